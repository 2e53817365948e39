import { appLog } from '../../../../common/logger';
import { AppPrefs } from '../../../../store/app_prefs';

const CACHE_KEY = 'cachePathMap';
const PENDING_KEY = 'pendingDownloadPathMap';

/** Client message ID → the local file that held the message's file when it was stored. */
export const cachePathMap = new Map<string, string>();
/** Client message ID → where its unfinished download writes, so a reload resumes into the same file. */
export const pendingPathMap = new Map<string, string>();
let loaded = false;

/**
 * Copies the stored map's text pairs in. A stored value that is not a JSON object, or a member
 * that is not a text, is skipped and logged: one bad entry never stops later file messages.
 */
function readInto(key: string, into: Map<string, string>): void {
  let text = '';
  try {
    text = AppPrefs.getString(key);
  } catch {
    text = '';
  }
  if (!text) {
    appLog(`No ${key} found in SP, starting fresh`);
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    appLog(`${key} in SP unreadable, starting fresh: ${e instanceof Error ? e.name : String(e)}`);
    return;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    appLog(`${key} in SP is not a map, starting fresh`);
    return;
  }
  for (const [id, path] of Object.entries(value as Record<string, unknown>)) {
    if (typeof path === 'string' && path.startsWith('/')) into.set(id, path);
  }
  appLog(`Loaded ${key} from SP: ${into.size} entries`);
}

export async function loadCachePathMap(): Promise<void> {
  readInto(CACHE_KEY, cachePathMap);
  readInto(PENDING_KEY, pendingPathMap);
  loaded = true;
}

export function isCachePathMapLoaded(): boolean {
  return loaded;
}

export async function saveCachePathMap(): Promise<void> {
  await AppPrefs.setString(CACHE_KEY, JSON.stringify(Object.fromEntries(cachePathMap)));
  await AppPrefs.setString(PENDING_KEY, JSON.stringify(Object.fromEntries(pendingPathMap)));
  appLog(`Saved cachePathMap to SP: ${cachePathMap.size} entries`);
}

/** Tests start from an empty map. */
export function resetCachePathMapForTests(): void {
  cachePathMap.clear();
  pendingPathMap.clear();
  loaded = false;
}
