/*
 * Exercises chatToolboxActions from both sides: which entries it offers and what an offered entry
 * does when tapped. The fake deps stand in for routes, pickers, message creation and sending, so a
 * case sets up what a page returns, runs one action and inspects the recorded calls. An action
 * comes either from the chat's own operation or from a route fallback, and the cases cover the two
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardElem, ConversationInfo, Message } from '../../../platform/im-sdk/index';
import { setContentCipherKeyForTests } from '../../../services/content_cipher';
import { chatToolboxActions, type ToolboxChat, type ToolboxChatDeps } from './chat_toolbox_actions';
import type { ToolboxActions } from './toolbox_items';

// A build with the content cipher's key: the favourites and notes entries are there.
beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
afterEach(() => setContentCipherKeyForTests(undefined));

const conv: ConversationInfo = { conversationID: 'si_1_2', userID: '2', unreadCount: 0 };

/**
 * The routes record does two jobs: its keys are the routes that can be opened, and its values are
 * what navigate resolves with.
 */
function deps(routes: Record<string, unknown> = {}, opts: { canCall?: boolean; picked?: unknown } = {}) {
  const d = {
    // Tests for the key, not the value, so a route mapped to undefined or null still counts as
    // open. The cases where a picker returns nothing depend on this.
    canOpen: (r: string) => r in routes,
    navigate: vi.fn(async (r: string, _args?: unknown) => routes[r]),
    pickCard: vi.fn(async () => opts.picked),
    // Calls are off unless a case turns them on.
    canCall: () => opts.canCall ?? false,
    createLocationMessage: vi.fn(async (a: { latitude: number; longitude: number; description: string }): Promise<Message> => ({ clientMsgID: 'loc', contentType: 109, locationElem: a })),
    createCardMessage: vi.fn(async (card: CardElem): Promise<Message> => ({ clientMsgID: 'card', contentType: 108, cardElem: card })),
    sendMessage: vi.fn(async (_m: Message) => undefined),
    appendMessages: vi.fn((_m: Message[]) => undefined),
  } satisfies ToolboxChatDeps;
  return d;
}

const ALL: Array<keyof ToolboxActions> = ['onAlbum', 'onCamera', 'onCall', 'onFile', 'onCard', 'onLocation', 'onCollect', 'onNote'];
/**
 * The returned object carries a key for every entry, with undefined for those not offered, so the
 * value is compared rather than the key's presence. Results follow the order of ALL, which the
 * toEqual checks rely on.
 */
const offered = (a: ToolboxActions) => ALL.filter((k) => a[k] !== undefined);

