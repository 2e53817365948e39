import { makeAutoObservable, observable } from 'mobx';
import { appLog } from '../../common/logger';
import { installPageNavigator } from '../../base/page_navigator';
import { dismissTopOverlayOnBack } from '../../common/overlay/overlay_host';
import { releaseControllersOwnedBy, setControllerOwnerProvider } from './controller_registry';
import { PageTagStack } from './page_tags';
import { findRouteRecord, hasRoute, type PageContent, type RouteInfo, type RouteRecord } from './route_table';

/** Length of the page slide, in and out. */
export const TRANSITION_MS = 300;

/** The route the app starts with when the platform hands the default "/". */
export const INITIAL_ROUTE = '/splash';

/** How a removed page leaves the screen: sliding out to the right, or covered by its successor. */
export type ExitMode = 'pop' | 'under';

/** One opened route: what the stack holds. */
export interface RouteEntry {
  readonly info: RouteInfo;
  readonly record: RouteRecord;
  /** Completes with the value the page is closed with, undefined otherwise. */
  readonly result: Promise<unknown>;
  /** The built page; null when building it failed. */
  content: PageContent | null;
  /** Slides in when it first appears (the first route of a run does not). */
  readonly animateIn: boolean;
  exit: ExitMode | null;
}

interface EntrySettler {
  resolve: (value: unknown) => void;
}

let keyCounter = 0;

function logBuildFailure(name: string, error: unknown): void {
  appLog(`Route build failed: ${name}`, {
    isError: true,
    errorText: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  });
}

function tagFor(record: RouteRecord, args: unknown): string | undefined {
  const source = record.pageTag;
  if (!source) return undefined;
  if (source instanceof PageTagStack) return source.top();
  return source(args);
}

class AppNavigator {
  stack: RouteEntry[] = [];
  /** Removed routes still on screen for their exit slide. */
  retired: RouteEntry[] = [];
  private settlers = new WeakMap<RouteEntry, EntrySettler>();
  history: HistorySync | null = null;
  /** The route whose page is being built; a page that arrives late may be built below the top. */
  private building: RouteEntry | null = null;

