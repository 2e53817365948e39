/*
 * Runs the nearby page's logic and its settings logic against plain functions in place of the
 * server, location, storage and dialogs. The fixture builds those functions and records some of
 * their calls in order; open starts the page logic and makes a requested refresh run at once,
 * since no list view is mounted. The cases cover consent before a position is sent, paging, and
 * what the settings page hands back. Several replace a function on the dependencies midway, which
 * works because the logic looks each one up when it calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestLocationPermissionArgs } from '../../platform/location/index';
import { NearbyLogic, NearbySettingsLogic, type NearbyDeps } from './nearby_logic';

const HERE = { latitude: 31.23, longitude: 121.47 };
/**
 * A reply with n users, u0 upwards; page(0) is the empty page that ends the paging.
 */
const page = (n: number) => ({ list: Array.from({ length: n }, (_, i) => ({ userID: `u${i}` })), tips: '', total: n });

/**
 * The options steer the default functions, and any real dependency in them replaces its default
 * through the spread at the end. For fix, undefined means HERE while null means that no position
 * was found, so the two must stay distinct.
 */
function fixture(over: Partial<NearbyDeps> & { serverCheck?: unknown; agrees?: boolean; fix?: typeof HERE | null; granted?: boolean; stored?: number } = {}) {
  const calls: string[] = [];
  let stored: number | undefined = over.stored;
  const deps: NearbyDeps = {
    lbs: {
      check: vi.fn(async () => over.serverCheck ?? { check: false }),
      searchNearby: vi.fn(async () => page(3)),
      clearLocation: vi.fn(async () => undefined),
    },
    requestPermission: vi.fn(async ({ onGranted }: RequestLocationPermissionArgs) => {
      // A refusal answers false without running onGranted. When granted, the callback is awaited
      // before true is returned, so the work it starts is over by then.
      if (over.granted === false) return false;
      await onGranted?.();
      return true;
    }),
    fetchLocation: vi.fn(async () => (over.fix === undefined ? HERE : over.fix)),
    stopLocation: vi.fn(() => calls.push('stop')),
    confirm: vi.fn(async () => over.agrees ?? true),
    // Answers -1 when nothing is stored, as the app's own reader does.
    readShowType: () => stored ?? -1,
    writeShowType: vi.fn(async (v: number) => void (stored = v)),
    deleteShowType: vi.fn(async () => void (stored = undefined)),
    navigate: vi.fn(async () => undefined),
    closePage: vi.fn((result?: unknown) => calls.push(`close:${JSON.stringify(result ?? null)}`)),
    toast: vi.fn((t: string) => calls.push(`toast:${t}`)),
    successToast: vi.fn(),
    errorToast: vi.fn((e: unknown) => calls.push(`error:${String(e)}`)),
    loading: () => () => undefined,
    logError: vi.fn(),
    delay: async () => undefined,
    ...over,
  };
  // stored is handed out as a function because the variable changes later; a plain value would
  // stay at what it was when the fixture was built.
  return { deps, calls, stored: () => stored };
}

/** Starts the page; the list's refresh runs as the list view would run it. */
async function open(deps: NearbyDeps): Promise<NearbyLogic> {
  const logic = new NearbyLogic(deps);
  // This has to be in place before onInit, whose chain ends in onLocation and a requested refresh.
  vi.spyOn(logic.refresh, 'requestRefresh').mockImplementation(() => void logic.refreshList());
  await logic.onInit();
  await vi.waitFor(() => expect(deps.requestPermission).toHaveBeenCalled());
  // refreshList is started without being awaited, so a zero timer lets its pending promises run
  // out before the test goes on.
  await new Promise((r) => setTimeout(r, 0));
  return logic;
}

describe('nearby people: consent and position', () => {
  it('asks before the first position leaves the phone; declining sends nothing and closes the page', async () => {
    const f = fixture({ agrees: false });
    await open(f.deps);
    await vi.waitFor(() => expect(f.deps.closePage).toHaveBeenCalled());
    expect(f.deps.confirm).toHaveBeenCalledTimes(1);
    expect(f.deps.fetchLocation).not.toHaveBeenCalled();
    expect(f.deps.lbs.searchNearby).not.toHaveBeenCalled();
  });

  it.each([
    ['a server that already has consent', { check: true }, 0],
    ['a reply without a record', null, 1],
    ['a check of another type', { check: 'yes' }, 1],
  ])('%s asks the user %i times', async (_what, serverCheck, asked) => {
    const f = fixture({ serverCheck });
    const logic = await open(f.deps);
    await vi.waitFor(() => expect(f.deps.lbs.searchNearby).toHaveBeenCalled());
    expect(f.deps.confirm).toHaveBeenCalledTimes(asked);
    // With nothing stored the filter is -1, and the search starts at page 1 with 15 rows.
    expect(f.deps.lbs.searchNearby).toHaveBeenCalledWith({ lon: HERE.longitude, lat: HERE.latitude, gender: -1, pagination: { pageNumber: 1, showNumber: 15 } });
    expect(logic.list).toHaveLength(3);
    expect(f.calls).toContain('stop');
  });

  it('without a fix, nothing is asked of the server and no (0, 0) is sent', async () => {
    const f = fixture({ serverCheck: { check: true }, fix: null });
    const logic = await open(f.deps);
    await vi.waitFor(() => expect(f.deps.fetchLocation).toHaveBeenCalled());
    // Both are called directly to show that each returns early while the position is null.
    await logic.refreshList();
    await logic.loadMore();
    expect(f.deps.lbs.searchNearby).not.toHaveBeenCalled();
    expect(logic.refresh.isRefreshing).toBe(false);
  });

  it('a refused permission at the fix closes the page with its toast and sends nothing', async () => {
    // Permission is requested twice on the way to a fix: first by onInit, then by
    // fetchLocationWithPermission. Only the second request is refused here, as that is the one
    // that closes the page.
    let asked = 0;
    const f = fixture({ serverCheck: { check: true } });
    f.deps.requestPermission = vi.fn(async ({ onGranted }: RequestLocationPermissionArgs) => {
      asked++;
      if (asked === 1) {
        await onGranted?.();
        return true;
      }
      return false;
    });
    await open(f.deps);
    await vi.waitFor(() => expect(f.deps.closePage).toHaveBeenCalled());
    expect(f.calls.some((c) => c.startsWith('toast:'))).toBe(true);
    expect(f.deps.lbs.searchNearby).not.toHaveBeenCalled();
  });

  it('a failed check is shown and asks nothing further', async () => {
    const f = fixture();
    f.deps.lbs.check = vi.fn(async () => {
      throw new Error('offline');
    });
    await open(f.deps);
    await vi.waitFor(() => expect(f.deps.errorToast).toHaveBeenCalled());
    expect(f.deps.confirm).not.toHaveBeenCalled();
    expect(f.deps.fetchLocation).not.toHaveBeenCalled();
  });
});

