/** Scriptable stand-ins for what the moment logics use; each records the calls it got. */
import { Subject } from 'rxjs';
import type { MomentEvent } from '../../contacts/contact_slots';
import type { MomentNotification } from '../../../im/moment_notification';
import type { WorkMoment, WorkMomentPage } from '../../../net/models/work_moment_models';
import type { MomentBus } from '../moment_bus';
import type { MomentApi, MomentDeps } from '../moment_deps';

/**
 * Lets a test settle a promise by hand, for example to check the state while a request is still
 * pending. The executor runs synchronously inside the Promise constructor, so both functions are
 * set before the return; the "!" marks tell the compiler so.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * momentsNamed('a', 3) gives ids a0, a1 and a2, all by the same user. Use prefixes that cannot
 * collide: 'a' with 11 items and 'a1' with one both produce a10.
 */
export function momentsNamed(prefix: string, n: number): WorkMoment[] {
  return Array.from({ length: n }, (_, i) => ({ workMomentID: `${prefix}${i}`, userID: 'bob', nickname: 'Bob' }));
}

/**
 * Setting present to false plays a missing bus: emit records and delivers nothing, subscribe
 * returns null and setting a handler returns false. The subject does not replay, so late
 * subscribers miss earlier events, while emitted keeps them.
 */
export class FakeBus implements MomentBus {
  readonly subject = new Subject<MomentEvent>();
  handler: ((n: MomentNotification) => void) | null = null;
  present = true;
  emitted: MomentEvent[] = [];
  emit(opEvent: MomentEvent['opEvent'], data?: WorkMoment): void {
    if (!this.present) return;
    // Recorded before delivery, which is synchronous, so a subscriber already finds the event in
    // emitted.
    this.emitted.push({ opEvent, data });
    this.subject.next({ opEvent, data });
  }
  subscribe(fn: (e: MomentEvent) => void) {
    return this.present ? this.subject.subscribe(fn) : null;
  }
  setNotificationHandler(fn: (n: MomentNotification) => void): boolean {
    if (!this.present) return false;
    this.handler = fn;
    return true;
  }
  clearNotificationHandler(fn: (n: MomentNotification) => void): void {
    // Only the very function that was set can clear itself; an earlier owner leaving late does not
    // remove its successor's handler.
    if (this.handler === fn) this.handler = null;
  }
}

export type ApiCall = [string, ...unknown[]];

/**
 * Defaults answer with empty or neutral results and record their own calls. They log declared
 * parameters, so fetchSent called with one argument still records undefined as the second.
 */
export function fakeApi(over: Partial<MomentApi> = {}): MomentApi & { calls: ApiCall[] } {
  const calls: ApiCall[] = [];
  const page = (list: WorkMoment[]): WorkMomentPage => ({ workMoments: list });
  const api: MomentApi = {
    fetchReceived: (n) => (calls.push(['fetchReceived', n]), Promise.resolve(page([]))),
    fetchSent: (n, u) => (calls.push(['fetchSent', n, u]), Promise.resolve(page([]))),
    fetchMoment: (id) => (calls.push(['fetchMoment', id]), Promise.resolve({ workMomentID: id })),
    fetchLogs: (n) => (calls.push(['fetchLogs', n]), Promise.resolve([])),
    like: (like, id) => (calls.push(['like', like, id]), Promise.resolve({})),
    comment: (a) => (calls.push(['comment', a]), Promise.resolve({})),
    deleteComment: (c, m) => (calls.push(['deleteComment', c, m]), Promise.resolve({})),
    deleteMoment: (id) => (calls.push(['deleteMoment', id]), Promise.resolve({})),
    unreadCount: () => (calls.push(['unreadCount']), Promise.resolve(0)),
    clearUnread: (t) => (calls.push(['clearUnread', t]), Promise.resolve({})),
    userMarks: (u) => (calls.push(['userMarks', u]), Promise.resolve({ badgeType: 0, blockType: 0 })),
  };
  const wrapped = { calls } as MomentApi & { calls: ApiCall[] };
  for (const key of Object.keys(api) as Array<keyof MomentApi>) {
    const own = over[key];
    // Overrides need a wrapper to be recorded; defaults pass through as they are, or they would be
    // logged twice. The call is logged before the override runs, so one that throws is still
    // recorded.
    (wrapped as unknown as Record<string, unknown>)[key] = own
      ? (...args: unknown[]) => {
          calls.push([key, ...args]);
          return (own as (...a: unknown[]) => unknown)(...args);
        }
      : api[key];
  }
  return wrapped;
}

/**
 * The recording arrays are spread in last, so over cannot replace them, but overriding toast,
 * confirm, navigate or close stops its array from filling. To read API calls, pass in a fakeApi()
 * you keep, since the api type here does not expose calls.
 */
export function fakeDeps(over: Partial<MomentDeps> = {}): MomentDeps & { navigations: Array<[string, unknown]>; toasts: string[]; confirms: string[]; closes: unknown[] } {
  const navigations: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const confirms: string[] = [];
  const closes: unknown[] = [];
  return {
    api: fakeApi(),
    bus: new FakeBus(),
    self: () => ({ userID: 'me', nickname: 'Me', faceURL: 'face', blockType: 0, badgeType: 0 }),
    navigate: (route, args) => (navigations.push([route, args]), Promise.resolve(undefined)),
    close: (r) => void closes.push(r),
    loading: (fn) => fn(),
    toast: (t) => void toasts.push(t),
    requestErrorToast: () => undefined,
    confirm: (t) => (confirms.push(t), Promise.resolve(true)),
    deleteSheet: () => Promise.resolve(true),
    openPictures: () => undefined,
    openVideo: () => undefined,
    openProfile: () => undefined,
    now: () => Date.now(),
    ...over,
    navigations,
    toasts,
    confirms,
    closes,
  };
}
