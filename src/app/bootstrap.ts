import { appLog, initFileLogger } from '../common/logger';
import { getDocumentsFs } from '../platform/fs/index';
import { AppPrefs } from '../store/app_prefs';
import { openKeyValueBoxes } from '../store/boxes';
import { initMediaEngine } from '../platform/media/media_engine';
import { setAppDataPath } from '../store/app_data_path';
import { configureChatServerClient } from '../net/chat_server';
import { ImHttpClient } from '../net/im_http_client';
import { resolveServerIp } from '../net/server_roots';
import { loadStartTranslations } from '../services/app_locale';

const GUARD_PREFIX = 'Uncaught app error: ';

/** The one handler of everything nothing else caught: logged, never rethrown or shown. */
export function onUncaughtAppError(error: unknown, stack?: string | null): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stackText = stack ?? (error instanceof Error ? error.stack ?? '' : '');
  appLog(`${GUARD_PREFIX}${text}, ${stackText}`);
}

let guardInstalled = false;

/** Catches uncaught errors and rejections of the whole app (start-up, pages, controllers). */
export function installErrorGuard(target: Window = window): void {
  if (guardInstalled) return;
  guardInstalled = true;
  target.addEventListener('error', (ev: ErrorEvent) => {
    onUncaughtAppError(ev.error ?? ev.message, ev.error instanceof Error ? ev.error.stack : undefined);
  });
  target.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    onUncaughtAppError(ev.reason, ev.reason instanceof Error ? ev.reason.stack : undefined);
    ev.preventDefault();
  });
}

/** May answer a promise, which is waited for. */
export type EnvironmentStep = () => unknown;

/** Steps after the boxes; set-ups of later layers add theirs (the HTTP clients). */
export const environmentSteps: EnvironmentStep[] = [
  async () => {
    const dir = await getDocumentsFs().documentsPath();
    setAppDataPath(`${dir}/`);
  },
  () => AppPrefs.init(),
  () => initMediaEngine(),
  () => configureChatServerClient(),
  () => ImHttpClient.setBaseUrl(resolveServerIp()),
];

/**
 * Runs the environment steps in order; the first failure ends the list silently, and the root
 * app runs whatever happened.
 */
export async function initAppEnvironment(runRootApp: () => void | Promise<void>, steps: EnvironmentStep[] = environmentSteps): Promise<void> {
  try {
    for (const step of steps) await step();
  } catch {
    // Start-up goes on with what is ready; later layers live with the missing parts.
  }
  await runRootApp();
  requestSystemUi();
}

function requestSystemUi(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#F8F9FA');
  const orientation = (screen as Screen & { orientation?: ScreenOrientation & { lock?: (o: string) => Promise<void> } }).orientation;
  if (orientation?.lock) {
    // Browsers refuse the lock outside full screen; that refusal reaches the guard like any other.
    void orientation.lock('portrait').catch((e: unknown) => {
      if (e instanceof DOMException && e.name === 'NotSupportedError') return;
      throw e;
    });
  }
}

/** The storage step is not guarded here: a failure ends start-up and no page is shown. */
export async function bootstrapApp(runRootApp: () => void | Promise<void>): Promise<void> {
  await initFileLogger();
  await openKeyValueBoxes();
  await initAppEnvironment(async () => {
    // The first page is drawn in its language; a failed load leaves the keys until the next try.
    await loadStartTranslations().catch((e: unknown) => appLog(`translations failed to load: ${String(e)}`, { isError: true }));
    await runRootApp();
  });
}
