/**
 * Fuzzing of the message gateway: malformed and hostile frames over a signed-in socket and over
 * one that never signs in. Every frame must be answered, the service must stay up, and the
 * traffic of two other users must keep flowing meanwhile.
 */
import fc from 'fast-check';
import WebSocket from 'ws';
import { OPS } from '../../src/platform/im-sdk/protocol';
import { removeDir, seedUser, startImService, type ImService } from '../im/im_test_kit';

export interface FuzzResult {
  frames: number;
  answered: number;
  /** Messages between the bystanders that were sent and arrived. */
  bystanderMessages: number;
}

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', ''];
const OP_NAMES = Object.keys(OPS).filter((op) => op !== 'logout');

/** Values that break careless code: odd numbers, odd keys, long texts, deep nesting. */
const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1e300, -1e300, 2 ** 53, -(2 ** 63), 0.5, '', ' ', '\u0000', '\ud800', '%s%n', '../../etc/passwd'),
    fc.constantFrom(...HOSTILE_KEYS),
    fc.string({ maxLength: 40 }),
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 12 })), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** A data object shaped like the ops' arguments, with hostile values in the usual fields. */
const hostileData = fc.dictionary(
  fc.constantFrom(
    'userID',
    'groupID',
    'conversationID',
    'sourceID',
    'sessionType',
    'message',
    'count',
    'offset',
    'clientMsgID',
    'userIDList',
    'groupIDList',
    'keywordList',
    'token',
    'req',
    'since',
    ...HOSTILE_KEYS,
  ),
  hostileValue,
  { maxKeys: 6 },
);

const hostileMessage = fc.record(
  {
    clientMsgID: fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.stringMatching(/^[A-Za-z0-9_-]{1,70}$/)),
    contentType: fc.oneof(fc.constantFrom(101, 102, 106, 110, 114, 1201, 2101), fc.integer()),
    textElem: fc.oneof(hostileValue, fc.record({ content: fc.oneof(fc.string({ maxLength: 40 }), hostileValue) })),
    exMap: hostileValue,
    sendTime: fc.oneof(fc.constantFrom(1e300, -1, 2 ** 62), fc.integer()),
  },
  { requiredKeys: [] },
);

/** Frame texts, most of them well-formed JSON around a known op, some not even that. */
export const hostileFrame: fc.Arbitrary<string | Buffer> = fc.oneof(
  // A known op with hostile arguments.
  fc
    .record({ reqId: fc.oneof(fc.integer({ min: 1, max: 1e9 }), hostileValue), op: fc.constantFrom(...OP_NAMES), data: fc.oneof(hostileData, hostileValue) })
    .map((f) => JSON.stringify(f)),
  // sendMessage with a hostile message to a friend, a group or nobody.
  fc
    .record({
      reqId: fc.integer({ min: 1, max: 1e9 }),
      to: fc.constantFrom({ userID: 'fz-b' }, { groupID: '__proto__' }, { userID: 'constructor' }, {}),
      message: hostileMessage,
    })
    .map(({ reqId, to, message }) => JSON.stringify({ reqId, op: 'sendMessage', data: { ...to, message } })),
  // Any JSON at all.
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null'),
  // Not JSON.
  fc.string({ maxLength: 200 }),
  // Records nested far deeper than any client sends.
  fc.integer({ min: 30, max: 20_000 }).map((depth) => `{"reqId":7,"op":"sendMessage","data":{"userID":"fz-b","message":{"clientMsgID":"deep","contentType":101,"exMap":${'['.repeat(depth)}${']'.repeat(depth)}}}}`),
  // Long texts.
  fc.integer({ min: 10_000, max: 600_000 }).map((n) => JSON.stringify({ reqId: 9, op: 'sendMessage', data: { userID: 'fz-b', message: { clientMsgID: `long${n}`, contentType: 101, textElem: { content: 'x'.repeat(n) } } } })),
  // Binary frames.
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
);

interface Socket {
  ws: WebSocket;
  openedAt: number;
  next(timeoutMs: number): Promise<unknown>;
}

