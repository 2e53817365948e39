// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { httpErrorKind, isConnectionError } from './http_errors';
import { resetDefaultHostForTests, defaultHost } from './server_roots';
import { ServerLineChecker, pageCanReachLine, runServerLineCheck } from './server_lines';
import { refusedPort, sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';
import type { AxiosError } from 'axios';

/**
 * What one fixture line does with a probe: answer with a status, accept it and stay silent, or
 * have no listener at all. A hanging line ends only through the probe's time-out or an abort.
 */
type Behaviour =
  | { kind: 'status'; status: number; delayMs?: number; body?: string }
  | { kind: 'hang' }
  | { kind: 'refused' };

const ok = (delayMs = 0): Behaviour => ({ kind: 'status', status: 200, delayMs });
const status = (s: number, body?: string): Behaviour => ({ kind: 'status', status: s, body });
const hang: Behaviour = { kind: 'hang' };
const refused: Behaviour = { kind: 'refused' };

let servers: FixtureServer[] = [];
/**
 * Read by the handlers when a request arrives: server i plays entry i. A test therefore has to set
 * it before the race starts.
 */
let behaviours: Behaviour[] = [];
let refusedAt = 0;

function reply(res: ServerResponse, b: Behaviour): void {
  if (b.kind !== 'status') return;
  // An empty body given by a test survives ??, which replaces only null and undefined; that is how
  // the 200 without a body is made.
  const send = () => sendJson(res, b.status, b.body ?? (b.status === 204 ? '' : { errCode: 0 }));
  if (b.delayMs) setTimeout(send, b.delayMs);
  else send();
}

beforeAll(async () => {
  servers = await Promise.all([0, 1, 2].map((i) => startFixtureServer((_req, res) => reply(res, behaviours[i]!))));
  refusedAt = await refusedPort();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

beforeEach(() => {
  for (const s of servers) s.requests.length = 0;
  resetDefaultHostForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps each line at its own index, so a winner's index also names its server. [refused, ok(100),
 * refused] becomes the refused port, servers[1] and the refused port again.
 */
function candidates(b: Behaviour[]): string[] {
  return b.map((x, i) => (x.kind === 'refused' ? `http://127.0.0.1:${refusedAt}/` : `${servers[i]!.url}/`));
}

/**
 * Also replaces the shared behaviours, so a second call changes what the servers do for a checker
 * made earlier. Races must run one after another.
 */
function checker(b: Behaviour[], timeoutMs = 1500): ServerLineChecker {
  behaviours = b;
  const lines = candidates(b);
  return new ServerLineChecker({ candidates: () => lines, timeoutMs, platformId: 'test-build', loadPackageInfo: async () => ({ appName: 'T', packageName: 't', versionName: '9.9.9', buildNumber: '1' }) });
}

async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error };
  }
}

/**
 * Polls for about two seconds at most and returns quietly when the condition never holds; the
 * expect after it reports the failure.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('ServerLineChecker.pickLine', () => {
  it.each([
    { name: 'the first line answering 200 wins', lines: [ok(), status(500), status(500)], winner: 0 },
    { name: 'line 2 answering while 1 and 3 wait wins, and they are cancelled', lines: [hang, ok(30), hang], winner: 1, cancelled: [0, 2] },
    { name: 'an earlier 200 beats a late 200', lines: [ok(0), ok(150), status(500)], winner: 0 },
    { name: 'a 200 without a body is OK', lines: [status(500), { kind: 'status', status: 200, body: '' } as Behaviour, status(500)], winner: 1 },
  ])('$name', async ({ lines, winner, cancelled }) => {
    const c = checker(lines);
    const { value } = await settle(c.pickLine());
    expect(value).toBe(candidates(lines)[winner]);
    if (cancelled) {
      // pickLine resolves as soon as the winner is known, while the aborts reach the other servers
      // a little later, over their sockets.
      await waitFor(() => cancelled.every((i) => servers[i]!.requests[0]?.aborted === true));
      for (const i of cancelled) expect(servers[i]!.requests[0]?.aborted).toBe(true);
    }
  });

  // In the first row the 500 and the 204 arrive early and the hanging line fails last, at 1,500
  // ms, so the race rejects with its time-out. The 204 passes the checker's 2xx status check but
  // still counts as a failure, because only 200 wins.
  it.each([
    { name: '500, time-out and 204: fails after the third outcome with the last error', lines: [status(500), hang, status(204)], kind: 'timeout' },
    { name: 'three error statuses fail the race', lines: [status(500), status(502), status(503)], kind: 'badResponse' },
    { name: 'a 200 whose body is not a JSON object does not count', lines: [status(200, '<html>up</html>'), status(500), status(500)], kind: 'badResponse' },
  ])('$name', async ({ lines, kind }) => {
    const { error } = await settle(checker(lines).pickLine());
    expect(error).toBeDefined();
    expect(isConnectionError(error)).toBe(false);
    expect(httpErrorKind(error as AxiosError)).toBe(kind);
  });

  // The two refusals bring the failure count to 2 of 3, which leaves the race open for the reply
  // at 100 ms.
  it('a refused line does not end the race: a line that answers later still wins', async () => {
    const lines = [refused, ok(100), refused];
    const { value } = await settle(checker(lines, 5_000).pickLine());
    expect(value).toBe(candidates(lines)[1]);
  });

  // The time-out comes last, at 300 ms, yet the refusal noted earlier takes its place as the
  // race's error.
  it('when every line fails and one was refused, the race fails with the connection error', async () => {
    const { error } = await settle(checker([status(500), refused, hang], 300).pickLine());
    expect(isConnectionError(error)).toBe(true);
  });

  it('probes "chat/application/checkUpdate" with the platform, version and operationid', async () => {
    await checker([ok(), hang, hang]).pickLine();
    const r = servers[0]!.requests[0]!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/chat/application/checkUpdate');
    expect(JSON.parse(r.body)).toEqual({ platform: 'test-build', version: '9.9.9' });
    expect(r.headers['operationid']).toMatch(/^\d{13}$/);
    // The checker posts through its own axios instance, which has no interceptors to add a token.
    expect(r.headers['token']).toBeUndefined();
  });

  it('adds the slash a candidate lacks', async () => {
    behaviours = [ok(), ok(), ok()];
    const c = new ServerLineChecker({ candidates: () => [servers[0]!.url], timeoutMs: 400 });
    // The slash goes only into the probe URL; the race returns the candidate exactly as given.
    await expect(c.pickLine()).resolves.toBe(servers[0]!.url);
    expect(servers[0]!.requests[0]!.url).toBe('/chat/application/checkUpdate');
  });
});

describe('runServerLineCheck (start-up use)', () => {
  it('stores the winner as the default host', async () => {
    const c = checker([status(500), ok(), status(500)]);
    const onFailure = vi.fn();
    const outcome = await runServerLineCheck(onFailure, c);
    expect(outcome.kind).toBe('picked');
    expect(defaultHost()).toBe(`127.0.0.1:${servers[1]!.port}`);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a refused line does not keep another line that answers from winning', async () => {
    const lines = [refused, ok(100), refused];
    const outcome = await runServerLineCheck(vi.fn(), checker(lines, 5_000));
    expect(outcome.kind).toBe('picked');
    expect(defaultHost()).toBe(`127.0.0.1:${servers[1]!.port}`);
  });

  // runServerLineCheck takes a connection error as a reason to go on with the first candidate,
  // though no line won.
  it('when every line is refused the first line is kept', async () => {
    const lines = [refused, refused, refused];
    const outcome = await runServerLineCheck(vi.fn(), checker(lines, 5_000));
    expect(outcome.kind).toBe('connectionError');
    expect(defaultHost()).toBe(`127.0.0.1:${refusedAt}`);
  });

  // Three 500 replies contain no refusal, so the error goes to onFailure and the host cleared in
  // beforeEach stays unset.
  it('any other failure is worded by the caller and stores nothing', async () => {
    const onFailure = vi.fn();
    const outcome = await runServerLineCheck(onFailure, checker([status(500), status(500), status(500)]));
    expect(outcome.kind).toBe('failed');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(defaultHost()).toBe('');
  });
});

describe('lines a page cannot reach', () => {
  // A line is ruled out only when four things hold together: page on http, page on loopback, line
  // on https, line on loopback. Each row expecting true breaks one of them or has no page. In that
  // last row undefined selects the default parameter, globalThis.location?.href, which is
  // undefined too in the node environment.
  it.each([
    ['an https loopback line from the local service page', 'https://127.0.0.1/', 'http://127.0.0.1:8080/', false],
    ['another loopback name of it', 'https://localhost/', 'http://127.0.0.1:8080/login', false],
    ['a plain http loopback line', `http://127.0.0.1:20008/`, 'http://127.0.0.1:8080/', true],
    ['an https line of another host', 'https://chat.example.net/', 'http://127.0.0.1:8080/', true],
    ['an https loopback line from an https page', 'https://127.0.0.1/', 'https://127.0.0.1/', true],
    ['outside a page', 'https://127.0.0.1/', undefined, true],
  ])('%s', (_name, line, page, reachable) => {
    expect(pageCanReachLine(line, page)).toBe(reachable);
  });

  it('when no line can answer, nothing is sent and the first line is kept', async () => {
    // The servers would answer 200 if asked, so the zero counts below show that no race was
    // started.
    behaviours = [ok(), ok(), ok()];
    const lines = candidates(behaviours);
    const c = new ServerLineChecker({ candidates: () => lines, reachable: () => false, loadPackageInfo: async () => ({ appName: 'T', packageName: 't', versionName: '1', buildNumber: '1' }) });
    const failure = vi.fn();
    const outcome = await runServerLineCheck(failure, c);
    expect(outcome).toEqual({ kind: 'unreachable', line: lines[0] });
    expect(defaultHost()).toBe(`127.0.0.1:${servers[0]!.port}`);
    expect(servers.map((x) => x.requests.length)).toEqual([0, 0, 0]);
    expect(failure).not.toHaveBeenCalled();
  });
});
