// @vitest-environment node
// A sign-in drops the tokens that ran out without walking the whole table: what it drops and
// what it keeps must be what a full sweep would, for tokens issued in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { hashToken } from './domains/core';

const DAY = 24 * 3600 * 1000;
let s: ImService;

beforeAll(async () => {
  s = await startImService();
});

afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

describe('token expiry at sign-in', () => {
  it('drops the tokens that ran out, keeps the valid and the signed-out stay gone', () => {
    const ctx = s.service.ctx;
    const realNow = ctx.now;
    const start = realNow();
    const at = (days: number) => (ctx.now = () => start + days * DAY);
    try {
      at(0);
      const old = [seedUser(s.state, 'te1'), seedUser(s.state, 'te2')];
      at(10);
      const signedOut = seedUser(s.state, 'te3');
      const middle = seedUser(s.state, 'te4');
      s.state.endSession(hashToken(signedOut));
      at(95);
      // Day 95: the tokens of day 0 ran out (90 days), those of day 10 did not.
      const fresh = seedUser(s.state, 'te5');
      const tokens = s.state.store.data.tokens;
      for (const t of old) expect(tokens[hashToken(t)]).toBeUndefined();
      expect(tokens[hashToken(signedOut)]).toBeUndefined();
      expect(s.state.userOfToken(middle)).toBe('te4');
      expect(s.state.authenticate('te5', fresh).userID).toBe('te5');
      at(101);
      s.state.issueToken('te5', 2);
      expect(tokens[hashToken(middle)]).toBeUndefined();
      expect(s.state.userOfToken(fresh)).toBe('te5');
      expect(() => s.state.authenticate('te4', middle)).toThrow();
    } finally {
      ctx.now = realNow;
    }
  });
});
