import { performance } from 'node:perf_hooks';
import type { Conv } from './store';

/** Work of one turn, in milliseconds: requests that came in meanwhile wait no longer than this. */
const TURN_MS = 4;
/** Messages indexed between two looks at the clock. */
const STEP = 64;

/**
 * Builds the conversations' search indexes in the background on the state thread, in turns of
 * a few milliseconds that give way to every request in between: the messages loaded at start,
 * then those written since. A search finds its index (all but the last few messages) made.
 */
export class SearchIndexer {
  private readonly pending = new Set<Conv>();
  private timer: NodeJS.Immediate | null = null;
  private stopped = false;
  private idleWaiters: (() => void)[] = [];

  note(conv: Conv): void {
    if (this.stopped || conv.indexed) return;
    this.pending.add(conv);
    this.schedule();
  }

  /** Resolves once nothing is left to index. */
  idle(): Promise<void> {
    if (!this.pending.size) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
    this.pending.clear();
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    this.wake();
  }

  private schedule(): void {
    if (this.timer || this.stopped) return;
    this.timer = setImmediate(() => this.turn());
    this.timer.unref();
  }

  private turn(): void {
    this.timer = null;
    const until = performance.now() + TURN_MS;
    for (const conv of this.pending) {
      // A conversation whose messages cannot be read now is left; a write notes it again.
      if (conv.log.unreadable || conv.searchPostings.extend(conv.msgs, STEP)) this.pending.delete(conv);
      if (performance.now() >= until) break;
    }
    if (this.pending.size) this.schedule();
    else this.wake();
  }

  private wake(): void {
    const w = this.idleWaiters;
    this.idleWaiters = [];
    for (const f of w) f();
  }
}
