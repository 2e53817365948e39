import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { CLIENT_PLATFORM_ID, loadPackageInfo, serverLineCandidates, type PackageInfo } from './app_settings';
import { isCancellation, isConnectionError, normalizeTransportError } from './http_errors';
import { operationIdNow } from './device_headers';
import { netDebug, netError, netWarning } from './net_log';
import { isLoopbackHost, storeServerHost } from './server_roots';

export const LINE_PROBE_PATH = 'chat/application/checkUpdate';
export const REASON_FOUND_WORKING_LINE = 'found working line';

export interface ServerLineCheckerOptions {
  candidates?: () => string[];
  /** Whether this page can reach a line at all; by default `pageCanReachLine`. */
  reachable?: (line: string) => boolean;
  timeoutMs?: number;
  platformId?: string;
  loadPackageInfo?: () => Promise<PackageInfo>;
}

/** The body of a probe reply must be a JSON object or nothing. */
function acceptableBody(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  return typeof data === 'object' && !Array.isArray(data) && !(data instanceof ArrayBuffer);
}

class RaceState {
  ended = false;
  failures = 0;
  /** The first line refused outright: the race's failure when no line answers. */
  connectionError: unknown = undefined;
  readonly controllers: AbortController[];
  private resolveFn!: (line: string) => void;
  private rejectFn!: (e: unknown) => void;
  readonly done: Promise<string>;

  constructor(count: number) {
    this.controllers = Array.from({ length: count }, () => new AbortController());
    this.done = new Promise<string>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  cancelOthers(except: number | undefined, reason: string): void {
    this.controllers.forEach((c, i) => {
      if (i !== except && !c.signal.aborted) c.abort(reason);
    });
  }

  win(line: string): void {
    this.ended = true;
    this.resolveFn(line);
  }

  fail(e: unknown): void {
    this.ended = true;
    this.rejectFn(e);
  }
}

/**
 * Races the built-in business-server lines: the first that answers the version check with 200
 * wins; the race fails only when every line has failed.
 */
export class ServerLineChecker {
  private static current: ServerLineChecker | undefined;
  private readonly http: AxiosInstance;
  private packageInfo: Promise<PackageInfo> | undefined;
  private readonly opts: Required<ServerLineCheckerOptions>;

  constructor(opts: ServerLineCheckerOptions = {}) {
    this.opts = {
      candidates: opts.candidates ?? serverLineCandidates,
      timeoutMs: opts.timeoutMs ?? 10_000,
      platformId: opts.platformId ?? CLIENT_PLATFORM_ID,
      loadPackageInfo: opts.loadPackageInfo ?? loadPackageInfo,
      reachable: opts.reachable ?? ((line) => pageCanReachLine(line)),
    };
    this.http = axios.create({ timeout: this.opts.timeoutMs, responseType: 'json', validateStatus: (s) => s >= 200 && s < 300 });
  }

  static instance(): ServerLineChecker {
    if (!ServerLineChecker.current) ServerLineChecker.current = new ServerLineChecker();
    return ServerLineChecker.current;
  }

  /** Runs one race on the run's checker. */
  static pickLine(): Promise<string> {
    return ServerLineChecker.instance().pickLine();
  }

  candidates(): string[] {
    return this.opts.candidates();
  }

  /** Whether any line can answer this page; when none can, a race would only be refused. */
  anyReachable(): boolean {
    return this.opts.candidates().some((line) => this.opts.reachable(line));
  }

  pickLine(): Promise<string> {
    const lines = this.opts.candidates();
    const race = new RaceState(lines.length);
    if (lines.length === 0) race.fail(new Error('no server line configured'));
    lines.forEach((line, i) => {
      void this.probeLine(line, race.controllers[i]!.signal).then(
        (ok) => (ok ? this.onLineOk(race, i, line) : undefined),
        (e: unknown) => this.onLineFailed(race, lines.length, e),
      );
    });
    return race.done;
  }

