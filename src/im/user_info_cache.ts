/**
 * The session's cache of users' full records. Lists ask for the users of the rows they show; the
 * asks of one moment go out as one "/user/find/full" request, an answered user is not asked again
 * while the record is fresh, and the user events of the session mark records to be read again.
 */
import { action, observable } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import type { UserFullInfo } from '../net/models/user_full_info';

export interface UserInfoCacheDeps {
  /** One lookup of at most `BATCH_MAX` users; fails with the request error. */
  fetch: (userIDs: string[]) => Promise<readonly UserFullInfo[] | null | undefined>;
  /**
   * A failed lookup that only rows asked for, once per request (not once per row); a caller that
   * awaited a record gets the failure itself.
   */
  onError: (error: unknown) => void;
  now: () => number;
  /** Runs the flush of the asks made meanwhile; returns its cancel. */
  schedule: (run: () => void) => () => void;
  /** The current sign-in session: the records of an earlier one are dropped. */
  session: () => number;
}

/** The most users one request names. */
export const BATCH_MAX = 100;
/** How long an answered record counts as current without an event about it. */
export const FRESH_MS = 5 * 60_000;
/**
 * The asks go out once no new user was asked for this long: a fling mounts rows in every frame,
 * so the request and its answer wait until the list rests, and the rows scrolled past meanwhile
 * are not asked for.
 */
export const BATCH_DELAY_MS = 150;
/** The longest a first ask waits for the asks after it. */
export const BATCH_MAX_WAIT_MS = 2_000;

interface Waiter {
  resolve: (user: UserFullInfo | undefined) => void;
  reject: (error: unknown) => void;
}

export class UserInfoCache {
  /** userID → record; observable, so a row drawn from `peek` follows its refresh. */
  private readonly records = observable.map<string, UserFullInfo>(new Map(), { deep: false });
  /** userID → when its answer came (also for users the server did not return). */
  private readonly answeredAt = new Map<string, number>();
  /** userID → how many rows show it now. */
  private readonly shown = new Map<string, number>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly queued = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** userID → a count raised by every refresh, so an answer older than an event is not kept. */
  private readonly generation = new Map<string, number>();
  private cancelFlush: (() => void) | null = null;
  /** When the first and the latest new user of the pending request were asked for. */
  private batchStartedAt = 0;
  private lastAskAt = 0;
  private session: number;

  constructor(private readonly deps: UserInfoCacheDeps) {
    this.session = deps.session();
  }

  /** The record when one is cached (observable). */
  peek(userID: string): UserFullInfo | undefined {
    this.checkSession();
    return this.records.get(userID);
  }

  /** The record: the cached one while fresh, else read with the other asks of the moment. */
  get(userID: string): Promise<UserFullInfo | undefined> {
    this.checkSession();
    if (!userID) return Promise.resolve(undefined);
    if (this.isFresh(userID)) return Promise.resolve(this.records.get(userID));
    return new Promise((resolve, reject) => {
      const list = this.waiters.get(userID) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(userID, list);
      this.enqueue(userID);
    });
  }

  /** The records of the users found, in the order asked; fails when a lookup failed. */
  async getMany(userIDs: readonly string[]): Promise<UserFullInfo[]> {
    const users = await Promise.all(userIDs.map((id) => this.get(id)));
    return users.filter((u): u is UserFullInfo => !!u);
  }

