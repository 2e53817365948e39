import { appLog } from '../common/logger';
import { getDocumentsFs } from '../platform/fs/index';
import { initMediaEngine } from '../platform/media/media_engine';
import { setAppDataPath } from '../store/app_data_path';
import { startPreferences, startStorage, startTranslations } from './start_up';
import { firstFrameOnScreen, firstFramePainted, setStartUpWork } from '../base/first_frame';
import { withinStartUpLimit } from '../base/start_up_failure';

/** How long the log file and the boxes may take to open before the start-up says it failed. */
export const STORAGE_OPEN_LIMIT_MS = 20_000;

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

let clientsModule: Promise<typeof import('./start_clients')> | null = null;
function clients(): Promise<typeof import('./start_clients')> {
  clientsModule ??= import('./start_clients');
  return clientsModule;
}

/** May answer a promise, which is waited for. */
export type EnvironmentStep = () => unknown;

/**
 * The environment steps after the boxes, in their order. The preferences are read before the
 * first page (it is drawn in the stored language), so their step waits for that same read.
 */
export function environmentSteps(preferences: Promise<void>): EnvironmentStep[] {
  return [
    async () => {
      const dir = await getDocumentsFs().documentsPath();
      setAppDataPath(`${dir}/`);
    },
    () => preferences,
    () => initMediaEngine(),
    // The HTTP clients' code is not part of the first page: it is fetched while the boxes open.
    () => clients().then((m) => m.configureBusinessClient()),
    () => clients().then((m) => m.configureImClient()),
  ];
}

/** Runs the environment steps in order; the first failure ends the list silently. Never fails. */
export async function initAppEnvironment(steps: EnvironmentStep[]): Promise<void> {
  try {
    for (const step of steps) await step();
  } catch {
    // Start-up goes on with what is ready; later layers live with the missing parts.
  }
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

/**
 * The first page is drawn as soon as its code, the preferences and its language's texts are
 * there; the log file and the boxes open meanwhile, together, and the environment steps follow
 * them. Everything after the first page waits for all of it (`firstFramePainted`). A storage
 * that fails, or does not open within its limit, ends the start-up at the first page, which says
 * so and offers to try again.
 */
export async function bootstrapApp(runRootApp: () => void | Promise<void>): Promise<void> {
  const preferences = startPreferences();
  // Nothing on the first page makes a request: the clients are set up once it is on screen.
  const storage = withinStartUpLimit(startStorage(), STORAGE_OPEN_LIMIT_MS, 'opening the storage');
  const environment = Promise.all([storage, firstFrameOnScreen()]).then(() => initAppEnvironment(environmentSteps(preferences)));
  const translations = startTranslations();
  setStartUpWork(Promise.all([environment, translations]));
  await translations;
  await runRootApp();
  // The system bars and the orientation do not change the first page: asked for after it.
  void firstFramePainted().then(requestSystemUi);
  await environment;
}
