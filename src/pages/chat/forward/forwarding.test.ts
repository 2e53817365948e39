/*
 * Exercises the chat's forward, merge, revoke and delete commands with a fake SDK and a scripted
 * UI in place of the server and the dialogs. Most cases build a controller through setup, fill its
 * observable lists by hand, run one command, then read the recorded SDK calls, the toasts and
 * picks, and what is left in the lists. One revoke case passes a plain host object instead,
 * because it looks at the order of two calls. The locale is shared by all cases and the expected
 * texts are mostly English, so a case that switches it must switch it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { SelAction } from '../../../common/enums/index';
import type { ConversationInfo, GroupMemberInfo, Message } from '../../../platform/im-sdk/index';
import { chatHarness, fakeSdk, GROUP, groupConversation, ME, PEER, settle, singleConversation, textMessage } from '../chat_test_kit';
import {
  deleteCheckedMessages,
  deleteMessage,
  forwardMessagesOneByOne,
  mayRevokeOthersMessage,
  mergeForward,
  mergeTitle,
  revokeMessage,
  type ForwardingHost,
  type ForwardingUi,
} from './forwarding';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/** The chat's fake SDK with the forward, merge and revoke operations. */
function commandSdk(ownerAndAdmins: GroupMemberInfo[] = []) {
  const sdk = fakeSdk();
  // Both creators draw on this one counter, so ids stay unique within one SDK: a forward followed
  // by a merge gives fw1 and merged2. The commands find list entries by clientMsgID.
  let n = 0;
  // Object.assign extends the fake in place, so the mocks it already has, such as sendMessage,
  // remain the ones the controller calls.
  return Object.assign(sdk, {
    createForwardMessage: vi.fn(async (a: { message: Message }) => ({ ...a.message, clientMsgID: `fw${++n}`, status: 1, sendID: ME, senderNickname: 'Me' })),
    createMergerMessage: vi.fn(async (a: { messageList: Message[]; title: string; summaryList: string[] }) => ({
      clientMsgID: `merged${++n}`,
      contentType: 107,
      status: 1,
      sendID: ME,
      mergeElem: { title: a.title, abstractList: a.summaryList, multiMessage: a.messageList },
    })),
    getGroupMemberOwnerAndAdmin: vi.fn(async () => ownerAndAdmins),
    revokeMessage: vi.fn(async () => undefined),
  });
}

/**
 * Answers each picker call with the same pick; undefined plays a user who leaves the picker.
 * loadingDepth counts overlays open right now, loadingRuns counts how many were ever opened.
 */
function fakeUi(pick: unknown): ForwardingUi & { loadingDepth: number; loadingRuns: number; toasts: string[]; picks: Array<[SelAction, string]> } {
  // The closures write to this very object and the test reads it afterwards. Returning a copy
  // would leave the two number counters at 0.
  const ui = {
    loadingDepth: 0,
    loadingRuns: 0,
    toasts: [] as string[],
    picks: [] as Array<[SelAction, string]>,
    // The call is recorded before answering, so picks also shows a picker that was opened and then
    // left.
    pickTargets: async (action: SelAction, summary: string) => {
      ui.picks.push([action, summary]);
      return pick;
    },
    withLoading: async <T>(fn: () => Promise<T>) => {
      ui.loadingDepth += 1;
      ui.loadingRuns += 1;
      // The depth drops on failure too, and the rejection still reaches the command, which turns
      // it into a toast.
      try {
        return await fn();
      } finally {
        ui.loadingDepth -= 1;
      }
    },
    toast: (text: string) => void ui.toasts.push(text),
  };
  return ui;
}

/**
 * The test gets the same SDK object the controller works with, so a mock stubbed after setup still
 * takes effect in the command.
 */
function setup(conversation: ConversationInfo = singleConversation(), ownerAndAdmins: GroupMemberInfo[] = []) {
  const sdk = commandSdk(ownerAndAdmins);
  const h = chatHarness({ sdk, conversation });
  return { ...h, sdk };
}