  /**
   * A row shows the user: the record is read unless fresh. Returns the release; a user whose rows
   * are all gone before the request leaves is not asked for.
   */
  show(userID: string): () => void {
    this.checkSession();
    if (!userID) return () => undefined;
    this.shown.set(userID, (this.shown.get(userID) ?? 0) + 1);
    if (!this.isFresh(userID)) this.enqueue(userID);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.shown.get(userID) ?? 1) - 1;
      if (n <= 0) this.shown.delete(userID);
      else this.shown.set(userID, n);
    };
  }

  /** An event changed the user: the record is read again when shown or awaited, else on next ask. */
  refresh(userID: string): void {
    if (!userID) return;
    this.generation.set(userID, (this.generation.get(userID) ?? 0) + 1);
    this.answeredAt.delete(userID);
    if (this.shown.has(userID) || this.waiters.has(userID)) this.enqueue(userID);
  }

  /** Follows the session's user events; the subscription ends with the session's streams. */
  follow(events: readonly Observable<{ userID?: string | null }>[]): Subscription[] {
    return events.map((e) => e.subscribe((u) => this.refresh(u.userID ?? '')));
  }

  /** Drops every record and ask (a new session). */
  clear(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.clearRecords();
    this.answeredAt.clear();
    this.shown.clear();
    this.queued.clear();
    this.inFlight.clear();
    this.generation.clear();
    const waiting = [...this.waiters.values()].flat();
    this.waiters.clear();
    for (const w of waiting) w.resolve(undefined);
  }

  private readonly clearRecords = action(() => this.records.clear());

  private checkSession(): void {
    const now = this.deps.session();
    if (now === this.session) return;
    this.session = now;
    this.clear();
  }

  private isFresh(userID: string): boolean {
    const at = this.answeredAt.get(userID);
    return at !== undefined && this.deps.now() - at < FRESH_MS;
  }

  private enqueue(userID: string): void {
    if (this.inFlight.has(userID) || this.queued.has(userID)) return;
    this.queued.add(userID);
    this.lastAskAt = this.deps.now();
    if (this.cancelFlush !== null) return;
    this.batchStartedAt = this.lastAskAt;
    this.arm();
  }

  // One timer a batch, not one per ask: a fling asks for a few users in every frame.
  private arm(): void {
    this.cancelFlush = this.deps.schedule(() => {
      this.cancelFlush = null;
      const now = this.deps.now();
      if (now - this.lastAskAt < BATCH_DELAY_MS && now - this.batchStartedAt < BATCH_MAX_WAIT_MS) this.arm();
      else this.flush();
    });
  }

  private flush(): void {
    // Users scrolled past before the request left are not asked for.
    const ids = [...this.queued].filter((id) => this.shown.has(id) || this.waiters.has(id));
    this.queued.clear();
    for (let i = 0; i < ids.length; i += BATCH_MAX) void this.lookUp(ids.slice(i, i + BATCH_MAX));
  }

  private async lookUp(ids: string[]): Promise<void> {
    const session = this.session;
    const asked = new Map(ids.map((id) => [id, this.generation.get(id) ?? 0]));
    for (const id of ids) this.inFlight.add(id);
    let users: readonly UserFullInfo[] | null | undefined;
    let failure: { error: unknown } | null = null;
    try {
      users = await this.deps.fetch(ids);
    } catch (error) {
      failure = { error };
    }
    if (session !== this.session || session !== this.deps.session()) return;
    for (const id of ids) this.inFlight.delete(id);
    if (failure) {
      if (!ids.some((id) => this.waiters.has(id))) this.deps.onError(failure.error);
      for (const id of ids) this.settle(id, (w) => w.reject(failure.error));
      return;
    }
    const byId = new Map((users ?? []).map((u) => [u.userID ?? '', u]));
    const now = this.deps.now();
    const stale: string[] = [];
    action(() => {
      for (const id of ids) {
        if ((this.generation.get(id) ?? 0) !== asked.get(id)) {
          stale.push(id);
          continue;
        }
        const user = byId.get(id);
        if (user) this.records.set(id, user);
        this.answeredAt.set(id, now);
      }
    })();
    for (const id of ids) {
      if (stale.includes(id)) continue;
      const user = byId.get(id);
      this.settle(id, (w) => w.resolve(user));
    }
    // An event came while the request was out: its users are read again.
    for (const id of stale) if (this.shown.has(id) || this.waiters.has(id)) this.enqueue(id);
  }

  private settle(userID: string, run: (w: Waiter) => void): void {
    const list = this.waiters.get(userID);
    if (!list) return;
    this.waiters.delete(userID);
    for (const w of list) run(w);
  }
}

/** The browser's scheduling: the flush is looked at `BATCH_DELAY_MS` after it was armed. */
export function batchTimer(run: () => void): () => void {
  const t = setTimeout(run, BATCH_DELAY_MS);
  return () => clearTimeout(t);
}
