/*
 * Drives a feature area through the mounted navigator with a module promise that each test settles
 * by hand, so a route can be opened before, after or without its module. Each test starts on
 * `/splash` with a new area, and therefore with nothing loaded. Most tests open `/detail`, settle
 * the promise, let pending work run, then look at the screen and at the controller registry to see
 * what was built and for which route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';

vi.mock('../../common/logger', () => ({ appLog: vi.fn() }));

import { findController, isControllerRegistered, peekController, registerLazily } from './controller_registry';
import { featureArea, preloadLazyPages } from './lazy_page';
import { closeTopPage, navigateToNamed, routeArguments } from './navigator';
import { NavigatorView, setPageErrorReporter } from './navigator_view';
import { setRouteTableForTests, type RouteInfo, type RouteRecord } from './route_table';
import { resetRouting } from './routes_test_fixture';

/**
 * The arguments are read while the instance is constructed, so they show which route counted as
 * current at that moment.
 */
class DetailLogic {
  readonly args = routeArguments<{ id: string }>();
  closed = false;
  onClose(): void {
    this.closed = true;
  }
}

function DetailPage({ logic }: { logic: DetailLogic }) {
  return <div>detail {logic.args?.id}</div>;
}

/** A feature area's module whose arrival each test decides. */
function deferredModule(flags: Partial<RouteRecord> = {}) {
  // Both are assigned when `load` runs, so a test must open the route or preload before settling.
  // After a second load they act on the newer promise.
  let arrive!: () => void;
  let fail!: (e: unknown) => void;
  const loads: number[] = [];
  const buildDetail = vi.fn((_route: RouteInfo) => <DetailPage logic={findController(DetailLogic)} />);
  const detail: RouteRecord = {
    name: '/detail',
    binding: { registerDependencies: () => registerLazily(DetailLogic, () => new DetailLogic()) },
    pageBuilder: buildDetail,
    ...flags,
  };
  const load = () => {
    loads.push(loads.length + 1);
    return new Promise<{ routes: RouteRecord[] }>((resolve, reject) => {
      arrive = () => resolve({ routes: [detail] });
      fail = reject;
    });
  };
  // Wrapped in arrows because `arrive` and `fail` have no value yet when this object is returned.
  return { load, buildDetail, loads, arrive: () => arrive(), fail: (e: unknown) => fail(e) };
}

let mod: ReturnType<typeof deferredModule>;

beforeEach(() => {
  resetRouting();
  mod = deferredModule();
  const rows: RouteRecord[] = [
    { name: '/splash', pageBuilder: () => <div>splash page</div> },
    { name: '/list', pageBuilder: () => <div>list page</div> },
    featureArea('details', mod.load).route('/detail'),
  ];
  // The table has to be in place before the render, which opens `/splash` from it.
  setRouteTableForTests(rows);
  render(<NavigatorView initialRoute="/splash" />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The zero timeout fires after the queued promise callbacks, so the chain from load to late build
 * has finished; `act` then flushes the rendering.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('a route of a feature area', () => {
  it('opened before its module arrives shows nothing, then the page built for its own route', async () => {
    act(() => void navigateToNamed('/detail', { id: 'd1' }));
    // A page opened on top meanwhile must not take over the late page's controller.
    act(() => void navigateToNamed('/list'));
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(mod.buildDetail).not.toHaveBeenCalled();
    // Its binding comes with the module too.
    expect(isControllerRegistered(DetailLogic)).toBe(false);

    mod.arrive();
    await settle();
    expect(screen.getByText('detail d1')).toBeTruthy();
    const logic = peekController(DetailLogic)!;
    expect(logic.args).toEqual({ id: 'd1' });

    // It belongs to the detail route: closing the list page keeps it, closing the detail page ends it.
    act(() => void closeTopPage());
    // `/list` was on top when the module arrived. Had the controller been given to the top route,
    // this close would have ended it.
    expect(logic.closed).toBe(false);
    act(() => void closeTopPage());
    expect(logic.closed).toBe(true);
  });

  it('builds at once, like any page, once the modules are preloaded', async () => {
    preloadLazyPages();
    mod.arrive();
    await settle();
    act(() => void navigateToNamed('/detail', { id: 'd2' }));
    // No settling between opening and this check: with the module loaded, the page is built within
    // the navigation itself.
    expect(screen.getByText('detail d2')).toBeTruthy();
    expect(mod.loads).toHaveLength(1);
  });

  it('is never built for a route closed before its module arrived', async () => {
    act(() => void navigateToNamed('/detail', { id: 'd3' }));
    act(() => void closeTopPage());
    mod.arrive();
    await settle();
    expect(mod.buildDetail).not.toHaveBeenCalled();
    expect(peekController(DetailLogic)).toBeUndefined();
  });

  it('reports a module that fails to load and fetches it again at the next opening', async () => {
    const reported = vi.fn();
    setPageErrorReporter(reported);
    act(() => void navigateToNamed('/detail', { id: 'd4' }));
    // A rejected load clears the area's stored promise, which is why the second opening fetches
    // again and the load count reaches 2.
    mod.fail(new Error('chunk unreachable'));
    await settle();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'chunk unreachable' }), expect.any(String));
    act(() => void closeTopPage());
    act(() => void navigateToNamed('/detail', { id: 'd5' }));
    mod.arrive();
    await settle();
    expect(mod.loads).toHaveLength(2);
    expect(screen.getByText('detail d5')).toBeTruthy();
  });

  it('refuses a module whose row differs from the table in a flag the navigator reads early', async () => {
    const drifted = deferredModule({ mayStackOnItself: true });
    const area = featureArea('drifted', drifted.load);
    // The row must be listed before the module arrives, otherwise adoption fails with a different
    // message. Listed without flags, it has `undefined` where the module's row has `true`.
    area.route('/detail');
    const loaded = area.preload();
    drifted.arrive();
    await expect(loaded).rejects.toThrow(/mayStackOnItself/);
  });
});
