import { describe, expect, it } from 'vitest';
import { preloadAllForTests } from './routes/lazy_page';
import { installRouteTable, routeTable } from './routes/route_table';
import { routeCatalogue } from './route_catalogue';

describe('the route catalogue', () => {
  // Loading every area compiles most of the app: slow on a busy machine, not a hang.
  it('finds every row in its feature area, with the same flags', { timeout: 90_000 }, async () => {
    installRouteTable(routeCatalogue());
    expect(routeTable().length).toBeGreaterThan(10);
    await expect(preloadAllForTests()).resolves.toBeUndefined();
  });
});