/** The (text, userID, groupID) of every send, in the order they were started. */
function sends(sdk: ReturnType<typeof commandSdk>) {
  // A call is recorded when it starts, whether or not its promise has settled. The text is
  // undefined for a message without textElem, such as a merged one.
  return sdk.sendMessage.mock.calls.map(([a]) => ({
    type: a.message.contentType,
    text: a.message.textElem?.content,
    userID: a.userID,
    groupID: a.groupID,
  }));
}

/**
 * The three picks name their recipient in different shapes: a group by groupID, a conversation
 * with both ids of which one is blank, and an organization member whose id sits in the nested
 * user.
 */
const groupPick = { groupID: 'g9', groupName: 'Nine' };
const singleConv = { conversationID: 'si_x', conversationType: 1, userID: 'u7', groupID: '', showName: 'Seven', unreadCount: 0 };
const orgMember = { member: { department: 'd1' }, user: { userID: 'u8', nickname: 'Eight' } };

describe('forwarding one by one', () => {
  it('sends the leave message first, then every checked message, to each recipient by its kind', async () => {
    const { logic, sdk } = setup();
    const a = textMessage('one', { createTime: 1 });
    const b = textMessage('two', { createTime: 2 });
    logic.messageList.replace([a, b]);
    logic.multiSelectMode = true;
    logic.checkedMessages.replace([a, b]);
    const ui = fakeUi({ checkedList: [groupPick, singleConv, orgMember], customEx: 'look' });

    await forwardMessagesOneByOne(logic, ui);

    // The hint counts the checked messages and the picker opens once, however many recipients are
    // chosen.
    expect(ui.picks).toEqual([[SelAction.itemForward, '[Forward one by one] Total 2 messages']]);
    // Recipients are served concurrently, so sends to different targets may interleave. Only the
    // order within one target is fixed, hence the filter before comparing.
    const byTarget = (pred: (s: ReturnType<typeof sends>[number]) => boolean) => sends(sdk).filter(pred).map((s) => s.text);
    // Sending leaves multi-select at the first send: both checked messages still go everywhere.
    expect(byTarget((s) => s.groupID === 'g9')).toEqual(['look', 'one', 'two']);
    expect(byTarget((s) => s.userID === 'u7')).toEqual(['look', 'one', 'two']);
    expect(byTarget((s) => s.userID === 'u8')).toEqual(['look', 'one', 'two']);
    // A group gets the groupID only, people the userID only.
    for (const s of sends(sdk)) expect(!!s.userID !== !!s.groupID).toBe(true);
    // The forward command never calls exitMultiSelect itself; the mode ends as a side effect of
    // the controller's sendMessage.
    expect(logic.multiSelectMode).toBe(false);
    // Other chats' messages do not show here.
    expect(logic.messageList.map((m) => m.clientMsgID)).toEqual([a.clientMsgID, b.clientMsgID]);
  });

  it('a picker left without a choice sends nothing and keeps multi-select', async () => {
    const { logic, sdk } = setup();
    const a = textMessage('one');
    logic.multiSelectMode = true;
    logic.checkedMessages.replace([a]);
    // Undefined is not a pick result, so the command returns before it creates or sends a message.
    // With no send, nothing ends multi-select.
    await forwardMessagesOneByOne(logic, fakeUi(undefined));
    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(logic.multiSelectMode).toBe(true);
    expect(logic.checkedMessages).toHaveLength(1);
  });

  it('a recipient whose create fails is skipped; the others still get the message, and an unknown item goes nowhere', async () => {
    const { logic, sdk } = setup();
    const a = textMessage('one');
    logic.checkedMessages.replace([a]);
    // Only the first create fails. Targets start in list order and there is no leave message to
    // create before it, so the rejection falls on the group g9 and ends that recipient's turn.
    sdk.createForwardMessage.mockRejectedValueOnce(new Error('boom'));
    await forwardMessagesOneByOne(logic, fakeUi({ checkedList: [groupPick, { something: 'else' }, singleConv] }));
    // One send is left of three picked items: g9 lost its message to the failed create, the
    // unknown item was dropped while collecting targets, and u7 was served normally.
    expect(sends(sdk)).toEqual([{ type: 101, text: 'one', userID: 'u7', groupID: '' }]);
  });

  it('a recipient that is the open chat shows the forwarded message in the list', async () => {
    const { logic, sdk } = setup();
    const a = textMessage('one');
    logic.messageList.replace([a]);
    logic.checkedMessages.replace([a]);
    await forwardMessagesOneByOne(logic, fakeUi({ checkedList: [{ userID: PEER, nickname: 'Peer' }] }));
    expect(sends(sdk)).toHaveLength(1);
    // The forwarded copy has its own id, fw1, so it stands beside the original instead of
    // replacing it.
    expect(logic.messageList).toHaveLength(2);
  });
});

