import { appLog } from '../../common/logger';

/**
 * The app's controller registry: instances or lazy builders keyed by class and optional tag.
 * A controller made while a route is on top belongs to that route and is closed with it; one made
 * before any route exists, or registered as permanent, lives for the whole run.
 */

/** Any class, whatever its constructor takes. */
export type ControllerClass<T extends object> = abstract new (...args: never[]) => T;

/** Optional start and end hooks of a controller. */
export interface ControllerHooks {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void | Promise<void>;
}

/** Identity of whatever owns a controller (the navigator hands its route entries). */
export type ControllerOwner = object;

export interface RegistrationOptions {
  /** Never removed with a route. */
  permanent?: boolean;
}

interface Entry {
  type: ControllerClass<object>;
  tag: string | undefined;
  builder?: () => object;
  instance?: object;
  permanent: boolean;
  owner: ControllerOwner | null;
  /** Order of creation, so a route's controllers close newest first. */
  serial: number;
  closed: boolean;
  building: boolean;
}

const entries = new Map<ControllerClass<object>, Map<string | undefined, Entry>>();
/** The live entries each route made: closing a route looks at its own, not at every registered one. */
const ownedBy = new Map<ControllerOwner, Set<Entry>>();
let serialCounter = 0;
let ownerProvider: () => ControllerOwner | null = () => null;

/** The navigator tells the registry which route is on top. */
export function setControllerOwnerProvider(provider: () => ControllerOwner | null): void {
  ownerProvider = provider;
}

function describe(type: ControllerClass<object>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name}[${tag}]`;
}

function entryOf(type: ControllerClass<object>, tag: string | undefined): Entry | undefined {
  return entries.get(type)?.get(tag);
}

function setEntry(entry: Entry): void {
  let byTag = entries.get(entry.type);
  if (!byTag) {
    byTag = new Map();
    entries.set(entry.type, byTag);
  }
  byTag.set(entry.tag, entry);
}

function dropEntry(entry: Entry): void {
  disown(entry);
  const byTag = entries.get(entry.type);
  if (byTag?.get(entry.tag) !== entry) return;
  byTag.delete(entry.tag);
  if (byTag.size === 0) entries.delete(entry.type);
}

function disown(entry: Entry): void {
  const owner = entry.owner;
  if (!owner) return;
  const set = ownedBy.get(owner);
  if (!set?.delete(entry) || set.size) return;
  ownedBy.delete(owner);
}

/** After the first frame of the page that made the controller, so its view exists. */
function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}

function start(entry: Entry, instance: object): void {
  entry.instance = instance;
  entry.serial = ++serialCounter;
  entry.owner = entry.permanent ? null : ownerProvider();
  if (entry.owner) {
    const set = ownedBy.get(entry.owner);
    if (set) set.add(entry);
    else ownedBy.set(entry.owner, new Set([entry]));
  }
  const hooks = instance as ControllerHooks;
  appLog(`Controller created: ${describe(entry.type, entry.tag)}`);
  hooks.onInit?.();
  if (typeof hooks.onReady === 'function') {
    afterFirstFrame(() => {
      if (!entry.closed) hooks.onReady?.();
    });
  }
}

function close(entry: Entry): void {
  entry.closed = true;
  const instance = entry.instance;
  if (!instance) return;
  const name = describe(entry.type, entry.tag);
  const report = (error: unknown) =>
    appLog(`Controller close failed: ${name}`, {
      isError: true,
      errorText: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  try {
    const done = (instance as ControllerHooks).onClose?.();
    if (done && typeof (done as Promise<void>).then === 'function') (done as Promise<void>).catch(report);
  } catch (error) {
    // One failing close must not keep the route's other controllers open.
    report(error);
  }
  appLog(`Controller closed: ${name}`);
}

/**
 * Records a builder under (type, tag) unless something is registered there already; the builder
 * runs at the first lookup.
 */
export function registerLazily<T extends object>(
  type: ControllerClass<T>,
  builder: () => T,
  tag?: string,
  options: RegistrationOptions = {},
): void {
  if (entryOf(type, tag)) return;
  setEntry({
    type,
    tag,
    builder,
    permanent: options.permanent ?? false,
    owner: null,
    serial: 0,
    closed: false,
    building: false,
  });
}

/**
 * Registers an instance and starts it. An instance already registered under (type, tag) is
 * closed and replaced, so nothing it started is left running unreachable.
 */
export function putController<T extends object>(instance: T, tag?: string, options: RegistrationOptions = {}): T {
  const type = instance.constructor as ControllerClass<T>;
  const existing = entryOf(type, tag);
  if (existing?.instance === instance) return instance;
  if (existing) {
    dropEntry(existing);
    close(existing);
  }
  const entry: Entry = {
    type,
    tag,
    permanent: options.permanent ?? false,
    owner: null,
    serial: 0,
    closed: false,
    building: false,
  };
  setEntry(entry);
  start(entry, instance);
  return instance;
}

export class ControllerNotFoundError extends Error {
  constructor(type: ControllerClass<object>, tag: string | undefined) {
    super(`Controller ${describe(type, tag)} not found: register it (binding, putController) before looking it up`);
    this.name = 'ControllerNotFoundError';
  }
}

/** The registered instance; a lazy entry is built and started on this first lookup. */
export function findController<T extends object>(type: ControllerClass<T>, tag?: string): T {
  const entry = entryOf(type, tag);
  if (!entry) throw new ControllerNotFoundError(type, tag);
  if (entry.instance) return entry.instance as T;
  if (entry.building) throw new Error(`Controller ${describe(type, tag)} looks itself up while being built`);
  entry.building = true;
  let instance: object;
  try {
    instance = entry.builder!();
  } finally {
    entry.building = false;
  }
  start(entry, instance);
  return instance as T;
}

export function isControllerRegistered<T extends object>(type: ControllerClass<T>, tag?: string): boolean {
  return entryOf(type, tag) !== undefined;
}

/** The live instance without building a lazy one; undefined when there is none. */
export function peekController<T extends object>(type: ControllerClass<T>, tag?: string): T | undefined {
  return entryOf(type, tag)?.instance as T | undefined;
}

/**
 * For pages that make their controller themselves: uses the registered one when there is one,
 * otherwise creates, registers and starts a new one (owned by the route on top).
 */
export function findOrPutController<T extends object>(type: ControllerClass<T>, create: () => T, tag?: string): T {
  if (isControllerRegistered(type, tag)) return findController(type, tag);
  return putController(create(), tag);
}

/**
 * Removes the entry and closes its instance. With `only`, the entry is removed only while it
 * still holds that instance (a page deleting the controller it made, not a newer one).
 */
export function deleteController<T extends object>(type: ControllerClass<T>, tag?: string, only?: T): boolean {
  const entry = entryOf(type, tag);
  if (!entry) return false;
  if (only !== undefined && entry.instance !== only) return false;
  dropEntry(entry);
  close(entry);
  return true;
}

/** Closes and removes every controller that `owner` made, newest first. */
export function releaseControllersOwnedBy(owner: ControllerOwner): void {
  const set = ownedBy.get(owner);
  if (!set) return;
  const owned = [...set].sort((a, b) => b.serial - a.serial);
  for (const entry of owned) {
    dropEntry(entry);
    close(entry);
  }
}

/** Closes everything and empties the registry. */
export function resetControllerRegistryForTests(): void {
  const all: Entry[] = [];
  for (const byTag of entries.values()) all.push(...byTag.values());
  entries.clear();
  ownedBy.clear();
  all.sort((a, b) => b.serial - a.serial);
  for (const entry of all) close(entry);
}
