// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EncodedData, FanoutEncoder, Hub, RING_MAX_BYTES, type ConnHandle } from './hub';

/**
 * Drives the Hub in memory through fake connections that record each text they are sent, with no
 * sockets involved. A push goes to the attached devices of a user and into that user's ring; a
 * later attach with the epoch and the last position seen gets the missed frames, or is told that
 * they are truncated. The byte tests compare the hub's own count with the replayed texts, and the
 * last group checks who is subscribed to a user's online state.
 */
function conn(userID: string): ConnHandle & { got: string[] } {
  const got: string[] = [];
  return { id: 1, userID, platformID: 2, subs: new Set(), got, send: (t) => got.push(t), kick: () => undefined, drop: () => undefined };
}

const bytesOf = (texts: string[]) => texts.reduce((n, t) => n + Buffer.byteLength(t), 0);

/** The longest replay the ring still gives: from the oldest position it holds. */
function fullReplay(hub: Hub, user: string, upTo: number): string[] {
  // Tries positions from 0 upwards and stops at the first that is not truncated. Each try attaches
  // one more connection, so it belongs after the pushes under test. With no such position the
  // result is empty.
  for (let since = 0; since < upTo; since++) {
    const a = hub.attach(conn(user), { epoch: hub.epoch, pos: since });
    if (!a.truncated) return a.replay;
  }
  return [];
}

