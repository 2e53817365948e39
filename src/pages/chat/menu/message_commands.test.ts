/*
 * Checks the commands behind the message menu by calling them directly with small hand-made
 * messages and comparing the result or the calls they made. Commands that touch the clipboard,
 * toasts, favourites or profile panel take their UI as the last argument, so mocks or recorders
 * stand in for it and nothing real is opened or sent. Multi-select runs on a plain object; only
 * re-editing needs the chat harness, because it writes to the input, the mention lists and the
 * quote together. Most groups are tables whose first column names the case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import type { Message } from '../../../platform/im-sdk/index';
import { chatHarness, groupConversation, ME, textMessage } from '../chat_test_kit';
import {
  addMessageAsFace,
  addMessageToFavourites,
  copyMessageText,
  favoriteLengthOf,
  messageTextToCopy,
  openUserProfile,
  reEditRevokedText,
  rememberRevokedText,
  startMultiSelectWith,
  toggleChecked,
  userDisplayName,
  type FavoriteUi,
  type ProfileUi,
} from './message_commands';

// The locale is set once for the whole module, not passed to each call. Expected toasts go through
// the same translateKey, so the assertions pin the chosen key rather than its wording.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('copy', () => {
  const custom = (data: unknown): Partial<Message> => ({ contentType: 110, customElem: { data: JSON.stringify(data) } });
  // Columns are the case name, the message fields to override, the row texts by clientMsgID and
  // the expected copy. The non-text cases set textElem to null because an empty content is still
  // not null: it would end the search before the quote, notice or @-text branch is reached.
  it.each<[string, Partial<Message>, Record<string, string>, string | null]>([
    ['a text, zero-width spaces removed and nothing else', { textElem: { content: 'a\u200bb c\u200b' } }, {}, 'ab c'],
    ['a text is copied as sent, not as the row drew it', { textElem: { content: 'Tom & Jerry; 1 < 2' } }, { c: 'Tom   1   2' }, 'Tom & Jerry; 1 < 2'],
    ['what the row showed wins over the stored text', { contentType: 106, atTextElem: { text: '@1001 hi' } }, { c: '@Me hi' }, '@Me hi'],
    ['an @-text the row did not report', { contentType: 106, textElem: null, atTextElem: { text: 'raw' } }, {}, 'raw'],
    ['a quote', { contentType: 114, textElem: null, quoteElem: { text: 'answer' } }, {}, 'answer'],
    ['an announcement notice', { contentType: 1519, textElem: null, notificationElem: { detail: JSON.stringify({ group: { notification: 'notice' } }) } }, {}, 'notice'],
    ['a tag-notification text', { ...custom({ customType: 903, data: { textElem: { content: 'tagged' } } }), textElem: null }, { c: 'row' }, 'tagged'],
    ['a picture', { contentType: 102, textElem: null }, {}, null],
  ])('%s', (_name, over, rows, expected) => {
    // The ID 'c' is what ties the message to the row texts, whose only key is also 'c'.
    const m = textMessage('', { clientMsgID: 'c', ...over });
    expect(messageTextToCopy(m, new Map(Object.entries(rows)))).toBe(expected);
  });

  it('puts the text on the clipboard with a toast; a message without text does nothing', async () => {
    const ui = { writeClipboard: vi.fn(async () => undefined), toast: vi.fn() };
    await copyMessageText(textMessage('hi\u200b'), new Map(), ui);
    expect(ui.writeClipboard).toHaveBeenCalledWith('hi');
    expect(ui.toast).toHaveBeenCalledWith(translateKey('copySuccessfully'));
    // With no text the command returns before the clipboard is touched, so the count stays at the
    // one call made above.
    await copyMessageText(textMessage('', { contentType: 103, textElem: null }), new Map(), ui);
    expect(ui.writeClipboard).toHaveBeenCalledTimes(1);
  });
});

describe('multi-select', () => {
  it('keeps the checked messages in creation order and stops at 20', () => {
    // Messages are matched by clientMsgID, so the counts below rely on textMessage giving each one
    // a different ID; a repeated ID would be taken as already checked and ignored.
    const host = { multiSelectMode: false, checkedMessages: [] as Message[] };
    const limit = vi.fn();
    startMultiSelectWith(host, textMessage('first', { createTime: 50 }));
    expect(host.multiSelectMode).toBe(true);
    // Checked second but created first: 10 sorts ahead of 50.
    toggleChecked(host, textMessage('older', { createTime: 10 }), true, limit);
    expect(host.checkedMessages.map((m) => m.createTime)).toEqual([10, 50]);
    // Two are checked already, so 18 more reach exactly 20 without calling the limit.
    for (let i = 0; i < 18; i++) toggleChecked(host, textMessage(`m${i}`, { createTime: 100 + i }), true, limit);
    expect(host.checkedMessages).toHaveLength(20);
    // A creation time of 1 would sort to the front, which shows that a full list refuses the
    // newcomer instead of pushing out a later message.
    toggleChecked(host, textMessage('21st', { createTime: 1 }), true, limit);
    expect(limit).toHaveBeenCalledTimes(1);
    expect(host.checkedMessages).toHaveLength(20);
    // Unchecking is handled before the limit is looked at, so it works on a full list and leaves
    // 19.
    const first = host.checkedMessages[0]!;
    toggleChecked(host, first, false, limit);
    expect(host.checkedMessages).toHaveLength(19);
    expect(host.checkedMessages).not.toContain(first);
  });
});

describe('re-editing a revoked text', () => {
  it.each<[string, Message, string]>([
    ['a text', textMessage('typo here', { clientMsgID: 'r1', sendID: ME }), 'typo here'],
    ['an @-text', { clientMsgID: 'r1', sendID: ME, contentType: 106, atTextElem: { text: '@u5 look', atUsersInfo: [{ atUserID: 'u5', groupNickname: 'Five' }] } }, '@u5 look'],
    ['a quote', { clientMsgID: 'r1', sendID: ME, contentType: 114, quoteElem: { text: 'my answer', quoteMessage: textMessage('question') } }, 'my answer'],
  ])('%s comes back into the input with the cursor at the end', (_name, message, text) => {
    const { logic } = chatHarness({ conversation: groupConversation() });
    // The mentioned member is already in the current @-list: the text comes back all the same.
    logic.atUserIds.push('u5');
    // Remembering must come first: re-editing looks up the stored JSON by clientMsgID and returns
    // without a change when there is none.
    rememberRevokedText(logic.revokedTextMap, message);
    reEditRevokedText(logic, message);
    expect(logic.inputController.text).toBe(text);
    expect(logic.inputController.selection).toBe(text.length);
    if (message.contentType === 106) {
      // The ID is not pushed twice, yet the name is still recorded, since names are set before the
      // list is checked for the ID.
      expect(logic.atUserIds.slice()).toEqual(['u5']);
      expect(logic.atNames.get('u5')).toBe('Five');
    }
    if (message.contentType === 114) expect(logic.quoteMessage?.textElem?.content).toBe('question');
  });

  it('only text kinds are kept for re-editing', () => {
    const map = new Map<string, string>();
    // The message has an ID, so it is turned away for its kind alone.
    rememberRevokedText(map, { clientMsgID: 'p', contentType: 102 });
    expect(map.size).toBe(0);
  });
});

describe('add as face', () => {
  // The last column holds the url, width and height expected by addFavoriteEmoji, or null when
  // nothing may be added. The emoji case carries valid JSON, so its index of 3 is what rules it
  // out.
  it.each<[string, Message, [string | null, number | null, number | null] | null]>([
    ['a picture', { contentType: 102, pictureElem: { sourcePicture: { url: 'http://x/p.png', width: 10, height: 20 } } }, ['http://x/p.png', 10, 20]],
    ['a face of our own', { contentType: 115, faceElem: { index: -1, data: '{"url":"http://x/f.gif","width":5,"height":6}' } }, ['http://x/f.gif', 5, 6]],
    ['a built-in emoji face', { contentType: 115, faceElem: { index: 3, data: '{"url":"x"}' } }, null],
    ['a face without data', { contentType: 115, faceElem: { index: -1 } }, null],
  ])('%s', async (_name, message, added) => {
    // The mock resolves to undefined, which counts as added; only an explicit false holds back the
    // toast.
    const ui = { addFavoriteEmoji: vi.fn(async () => undefined), toast: vi.fn() };
    await addMessageAsFace(message, ui);
    if (added) {
      expect(ui.addFavoriteEmoji).toHaveBeenCalledWith(...added);
      expect(ui.toast).toHaveBeenCalledWith(translateKey('addSuccessfully'));
    } else {
      expect(ui.addFavoriteEmoji).not.toHaveBeenCalled();
      expect(ui.toast).not.toHaveBeenCalled();
    }
  });
});

describe('favourites', () => {
  // The fake cipher returns the length of what it was given, which lets a test tell that its
  // output, not the plain JSON, was sent. Pass overrides to make one step fail.
  function ui(over: Partial<FavoriteUi> = {}) {
    const closed = vi.fn();
    const u = {
      encryptContent: vi.fn(async (t: string) => `enc(${t.length})`),
      addFavorite: vi.fn(async () => undefined),
      showLoading: vi.fn(() => closed),
      showSuccess: vi.fn(),
      showFailure: vi.fn(),
      ...over,
    };
    return { u, closed };
  }

  it('sends the enciphered message with its type and size, then the success toast', async () => {
    const { u, closed } = ui();
    const m: Message = { clientMsgID: 'v', contentType: 104, videoElem: { videoSize: 4096 } };
    await addMessageToFavourites(m, u);
    expect(u.encryptContent).toHaveBeenCalledWith(JSON.stringify(m));
    // The JSON of this message is 68 characters long, so data is 'enc(68)', while length is the
    // video's own 4096.
    expect(u.addFavorite).toHaveBeenCalledWith({ data: `enc(${JSON.stringify(m).length})`, type: 104, length: 4096 });
    expect(u.showSuccess).toHaveBeenCalledWith(translateKey('collectSuccessfully'));
    expect(closed).toHaveBeenCalled();
  });

  // Both rejections end in the same catch. Encryption is awaited before addFavorite, so when it
  // rejects the request is never made.
  it.each<[string, Partial<FavoriteUi>]>([
    ['the server refuses', { addFavorite: vi.fn(async () => Promise.reject(new Error('x'))) }],
    ['no cipher is there: nothing leaves in clear', { encryptContent: vi.fn(async () => Promise.reject(new Error('no cipher'))) }],
  ])('a failure shows the error toast and dismisses the loading toast: %s', async (_name, over) => {
    const { u, closed } = ui(over);
    await addMessageToFavourites(textMessage('x'), u);
    expect(u.showFailure).toHaveBeenCalledWith(translateKey('collectFailed'));
    expect(u.showSuccess).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalled();
  });

  // Voice has a dataSize of 5 but still records 0, as only picture, video and file sizes are read.
  it.each<[string, Message, number]>([
    ['picture', { contentType: 102, pictureElem: { sourcePicture: { size: 12 } } }, 12],
    ['file', { contentType: 105, fileElem: { fileSize: 99 } }, 99],
    ['voice', { contentType: 103, soundElem: { dataSize: 5 } }, 0],
    ['picture without size', { contentType: 102 }, 0],
  ])('length of a %s', (_name, m, length) => {
    expect(favoriteLengthOf(m)).toBe(length);
  });
});

describe('profiles', () => {
  function profileUi(): ProfileUi & { opened: unknown[]; toasts: string[] } {
    const u = { opened: [] as unknown[], toasts: [] as string[], openProfile: (a: unknown) => void u.opened.push(a), toast: (t: string) => void u.toasts.push(t) };
    return u;
  }
  // lookMemberInfo of 1 is what hides profiles; with another value the role would not matter.
  const base = { conversationInfo: groupConversation(), isSingleChat: false, isGroupChat: true, groupInfo: { groupID: 'g1', lookMemberInfo: 1 } };

  it.each<[string, number, boolean, boolean]>([
    ['a member in a group that hides profiles', 20, false, false],
    ['a member opening a card', 20, true, true],
    ['an admin', 60, false, true],
    ['the owner', 100, false, true],
  ])('%s', (_name, role, force, opens) => {
    const u = profileUi();
    openUserProfile({ ...base, myRoleLevel: role }, { userID: 'u2', nickname: 'Two' }, force, u);
    // Each case ends in exactly one of the two, an opened panel or a toast.
    expect(u.opened).toHaveLength(opens ? 1 : 0);
    expect(u.toasts).toHaveLength(opens ? 0 : 1);
  });

  it('a single chat closes back to home when the friend is deleted there', () => {
    const u = profileUi();
    // The group info still hides profiles and the role is low, but the restriction applies only
    // when isGroupChat is true.
    openUserProfile({ ...base, isSingleChat: true, isGroupChat: false, myRoleLevel: 1 }, { userID: 'u2' }, false, u);
    expect(u.opened[0]).toMatchObject({ userID: 'u2', offAllWhenDelFriend: true, forceCanAdd: false });
  });

  // A remark of spaces counts as blank and falls through to the nickname, and an empty nickname to
  // the ID.
  it.each<[string, { userID?: string; nickname?: string; remark?: string }, string]>([
    ['remark', { userID: 'u', nickname: 'N', remark: 'R' }, 'R'],
    ['blank remark', { userID: 'u', nickname: 'N', remark: '  ' }, 'N'],
    ['nothing but the ID', { userID: 'u', nickname: '' }, 'u'],
  ])('display name: %s', (_name, user, name) => {
    expect(userDisplayName(user)).toBe(name);
  });
});
