// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentType, groupConversationID, type ConversationInfo, type Message } from '../../src/platform/im-sdk/protocol';
import { type ConnHandle } from './hub';
import { prepareSend } from './prepared_send';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { conversationText, type RowPieces } from './domains/conversations';

/**
 * Builds a connection handle that records what the hub sends it. The frames array on the handle is
 * the same one that send pushes to, so a test can read it at any time and empty it in place.
 */
function device(userID: string, id: number): ConnHandle & { frames: { event: string; data: Message }[] } {
  const frames: { event: string; data: Message }[] = [];
  return {
    id,
    userID,
    platformID: 2,
    subs: new Set(),
    frames,
    // Parsing on arrival keeps a copy of the frame as it was sent, so later changes to the
    // server's own objects cannot alter it. Text that is not valid JSON throws right here.
    send: (t) => void frames.push(JSON.parse(t) as { event: string; data: Message }),
    kick: () => undefined,
    drop: () => undefined,
  };
}

/**
 * One service serves the whole suite, so the tests that seed users make their ids unique with a
 * random tag.
 */
let s: ImService;
beforeAll(async () => {
  s = await startImService();
});
afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

describe('a group message fanned out', () => {
  // The sender's copy is the stored text with its read flag set: names that hold the flag's own
  // text must not be where it is set.
  it.each<[string, string, unknown]>([
    ['a plain name', 'Ann', 1],
    ['a name holding the read flag', 'x,"isRead":false,"status":2', 1],
    ['a name holding an escaped read flag', '\\",\\"isRead\\":false,', 1],
    ['a non-ASCII name', 'Zoë 😀', 1],
    // Its text then holds a read flag before the message's own, where the sender's copy must not set it.
    ['a create time that is a record holding the read flag', 'Ann', { a: 1, isRead: false, b: 2 }],
  ])('reaches the sender read and every other member unread, each exactly as stored: %s', (_what, nickname, createTime) => {
    // Cuts off the leading "0." and keeps up to six digits: 0.4837261 gives "483726", and the
    // sender becomes "f483726a".
    const tag = String(Math.random()).slice(2, 8);
    const [me, other] = [`f${tag}a`, `f${tag}b`];
    seedUser(s.state, me, nickname);
    seedUser(s.state, other);
    const groupID = s.state.seedGroup({ groupName: `g ${tag}`, ownerUserID: me, memberUserIDs: [other] });
    const sending = device(me, 1);
    const myOther = device(me, 2);
    const theirs = device(other, 3);
    for (const d of [sending, myOther, theirs]) s.state.hub.attach(d, null);
    // The cast goes through unknown because one case passes a record as createTime, where the type
    // wants a number.
    const message = { clientMsgID: `c${tag}`, contentType: ContentType.text, textElem: { content: 'hi' }, createTime } as unknown as Message;

    // sendPrepared returns the answer as text, and it is parsed here. The session names the
    // sending connection, which is how the sender's other device can be told apart from it.
    const answered = JSON.parse(s.state.sendPrepared({ userID: me, platformID: 2, conn: sending }, prepareSend({ message, userID: '', groupID }, null))) as Message;

    expect([answered.isRead, answered.senderNickname, answered.createTime]).toEqual([true, nickname, createTime]);
    // Nothing is awaited since the send, so the frames must have reached both devices by the time
    // sendPrepared returned. A missing frame makes this line throw.
    const mine = myOther.frames.find((f) => f.event === 'onRecvNewMessage')!.data;
    const received = theirs.frames.find((f) => f.event === 'onRecvNewMessage')!.data;
    expect(mine).toEqual(answered);
    // Only isRead may differ between the two copies. A flag set at the wrong place would change
    // the nickname or createTime instead and fail the comparison.
    expect(received).toEqual({ ...answered, isRead: false });
    // The sending connection already has the message as its answer, so it must not get it a second
    // time as a push.
    expect(sending.frames.filter((f) => f.event === 'onRecvNewMessage')).toHaveLength(0);
  });
});

