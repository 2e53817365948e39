import type { Message } from '../../platform/im-sdk/index';

type Listener = () => void;

/**
 * Two runs of one conversation around an anchor message: `older` (oldest first) and `newer` (the
 * anchor, then what follows). Only the flag setters notify; callers change the lists first.
 */
export class TwoWayMessageList {
  older: Message[] = [];
  newer: Message[];
  hasMoreOlder = true;
  hasMoreNewer = true;
  private listeners = new Set<Listener>();

  constructor(initial: readonly Message[]) {
    this.newer = [...initial];
  }

  get length(): number {
    return this.older.length + this.newer.length;
  }

  get all(): Message[] {
    return [...this.older, ...this.newer];
  }

  insertOlder(page: readonly Message[]): void {
    this.older = [...page, ...this.older];
  }

  appendNewer(page: readonly Message[]): void {
    this.newer = [...this.newer, ...page];
  }

  setHasMoreOlder(v: boolean): void {
    this.hasMoreOlder = v;
    this.notify();
  }

  setHasMoreNewer(v: boolean): void {
    this.hasMoreNewer = v;
    this.notify();
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