  constructor() {
    makeAutoObservable<AppNavigator, 'settlers' | 'building'>(this, {
      stack: observable.shallow,
      retired: observable.shallow,
      settlers: false,
      history: false,
      building: false,
      // A plain read: derivations that look at the current route keep tracking the stack.
      current: false,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route that owns what is made now, and whose arguments lookups see: the one being built, else the top. */
  current(): RouteEntry | undefined {
    return this.building ?? this.top;
  }

  /**
   * Builds part of an open route's page later (a page whose module arrives after the route opened),
   * with the route's ownership and arguments as if it were being opened. False when the route has
   * gone meanwhile; a failure is logged as at opening and rethrown.
   */
  buildWithin(key: number, build: () => void): boolean {
    const entry = this.stack.find((e) => e.info.key === key);
    if (!entry) return false;
    const before = this.building;
    this.building = entry;
    try {
      build();
    } catch (error) {
      logBuildFailure(entry.record.name, error);
      throw error;
    } finally {
      this.building = before;
    }
    return true;
  }

  private createEntry(record: RouteRecord, args: unknown, animateIn: boolean): RouteEntry {
    let settler: EntrySettler = { resolve: () => undefined };
    const result = new Promise<unknown>((resolve) => {
      settler = { resolve };
    });
    const entry: RouteEntry = {
      info: Object.freeze({ key: ++keyCounter, name: record.name, arguments: args, tag: tagFor(record, args) }),
      record,
      result,
      content: null,
      animateIn,
      exit: null,
    };
    this.settlers.set(entry, settler);
    return entry;
  }

  /** Makes the entry the top route and builds it: binding first, then the page, once. */
  private pushAndBuild(entry: RouteEntry): void {
    this.stack.push(entry);
    const { record, info } = entry;
    try {
      record.binding?.registerDependencies(info);
      entry.content = record.pageBuilder(info);
    } catch (error) {
      logBuildFailure(record.name, error);
      // The route stays (an empty page the user can leave); the caller learns of the fault.
      throw error;
    }
  }

  /** Closes the route's controllers, frees its tag and completes its result. */
  private release(entry: RouteEntry, result: unknown): void {
    releaseControllersOwnedBy(entry);
    const source = entry.record.pageTag;
    if (source instanceof PageTagStack) source.remove(entry.info.tag);
    this.settlers.get(entry)?.resolve(result);
    this.settlers.delete(entry);
  }

  /** Keeps a removed page on screen until its exit slide is over. */
  private retire(entry: RouteEntry, mode: ExitMode): void {
    entry.exit = mode;
    this.retired.push(entry);
    setTimeout(() => this.dropRetired(entry), TRANSITION_MS);
  }

  dropRetired(entry: RouteEntry): void {
    const at = this.retired.indexOf(entry);
    if (at >= 0) this.retired.splice(at, 1);
  }

  /**
   * Removes the pages from `from` up; the visible top leaves as `mode`, the rest at once. Each is
   * logged unless `named`: the caller's own line named the one page it removes.
   */
  private removeFrom(from: number, mode: ExitMode, topResult?: unknown, named = false): void {
    const removed = this.stack.splice(from);
    for (let i = removed.length - 1; i >= 0; i--) {
      const entry = removed[i]!;
      const isTop = i === removed.length - 1;
      if (!named || removed.length > 1) appLog(`Route removed: ${entry.info.name}`);
      this.release(entry, isTop ? topResult : undefined);
      if (isTop) this.retire(entry, mode);
    }
  }

  start(initialRoute: string): void {
    if (this.stack.length) return;
    let name = initialRoute === '/' || initialRoute === '' ? INITIAL_ROUTE : initialRoute;
    if (!hasRoute(name)) {
      // The start route comes from the address bar; an unknown one starts the app normally.
      appLog(`Route unknown at start: ${name}`);
      name = INITIAL_ROUTE;
    }
    const record = findRouteRecord(name);
    appLog(`Route open: ${name}`);
    this.pushAndBuild(this.createEntry(record, undefined, false));
  }

  navigateToNamed(name: string, args: unknown, allowDuplicate: boolean): Promise<unknown> {
    const record = findRouteRecord(name);
    if (this.top?.info.name === name && !allowDuplicate && !record.mayStackOnItself) {
      appLog(`Route already on top: ${name}`);
      return Promise.resolve(undefined);
    }
    appLog(`Route push: ${name}`);
    const entry = this.createEntry(record, args, true);
    this.history?.pushed(name);
    this.pushAndBuild(entry);
    return entry.result;
  }

  replaceWithNamed(name: string, args: unknown): Promise<unknown> {
    const record = findRouteRecord(name);
    appLog(`Route replace: ${this.top?.info.name ?? ''} -> ${name}`);
    if (this.stack.length) this.removeFrom(this.stack.length - 1, 'under', undefined, true);
    return this.openAfterRemoval(record, args);
  }

  offAllToNamed(name: string, args: unknown): Promise<unknown> {
    const record = findRouteRecord(name);
    appLog(`Route clear all, open: ${name}`);
    this.removeFrom(0, 'under');
    return this.openAfterRemoval(record, args);
  }

  replaceWithChat(args: unknown): Promise<unknown> {
    const record = findRouteRecord('/chat');
    let home = -1;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.info.name === '/home') {
        home = i;
        break;
      }
    }
    appLog('Route open above home: /chat');
    if (home + 1 < this.stack.length) this.removeFrom(home + 1, 'under');
    return this.openAfterRemoval(record, args);
  }

  private openAfterRemoval(record: RouteRecord, args: unknown): Promise<unknown> {
    const entry = this.createEntry(record, args, true);
    this.history?.replaced(record.name);
    this.pushAndBuild(entry);
    return entry.result;
  }

  /** Closes the top page with an optional result; the last page never closes. */
  closeTopPage(result: unknown, fromHistory = false): boolean {
    if (this.stack.length <= 1) return false;
    appLog(`Route close: ${this.top!.info.name}`);
    this.removeFrom(this.stack.length - 1, 'pop', result, true);
    if (!fromHistory) this.history?.replaced(this.top!.info.name);
    return true;
  }

  /** Closes pages until `name` is on top; stops at the last page when `name` is not open. */
  popUntilNamed(name: string): void {
    let at = this.stack.length - 1;
    while (at > 0 && this.stack[at]!.info.name !== name) at--;
    if (at === this.stack.length - 1) return;
    appLog(`Route close until: ${name}`);
    this.removeFrom(at + 1, 'pop');
    this.history?.replaced(this.top!.info.name);
  }

  reset(): void {
    for (const entry of [...this.stack].reverse()) this.release(entry, undefined);
    this.stack = [];
    this.retired = [];
  }
}

const navigator = new AppNavigator();
installPageNavigator({
  closeTopPage: (result) => navigator.closeTopPage(result),
  offAllToNamed: (name, args) => navigator.offAllToNamed(name, args),
});
setControllerOwnerProvider(() => navigator.current() ?? null);

/** Read by the navigator view. */
export function navigatorState(): Pick<AppNavigator, 'stack' | 'retired' | 'top'> {
  return navigator;
}

/**
 * Opens the first route unless the stack already has one; "/" opens "/splash", any other name
 * opens unchanged.
 */
export function startNavigator(initialRoute: string = '/'): void {
  navigator.start(initialRoute);
}

/**
 * Opens a route on top. When it is already the top route and neither `allowDuplicate` nor the
 * record's `mayStackOnItself` allows it, nothing opens and the result is undefined at once.
 */
export function navigateToNamed<T = unknown>(name: string, args?: unknown, allowDuplicate = false): Promise<T | undefined> {
  return navigator.navigateToNamed(name, args, allowDuplicate) as Promise<T | undefined>;
}

/** Opens a route in place of the top page, which is removed with its controllers. */
export function replaceWithNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  return navigator.replaceWithNamed(name, args) as Promise<T | undefined>;
}

