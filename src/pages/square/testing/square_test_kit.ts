/** Fake deps for the square's logics: a scripted client and recorded toasts, navigation and events. */
import { vi } from 'vitest';
import type { SquarePostEvent } from '../../../services/square_event_bus';
import { SquareEventBus } from '../../../services/square_event_bus';
import type { SquareClient, SquareDeps } from '../square_deps';

/**
 * The handles a test keeps on its fakes. The arrays fill in call order, and `backs` is a plain
 * number, so read it as `kit.backs`: a value destructured at the start stays 0.
 */
export interface SquareKit {
  deps: SquareDeps;
  /**
   * Mapped over the client's keys, so a method added to `SquareClient` fails the type check here
   * until the kit has a mock for it.
   */
  api: { [K in keyof SquareClient]: ReturnType<typeof vi.fn> };
  privacy: { get: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn> };
  toasts: string[];
  errors: unknown[];
  routes: { route: string; args?: unknown }[];
  events: SquarePostEvent[];
  backs: number;
  bus: SquareEventBus;
}

/**
 * Builds a fresh kit for each call, so no recorded state leaks between tests. `over` is spread
 * last and shallowly: an own `toast` stops `kit.toasts` from filling, and an own `location` has to
 * bring all five functions.
 */
export function squareKit(over: Partial<SquareDeps> = {}): SquareKit {
  const bus = new SquareEventBus();
  const api = {
    listPosts: vi.fn(async () => ({ list: [] })),
    getPost: vi.fn(async () => ({ post: null })),
    deletePost: vi.fn(async () => undefined),
    like: vi.fn(async () => ({ isLike: true, likeCount: 1 })),
    checkPublish: vi.fn(async () => undefined),
    addPost: vi.fn(async () => undefined),
    addComment: vi.fn(async () => ({})),
    listComments: vi.fn(async () => ({ list: [], total: 0 })),
    deleteComment: vi.fn(async () => ({})),
    listLogs: vi.fn(async () => ({ list: [] })),
    clearLogs: vi.fn(async () => undefined),
    listFollowers: vi.fn(async () => ({ list: [], total: 0 })),
  };
  const privacy = { get: vi.fn(async () => ({})), set: vi.fn(async () => undefined) };
  // The recording functions in `deps` close over `kit`, so it has to exist first; `deps` is filled
  // right below, before anyone can read it.
  const kit: SquareKit = { api, privacy, toasts: [], errors: [], routes: [], events: [], backs: 0, bus, deps: undefined as unknown as SquareDeps };
  bus.events.subscribe((e) => kit.events.push(e));
  kit.deps = {
    // Hands out the same mocks as `kit.api`, so an answer scripted there is what the logic under
    // test receives.
    api: () => api as unknown as SquareClient,
    privacy,
    selfID: () => 'me',
    selfInfo: () => undefined,
    teenMode: () => false,
    location: {
      granted: async () => false,
      request: async () => false,
      serviceOn: async () => true,
      fix: async () => null,
      openSettings: () => undefined,
    },
    bus: () => bus,
    toast: (t) => void kit.toasts.push(t),
    requestErrorToast: (e) => void kit.errors.push(e),
    confirm: async () => true,
    actionSheet: async () => undefined,
    loading: (fn) => fn(),
    navigate: async (route, args) => void kit.routes.push({ route, args }),
    canOpen: () => true,
    back: () => void (kit.backs += 1),
    openProfile: () => undefined,
    openComplaint: () => undefined,
    addBlacklist: async () => undefined,
    openPictures: () => undefined,
    openVideo: () => undefined,
    checkSensitive: async () => false,
    mediaHosts: () => ['http://127.0.0.1:20002', 'http://127.0.0.1:20008'],
    // A fixed clock keeps time-dependent results repeatable. Months count from 0, so 5 is June: 15
    // June 2026, 12:00 UTC.
    now: () => Date.UTC(2026, 5, 15, 12),
    log: () => undefined,
    ...over,
  };
  return kit;
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  // The promise runs its executor synchronously, so both functions are set before the return; `!`
  // tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
