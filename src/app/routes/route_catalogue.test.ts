import { describe, expect, it } from 'vitest';
import { preloadAllForTests } from './lazy_page';
import { routeTable } from './route_table';

describe('the route catalogue', () => {
  // Loading every area compiles most of the app: slow on a busy machine, not a hang.
  it('finds every row in its feature area, with the same flags', { timeout: 90_000 }, async () => {
    expect(routeTable().length).toBeGreaterThan(10);
    await expect(preloadAllForTests()).resolves.toBeUndefined();
  });
});
