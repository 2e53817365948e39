/*
 * Drives the logic of a chat page through its public methods and the SDK callback slots, then
 * checks the message list, the input, the emitted events and the calls that reached a fake SDK. A
 * harness wires the logic to that SDK, whose sendResult decides how a send is answered; tests hold
 * the answer back, reject it or change it to look at the states in between. Incoming traffic is
 * simulated by calling the slots or by pushing into the callback subjects. The first page of
 * history is requested as soon as the harness exists, so an SDK with special content or failures
 * has to be prepared before it. settle lets pending promises finish, and time rules run on a fake
 * clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import type { Message } from '../../platform/im-sdk/index';
import { IMSdkStatus } from '../../im/im_status';
import * as toast from '../../common/toast/index';
import { runInAction } from 'mobx';
import { HISTORY_PAGE_SIZE, MsgStreamEv } from './chat_logic';
import { markShowTime } from './chat_rules';
import {
  chatHarness,
  fakeSdk,
  GROUP,
  groupConversation,
  ME,
  PEER,
  sdkError,
  settle,
  singleConversation,
  textMessage,
} from './chat_test_kit';

// Several tests compare literal English texts, such as the revoked-quote text and the toast
// messages, so the locale is pinned for the whole run and given up again at the end.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
// Tests that need a frozen clock switch to fake timers in their own body. Restoring here also
// covers a test that throws halfway, so the next one does not wait on a clock that no longer
// moves.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the customType number out of the JSON payload of a custom message. A message without a
 * payload gives undefined, which lets callers pass any row; a payload that is not JSON throws and
 * fails the test.
 */
function customTypeOf(m: Message | undefined): number | undefined {
  return m?.customElem?.data ? (JSON.parse(m.customElem.data) as { customType: number }).customType : undefined;
}

// In these tests a row has status 1 while it is being sent, 2 once the SDK has answered and 3
// after a failure.
describe('sending', () => {
  it('lists a text at once as sending, clears the input and replaces it with the sent copy', async () => {
    const h = chatHarness();
    const events: MsgStreamEv<boolean>[] = [];
    h.logic.sendStatusSubject.subscribe((e) => events.push(e));
    h.logic.inputController.setValue('hello');
    const message = await h.sdk.createTextMessage({ text: 'hello' });

    // Assigned inside the promise executor below, which the compiler cannot follow, hence the
    // definite assignment mark. Calling it lets the pending send succeed.
    let release!: () => void;
    // The answer adds server fields and a localEx of its own. The first must reach the listed row,
    // the second must not, so both cases are covered by one reply.
    h.sdk.state.sendResult = (a) =>
      new Promise((resolve) => {
        release = () => resolve({ ...a.message, status: 2, serverMsgID: 'srv', seq: 9, localEx: 'from server' });
      });
    // Deliberately not awaited. The expectations that follow run in the same turn, so listing the
    // row, clearing the input and asking for the scroll have to happen before the first await. The
    // SDK call must happen in that turn too, or release would still be unassigned when it is
    // called.
    const done = h.logic.sendMessage(message);
    expect(h.logic.messageList.map((m) => m.status)).toEqual([1]);
    expect(h.logic.inputController.text).toBe('');
    expect(h.logic.scrollController.jumpToNewestSerial).toBeGreaterThan(0);

    release();
    await done;
    const [sent] = h.logic.messageList;
    expect(sent).toMatchObject({ status: 2, serverMsgID: 'srv', seq: 9, recvID: PEER });
    // localEx stays what the listed message had.
    expect(sent!.localEx).toBeUndefined();
    // Exactly one event comes out per send here, keyed by the client message ID so that a row can
    // pick out its own result.
    expect(events.map((e) => [e.msgId, e.value])).toEqual([[message.clientMsgID, true]]);
    // A single chat addresses the peer by userID and sends an empty groupID along; the chat's own
    // target is used because sendMessage got none.
    expect(h.sdk.sendMessage.mock.calls[0]![0]).toMatchObject({ userID: PEER, groupID: '', isOnlineOnly: false });
  });

  it('marks a failed send 3 and reports false; an error that is not the SDK\'s makes no hint', async () => {
    const h = chatHarness();
    const events: boolean[] = [];
    h.logic.sendStatusSubject.subscribe((e) => events.push(e.value));
    // A plain TypeError carries no SDK error code. The send still counts as failed, but there is
    // no code from which a hint row could be chosen.
    h.sdk.state.sendResult = async () => {
      throw new TypeError('socket gone');
    };
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'x' }));
    expect(h.logic.messageList.map((m) => m.status)).toEqual([3]);
    expect(events).toEqual([false]);
    expect(h.sdk.createCustomMessage).not.toHaveBeenCalled();
  });

  // The error code decides whether a failed send is final. With 10102 the row stays at status 1
  // and no event is emitted, because the message is still due to go out; with 1302 the row turns
  // to 3 and false is emitted. The errors are wrapped in functions so that each throw builds a new
  // one.
  it.each([
    { name: 'no session yet (the SDK keeps it for the next login)', error: () => sdkError(10102), status: 1, events: [] },
    { name: 'a refusal of the server', error: () => sdkError(1302), status: 3, events: [false] },
  ])('a send or a kept send that fails: $name', async ({ error, status, events: expected }) => {
    const h = chatHarness();
    const events: boolean[] = [];
    h.logic.sendStatusSubject.subscribe((e) => events.push(e.value));
    h.sdk.state.sendResult = async () => {
      throw error();
    };
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'typed' }));
    // A kept one listed with the page after a reload goes the same way.
    const kept = textMessage('kept over a reload', { clientMsgID: 'kept1', sendID: ME, status: 1 });
    // The list is observable, so a change from outside the logic is wrapped in an action. The kept
    // row has to be listed before followUnsent runs, since its outcome is then written to that
    // row.
    runInAction(() => h.logic.messageList.push(kept));
    h.logic.sending.followUnsent([kept]);
    await settle();
    // The filter on 101 keeps text rows only: a refusal with 1302 also adds a hint row of type 110
    // in a single chat. Both texts, the typed one and the kept one, must end in the same status.
    expect(h.logic.messageList.filter((m) => m.contentType === 101).map((m) => m.status)).toEqual([status, status]);
    // Each of the two sends reports for itself, so a refusal gives false twice and a kept send
    // gives nothing twice.
    expect(events).toEqual([...expected, ...expected]);
  });

  // hint is the customType of the local notice that is expected, null when none is stored; listed
  // tells whether it also shows in the open chat. The two differ for a forward to user 1009:
  // notice 910 is stored for that user, but the open chat with the peer stays without it. The same
  // code can count in one kind of chat and not in the other: 1204 gives 913 in a group and nothing
  // in a single chat.
  it.each([
    { name: 'single chat blocked (1302)', group: false, code: 1302, target: {}, hint: 910, listed: true },
    { name: 'single chat not a friend (1303)', group: false, code: 1303, target: {}, hint: 911, listed: true },
    { name: 'single chat group code (1204)', group: false, code: 1204, target: {}, hint: null, listed: false },
    { name: 'forward to another user refused (1302)', group: false, code: 1302, target: { userID: '1009' }, hint: 910, listed: false },
    { name: 'group chat not a member (1203)', group: true, code: 1203, target: {}, hint: 912, listed: true },
    { name: 'group chat of a dismissed group (1204)', group: true, code: 1204, target: {}, hint: 913, listed: true, status: 2 },
    { name: 'group chat muted (1207)', group: true, code: 1207, target: {}, hint: null, listed: false },
    { name: 'forward to another group refused (1203)', group: true, code: 1203, target: { groupID: 'g9' }, hint: null, listed: false },
  ])('a refused send: $name', async ({ group, code, target, hint, listed, status }) => {
    // Only the dismissed-group row sets a status; the other rows fall back to 0.
    const sdk = fakeSdk({ groups: [{ groupID: GROUP, status: status ?? 0 }] });
    const h = chatHarness({ conversation: group ? groupConversation() : singleConversation(), sdk });
    // The group record, with its status, must be loaded before the send so that the refusal is
    // judged against a known group.
    if (group) await h.logic.loadGroupInfo();
    sdk.state.sendResult = async () => {
      throw sdkError(code);
    };
    await h.logic.sendMessage(await sdk.createTextMessage({ text: 'x' }), target);
    await settle();
    const hints = h.logic.messageList.filter((m) => m.contentType === 110);
    // Comparing the whole array also catches a hint that is added twice, which a mere search for
    // the type would miss.
    expect(hints.map(customTypeOf)).toEqual(listed ? [hint] : []);
    // A hint is created locally, so it has to look sent and read at once; otherwise it would show
    // as pending or count as unread.
    for (const m of hints) expect(m).toMatchObject({ status: 2, isRead: true });
    const inserted = group ? sdk.insertGroupMessageToLocalStorage : sdk.insertSingleMessageToLocalStorage;
    // With no hint expected, neither storage function may run, whichever kind of chat is open.
    if (hint === null) {
      expect(sdk.insertGroupMessageToLocalStorage).not.toHaveBeenCalled();
      expect(sdk.insertSingleMessageToLocalStorage).not.toHaveBeenCalled();
    } else {
      const call = inserted.mock.calls[0]![0] as Record<string, unknown>;
      expect(customTypeOf(call.message as Message)).toBe(hint);
      // The notice is stored under the conversation that refused the message. In the forward case
      // the receiver is 1009; without a target it falls back to the open peer. The sender is me in
      // both kinds of chat.
      expect(call).toMatchObject(group ? { groupID: GROUP, senderID: ME } : { receiverID: (target as { userID?: string }).userID ?? PEER, senderID: ME });
    }
  });

  // Two forwards are sent: one to 1009, which must not show here, and one to the open peer, which
  // must. That leaves one row. The draft survives both, because a send with an explicit target
  // does not come from the input, while multi-select is left.
  it('forwarding clears what the user had typed and not sent: it no longer does, the forward leaves multi-select', async () => {
    const h = chatHarness();
    h.logic.inputController.setValue('draft');
    h.logic.multiSelectMode = true;
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'fwd' }), { userID: '1009' });
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'fwd here' }), { userID: PEER });
    expect(h.logic.messageList).toHaveLength(1);
    expect(h.logic.inputController.text).toBe('draft');
    expect(h.logic.multiSelectMode).toBe(false);
    expect(h.sdk.sendMessage.mock.calls[0]![0]).toMatchObject({ userID: '1009', groupID: '' });
  });

  it('treats a blank userID as absent and the open peer as the open chat; a resend is listed once', async () => {
    const h = chatHarness();
    // A userID of three spaces is trimmed to nothing and so counts as no target. Were it taken
    // literally, the message would be treated as a forward and the first row would be absent.
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'a' }), { userID: '   ' });
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'b' }), { userID: PEER });
    expect(h.logic.messageList).toHaveLength(2);
    h.sdk.state.sendResult = async () => {
      throw sdkError(1001);
    };
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'c' }));
    // Rows 0 and 1 are the two sends above, so the failed one is row 2. The resend must reuse that
    // row: the length stays 3 and only its status changes.
    const failed = h.logic.messageList[2]!;
    expect(failed.status).toBe(3);
    h.sdk.state.sendResult = async (a) => ({ ...a.message, status: 2 });
    const events: boolean[] = [];
    // Subscribed after the failure, so the false of the first attempt is not in the array and both
    // values belong to the resend.
    h.logic.sendStatusSubject.subscribe((e) => events.push(e.value));
    await h.logic.resendMessage(failed);
    expect(h.logic.messageList).toHaveLength(3);
    expect(h.logic.messageList[2]!.status).toBe(2);
    expect(events).toEqual([true, true]);
  });

  // Guards against a double tap on resend. What counts is whether a send for that message ID is
  // still running, not the status the caller passes in.
  it('resendMessage does nothing for a message still sending, and keeps the input', async () => {
    const h = chatHarness();
    let release!: () => void;
    h.sdk.state.sendResult = (a) => new Promise((resolve) => (release = () => resolve({ ...a.message, status: 2 })));
    const first = h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'slow' }));
    const sending = h.logic.messageList[0]!;
    expect(sending.status).toBe(1);
    h.logic.inputController.setValue('typed');
    await h.logic.resendMessage(sending);
    // A copy of the row that claims to have failed. Its ID is still in flight, so it is refused as
    // well and the SDK has seen one call so far.
    await h.logic.resendMessage({ ...sending, status: 3 });
    expect(h.sdk.sendMessage).toHaveBeenCalledTimes(1);
    release();
    await first;
    h.sdk.state.sendResult = async () => {
      throw sdkError(1001);
    };
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'fails' }));
    // The plain send before this one cleared the input, so the text is set again. Only then does
    // the last expectation show that a resend leaves it alone.
    h.logic.inputController.setValue('typed');
    h.sdk.state.sendResult = async (a) => ({ ...a.message, status: 2 });
    await h.logic.resendMessage(h.logic.messageList[1]!);
    // The three calls are the slow message, the failing one and its resend; the two refused
    // resends added nothing.
    expect(h.sdk.sendMessage).toHaveBeenCalledTimes(3);
    expect(h.logic.inputController.text).toBe('typed');
  });

  // The placeholder stands in for media that is still on its way. Removing it on a failed send
  // would take the row away with nothing delivered, so it goes only when the message that replaces
  // it was accepted.
  it('replaces a pending media row only when the send succeeds', async () => {
    const h = chatHarness();
    const placeholder = textMessage('pending', { clientMsgID: 'ph1', sendID: ME });
    h.logic.messageList.push(placeholder);
    h.sdk.state.sendResult = async () => {
      throw sdkError(1001);
    };
    // After this failure the list holds the placeholder and the failed text; the second send, with
    // the same replaceClientMsgID, is the one that removes it.
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'p' }), { replaceClientMsgID: 'ph1' });
    expect(h.logic.messageList.map((m) => m.clientMsgID)).toContain('ph1');
    h.sdk.state.sendResult = async (a) => ({ ...a.message, status: 2 });
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'q' }), { replaceClientMsgID: 'ph1' });
    expect(h.logic.messageList.map((m) => m.clientMsgID)).not.toContain('ph1');
  });

  it('carries the directed members as dstUserIDs and keeps them on the sent copy', async () => {
    const h = chatHarness({ conversation: groupConversation() });
    h.logic.directedMembers.push({ userID: '1003' }, { userID: '1004' });
    // The SDK's answer comes back without the directed members. The sent copy must take them from
    // the listed row, or the row would look like one meant for the whole group after sending.
    h.sdk.state.sendResult = async (a) => ({ ...a.message, status: 2, dstUserIDs: null });
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'to some' }));
    expect(h.sdk.sendMessage.mock.calls[0]![0].message.dstUserIDs).toEqual(['1003', '1004']);
    expect(h.logic.messageList[0]!.dstUserIDs).toEqual(['1003', '1004']);
  });
});

