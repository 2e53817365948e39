// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Hub, RING_MAX_CHARS, type ConnHandle } from './hub';

function conn(userID: string): ConnHandle & { got: string[] } {
  const got: string[] = [];
  return { id: 1, userID, platformID: 2, subs: new Set(), got, send: (t) => got.push(t), kick: () => undefined, drop: () => undefined };
}

describe('replay ring', () => {
  it('holds no more than its bound in characters, whatever one user is sent', () => {
    const hub = new Hub();
    const c = conn('u');
    hub.attach(c, null);
    const big = 'x'.repeat(RING_MAX_CHARS / 5);
    for (let i = 0; i < 100; i++) hub.push('u', 'onRecvNewMessage', { big, i });
    expect(hub.heldChars('u')).toBeLessThanOrEqual(RING_MAX_CHARS);
    expect(hub.heldChars('u')).toBeGreaterThan(RING_MAX_CHARS / 2);
    expect(c.got).toHaveLength(100);
  });

  it.each([
    ['a device that missed frames the ring let go reloads', 1, true, 0],
    ['a device that missed only what the ring holds gets it replayed', 98, false, 2],
  ])('%s', (_what, since, truncated, replayed) => {
    const hub = new Hub();
    hub.attach(conn('u'), null);
    const big = 'x'.repeat(RING_MAX_CHARS / 5);
    for (let i = 0; i < 100; i++) hub.push('u', 'onRecvNewMessage', { big, i });
    const again = hub.attach(conn('u'), { epoch: hub.epoch, pos: since });
    expect([again.truncated, again.replay.length]).toEqual([truncated, replayed]);
  });
});
