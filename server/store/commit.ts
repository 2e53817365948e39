export interface CommitOptions {
  /**
   * The commit is small and the service was quiet: a write may be done in this turn instead of on
   * the file threads, sparing the hand-off both ways where nothing else waits for the thread.
   */
  inline?: boolean;
}

/** Something that holds changes not yet on disk and can write them. */
export interface Committable {
  /**
   * Writes what is pending and has it flushed to disk; rejects (keeping it pending) when that
   * fails. Answers null instead when it is written and flushed already, in this very call.
   */
  commit(opts?: CommitOptions): Promise<void> | null;
}

const RETRY_MS = 500;
/**
 * Commits start at most this often once they carry more than a few changes. Under load each
 * commit then carries more changes, and every connection gets one write for all of them instead
 * of one per commit; idle, nothing waits.
 */
const MIN_COMMIT_INTERVAL_MS = 8;
/**
 * And at most this often while each carries many changes: every commit then pushes one row
 * update per member it touched and one write per connection, so under heavy load fewer, larger
 * commits cost far less; a lone request never waits this long.
 */
const BUSY_COMMIT_INTERVAL_MS = 40;
const BUSY_COMMIT_CHANGES = 64;
/** A commit this long after the last one ended, with this few changes, may write in its own turn. */
const QUIET_AFTER_MS = 8;
const INLINE_COMMIT_CHANGES = 8;

/**
 * Group commit: every change made in one turn of the event loop is written and flushed together,
 * and whoever must not answer before a change is on disk waits for the commit that holds it.
 * Changes are counted; `durable` is the count of those known to be on disk.
 */
export class Committer {
  private written = 0;
  private durable = 0;
  private readonly pending = new Set<Committable>();
  private running = false;
  private scheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private waiters: { upTo: number; run: () => void }[] = [];
  private idle: (() => void)[] = [];
  private readonly before: (() => void)[] = [];
  private readonly writeStart: ((upTo: number) => void)[] = [];
  private readonly durableAt: ((durable: number) => void)[] = [];
  private lastStart = -Infinity;
  private lastChanges = 0;
  private lastEnd = -Infinity;
  private immediate: NodeJS.Immediate | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Notes a change of `item`; it is written in the next commit. */
  touch(item: Committable): void {
    this.written += 1;
    this.pending.add(item);
    this.schedule();
  }

  /**
   * Runs `fn` at the start of every commit, once its writes are on their way: work deferred to the
   * commit (such as pushes that wait for it anyway) is done once for all the changes it holds.
   * Changes `fn` makes go in the next commit.
   */
  beforeCommit(fn: () => void): void {
    this.before.push(fn);
  }

  /**
   * Runs `fn(upTo)` as a quiet commit is about to write in its own turn: what waits for changes up
   * to `upTo` may be readied meanwhile, but must not take effect before `onDurable` says so.
   */
  onInlineWrite(fn: (upTo: number) => void): void {
    this.writeStart.push(fn);
  }

  /** Runs `fn(durable)` each time more changes are on disk, before anything waiting for them. */
  onDurable(fn: (durable: number) => void): void {
    this.durableAt.push(fn);
  }

  /** Whether a commit is under way or due. */
  get busy(): boolean {
    return this.running || this.scheduled;
  }

  /** Whether every change noted so far is on disk. */
  get settled(): boolean {
    return this.durable === this.written;
  }

  /** The count of changes noted so far: what came before something now. */
  get mark(): number {
    return this.written;
  }

  /** The count of changes known to be on disk. */
  get durableCount(): number {
    return this.durable;
  }

  /** Whether the changes up to `mark` are on disk. */
  isDurable(mark: number): boolean {
    return mark <= this.durable;
  }

  /** Runs `fn` once the changes up to `mark` (by default all so far) are on disk; now, when they are. */
  whenDurable(fn: () => void, mark = this.written): void {
    if (this.isDurable(mark)) {
      fn();
      return;
    }
    this.waiters.push({ upTo: mark, run: fn });
  }

  /** Resolves once every change noted so far is on disk. */
  durableNow(): Promise<void> {
    return new Promise((resolve) => this.whenDurable(resolve));
  }

