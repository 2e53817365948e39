import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { onUncaughtAppError } from './bootstrap';
import { RootApp } from './root_app';
import { routeCatalogue } from './route_catalogue';
import { installRouteTable } from './routes/route_table';
import { updateScreenMetrics } from '../common/screen';
import { applyAppLocale } from '../services/app_locale';

/**
 * Renders the root app. This module is the door to the app's own code: the start-up loads it
 * apart from the steps before the root app, so the browser fetches and compiles it while those
 * steps wait on storage.
 */
export function mountRootApp(): void {
  // The areas hand their routes to the table before the first page is opened.
  installRouteTable(routeCatalogue());
  updateScreenMetrics(window.innerWidth, window.innerHeight);
  // The root sets the locale as it builds; set before, it does not build the first page twice.
  applyAppLocale();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => onUncaughtAppError(error, (error instanceof Error ? error.stack : '') + (info.componentStack ?? '')),
    onRecoverableError: (error) => onUncaughtAppError(error),
  });
  // Rendered synchronously so that the root's effects (the history link, the window listeners,
  // the first-frame mark) run at the commit, before any reply that is already waiting can start
  // building the next page.
  flushSync(() => root.render(<RootApp />));
}