describe('conversation rows', () => {
  type Row = ConversationInfo;
  // Both events carry a list of rows, which flatMap joins in order of arrival. The last entry is
  // therefore the newest row the device was given for that conversation.
  const rowsOf = (d: ReturnType<typeof device>, conversationID: string): Row[] =>
    d.frames
      .filter((f) => f.event === 'onConversationChanged' || f.event === 'onNewConversation')
      .flatMap((f) => f.data as unknown as Row[])
      .filter((r) => r.conversationID === conversationID);

  // A row repeats the text the message was written with; once the message changes, that text is stale.
  it.each([
    ['right after the send', 'none'],
    ['after the sender revokes it', 'revoke'],
    ['after a member sends a read receipt', 'receipt'],
    // Its text holds a read flag before the message's own: the sender's row is not made from the text.
    ['of a message whose create time is a record holding the read flag', 'layout'],
  ] as const)('each member gets its own record with the message as it sees it, never a stale text: %s', async (_what, change) => {
    const tag = String(Math.random()).slice(2, 8);
    const [me, other, third] = [`r${tag}a`, `r${tag}b`, `r${tag}c`];
    for (const u of [me, other, third]) seedUser(s.state, u, `name "${u}" 😀`);
    const groupID = s.state.seedGroup({ groupName: `g ${tag}`, ownerUserID: me, memberUserIDs: [other, third] });
    const devices = [device(me, 11), device(other, 12), device(third, 13)];
    for (const d of devices) s.state.hub.attach(d, null);
    // Index 0 is the sender, 1 and 2 are the other members; the user and the connection come from
    // the same device, so they cannot disagree.
    const session = (i: number) => ({ userID: devices[i]!.userID, platformID: 2, conn: devices[i]! });
    const createTime = change === 'layout' ? ({ a: 1, isRead: false, b: 2 } as unknown as number) : 1;
    const message = { clientMsgID: `c${tag}`, contentType: ContentType.text, textElem: { content: 'hi' }, createTime } as Message;
    const sent = s.state.sendMessage(session(0), { message, userID: '', groupID });
    const conversationID = groupConversationID(groupID, sent.sessionType ?? 0);
    // The rows caused by the send arrive later than its answer. Clearing the frames before they
    // came could leave an old row among those checked below.
    await vi.waitFor(() => expect(rowsOf(devices[1]!, conversationID).at(-1)?.latestMsg?.clientMsgID).toBe(sent.clientMsgID));
    // Setting the length empties the array that send still pushes to. Assigning a new array to
    // d.frames would leave the new one empty for good.
    for (const d of devices) d.frames.length = 0;
    if (change === 'revoke') s.state.revokeMessage(session(0), conversationID, sent.clientMsgID!);
    if (change === 'receipt') s.state.groupReadReceipt(session(1), conversationID, [sent.clientMsgID!]);
    // Each member's row goes out again now (a draft is one change that pushes it).
    for (const i of devices.keys()) s.state.setConversationDraft(session(i), conversationID, `draft ${i}`);
    const conv = s.state.store.convs.get(conversationID)!;
    for (const d of devices) {
      const row = rowsOf(d, conversationID).at(-1);
      // The round trip through JSON gives the expected record the same form as a row that
      // travelled as text, for instance without keys whose value is undefined.
      expect(row).toEqual(JSON.parse(JSON.stringify(s.state.conversationInfo(conv, d.userID))));
      // In the receipt case this holds for the member who sent the receipt too: the row still
      // shows the message unread to them.
      expect(row?.latestMsg?.isRead).toBe(d.userID === me);
      if (change === 'revoke') expect(row?.latestMsg?.contentType).toBe(ContentType.revoke);
    }
  });
});

describe('a conversation record written by hand', () => {
  const base: ConversationInfo = {
    conversationID: 'sg_1',
    conversationType: 3,
    userID: '',
    groupID: '1',
    showName: 'team',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 3,
    latestMsg: null,
    latestMsgSendTime: 1700000000000,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    isNotInGroup: false,
    groupAtType: 0,
    ex: '',
    isMsgDestruct: false,
    msgDestructTime: 0,
    accountStatus: 0,
  };
  // The é takes two bytes in UTF-8 and the quotes need escaping, so a byte count taken from the
  // string's length would be wrong.
  const latest = { clientMsgID: 'm1', contentType: ContentType.text, textElem: { content: 'hé "x"' }, isRead: false } as Message;
  it.each<[string, Partial<ConversationInfo>]>([
    ['a plain group row', {}],
    ['names and drafts with quotes, escapes, emoji and line separators', { showName: 'a "b" \\ c 😀', draftText: 'x\n\u2028y\u2029', ex: '{"k":1}' }],
    ['a lone surrogate in a name', { showName: 'a\ud800b' }],
    ['no latest message', { latestMsg: null }],
    ['a latest message', { latestMsg: latest }],
    ['an unreadable conversation', { isMsgLoadFailed: true }],
    ['keys left undefined', { userID: undefined, faceURL: undefined, draftTextTime: undefined }],
    ['numbers JSON cannot hold', { latestMsgSendTime: Number.NaN, unreadCount: Infinity }],
    ['nulls', { groupID: null, isPinned: null }],
  ])('reads back as the record, its bytes counted right: %s', (_what, change) => {
    // An override keeps the key's place in base, while a new key such as isMsgLoadFailed goes to
    // the end. An undefined override replaces the value, and the key then drops out of the JSON.
    const info = { ...base, ...change };
    const latestText = JSON.stringify(info.latestMsg ?? null);
    // Taking latestMsg out lets the expected text put it last, after the other keys, which is the
    // order conversationText has to produce.
    const { latestMsg, ...rest } = info;
    // Made afresh, and after a row of the base record whose pieces it may reuse only where they are the same.
    const last: RowPieces = { lead: { text: '', bytes: 0 }, rest: { text: '', bytes: 0 } };
    conversationText(base, { text: 'null', bytes: 4 }, last);
    for (const got of [conversationText(info, { text: latestText, bytes: Buffer.byteLength(latestText) }), conversationText(info, { text: latestText, bytes: Buffer.byteLength(latestText) }, last)]) {
      // Compares text, not parsed values, so key order, escapes and left-out keys count too. NaN
      // and Infinity must come out as null, as JSON.stringify writes them.
      expect(got.text).toBe(JSON.stringify({ ...rest, latestMsg }));
      // The emoji is two units of string length but four bytes, and U+2028 is one unit but three
      // bytes. The lone surrogate is written as a six-character escape, so it counts six.
      expect(got.bytes).toBe(Buffer.byteLength(got.text));
    }
  });
});