/** Removes every page and opens the route as the only one. */
export function offAllToNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  return navigator.offAllToNamed(name, args) as Promise<T | undefined>;
}

/** Opens "/chat" and removes every page above the topmost "/home" (every page without one). */
export function replaceWithChat<T = unknown>(args?: unknown): Promise<T | undefined> {
  return navigator.replaceWithChat(args) as Promise<T | undefined>;
}

/** Closes the top page; its opener's result completes with `result`. False on the last page. */
export function closeTopPage(result?: unknown): boolean {
  return navigator.closeTopPage(result);
}

/** Closes pages until the route `name` is on top (never the last page). */
export function popUntilNamed(name: string): void {
  navigator.popUntilNamed(name);
}

/** Name of the top route (of the route being built, while its page is built), "" before the first route. */
export function currentRouteName(): string {
  return navigator.current()?.info.name ?? '';
}

/** Arguments of the top route (of the route being built, while its page is built). */
export function routeArguments<T = unknown>(): T | undefined {
  return navigator.current()?.info.arguments as T | undefined;
}

/** The route on top, as pages and bindings see it (the route being built, while its page is built). */
export function currentRoute(): RouteInfo | undefined {
  return navigator.current()?.info;
}

/**
 * Runs `build` for the open route of this key as its opening would: controllers made meanwhile
 * belong to that route and lookups see its arguments. False, without running, once the route has
 * gone.
 */
export function buildWithinRoute(key: number, build: () => void): boolean {
  return navigator.buildWithin(key, build);
}

/** Names of the open routes, bottom first. */
export function routeStackNames(): string[] {
  return navigator.stack.map((entry) => entry.info.name);
}

/** Closes every route and forgets the history link; for tests. */
export function resetNavigatorForTests(): void {
  navigator.history?.detach();
  navigator.reset();
}

// ---- browser history ----------------------------------------------------------------------

interface HistoryMark {
  tavrinNav: number;
}

function markOf(state: unknown): number | null {
  if (state && typeof state === 'object' && typeof (state as HistoryMark).tavrinNav === 'number') {
    return (state as HistoryMark).tavrinNav;
  }
  return null;
}

/**
 * Keeps the browser history in step with the stack: every push adds an entry, replacements and
 * closes rewrite the current one, and the back button closes the top page (a dismissible dialog
 * first). The stack never empties from history moves.
 */
class HistorySync {
  // Entries of an earlier load of the page carry smaller numbers, so they read as "back".
  private serial = Date.now();
  private current = 0;
  private readonly onPopState = (ev: PopStateEvent) => this.handlePop(ev.state);

  constructor(private readonly win: Window) {}

  attach(): void {
    this.current = ++this.serial;
    this.win.history.replaceState({ tavrinNav: this.current }, '', this.urlFor(navigator.top?.info.name));
    this.win.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    if (navigator.history === this) navigator.history = null;
  }

  private urlFor(name: string | undefined): string {
    const { pathname, search } = this.win.location;
    return `${pathname}${search}#${name ?? ''}`;
  }

  pushed(name: string): void {
    this.current = ++this.serial;
    this.win.history.pushState({ tavrinNav: this.current }, '', this.urlFor(name));
  }

  replaced(name: string): void {
    this.win.history.replaceState({ tavrinNav: this.current }, '', this.urlFor(name));
  }

  private handlePop(state: unknown): void {
    const mark = markOf(state);
    const topName = navigator.top?.info.name;
    if (mark === null) {
      // An entry we did not make (the address edited by hand): adopt it, change nothing.
      this.current = ++this.serial;
      this.replaced(topName ?? '');
      return;
    }
    if (mark >= this.current) {
      // Forward: the closed pages cannot come back.
      this.current = mark;
      this.replaced(topName ?? '');
      return;
    }
    if (dismissTopOverlayOnBack()) {
      // The dialog took the back step; give the page its entry back.
      this.pushed(topName ?? '');
      return;
    }
    this.current = mark;
    navigator.closeTopPage(undefined, true);
    this.replaced(navigator.top?.info.name ?? '');
  }
}

/** Links the navigator to the window's history until the returned function is called. */
export function attachBrowserHistory(win: Window = window): () => void {
  navigator.history?.detach();
  const sync = new HistorySync(win);
  navigator.history = sync;
  sync.attach();
  return () => sync.detach();
}
