import { appLog } from '../logger';

export interface Unsubscribable {
  unsubscribe(): void;
}

export interface Disposable {
  dispose(): void;
}

/** Anything with an RxJS-style subscribe (Observable, Subject, BehaviorSubject …). */
export interface Subscribable<T> {
  subscribe(next: (value: T) => void): Unsubscribable;
}

/**
 * When a resource goes at dispose: "listener" ones (listeners, subscriptions, timers) before
 * "owned" ones (controllers, subjects, players), so nothing of ours reacts to a half-released view.
 */
export type ReleaseStage = 'listener' | 'owned';

type Release = () => void;

/**
 * Tracks what a view or controller started for itself and releases it all at once, newest first
 * within each stage. Anything added after dispose is released at once, and a timer that fires
 * after dispose never runs its callback.
 */
export class Disposer {
  private readonly stages: Record<ReleaseStage, Map<number, Release>> = { listener: new Map(), owned: new Map() };
  private nextId = 1;
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Resources still held (timers that fired or were cancelled no longer count). */
  get size(): number {
    return this.stages.listener.size + this.stages.owned.size;
  }

  /** Registers a release step; the returned function releases it early (once). */
  add(release: Release, stage: ReleaseStage = 'listener'): Release {
    if (this.isDisposed) {
      runRelease(release);
      return noop;
    }
    const id = this.nextId++;
    const map = this.stages[stage];
    map.set(id, release);
    return () => {
      const r = map.get(id);
      if (!r) return;
      map.delete(id);
      runRelease(r);
    };
  }

  /** A one-shot timer; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): Release {
    if (this.isDisposed) return noop;
    let handle: ReturnType<typeof setTimeout> | undefined;
    const id = this.nextId++;
    const map = this.stages.listener;
    handle = setTimeout(() => {
      map.delete(id);
      handle = undefined;
      if (!this.isDisposed) fn();
    }, ms);
    map.set(id, () => {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    });
    return () => {
      const r = map.get(id);
      if (!r) return;
      map.delete(id);
      r();
    };
  }

  /** Runs fn on the next turn of the event loop unless the owner has gone by then. */
  nextTurn(fn: () => void): Release {
    return this.setTimeout(fn, 0);
  }

  /** A repeating timer; the returned function cancels it. */
  setInterval(fn: () => void, ms: number): Release {
    if (this.isDisposed) return noop;
    const handle = setInterval(() => {
      if (!this.isDisposed) fn();
    }, ms);
    return this.add(() => clearInterval(handle));
  }

  /** Resolves after ms; never resolves once the owner has gone. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /** Keeps a subscription until dispose. */
  track<S extends Unsubscribable>(subscription: S): S {
    this.add(() => subscription.unsubscribe());
    return subscription;
  }

  /** Subscribes and keeps the subscription until dispose. */
  subscribe<T>(source: Subscribable<T>, next: (value: T) => void): Unsubscribable {
    const sub = source.subscribe((v: T) => {
      if (!this.isDisposed) next(v);
    });
    const release = this.add(() => sub.unsubscribe());
    return { unsubscribe: release };
  }

  /** Adds a DOM event listener and removes it at dispose. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, handler: (ev: WindowEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, handler: (ev: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (ev: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen(target: EventTarget, type: string, handler: (ev: Event) => void, options?: AddEventListenerOptions): Release;
  listen(target: EventTarget, type: string, handler: (ev: never) => void, options?: AddEventListenerOptions): Release {
    const h = handler as unknown as EventListener;
    if (this.isDisposed) return noop;
    target.addEventListener(type, h, options);
    return this.add(() => target.removeEventListener(type, h, options));
  }

  /** A controller, player or other object this owner made; disposed after the listeners. */
  own<D extends Disposable>(resource: D): D {
    this.add(() => resource.dispose(), 'owned');
    return resource;
  }

  /** A subject this owner made; completed at dispose so its subscribers are let go. */
  ownSubject<S extends { complete(): void; closed?: boolean }>(subject: S): S {
    this.add(() => {
      if (!subject.closed) subject.complete();
    }, 'owned');
    return subject;
  }

  /** Releases everything: listeners and timers first, then owned objects, newest first. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const stage of ['listener', 'owned'] as const) {
      const map = this.stages[stage];
      const releases = [...map.values()].reverse();
      map.clear();
      for (const r of releases) runRelease(r);
    }
  }

  /** Accepts resources again after a dispose; for a view that is mounted anew. */
  reopen(): void {
    this.isDisposed = false;
  }
}

function noop(): void {}

// One failing release must not keep the others.
function runRelease(release: Release): void {
  try {
    release();
  } catch (e) {
    appLog('release failed', { isError: true, errorText: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
}
