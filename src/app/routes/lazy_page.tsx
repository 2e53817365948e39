import { createElement, isValidElement, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { buildWithinRoute } from './navigator';
import { reportPageFailure } from './navigator_view';
import { routeTable, type Binding, type PageContent, type RouteInfo, type RouteRecord } from './route_table';

type PageBuilder = (route: RouteInfo) => PageContent;

/** A route's page builder whose module is split off the start-up bundle. */
export interface LazyPageBuilder extends PageBuilder {
  /** Loads the page's module; settles once it is there. */
  preload(): Promise<void>;
}

/** The flags of a route that the navigator reads before the route is built; they stay in the table. */
export type RouteFlags = Pick<RouteRecord, 'mayStackOnItself' | 'swipeBack' | 'pageTag' | 'opaque'>;

/** What a feature area's module exports: its route rows, bindings and page builders included. */
export interface AreaModule {
  routes: readonly RouteRecord[];
}

/** A feature area split off the start-up bundle: one module holding the bindings and pages of its routes. */
export interface FeatureArea {
  readonly name: string;
  /** The table row of one of the area's routes, with the flags its row in the area module has. */
  route(name: string, flags?: RouteFlags): RouteRecord;
  /** Loads the area's module; settles once it is there. */
  preload(): Promise<void>;
}

const FLAG_KEYS = ['mayStackOnItself', 'swipeBack', 'pageTag', 'opaque'] as const;

/**
 * A feature area whose module is loaded when its first route opens, or once the first route is on
 * screen (`preloadLazyPages`), whichever comes first. The route table keeps a row per route with
 * its name and flags; the binding and the page come from the module. Once the module is there,
 * opening a route runs its binding and builds its page at once, exactly as a row imported up
 * front. A route opened before that shows an empty page until the module arrives, and its binding
 * and page are then run as its opening would have run them: the controllers they make belong to
 * that route, whatever was opened on top meanwhile.
 */
export function featureArea(name: string, load: () => Promise<AreaModule>): FeatureArea {
  const listed = new Map<string, RouteFlags>();
  let rows: Map<string, RouteRecord> | null = null;
  let loading: Promise<void> | null = null;

  const adopt = (module: AreaModule): void => {
    const byName = new Map(module.routes.map((r) => [r.name, r]));
    for (const [route, flags] of listed) {
      const row = byName.get(route);
      if (!row) throw new Error(`Feature area "${name}" has no route "${route}"`);
      for (const key of FLAG_KEYS) {
        if (row[key] !== flags[key]) throw new Error(`Route "${route}": "${key}" differs between the route table and feature area "${name}"`);
      }
    }
    for (const row of module.routes) {
      // A row the table does not list could never open.
      if (!listed.has(row.name)) throw new Error(`Route "${row.name}" of feature area "${name}" is not in the route table`);
    }
    rows = byName;
  };

  const preload = (): Promise<void> => {
    loading ??= load().then(adopt, (error: unknown) => {
      // A failed fetch (say, offline) may work on the next opening.
      loading = null;
      throw error;
    });
    return loading;
  };

  const route = (routeName: string, flags: RouteFlags = {}): RouteRecord => {
    listed.set(routeName, flags);
    const rowOf = (): RouteRecord => rows!.get(routeName)!;
    const binding: Binding = {
      registerDependencies(info) {
        // Before the module is there, the late build below runs the binding.
        if (rows) rowOf().binding?.registerDependencies(info);
      },
    };
    const pageBuilder = lazyBuilder(preload, () => rows !== null, (info) => {
      rowOf().binding?.registerDependencies(info);
      return rowOf().pageBuilder(info);
    }, (info) => rowOf().pageBuilder(info));
    return { name: routeName, ...flags, binding, pageBuilder };
  };

  return { name, route, preload };
}

/**
 * A page builder that builds at once when its module is there (`built`), and otherwise shows an
 * empty page and runs `late` for the route once the module arrives.
 */
function lazyBuilder(
  preload: () => Promise<void>,
  isLoaded: () => boolean,
  late: PageBuilder,
  built: PageBuilder,
): LazyPageBuilder {
  const build = (route: RouteInfo): PageContent => {
    if (isLoaded()) return built(route);
    const page = observable.box<PageContent | null>(null, { deep: false });
    preload()
      .then(() => {
        runInAction(() => {
          buildWithinRoute(route.key, () => page.set(late(route)));
        });
      })
      // The route stays as an empty page the user can leave.
      .catch(reportPageFailure);
    const LoadingPage: ComponentType = observer(function LoadingPage() {
      const content = page.get();
      if (content === null) return null;
      return isValidElement(content) ? content : createElement(content);
    });
    return LoadingPage;
  };

  // Touches no module state: the route catalogue calls this while the import cycle through the
  // route table is still being evaluated.
  return Object.assign(build, { preload });
}

function isLazyPage(builder: PageBuilder): builder is LazyPageBuilder {
  return typeof (builder as Partial<LazyPageBuilder>).preload === 'function';
}

/** Fetches every feature area of the route table; the root app runs this once the first route is on screen. */
export function preloadLazyPages(): void {
  for (const record of routeTable()) {
    if (isLazyPage(record.pageBuilder)) record.pageBuilder.preload().catch(() => undefined);
  }
}

/** Loads every feature area of the route table and settles once all are there (or one failed). */
export async function preloadAllForTests(): Promise<void> {
  await Promise.all(routeTable().map((record) => (isLazyPage(record.pageBuilder) ? record.pageBuilder.preload() : Promise.resolve())));
}