describe('sending text', () => {
  it.each([
    { name: 'spaces and line breaks only', text: ' \n  ', sent: null },
    { name: 'spaces around a word', text: '  hi  ', sent: 'hi' },
    { name: 'a trailing mention keeps its space', text: '  hey @1003 ', sent: 'hey @1003 ' },
  ])('$name', async ({ text, sent }) => {
    const h = chatHarness();
    // The ID must be registered as mentioned; the token in the text alone would not send the
    // message down the mention path.
    if (sent?.includes('@1003')) h.logic.atUserIds.push('1003');
    await h.logic.sendTextMessage(text);
    // Plain and mention texts are built by different SDK functions, so the calls of both are
    // joined. Exactly one entry also proves that the text was not created twice.
    const created = [...h.sdk.createTextMessageNow.mock.calls, ...h.sdk.createTextAtMessage.mock.calls].map((c) => c[0].text);
    expect(created).toEqual(sent === null ? [] : [sent]);
  });

  it('a plain text goes out in the tap\'s own turn, before any await', async () => {
    const h = chatHarness();
    // Not awaited: the expectations run before any promise can continue. That is why the plain
    // path uses createTextMessageNow, which returns the message without waiting. An await added in
    // front of the send would break this test.
    const done = h.logic.sendTextMessage('now');
    expect(h.sdk.sendMessage).toHaveBeenCalledTimes(1);
    expect(h.sdk.sendMessage.mock.calls[0]![0].message.textElem?.content).toBe('now');
    expect(h.logic.messageList.at(-1)?.textElem?.content).toBe('now');
    await done;
  });

  // A mention text has room for the quote itself, so no separate quote message is made for it. The
  // quote turns into a message of its own kind only when the text mentions nobody.
  it('an @-text carries the quote; a quote alone makes a quote message; both are cleared after sending', async () => {
    const h = chatHarness({ conversation: groupConversation() });
    const quoted = textMessage('original', { senderNickname: 'Ann' });
    h.logic.setQuoteMessage(quoted);
    expect(h.logic.quoteText).toBe('Ann: original');
    // The name map supplies the groupNickname in atUserInfoList, while atUserIds supplies the IDs;
    // a mention needs both to be complete.
    h.logic.atNames.set('1003', 'Bo');
    h.logic.atUserIds.push('1003');
    await h.logic.sendTextMessage('@1003 look');
    expect(h.sdk.createTextAtMessage.mock.calls[0]![0]).toMatchObject({
      text: '@1003 look',
      atUserIDList: ['1003'],
      atUserInfoList: [{ atUserID: '1003', groupNickname: 'Bo' }],
      quoteMessage: quoted,
    });
    expect(h.sdk.createQuoteMessage).not.toHaveBeenCalled();
    expect(h.logic.quoteMessage).toBeNull();
    expect(h.logic.quoteText).toBe('');

    // The first send cleared the quote and the mentions, so the quote is set again, and the reply
    // now takes the quote path.
    h.logic.setQuoteMessage(quoted);
    await h.logic.sendTextMessage('reply');
    expect(h.sdk.createQuoteMessage.mock.calls[0]![0]).toMatchObject({ quoteText: 'reply', quoteMessage: quoted });
  });

  it('quoting a revoked message shows the revoked text', () => {
    const h = chatHarness();
    // 2101 is the type a row takes when it is revoked. The sender's name still stands in front,
    // but the old text must not appear in the quote bar.
    h.logic.setQuoteMessage(textMessage('gone', { contentType: 2101, senderNickname: 'Ann' }));
    expect(h.logic.quoteText).toBe('Ann: Quote content be revoked');
  });
});