describe('merged forward', () => {
  it('carries all checked messages; the abstract stops after four lines; a single chat titles it with me and the peer', async () => {
    const { logic, sdk } = setup();
    const checked = Array.from({ length: 10 }, (_, i) => textMessage(`m${i}`, { createTime: i }));
    logic.checkedMessages.replace(checked);
    const ui = fakeUi({ checkedList: [groupPick] });
    await mergeForward(logic, null, ui);
    expect(ui.picks).toEqual([[SelAction.forward, '[Merge Forward] 10 messages']]);
    const args = sdk.createMergerMessage.mock.calls[0]![0];
    // The limit of four cuts only the abstract: of ten messages, m0 to m3 become summary lines
    // while all ten travel as content.
    expect(args.messageList.map((m: Message) => m.textElem?.content)).toEqual(checked.map((m) => m.textElem?.content));
    expect(args.summaryList).toEqual(['Peer: m0', 'Peer: m1', 'Peer: m2', 'Peer: m3']);
    expect(args.title).toBe('Chat History of Me and Peer');
    expect(sends(sdk)).toEqual([{ type: 107, text: undefined, userID: '', groupID: 'g9' }]);
  });

  it('merged titles follow the app\'s language, not "群聊Chat History" on an English screen', async () => {
    // The group's name must not show up in the title: the group branch of mergeTitle returns a
    // fixed text without reading host.title.
    const { logic, sdk } = setup(groupConversation({ showName: 'Friends' }));
    logic.checkedMessages.replace([textMessage('x', { sessionType: 3, groupID: GROUP })]);
    await mergeForward(logic, null, fakeUi({ checkedList: [singleConv] }));
    expect(sdk.createMergerMessage.mock.calls[0]![0].title).toBe('Group Chat History');
    // mergeTitle looks its text up on each call, so a switched locale shows in the next title.
    setTranslationLocale('zh_CN');
    expect(mergeTitle({ isGroupChat: true, title: 'Friends' }, { userID: 'me', nickname: 'Me' })).toBe('群聊聊天记录');
    expect(mergeTitle({ isGroupChat: false, title: 'Peer' }, { userID: 'me', nickname: 'Me' })).toBe('Me和Peer聊天记录');
    // Later cases compare English toasts such as "Delete failed".
    setTranslationLocale('en_US');
  });

  it('with one message forwards that message, its summary shown in the dialog', async () => {
    const { logic, sdk } = setup();
    const ui = fakeUi({ checkedList: [singleConv], customEx: '  ' });
    // Given a message, mergeForward ignores the checked list, which is empty here, and creates a
    // plain forward rather than a merged message.
    await mergeForward(logic, textMessage('hello'), ui);
    expect(ui.picks).toEqual([[SelAction.forward, 'hello']]);
    // A leave message of blanks is no leave message.
    expect(sends(sdk)).toEqual([{ type: 101, text: 'hello', userID: 'u7', groupID: '' }]);
  });
});

