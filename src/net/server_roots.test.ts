/*
 * Checks how the service roots follow from the chosen server line and how a stored 'server' map
 * takes their place. A test first puts state in place, through storeServerHost for the default
 * host or AppPrefs for the map, and then calls the resolvers, which read that state at call time.
 * Host and preferences outlive a single test, so each one begins with empty in-memory preferences
 * and no default host, and the clean-up also resets boxes, mocks and the file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFs, setDocumentsFs } from '../platform/fs/index';
import { MemoryPrefs } from '../platform/prefs/index';
import { AppPrefs } from '../store/app_prefs';
import { appBoxes, openKeyValueBoxes, resetBoxesForTests } from '../store/boxes';
import { DEFAULT_SERVER_LINES } from './app_settings';
import { defaultHost, endpointUrl, hasServerOverride, imLogLevel, imWsAddress, isIpv4Host, resetDefaultHostForTests, resolveApiUrl, resolveAuthUrl, resolveRoomUrl, resolveServerIp, storeServerHost } from './server_roots';

const roots = () => ({ api: resolveApiUrl(), auth: resolveAuthUrl(), ws: imWsAddress(), room: resolveRoomUrl(), ip: resolveServerIp() });

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  resetDefaultHostForTests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  AppPrefs.resetForTests();
  // Runs before the documents file system is taken away, as one test opens its boxes on a
  // MemoryFs.
  await resetBoxesForTests({ deleteData: true });
  setDocumentsFs(null);
  resetDefaultHostForTests();
});

describe('root rules', () => {
  // Loopback hosts get one port per service, such as 20002 for api and 20008 for auth; other hosts
  // get one origin with a path per service. The line's own scheme does not decide: the http line
  // of the second row gives https and wss roots, while the https localhost line gives http and ws.
  // The name with a loopback quad inside it shows that the whole host has to match, not a part.
  it.each([
    ['a host name', 'https://im.example.com/', { api: 'https://im.example.com/api', auth: 'https://im.example.com/chat', ws: 'wss://im.example.com/msg_gateway', room: 'wss://im.example.com/room', ip: 'im.example.com' }],
    // Plain http and ws only on this machine; any other address is reached encrypted.
    ['an IPv4 address that is not loopback', 'http://10.0.0.5/', { api: 'https://10.0.0.5/api', auth: 'https://10.0.0.5/chat', ws: 'wss://10.0.0.5/msg_gateway', room: 'wss://10.0.0.5/room', ip: '10.0.0.5' }],
    ['a name holding a loopback quad', 'https://x.127.0.0.1.nip.io/', { api: 'https://x.127.0.0.1.nip.io/api', auth: 'https://x.127.0.0.1.nip.io/chat', ws: 'wss://x.127.0.0.1.nip.io/msg_gateway', room: 'wss://x.127.0.0.1.nip.io/room', ip: 'x.127.0.0.1.nip.io' }],
    ['the built-in loopback line', DEFAULT_SERVER_LINES[0]!, { api: 'http://127.0.0.1:20002', auth: 'http://127.0.0.1:20008', ws: 'ws://127.0.0.1:20001', room: 'ws://127.0.0.1:20009', ip: '127.0.0.1' }],
    ['another loopback address', 'https://127.3.4.5/', { api: 'http://127.3.4.5:20002', auth: 'http://127.3.4.5:20008', ws: 'ws://127.3.4.5:20001', room: 'ws://127.3.4.5:20009', ip: '127.3.4.5' }],
    ['localhost', 'https://localhost/', { api: 'http://localhost:20002', auth: 'http://localhost:20008', ws: 'ws://localhost:20001', room: 'ws://localhost:20009', ip: 'localhost' }],
  ])('a winner with %s gives its roots', (_label, line, expected) => {
    storeServerHost(line);
    expect(roots()).toEqual(expected);
  });

  it('reads "https:///chat" before any host is known', () => {
    expect(defaultHost()).toBe('');
    expect(resolveAuthUrl()).toBe('https:///chat');
    expect(isIpv4Host()).toBe(false);
  });

  it('a stored map with only apiUrl overrides that root and logs a root when it changes, not at every lookup', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await AppPrefs.setObject('server', { apiUrl: 'http://api.test:1' });
    storeServerHost('https://h.example/');
    expect(resolveApiUrl()).toBe('http://api.test:1');
    expect(resolveAuthUrl()).toBe('https://h.example/chat');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('缓存apiUrl: http://api.test:1'))).toBe(true);
    // A root missing from the map is logged as null and built from the default host.
    expect(lines.some((l) => l.includes('缓存authUrl: null'))).toBe(true);
    // mockClear forgets the calls but keeps the silent implementation, so the next check sees only
    // the repeated lookup.
    log.mockClear();
    resolveApiUrl();
    expect(log).not.toHaveBeenCalled();
    await AppPrefs.setObject('server', { apiUrl: 'http://api.test:2' });
    resolveApiUrl();
    expect(log.mock.calls.map((c) => String(c[0])).some((l) => l.includes('缓存apiUrl: http://api.test:2'))).toBe(true);
  });

  // No line is stored here: the map alone has to supply all five values. Its logLevel is text and
  // comes back as the number 3.
  it('a stored map of full URLs (test ports) replaces every root', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await AppPrefs.setObject('server', {
      serverIP: '127.0.0.1',
      apiUrl: 'http://127.0.0.1:41002',
      authUrl: 'http://127.0.0.1:41008',
      wsUrl: 'ws://127.0.0.1:41001',
      roomUrl: 'ws://127.0.0.1:41009',
      logLevel: '3',
    });
    expect(roots()).toEqual({ api: 'http://127.0.0.1:41002', auth: 'http://127.0.0.1:41008', ws: 'ws://127.0.0.1:41001', room: 'ws://127.0.0.1:41009', ip: '127.0.0.1' });
    expect(imLogLevel()).toBe(3);
  });

  it('an unreadable stored map counts as none', async () => {
    await AppPrefs.setString('server', 'not json');
    storeServerHost('https://h.example/');
    expect(resolveAuthUrl()).toBe('https://h.example/chat');
    expect(imLogLevel()).toBe(5);
  });
});

describe('storeServerHost', () => {
  it('stores the host under "hostHey" so the next run starts with it', async () => {
    setDocumentsFs(new MemoryFs());
    await openKeyValueBoxes();
    storeServerHost('https://line2.example/');
    expect(appBoxes.hostBox!.get('hostHey')).toBe('line2.example');
    // Drops the in-memory host as a restart would, so the next lookup has to find the name in the
    // box.
    resetDefaultHostForTests();
    expect(resolveAuthUrl()).toBe('https://line2.example/chat');
  });

  it('strips both schemes and every slash', () => {
    storeServerHost('http://a.example:8443/x/');
    expect(defaultHost()).toBe('a.example:8443x');
  });
});

describe('endpointUrl', () => {
  it('follows a newly chosen line', () => {
    storeServerHost('https://first.example/');
    // The resolver is passed uncalled and login is built once; each login() call asks for the root
    // again, which is why it follows the second line.
    const login = endpointUrl(resolveAuthUrl, '/account/login');
    expect(login()).toBe('https://first.example/chat/account/login');
    storeServerHost('https://second.example/');
    expect(login()).toBe('https://second.example/chat/account/login');
  });
});

describe('the built-in lines', () => {
  it('are three different hosts', () => {
    expect(new Set(DEFAULT_SERVER_LINES.map((l) => new URL(l).host)).size).toBe(3);
  });

  // A map counts as an override when it names a root such as authUrl; an empty one, or one with
  // just a log level, leaves the lines in use.
  it.each([
    [{}, false],
    [{ logLevel: '3' }, false],
    [{ authUrl: 'http://127.0.0.1:41008' }, true],
  ])('a stored map %j overrides the lines: %s', async (map, overrides) => {
    await AppPrefs.setObject('server', map);
    expect(hasServerOverride()).toBe(overrides);
  });
});
