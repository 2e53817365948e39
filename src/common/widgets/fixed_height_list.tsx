import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { installStyleSheet } from '../style_sheet';

export interface FixedHeightListHandle {
  /** Scrolls so the row's top meets the list's top. */
  scrollToIndex(index: number, smooth: boolean): void;
}

export interface FixedHeightListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The row's height in CSS pixels, known before it is drawn. */
  rowHeight: (item: T) => number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Pixels drawn beyond the visible part, above and below. */
  overscan?: { top: number; bottom: number };
  /**
   * Rows that scroll out hand their views to the rows that scroll in, rather than being unmounted
   * while others mount: a fling then changes a few texts a frame instead of building rows. The
   * row views must then take a new item as they would a new mount (state kept per item).
   */
  recycleRows?: boolean;
  /** Used while the list has not been laid out (no layout at all in tests). */
  fallbackViewportHeight?: number;
  handle?: Ref<FixedHeightListHandle>;
  /**
   * A scroller outside the list to draw the rows in (a refresher's scroll view, with its footer
   * under the rows): the list then draws only its body, placed where it sits in that scroller.
   * Null while that scroller is not mounted yet.
   */
  scrollParent?: HTMLElement | null;
  scrollerRef?: (el: HTMLDivElement | null) => void;
  /**
   * The scroller's position at each scroll, read once for the list and its caller (a second read
   * after the rows are drawn would force a layout in the frame).
   */
  onScroll?: (scrollTop: number) => void;
  style?: CSSProperties;
  /** Classes added to the list's own scroller. */
  className?: string;
  testId?: string;
}

interface Range {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

const NO_SUMS = new Float64Array(0);

function sameSums(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The first row whose bottom lies below `y` (offsets hold each row's top and, last, the total). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function rangeOf(offsets: Float64Array, top: number, height: number, overscan: { top: number; bottom: number }): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const first = rowAt(offsets, Math.max(0, top - overscan.top));
  const last = rowAt(offsets, Math.max(0, top + height + overscan.bottom - 1));
  return { first, end: Math.min(count, last + 1) };
}

const nextFrame = (f: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number));
const cancelFrame = (id: number): void => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

const DEFAULT_OVERSCAN = { top: 200, bottom: 400 };

/**
 * Which view each drawn row uses, and where the views stand in the page. A row keeps its view
 * while it stays drawn; a row that comes into view takes a view that a row leaving it gave up, so
 * the page changes a few texts rather than building rows.
 *
 * A view moved in the page is taken out of the layout tree and built again (its boxes, styles and
 * text runs), which is most of the browser's garbage in a fling. So while the list scrolls the
 * views keep their places in the page and only their offsets change; once it rests they are put
 * back in screen order, the order a screen reader reads.
 */
class ViewSlots {
  /** The drawn rows' keys and views, in screen order, as last handed out. */
  private keys: readonly string[] = [];
  private slots: number[] = [];
  /** The views in the order they stand in the page, as last drawn. */
  private inPage: number[] = [];
  private shuffled = false;
  private next = 0;

  assign(keys: readonly string[]): number[] {
    const kept = new Map<string, number>();
    for (let i = 0; i < this.keys.length; i++) kept.set(this.keys[i]!, this.slots[i]!);
    const wanted = new Set(keys);
    // Given out in the order they stood: after a jump every row takes the view in its own place
    // in the page, and nothing moves.
    const free: number[] = [];
    for (let i = 0; i < this.keys.length; i++) if (!wanted.has(this.keys[i]!)) free.push(this.slots[i]!);
    let f = 0;
    const slots = keys.map((key) => kept.get(key) ?? (f < free.length ? free[f++]! : this.next++));
    this.keys = keys;
    this.slots = slots;
    return slots;
  }

  /** Whether the views stand in the page in screen order, as last drawn. */
  inScreenOrder(): boolean {
    return !this.shuffled;
  }

