/*
 * Drives MapPickerLogic without a real map, network or clock, and checks how camera stops, taps,
 * keywords and pages decide the place list. The fixture supplies faked dependencies, a map that
 * only records its moves, and timers that run on demand. Because that map never reports a stop,
 * each test plays it by calling onCameraMoveEnd itself. Searches are started without being
 * awaited, so the tests poll with vi.waitFor before reading the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapPickerLogic, confirmLabelOf, type PlacePickerDeps } from './place_picker_logic';
import type { PlaceSearchResult } from '../../services/map/index';
import { translateKey } from '../../base/translations/index';

/**
 * The default position matters to the tap and confirm tests, which expect exactly 31.5 and 120
 * back.
 */
const place = (id: string, lat = 31.5, lng = 120): PlaceSearchResult => ({ id, title: `T${id}`, address: `A${id}`, location: { lat, lng } });

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last, so a test's own fake replaces the default one.
 */
function fixture(over: Partial<PlacePickerDeps> = {}) {
  const timers: (() => void)[] = [];
  const deps: PlacePickerDeps = {
    requestPermission: vi.fn(async () => true),
    locate: vi.fn(async () => ({ latitude: 31.23, longitude: 121.47 })),
    explore: vi.fn(async (_lat: number, _lng: number, page: number) => [place(`e${page}a`), place(`e${page}b`)]),
    suggest: vi.fn(async (k: string) => [place(`s-${k}`, 31.6, 120.1)]),
    errorToast: vi.fn(),
    close: vi.fn(),
    // Resolves at once, so the second attempt to locate the user costs the test no 500 ms.
    wait: async () => undefined,
    // The delay is ignored: a callback stays queued until pause() runs it, and the returned cancel
    // takes it out again. Typing "p" and then "pa" therefore leaves one queued search.
    later: (_ms, run) => {
      timers.push(run);
      return () => timers.splice(timers.indexOf(run), 1);
    },
    ...over,
  };
  const moves: { lat: number; lng: number }[] = [];
  // Answering true means the map did move, so the logic waits for a stop instead of handling the
  // move as one itself.
  const map = { moveTo: (at: { lat: number; lng: number }) => (moves.push(at), true) };
  const logic = new MapPickerLogic(deps, undefined);
  // The queue is emptied before the callbacks run, so a timer set by one of them would wait for
  // the next pause().
  return { deps, logic, map, moves, pause: () => timers.splice(0).forEach((t) => t()) };
}

const ids = (logic: MapPickerLogic) => (logic.places ?? []).map((p) => p.poi.id);