describe('replay ring', () => {
  // One frame is about a fifth of the bound in bytes, however many characters that takes.
  it.each([
    ['ASCII', 'x', 1],
    ['two-byte letters', 'ж', 2],
    ['three-byte letters', '漢', 3],
    ['emoji (two UTF-16 units, four bytes)', '😀', 4],
  ])('holds no more than its bound in UTF-8 bytes, whatever one user is sent: %s', (_what, ch, bytesPerChar) => {
    const hub = new Hub();
    const c = conn('u');
    hub.attach(c, null);
    // Dividing by the bytes per character gives the same size in each alphabet. The envelope
    // around the text makes five such frames exceed the bound, so four fit.
    const big = ch.repeat(RING_MAX_BYTES / 5 / bytesPerChar);
    for (let i = 0; i < 100; i++) hub.push('u', 'onRecvNewMessage', { big, i });
    // The bound concerns replay only: a device that is connected gets all 100 frames.
    expect(c.got).toHaveLength(100);
    const held = fullReplay(hub, 'u', 100);
    expect(held.length).toBeGreaterThan(0);
    expect(hub.heldBytes('u')).toBe(bytesOf(held));
    expect(hub.heldBytes('u')).toBeLessThanOrEqual(RING_MAX_BYTES);
    // Guards against a ring that keeps its bound by dropping far too much; four frames fill about
    // four fifths.
    expect(hub.heldBytes('u')).toBeGreaterThan(RING_MAX_BYTES / 2);
  });

  // The ring drops from its front and now and then sheds what it dropped; every replay after that
  // is still the newest frames, each once, in order.
  it.each([
    ['a few frames', 10, false],
    ['past the frame bound once', 6000, true],
    ['past it many times', 30000, true],
  ])('replays exactly the frames after the position asked for, after %s', (_what, pushes, dropped) => {
    const hub = new Hub();
    hub.attach(conn('u'), null);
    // Counts from 1 so that i equals the position the hub gives the frame.
    for (let i = 1; i <= pushes; i++) hub.push('u', 'onRecvNewMessage', { i });
    for (const missed of [1, 3, Math.min(pushes, 1500)]) {
      const a = hub.attach(conn('u'), { epoch: hub.epoch, pos: pushes - missed });
      const got = a.replay.map((t) => JSON.parse(t) as { data: { i: number }; pos: number });
      // For 6000 pushes and 3 missed, the frames expected are 5998, 5999 and 6000.
      expect(got.map((f) => [f.pos, f.data.i])).toEqual(Array.from({ length: missed }, (_, k) => [pushes - missed + 1 + k, pushes - missed + 1 + k]));
    }
    // Position 0 asks for every frame, which works only while none has been dropped.
    expect(hub.attach(conn('u'), { epoch: hub.epoch, pos: 0 }).truncated).toBe(dropped);
  });

  it('counts the bytes of data made ahead (shared fan-out texts, composed rows) as sent', () => {
    const hub = new Hub();
    hub.attach(conn('u'), null);
    const encoder = new FanoutEncoder();
    // The characters ü, € and 😀 take 4 UTF-16 units but 9 bytes, so counting string length instead
    // of bytes would show.
    const shared = { text: 'ü€😀 shared' };
    encoder.known(shared, JSON.stringify(shared));
    hub.push('u', 'onRecvNewMessage', shared, { encoder });
    hub.push('u', 'onRecvNewMessage', shared, { encoder });
    const row = JSON.stringify([{ showName: 'Grüße 👋' }]);
    hub.push('u', 'onConversationChanged', new EncodedData(row));
    // The same row with its byte count supplied; the line above leaves the count to EncodedData.
    hub.push('u', 'onConversationChanged', new EncodedData(row, Buffer.byteLength(row)));
    const latest = { text: '"Grüße 👋"', bytes: Buffer.byteLength('"Grüße 👋"') };
    hub.push('u', 'onConversationChanged', new EncodedData(['[{"latestMsg":', latest, '}]']));
    hub.push('u', 'onTotalUnreadMessageCountChanged', 3);
    // All six frames, whichever way their size was learned, must add up to the bytes replayed.
    expect(hub.heldBytes('u')).toBe(bytesOf(fullReplay(hub, 'u', 6)));
  });

  // Rows keep their latest message as a shared part: a device that takes parts, one that takes
  // whole texts and a replay must all get the same frame.
  it('sends and replays data made of parts as the joined text', () => {
    const hub = new Hub();
    const whole = conn('u');
    const joined: string[] = [];
    const byParts: ConnHandle = {
      ...conn('u'),
      id: 2,
      // Receives the frame unjoined: data is one part or a list, and each part is a plain string
      // or a text with its byte count.
      sendFrame: (head, data, tail) => {
        const parts = Array.isArray(data) ? data : [data];
        joined.push(head + parts.map((p) => (typeof p === 'string' ? p : p.text)).join('') + tail);
      },
    };
    hub.attach(whole, null);
    hub.attach(byParts, null);
    const latest = { text: '{"x":"ü"}', bytes: Buffer.byteLength('{"x":"ü"}') };
    const data = new EncodedData(['[{"a":1,"latestMsg":', latest, '},{"a":2,"latestMsg":', latest, '}]']);
    hub.push('u', 'onConversationChanged', data);
    const want = '{"event":"onConversationChanged","data":[{"a":1,"latestMsg":{"x":"ü"}},{"a":2,"latestMsg":{"x":"ü"}}],"pos":1}';
    // In order: the device taking whole texts, the one taking parts, and the replay from position
    // 0.
    expect([whole.got, joined, hub.attach(conn('u'), { epoch: hub.epoch, pos: 0 }).replay]).toEqual([[want], [want], [want]]);
    // chars counts UTF-16 units and bytes counts UTF-8; each ü makes bytes one larger.
    expect([data.chars, data.bytes]).toEqual([data.json.length, Buffer.byteLength(data.json)]);
  });

  it.each([
    ['a device that missed frames the ring let go reloads', 1, true, 0],
    ['a device that missed only what the ring holds gets it replayed', 98, false, 2],
  ])('%s', (_what, since, truncated, replayed) => {
    const hub = new Hub();
    hub.attach(conn('u'), null);
    const big = 'x'.repeat(RING_MAX_BYTES / 5);
    for (let i = 0; i < 100; i++) hub.push('u', 'onRecvNewMessage', { big, i });
    // Position 98 of 100 leaves frames 99 and 100 to replay. Position 1 would need frame 2,
    // dropped long before, so nothing is replayed and the device is told so.
    const again = hub.attach(conn('u'), { epoch: hub.epoch, pos: since });
    expect([again.truncated, again.replay.length]).toEqual([truncated, replayed]);
  });
});

describe('online state subscribers', () => {
  it('are the connected devices subscribed to the user, and no others', () => {
    const hub = new Hub();
    const watching = conn('a');
    // The same user as the watching device: a subscription belongs to one device, not to its user.
    const notWatching = conn('a');
    const unsubscribed = conn('c');
    const gone = conn('d');
    const neverAttached = conn('e');
    for (const c of [watching, notWatching, unsubscribed, gone]) hub.attach(c, null);
    hub.watch(watching, ['b']);
    hub.watch(unsubscribed, ['b', 'x']);
    // Only b is given up; the subscription to x must stay.
    hub.unwatch(unsubscribed, ['b']);
    hub.watch(gone, ['b']);
    hub.detach(gone);
    // Watching without being attached must leave no subscription behind.
    hub.watch(neverAttached, ['b']);
    expect(hub.watchersOf('b')).toEqual([watching]);
    expect(hub.watchersOf('x')).toEqual([unsubscribed]);
    // Detaching also empties the set on the handle itself, so reusing the handle brings nothing
    // back.
    expect(gone.subs.size).toBe(0);
    // Attached again, a device subscribes anew: what it watched before it left is gone.
    hub.attach(gone, null);
    expect(hub.watchersOf('b')).toEqual([watching]);
  });
});
