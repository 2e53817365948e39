import { appLog } from '../../../common/logger';
import { PatternType } from './text_patterns';

/** Whether a link target may leave the app: web addresses only. */
export function isOpenableWebLink(target: string): boolean {
  try {
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the browser's own window for a target; false when it was not opened. */
export type LinkOpener = (url: string) => boolean;

const windowOpener: LinkOpener = (url) => {
  if (typeof window === 'undefined') return false;
  return window.open(url, '_blank', 'noopener,noreferrer') !== null;
};

/**
 * The link tap of the merged-history page: a web address opens outside the app; mentions and
 * targets of any other scheme are ignored.
 */
export function openLinkOutside(target: string, type: PatternType, open: LinkOpener = windowOpener): boolean {
  // The target is part of a message: only its kind goes to the log.
  appLog(`--------link  type:${type}-------url: (${target.length} chars)---`);
  if (type === PatternType.at) return false;
  if (!isOpenableWebLink(target)) return false;
  return open(target);
}