describe('the place picker', () => {
  it('opens on the user, explores where the map stops, and not at our own moves', async () => {
    const f = fixture();
    await f.logic.onMapCreated(f.map);
    expect(f.moves).toEqual([{ lat: 31.23, lng: 121.47 }]);
    f.logic.onCameraMoveEnd({ lat: 31.23, lng: 121.47 });
    await vi.waitFor(() => expect(ids(f.logic)).toEqual(['e1a', 'e1b']));
    expect(f.logic.chosen?.id).toBe('e1a');
    // The second row lies at 31.5, 120, so this tap moves the map there and disarms exploring. The
    // stop reported at that point only arms it again, which keeps the count at 1; the following
    // stop at 31.4 brings it to 2.
    f.logic.onPlaceTap(1);
    expect(f.logic.firstChosen).toBe(false);
    f.logic.onCameraMoveEnd({ lat: 31.5, lng: 120 });
    expect(f.deps.explore).toHaveBeenCalledTimes(1);
    f.logic.onCameraMoveEnd({ lat: 31.4, lng: 120 });
    expect(f.deps.explore).toHaveBeenCalledTimes(2);
  });

  it('without a fix (twice) and before any stop, asks the service about no point at all', async () => {
    const f = fixture({ locate: vi.fn(async () => null) });
    await f.logic.onMapCreated(f.map);
    expect(f.deps.locate).toHaveBeenCalledTimes(2);
    expect(f.moves).toEqual([]);
    expect(f.deps.explore).not.toHaveBeenCalled();
  });

  it('searches a keyword only once typing paused, and drops a reply for an older keyword', async () => {
    // Holds back the reply for "pa" until "park" has been answered, so the replies arrive in
    // reverse order.
    const slow = deferred<PlaceSearchResult[] | null>();
    const f = fixture({ suggest: vi.fn(async (k: string) => (k === 'pa' ? slow.promise : [place(`s-${k}`)])) });
    await f.logic.onMapCreated(f.map);
    f.logic.setKeyword('p');
    f.logic.setKeyword('pa');
    expect(f.deps.suggest).not.toHaveBeenCalled();
    f.pause();
    expect(f.deps.suggest).toHaveBeenCalledTimes(1);
    f.logic.setKeyword('park');
    f.pause();
    await vi.waitFor(() => expect(ids(f.logic)).toEqual(['s-park']));
    slow.resolve([place('stale')]);
    // One turn of the event loop lets the late reply run through the logic; without it the check
    // would pass before the reply had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(f.logic)).toEqual(['s-park']);
    expect(f.deps.suggest).toHaveBeenCalledWith('park');
  });

  it('a keyword result moves the map without that stop replacing the suggestions', async () => {
    const f = fixture();
    await f.logic.onMapCreated(f.map);
    f.logic.setKeyword('park');
    f.pause();
    await vi.waitFor(() => expect(ids(f.logic)).toEqual(['s-park']));
    expect(f.moves.at(-1)).toEqual({ lat: 31.6, lng: 120.1 });
    // The suggestion itself moved the map here, so this stop must not explore. If it did, e1a and
    // e1b would replace s-park.
    f.logic.onCameraMoveEnd({ lat: 31.6, lng: 120.1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(f.logic)).toEqual(['s-park']);
  });

  it('a failed next page is asked for again, not skipped', async () => {
    const f = fixture();
    await f.logic.onMapCreated(f.map);
    f.logic.onCameraMoveEnd({ lat: 1, lng: 2 });
    await vi.waitFor(() => expect(ids(f.logic)).toHaveLength(2));
    // Page 2 fails in two ways: a rejection, which stays silent, and then null, which raises the
    // single toast. Neither advances pageIndex, so after page 1 the calls ask for 2, 2 and 2, and
    // the last one appends its rows.
    vi.mocked(f.deps.explore).mockRejectedValueOnce(new Error('down'));
    await f.logic.loadMorePlaces();
    vi.mocked(f.deps.explore).mockResolvedValueOnce(null);
    await f.logic.loadMorePlaces();
    expect(f.deps.errorToast).toHaveBeenCalledTimes(1);
    await f.logic.loadMorePlaces();
    expect(vi.mocked(f.deps.explore).mock.calls.map((c) => c[2])).toEqual([1, 2, 2, 2]);
    expect(ids(f.logic)).toEqual(['e1a', 'e1b', 'e2a', 'e2b']);
    expect(f.logic.pageIndex).toBe(2);
  });

  it('confirms only a listed place, with its description', async () => {
    const f = fixture();
    // No list has arrived yet, so nothing is chosen and close must not be called.
    f.logic.confirm();
    expect(f.deps.close).not.toHaveBeenCalled();
    await f.logic.onMapCreated(f.map);
    f.logic.onCameraMoveEnd({ lat: 1, lng: 2 });
    await vi.waitFor(() => expect(ids(f.logic)).toHaveLength(2));
    f.logic.onPlaceTap(1);
    f.logic.confirm();
    const result = vi.mocked(f.deps.close).mock.calls[0]![0]!;
    expect(result.latitude).toBe(31.5);
    expect(result.longitude).toBe(120);
    expect(JSON.parse(result.description)).toMatchObject({ name: 'Te1b', addr: 'Ae1b' });
    // The expected link puts latitude before longitude and writes the whole number 120 as 120.0.
    expect(JSON.parse(result.description).url).toContain('center=31.5,120.0');
  });

  it('a refused permission says so and explores nothing by itself', async () => {
    const f = fixture({ requestPermission: vi.fn(async () => false) });
    await f.logic.onMapCreated(f.map);
    expect(f.deps.errorToast).toHaveBeenCalledTimes(1);
    expect(f.deps.locate).not.toHaveBeenCalled();
    expect(f.deps.explore).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, null],
    [{}, null],
    [{ confirmText: '' }, null],
    [{ confirmText: 'OK' }, 'OK'],
  ])('route arguments %o label the confirm button %s (null: the translated "send")', (args, label) => {
    // An empty confirmText counts as missing and falls back just like absent arguments.
    expect(confirmLabelOf(args)).toBe(label ?? translateKey('send'));
  });
});