  /** true when the line answered 200; false when it answered another status; fails on a request error. */
  private async probeLine(line: string, signal: AbortSignal): Promise<boolean> {
    this.packageInfo ??= this.opts.loadPackageInfo();
    const { versionName } = await this.packageInfo;
    const url = `${line}${line.endsWith('/') ? '' : '/'}${LINE_PROBE_PATH}`;
    netDebug(`检查线路 发起POST: ${url}`);
    let response: AxiosResponse;
    try {
      response = await this.http.post(url, { platform: this.opts.platformId, version: versionName }, { signal, headers: { operationid: operationIdNow() } });
    } catch (e) {
      throw normalizeTransportError(e);
    }
    if (!acceptableBody(response.data)) {
      throw new AxiosError('The line check reply is not a JSON object', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
    }
    if (response.status === 200) return true;
    netWarning(`${url} 检查线路失败 status=${response.status}`);
    throw new StatusFailure(response);
  }

  private onLineOk(race: RaceState, index: number, line: string): void {
    if (race.ended) return;
    netDebug(`检查线路 【成功】 其他都将被取消: ${line}`);
    race.cancelOthers(index, REASON_FOUND_WORKING_LINE);
    race.win(line);
  }

  /**
   * A failed line never ends the race while another may still answer: the race fails once every
   * line has failed, with a connection error when one line was refused (the start-up then keeps
   * the first line), else with the last line's error.
   */
  private onLineFailed(race: RaceState, count: number, e: unknown): void {
    if (race.ended) return;
    race.failures += 1;
    const error = e instanceof StatusFailure ? e.asBadResponse() : e;
    if (isConnectionError(error)) race.connectionError ??= error;
    if (race.failures < count) return;
    if (isCancellation(error) && race.connectionError === undefined) return;
    race.fail(race.connectionError ?? error);
  }
}

/** A line that answered with a status other than 200 (and not an error status). */
class StatusFailure extends Error {
  constructor(readonly response: AxiosResponse) {
    super(`status ${response.status}`);
  }

  asBadResponse(): AxiosError {
    const r = this.response;
    return new AxiosError(`The line answered status ${r.status}`, AxiosError.ERR_BAD_RESPONSE, r.config, r.request, r);
  }
}

/**
 * A page served over plain http from this machine (the local service) cannot reach an https line
 * on this machine: the service has no TLS, and the page's content policy lets it connect only to
 * the service's own servers, so the request would only be refused (and reported on the console).
 */
export function pageCanReachLine(line: string, page: string | undefined = globalThis.location?.href): boolean {
  if (!page) return true;
  let pageUrl: URL;
  let lineUrl: URL;
  try {
    pageUrl = new URL(page);
    lineUrl = new URL(line);
  } catch {
    return true;
  }
  return !(pageUrl.protocol === 'http:' && isLoopbackHost(pageUrl.host) && lineUrl.protocol === 'https:' && isLoopbackHost(lineUrl.host));
}

export type LineCheckOutcome =
  | { readonly kind: 'picked'; readonly line: string }
  | { readonly kind: 'unreachable'; readonly line: string }
  | { readonly kind: 'connectionError'; readonly line: string; readonly error: unknown }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The start-up use of a race: the winner, or the first line after a connection error, becomes the
 * default host; any other failure is logged and worded by `onFailure` (the request-error toast).
 * Never fails.
 */
export async function runServerLineCheck(
  onFailure: (error: unknown) => void,
  checker: ServerLineChecker = ServerLineChecker.instance(),
): Promise<LineCheckOutcome> {
  const first = checker.candidates()[0];
  if (first !== undefined && !checker.anyReachable()) {
    // The outcome of a race every line refuses, without its refused requests.
    storeServerHost(first);
    return { kind: 'unreachable', line: first };
  }
  try {
    const line = await checker.pickLine();
    storeServerHost(line);
    return { kind: 'picked', line };
  } catch (e) {
    if (isConnectionError(e) && first !== undefined) {
      storeServerHost(first);
      return { kind: 'connectionError', line: first, error: e };
    }
    netError('checkLine have some bug plz check it', e, e instanceof Error ? e.stack : undefined);
    try {
      onFailure(e);
    } catch {
      // The toast is a courtesy; start-up goes on.
    }
    return { kind: 'failed', error: e };
  }
}

