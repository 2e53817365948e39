import { createElement, isValidElement, type ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { buildWithinRoute } from './navigator';
import { reportPageFailure } from './navigator_view';
import { routeTable, type PageContent, type RouteInfo } from './route_table';

type PageBuilder = (route: RouteInfo) => PageContent;

/** A route's page builder whose module is split off the start-up bundle. */
export interface LazyPageBuilder extends PageBuilder {
  /** Loads the page's module; settles once it is there. */
  preload(): Promise<void>;
}

/**
 * A page builder for the route table whose page module is loaded on first need. Once the module is
 * there (`preloadLazyPages` fetches every one after the first frame), opening the route builds the
 * page at once, exactly as a builder imported up front. A route opened before that shows an empty
 * page until the module arrives, and is then built as its opening would have built it: the
 * route's binding has run already, and the controllers the builder makes belong to that route.
 */
export function lazyPage<M>(load: () => Promise<M>, builderOf: (module: M) => PageBuilder): LazyPageBuilder {
  let builder: PageBuilder | null = null;
  let loading: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        builder = builderOf(module);
      },
      (error: unknown) => {
        // A failed fetch (say, offline) may work on the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const build = (route: RouteInfo): PageContent => {
    if (builder) return builder(route);
    const page = observable.box<PageContent | null>(null, { deep: false });
    preload()
      .then(() => {
        runInAction(() => {
          buildWithinRoute(route.key, () => page.set(builder!(route)));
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

/** Fetches every split-off page module of the route table; the root app runs this once the first route is on screen. */
export function preloadLazyPages(): void {
  for (const record of routeTable()) {
    if (isLazyPage(record.pageBuilder)) record.pageBuilder.preload().catch(() => undefined);
  }
}