describe('nearby people: paging and settings', () => {
  it('a failed or empty next page leaves the page number where it was', async () => {
    const f = fixture({ serverCheck: { check: true }, stored: 0 });
    const logic = await open(f.deps);
    await vi.waitFor(() => expect(logic.list).toHaveLength(3));
    expect(f.deps.lbs.searchNearby).toHaveBeenLastCalledWith(expect.objectContaining({ gender: 0 }));
    // Replaced only after the first page has arrived, so the failure hits loadMore alone.
    f.deps.lbs.searchNearby = vi.fn(async () => {
      throw new Error('down');
    });
    await logic.loadMore();
    // loadMore raises the number to 2 before it searches and takes it back when the search fails,
    // so the next attempt asks for page 2 again.
    expect(logic.pageNumber).toBe(1);
    f.deps.lbs.searchNearby = vi.fn(async () => page(0));
    await logic.loadMore();
    expect(logic.pageNumber).toBe(1);
    f.deps.lbs.searchNearby = vi.fn(async () => page(2));
    await logic.loadMore();
    expect(logic.pageNumber).toBe(2);
    expect(f.deps.lbs.searchNearby).toHaveBeenCalledWith(expect.objectContaining({ pagination: { pageNumber: 2, showNumber: 15 } }));
    // Three rows from the first page and two from the second make five. u0 and u1 occur in both,
    // and loadMore appends rows without removing duplicates.
    expect(logic.list).toHaveLength(5);
  });

  // Columns: what the settings page answers, the wording, the gender expected in the last search,
  // and whether the nearby page closes. For the last two rows the gender stays -1 because no new
  // search is made.
  it.each([
    [{ showType: 1 }, 'reloads with men only', 1, false],
    [{ clean: true }, 'closes', -1, true],
    [undefined, 'changes nothing', -1, false],
  ])('a settings result %o %s', async (result, _what, gender, closes) => {
    const f = fixture({ serverCheck: { check: true } });
    const logic = await open(f.deps);
    await vi.waitFor(() => expect(logic.list).toHaveLength(3));
    f.deps.navigate = vi.fn(async () => result);
    await logic.openSettings();
    // openSettings does not wait for the refresh it requests, so the timer lets that refresh
    // settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.deps.lbs.searchNearby).toHaveBeenLastCalledWith(expect.objectContaining({ gender }));
    expect(vi.mocked(f.deps.closePage).mock.calls.length > 0).toBe(closes);
  });
});

describe('nearby settings', () => {
  it('stores the chosen filter and answers it', async () => {
    const f = fixture();
    const logic = new NearbySettingsLogic(f.deps);
    logic.onInit();
    expect(logic.showType).toBe(-1);
    await logic.selectShowType(0);
    expect(f.stored()).toBe(0);
    expect(f.deps.closePage).toHaveBeenCalledWith({ showType: 0 });
  });

  it('clears only once the server did: a failure is shown and keeps the filter and the page', async () => {
    const f = fixture({ stored: 1 });
    f.deps.lbs.clearLocation = vi.fn(async () => {
      throw new Error('refused');
    });
    const logic = new NearbySettingsLogic(f.deps);
    logic.onInit();
    await logic.clearLocation();
    expect(f.deps.errorToast).toHaveBeenCalled();
    expect(f.stored()).toBe(1);
    expect(f.deps.closePage).not.toHaveBeenCalled();
    // The second attempt uses the same logic object, so it also proves that the failure reset the
    // clearing flag; otherwise the guard would return at once.
    f.deps.lbs.clearLocation = vi.fn(async () => undefined);
    await logic.clearLocation();
    expect(f.stored()).toBeUndefined();
    expect(f.deps.closePage).toHaveBeenCalledWith({ clean: true });
  });

  it('a declined question clears nothing', async () => {
    const f = fixture({ agrees: false, stored: 1 });
    const logic = new NearbySettingsLogic(f.deps);
    // onInit can be left out here because clearing does not read the filter.
    await logic.clearLocation();
    expect(f.deps.lbs.clearLocation).not.toHaveBeenCalled();
    expect(f.stored()).toBe(1);
  });
});
