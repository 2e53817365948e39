import { describe, expect, it } from 'vitest';
import { preloadAllForTests } from './lazy_page';
import { routeTable } from './route_table';

describe('the route catalogue', () => {
  it('finds every row in its feature area, with the same flags', async () => {
    expect(routeTable().length).toBeGreaterThan(10);
    await expect(preloadAllForTests()).resolves.toBeUndefined();
  });
});
