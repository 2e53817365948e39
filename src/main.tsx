import './app/early_start';
import './app/theme.css';
import { bootstrapApp, installErrorGuard, onUncaughtAppError } from './app/bootstrap';

if (import.meta.env.MODE === 'e2e') {
  // Browser tests read the current texts without depending on a page's layout.
  void import('./base/translations/index').then(({ translateKey }) => {
    (window as unknown as { __tavrinText: (key: string) => string }).__tavrinText = translateKey;
  });
}

/**
 * The app's own code is evaluated only once the start-up steps are done, as the root app's first
 * need; the build preloads its files with the page (see vite.config.ts), so they arrive and
 * compile while the steps run.
 */
async function runRootApp(): Promise<void> {
  const { mountRootApp } = await import('./app/mount_root_app');
  mountRootApp();
}

installErrorGuard();
bootstrapApp(runRootApp).catch((e: unknown) => onUncaughtAppError(e, e instanceof Error ? e.stack : undefined));
