/*
 * Checks the text of the map service's request URLs, how its replies are read, and the links built
 * for map apps, without any network traffic. Every test runs with the fixed key that beforeEach
 * sets. The reply tests replace the transport that the place search module keeps in a variable,
 * mostly through reply(), so that must happen before the search call. Key, transport and spies are
 * shared state, which afterEach resets. A thread through the groups is where the key may appear:
 * in request URLs and shown pictures, but not in stored addresses, log calls or error texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMapServiceKeyForTests } from '../../platform/location/index';
import * as logger from '../../common/logger';
import * as toast from '../../common/toast/index';
import { coordinateText, exploreNearbyPlaces, exploreUrl, mapServiceRoot, placeDescription, setPlaceSearchFetch, staticMapImageUrl, suggestionUrl, suggestPlaces, withMapKey } from './index';
import { installedMapApps, mapAppLink, type MapApp } from './map_apps';

/**
 * Several tests assert that this text is absent from a string, so it has to be long enough not to
 * turn up there by chance.
 */
const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';

beforeEach(() => setMapServiceKeyForTests(KEY));
// A transport left in place would answer the next test's searches with this test's body; passing
// null brings the browser's fetch back.
afterEach(() => {
  setMapServiceKeyForTests(null);
  setPlaceSearchFetch(null);
  vi.restoreAllMocks();
});

describe('numbers in map URLs', () => {
  // Whole numbers take the ".0" branch, so 0 becomes "0.0". 1e-7 prints as "1e-7", so it goes
  // through toFixed(12), giving "0.000000100000", and loses its trailing zeros.
  it.each([
    [31.5, '31.5'],
    [120, '120.0'],
    [-0.25, '-0.25'],
    [0, '0.0'],
    [121.4737, '121.4737'],
    [1e-7, '0.0000001'],
  ])('%s is written %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });
});

describe('request forms', () => {
  it('explores a circle of 1000 m around the point', () => {
    const url = new URL(exploreUrl(31.5, 120, 2));
    expect(url.pathname).toBe('/ws/place/v1/explore');
    // Comparing the key list as an array pins the order of the parameters as well as their names.
    expect([...url.searchParams.keys()]).toEqual(['key', 'boundary', 'page_size', 'page_index']);
    expect(url.searchParams.get('boundary')).toBe('nearby(31.5,120.0,1000.0,1)');
    expect(url.searchParams.get('page_index')).toBe('2');
  });

  // Without encoding, "&" would start a new parameter and "#" would cut off the rest of the query,
  // page_size included; hence the checks on the hash and page size. The leading space shows that
  // the keyword is not trimmed.
  it('sends a keyword as typed, "&" and "#" inside it', () => {
    const url = new URL(suggestionUrl(' park & #2'));
    expect(url.searchParams.get('keyword')).toBe(' park & #2');
    expect(url.hash).toBe('');
    expect(url.searchParams.get('page_size')).toBe('15');
  });

  it('keeps the key out of the stored picture address and adds it only when showing this service\'s own', () => {
    const stored = staticMapImageUrl(31.5, 120);
    expect(stored).toBe(`${mapServiceRoot()}/ws/staticmap/v2/?center=31.5,120.0&zoom=10&markers=color:blue|31.5,120.0&size=300*200`);
    expect(stored).not.toContain(KEY);
    expect(withMapKey(stored)).toBe(`${stored}&key=${encodeURIComponent(KEY)}`);
    // The path matches but the host does not. withMapKey compares the whole prefix including the
    // service root, so a foreign address comes back unchanged and never receives the key.
    expect(withMapKey('https://elsewhere.example/ws/staticmap/v2/?center=1,2')).toBe('https://elsewhere.example/ws/staticmap/v2/?center=1,2');
    const description = JSON.parse(placeDescription({ title: 'A', address: 'B', location: { lat: 31.5, lng: 120 } })) as Record<string, string>;
    // toEqual ignores the order of object keys, so the order is checked separately here.
    expect(Object.keys(description)).toEqual(['name', 'addr', 'url']);
    expect(description).toEqual({ name: 'A', addr: 'B', url: stored });
  });
});

/**
 * A string is sent raw, which is how a body that is not JSON is made. The Response is built inside
 * the function because its body can be read only once.
 */
function reply(status: number, body: unknown) {
  setPlaceSearchFetch(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

describe('reading replies', () => {
  // `extra` is not a field placeFromJson copies, so it must be gone from the result.
  const place = { id: 'p1', title: 'Park', address: '1 Road', _distance: 12.5, location: { lat: 31.5, lng: 120 }, ad_info: { adcode: 1, city: 'C' }, extra: true };

  it('shows the message of status 121 and still lists its places', async () => {
    const shown = vi.spyOn(toast, 'showRequestErrorToast').mockImplementation(() => () => undefined);
    reply(200, { status: 121, message: 'key over quota', data: [place] });
    const found = await exploreNearbyPlaces(31.5, 120);
    expect(shown).toHaveBeenCalledWith('key over quota');
    expect(found).toEqual([{ id: 'p1', title: 'Park', address: '1 Road', _distance: 12.5, location: { lat: 31.5, lng: 120 }, ad_info: { adcode: 1, city: 'C' } }]);
  });

  // null means the service gave nothing usable; an empty list means it answered a keyword without
  // places. The 500 and 404 rows carry a valid place to show that the HTTP status is checked
  // before the body is read.
  it.each([
    ['an explore without data', () => exploreNearbyPlaces(1, 2), { status: 0 }, 200, null],
    ['a keyword without data', () => suggestPlaces('x'), { status: 0, data: null }, 200, []],
    ['an explore answered 500', () => exploreNearbyPlaces(1, 2), { status: 0, data: [place] }, 500, null],
    ['a keyword answered 404', () => suggestPlaces('x'), { status: 0, data: [place] }, 404, null],
    ['a body that is not JSON', () => suggestPlaces('x'), 'oops', 200, null],
  ] as const)('%s', async (_what, run, body, status, expected) => {
    reply(status, body);
    expect(await run()).toEqual(expected);
  });

  // One bad element makes the whole mapping throw, so the valid place before it is lost too.
  it('logs an unreadable suggestion without the key and lists nothing', async () => {
    const logged = vi.spyOn(logger, 'logError').mockImplementation(() => undefined);
    reply(200, { status: 0, data: [place, 'not a place'] });
    expect(await suggestPlaces('park')).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]![0]).toBe('tencentSuggestion');
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEY);
  });

  it('turns a transport failure into an error whose text has no key', async () => {
    setPlaceSearchFetch(async (url) => {
      throw new TypeError(`Failed to fetch ${url.slice(0, 0)}`);
    });
    // Turns the rejection into a value so its text can be examined; a search that succeeded would
    // fail the instanceof check.
    const e = await suggestPlaces('park').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(String((e as Error).message)).not.toContain(KEY);
  });
});

