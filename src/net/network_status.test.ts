/*
 * Drives NetworkStatus with a scripted connectivity source, then checks the browser source it can
 * run on. The fake supplies three things: the answer to the first check, reports pushed with emit,
 * and the look-up result or error. Each test builds its own NetworkStatus, so no state passes
 * through the shared instance. Timing matters throughout, because the constructor's first check is
 * answered asynchronously while emitted reports arrive at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserConnectivity, FakeConnectivity, SocketLookupError } from '../platform/connectivity/index';
import { NetworkStatus } from './network_status';
import { loggedTexts, setUpNetTestEnv, tearDownNetTestEnv } from './testing/net_test_env';

beforeEach(async () => {
  await setUpNetTestEnv();
});

afterEach(() => {
  tearDownNetTestEnv();
  // Puts back the real onLine getter and fetch, which the browser tests replace on shared globals.
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, so the constructor's first check
 * has been reported by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NetworkStatus', () => {
  it('counts as connected before any report', () => {
    const status = new NetworkStatus(new FakeConnectivity(['none']));
    // Read in the same turn as the constructor, so the fake's "none" is still on its way and the
    // list is empty.
    expect(status.lastResults).toEqual([]);
    expect(status.isConnected()).toBe(true);
  });

  it('takes the first answer, then every report, and runs the callback for each', async () => {
    const c = new FakeConnectivity(['wifi']);
    const status = new NetworkStatus(c, () => 'probe.test');
    const seen: string[][] = [];
    // Setting the callback after construction still catches the first answer, since refresh has to
    // await check() before it reports.
    status.onChange = (k) => seen.push(k);
    await settle();
    expect(status.lastResults).toEqual(['wifi']);
    c.emit(['none']);
    c.emit(['mobile']);
    expect(seen).toEqual([['wifi'], ['none'], ['mobile']]);
    expect(status.isConnected()).toBe(true);
  });

  it('"none" answers no internet without a look-up', async () => {
    const c = new FakeConnectivity(['wifi']);
    const status = new NetworkStatus(c, () => 'probe.test');
    // There is no settle before this: both answers below read lastResults in the same turn, before
    // the pending "wifi" answer can replace "none".
    c.emit(['none']);
    expect(status.isConnected()).toBe(false);
    expect(await status.hasInternetConnection()).toBe(false);
    expect(c.lookups).toEqual([]);
  });

  it.each([
    ['an address', [{ address: '93.184.216.34' }], true],
    ['no address', [], false],
    ['an empty raw address', [{ address: '' }], false],
  ])('a look-up with %s answers %s', async (_label, result, yes) => {
    const c = new FakeConnectivity(['wifi']);
    c.lookupResult = result;
    const status = new NetworkStatus(c, () => 'probe.test');
    expect(await status.hasInternetConnection()).toBe(yes);
    expect(c.lookups).toEqual(['probe.test']);
  });

  it('a socket error reads as no internet and is logged', async () => {
    const c = new FakeConnectivity(['wifi']);
    c.lookupResult = new SocketLookupError('Failed host lookup');
    const status = new NetworkStatus(c, () => 'probe.test');
    expect(await status.hasInternetConnection()).toBe(false);
    expect(loggedTexts().some((t) => t.includes('Nearby Ctrl onRefresh'))).toBe(true);
  });

  it('any other look-up error reaches the caller', async () => {
    const c = new FakeConnectivity(['wifi']);
    c.lookupResult = new RangeError('bad host');
    // A RangeError is not a SocketLookupError, so it is rethrown instead of being turned into
    // false.
    await expect(new NetworkStatus(c).hasInternetConnection()).rejects.toBeInstanceOf(RangeError);
  });

  it('two quick reports each start their own probe', async () => {
    const c = new FakeConnectivity(['wifi']);
    c.lookupResult = new SocketLookupError('down');
    const status = new NetworkStatus(c, () => 'probe.test');
    // Lets the first report pass before the callback is set; otherwise it would start a third
    // look-up.
    await settle();
    const answers: Promise<boolean>[] = [];
    status.onChange = () => answers.push(status.hasInternetConnection());
    c.emit(['wifi']);
    c.emit(['wifi']);
    expect(await Promise.all(answers)).toEqual([false, false]);
    expect(c.lookups).toHaveLength(2);
  });

  it('dispose stops following reports', () => {
    const c = new FakeConnectivity();
    const status = new NetworkStatus(c);
    status.dispose();
    expect(c.listenerCount).toBe(0);
  });
});

describe('BrowserConnectivity', () => {
  it('reports offline and online from the window events', async () => {
    const online = vi.spyOn(window.navigator, 'onLine', 'get');
    const c = new BrowserConnectivity(window);
    const seen: string[][] = [];
    const stop = c.subscribe((k) => seen.push(k));
    // The getter changes before each event, so a handler that reads onLine sees the state the
    // event announces.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop(), so it must not add a third entry to seen.
    window.dispatchEvent(new Event('offline'));
    expect(seen[0]).toEqual(['none']);
    expect(seen[1]).not.toContain('none');
    expect(seen).toHaveLength(2);
    expect(await c.check()).not.toContain('none');
  });

  it('a look-up that cannot reach the host fails as a socket error', async () => {
    // fetch rejects with a TypeError when the host cannot be reached. It has to become a
    // SocketLookupError, the one error hasInternetConnection answers with false.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(new BrowserConnectivity(window).lookupHost('nowhere.test')).rejects.toBeInstanceOf(SocketLookupError);
  });
});