describe('live events', () => {
  // A single chat accepts messages in both directions between me and the peer, since my own
  // messages may come from another device. A group message of the same peer is turned away by its
  // session type, and a typing notice matches the chat but is no row.
  it.each([
    { name: 'from the peer', m: { sessionType: 1, sendID: PEER, recvID: ME }, listed: true },
    { name: 'mine from another device to the peer', m: { sessionType: 1, sendID: ME, recvID: PEER }, listed: true },
    { name: 'from someone else', m: { sessionType: 1, sendID: '1009', recvID: ME }, listed: false },
    { name: 'a group message', m: { sessionType: 3, groupID: GROUP, sendID: PEER }, listed: false },
    { name: 'a typing notice of the peer', m: { sessionType: 1, sendID: PEER, recvID: ME, contentType: 113 }, listed: false },
  ])('in a single chat, a new message $name', async ({ m, listed }) => {
    const h = chatHarness();
    const peerInfo = vi.fn(async () => []);
    // Swapped in after the harness is built, so lookups made by later events are counted here.
    h.logic.deps.findFullUsers = peerInfo;
    h.callbacks.onRecvNewMessageSlot!(textMessage('x', m));
    // Checked right after the slot call: listing happens synchronously, while the lookup of the
    // peer must not have started yet.
    expect(h.logic.messageList).toHaveLength(listed ? 1 : 0);
    // The peer's record is read again for every new message, whatever its chat, once the row is painted.
    expect(peerInfo).not.toHaveBeenCalled();
    // The lookup runs at some later moment, so this polls until it has happened. It is expected
    // for unlisted messages as well.
    await vi.waitFor(() => expect(peerInfo).toHaveBeenCalledTimes(1));
  });

  // In a group the groupID decides. The last case comes from the peer of the single-chat tests and
  // must still not leak into the group.
  it.each([
    { name: 'a message of this group', m: { sessionType: 3, groupID: GROUP }, listed: true },
    { name: 'a message of another group', m: { sessionType: 3, groupID: 'g2' }, listed: false },
    { name: 'a single-chat message', m: { sessionType: 1, sendID: PEER, recvID: ME }, listed: false },
  ])('in a group chat, $name', ({ m, listed }) => {
    const h = chatHarness({ conversation: groupConversation() });
    h.callbacks.onRecvNewMessageSlot!(textMessage('x', m));
    expect(h.logic.messageList).toHaveLength(listed ? 1 : 0);
  });

  // Each case changes the list in another way, because the lookup by message ID has to follow
  // inserts, replacements, removals and full resets. The replace call is a method of MobX arrays
  // that plain arrays lack, hence the cast. In the last case m0 is appended a second time and the
  // first one removed, so m0 moves from index 0 to index 3.
  it.each<[string, (list: Message[], fresh: (id: string) => Message) => void]>([
    ['a new one at the end', (l, f) => l.push(f('n'))],
    ['older history in front', (l, f) => l.splice(0, 0, f('o1'), f('o2'))],
    ['a row replaced by the same message', (l) => (l[1] = { ...l[1]! })],
    ['a row replaced by another message', (l, f) => (l[1] = f('x'))],
    ['a row removed', (l) => l.splice(2, 1)],
    ['the whole list replaced', (l, f) => (l as unknown as { replace(a: Message[]): void }).replace([f('r1'), l[0]!, f('r2')])],
    ['the list cleared', (l) => l.splice(0, l.length)],
    ['a message listed twice, then one of them removed', (l) => (l.push({ ...l[0]! }), l.splice(0, 1))],
  ])('finds every listed message, and none it no longer lists, after %s', (_name, change) => {
    const h = chatHarness();
    const ids = (n: number) => Array.from({ length: n }, (_, i) => textMessage(`m${i}`));
    h.logic.messageList.push(...ids(4));
    const before = h.logic.messageList.map((m) => m.clientMsgID!);
    runInAction(() => change(h.logic.messageList as unknown as Message[], (id) => textMessage(id, { clientMsgID: id })));
    const now = h.logic.messageList.map((m) => m.clientMsgID!);
    // Checks old, present and never listed IDs alike. lastIndexOf gives -1 for an absent ID, so
    // indexOfMessage must answer -1 too, and for a message listed twice it must give the later
    // position.
    for (const id of new Set([...before, ...now, 'n', 'o1', 'x', 'r1'])) expect(h.logic.indexOfMessage(id)).toBe(now.lastIndexOf(id));
  });

  // Time marks and the burn queue are kept up to date for the changed rows instead of being
  // rebuilt for the whole list. markShowTime over all rows is the reference the result has to
  // equal.
  it('a message that came after a long history gets its time header and its burn countdown as a full pass gives them', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000 + 10_000_000);
    const h = chatHarness();
    const t0 = 1_700_000_000_000;
    // 500 rows, one second apart, so the last one lies 499 s after t0.
    runInAction(() => h.logic.messageList.push(...Array.from({ length: 500 }, (_, i) => textMessage(`h${i}`, { sendTime: t0 + i * 1000 }))));
    // 860 s after t0, thus 361 s behind the last history row: a gap long enough for a time header.
    // The next message follows after one second and gets none.
    const late = textMessage('late', { sendTime: t0 + 500 * 1000 + 6 * 60_000 });
    // Already read when it arrives and private, so its countdown starts on arrival and it belongs
    // in the burn queue.
    const soon = textMessage('soon', { sendTime: late.sendTime! + 1000, hasReadTime: Date.now(), attachedInfoElem: { isPrivateChat: true, burnDuration: 30 } });
    h.callbacks.onRecvNewMessageSlot!(late);
    h.callbacks.onRecvNewMessageSlot!(soon);
    expect([...h.logic.timeMarks]).toEqual([...markShowTime(h.logic.messageList.slice())]);
    expect(h.logic.timeMarks.has(late.clientMsgID!)).toBe(true);
    expect(h.logic.timeMarks.has(soon.clientMsgID!)).toBe(false);
    expect(h.logic.burnQueue.map((m) => m.clientMsgID)).toEqual([soon.clientMsgID]);
    // A listed row read later starts its countdown; a row whose time changed is marked as a full pass marks it.
    const unread = textMessage('unread', { sendTime: soon.sendTime! + 1000, attachedInfoElem: { isPrivateChat: true, burnDuration: 30 } });
    h.callbacks.onRecvNewMessageSlot!(unread);
    // The same message with a read time now. Replacing the row must put it in the queue, although
    // no new message came in.
    runInAction(() => (h.logic.messageList[h.logic.messageList.length - 1] = { ...unread, hasReadTime: Date.now() }));
    // Moves row 10 from 10 s to 1200 s after t0 while its neighbours stay at 9 s and 11 s, so the
    // gaps on both sides change.
    runInAction(() => (h.logic.messageList[10] = { ...h.logic.messageList[10]!, sendTime: t0 + 20 * 60_000 }));
    expect(h.logic.burnQueue.map((m) => m.clientMsgID)).toEqual([soon.clientMsgID, unread.clientMsgID]);
    // The full pass is given the present marks as its second argument. Both sides are sorted
    // because a set keeps the order of insertion, and that order may differ between the two ways.
    expect([...h.logic.timeMarks].sort()).toEqual([...markShowTime(h.logic.messageList.slice(), new Set(h.logic.timeMarks))].sort());
  });

  it('lists a message delivered twice once, also while it is held', () => {
    const h = chatHarness();
    const m = textMessage('twice');
    h.callbacks.onRecvNewMessageSlot!(m);
    // A copy, not the same object, so the duplicate has to be recognised by its message ID.
    h.callbacks.onRecvNewMessageSlot!({ ...m });
    expect(h.logic.messageList).toHaveLength(1);
    // Being away from the newest end takes both calls: a scroll by the reader and the loss of the
    // end position. The end state alone is not enough, as it also drops when rows are added.
    h.logic.scrollController.reportUserScroll();
    h.logic.scrollController.setAtNewestEnd(false);
    const n = textMessage('held');
    h.callbacks.onRecvNewMessageSlot!(n);
    h.callbacks.onRecvNewMessageSlot!({ ...n });
    expect(h.logic.pendingNewMessages).toHaveLength(1);
  });

  it('holds new messages while the reader is away from the newest end, then shows them after the rest', () => {
    const h = chatHarness();
    h.logic.messageList.push(textMessage('old'));
    h.logic.scrollController.reportUserScroll();
    h.logic.scrollController.setAtNewestEnd(false);
    // The serial is a counter; each increase asks the list to jump to the newest row. It must stay
    // the same while the reader looks at older rows, or the view would be pulled away.
    const jumps = h.logic.scrollController.jumpToNewestSerial;
    h.callbacks.onRecvNewMessageSlot!(textMessage('new 1'));
    h.callbacks.onRecvNewMessageSlot!(textMessage('new 2'));
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(['old']);
    expect(h.logic.scrollController.jumpToNewestSerial).toBe(jumps);
    h.logic.scrollController.setAtNewestEnd(true);
    // Held messages are appended in their order of arrival, behind everything listed, and the
    // holding list is empty afterwards.
    h.logic.flushPendingNewMessages();
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(['old', 'new 1', 'new 2']);
    expect(h.logic.pendingNewMessages).toHaveLength(0);
  });

  it('received messages keep showing when the list left its newest end only because a row was added below', () => {
    const h = chatHarness();
    h.callbacks.onRecvNewMessageSlot!(textMessage('first'));
    // The list grows under a reader who did not scroll: its end state drops for a moment.
    h.logic.scrollController.setAtNewestEnd(false);
    const jumps = h.logic.scrollController.jumpToNewestSerial;
    h.callbacks.onRecvNewMessageSlot!(textMessage('second'));
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(['first', 'second']);
    expect(h.logic.pendingNewMessages).toHaveLength(0);
    // One further jump for the second message. Without it the reader, who never scrolled, would be
    // left above the new row.
    expect(h.logic.scrollController.jumpToNewestSerial).toBe(jumps + 1);
  });

  // An open menu belongs to a row, and a message added beneath it would move that row. Closing the
  // menu is enough to show what was held; no separate flush is called here.
  it('holds new messages while a row menu is open and appends them when it closes', () => {
    const h = chatHarness();
    h.logic.setMenuOpen(true);
    h.callbacks.onRecvNewMessageSlot!(textMessage('during menu'));
    expect(h.logic.messageList).toHaveLength(0);
    h.logic.setMenuOpen(false);
    expect(h.logic.messageList).toHaveLength(1);
  });

  it('turns a revoked message into a notice and the quotes of it into the revoked text', () => {
    const h = chatHarness();
    const original = textMessage('secret');
    // The quote and the mention text share the same original object, so both kinds of quote holder
    // are tested against a single revocation.
    const quote = textMessage('re', { contentType: 114, quoteElem: { text: 're', quoteMessage: original } });
    const at = textMessage('at', { contentType: 106, atTextElem: { text: 'at', quoteMessage: original } });
    h.logic.messageList.push(original, quote, at);
    h.callbacks.onRecvMessageRevokedSlot!({ clientMsgID: original.clientMsgID, revokerID: PEER });
    const [r, q, a] = h.logic.messageList;
    expect(r!.contentType).toBe(2101);
    // The revoked row keeps the ID of the message in its notice detail, as JSON, so the notice can
    // still be tied to what was revoked.
    expect(JSON.parse(r!.notificationElem!.detail!)).toMatchObject({ clientMsgID: original.clientMsgID });
    expect(q!.quoteElem!.quoteMessage).toMatchObject({ contentType: 2101, textElem: { content: 'Quote content be revoked' } });
    expect(a!.atTextElem!.quoteMessage).toMatchObject({ contentType: 2101 });
    // The original record is never edited.
    expect(original.contentType).toBe(101);
  });

  it('receipt times are taken from the receipt, not from the local clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const h = chatHarness();
    const burn = textMessage('burn', { sendID: ME, recvID: PEER, isRead: false, attachedInfoElem: { isPrivateChat: true, burnDuration: 30 } });
    h.logic.messageList.push(burn);
    // readTime lies 10,000 ms before the fake clock. Taking the local time instead would restart
    // the countdown on this device and keep the message longer than the receipt allows.
    h.callbacks.onRecvC2CReadReceiptSlot!([{ uid: PEER, msgIDList: [burn.clientMsgID!], readTime: 4_990_000 }]);
    expect(h.logic.messageList[0]).toMatchObject({ isRead: true, hasReadTime: 4_990_000 });
    // Read ten seconds ago: twenty seconds are left, not thirty.
    expect(h.logic.burnCountdownSeconds(h.logic.messageList[0]!)).toBe(20);
  });

  it('marks my messages read on the peer\'s receipt only', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const h = chatHarness();
    const mine = textMessage('mine', { sendID: ME, recvID: PEER, isRead: false });
    const other = textMessage('other', { sendID: ME, recvID: PEER, isRead: false });
    h.logic.messageList.push(mine, other);
    // Two receipts that must change nothing: one from a user who is not the peer of this chat, and
    // one from the peer whose ID list is null and must not throw.
    h.callbacks.onRecvC2CReadReceiptSlot!([{ uid: '1009', msgIDList: [other.clientMsgID!] }, { uid: PEER, msgIDList: null }]);
    expect(h.logic.messageList.map((m) => m.isRead)).toEqual([false, false]);
    // No readTime this time, so the local clock, 5,000,000, becomes the read time.
    h.callbacks.onRecvC2CReadReceiptSlot!([{ uid: PEER, msgIDList: [mine.clientMsgID!] }]);
    expect(h.logic.messageList[0]).toMatchObject({ isRead: true, hasReadTime: 5_000_000 });
    expect(h.logic.messageList[1]!.isRead).toBe(false);
  });

  it('updates group read counts for the open conversation only, and only where the record exists', () => {
    const h = chatHarness({ conversation: groupConversation() });
    const withInfo = textMessage('a', { sendID: ME, attachedInfoElem: { groupHasReadInfo: { hasReadCount: 0, unreadCount: 3 } } });
    const without = textMessage('b', { sendID: ME });
    h.logic.messageList.push(withInfo, without);
    // Builds a receipt entry with more fields than a row keeps: readMembers is not among the
    // values compared below.
    const info = (id: string) => ({ clientMsgID: id, hasReadCount: 1, unreadCount: 2, readMembers: [] });
    // The message ID matches a listed row but the conversation does not, so the count must stay 0.
    h.callbacks.onRecvGroupReadReceiptSlot!({ conversationID: 'other', groupMessageReadInfo: [info(withInfo.clientMsgID!)] });
    expect(h.logic.messageList[0]!.attachedInfoElem!.groupHasReadInfo!.hasReadCount).toBe(0);
    h.callbacks.onRecvGroupReadReceiptSlot!({
      conversationID: h.logic.conversationInfo.conversationID,
      groupMessageReadInfo: [info(withInfo.clientMsgID!), info(without.clientMsgID!)],
    });
    // toEqual compares the whole record, so a field copied over by accident, such as readMembers,
    // would fail here.
    expect(h.logic.messageList[0]!.attachedInfoElem!.groupHasReadInfo).toEqual({ hasReadCount: 1, unreadCount: 2 });
    // A row without a read record does not get one made up from the receipt.
    expect(h.logic.messageList[1]!.attachedInfoElem).toBeUndefined();
  });

  // A row can be drawn after its upload has begun. The subject hands the last event to a new
  // subscriber, so the listener starts at 60 and never sees the earlier 30.
  it('replays the latest upload progress to a late listener', () => {
    const h = chatHarness();
    h.callbacks.onMsgSendProgressSlot!('m1', 30);
    h.callbacks.onMsgSendProgressSlot!('m1', 60);
    const seen: string[] = [];
    h.logic.progressSubject.subscribe((e) => seen.push(e.toString()));
    expect(seen).toEqual(['MsgStreamEv{msgId: m1, value: 60}']);
  });

  it('a 1519 notice with an announcement sets it; one without leaves it', () => {
    const h = chatHarness({ conversation: groupConversation() });
    // Builds the notice as the slot would receive it: the group record sits as a JSON string in
    // the notification detail.
    const notice = (text: string) =>
      textMessage('', { contentType: 1519, sessionType: 3, groupID: GROUP, notificationElem: { detail: JSON.stringify({ group: { groupID: GROUP, notification: text } }) } });
    h.callbacks.onRecvNewMessageSlot!(notice('Meet at 9'));
    // An empty announcement means that the notice says nothing about it, so the text set just
    // before has to stay.
    h.callbacks.onRecvNewMessageSlot!(notice(''));
    expect(h.logic.announcementText).toBe('Meet at 9');
  });

  it('gives the chat slots back to the chat below when a stacked chat closes', () => {
    const lower = chatHarness();
    // Shares the callbacks of the lower chat, so building it takes over the slots. Its peer is
    // 1005, which is why messages from the other peer never show in it.
    const upper = chatHarness({ callbacks: lower.callbacks, callPart: lower.callPart, conversation: singleConversation({ conversationID: 'si_x', userID: '1005' }) });
    lower.callbacks.onRecvNewMessageSlot!(textMessage('to lower'));
    expect(lower.logic.messageList).toHaveLength(0);
    // Closing must put the handlers of the lower chat back into the slots; clearing them would
    // leave that chat open but deaf.
    upper.logic.onClose();
    lower.callbacks.onRecvNewMessageSlot!(textMessage('to lower again'));
    expect(lower.logic.messageList).toHaveLength(1);
    expect(upper.logic.messageList).toHaveLength(0);
  });

  it('reloads the newest page after a sync that started while the page was open, keeping at least 40', async () => {
    const sdk = fakeSdk({ history: Array.from({ length: 100 }, (_, i) => textMessage(`m${i}`)) });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    await h.logic.loadHistory();
    // Two pages of 40, so rows m20 to m99 are listed.
    expect(h.logic.messageList).toHaveLength(80);
    // Both states are pushed because the reload belongs to a sync whose start was seen while the
    // page was open.
    h.callbacks.pushStatus(IMSdkStatus.syncStart);
    h.callbacks.pushStatus(IMSdkStatus.syncEnded);
    await settle();
    const last = sdk.getAdvancedHistoryMessageList.mock.calls.at(-1)![0];
    // The reload asks for as many rows as were listed, 80 here, so that the reader does not lose
    // the second page; the lower bound is one page of 40.
    expect(last).toMatchObject({ startClientMsgID: '', count: 80 });
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(sdk.state.history.slice(20).map((m) => m.textElem?.content));
  });

  it('a scroll up after the reload went back to the newest page and dropped the older rows: it pages on from the oldest row', async () => {
    const sdk = fakeSdk({ history: Array.from({ length: 200 }, (_, i) => textMessage(`m${i}`)) });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    h.callbacks.pushStatus(IMSdkStatus.syncStart);
    h.callbacks.pushStatus(IMSdkStatus.syncEnded);
    await settle(10);
    // The listed rows begin at m160 after the reload. Paging must continue from that oldest row
    // and bring m120 to m159; a position remembered from before could leave a gap or repeat rows.
    await h.logic.loadHistory();
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(sdk.state.history.slice(120).map((m) => m.textElem?.content));
  });

  // Messages that came while the device was cut off (too many to replay) reach the chat only
  // through this reload: each must show once, in order, with no gap to what was listed.
  it.each([
    { what: 'fewer than a page, after the whole history was listed', before: 5, missed: 30, olderMayExist: false },
    { what: 'more than a page, after the whole history was listed', before: 5, missed: 130, olderMayExist: false },
    { what: 'more than a page, after a page of a long history', before: 300, missed: 130, olderMayExist: false },
    { what: 'more than the reload fetches to reach the list', before: 10, missed: 1100, olderMayExist: true },
  ])('a reload after a reconnect that missed $what shows every message once, in order', async ({ before, missed, olderMayExist }) => {
    const sdk = fakeSdk({ history: Array.from({ length: before }, (_, i) => textMessage(`old${i}`)) });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    const listedBefore = h.logic.messageList.map((m) => m.clientMsgID);
    // A counter that rises when older history can be asked for again, needed when paging had
    // already reported the end.
    const serial = h.logic.scrollController.olderHistorySerial;
    h.callbacks.pushStatus(IMSdkStatus.syncStart);
    // Put straight into the stored history without calling the message slot, as the missed
    // messages are not replayed one by one.
    sdk.state.history.push(...Array.from({ length: missed }, (_, i) => textMessage(`new${i}`)));
    h.callbacks.pushStatus(IMSdkStatus.syncEnded);
    await settle(200);
    const shown = h.logic.messageList.map((m) => m.clientMsgID);
    const all = sdk.state.history.map((m) => m.clientMsgID);
    // A contiguous run of the history that ends with the newest message.
    expect(shown).toEqual(all.slice(all.length - shown.length));
    // When the reload cannot connect to the old rows, they are dropped instead of being shown with
    // a hole in between. The serial must then rise, since the whole history of 10 had been listed
    // and paging would otherwise count as finished. The loop pages until all 1110 rows are listed
    // or a page reports the end.
    if (olderMayExist) {
      expect(h.logic.scrollController.olderHistorySerial).toBe(serial + 1);
      // Paging up from there reaches the rest.
      while (h.logic.messageList.length < all.length && (await h.logic.loadHistory()));
      expect(h.logic.messageList.map((m) => m.clientMsgID)).toEqual(all);
    } else {
      // The old rows keep their place in front and the missed ones follow, for example 5 + 130 =
      // 135 rows, with no signal that older history exists.
      expect(shown.slice(0, listedBefore.length)).toEqual(listedBefore);
      expect(shown).toHaveLength(listedBefore.length + missed);
      expect(h.logic.scrollController.olderHistorySerial).toBe(serial);
    }
  });
});

