import { appLog, initFileLogger } from '../common/logger';
import { prefetchDocumentsFs } from '../platform/fs/index';
import { loadStartTranslations } from '../services/app_locale';
import { AppPrefs } from '../store/app_prefs';
import { openKeyValueBoxes } from '../store/boxes';

/**
 * The start-up's slow reads, begun while the rest of the entry is still being evaluated: each is
 * asked for once, and `bootstrapApp` waits on the same promises.
 */
let storage: Promise<void> | null = null;
let preferences: Promise<void> | null = null;
let translations: Promise<void> | null = null;

/** The log file and the boxes, opened together: neither needs the other. */
export function startStorage(): Promise<void> {
  storage ??= Promise.all([initFileLogger(), openKeyValueBoxes()]).then(() => undefined);
  return storage;
}

export function startPreferences(): Promise<void> {
  preferences ??= AppPrefs.init();
  return preferences;
}

/** The table of the first page's language (the stored one, so after the preferences). Never fails. */
export function startTranslations(): Promise<void> {
  translations ??= startPreferences()
    .catch(() => undefined)
    .then(() => loadStartTranslations())
    // A failed load leaves the keys until the next try.
    .catch((e: unknown) => appLog(`translations failed to load: ${String(e)}`, { isError: true }));
  return translations;
}

/** Begins everything above; the browser hands the private file system's root over meanwhile. */
export function beginStartUp(): void {
  prefetchDocumentsFs();
  // Failures are taken up where the start-up waits for them.
  startStorage().catch(() => undefined);
  void startTranslations();
}

export function resetStartUpForTests(): void {
  storage = null;
  preferences = null;
  translations = null;
}