async function open(s: ImService, userID?: string, token?: string): Promise<Socket> {
  const ws = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`);
  const replies: unknown[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (d) => {
    const parsed = JSON.parse(d.toString()) as unknown;
    for (const f of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[]) {
      if ('event' in f) continue;
      replies.push(f);
      wake?.();
    }
  });
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const socket: Socket = {
    ws,
    openedAt: Date.now(),
    next: async (timeoutMs) => {
      const until = Date.now() + timeoutMs;
      while (!replies.length) {
        if (Date.now() > until || ws.readyState !== ws.OPEN) return undefined;
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 20);
        });
      }
      return replies.shift();
    },
  };
  if (userID) {
    ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID, token } }));
    const r = (await socket.next(5000)) as { errCode?: number } | undefined;
    if (r?.errCode !== 0) throw new Error(`login of ${userID} failed`);
  }
  return socket;
}

/** Sends one frame and waits for its answer; false when none came. */
async function answered(sock: Socket, frame: string | Buffer): Promise<boolean> {
  sock.ws.send(frame);
  return (await sock.next(5000)) !== undefined;
}

export async function runGatewayFuzz(opts: { runs: number; seed: number }): Promise<FuzzResult> {
  const s = await startImService();
  const tokens = {
    a: seedUser(s.state, 'fz-a'),
    b: seedUser(s.state, 'fz-b'),
    c: seedUser(s.state, 'fz-c'),
    d: seedUser(s.state, 'fz-d'),
  };
  s.state.seedFriendship('fz-a', 'fz-b');
  s.state.seedFriendship('fz-c', 'fz-d');
  s.state.seedGroup({ groupName: 'Fuzz', ownerUserID: 'fz-a', memberUserIDs: ['fz-b', 'fz-c'] });
  let signedIn = await open(s, 'fz-a', tokens.a);
  let anonymous = await open(s);
  const sender = await open(s, 'fz-c', tokens.c);
  const receiver = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`);
  const arrived = new Set<string>();
  receiver.on('message', (d) => {
    for (const m of d.toString().matchAll(/"clientMsgID":"(by\d+)"/g)) arrived.add(m[1]!);
  });
  await new Promise((r) => receiver.once('open', r));
  receiver.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: 'fz-d', token: tokens.d } }));

  let frames = 0;
  let answeredCount = 0;
  let bystander = 0;
  try {
    await fc.assert(
      fc.asyncProperty(hostileFrame, fc.boolean(), async (frame, asSignedIn) => {
        // A socket the service closed (an oversized or refused frame may do that) is opened again.
        if (signedIn.ws.readyState !== signedIn.ws.OPEN) signedIn = await open(s, 'fz-a', tokens.a);
        // The gateway closes a socket that does not sign in within ten seconds.
        if (anonymous.ws.readyState !== anonymous.ws.OPEN || Date.now() - anonymous.openedAt > 8000) {
          anonymous.ws.close();
          anonymous = await open(s);
        }
        frames += 1;
        const ok = await answered(asSignedIn ? signedIn : anonymous, frame);
        if (!ok) throw new Error(`no answer to a frame over the ${asSignedIn ? 'signed-in' : 'anonymous'} socket: ${String(frame).slice(0, 200)}`);
        answeredCount += 1;
        if (frames % 25 === 0) {
          const id = `by${bystander++}`;
          sender.ws.send(JSON.stringify({ reqId: 100 + bystander, op: 'sendMessage', data: { userID: 'fz-d', message: { clientMsgID: id, contentType: 101, textElem: { content: 'still here' } } } }));
          const r = (await sender.next(5000)) as { errCode?: number } | undefined;
          if (r?.errCode !== 0) throw new Error(`a bystander's message was refused: ${JSON.stringify(r)}`);
        }
      }),
      { numRuns: opts.runs, seed: opts.seed, endOnFailure: true },
    );
    const until = Date.now() + 5000;
    while (arrived.size < bystander && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    if (arrived.size < bystander) throw new Error(`${bystander - arrived.size} of ${bystander} bystander messages did not arrive`);
    // Still up: a fresh sign-in works.
    (await open(s, 'fz-b', tokens.b)).ws.close();
    return { frames, answered: answeredCount, bystanderMessages: arrived.size };
  } finally {
    for (const w of [signedIn.ws, anonymous.ws, sender.ws, receiver]) w.close();
    await s.close();
    removeDir(s.dataDir);
  }
}