describe('rows of sends the server has not answered', () => {
  // Plays one complete sync, start and end, and waits until the reload it sets off has been worked
  // in.
  const reconnect = async (h: ReturnType<typeof chatHarness>) => {
    h.callbacks.pushStatus(IMSdkStatus.syncStart);
    h.callbacks.pushStatus(IMSdkStatus.syncEnded);
    await settle(10);
  };

  it('a message sent during an outage stays in the open chat when the newest page reloads after the reconnect', async () => {
    const sdk = fakeSdk({ history: [textMessage('earlier')] });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    let answer!: (m: Message) => void;
    // The resolver ignores its argument and answers with the message that was sent; the parameter
    // only satisfies the declared type.
    sdk.state.sendResult = (a) => new Promise((resolve) => (answer = () => resolve({ ...a.message, status: 2, serverMsgID: 'srv', seq: 2 })));
    const sending = h.logic.sendTextMessage('sent in the outage');
    await settle();
    // Like the unanswered text, this row is missing from the SDK's history. A reload that simply
    // took over the fetched page would drop both of them.
    const failed = textMessage('failed before', { sendID: ME, status: 3 });
    h.logic.messageList.push(failed);
    await reconnect(h);
    expect(h.logic.messageList.map((m) => [m.textElem?.content, m.status])).toEqual([
      ['earlier', 2],
      ['sent in the outage', 1],
      ['failed before', 3],
    ]);
    // The answer arrives after the reload has rebuilt the list. It still has to find its row by
    // message ID and turn the status from 1 to 2 in place.
    answer(textMessage(''));
    await sending;
    expect(h.logic.messageList.map((m) => [m.textElem?.content, m.status])).toEqual([
      ['earlier', 2],
      ['sent in the outage', 2],
      ['failed before', 3],
    ]);
    // The reload must not take the unanswered row for an abandoned one and send it a second time.
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1);
  });

  // Here the unsent row comes out of the history, with status 1 and no running send behind it.
  // Loading the page has to send it again under its own ID, and the reload that follows sees the
  // same row and must not start another send.
  it('a row of the page still sending from before a reload is followed until the server answers, once', async () => {
    const kept = textMessage('kept over the reload', { sendID: ME, status: 1 });
    const sdk = fakeSdk({ history: [textMessage('earlier'), kept] });
    let answer!: () => void;
    sdk.state.sendResult = (a) => new Promise((resolve) => (answer = () => resolve({ ...a.message, status: 2, serverMsgID: 'srv', seq: 2 })));
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    await reconnect(h);
    expect(sdk.sendMessage).toHaveBeenCalledTimes(1);
    expect(sdk.sendMessage.mock.calls[0]![0].message.clientMsgID).toBe(kept.clientMsgID);
    // The row stays at 1 after the reload, until the held answer is released below.
    expect(h.logic.messageList.at(-1)!.status).toBe(1);
    answer();
    await settle(10);
    expect(h.logic.messageList.at(-1)).toMatchObject({ clientMsgID: kept.clientMsgID, status: 2, serverMsgID: 'srv' });
  });

  it('a forward the server refuses as too long is marked failed and the user is told why', async () => {
    const told = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const h = chatHarness();
    h.sdk.state.sendResult = async () => {
      throw sdkError(1007);
    };
    // Goes through sendMessage directly, past the length limit that sendTextMessage applies to the
    // input, so the refusal comes from the server.
    await h.logic.sendMessage(textMessage('y'.repeat(20_000), { sendID: ME, status: 1 }));
    expect(h.logic.messageList.map((m) => m.status)).toEqual([3]);
    expect(told).toHaveBeenCalledWith('A message can hold at most 10000 characters');
    expect(h.sdk.createCustomMessage).not.toHaveBeenCalled();
    // Hands the real showToast back for the tests that follow.
    told.mockRestore();
  });

  // These limits are about the content or the pace of sending, not about the relation to the peer,
  // so the user is told by a toast and no hint row enters the chat.
  it.each([
    [1008, 'This is too large to send'],
    [1009, 'Too many requests in a short time, please try again later'],
  ])('a send refused for a limit (%s) is marked failed, tells the user why and adds no hint', async (code, text) => {
    const told = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const h = chatHarness();
    h.sdk.state.sendResult = async () => {
      throw sdkError(code);
    };
    await h.logic.sendMessage(await h.sdk.createTextMessage({ text: 'x' }));
    expect(h.logic.messageList.map((m) => m.status)).toEqual([3]);
    expect(told).toHaveBeenCalledWith(text);
    expect(h.sdk.createCustomMessage).not.toHaveBeenCalled();
    told.mockRestore();
  });

  it('a text over the size limit stays in the input and is not sent', async () => {
    const h = chatHarness();
    // One character over the limit is refused and the text stays for the user to shorten; exactly
    // maxLength characters are accepted, so the limit is inclusive.
    const long = 'x'.repeat(h.logic.inputController.maxLength + 1);
    h.logic.inputController.setValue(long);
    await h.logic.sendTextMessage(long);
    expect(h.sdk.createTextMessageNow).not.toHaveBeenCalled();
    expect(h.logic.inputController.text).toBe(long);
    await h.logic.sendTextMessage('x'.repeat(h.logic.inputController.maxLength));
    expect(h.sdk.createTextMessageNow).toHaveBeenCalledTimes(1);
  });
});

