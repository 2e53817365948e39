import DOMPurify from 'dompurify';

/** Tags that could restyle the app, post a form or embed another page. */
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template'];

/** Inline declarations that could reach outside the text (remote fetches, covering the screen). */
const UNSAFE_DECLARATION = /url\s*\(|expression\s*\(|image-set\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;
const UNSAFE_PROPERTIES = new Set(['position', 'z-index', 'inset', 'top', 'left', 'right', 'bottom']);

/** True for an absolute http or https URL. */
export function isWebUrl(href: string | null | undefined): boolean {
  if (!href) return false;
  try {
    const url = new URL(href.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      if (!d) return false;
      const colon = d.indexOf(':');
      if (colon <= 0) return false;
      const prop = d.slice(0, colon).trim().toLowerCase();
      return !UNSAFE_PROPERTIES.has(prop) && !UNSAFE_DECLARATION.test(d);
    })
    .join('; ');
}

const FIT_WIDTH = 'max-width: 100%; height: auto';

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      // Only web links stay links; anything else becomes plain text.
      if (!isWebUrl(el.getAttribute('href'))) el.removeAttribute('href');
      el.removeAttribute('target');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.hasAttribute('style')) {
      const cleaned = cleanStyle(el.getAttribute('style') ?? '');
      if (cleaned) el.setAttribute('style', cleaned);
      else el.removeAttribute('style');
    }
    if (el.tagName === 'IMG') {
      // Pictures fit the width of the text.
      const own = el.getAttribute('style') ?? '';
      if (!own.includes(FIT_WIDTH)) el.setAttribute('style', own ? `${own}; ${FIT_WIDTH}` : FIT_WIDTH);
    }
  });
  purifier = p;
  return p;
}

const SANITIZE_CONFIG = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false as const,
};

const MAX_PASSES = 6;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Server HTML made safe to show: no scripts, handlers, forms, frames, style sheets or non-web links.
 * It is sanitised until a pass changes nothing more, since a DOM whose node iterator loses its place
 * on removals can skip the nodes after a removed one; should that never settle, only the text is kept.
 */
export function sanitizeServerHtml(html: string | null | undefined): string {
  if (!html) return '';
  const p = instance();
  let current = html;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = p.sanitize(current, SANITIZE_CONFIG) as string;
    if (next === current) return next;
    current = next;
  }
  const doc = new DOMParser().parseFromString(current, 'text/html');
  return escapeText(doc.body.textContent ?? '');
}

/** Removes every picture whose address is not on one of the hosts (host:port) given. */
export function keepPicturesFrom(html: string, hosts: readonly string[]): string {
  if (!html.includes('<img')) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let removed = false;
  for (const img of [...doc.body.querySelectorAll('img')]) {
    let host = '';
    try {
      const url = new URL(img.getAttribute('src') ?? '');
      host = url.protocol === 'http:' || url.protocol === 'https:' ? url.host : '';
    } catch {
      host = '';
    }
    if (!hosts.includes(host)) {
      img.remove();
      removed = true;
    }
  }
  return removed ? doc.body.innerHTML : html;
}
