/**
 * The full-screen pager of the media viewers: pages swiped sideways 8 px apart, a picture zoomed
 * by two fingers or a double tap and panned while zoomed, the page dragged away to close (the
 * black background fades with the vertical drag), a tap that closes and a long press.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppStyles } from '../../../../common/styles/app_styles';

/**
 * The two limits bound a pinch only; the double-tap scale is used as given. A minimum below 1 lets
 * the picture shrink under the fingers, and it returns to 1 when they lift.
 */
export interface ZoomSettings {
  minScale: number;
  maxScale: number;
  /** Scale a double tap goes to from 1. */
  doubleTapScale: number;
}

export const PREVIEW_ZOOM: ZoomSettings = { minScale: 0.9, maxScale: 3, doubleTapScale: 2 };
export const GALLERY_ZOOM: ZoomSettings = { minScale: 0.8, maxScale: 5, doubleTapScale: 2 };

/**
 * The offset is in screen pixels from the centred position. It is applied outside the scale, so it
 * does not grow with it.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
const PAGE_GAP = 8;
/**
 * A finger that has moved no more than this many pixels can still become a tap or a long press.
 */
const SLOP = 8;
const LONG_PRESS_MS = 500;
const DOUBLE_TAP_MS = 300;
const ZOOM_ANIMATION_MS = 150;
const SPRING_BACK_MS = 300;

export interface MediaPagerProps {
  count: number;
  /**
   * Read once at mount and clamped to the existing pages; a later change does not move the pager.
   */
  startIndex: number;
  /** A page's content; `zoomStyle` goes on the element that zooms (the picture). */
  renderPage: (index: number, zoomStyle: CSSProperties, active: boolean) => ReactNode;
  /** Whether the page at the index zooms (pictures do, videos do not). */
  zoomable: (index: number) => boolean;
  zoom?: ZoomSettings;
  onIndexChange?: (index: number) => void;
  onTap?: () => void;
  onLongPress?: (index: number) => void;
  /** A drag that ends far enough away. */
  onSlideOut?: () => void;
  /** Slides along both axes; the gallery slides only vertically. */
  slideBothAxes?: boolean;
  /**
   * Duration of the page's return and of paging; values under 150 ms are raised to that.
   */
  springBackMs?: number;
  testId?: string;
}

/**
 * A gesture starts undecided. The first move beyond the slop picks page, slide, pan or idle, and
 * that choice holds until the fingers lift, unless a second finger turns it into a pinch.
 */
type Mode = 'idle' | 'undecided' | 'page' | 'slide' | 'pan' | 'pinch';

/**
 * State of one gesture, from the first finger down to the last one up. It lives in a ref so each
 * event sees the newest values without waiting for a render. The speed vx is in pixels per
 * millisecond.
 */