describe('typing, drafts and focus', () => {
  // The typing timer is counted in milliseconds here, so the fake clock must be in place before a
  // harness creates any timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('three changes within a second send typing on three times and off once, a second after the last', () => {
    const h = chatHarness();
    // Drops calls made while the chat was starting, so that only those caused by the input are
    // counted.
    h.sdk.changeInputStates.mockClear();
    // Changes happen at 0, 300 and 600 ms, and the loop ends at 900 ms. Each change restarts the
    // one-second wait, so typing goes off at 1600 ms: 699 ms further on the clock stands at 1599
    // and nothing has been sent, and one more millisecond brings the final false.
    for (const t of ['a', 'ab', 'abc']) {
      h.logic.inputController.setValue(t);
      vi.advanceTimersByTime(300);
    }
    const focus = () => h.sdk.changeInputStates.mock.calls.map((c) => c[0].focus);
    expect(focus()).toEqual([true, true, true]);
    vi.advanceTimersByTime(699);
    expect(focus()).toEqual([true, true, true]);
    vi.advanceTimersByTime(1);
    expect(focus()).toEqual([true, true, true, false]);
  });

  it('a send that empties the input turns typing off at once, with no typing on after the message', async () => {
    const h = chatHarness();
    h.logic.inputController.setValue('hello');
    // Setting the text has already sent typing on; clearing the calls leaves only what the send
    // itself causes.
    h.sdk.changeInputStates.mockClear();
    await h.logic.sendTextMessage('hello');
    const focus = () => h.sdk.changeInputStates.mock.calls.map((c) => c[0].focus);
    expect(h.logic.inputController.text).toBe('');
    expect(focus()).toEqual([false]);
    // Runs well past the one-second wait: the timer from the text change must have been cancelled,
    // or a second false would follow here.
    vi.advanceTimersByTime(2000);
    expect(focus()).toEqual([false]);
  });

  it('taking the focus is no typing; leaving the input ends typing at once', () => {
    const h = chatHarness();
    h.sdk.changeInputStates.mockClear();
    const focus = () => h.sdk.changeInputStates.mock.calls.map((c) => c[0].focus);
    h.logic.inputController.setFocused(true);
    expect(focus()).toEqual([]);
    h.logic.inputController.setValue('a');
    // Losing the focus reports the end of typing without waiting out the second.
    h.logic.inputController.setFocused(false);
    expect(focus()).toEqual([true, false]);
    // The typing timer went with the focus: nothing more follows.
    vi.advanceTimersByTime(2000);
    expect(focus()).toEqual([true, false]);
  });

  // Typing states belong to single chats: a group neither sends them nor asks for the peer's.
  it('sends no typing state in a group chat and keeps the peer typing off', () => {
    const h = chatHarness({ conversation: groupConversation() });
    h.logic.inputController.setValue('a');
    vi.advanceTimersByTime(2000);
    expect(h.sdk.changeInputStates).not.toHaveBeenCalled();
    expect(h.sdk.getInputStates).not.toHaveBeenCalled();
    expect(h.logic.peerTyping).toBe(false);
  });

  it('"Typing..." stays after the message it announced has arrived: the arrival ends it', () => {
    const h = chatHarness();
    const id = h.logic.conversationInfo.conversationID;
    h.callbacks.inputStatusSubject.next({ conversationID: id, userID: PEER, platformIDs: [2] });
    expect(h.logic.peerTyping).toBe(true);
    // Takes the place of the stream event that would end typing. Without this the indicator would
    // stay under the message until such an event came.
    h.callbacks.onRecvNewMessageSlot!(textMessage('done typing', { sendID: PEER, recvID: ME, sessionType: 1 }));
    expect(h.logic.peerTyping).toBe(false);
  });

  // A list of platforms with an entry means the user is typing on that platform; an empty list
  // means typing has ended. Conversation and user must both match.
  it('shows the peer typing from the stream, for this conversation and peer only', () => {
    const h = chatHarness();
    const id = h.logic.conversationInfo.conversationID;
    h.callbacks.inputStatusSubject.next({ conversationID: 'other', userID: PEER, platformIDs: [2] });
    expect(h.logic.peerTyping).toBe(false);
    h.callbacks.inputStatusSubject.next({ conversationID: id, userID: PEER, platformIDs: [2] });
    expect(h.logic.peerTyping).toBe(true);
    h.callbacks.inputStatusSubject.next({ conversationID: id, userID: PEER, platformIDs: [] });
    expect(h.logic.peerTyping).toBe(false);
  });

  it('stores the draft on every change, drops mentions whose token went and stops the timer at close', () => {
    const h = chatHarness({ conversation: groupConversation() });
    h.logic.atNames.set('1003', 'Bo');
    h.logic.atUserIds.push('1003');
    h.logic.inputController.setValue('@1003 hi');
    // A stored draft is JSON with the text and the names of the mentioned users, so that mentions
    // can be restored with the text. Entry 1 of the stored pair holds it.
    expect(h.drafts.at(-1)![1]).toBe(JSON.stringify({ text: '@1003 hi', at: { '1003': 'Bo' } }));
    // Without the space the token is no longer complete, so the mention goes from the ID list and
    // from the draft, though the text still contains the digits.
    h.logic.inputController.setValue('@1003hi');
    expect([...h.logic.atUserIds]).toEqual([]);
    expect(h.drafts.at(-1)![1]).toBe(JSON.stringify({ text: '@1003hi', at: {} }));
    h.logic.inputController.setValue('   ');
    expect(h.drafts.at(-1)![1]).toBe(JSON.stringify({ text: '   ', at: {} }));
    // An empty input is stored as an empty string rather than as JSON with empty text, while a
    // draft of mere spaces is still kept as typed.
    h.logic.inputController.setValue('');
    expect(h.drafts.at(-1)![1]).toBe('');
    h.logic.onClose();
    // The last change started the typing timer; a timer left running would fire into a closed
    // chat.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    {
      name: 'a draft ending in a mention',
      draft: JSON.stringify({ text: 'hi @1003 ', at: { '1003': 'Bo', '1004': null } }),
      known: { '1003': 'Known' },
      text: 'hi @1003 ',
      // A mention whose token is not in the text is dropped as soon as the text is set.
      ids: ['1003'],
      name1003: 'Known',
      focus: true,
    },
    { name: 'an empty draft', draft: '', known: {}, text: '', ids: [], name1003: undefined, focus: false },
    { name: 'a draft that is not JSON', draft: 'plain words', known: {}, text: 'plain words', ids: [], name1003: undefined, focus: true },
  ])('restores $name', ({ draft, known, text, ids, name1003, focus }) => {
    // Created without being made ready, so that known names can be filled in before onReady
    // restores the draft.
    const h = chatHarness({ args: { draftText: draft }, ready: false });
    for (const [id, n] of Object.entries(known)) h.logic.atNames.set(id, n);
    const before = h.logic.inputController.focusRequest.serial;
    h.logic.onReady();
    expect(h.logic.inputController.text).toBe(text);
    expect(h.logic.inputController.selection).toBe(text.length);
    expect([...h.logic.atUserIds]).toEqual(ids);
    expect(h.logic.atNames.get('1003')).toBe(name1003);
    // A higher serial is a request for the focus. Opening a chat without a draft must not make
    // one, as it would bring up the keyboard unasked.
    expect(h.logic.inputController.focusRequest.serial > before).toBe(focus);
  });

  it('leaves multi-select first, then closes the menu, then the page with the draft', () => {
    const h = chatHarness();
    const menuCloses: boolean[] = [];
    h.logic.closeMenuSubject.subscribe((v) => menuCloses.push(v));
    h.logic.inputController.setValue('bye');
    h.logic.multiSelectMode = true;
    h.logic.menuOpen = true;
    // false keeps the page open because the press was used up by something inside it; true lets
    // the page go. Each press undoes a single layer.
    expect(h.logic.onBackPressed()).toBe(false);
    expect(h.logic.multiSelectMode).toBe(false);
    expect(h.logic.onBackPressed()).toBe(false);
    expect(menuCloses).toEqual([true]);
    // The logic only asks for the menu to be closed. The flag is cleared by hand here, in place of
    // the view that would report it.
    h.logic.menuOpen = false;
    expect(h.logic.onBackPressed()).toBe(true);
    // The draft is handed over with the close, in the same JSON form in which it is stored.
    expect(h.closed).toEqual([JSON.stringify({ text: 'bye', at: {} })]);
  });
});