describe('chatToolboxActions', () => {
  it('offers no entry whose part of the app is missing, instead of a "not available yet" notice', () => {
    expect(offered(chatToolboxActions({ conversationInfo: conv }, deps()))).toEqual([]);
    // A chat that has the operations but no calls part still offers no call.
    const chat = { conversationInfo: conv, onToolboxCall: vi.fn() } satisfies ToolboxChat;
    // Having onToolboxCall is not enough: canCall is asked first, and the call entry has no route
    // to fall back on.
    expect(offered(chatToolboxActions(chat, deps()))).toEqual([]);
    expect(offered(chatToolboxActions(chat, deps({}, { canCall: true })))).toEqual(['onCall']);
    // Null results are enough because nothing is tapped here. Album, camera, call and file stay
    // out of the expected list since they have no route fallback.
    const routes = { '/select_contacts': null, '/tencentMapPage': null, '/collectPage': null, '/notePage': null };
    expect(offered(chatToolboxActions({ conversationInfo: conv }, deps(routes)))).toEqual(['onCard', 'onLocation', 'onCollect', 'onNote']);
  });

  it("runs the chat's own operations where it has them", async () => {
    // With no routes open, each action can only come from the chat's own operation.
    const d = deps({}, { canCall: true });
    const chat = {
      conversationInfo: conv,
      openAlbumPicker: vi.fn(),
      sendFromCamera: vi.fn(),
      onToolboxCall: vi.fn(),
      sendPickedFiles: vi.fn(),
      sendCard: vi.fn(),
      pickAndSendLocation: vi.fn(),
      sendFromFavorites: vi.fn(),
      openNotePage: vi.fn(),
    } satisfies ToolboxChat;
    const actions = chatToolboxActions(chat, d);
    for (const a of ALL) await actions[a]!();
    // Skips conversationInfo, the one member that is not a function. A count of one also shows
    // that no two entries share an operation.
    for (const fn of Object.values(chat)) if (typeof fn === 'function') expect(fn).toHaveBeenCalledTimes(1);
  });

  // Columns are the case name, the picker's answer and the expected card, null meaning that
  // nothing is sent. The name is taken from nickname, then showName, then remark, so 'Ann' wins
  // over 'A' and 'Bo' fills in for a missing nickname. A missing faceURL becomes an empty string.
  it.each<[string, unknown, CardElem | null]>([
    ['a friend', { userID: '7', nickname: 'Ann', faceURL: 'https://f/a.png', remark: 'A' }, { userID: '7', nickname: 'Ann', faceURL: 'https://f/a.png', ex: '' }],
    ['a user without a nickname', { userID: '8', showName: 'Bo' }, { userID: '8', nickname: 'Bo', faceURL: '', ex: '' }],
    ['nothing picked', undefined, null],
    ['a record without an ID', { nickname: 'x' }, null],
  ])('the card entry sends the picked person as a business card: %s', async (_name, picked, card) => {
    // The route only makes the entry available; the person comes from pickCard, not from navigate.
    const d = deps({ '/select_contacts': null }, { picked });
    await chatToolboxActions({ conversationInfo: conv }, d).onCard!();
    if (card) {
      expect(d.createCardMessage).toHaveBeenCalledWith(card);
      // The message sent is the one createCardMessage returned, not the card itself.
      expect(d.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ clientMsgID: 'card', contentType: 108 }));
    } else {
      expect(d.createCardMessage).not.toHaveBeenCalled();
      expect(d.sendMessage).not.toHaveBeenCalled();
    }
  });

  it('sends a picked place as a location message, and nothing when the picker returns none', async () => {
    // Accepted as a place because both coordinates are numbers and the description is a string;
    // the JSON inside is passed on unparsed.
    const place = { latitude: 31.2, longitude: 121.5, description: '{"name":"n","addr":"a","url":"u"}' };
    const d = deps({ '/tencentMapPage': place });
    await chatToolboxActions({ conversationInfo: conv }, d).onLocation!();
    expect(d.navigate).toHaveBeenCalledWith('/tencentMapPage');
    expect(d.createLocationMessage).toHaveBeenCalledWith(place);
    expect(d.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ clientMsgID: 'loc' }));

    // The entry is still offered because the route key exists, but undefined is not a place, so
    // the action stops before creating a message.
    const none = deps({ '/tencentMapPage': undefined });
    await chatToolboxActions({ conversationInfo: conv }, none).onLocation!();
    expect(none.createLocationMessage).not.toHaveBeenCalled();
  });

  it('lists what the favourites page sent into this chat, and nothing when it returns none', async () => {
    const sent: Message[] = [{ clientMsgID: 'a' }, { clientMsgID: 'b' }];
    const d = deps({ '/collectPage': sent });
    await chatToolboxActions({ conversationInfo: conv }, d).onCollect!();
    expect(d.navigate).toHaveBeenCalledWith('/collectPage', { conversationInfo: conv });
    // These messages were already sent by the other page, so they are only added to the list.
    expect(d.appendMessages).toHaveBeenCalledWith(sent);

    // A string is not an array of messages, so it is ignored.
    const none = deps({ '/collectPage': 'closed' });
    await chatToolboxActions({ conversationInfo: conv }, none).onCollect!();
    expect(none.appendMessages).not.toHaveBeenCalled();
  });
});