describe('revoking', () => {
  it('my own message becomes the revoke notice, and quotes of it are marked revoked', async () => {
    const { logic, sdk } = setup();
    const mine = textMessage('oops', { sendID: ME, senderNickname: 'Me' });
    // A quote carries the whole source message, so replacing the listed entry alone would leave
    // the revoked text readable inside the quote.
    const quote: Message = { clientMsgID: 'q1', contentType: 114, sendID: PEER, status: 2, quoteElem: { text: 're', quoteMessage: mine } };
    logic.messageList.replace([mine, quote]);
    const ui = fakeUi(undefined);
    await revokeMessage(logic, mine, ui);
    expect(sdk.revokeMessage).toHaveBeenCalledWith({ conversationID: logic.conversationInfo.conversationID, clientMsgID: mine.clientMsgID });
    // Read from the list, not from mine: revokeMessage puts a new object at the index and leaves
    // the one passed in unchanged.
    const listed = logic.messageList[0]!;
    expect(listed.contentType).toBe(2101);
    // The notice keeps its record as a JSON string. toMatchObject lets the fields not named here,
    // such as revokeTime, go unchecked.
    expect(JSON.parse(listed.notificationElem!.detail!)).toMatchObject({
      revokerID: ME,
      revokerNickname: 'Me',
      revokerRole: 0,
      sourceMessageSendID: ME,
      sourceMessageSenderNickname: 'Me',
      clientMsgID: mine.clientMsgID,
    });
    expect(logic.messageList[1]!.quoteElem?.quoteMessage?.contentType).toBe(2101);
  });

  it('a playing voice message stops before the revoke goes out', async () => {
    const order: string[] = [];
    const sdk = commandSdk();
    sdk.revokeMessage.mockImplementation(async () => void order.push('revoke'));
    const mine = textMessage('x', { sendID: ME });
    // Plain arrays and stubs are enough, since revokeMessage touches the chat only through this
    // interface. stopVoicePlayback is optional on a host, so it must be supplied for the pause to
    // be seen.
    const host: ForwardingHost = {
      deps: { sdk, myUserInfo: () => ({ userID: ME, nickname: 'Me' }) },
      conversationInfo: singleConversation(),
      messageList: [mine],
      checkedMessages: [],
      burnQueue: [],
      title: 'Peer',
      myUserID: ME,
      isGroupChat: false,
      sendMessage: async () => undefined,
      exitMultiSelect: () => undefined,
      markQuotesRevoked: () => undefined,
      stopVoicePlayback: () => void order.push('pause'),
    };
    await revokeMessage(host, mine, fakeUi(undefined));
    expect(order).toEqual(['pause', 'revoke']);
    expect(host.messageList[0]!.contentType).toBe(2101);
  });

  it("a peer's message in a single chat is refused without asking the server", async () => {
    const { logic, sdk } = setup();
    const theirs = textMessage('no');
    logic.messageList.replace([theirs]);
    const ui = fakeUi(undefined);
    // The message is not mine and the chat is no group, so allowed stays false and the refusal
    // comes before any SDK call.
    await revokeMessage(logic, theirs, ui);
    expect(ui.toasts).toEqual(['You have no permission to revoke this message']);
    expect(sdk.revokeMessage).not.toHaveBeenCalled();
    expect(logic.messageList[0]!.contentType).toBe(101);
  });

  it.each<[string, string, GroupMemberInfo[], boolean]>([
    ['an ordinary member', 'm2', [{ userID: 'o', roleLevel: 100 }], false],
    ['an admin, a member’s message', 'm2', [{ userID: ME, roleLevel: 60 }], true],
    ['an admin, the owner’s message', 'o', [{ userID: 'o', roleLevel: 100 }, { userID: ME, roleLevel: 60 }], false],
    ['an admin, another admin’s message', 'a2', [{ userID: 'a2', roleLevel: 60 }, { userID: ME, roleLevel: 60 }], false],
    ['the owner, an admin’s message', 'a2', [{ userID: ME, roleLevel: 100 }, { userID: 'a2', roleLevel: 60 }], true],
    ['the owner, a member’s message', 'm2', [{ userID: ME, roleLevel: 100 }], true],
  ])('in a group, %s', async (_name, sender, admins, allowed) => {
    const { logic, sdk } = setup(groupConversation(), admins);
    const m = textMessage('x', { sendID: sender, sessionType: 3, groupID: GROUP });
    logic.messageList.replace([m]);
    const ui = fakeUi(undefined);
    await revokeMessage(logic, m, ui);
    expect(sdk.getGroupMemberOwnerAndAdmin).toHaveBeenCalledWith({ groupID: GROUP });
    expect(sdk.revokeMessage).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(ui.toasts).toEqual(allowed ? [] : ['You have no permission to revoke this message']);
    // The rule is also asked directly with the same inputs, so the command's outcome and the bare
    // function must agree.
    expect(mayRevokeOthersMessage(admins, ME, sender)).toBe(allowed);
  });

  it('a refusal of the server shows its text and leaves the message', async () => {
    const { logic, sdk } = setup();
    const mine = textMessage('late', { sendID: ME });
    logic.messageList.replace([mine]);
    sdk.revokeMessage.mockRejectedValueOnce(new Error('no permission to revoke this message'));
    const ui = fakeUi(undefined);
    await revokeMessage(logic, mine, ui);
    expect(ui.toasts).toEqual(['no permission to revoke this message']);
    // The list is changed only after the server call resolves, so a rejection leaves the entry
    // with its old content type.
    expect(logic.messageList[0]!.contentType).toBe(101);
  });
});

