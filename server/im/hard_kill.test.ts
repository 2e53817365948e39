// @vitest-environment node
import { expect, it } from 'vitest';
import { runKillRounds } from './hard_kill';

// The full hundred kills run in `npm run bench`; a few here keep the normal run quick.
it('acknowledged messages survive hard kills of the service during a burst, each stored once', async () => {
  const r = await runKillRounds({ kills: 4 });
  expect(r.acknowledged).toBeGreaterThan(0);
  expect(r.lost).toEqual([]);
  expect(r.duplicated).toEqual([]);
  // Each round starts a service process: on a machine under heavy load that alone takes seconds.
}, 300_000);
