/*
 * Delivers room events to the handlers callers register and, separately, runs plain callbacks that
 * carry no payload. The emitter holds a set of listeners, and each listener keeps its own handlers
 * by event type; disposing one takes it out of the set through the callback it was built with.
 * Delivery walks a copy of each set, so a callback may add or remove listeners midway. A callback
 * that throws is logged and the rest still run.
 */
import type { RoomEvent, RoomEventOf, RoomEventType, RoomListener, Unsubscribe } from './types';

/** The listeners of one room and their plain change listeners; shared by the real room and the fake. */
export class RoomEmitter {
  private readonly listeners = new Set<EventListener>();
  private readonly changeListeners = new Set<() => void>();

  createListener(): RoomListener {
    const l = new EventListener(() => this.listeners.delete(l));
    this.listeners.add(l);
    return l;
  }

  addChangeListener(fn: () => void): Unsubscribe {
    // The set holds a function once however often it is added, so the first unsubscribe ends it
    // for every caller that passed the same one.
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  emit(event: RoomEvent): void {
    for (const l of [...this.listeners]) l.deliver(event);
  }

  changed(): void {
    for (const fn of [...this.changeListeners]) safely(fn);
  }

  clear(): void {
    for (const l of [...this.listeners]) l.dispose();
    this.changeListeners.clear();
  }
}

/** Change listeners of one participant. */
export class ChangeListeners {
  private readonly fns = new Set<() => void>();
  add(fn: () => void): Unsubscribe {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  notify(): void {
    for (const fn of [...this.fns]) safely(fn);
  }
}

/** One listener's fault stays its own: the room and the other listeners go on. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('room listener failed', e);
  }
}

class EventListener implements RoomListener {
  private readonly handlers = new Map<RoomEventType, ((e: RoomEvent) => void)[]>();
  private readonly anyHandlers: ((e: RoomEvent) => void)[] = [];
  isDisposed = false;

  constructor(private readonly onDispose: () => void) {}

  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): RoomListener {
    const list = this.handlers.get(type) ?? [];
    // The cast holds because deliver looks handlers up by event.type, so this one only meets
    // events of the type it was registered for.
    list.push(handler as (e: RoomEvent) => void);
    this.handlers.set(type, list);
    return this;
  }

  onAny(handler: (event: RoomEvent) => void): RoomListener {
    this.anyHandlers.push(handler);
    return this;
  }

  deliver(event: RoomEvent): void {
    // A listener disposed by an earlier one during the same emit is still in the copy being
    // walked; this check keeps it silent.
    if (this.isDisposed) return;
    for (const h of this.anyHandlers) safely(() => h(event));
    for (const h of this.handlers.get(event.type) ?? []) safely(() => h(event));
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Set before onDispose runs, so a second dispose returns early.
    this.isDisposed = true;
    this.handlers.clear();
    this.anyHandlers.length = 0;
    this.onDispose();
  }
}