describe('mentions', () => {
  it('a typed "@" in a group opens the picker and puts the picked tokens in its place', async () => {
    const sdk = fakeSdk({ groups: [{ groupID: GROUP }] });
    const h = chatHarness({ conversation: groupConversation(), sdk });
    await h.logic.loadGroupInfo();
    h.logic.inputController.setValue('hi @', 3);
    let pick!: (v: unknown) => void;
    h.picker.result = new Promise((r) => (pick = r));
    // The "@" is returned at once so that it appears in the input while the picker is still open;
    // the picks arrive later through the promise.
    expect(h.logic.onAtTyped()).toBe('@');
    pick([
      { userID: '1003', nickname: 'Bo' },
      { userID: 'AtAllTag', nickname: 'Everyone' },
    ]);
    await settle();
    // Each pick becomes its ID with "@" in front and a space behind, in the order picked; the
    // nickname goes into the name map and not into the text.
    expect(h.logic.inputController.text).toBe('hi @1003 @AtAllTag ');
    expect([...h.logic.atUserIds]).toEqual(['1003', 'AtAllTag']);
    expect(h.logic.atNames.get('1003')).toBe('Bo');
  });

  it('answers nothing in a chat without a group, and leaves the "@" when the picker is left', async () => {
    const h = chatHarness();
    expect(h.logic.onAtTyped()).toBeNull();
    const g = chatHarness({ conversation: groupConversation(), sdk: fakeSdk({ groups: [{ groupID: GROUP }] }) });
    await g.logic.loadGroupInfo();
    g.logic.inputController.setValue('@', 0);
    // undefined is the picker's answer when it is left without a choice; the typed "@" then stays
    // as ordinary text.
    g.picker.result = Promise.resolve(undefined);
    g.logic.onAtTyped();
    await settle();
    expect(g.logic.inputController.text).toBe('@');
  });

  // An input that never had the focus has no caret to insert at, so the token goes to the start.
  // The second press finds 1003 already mentioned and changes nothing.
  it('a long press on an avatar mentions the sender once, at the start before any focus', () => {
    const h = chatHarness({ conversation: groupConversation() });
    h.logic.inputController.setValue('text');
    const msg = textMessage('x', { sendID: '1003', senderNickname: 'Bo', sessionType: 3, groupID: GROUP });
    h.logic.mentionSender(msg);
    expect(h.logic.inputController.text).toBe('@1003 text');
    h.logic.mentionSender(msg);
    expect(h.logic.inputController.text).toBe('@1003 text');
  });
});