interface Tracking {
  mode: Mode;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  vx: number;
  zoomAtStart: Zoom;
  pinchDist: number;
  pinchMid: { x: number; y: number };
  longPressFired: boolean;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function MediaPager({
  count,
  startIndex,
  renderPage,
  zoomable,
  zoom: settings = PREVIEW_ZOOM,
  onIndexChange,
  onTap,
  onLongPress,
  onSlideOut,
  slideBothAxes = true,
  springBackMs = SPRING_BACK_MS,
  testId = 'media-pager',
}: MediaPagerProps) {
  // With 3 pages a start index of 7 becomes 2; with no pages the index is 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, startIndex), Math.max(0, count - 1)));
  const [dragX, setDragX] = useState(0);
  const [slide, setSlide] = useState({ dx: 0, dy: 0 });
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [animating, setAnimating] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const t = useRef<Tracking | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  // Timers may fire several renders after they were set, so they read the current page from here
  // and not from their closure.
  const indexRef = useRef(index);
  indexRef.current = index;
  // Set from a long press until its finger lifts: that release is no tap on what opened.
  const swallowRelease = useRef(false);

  // Clears pending timers on unmount, so neither onTap nor onLongPress is called by a pager that
  // is gone.
  useEffect(
    () => () => {
      if (longTimer.current) clearTimeout(longTimer.current);
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  // Falls back to the window while the element has no measured size, and to 1 so the size is never
  // zero.
  const size = () => ({ w: root.current?.clientWidth || window.innerWidth || 1, h: root.current?.clientHeight || window.innerHeight || 1 });
  const clampScale = (s: number) => Math.min(settings.maxScale, Math.max(settings.minScale, s));
  // Turns the transitions on until the longer of the two animations has run. Call it together with
  // the state change it should animate; drags do not call it and so follow the finger directly.
  const animate = () => {
    setAnimating(true);
    setTimeout(() => setAnimating(false), Math.max(ZOOM_ANIMATION_MS, springBackMs));
  };

  // Also serves as the spring-back: a target equal to the current page, or clamped to it past
  // either end, only returns the drag to 0. A real change drops the zoom and reports the new
  // index.
  const goTo = (next: number) => {
    const n = Math.min(Math.max(0, next), count - 1);
    animate();
    setDragX(0);
    if (n !== indexRef.current) {
      setIndex(n);
      setZoom(NO_ZOOM);
      onIndexChange?.(n);
    }
  };

  /** Double tap: to the double-tap scale around the tapped point, or back to 1. */
  const toggleZoom = (x: number, y: number) => {
    if (!zoomable(indexRef.current)) return;
    animate();
    setZoom((z) => {
      if (Math.abs(z.scale - 1) > 0.01) return NO_ZOOM;
      const { w, h } = size();
      const s = settings.doubleTapScale;
      const rect = root.current?.getBoundingClientRect();
      const px = x - (rect?.left ?? 0) - w / 2;
      const py = y - (rect?.top ?? 0) - h / 2;
      // Keeps the tapped point in place. In a page 400 px wide a tap at x 300 lies 100 px right of
      // centre; at scale 2 it would move to 200, and the offset of -100 brings it back to 100.
      return { scale: s, x: -px * (s - 1), y: -py * (s - 1) };
    });
  };

  const cancelLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };

  // Native controls (the video's) keep their own gestures.
  const ownsGesture = (ev: ReactPointerEvent) => !(ev.target as Element | null)?.closest?.('video, [data-own-gestures]');

  const onPointerDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    // A pointer refused here is not put in the map, so its later move and release are ignored too.
    if (!ownsGesture(ev)) return;
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    try {
      root.current?.setPointerCapture(ev.pointerId);
    } catch {
      // Capture only keeps the gesture when the finger leaves the page.
    }
    if (pointers.current.size === 1) {
      swallowRelease.current = false;
      t.current = {
        mode: 'undecided',
        startX: ev.clientX,
        startY: ev.clientY,
        lastX: ev.clientX,
        lastT: ev.timeStamp,
        vx: 0,
        zoomAtStart: zoom,
        pinchDist: 0,
        pinchMid: { x: 0, y: 0 },
        longPressFired: false,
      };
      cancelLong();
      longTimer.current = setTimeout(() => {
        longTimer.current = null;
        const cur = t.current;
        if (!cur || cur.mode !== 'undecided') return;
        cur.longPressFired = true;
        swallowRelease.current = true;
        onLongPress?.(indexRef.current);
      }, LONG_PRESS_MS);
    } else if (pointers.current.size === 2 && t.current && zoomable(indexRef.current)) {
      cancelLong();
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      t.current.mode = 'pinch';
      t.current.zoomAtStart = zoom;
      // Later distances are divided by this, so two fingers on the same spot count as 1 px apart.
      t.current.pinchDist = distance(a, b) || 1;
      t.current.pinchMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The second finger may land during a swipe or a slide, so whatever the page had moved is
      // undone.
      setDragX(0);
      setSlide({ dx: 0, dy: 0 });
    }
  };

  const onPointerMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(ev.pointerId)) return;
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    const cur = t.current;
    if (!cur) return;
    if (cur.mode === 'pinch') {
      // With one finger lifted the gesture stays a pinch, and the remaining finger moves nothing.
      if (pointers.current.size < 2) return;
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const s = clampScale((cur.zoomAtStart.scale * distance(a, b)) / cur.pinchDist);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const k = s / cur.zoomAtStart.scale;
      // The earlier offset scales along with the picture, then follows the midpoint of the
      // fingers. From scale 2 and x -100, spreading from 100 to 150 px gives scale 3 and k 1.5, so
      // x is -150; a midpoint 10 px further right makes it -140.
      setZoom({ scale: s, x: cur.zoomAtStart.x * k + (mid.x - cur.pinchMid.x), y: cur.zoomAtStart.y * k + (mid.y - cur.pinchMid.y) });
      return;
    }
    const dx = ev.clientX - cur.startX;
    const dy = ev.clientY - cur.startY;
    if (cur.mode === 'undecided') {
      if (Math.hypot(dx, dy) <= SLOP) return;
      cancelLong();
      // Once the long press has been reported, moving the same finger must not drag the page.
      if (cur.longPressFired) {
        cur.mode = 'idle';
        return;
      }
      // The order matters: a zoomed picture is panned, so paging has to wait until it is back at
      // 1. A sideways drag on a lone page slides it only when both axes are allowed.
      if (zoom.scale > 1.01) cur.mode = 'pan';
      else if (Math.abs(dx) > Math.abs(dy) && count > 1) cur.mode = 'page';
      else if (Math.abs(dy) >= Math.abs(dx) || slideBothAxes) cur.mode = 'slide';
      else cur.mode = 'idle';
    }
    const dt = ev.timeStamp - cur.lastT;
    // Samples less than 4 ms apart are skipped, since dividing by a tiny or zero interval would
    // give a meaningless speed.
    if (dt >= 4) {
      cur.vx = (ev.clientX - cur.lastX) / dt;
      cur.lastX = ev.clientX;
      cur.lastT = ev.timeStamp;
    }
    if (cur.mode === 'page') {
      // The first and last pages resist being pulled past the end.
      const atEnd = (dx > 0 && indexRef.current === 0) || (dx < 0 && indexRef.current === count - 1);
      setDragX(atEnd ? dx / 3 : dx);
    } else if (cur.mode === 'slide') {
      setSlide({ dx: slideBothAxes ? dx : 0, dy });
    } else if (cur.mode === 'pan') {
      setZoom({ ...cur.zoomAtStart, x: cur.zoomAtStart.x + dx, y: cur.zoomAtStart.y + dy });
    }
  };

  const finish = (ev: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    // The delete also tells whether this pointer was being tracked.
    if (!pointers.current.delete(ev.pointerId)) return;
    const cur = t.current;
    if (!cur) return;
    if (cur.mode === 'pinch') {
      if (pointers.current.size === 0) {
        t.current = null;
        // A picture left smaller than its normal size springs back; one at 1 or above keeps its
        // scale and offset.
        if (zoom.scale < 1) {
          animate();
          setZoom(NO_ZOOM);
        }
      }
      return;
    }
    if (pointers.current.size > 0) return;
    cancelLong();
    t.current = null;
    const { w, h } = size();
    const dx = ev.clientX - cur.startX;
    const dy = ev.clientY - cur.startY;
    if (cur.mode === 'page') {
      // A fifth of the width is enough, 80 px on a 400 px page, and so is a quick flick above 0.5
      // px per millisecond over a shorter distance.
      const far = Math.abs(dx) > w * 0.2 || Math.abs(cur.vx) > 0.5;
      goTo(cancelled || !far ? indexRef.current : indexRef.current + (dx < 0 ? 1 : -1));
      return;
    }
    if (cur.mode === 'slide') {
      // Only the vertical distance counts, more than 120 px on an 800 px page, up or down. The
      // page then stays where the finger left it; a shorter or cancelled drag springs back.
      if (!cancelled && Math.abs(dy) > h * 0.15) {
        onSlideOut?.();
        return;
      }
      animate();
      setSlide({ dx: 0, dy: 0 });
      return;
    }
    if (cur.mode !== 'undecided' || cur.longPressFired || cancelled) return;
    // A tap: a second one soon after is a double tap; otherwise it closes the viewer.
    const now = ev.timeStamp;
    const prev = lastTap.current;
    if (prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(ev.clientX - prev.x, ev.clientY - prev.y) < 40 && zoomable(indexRef.current)) {
      // Forgotten so that a third quick tap starts a new count and does not toggle the zoom again.
      lastTap.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      toggleZoom(ev.clientX, ev.clientY);
      return;
    }
    lastTap.current = { t: now, x: ev.clientX, y: ev.clientY };
    if (tapTimer.current) clearTimeout(tapTimer.current);
    // A page that zooms has to wait for a possible second tap; on others no double tap exists, so
    // there is no delay.
    tapTimer.current = setTimeout(
      () => {
        tapTimer.current = null;
        onTap?.();
      },
      zoomable(indexRef.current) ? DOUBLE_TAP_MS : 0,
    );
  };

  const { h } = { h: root.current?.clientHeight || window.innerHeight || 1 };
  // Fades with the drag in either direction: at 800 px high, 200 px gives half opacity and 400 px
  // or more none.
  const background = Math.max(0, 1 - Math.abs(slide.dy) / (h / 2));
  const ms = animating ? Math.max(ZOOM_ANIMATION_MS, springBackMs) : 0;
  const zoomStyle: CSSProperties = {
    transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
    transition: animating ? `transform ${ZOOM_ANIMATION_MS}ms ease-out` : 'none',
    transformOrigin: 'center center',
  };
  return (
    <div
      ref={root}
      data-testid={testId}
      data-index={index}
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(ev) => finish(ev, false)}
      onPointerCancel={(ev) => finish(ev, true)}
      onTouchEnd={(e) => {
        // Without this the browser follows the lifted finger with a click, and that click lands
        // on the barrier of the sheet the long press just opened and closes it.
        if (!swallowRelease.current || e.touches.length > 0) return;
        swallowRelease.current = false;
        if (e.cancelable) e.preventDefault();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', background: `rgba(0,0,0,${background})` }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(calc(${-index} * (100% + ${PAGE_GAP}px) + ${dragX}px))`,
          transition: ms ? `transform ${ms}ms ease-out` : 'none',
        }}
      >
        {Array.from({ length: count }, (_, i) => {
          // Only the current page and its neighbours have content. The others remain as empty
          // boxes at their positions, and a page's content is unmounted once it is two or more
          // pages away.
          const near = Math.abs(i - index) <= 1;
          const active = i === index;
          return (
            <div
              key={i}
              data-testid={`${testId}-page`}
              data-page-index={i}
              aria-hidden={active ? undefined : true}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '100%',
                left: `calc(${i} * (100% + ${PAGE_GAP}px))`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
                transform: active ? `translate(${slide.dx}px, ${slide.dy}px)` : undefined,
                transition: active && ms ? `transform ${ms}ms ease-out` : 'none',
              }}
            >
              {near ? renderPage(i, active ? zoomStyle : {}, active) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Absolutely positioned, so it needs a positioned ancestor; the top edge keeps clear of the
 * device's safe-area inset.
 */
export const pagerCloseButtonStyle: CSSProperties = {
  position: 'absolute',
  left: 6,
  top: 'env(safe-area-inset-top, 0px)',
  background: 'transparent',
  border: 'none',
  padding: 0,
  color: AppStyles.white,
};
