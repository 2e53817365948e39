import { observable, runInAction } from 'mobx';

/** The design screen every size of the app is written against. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** On a wide window the app stands as one phone-width column. */
export const MAX_FRAME_WIDTH = 480;

export interface ScreenMetrics {
  /** Logical width and height of the app frame. */
  width: number;
  height: number;
  /** Width ratio: frame width / 375. */
  scaleWidth: number;
  /** Height ratio: max(frame height, 700) / 812. */
  scaleHeight: number;
  /** The smaller of the two, for radii and blurs. */
  scaleRadius: number;
  /** Shortest side of the frame in logical pixels. */
  shortestSide: number;
}

export function computeScreenMetrics(viewportWidth: number, viewportHeight: number): ScreenMetrics {
  const width = Math.min(viewportWidth, MAX_FRAME_WIDTH);
  const height = viewportHeight;
  const scaleWidth = width / DESIGN_WIDTH;
  const scaleHeight = Math.max(height, 700) / DESIGN_HEIGHT;
  return {
    width,
    height,
    scaleWidth,
    scaleHeight,
    scaleRadius: Math.min(scaleWidth, scaleHeight),
    shortestSide: Math.min(viewportWidth, viewportHeight),
  };
}

/** Current metrics; recomputed by the root app whenever the viewport changes. */
export const screenMetrics = observable.box<ScreenMetrics>(
  computeScreenMetrics(
    typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth || DESIGN_WIDTH,
    typeof window === 'undefined' ? DESIGN_HEIGHT : window.innerHeight || DESIGN_HEIGHT,
  ),
  { deep: false },
);

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.scaleWidth === b.scaleWidth &&
    a.scaleHeight === b.scaleHeight &&
    a.scaleRadius === b.scaleRadius &&
    a.shortestSide === b.shortestSide
  );
}

/**
 * Takes the viewport's size. An unchanged size changes nothing: a new but equal metrics object
 * would re-render every page that reads it (the root app reports the size again as it mounts).
 */
export function updateScreenMetrics(viewportWidth: number, viewportHeight: number): ScreenMetrics {
  const m = computeScreenMetrics(viewportWidth, viewportHeight);
  const current = screenMetrics.get();
  if (!sameMetrics(current, m)) runInAction(() => screenMetrics.set(m));
  applyScreenCssVars(m);
  return screenMetrics.get();
}

/** Writes the ratios as CSS custom properties on the document root. */
export function applyScreenCssVars(m: ScreenMetrics, el: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  if (!el) return;
  el.style.setProperty('--sw', `${m.scaleWidth}px`);
  el.style.setProperty('--sh', `${m.scaleHeight}px`);
  el.style.setProperty('--sr', `${m.scaleRadius}px`);
  el.style.setProperty('--frame-width', `${m.width}px`);
}

/** A horizontal size (and most squares) in design pixels, scaled by width. */
export const sw = (n: number): string => `calc(${n} * var(--sw, 1px))`;
/** A height or vertical gap in design pixels, scaled by height. */
export const sh = (n: number): string => `calc(${n} * var(--sh, 1px))`;
/** A corner radius or blur in design pixels, scaled by the smaller ratio. */
export const sr = (n: number): string => `calc(${n} * var(--sr, 1px))`;

/** The same scalings as numbers of CSS pixels, for code that measures. */
export const swPx = (n: number): number => n * screenMetrics.get().scaleWidth;
export const shPx = (n: number): number => n * screenMetrics.get().scaleHeight;
