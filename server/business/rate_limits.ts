import { BizCode, BizError } from './errors';

/**
 * Limits on verification codes and sign-in attempts, kept in memory: per target (a phone number
 * or an e-mail address), per account and client together, and per client (the requesting
 * address). A sign-in lock holds the client that failed, never the account for everyone: one
 * client cannot keep other people out of their accounts.
 */

export interface RateLimitSettings {
  /** Codes one phone number or e-mail address gets per hour. */
  codesPerTargetPerHour: number;
  /** Codes one client may ask for per hour, whatever the targets. */
  codesPerClientPerHour: number;
  /** Wrong sign-ins of an account from one client before each further one locks that client out of it for a while. */
  freeLoginFailures: number;
  /** The first lock; every further failure doubles it, up to `maxLoginLockMs`. */
  firstLoginLockMs: number;
  maxLoginLockMs: number;
  /** Wrong sign-ins one client may make per hour, whatever the accounts. */
  loginFailuresPerClientPerHour: number;
  /** Work moments one user may publish per hour. */
  momentPublishesPerHour: number;
  /** Likes, comments and removals of work moments one user may make per minute. */
  momentActionsPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  codesPerTargetPerHour: 5,
  codesPerClientPerHour: 60,
  freeLoginFailures: 5,
  firstLoginLockMs: 60_000,
  maxLoginLockMs: 60 * 60_000,
  loginFailuresPerClientPerHour: 100,
  momentPublishesPerHour: 30,
  momentActionsPerMinute: 120,
};

const HOUR_MS = 60 * 60_000;
/** Keys are swept of old entries once the map holds this many. */
const SWEEP_AT = 10_000;

/** Counts events per key over a sliding window. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** How long until `key` may have one more event: 0 when it may now. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit]! + this.windowMs - this.now());
  }

  add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.hits.set(key, times);
    if (this.hits.size > SWEEP_AT) this.sweep();
  }

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (!times.length) this.hits.delete(key);
    return times;
  }

  private sweep(): void {
    const from = this.now() - this.windowMs;
    for (const [k, times] of this.hits) if (!times.some((t) => t > from)) this.hits.delete(k);
  }
}

interface LoginFailures {
  count: number;
  last: number;
  lockedUntil: number;
}

function lockKey(account: string, client: string): string {
  return `${account}\n${client}`;
}

/** A refusal for going too fast: how long until the next try may succeed. */
export interface TooSoon {
  waitMs: number;
}

export class RateLimits {
  readonly settings: RateLimitSettings;
  private readonly codeTargets: WindowCounter;
  private readonly codeClients: WindowCounter;
  private readonly loginClients: WindowCounter;
  /** Failures per account and client. */
  private readonly accounts = new Map<string, LoginFailures>();

  constructor(
    private readonly now: () => number,
    settings: Partial<RateLimitSettings> = {},
  ) {
    this.settings = { ...DEFAULT_RATE_LIMITS, ...settings };
    this.codeTargets = new WindowCounter(this.settings.codesPerTargetPerHour, HOUR_MS, now);
    this.codeClients = new WindowCounter(this.settings.codesPerClientPerHour, HOUR_MS, now);
    this.loginClients = new WindowCounter(this.settings.loginFailuresPerClientPerHour, HOUR_MS, now);
  }

  /** Counts a code request of the client; null when a code for the target may be issued, else how long to wait. */
  codeRequest(target: string, client: string): TooSoon | null {
    const waitMs = Math.max(this.codeTargets.waitFor(target), this.codeClients.waitFor(client));
    if (waitMs > 0) return { waitMs };
    this.codeClients.add(client);
    return null;
  }

  /** Counts a code sent to the target. */
  codeIssued(target: string): void {
    this.codeTargets.add(target);
  }

  /** Whether a sign-in of the account from the client may be tried now. */
  loginAllowed(account: string, client: string): TooSoon | null {
    const a = account ? this.current(lockKey(account, client)) : undefined;
    const waitMs = Math.max(a ? a.lockedUntil - this.now() : 0, this.loginClients.waitFor(client));
    return waitMs > 0 ? { waitMs } : null;
  }

  /** Counts a failed sign-in; an empty account (none was found) counts for the client only. */
  loginFailed(account: string, client: string): void {
    this.loginClients.add(client);
    if (!account) return;
    const key = lockKey(account, client);
    const now = this.now();
    const a = this.current(key) ?? { count: 0, last: now, lockedUntil: 0 };
    a.count += 1;
    a.last = now;
    const over = a.count - this.settings.freeLoginFailures;
    if (over >= 0) a.lockedUntil = now + Math.min(this.settings.firstLoginLockMs * 2 ** Math.min(over, 30), this.settings.maxLoginLockMs);
    this.accounts.set(key, a);
    if (this.accounts.size > SWEEP_AT) {
      for (const [k] of this.accounts) if (!this.current(k)) this.accounts.delete(k);
    }
  }

  /** The client got in: its failures on the account are forgotten (another client's stay). */
  loginSucceeded(account: string, client: string): void {
    this.accounts.delete(lockKey(account, client));
  }

  /** Failures of an account from a client, forgotten an hour after the last one once no lock holds. */
  private current(key: string): LoginFailures | undefined {
    const a = this.accounts.get(key);
    if (a && a.lockedUntil <= this.now() && a.last + HOUR_MS <= this.now()) {
      this.accounts.delete(key);
      return undefined;
    }
    return a;
  }
}

/** The refusal of a request that came too soon, saying how long to wait in whole minutes. */
export function tooSoonError(code: typeof BizCode.codeRequestsExceeded | typeof BizCode.loginAttemptsExceeded, waitMs: number): BizError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const en = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const shown =
    code === BizCode.codeRequestsExceeded
      ? { en: `Too many verification codes requested. Please try again in ${en}.`, zh: `获取验证码过于频繁，请 ${minutes} 分钟后再试` }
      : { en: `Too many failed sign-ins. Please try again in ${en}.`, zh: `登录失败次数过多，请 ${minutes} 分钟后再试` };
  return new BizError(code, `retry after ${Math.ceil(waitMs / 1000)} s`, shown);
}
