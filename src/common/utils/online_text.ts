import { translateKey } from '../../base/translations/index';

/**
 * The text key of each IM platform ID. This app logs in as the phone (2) or the tablet (8)
 * platform by its screen size, but every such session of this system is the web app: both read
 * as web, so nobody is told a browser is an Android phone.
 */
const PLATFORM_TEXT_KEYS: Readonly<Record<number, string>> = {
  1: 'phoneOnline',
  2: 'webOnline',
  3: 'pcOnline',
  4: 'pcOnline',
  5: 'webOnline',
  6: 'webMiniOnline',
  7: 'pcOnline',
  8: 'webOnline',
  9: 'phoneOnline',
};

/** "Web Online", "Web Online/PC Online" …: each kind of device once, in the current language; unknown IDs alone read as plain online. */
export function onlineStatusText(platformIDs: readonly number[] | null | undefined): string {
  const keys = [...new Set((platformIDs ?? []).map((id) => PLATFORM_TEXT_KEYS[id]).filter((k): k is string => k !== undefined))];
  return keys.length > 0 ? keys.map((k) => translateKey(k)).join('/') : translateKey('online').trim();
}