describe('read marks', () => {
  it('seeing one message marks only that message read, not the whole conversation', async () => {
    const h = chatHarness();
    const seen = textMessage('seen', { isRead: false });
    // An unseen burn message beside the seen one. Marking the whole conversation would mark this
    // one read too and start its countdown before anyone had looked at it.
    const unseen = textMessage('unseen burn', { isRead: false, attachedInfoElem: { isPrivateChat: true, burnDuration: 30 } });
    h.logic.messageList.push(unseen, seen);
    h.sdk.markConversationMessageAsRead.mockClear();
    h.logic.onMessageVisibilityChanged(seen, true);
    await settle();
    expect(h.sdk.markConversationMessageAsRead).not.toHaveBeenCalled();
    expect(h.sdk.markMessagesAsReadByMsgID).toHaveBeenCalledWith({ conversationID: h.logic.conversationInfo.conversationID, clientMsgIDs: [seen.clientMsgID] });
    expect(h.logic.messageList.map((m) => m.isRead)).toEqual([false, true]);
    // A countdown of 0 with isRead still false means that it has not started, not that it has run
    // out.
    expect(h.logic.burnCountdownSeconds(h.logic.messageList[0]!)).toBe(0);
  });

  it('marks a visible peer message read with the time, skips own, read, voice and notices', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(9_000_000);
    const h = chatHarness();
    // Apart from the first row, each one has a reason to be skipped: it is my own, it is voice, it
    // is a notice, or it is a call record in a custom message. All are unread, so the type or the
    // sender has to decide.
    const list = [
      textMessage('peer', { isRead: false }),
      textMessage('mine', { sendID: ME, isRead: false }),
      textMessage('voice', { contentType: 103, isRead: false }),
      textMessage('notice', { contentType: 1501, isRead: false }),
      textMessage('call', { contentType: 110, customElem: { data: JSON.stringify({ customType: 901, data: {} }) }, isRead: false }),
    ];
    h.logic.messageList.push(...list);
    for (const m of list) h.logic.onMessageVisibilityChanged(m, true);
    // Advances by nothing but lets pending promises run, which the frozen clock would not do by
    // itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sdk.markMessagesAsReadByMsgID).toHaveBeenCalledTimes(1);
    expect(h.logic.messageList.map((m) => m.isRead)).toEqual([true, false, false, false, false]);
    expect(h.logic.messageList[0]!.hasReadTime).toBe(9_000_000);
  });

  // The group setting controls the receipt sent to others, not the local mark: both messages end
  // up read in either case.
  it.each([
    { name: 'shows read state', displayIsRead: true, receipt: true },
    { name: 'hides read state', displayIsRead: false, receipt: false },
  ])('in a group that $name, the receipt goes out: $receipt; the group is fetched once', async ({ displayIsRead, receipt }) => {
    const sdk = fakeSdk({ groups: [{ groupID: GROUP, displayIsRead }] });
    const h = chatHarness({ conversation: groupConversation(), sdk });
    // The chat's start reads the group once; the read marks reuse that.
    await h.logic.firstHistoryLoad;
    const a = textMessage('a', { sessionType: 3, groupID: GROUP, isRead: false });
    const b = textMessage('b', { sessionType: 3, groupID: GROUP, isRead: false });
    h.logic.messageList.push(a, b);
    await h.logic.markMessageAsRead(a);
    await h.logic.markMessageAsRead(b);
    // One request in total, counting the start of the chat. A request for every read mark would
    // repeat it for each row that scrolls into view.
    expect(sdk.getGroupsInfo).toHaveBeenCalledTimes(1);
    expect(sdk.sendGroupMessageReadReceipt).toHaveBeenCalledTimes(receipt ? 2 : 0);
    expect(h.logic.messageList.every((m) => m.isRead)).toBe(true);
  });

  it('a failed read mark still marks the message locally', async () => {
    const h = chatHarness();
    // Fails the next call only. The local mark must not depend on the server, or the row would
    // stay unread in front of a reader who has seen it.
    h.sdk.markMessagesAsReadByMsgID.mockRejectedValueOnce(sdkError(10000));
    const m = textMessage('x', { isRead: false });
    h.logic.messageList.push(m);
    await h.logic.markMessageAsRead(m);
    expect(h.logic.messageList[0]!.isRead).toBe(true);
  });
});

describe('burn after reading', () => {
  const T = 1_000_000_000;
  // A private message read at T. The overrides come last, so a passed attachedInfoElem replaces
  // the whole record, duration included.
  const burn = (over: Partial<Message> = {}, duration?: number | null) =>
    textMessage('burn', { hasReadTime: T, attachedInfoElem: { isPrivateChat: true, burnDuration: duration }, ...over });

  // Remaining time is rounded down to whole seconds and stops at 0. At T + 500 ms there are 59.5 s
  // left, shown as 59; at T + 59,500 half a second is left, shown as 0.
  it.each([
    { at: T, left: 60 },
    { at: T + 500, left: 59 },
    { at: T + 59_000, left: 1 },
    { at: T + 59_500, left: 0 },
    { at: T + 90_000, left: 0 },
  ])('read at T with 60 s shows $left at T+$at', ({ at, left }) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    const h = chatHarness();
    expect(h.logic.burnCountdownSeconds(burn({}, 60))).toBe(left);
  });

  // A duration that is missing or not positive must not make the message vanish on being read, so
  // a default applies.
  it.each([0, -5, null])('a burn duration of %s counts as 30 seconds', (duration) => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const h = chatHarness();
    expect(h.logic.burnCountdownSeconds(burn({}, duration))).toBe(30);
  });

  // Expiry follows the rounded countdown. At T + 59,000 exactly 1 s is left and the message stays;
  // one millisecond later 0.999 s rounds down to 0 and it counts as expired.
  it('expires from T + 59.001 s on; unread and non-private messages never count down nor queue', () => {
    vi.useFakeTimers();
    const h = chatHarness();
    vi.setSystemTime(T + 59_000);
    expect(h.logic.isBurnExpired(burn({}, 60))).toBe(false);
    vi.setSystemTime(T + 59_001);
    expect(h.logic.isBurnExpired(burn({}, 60))).toBe(true);
    expect(h.logic.burnCountdownSeconds(burn({ hasReadTime: 0 }, 60))).toBe(0);
    expect(h.logic.burnCountdownSeconds(textMessage('x', { hasReadTime: T, attachedInfoElem: { isPrivateChat: false, burnDuration: 60 } }))).toBe(0);
    // Neither the expiry checks nor the two messages without a countdown have put anything in the
    // queue.
    expect(h.logic.burnQueue).toHaveLength(0);
  });

  // At T + 5 s there are 25 s left, yet closing the chat deletes the message: once read, a burn
  // message does not outlast the visit.
  it('queues a counting message once and deletes the queue at close', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T + 5_000);
    const h = chatHarness();
    const m = burn({}, 30);
    // A row asks for its countdown again on every redraw, so repeated calls must not queue the
    // message again, or it would be deleted several times at close.
    for (let i = 0; i < 5; i++) h.logic.burnCountdownSeconds(m);
    expect(h.logic.burnQueue).toHaveLength(1);
    h.logic.onClose();
    expect(h.sdk.deleteMessageFromLocalAndSvr).toHaveBeenCalledTimes(1);
    expect(h.sdk.deleteMessageFromLocalAndSvr).toHaveBeenCalledWith({ conversationID: h.logic.conversationInfo.conversationID, clientMsgID: m.clientMsgID });
  });

  it('a finished countdown removes the message from the list and the queue', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    const h = chatHarness();
    const m = burn({}, 10);
    h.logic.messageList.push(m);
    h.logic.burnCountdownSeconds(m);
    // Takes the message out of the list and the queue and deletes it through the SDK. Leaving it
    // in the queue would cause a second deletion at close.
    await h.logic.deleteBurnedMessage(m);
    expect(h.logic.messageList).toHaveLength(0);
    expect(h.logic.burnQueue).toHaveLength(0);
    expect(h.sdk.deleteMessageFromLocalAndSvr).toHaveBeenCalledTimes(1);
  });
});