describe('deleting', () => {
  it('a delete the server refuses shows an error and keeps the message, instead of a local-only delete', async () => {
    const { logic, sdk } = setup();
    const m = textMessage('stays', { attachedInfoElem: { isPrivateChat: true } });
    logic.messageList.replace([m]);
    logic.burnQueue.push(m);
    sdk.deleteMessageFromLocalAndSvr.mockRejectedValueOnce(new Error('offline'));
    const ui = fakeUi(undefined);
    // False is returned before either list is touched, so the message keeps its place in both the
    // chat and the burn queue.
    expect(await deleteMessage(logic, m, ui)).toBe(false);
    expect(sdk.deleteMessageFromLocalStorage).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(['Delete failed']);
    expect(logic.messageList).toHaveLength(1);
    expect(logic.burnQueue).toHaveLength(1);
  });

  it('deletes on the server, takes the message off the burn queue; a failed send goes from the list alone', async () => {
    const { logic, sdk } = setup();
    const m = textMessage('gone', { attachedInfoElem: { isPrivateChat: true } });
    const failed = textMessage('never sent', { status: 3 });
    logic.messageList.replace([m, failed]);
    logic.burnQueue.push(m);
    const ui = fakeUi(undefined);
    expect(await deleteMessage(logic, m, ui)).toBe(true);
    expect(await deleteMessage(logic, failed, ui)).toBe(true);
    // Two deletes but one server call: status 3 marks a failed send, which skips the server.
    expect(sdk.deleteMessageFromLocalAndSvr).toHaveBeenCalledTimes(1);
    expect(logic.messageList).toHaveLength(0);
    expect(logic.burnQueue).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
    // Leaving the page does not delete it a second time.
    logic.onClose();
    expect(sdk.deleteMessageFromLocalAndSvr).toHaveBeenCalledTimes(1);
  });

  it('deletes the checked messages in order under one loading overlay, then leaves multi-select', async () => {
    const { logic, sdk } = setup();
    const list = [textMessage('a'), textMessage('b'), textMessage('c')];
    logic.messageList.replace(list);
    logic.multiSelectMode = true;
    logic.checkedMessages.replace([list[0]!, list[2]!]);
    const ui = fakeUi(undefined);
    const depthAtCalls: number[] = [];
    const deleted: string[] = [];
    sdk.deleteMessageFromLocalAndSvr.mockImplementation(async (a?: { clientMsgID: string }) => {
      depthAtCalls.push(ui.loadingDepth);
      deleted.push(a?.clientMsgID ?? '');
      // Yields between deletes, so an overlay that closed without waiting for them would show as
      // depth 0 at the second call.
      await settle();
    });
    await deleteCheckedMessages(logic, ui);
    expect(deleted).toEqual([list[0]!.clientMsgID, list[2]!.clientMsgID]);
    expect(depthAtCalls).toEqual([1, 1]);
    // Depth 1 at each call would also fit one overlay per message; a single run rules that out.
    expect(ui.loadingRuns).toBe(1);
    expect(logic.messageList.map((m) => m.textElem?.content)).toEqual(['b']);
    expect(logic.multiSelectMode).toBe(false);
    expect(logic.checkedMessages).toHaveLength(0);
  });
});
