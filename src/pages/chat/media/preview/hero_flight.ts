/**
 * The hero flight of the full-screen viewers: the tapped picture flies from its place in the list
 * to its place in the viewer, and back to where it came from when the viewer closes. Built on the
 * browser's view transitions; where they are missing, or the user asked for less motion, the
 * viewer just fades as any viewer does.
 *
 * Sources (a chat bubble, an avatar) carry `data-hero-tag`; the viewer's picture carries
 * `data-hero-target` with the same tag.
 */

export const HERO_NAME = 'media-hero';
export const HERO_SOURCE_ATTR = 'data-hero-tag';
export const HERO_TARGET_ATTR = 'data-hero-target';

/** How long the flight waits for the viewer's picture to be drawn before it flies without it. */
const TARGET_WAIT_MS = 600;
const POLL_MS = 16;

interface ViewTransitionLike {
  finished: Promise<void>;
  updateCallbackDone: Promise<void>;
}

type StartViewTransition = (update: () => Promise<void> | void) => ViewTransitionLike;

function starter(): StartViewTransition | null {
  if (typeof document === 'undefined') return null;
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  return start.bind(document);
}

let styled = false;

/** The flight's look: one duration, pictures kept in their proportions while they fly. */
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = [
    `::view-transition-group(${HERO_NAME}) { animation-duration: 280ms; animation-timing-function: cubic-bezier(0.2, 0.9, 0.1, 1); }`,
    `::view-transition-old(${HERO_NAME}), ::view-transition-new(${HERO_NAME}) { object-fit: contain; height: 100%; }`,
  ].join('\n');
  document.head.appendChild(style);
}

function byTag(attr: string, tag: string): HTMLElement[] {
  const escaped = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(tag) : tag.replace(/["\\]/g, '\\$&');
  return [...document.querySelectorAll<HTMLElement>(`[${attr}="${escaped}"]`)];
}

/** Whether the element shows on screen at all (a list row scrolled away does not). */
function onScreen(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** The last matching element on screen: the one in the page on top. */
function visible(attr: string, tag: string): HTMLElement | null {
  return byTag(attr, tag).filter(onScreen).at(-1) ?? null;
}

function drawn(el: HTMLElement): boolean {
  const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
  return !img || (img.complete && img.naturalWidth > 0);
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function waitForTarget(tag: string): Promise<HTMLElement | null> {
  const until = Date.now() + TARGET_WAIT_MS;
  let found: HTMLElement | null = null;
  for (;;) {
    found = visible(HERO_TARGET_ATTR, tag);
    if ((found && drawn(found)) || Date.now() >= until) return found;
    await pause(POLL_MS);
  }
}

/** Set on the root element while a flight runs: the page takes no touches until it lands. */
export const HERO_FLYING_ATTR = 'data-hero-flying';

let flying = 0;

function flightStarted(): void {
  flying++;
  document.documentElement.setAttribute(HERO_FLYING_ATTR, '');
}

function flightLanded(): void {
  flying = Math.max(0, flying - 1);
  if (flying === 0) document.documentElement.removeAttribute(HERO_FLYING_ATTR);
}

function name(el: HTMLElement | null, value: string): void {
  if (el) el.style.setProperty('view-transition-name', value);
}

/**
 * Opens a viewer with `open` (which answers when the viewer closes) and flies the picture tagged
 * `tag` into it. Without a source on screen or a way to fly, the viewer just opens.
 */
export function openWithHeroFlight<T>(tag: string | null | undefined, open: () => Promise<T>): Promise<T> {
  const start = starter();
  const source = tag ? visible(HERO_SOURCE_ATTR, tag) : null;
  if (!start || !tag || !source) return open();
  ensureStyle();
  return new Promise<T>((resolve, reject) => {
    let opened = false;
    // The viewer opens once, whether the flight runs, is skipped or fails.
    const openOnce = () => {
      if (opened) return;
      opened = true;
      open().then(resolve, reject);
    };
    name(source, HERO_NAME);
    try {
      const flight = start(async () => {
        name(source, '');
        openOnce();
        name(await waitForTarget(tag), HERO_NAME);
      });
      flightStarted();
      flight.updateCallbackDone.catch(openOnce);
      void flight.finished
        .catch(() => undefined)
        .finally(() => {
          for (const el of byTag(HERO_TARGET_ATTR, tag)) name(el, '');
          flightLanded();
        });
    } catch {
      name(source, '');
      openOnce();
    }
  });
}

/** Closes a viewer with `close` and flies its picture tagged `tag` back to its source, when that is on screen. */
export function closeWithHeroFlight(tag: string | null | undefined, close: () => void): void {
  const start = starter();
  const target = tag ? visible(HERO_TARGET_ATTR, tag) : null;
  if (!start || !tag || !target) {
    close();
    return;
  }
  ensureStyle();
  let closed = false;
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    close();
  };
  name(target, HERO_NAME);
  try {
    const flight = start(async () => {
      name(target, '');
      closeOnce();
      // The page below draws itself without the viewer before its picture is looked for.
      await pause(0);
      name(visible(HERO_SOURCE_ATTR, tag), HERO_NAME);
    });
    flightStarted();
    flight.updateCallbackDone.catch(closeOnce);
    void flight.finished
      .catch(() => undefined)
      .finally(() => {
        for (const el of byTag(HERO_SOURCE_ATTR, tag)) name(el, '');
        flightLanded();
      });
  } catch {
    name(target, '');
    closeOnce();
  }
}