  /**
   * The drawn rows' places in the page, as indexes into `slots` (the rows in screen order): in
   * screen order at rest; while scrolling, each view where it stood, and new views after them.
   */
  arrange(slots: readonly number[], scrolling: boolean): number[] {
    const order = slots.map((_, i) => i);
    if (scrolling) {
      const place = new Map<number, number>();
      for (let i = 0; i < this.inPage.length; i++) place.set(this.inPage[i]!, i);
      const at = (i: number) => place.get(slots[i]!) ?? this.inPage.length + i;
      order.sort((a, b) => at(a) - at(b));
    }
    this.inPage = order.map((i) => slots[i]!);
    this.shuffled = order.some((v, i) => v !== i);
    return order;
  }
}

/**
 * A windowed list of rows whose heights are known up front: the rows' places are worked out, not
 * measured, so a fling only mounts the rows that come into view and unmounts those that leave,
 * in the frame of the scroll, with no layout read.
 */
export function FixedHeightList<T>({
  items,
  itemKey,
  rowHeight,
  renderRow,
  overscan = DEFAULT_OVERSCAN,
  recycleRows = false,
  fallbackViewportHeight,
  handle,
  scrollParent,
  scrollerRef,
  onScroll: onScrolled,
  style,
  className,
  testId,
}: FixedHeightListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const outside = scrollParent !== undefined;
  const parentRef = useRef(scrollParent ?? null);
  parentRef.current = scrollParent ?? null;
  const body = useRef<HTMLDivElement | null>(null);
  /** Where the body starts in an outside scroller's content (0 in a scroller of its own). */
  const bodyTop = useRef(0);
  const viewport = useRef({ top: 0, height: 0 });
  const offsetsRef = useRef(NO_SUMS);
  const offsets = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i]! + rowHeight(items[i]!);
    // New rows of the same heights (a changed row, a reorder) keep the old sums, so nothing that
    // depends on the heights, such as reading the layout, runs again for them.
    const before = offsetsRef.current;
    return sameSums(before, out) ? before : out;
  }, [items, rowHeight]);
  offsetsRef.current = offsets;
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  const onScrolledRef = useRef(onScrolled);
  onScrolledRef.current = onScrolled;

  const viewportHeight = () => viewport.current.height || fallbackViewportHeight || (typeof window === 'undefined' ? 800 : window.innerHeight);
  const [range, setRange] = useState<Range>(() => rangeOf(offsets, 0, viewportHeight(), overscan));
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const [slots] = useState(() => new ViewSlots());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** Reused views keep their places in the page from a scroll until a frame passes without one. */
  const motion = useRef({ scrolling: false, scrolled: false, pressed: false, timer: 0 });
  const recycleRef = useRef(recycleRows);
  recycleRef.current = recycleRows;
  const watchRest = useCallback(() => {
    const m = motion.current;
    m.scrolled = true;
    m.scrolling = true;
    if (m.timer) return;
    const check = () => {
      // A finger that stopped the fling may start a swipe on a row: moving that row in the page now
      // would take its pointer capture away, so the rows wait for the finger to lift.
      if (m.scrolled || m.pressed) {
        m.scrolled = false;
        m.timer = nextFrame(check);
        return;
      }
      m.timer = 0;
      m.scrolling = false;
      if (!slots.inScreenOrder()) flushSync(redraw);
    };
    m.timer = nextFrame(check);
  }, [slots]);
  useEffect(
    () => () => {
      if (motion.current.timer) cancelFrame(motion.current.timer);
      motion.current.timer = 0;
    },
    [],
  );

  const update = useCallback(
    (sync: boolean) => {
      const el = outside ? parentRef.current : scroller.current;
      if (!el) return;
      const next = rangeOf(offsetsRef.current, viewport.current.top, viewport.current.height || fallbackViewportHeight || window.innerHeight, overscanRef.current);
      const now = rangeRef.current;
      if (next.first === now.first && next.end === now.end) return;
      rangeRef.current = next;
      // Drawn in the frame of the scroll: a row that waited for the next task would show a gap.
      if (sync) flushSync(() => setRange(next));
      else setRange(next);
    },
    [fallbackViewportHeight, outside],
  );

  // Read only when the layout may have moved (mount, resize, new rows), never per scroll.
  const measureBodyTop = useCallback(() => {
    const el = parentRef.current;
    if (!outside || !el || !body.current) return;
    bodyTop.current = body.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }, [outside]);

  useEffect(() => {
    const el = outside ? scrollParent : scroller.current;
    if (!el) return;
    const onScroll = () => {
      const top = el.scrollTop;
      viewport.current.top = top - bodyTop.current;
      onScrolledRef.current?.(top);
      if (recycleRef.current) watchRest();
      update(true);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const m = motion.current;
    const press = () => (m.pressed = true);
    const lift = () => (m.pressed = false);
    el.addEventListener('pointerdown', press, { capture: true, passive: true });
    window.addEventListener('pointerup', lift, { passive: true });
    window.addEventListener('pointercancel', lift, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            viewport.current.height = el.clientHeight;
            measureBodyTop();
            viewport.current.top = el.scrollTop - bodyTop.current;
            update(false);
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('pointerdown', press, { capture: true });
      window.removeEventListener('pointerup', lift);
      window.removeEventListener('pointercancel', lift);
      observer?.disconnect();
    };
  }, [update, outside, scrollParent, measureBodyTop, watchRest]);

  // A new list (or new heights) moves the rows: the drawn range follows before the paint.
  useLayoutEffect(() => {
    const el = outside ? parentRef.current : scroller.current;
    if (el) {
      measureBodyTop();
      viewport.current.top = el.scrollTop - bodyTop.current;
      if (el.clientHeight) viewport.current.height = el.clientHeight;
    }
    update(false);
  }, [offsets, update, outside, scrollParent, measureBodyTop]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex: (index, smooth) => {
        const el = outside ? parentRef.current : scroller.current;
        const o = offsetsRef.current;
        if (!el || o.length <= 1) return;
        const i = Math.max(0, Math.min(o.length - 2, index));
        el.scrollTo({ top: o[i]! + bodyTop.current, behavior: smooth ? 'smooth' : 'auto' });
      },
    }),
    [outside],
  );

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      scrollerRef?.(el);
    },
    [scrollerRef],
  );

  const total = offsets[items.length] ?? 0;
  const end = Math.min(range.end, items.length);
  const first = Math.min(range.first, end);
  const keys: string[] = [];
  for (let i = first; i < end; i++) keys.push(itemKey(items[i]!));
  const views = recycleRows ? slots.assign(keys) : null;
  const order = views ? slots.arrange(views, motion.current.scrolling) : null;
  const rows: ReactNode[] = [];
  for (let n = first; n < end; n++) {
    const i = order ? first + order[n - first]! : n;
    rows.push(
      <div key={views ? views[i - first] : keys[i - first]} data-index={i} className="fhl-row" style={{ top: offsets[i], height: offsets[i + 1]! - offsets[i]! }}>
        {renderRow(items[i]!, i)}
      </div>,
    );
  }
  if (outside) {
    return (
      <div ref={body} data-testid={testId} className="fhl-body" style={{ ...style, height: total }}>
        {rows}
      </div>
    );
  }
  return (
    <div ref={setScroller} data-testid={testId} data-list-scroller="" className={className ? `fhl-scroller ${className}` : 'fhl-scroller'} style={style}>
      <div className="fhl-body" style={{ height: total }}>
        {rows}
      </div>
    </div>
  );
}

const FIXED_LIST_CSS = `
.fhl-scroller{overflow-y:auto;overflow-x:hidden;position:relative;overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.fhl-body{position:relative;width:100%}
.fhl-row{position:absolute;left:0;right:0;contain:strict}
`;

export function installFixedHeightListCss(): void {
  installStyleSheet('fixed-height-list', FIXED_LIST_CSS);
}

installFixedHeightListCss();
