// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ContentType, groupConversationID, SessionType, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';
import { removeDir, seedUser, startImService, type ImService } from '../im/im_test_kit';

/**
 * A send's client-written fields reach the stored record as text written where the frame was
 * read; the record must still hold each of them exactly as sent, in a text every reader parses,
 * and the sender's copy of a group message must be the one read.
 */
interface Frame {
  /**
   * An answer repeats the number of its request, which is how `call` picks it out; a push is
   * picked out by its `event`.
   */
  reqId?: number | null;
  errCode?: number;
  errMsg?: string;
  event?: string;
  data?: unknown;
}

/**
 * A logged-in device on a bare WebSocket. One listener keeps every frame that arrives, and `call`
 * and `received` search what was kept, so a frame is found whether it came before or after the
 * wait for it began.
 */
class RawDevice {
  readonly frames: Frame[] = [];
  /**
   * Raised before it is used: the login goes out as 2 and later calls of this device count on from
   * there.
   */
  private reqId = 1;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const parsed = JSON.parse(raw.toString()) as Frame | Frame[];
      // A WebSocket message holds one frame or a list of them; both are stored frame by frame, in
      // order of arrival.
      this.frames.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    });
  }

  static async open(s: ImService, userID: string, token: string): Promise<RawDevice> {
    const ws = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Built before the login is sent, so the message listener is in place when the answer comes.
    const d = new RawDevice(ws);
    expect((await d.call('login', { userID, token, platformID: 2 })).errCode).toBe(0);
    return d;
  }

  /** Sends a frame with any `data`, as a client outside the SDK may. */
  async call(op: string, data: unknown): Promise<Frame> {
    const reqId = ++this.reqId;
    this.ws.send(JSON.stringify({ reqId, op, data, operationID: `t${reqId}` }));
    return this.until((f) => f.reqId === reqId);
  }

  /**
   * Searches the kept frames from the oldest, up to 500 times with 10 ms between, so it gives up
   * after about five seconds. Frames are never removed, so `match` must name something unique,
   * such as a request number or a clientMsgID, or an older frame is returned.
   */
  async until(match: (f: Frame) => boolean): Promise<Frame> {
    for (let i = 0; i < 500; i++) {
      const f = this.frames.find(match);
      if (f) return f;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no such frame came');
  }

  received(clientMsgID: string): Promise<Message> {
    return this.until((f) => f.event === 'onRecvNewMessage' && (f.data as Message).clientMsgID === clientMsgID).then((f) => f.data as Message);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Shared by all tests below: `ann` sends, `annToo` shows what another device of the same user
 * gets, and `bob` what the receiver gets.
 */
let s: ImService;
let ann: RawDevice;
let annToo: RawDevice;
let bob: RawDevice;
let groupID: string;
beforeAll(async () => {
  s = await startImService();
  // The sender's name goes into every record beside the client's fields, so it too holds quotes, a
  // backslash and characters outside ASCII.
  const ta = seedUser(s.state, 'pa', 'Ann "the first" \\ Zoë 😀');
  const tb = seedUser(s.state, 'pb', 'Bob');
  s.state.seedFriendship('pa', 'pb');
  groupID = s.state.seedGroup({ groupName: 'prepared', ownerUserID: 'pa', memberUserIDs: ['pb'] });
  [ann, annToo, bob] = await Promise.all([RawDevice.open(s, 'pa', ta), RawDevice.open(s, 'pa', ta), RawDevice.open(s, 'pb', tb)]);
});
afterAll(async () => {
  // A device is still unset here if the setup failed before it was opened.
  for (const d of [ann, annToo, bob]) d?.close();
  await s.close();
  removeDir(s.dataDir);
});

const tricky = 'quote " backslash \\ line\nbreak tab\t nul \u0000 lone \ud800 emoji 😀 flag text ,"isRead":false, end';

/** What a client writes into a message, beyond its ID and type. */
const cases: [string, number, Record<string, unknown>, Record<string, unknown>][] = [
  ['a plain text', ContentType.text, { textElem: { content: 'hello' } }, {}],
  ['a text holding every character JSON escapes, and the read flag', ContentType.text, { textElem: { content: tricky }, ex: tricky }, {}],
  [
    'a text with every field a client may set',
    ContentType.text,
    {
      textElem: { content: 'all' },
      createTime: 1234567890123,
      ex: '{"k":"v"}',
      exMap: { nested: { a: [1, 2, { b: 'c' }] }, "odd \"key\"": true },
      attachedInfo: 'info',
      offlinePush: { title: 'on the message', desc: 'd', ex: '', iOSPushSound: '', iOSBadgeCount: false },
      attachedInfoElem: { notSenderNotificationPush: true },
      isExternalExtensions: true,
      isReact: true,
      dstUserIDs: ['pb'],
    },
    {},
  ],
  [
    'push info given beside the message rather than in it',
    ContentType.text,
    { textElem: { content: 'pushed' }, offlinePush: { title: 'in the message', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false } },
    { offlinePushInfo: { title: 'beside it', desc: 'wins', ex: '', iOSPushSound: '', iOSBadgeCount: true } },
  ],
  ['an @ message', ContentType.atText, { atTextElem: { text: '@Bob hi', atUserList: ['pb'], isAtSelf: false } }, {}],
  ['a custom message', ContentType.custom, { customElem: { data: '{"customType":1,"x":"é"}', description: 'd', extension: 'e' } }, {}],
  ['a quote of another message', ContentType.quote, { quoteElem: { text: 'reply', quoteMessage: { clientMsgID: 'old', contentType: 101, textElem: { content: 'old "one"' } } } }, {}],
];

/** What the stored record holds where the client wrote nothing. */
const UNSET = { offlinePush: null, attachedInfo: null, ex: null, exMap: {}, isExternalExtensions: false, isReact: false, dstUserIDs: null };
/** The fields the server sets. */
const SERVER_KEYS = ['serverMsgID', 'createTime', 'sendTime', 'sendID', 'recvID', 'msgFrom', 'senderPlatformID', 'senderNickname', 'senderFaceUrl', 'groupID', 'seq', 'isRead', 'status', 'sessionType', 'attachedInfoElem'];

/** The fields a client wrote, as the stored record must hold them (and nothing more). */
function clientFields(message: Record<string, unknown>, beside: Record<string, unknown>): Record<string, unknown> {
  // `createTime` and `attachedInfoElem` are taken out because they are in `SERVER_KEYS` as well:
  // left in, they would appear twice in the expected key list, which could then never match. The
  // test checks both on their own.
  const { attachedInfoElem, offlinePush, createTime, ...rest } = message;
  void attachedInfoElem;
  void createTime;
  // Later entries win, so a written field replaces its `UNSET` default. For push info the order is
  // beside the message, in the message, null: the case with both expects the title 'beside it', a
  // case with neither expects null.
  return { ...UNSET, ...rest, offlinePush: beside.offlinePushInfo ?? offlinePush ?? null };
}

/**
 * Counts on across both targets: seven cases to the friend and seven to the group use `prep1` to
 * `prep14`, so no clientMsgID repeats among the kept frames.
 */
let n = 0;
// The table is built while the tests are collected, before `beforeAll` has set `groupID`; the
// target and the conversation are therefore functions, called only inside a test.
describe.each<[string, () => { userID: string; groupID: string }, () => string]>([
  ['to a friend', () => ({ userID: 'pb', groupID: '' }), () => singleConversationID('pa', 'pb')],
  ['to a group', () => ({ userID: '', groupID }), () => groupConversationID(groupID, SessionType.superGroup)],
])('a send %s', (_to, target, conversation) => {
  it.each(cases)('keeps what the client wrote, exactly: %s', async (_what, contentType, fields, beside) => {
    const clientMsgID = `prep${++n}`;
    const message = { clientMsgID, contentType, ...fields };
    const answer = await ann.call('sendMessage', { ...target(), ...beside, message });
    expect(answer.errCode).toBe(0);
    const sent = answer.data as Message;
    const mine = await annToo.received(clientMsgID);
    const theirs = await bob.received(clientMsgID);
    const group = !!target().groupID;

    // Every reader's copy is the stored one; the sender's, of a group message, is read.
    const written = clientFields({ clientMsgID, contentType, ...fields }, beside);
    // `toMatchObject` lets extra fields pass, so the complete key lists are compared first.
    expect(Object.keys(sent).sort()).toEqual([...SERVER_KEYS, ...Object.keys(written)].sort());
    expect(sent).toMatchObject(written);
    expect(sent).toMatchObject({ clientMsgID, contentType, sendID: 'pa', senderNickname: 'Ann "the first" \\ Zoë 😀', isRead: group, status: 2 });
    expect(sent.attachedInfoElem?.notSenderNotificationPush).toBe(fields.attachedInfoElem !== undefined);
    // A client's `createTime` is kept, as 1234567890123 is in the case that sets every field;
    // without one, the record must show its `sendTime`.
    expect(sent.createTime).toBe(fields.createTime ?? sent.sendTime);
    expect(mine).toEqual(sent);
    expect(theirs).toEqual({ ...sent, isRead: false });

    // The history holds the same record, and so does the stored text the service reads it from.
    const page = await bob.call('getAdvancedHistoryMessageList', { conversationID: conversation(), startClientMsgID: '', count: 100 });
    const stored = (page.data as { messageList: Message[] }).messageList.find((m) => m.clientMsgID === clientMsgID);
    expect(stored).toEqual(theirs);
    const conv = s.state.store.convs.get(conversation())!;
    expect(conv.message(clientMsgID)).toEqual(theirs);
  });
});

describe('a send refused', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['with a clientMsgID that could not be stored as it is', { clientMsgID: 'a"b', contentType: ContentType.text, textElem: { content: 'x' } }, 1001],
    ['with a content type of the server', { clientMsgID: 'refused1', contentType: 1201, notificationElem: { detail: '{}' } }, 1001],
    ['carrying a hint of the client', { clientMsgID: 'refused2', contentType: ContentType.custom, customElem: { data: '{"customType":910}' } }, 1002],
  ])('%s, and stores nothing', async (_what, message, code) => {
    const answer = await ann.call('sendMessage', { userID: 'pb', groupID: '', message });
    expect(answer.errCode).toBe(code);
    // Looks in the store itself. When these cases run alone there may be no conversation yet,
    // which also counts as nothing stored.
    expect(s.state.store.convs.get(singleConversationID('pa', 'pb'))?.message(String(message.clientMsgID))).toBeUndefined();
  });
});