describe('map app links', () => {
  const system: MapApp = { kind: 'system', displayName: '' };
  const apple: MapApp = { kind: 'apple', displayName: 'Maps' };
  const place = { latitude: 31.5, longitude: 120, name: 'Tea & (Cake) #1', address: '5 Road?x=1' };

  // encodeURIComponent leaves brackets alone, so the Apple link keeps "(Cake)" while the geo link,
  // whose label sits in brackets, needs %28 and %29. Bad points give null before the kind is
  // looked at.
  it.each([
    [system, place, 'geo:31.5,120?q=31.5,120(Tea%20%26%20%28Cake%29%20%231)'],
    [apple, place, 'https://maps.apple.com/?ll=31.5,120&q=Tea%20%26%20(Cake)%20%231&address=5%20Road%3Fx%3D1'],
    [{ kind: 'google', displayName: 'G' } as MapApp, place, null],
    [system, { ...place, latitude: 91 }, null],
    [system, { ...place, longitude: Number.NaN }, null],
  ])('%o', (app, p, link) => {
    expect(mapAppLink(app, p)).toBe(link);
  });

  it('offers the system maps site on Apple devices and the geo handler elsewhere', () => {
    expect(installedMapApps('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)').map((a) => a.kind)).toEqual(['apple']);
    expect(installedMapApps('Mozilla/5.0 (Linux; Android 14)').map((a) => a.kind)).toEqual(['system']);
  });
});
