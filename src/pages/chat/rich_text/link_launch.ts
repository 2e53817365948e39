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

// Shapes of what the text rules recognised; the address is built by us from the checked parts.
const EMAIL = /^([A-Za-z0-9._%+-]+)@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})$/;
const PHONE = /^\+?\d{3,20}$/;

/**
 * The address a tapped link opens: a web address when its scheme is http or https; an e-mail
 * address or a phone number under "mailto:" or "tel:", built here from the checked address with
 * its parts percent-encoded; anything else (other schemes, odd shapes) opens nothing. A
 * "mailto:" or "tel:" already in front is read past, so it is never doubled.
 */
export function linkTarget(text: string, kind: PatternType): string | null {
  const t = text.replace(/\u200b/g, '').trim();
  switch (kind) {
    case PatternType.url:
      try {
        const u = new URL(t);
        return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
      } catch {
        return null;
      }
    case PatternType.email: {
      const m = EMAIL.exec(t.replace(/^mailto:/i, ''));
      return m ? `mailto:${encodeURIComponent(m[1]!)}@${encodeURIComponent(m[2]!)}` : null;
    }
    case PatternType.mobile:
    case PatternType.tel: {
      const digits = t.replace(/^tel:/i, '').replace(/[\s-]/g, '');
      if (!PHONE.test(digits)) return null;
      return digits.startsWith('+') ? `tel:+${encodeURIComponent(digits.slice(1))}` : `tel:${encodeURIComponent(digits)}`;
    }
    default:
      return null;
  }
}

/** Hands a mail or phone address to the system's handler; a web address opens in a new window. */
const systemOpener: LinkOpener = (url) => {
  if (typeof document === 'undefined') return false;
  if (/^https?:/i.test(url)) return windowOpener(url);
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.click();
  return true;
};

/**
 * A tapped link of a message text: web addresses open outside the app, e-mail addresses and phone
 * numbers with the system's handler; mentions and targets of any other scheme are ignored.
 */
export function openLinkOutside(target: string, type: PatternType, open: LinkOpener = systemOpener): boolean {
  // The target is part of a message: only its kind goes to the log.
  appLog(`--------link  type:${type}-------url: (${target.length} chars)---`);
  if (type === PatternType.at) return false;
  const safe = linkTarget(target, type);
  if (!safe) return false;
  if (type === PatternType.url && !isOpenableWebLink(safe)) return false;
  return open(safe);
}