describe('history paging', () => {
  it('asks for the newest page when the controller starts, and a list view that asks then joins that load', async () => {
    const sdk = fakeSdk({ history: history(100) });
    // Not made ready: the request must already be out from the construction alone, before the page
    // is shown.
    const h = chatHarness({ sdk, ready: false });
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(1);
    // A call while the first load is running gets the result of that load. The number of SDK
    // requests stays at 1 and the list holds one page, not two.
    const joined = h.logic.loadHistory();
    expect(sdk.getAdvancedHistoryMessageList).toHaveBeenCalledTimes(1);
    await expect(joined).resolves.toBe(true);
    await expect(h.logic.firstHistoryLoad).resolves.toBe(true);
    expect(h.logic.messageList).toHaveLength(40);
  });

  // Declared below the test that uses it. That works because test bodies run after the whole
  // describe block has been evaluated.
  const history = (n: number) => Array.from({ length: n }, (_, i) => textMessage(`m${i}`));

  it('pages 200 messages back 40 at a time, newest first, and answers isEnd at the oldest page', async () => {
    const sdk = fakeSdk({ history: history(200) });
    const h = chatHarness({ sdk });
    const answers: boolean[] = [];
    // The first call joins the load begun by the harness, so five calls make five requests for 200
    // rows. true means there is more to fetch; the fifth page holds the oldest row and answers
    // false.
    for (let i = 0; i < 5; i++) answers.push(await h.logic.loadHistory());
    expect(answers).toEqual([true, true, true, true, false]);
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(sdk.state.history.map((m) => m.textElem?.content));
    const starts = sdk.getAdvancedHistoryMessageList.mock.calls.map((c) => c[0].startClientMsgID);
    // Each request starts from the oldest row listed so far: after m160 to m199 came first, the
    // next starts at m160, then m120, m80 and m40.
    expect(starts).toEqual(['', sdk.state.history[160]!.clientMsgID, sdk.state.history[120]!.clientMsgID, sdk.state.history[80]!.clientMsgID, sdk.state.history[40]!.clientMsgID]);
    expect(sdk.getAdvancedHistoryMessageList.mock.calls.every((c) => c[0].count === HISTORY_PAGE_SIZE)).toBe(true);
  });

  it('joins a load asked for while one runs, so a page is never put in twice', async () => {
    const sdk = fakeSdk({ history: history(100) });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    // Three requests at once, as a list view may fire while scrolling. They share one load, giving
    // 40 + 40 = 80 rows; separate loads would all start from the same row and list the same page
    // three times.
    await Promise.all([h.logic.loadHistory(), h.logic.loadHistory(), h.logic.loadHistory()]);
    expect(h.logic.messageList).toHaveLength(80);
    expect(new Set(h.logic.messageList.map((m) => m.clientMsgID)).size).toBe(80);
  });

  // The first load counts as done only when there is something to show. An empty answer leaves the
  // flag set, while a pending media row, although it comes from no history page, clears it.
  it('an empty conversation answers false and stays at its first load; placeholders show on a first load', async () => {
    const h = chatHarness();
    expect(await h.logic.loadHistory()).toBe(false);
    expect(h.logic.isFirstLoad).toBe(true);
    const placeholder = textMessage('video pending', { sendID: ME, status: 1 });
    const m = chatHarness({ deps: { media: { pendingOf: () => [placeholder], setSendCallback: () => undefined, forgetSent: () => undefined } } });
    expect(await m.logic.loadHistory()).toBe(false);
    expect(m.logic.messageList).toEqual([placeholder]);
    expect(m.logic.isFirstLoad).toBe(false);
  });

  it('leaves out burn messages whose time ran out while the chat was closed', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(2_000_000_000);
    // Read at 1,000,000 with 30 s to live, while the clock stands at 2,000,000,000, so it ran out
    // long ago. Nobody was there to delete it, and it must not flash up on opening.
    const expired = textMessage('gone', { hasReadTime: 1_000_000, attachedInfoElem: { isPrivateChat: true, burnDuration: 30 } });
    const sdk = fakeSdk({ history: [textMessage('keep'), expired] });
    const h = chatHarness({ sdk });
    await h.logic.loadHistory();
    expect(h.logic.messageList.map((m) => m.textElem?.content)).toEqual(['keep']);
  });

  // These checks follow the first page and are not part of the promise loadHistory returns, hence
  // the extra settle.
  it('checks the blacklist in a single chat and the membership in a group after the first load', async () => {
    const single = chatHarness({ sdk: fakeSdk({ history: history(3), blacklist: [PEER] }) });
    await single.logic.loadHistory();
    await settle();
    expect(single.logic.isInBlacklist).toBe(true);
    const group = chatHarness({ conversation: groupConversation(), sdk: fakeSdk({ history: history(3), isMember: false }) });
    await group.logic.loadHistory();
    await settle();
    expect(group.logic.isInGroup).toBe(false);
  });

  it('a failed page changes nothing', async () => {
    const sdk = fakeSdk({ history: history(10) });
    // Set before the harness is built, since building it already sends the request that has to
    // fail.
    sdk.getAdvancedHistoryMessageList.mockRejectedValueOnce(sdkError(10001));
    const h = chatHarness({ sdk });
    await expect(h.logic.firstHistoryLoad).rejects.toThrow();
    expect(h.logic.messageList).toHaveLength(0);
    // Still counted as a first load, so a later attempt starts again from the newest page.
    expect(h.logic.isFirstLoad).toBe(true);
  });
});

describe('group state', () => {
  it('mutes me while the whole group is muted and I am a member, clearing the input and the quote', async () => {
    // The group's status 3 mutes everyone, but only ordinary members, roleLevel 20 here, are held
    // to it.
    const sdk = fakeSdk({ groups: [{ groupID: GROUP, status: 3 }], members: [{ groupID: GROUP, userID: ME, roleLevel: 20 }] });
    const h = chatHarness({ conversation: groupConversation(), sdk });
    h.logic.inputController.setValue('typed');
    h.logic.setQuoteMessage(textMessage('q'));
    await h.logic.loadGroupInfo();
    await settle();
    expect(h.logic.isGroupMutedForMe).toBe(true);
    // What was typed can no longer be sent, so the text and the quote are both dropped along with
    // the mute.
    expect(h.logic.inputController.text).toBe('');
    expect(h.logic.quoteMessage).toBeNull();
    // A promotion to 60 lifts the mute although the group itself stays muted, and puts me on the
    // list of owner and admins; the later return to 20 takes me off it. Both follow from the event
    // alone, with no new request.
    h.callbacks.memberInfoChangedSubject.next({ groupID: GROUP, userID: ME, roleLevel: 60 });
    expect(h.logic.isGroupMutedForMe).toBe(false);
    expect(h.logic.ownerAndAdmins.map((m) => m.userID)).toEqual([ME]);
    h.callbacks.memberInfoChangedSubject.next({ groupID: GROUP, userID: ME, roleLevel: 20 });
    expect(h.logic.ownerAndAdmins).toHaveLength(0);
  });

  it('my own mute lasts until its end time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const h = chatHarness({ conversation: groupConversation() });
    // The mute ends 60,000 ms after the fake now. No event announces the end, so the logic has to
    // notice the passing time by itself; the test steps one millisecond beyond it.
    h.callbacks.memberInfoChangedSubject.next({ groupID: GROUP, userID: ME, roleLevel: 20, muteEndTime: 1_060_000 });
    expect(h.logic.isSelfMuted).toBe(true);
    vi.advanceTimersByTime(60_001);
    expect(h.logic.isSelfMuted).toBe(false);
    h.logic.onClose();
  });

  it('ignores member events of other groups; being removed clears the input', () => {
    const h = chatHarness({ conversation: groupConversation() });
    h.logic.inputController.setValue('typed');
    // Same user, other group: the event stream covers all groups, so the group ID has to be
    // compared before anything is cleared.
    h.callbacks.memberDeletedSubject.next({ groupID: 'g2', userID: ME });
    expect(h.logic.isInGroup).toBe(true);
    h.callbacks.memberDeletedSubject.next({ groupID: GROUP, userID: ME });
    expect(h.logic.isInGroup).toBe(false);
    expect(h.logic.inputController.text).toBe('');
  });
});

describe('closing', () => {
  it('releases every subscription, completes its subjects and switches typing off', () => {
    const h = chatHarness();
    // A function, so that the subscriptions are looked at anew on each call. observed is true in
    // RxJS while a subject has at least one subscriber.
    const observed = () =>
      [h.callbacks.imStatusSubject, h.callbacks.conversationChangedSubject, h.callbacks.inputStatusSubject, h.callbacks.userStatusSubject].map((s) => s.observed);
    expect(observed().every(Boolean)).toBe(true);
    h.sdk.changeInputStates.mockClear();
    h.logic.onClose();
    expect(observed().some(Boolean)).toBe(false);
    // isStopped is true once a subject has completed, so listeners of send results and progress
    // are released as well.
    expect(h.logic.sendStatusSubject.isStopped && h.logic.progressSubject.isStopped).toBe(true);
    // The typing state is switched off explicitly, because the timer that would have done it is
    // gone after closing.
    expect(h.sdk.changeInputStates).toHaveBeenCalledWith({ conversationID: h.logic.conversationInfo.conversationID, focus: false });
    expect(h.sdk.unsubscribeUsersStatus).toHaveBeenCalledWith({ userIDs: [PEER] });
    // Events after close change nothing.
    h.callbacks.onRecvNewMessageSlot?.(textMessage('late'));
    expect(h.logic.messageList).toHaveLength(0);
  });
});
