import type { ComponentType, ReactElement } from 'react';
import type { PageTagStack } from './page_tags';

/** What a binding, a page builder and a page (through `useRoute`) know of their route. */
export interface RouteInfo {
  /** Unique per opened route, never reused in a run. */
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** The controller tag of a tagged route; undefined when untagged. */
  readonly tag: string | undefined;
}

/** Registers a route's controllers lazily, once, before its page is built. */
export interface Binding {
  registerDependencies(route?: RouteInfo): void;
}

/** A page: an element built once, or a component the navigator renders without props. */
export type PageContent = ReactElement | ComponentType;

/** How a tagged route finds its tag: the top of a tag stack, or a function of its arguments. */
export type RouteTagSource = PageTagStack | ((args: unknown) => string | undefined);

export interface RouteRecord {
  name: string;
  pageBuilder: (route: RouteInfo) => PageContent;
  binding?: Binding;
  /** The page may be opened while a page of the same route is on top. */
  mayStackOnItself?: boolean;
  /** The left-edge swipe closes the page; default true. */
  swipeBack?: boolean;
  /**
   * False: a full-screen viewer that fades in and out over the page below, which stays on
   * screen under it (the viewer draws its own background). Default true.
   */
  opaque?: boolean;
  /**
   * The route's controller tag. With a stack, the tag is its top when the route opens and is
   * removed from the stack (by value) when the route goes.
   */
  pageTag?: RouteTagSource;
}

let installed: readonly RouteRecord[] | null = null;
let table: readonly RouteRecord[] | null = null;
let byName: Map<string, RouteRecord> | null = null;
let testRows: readonly RouteRecord[] | null = null;

function build(rows: readonly RouteRecord[]): void {
  const map = new Map<string, RouteRecord>();
  for (const row of rows) {
    if (map.has(row.name)) throw new Error(`Route "${row.name}" is listed twice in the route table`);
    map.set(row.name, row);
  }
  table = Object.freeze([...rows]);
  byName = map;
}

/**
 * The shell hands over the areas' rows once at start-up, before the first page: the table itself
 * knows no area, so no area's module imports itself back through it.
 */
export function installRouteTable(rows: readonly RouteRecord[]): void {
  installed = rows;
  table = null;
  byName = null;
}

/** Every route, in the order the shell installed them; built at the first read and unchanged afterwards. */
export function routeTable(): readonly RouteRecord[] {
  if (!table) {
    const rows = testRows ?? installed;
    if (!rows) throw new Error('The route table is read before the shell installed it');
    build(rows);
  }
  return table!;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

/** The record of exactly this name; an unknown name is a programming error. */
export function findRouteRecord(name: string): RouteRecord {
  routeTable();
  const record = byName!.get(name);
  if (!record) throw new UnknownRouteError(name);
  return record;
}

export function hasRoute(name: string): boolean {
  routeTable();
  return byName!.has(name);
}

/** Tests run against their own small table; null goes back to the installed one. */
export function setRouteTableForTests(rows: readonly RouteRecord[] | null): void {
  testRows = rows;
  table = null;
  byName = null;
}
