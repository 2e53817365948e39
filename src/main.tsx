import './app/early_start';
import './app/theme.css';
import { bootstrapApp, installErrorGuard, onUncaughtAppError } from './app/bootstrap';

if (import.meta.env.MODE === 'e2e') {
  // Browser tests read the current texts without depending on a page's layout.
  void import('./base/translations/index').then(({ translateKey }) => {
    (window as unknown as { __tavrinText: (key: string) => string }).__tavrinText = translateKey;
  });
  // What the shown call's room received so far, from its getStats.
  void import('./live/live_client').then(({ LiveClient }) => {
    (window as unknown as { __tavrinCallStats: () => Promise<unknown> }).__tavrinCallStats = async () => {
      const room = LiveClient.exists() ? (LiveClient.instance().room as { receiveStats?: () => Promise<unknown> } | null) : null;
      return room?.receiveStats ? room.receiveStats() : null;
    };
  });
  // The accessibility walk opens every route of the table, with arguments of its own.
  void Promise.all([import('./app/routes/route_table'), import('./app/routes/navigator')]).then(([{ routeTable }, nav]) => {
    const hooks = window as unknown as {
      __tavrinRoutes: () => string[];
      __tavrinOpen: (name: string, args?: unknown) => void;
      __tavrinBackTo: (name: string) => void;
      __tavrinRouteStack: () => string[];
    };
    hooks.__tavrinRoutes = () => routeTable().map((r) => r.name);
    hooks.__tavrinOpen = (name, args) => void nav.navigateToNamed(name, args, true);
    hooks.__tavrinBackTo = (name) => nav.popUntilNamed(name);
    hooks.__tavrinRouteStack = () => nav.routeStackNames();
  });
}

installErrorGuard();

/**
 * The root app's code is fetched, compiled and evaluated while the start-up steps wait on storage
 * (the build preloads its files with the page, see vite.config.ts); the root app runs only once
 * the steps are done. Evaluating it touches no storage.
 */
const rootAppModule = import('./app/mount_root_app');
// Its failure is reported where the root app would run; until then it is not unhandled.
rootAppModule.catch(() => undefined);

async function runRootApp(): Promise<void> {
  const { mountRootApp } = await rootAppModule;
  mountRootApp();
}

bootstrapApp(runRootApp).catch((e: unknown) => onUncaughtAppError(e, e instanceof Error ? e.stack : undefined));
