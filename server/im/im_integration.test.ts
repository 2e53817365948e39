// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seedUser, textOf, type TestClient } from './im_test_kit';
import { liveServices } from './live_services';
import { singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';

const A = '1001';
const B = '1002';
const C = '1003';
/**
 * Both sides name their one-to-one conversation by this same ID: it is the key in A's list and in
 * B's, so a test can ask either client for AB.
 */
const AB = singleConversationID(A, B);
/**
 * Passed along by sendText and the first delivery test; other sends here leave offlinePushInfo out
 * altogether.
 */
const push = { title: 'home', desc: 'offline message', ex: null, iOSPushSound: null, iOSBadgeCount: true };

/**
 * Each test calls service() for its own state and then seeds it; only the last test uses restart,
 * to carry one service's stored data into a second one.
 */
const { service, client, restart } = liveServices();

/**
 * Resolves with the sent copy, not the created one, so callers can check seq and serverMsgID on
 * the result. Callers name either a user or a group, and the target left out goes as an empty
 * string.
 */
async function sendText(from: TestClient, text: string, to: { userID?: string; groupID?: string }): Promise<Message> {
  const m = await from.sdk.createTextMessage({ text });
  return from.sdk.sendMessage({ message: m, offlinePushInfo: push, userID: to.userID ?? '', groupID: to.groupID ?? '', isOnlineOnly: false });
}

/**
 * For checks that something does not happen: there is no event to wait for, so the test gives a
 * wrong one time to arrive and then looks.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('two users on the local service', () => {
  it('delivers A→B once, answers A with the sent copy, and keeps both lists, unread counts and receipts in step', async () => {
    const s = await service();
    const ta = seedUser(s.state, A, 'Ann');
    const tb = seedUser(s.state, B, 'Bob');
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    const b = await client(s, B, tb);

    const created = await a.sdk.createTextMessage({ text: 'hello' });
    // Status is 1 for a message that is only created and becomes 2 in the copy sendMessage
    // resolves with; clientMsgID stays the same, which ties the two together.
    expect(created).toMatchObject({ status: 1, sendID: A });
    const sent = await a.sdk.sendMessage({ message: created, offlinePushInfo: push, userID: B, groupID: '', isOnlineOnly: false });
    expect(sent).toMatchObject({ clientMsgID: created.clientMsgID, status: 2, seq: 1, sendID: A, recvID: B, sessionType: 1, senderNickname: 'Ann' });
    expect(sent.serverMsgID).toBeTruthy();
    expect(sent.sendTime).toBeGreaterThan(0);

    await b.rec.until(() => b.rec.newMessages.length === 1, 5000, 'B gets the message');
    expect(textOf(b.rec.newMessages[0]!)).toBe('hello');
    // Looks at the last total only, since other totals may have been recorded before the message
    // came.
    await b.rec.until(() => b.rec.totals.at(-1) === 1, 5000, 'B total 1');
    await a.rec.until(() => a.rec.changed.some((l) => l[0]?.latestMsg?.clientMsgID === sent.clientMsgID), 5000, 'A list changed');

    const [aConv] = await a.sdk.getConversationListSplit({ offset: 0, count: 400 });
    const [bConv] = await b.sdk.getConversationListSplit({ offset: 0, count: 400 });
    // One conversation seen from two ends: userID and showName are those of the peer, and only the
    // receiver's row counts the message as unread.
    expect(aConv).toMatchObject({ conversationID: AB, userID: B, showName: 'Bob', unreadCount: 0 });
    expect(bConv).toMatchObject({ conversationID: AB, userID: A, showName: 'Ann', unreadCount: 1 });
    expect(bConv!.latestMsg?.textElem?.content).toBe('hello');
    // The total comes as a string, while unreadCount in a row is a number.
    expect(await b.sdk.getTotalUnreadMsgCount()).toBe('1');

    // Clearing the count reads no message: the sender gets no receipt for what was not seen.
    await b.sdk.markConversationMessageAsRead({ conversationID: AB });
    await b.rec.until(() => b.rec.totals.at(-1) === 0, 5000, 'B total 0');
    // This check has to stand before the read by message ID below: from then on a receipt is
    // expected, and an early one could no longer be told apart.
    await sleep(50);
    expect(a.rec.c2cReceipts).toHaveLength(0);
    await b.sdk.markMessagesAsReadByMsgID({ conversationID: AB, clientMsgIDs: [sent.clientMsgID!] });
    await a.rec.until(() => a.rec.c2cReceipts.length === 1, 5000, 'A gets the receipt');
    // Each recorded entry is a list of receipts, hence the double index. The uid is the reader's,
    // B, not that of the message's sender.
    expect(a.rec.c2cReceipts[0]![0]).toMatchObject({ uid: B, msgIDList: [sent.clientMsgID] });
    expect(a.rec.c2cReceipts[0]![0]!.readTime).toBeGreaterThan(0);
    expect((await b.sdk.getConversationListSplit({ offset: 0, count: 400 }))[0]!.unreadCount).toBe(0);
    // A's own stored copy must carry the read state too, not just the receipt event A was sent.
    const history = await a.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 });
    expect(history.messageList![0]).toMatchObject({ isRead: true });
    expect(history.messageList![0]!.hasReadTime).toBeGreaterThan(0);

    // The earlier wait ends at the first delivery, so a second copy could still be on its way;
    // after the pause exactly one is allowed at B. A's sending device has the message from the
    // answer and must see none as new.
    await sleep(50);
    expect(b.rec.newMessages).toHaveLength(1);
    expect(a.rec.newMessages).toHaveLength(0);
  });

  it('a burn message counts down only once seen, and when its time runs out the service deletes it for both sides', async () => {
    const s = await service();
    const ta = seedUser(s.state, A, 'Ann');
    const tb = seedUser(s.state, B, 'Bob');
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    const b = await client(s, B, tb);
    // Set before either message is sent, so both are sent under the burn setting; only what B
    // reads later makes them differ.
    await a.sdk.setConversation({ conversationID: AB, req: { isPrivateChat: true, burnDuration: 1 } });
    const seen = await sendText(a, 'burn me', { userID: B });
    const unseen = await sendText(a, 'not looked at', { userID: B });
    await b.rec.until(() => b.rec.newMessages.length === 2, 5000, 'B gets both');
    // Clears the unread count without reading a message, so it must not start the countdown of
    // either one. The next call reads `seen` alone.
    await b.sdk.markConversationMessageAsRead({ conversationID: AB });
    await b.sdk.markMessagesAsReadByMsgID({ conversationID: AB, clientMsgIDs: [seen.clientMsgID!] });
    await a.rec.until(() => a.rec.c2cReceipts.length === 1, 5000, 'A gets the receipt');
    expect(a.rec.c2cReceipts[0]![0]!.msgIDList).toEqual([seen.clientMsgID]);
    // Client message IDs of one side's history, in the order the page gives them; a null list
    // counts as empty.
    const listed = async (c: TestClient) =>
      ((await c.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 })).messageList ?? []).map((m) => m.clientMsgID);
    // The burn time is 1 second and began when B read the message, so 1300 ms leaves 300 ms for
    // the deletion to happen.
    await sleep(1300);
    expect(await listed(a)).toEqual([unseen.clientMsgID]);
    expect(await listed(b)).toEqual([unseen.clientMsgID]);
    const history = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 });
    // Zero and a missing read time both mean unread here. It shows that the surviving message was
    // never marked as seen, not merely that it was spared.
    expect(history.messageList![0]!.hasReadTime ?? 0).toBe(0);
  });

  it('takes the sender from the connection, never from the frame', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    // The two fields come after the spread, so they replace the real sender that createTextMessage
    // filled in.
    const forged = { ...(await a.sdk.createTextMessage({ text: 'x' })), sendID: B, senderNickname: 'someone else' };
    const sent = await a.sdk.sendMessage({ message: forged, userID: B, groupID: '' });
    // A was seeded without a name, so the nickname expected is the default built from the user ID.
    expect(sent).toMatchObject({ sendID: A, senderNickname: `user ${A}` });
  });

  it('shows my own messages from another device, and counts group read receipts for the sender', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    const tb = seedUser(s.state, B);
    const tc = seedUser(s.state, C);
    const groupID = s.state.seedGroup({ groupName: 'Demo', ownerUserID: A, memberUserIDs: [B, C] });
    const a = await client(s, A, ta);
    // A second device of A with a token of its own; the first stays connected, so the test can
    // tell the sending device from the other.
    const a2 = await client(s, A, s.state.issueToken(A, 8));
    const b = await client(s, B, tb);
    const c = await client(s, C, tc);

    const sent = await sendText(a, 'to the group', { groupID });
    // Three members less the sender leave two who can read it, so the counts start at 0 read and 2
    // unread.
    expect(sent).toMatchObject({ groupID, sessionType: 3, attachedInfoElem: { groupHasReadInfo: { hasReadCount: 0, unreadCount: 2 } } });
    for (const r of [b, c, a2]) await r.rec.until(() => r.rec.newMessages.length === 1, 5000, 'group delivery');
    expect(a2.rec.newMessages[0]).toMatchObject({ sendID: A, clientMsgID: sent.clientMsgID });
    expect(a.rec.newMessages).toHaveLength(0);

    // No friendship is seeded in this test, so the group is B's only conversation and the first
    // row is the right one.
    const [conv] = await b.sdk.getConversationListSplit({ offset: 0, count: 10 });
    await b.sdk.sendGroupMessageReadReceipt({ conversationID: conv!.conversationID, clientMsgIDs: [sent.clientMsgID!] });
    await a.rec.until(() => a.rec.groupReceipts.length === 1, 5000, 'group receipt');
    // One of the two readers has reported: 0 and 2 become 1 and 1, and the receipt names B.
    expect(a.rec.groupReceipts[0]).toMatchObject({
      conversationID: conv!.conversationID,
      groupMessageReadInfo: [{ clientMsgID: sent.clientMsgID, hasReadCount: 1, unreadCount: 1, readMembers: [{ userID: B }] }],
    });
    expect(await a.sdk.isJoinGroup({ groupID })).toBe(true);
    expect((await a.sdk.getGroupMemberOwnerAndAdmin({ groupID })).map((m) => m.userID)).toEqual([A]);
  });

  it('counts a group reader once, however often and from however many devices the reader reports', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    const groupID = s.state.seedGroup({ groupName: 'Readers', ownerUserID: A, memberUserIDs: [B, C] });
    const a = await client(s, A, ta);
    const b = await client(s, B, seedUser(s.state, B));
    const b2 = await client(s, B, s.state.issueToken(B, 8));
    const c = await client(s, C, seedUser(s.state, C));
    const sent = await sendText(a, 'read me', { groupID });
    await b.rec.until(() => b.rec.newMessages.length === 1, 5000, 'group delivery');
    const [conv] = await b.sdk.getConversationListSplit({ offset: 0, count: 10 });
    const receipt = { conversationID: conv!.conversationID, clientMsgIDs: [sent.clientMsgID!] };

    await b.sdk.sendGroupMessageReadReceipt(receipt);
    await b.sdk.sendGroupMessageReadReceipt(receipt);
    await b2.sdk.sendGroupMessageReadReceipt(receipt);
    await c.sdk.sendGroupMessageReadReceipt(receipt);
    // Waits for the count of 2, which only C's report can bring. B's three reports went before it,
    // so any extra receipt they caused would be in the list compared next.
    await a.rec.until(() => a.rec.groupReceipts.some((r) => r.groupMessageReadInfo?.[0]?.hasReadCount === 2), 5000, 'second reader');
    // B's repeats told the sender nothing: one receipt per reader.
    expect(a.rec.groupReceipts.map((r) => r.groupMessageReadInfo?.map((i) => [i.hasReadCount, i.unreadCount]))).toEqual([[[1, 1]], [[2, 0]]]);
    const history = await a.sdk.getAdvancedHistoryMessageList({ conversationID: conv!.conversationID, startClientMsgID: '', count: 10 });
    expect(history.messageList!.at(-1)?.attachedInfoElem?.groupHasReadInfo).toEqual({ hasReadCount: 2, unreadCount: 0 });
  });

  it('keeps local inserts, deletions and settings per user', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    const tb = seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    const b = await client(s, B, tb);
    const first = await sendText(a, 'one', { userID: B });
    const hint = await a.sdk.createCustomMessage({ data: '{"customType":911,"data":{}}', extension: '', description: '' });
    // Written as a message from A to B, yet it goes into A's own history only: B's history and B's
    // new messages are checked below for its absence.
    const stored = await a.sdk.insertSingleMessageToLocalStorage({ message: { ...hint, status: 2, isRead: true }, receiverID: B, senderID: A });
    expect(stored).toMatchObject({ clientMsgID: hint.clientMsgID, status: 2, isRead: true });
    // Despite the method's name, the message goes away for A alone; B's history still has to show
    // it.
    await a.sdk.deleteMessageFromLocalAndSvr({ conversationID: AB, clientMsgID: first.clientMsgID! });
    await a.sdk.setConversation({ conversationID: AB, req: { isPinned: true } });

    const mine = await a.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 });
    const theirs = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 });
    expect(mine.messageList!.map((m) => m.clientMsgID)).toEqual([hint.clientMsgID]);
    expect(theirs.messageList!.map((m) => m.clientMsgID)).toEqual([first.clientMsgID]);
    expect((await a.sdk.getConversationListSplit({ offset: 0, count: 10 }))[0]!.isPinned).toBe(true);
    expect((await b.sdk.getConversationListSplit({ offset: 0, count: 10 }))[0]!.isPinned).toBe(false);
    expect(b.rec.newMessages.map((m) => m.clientMsgID)).not.toContain(hint.clientMsgID);
  });

  it('shows typing and online state to the peer', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    const tb = seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    // Subscribes while B has no connection, so the answer is status 0 with no platforms and the
    // change to 1 comes later as an event.
    const [status] = await a.sdk.subscribeUsersStatus({ userIDs: [B] });
    expect(status).toMatchObject({ userID: B, status: 0, platformIDs: [] });
    const statuses: number[] = [];
    await a.sdk.setUserListener({
      onUserStatusChanged: (u) => {
        // A missing status is kept as -1, which matches neither the 1 nor the 0 waited for. The
        // array lives outside the recorder, so the listener calls note() itself.
        statuses.push(u.status ?? -1);
        a.rec.note();
      },
    });
    // B connects only after the listener is in place. In the hub, attach compares B's platforms
    // before and after adding the connection, and calls onlineChanged because an empty list gained
    // one.
    const b = await client(s, B, tb);
    await a.rec.until(() => statuses.includes(1), 5000, 'B online');

    await b.sdk.changeInputStates({ conversationID: AB, focus: true });
    await a.rec.until(() => a.rec.typing.length === 1, 5000, 'typing on');
    expect(a.rec.typing[0]).toEqual({ userID: B, conversationID: AB, platformIDs: [2] });
    expect(await a.sdk.getInputStates({ conversationID: AB, userID: B })).toEqual([2]);
    // Repeating the same state must send nothing: if it did, the second typing event would again
    // list a platform, and the check for an empty list below would fail.
    await b.sdk.changeInputStates({ conversationID: AB, focus: true });
    await b.sdk.changeInputStates({ conversationID: AB, focus: false });
    await a.rec.until(() => a.rec.typing.length === 2, 5000, 'typing off');
    expect(a.rec.typing[1]!.platformIDs).toEqual([]);
    expect(await a.sdk.getInputStates({ conversationID: AB, userID: B })).toEqual([]);

    // This was B's only connection, so B's platform list goes back to empty and the subscriber is
    // told.
    await b.sdk.logout();
    await a.rec.until(() => statuses.at(-1) === 0, 5000, 'B offline');
  });

  it('a second seeding run leaves a conversation the user deleted deleted', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const groupID = s.state.seedGroup({ groupName: 'Demo', ownerUserID: B, memberUserIDs: [A] });
    const a = await client(s, A, ta);
    // Two rows although no message was sent: seeding the friendship and the group gives A a
    // conversation for each.
    expect((await a.sdk.getConversationListSplit({ offset: 0, count: 10 })).length).toBe(2);
    await a.sdk.deleteConversationAndDeleteAllMsg({ conversationID: AB });
    // The same seeds as above. The friendship must not bring the deleted row back, and the group
    // must be found again under its old ID rather than made twice.
    s.state.seedFriendship(A, B);
    expect(s.state.seedGroup({ groupName: 'Demo', ownerUserID: B, memberUserIDs: [A] })).toBe(groupID);
    expect((await a.sdk.getConversationListSplit({ offset: 0, count: 10 })).map((c) => c.groupID)).toEqual([groupID]);
  });

  it('pages history oldest first, excluding the start message', async () => {
    const s = await service();
    const ta = seedUser(s.state, A);
    seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    const ids: string[] = [];
    // Each send is awaited before the next, so the order of ids is the order in the history.
    for (let i = 0; i < 5; i++) ids.push((await sendText(a, `m${i}`, { userID: B })).clientMsgID!);
    const newest = await a.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 2 });
    // The newest page of 2 out of m0 to m4 is m3 and m4, older one first. Three messages remain
    // before it, so isEnd is false.
    expect(newest.messageList!.map((m) => m.clientMsgID)).toEqual(ids.slice(3));
    expect(newest.isEnd).toBe(false);
    // Starting at m3 gives m0, m1 and m2: the start message is left out, so pages joined this way
    // do not overlap.
    const older = await a.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: ids[3]!, count: 40 });
    expect(older.messageList!.map((m) => m.clientMsgID)).toEqual(ids.slice(0, 3));
    expect(older.isEnd).toBe(true);
  });

  it('loses and doubles nothing when the gateway drops 100 times in the middle of a burst', async () => {
    // A burst of 300, more than the service lets a person send at once.
    const s = await service(undefined, { sendBurst: Infinity });
    const ta = seedUser(s.state, A);
    const tb = seedUser(s.state, B);
    s.state.seedFriendship(A, B);
    const a = await client(s, A, ta);
    const b = await client(s, B, tb);

    // The sends are gathered and not awaited, so connections are cut while messages and their
    // answers are still under way.
    const sends: Promise<Message>[] = [];
    const created: string[] = [];
    for (let drop = 0; drop < 100; drop++) {
      for (let k = 0; k < 3; k++) {
        const m = await a.sdk.createTextMessage({ text: `burst ${drop}.${k}` });
        created.push(m.clientMsgID!);
        sends.push(a.sdk.sendMessage({ message: m, userID: B, groupID: '' }));
      }
      // Even rounds cut the receiver, whose missed pushes must be made up; odd rounds cut the
      // sender, whose sends must still be answered. Each is the victim 50 times.
      const victim = drop % 2 === 0 ? B : A;
      // connsOf returns a new array, so a connection that leaves the hub during the loop does not
      // disturb it. When the victim is between connections the array is empty and the round cuts
      // nothing.
      for (const c of s.state.hub.connsOf(victim)) c.drop();
      // Every fifth round pauses 15 ms and the others 2 ms, so the cuts fall at different points
      // of a reconnection.
      await sleep(drop % 5 === 0 ? 15 : 2);
    }
    const sent = await Promise.all(sends);
    expect(sent.every((m) => m.status === 2)).toBe(true);
    // 300 different seq values: no two messages share a number, however often the sender was cut
    // off.
    expect(new Set(sent.map((m) => m.seq)).size).toBe(300);

    // Counts distinct IDs, so a doubled message cannot end the wait while another is still
    // missing.
    await b.rec.until(() => new Set(b.rec.newMessages.map((m) => m.clientMsgID)).size === 300, 15000, 'all 300 at B');
    await b.rec.until(() => b.rec.status.at(-1) === 'syncEnded', 5000, 'B synced');
    await sleep(100);
    const received = b.rec.newMessages.map((m) => m.clientMsgID!);
    // The plain length catches doubles, which the set comparison below would hide; the 100 ms
    // pause above gives late ones time to show.
    expect(received).toHaveLength(300);
    expect(new Set(received)).toEqual(new Set(created));
    const history = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 1000 });
    // Sorted on both sides: this checks that the stored messages are complete and single, not
    // their order.
    expect(history.messageList!.map((m) => m.clientMsgID).sort()).toEqual([...created].sort());
    // Shows that B really went through repeated reconnections. The bound is far below B's 50 turns
    // as victim, since a turn that finds no connection adds no sync.
    expect(b.rec.status.filter((x) => x === 'syncStart').length).toBeGreaterThan(10);
  });

  it('keeps users, relations, messages, settings and tokens across a restart', async () => {
    const first = await service();
    const ta = seedUser(first.state, A, 'Ann');
    const tb = seedUser(first.state, B, 'Bob');
    first.state.seedFriendship(A, B);
    const groupID = first.state.seedGroup({ groupName: 'Demo', ownerUserID: A, memberUserIDs: [B] });
    const a = await client(first, A, ta);
    // B has not connected yet, and the hub makes a user's channel only in attach, so B must later
    // get this message from stored data and not from a replay.
    const one = await sendText(a, 'before restart', { userID: B });
    await sendText(a, 'group before restart', { groupID });
    await a.sdk.setConversation({ conversationID: AB, req: { recvMsgOpt: 2 } });
    const second = await restart(first);
    // Uses the token issued before the restart, as A does below: a login that works shows that
    // tokens were kept.
    const b = await client(second, B, tb);
    // One direct and one group message, both sent while B was away.
    expect(await b.sdk.getTotalUnreadMsgCount()).toBe('2');
    const history = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40 });
    expect(history.messageList!.map((m) => m.clientMsgID)).toEqual([one.clientMsgID]);
    const a2 = await client(second, A, ta);
    const list = await a2.sdk.getConversationListSplit({ offset: 0, count: 10 });
    // A has a direct and a group conversation, so the row is looked up by ID instead of relying on
    // its place in the list.
    expect(list.find((c) => c.conversationID === AB)?.recvMsgOpt).toBe(2);
    expect((await a2.sdk.getFriendList()).map((f) => f.userID)).toEqual([B]);
    expect((await a2.sdk.getGroupsInfo({ groupIDList: [groupID] }))[0]).toMatchObject({ groupName: 'Demo', memberCount: 2 });
    const again = await sendText(a2, 'after restart', { userID: B });
    // The message before the restart had seq 1, so numbering must go on from the stored value and
    // not begin again.
    expect(again.seq).toBe(2);
    // A resend of a message sent before the restart is answered with the stored copy.
    const resent = await a2.sdk.sendMessage({ message: { ...one, status: 1 }, userID: B, groupID: '' });
    // The old seq and serverMsgID show that the resend was matched to the stored message; a newly
    // stored one would have followed seq 2.
    expect(resent).toMatchObject({ seq: 1, serverMsgID: one.serverMsgID });
  });
});
