// @vitest-environment node
import { expect, it } from 'vitest';
import { runGatewayFuzz } from './fuzz';

// A modest, seeded run here; `npm run bench` sends tens of thousands of frames.
it('answers every malformed or hostile frame, stays up, and another pair of users keeps talking', async () => {
  const r = await runGatewayFuzz({ runs: 1000, seed: 15 });
  expect(r.answered).toBe(r.frames);
  expect(r.bystanderMessages).toBeGreaterThan(0);
}, 120_000);