  /** Resolves when no commit is running or due (shutdown); changes that keep failing are given up. */
  async drain(): Promise<void> {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.scheduled = false;
      if (this.pending.size) this.schedule();
    }
    if (!this.running && !this.scheduled) return;
    await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // After a commit of a few changes there is little to gather: the next one need not wait.
    const interval = this.lastChanges >= BUSY_COMMIT_CHANGES ? BUSY_COMMIT_INTERVAL_MS : this.lastChanges > INLINE_COMMIT_CHANGES ? MIN_COMMIT_INTERVAL_MS : 0;
    const wait = this.lastStart + interval - performance.now();
    if (wait > 1) setTimeout(() => void this.run(), wait);
    else this.immediate = setImmediate(() => void this.run());
  }

  /**
   * Starts now a commit that would start after this turn's other callbacks: at the end of a batch
   * of requests on a quiet service, nothing else is coming for it to carry.
   */
  commitDueNow(): void {
    if (!this.immediate || performance.now() - this.lastEnd < QUIET_AFTER_MS) return;
    clearImmediate(this.immediate);
    void this.run();
  }

  private async run(): Promise<void> {
    this.immediate = null;
    this.scheduled = false;
    this.running = true;
    const now = performance.now();
    const quiet = now - this.lastEnd >= QUIET_AFTER_MS;
    this.lastStart = now;
    const upTo = this.written;
    this.lastChanges = upTo - this.durable;
    const items = [...this.pending];
    this.pending.clear();
    const opts: CommitOptions = { inline: quiet && this.lastChanges <= INLINE_COMMIT_CHANGES };
    // The writes go first: what waits for this commit anyway (pushes worked out once for all its
    // changes) is done while they are on their way, and goes out when they are on disk.
    if (opts.inline) this.notify(this.writeStart, upTo);
    const writes = items.map((i) => i.commit(opts));
    if (writes.every((w) => w === null)) {
      // All on disk already: what waits for these changes (the message itself) goes out first,
      // and the work alongside follows once the frames are handed over, in this same turn.
      this.lastEnd = performance.now();
      this.setDurable(upTo);
      try {
        this.runWaiters();
      } finally {
        queueMicrotask(() => {
          this.runBefore();
          this.running = false;
          if (this.pending.size) this.schedule();
          this.finishIdle();
        });
      }
      return;
    }
    this.runBefore();
    const results = await Promise.allSettled(writes.map((w) => w ?? Promise.resolve()));
    this.lastEnd = performance.now();
    this.running = false;
    const failed = items.filter((_, k) => results[k]!.status === 'rejected');
    if (failed.length) {
      const reason = (results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as unknown;
      this.log(`store: ${failed.length} file(s) could not be written, retrying: ${reason instanceof Error ? reason.message : String(reason)}`);
      for (const i of failed) this.pending.add(i);
      // Nothing waiting is answered before the retry succeeds.
      this.scheduled = true;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.run();
      }, RETRY_MS);
      this.retryTimer.unref?.();
      this.finishIdle();
      return;
    }
    this.setDurable(upTo);
    if (this.pending.size) this.schedule();
    this.runWaiters();
    this.finishIdle();
  }

  private setDurable(upTo: number): void {
    if (upTo <= this.durable) return;
    this.durable = upTo;
    this.notify(this.durableAt, upTo);
  }

  private notify(fns: readonly ((n: number) => void)[], n: number): void {
    for (const fn of fns) {
      try {
        fn(n);
      } catch (e) {
        this.log(`store: a commit listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private runWaiters(): void {
    const ready = this.waiters.filter((w) => w.upTo <= this.durable);
    this.waiters = this.waiters.filter((w) => w.upTo > this.durable);
    for (const w of ready) w.run();
  }

  private runBefore(): void {
    for (const fn of this.before) {
      try {
        fn();
      } catch (e) {
        this.log(`store: work alongside a commit failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private finishIdle(): void {
    if (this.running || (this.scheduled && !this.retryTimer)) return;
    const idle = this.idle;
    this.idle = [];
    for (const f of idle) f();
  }
}
