import { createRoot } from 'react-dom/client';
import './app/theme.css';
import { bootstrapApp, installErrorGuard, onUncaughtAppError } from './app/bootstrap';
import { RootApp } from './app/root_app';
import { updateScreenMetrics } from './common/screen';

function runRootApp(): void {
  updateScreenMetrics(window.innerWidth, window.innerHeight);
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => onUncaughtAppError(error, (error instanceof Error ? error.stack : '') + (info.componentStack ?? '')),
    onRecoverableError: (error) => onUncaughtAppError(error),
  });
  root.render(<RootApp />);
}

if (import.meta.env.MODE === 'e2e') {
  // Browser tests read the current texts without depending on a page's layout.
  void import('./app/translations/index').then(({ translateKey }) => {
    (window as unknown as { __tavrinText: (key: string) => string }).__tavrinText = translateKey;
  });
}

installErrorGuard();
bootstrapApp(runRootApp).catch((e: unknown) => onUncaughtAppError(e, e instanceof Error ? e.stack : undefined));
