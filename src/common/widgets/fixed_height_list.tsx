import { createContext, memo, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { installStyleSheet } from '../style_sheet';

export interface FixedHeightListHandle {
  /** Scrolls so the row's top meets the list's top. */
  scrollToIndex(index: number, smooth: boolean): void;
  /** Draws through React now the row drawn in place whose view holds `el`, if there is one. */
  redrawPatchedRow(el: Element): void;
}

export interface FixedHeightListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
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
  /**
   * With reused views, draws a row that scrolled in straight into the nodes of the view it took,
   * when the view's elements would stay the same and only texts and attributes change: `from` is
   * the item the view shows and `fromIndex` its row, `toIndex` the row it takes. Answers false
   * (having changed nothing) to draw the row through React.
   * A view drawn so is drawn through React once the list rests, or before a pointer, key or focus
   * reaches it; until then what renders in it reads its item with `useListRowItem`.
   */
  patchRow?: (view: HTMLElement, from: T, to: T, fromIndex: number, toIndex: number) => boolean;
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

/**
 * While reused views scroll, the range keeps at least as many rows as it has: rows of other
 * heights (a letter band) would otherwise drop a view and build a new one a moment later. The
 * rows added lie below the bottom margin, out of sight; at the list's end the range shrinks, as
 * rows kept above it would be drawn again when the next page comes.
 */
function keepingCount(range: Range, count: number, rows: number): Range {
  if (range.end - range.first >= count || rows <= range.end - range.first) return range;
  return { first: range.first, end: Math.min(rows, range.first + count) };
}

const nextFrame = (f: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number));
const cancelFrame = (id: number): void => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

const DEFAULT_OVERSCAN = { top: 200, bottom: 400 };
const NO_MARGINS = { top: 0, bottom: 0 };

/**
 * Which view each drawn row uses, and where the views stand in the page. A row keeps its view
 * while it stays drawn; with reused views, a row that comes into view takes a view that a row
 * leaving it gave up, so the page changes a few texts rather than building rows.
 *
 * A view moved in the page is taken out of the layout tree and built again (its boxes, styles and
 * text runs), which is most of the browser's garbage in a fling. So while the list scrolls the
 * views keep their places in the page and only their offsets change; once it rests they are put
 * back in screen order, the order a screen reader reads.
 *
 * Each view draws itself from here: a scrolled frame draws again only the views that took
 * another row, not the list and every row in it.
 */
class ListViews {
  /** The drawn rows' keys and views, in screen order. */
  private keys: readonly string[] = [];
  private views: string[] = [];
  /** The views in the order they stand in the page. */
  private page: string[] = [];
  /** The drawn rows' views by key (reused views only). */
  private viewOf = new Map<string, string>();
  /** The row each view was handed. */
  private rowOf = new Map<string, number>();
  /** The row each view draws: the one it was handed, once told (see `defer`). */
  private drawnRow = new Map<string, number>();
  /** The last placing that drew each view: a fling places a few dozen rows a frame, so nothing here is built anew for it. */
  private drawnAt = new Map<string, number>();
  private round = 0;
  private listeners = new Map<string, () => void>();
  /** Views handed another row that have not drawn it yet (see `defer`). */
  private untold = new Set<string>();
  /** Views drawn in place by `patchRow`, whose React trees still hold the rows they drew before. */
  private stale = new Set<string>();
  /** The item each view shows and its element, for drawing in place. */
  private shown = new Map<string, unknown>();
  /** The row React last drew in each view. */
  private rendered = new Map<string, number>();
  /** The height each view's element was last given, by React or in place: known here, it is never read back. */
  private heights = new Map<string, number>();
  private elements = new Map<string, HTMLElement>();
  private next = 0;
  /** The list's items and row places as it last drew them, read by a view that draws by itself. */
  items: readonly unknown[] = [];
  offsets: Float64Array = NO_SUMS;

  /**
   * Hands the drawn rows (`keys`, from row `first`) their views. Answers whether the views in the
   * page changed (added, dropped or moved), which only the list's own drawing can do, and the
   * views that took another row, which draw again by themselves.
   */
  place(first: number, keys: readonly string[], recycle: boolean, scrolling: boolean): { pageChanged: boolean; moved: string[] } {
    // The same rows as last time (a changed row, a list drawn again): placing them again changes nothing.
    if (this.sameAsPlaced(first, keys, recycle, scrolling)) return NOTHING_PLACED;
    const placed = this.placeAnew(first, keys, recycle, scrolling);
    this.placedFirst = first;
    this.placedHow = (recycle ? 1 : 0) | (scrolling ? 2 : 0);
    return placed;
  }

  private placedFirst = -1;
  private placedHow = 0;

  private sameAsPlaced(first: number, keys: readonly string[], recycle: boolean, scrolling: boolean): boolean {
    if (first !== this.placedFirst || this.placedHow !== ((recycle ? 1 : 0) | (scrolling ? 2 : 0)) || keys.length !== this.keys.length) return false;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== this.keys[i]) return false;
    return true;
  }

  private placeAnew(first: number, keys: readonly string[], recycle: boolean, scrolling: boolean): { pageChanged: boolean; moved: string[] } {
    const round = ++this.round;
    const drawnAt = this.drawnAt;
    const old = this.views;
    let views: string[];
    if (recycle) {
      for (const key of keys) {
        const v = this.viewOf.get(key);
        if (v !== undefined) drawnAt.set(v, round);
      }
      // Given out in the order they stood: after a jump every row takes the view in its own place
      // in the page, and nothing moves.
      const free: string[] = [];
      for (let i = 0; i < old.length; i++) {
        if (drawnAt.get(old[i]!) === round) continue;
        free.push(old[i]!);
        this.viewOf.delete(this.keys[i]!);
      }
      let f = 0;
      views = new Array<string>(keys.length);
      for (let i = 0; i < keys.length; i++) {
        let v = this.viewOf.get(keys[i]!);
        if (v === undefined) {
          v = f < free.length ? free[f++]! : `v${this.next++}`;
          this.viewOf.set(keys[i]!, v);
          drawnAt.set(v, round);
        }
        views[i] = v;
      }
    } else {
      this.viewOf.clear();
      views = keys.slice();
      for (const v of views) drawnAt.set(v, round);
    }
    for (const v of old) {
      if (drawnAt.get(v) === round) continue;
      drawnAt.delete(v);
      this.rowOf.delete(v);
      this.drawnRow.delete(v);
      this.untold.delete(v);
      this.stale.delete(v);
      this.shown.delete(v);
      this.rendered.delete(v);
      this.heights.delete(v);
    }
    let page = views;
    if (recycle && scrolling) {
      // Each view stays where it stands; views new to the page go after them.
      let standing = 0;
      for (const v of this.page) if (drawnAt.get(v) === round) standing++;
      if (standing === this.page.length && standing === views.length) page = this.page;
      else {
        page = this.page.filter((v) => drawnAt.get(v) === round);
        const inPage = new Set(page);
        for (const v of views) if (!inPage.has(v)) page.push(v);
      }
    }
    const pageChanged = page !== this.page && (page.length !== this.page.length || page.some((v, i) => v !== this.page[i]));
    const moved: string[] = [];
    for (let i = 0; i < views.length; i++) {
      if (this.rowOf.get(views[i]!) === first + i) continue;
      this.rowOf.set(views[i]!, first + i);
      moved.push(views[i]!);
    }
    this.keys = keys;
    this.views = views;
    if (pageChanged) this.page = page;
    return { pageChanged, moved };
  }

  /** The views in the order they stand in the page. */
  inPage(): readonly string[] {
    return this.page;
  }

  /** Whether the views stand in the page in screen order. */
  inScreenOrder(): boolean {
    return this.page.length === this.views.length && this.page.every((v, i) => v === this.views[i]);
  }

  /** The row a view draws, -1 for none. */
  row(view: string): number {
    return this.drawnRow.get(view) ?? -1;
  }

  /** The row a view was handed, drawn or not yet. */
  handed(view: string): number {
    return this.rowOf.get(view) ?? -1;
  }

  /** The list draws every view: each draws the row it was handed, but for those told to wait. */
  drawAll(): void {
    for (const v of this.views) if (!this.untold.has(v)) this.drawnRow.set(v, this.rowOf.get(v)!);
  }

  /** The item a view shows (as React or `patchRow` last drew it). */
  item(view: string): unknown {
    return this.shown.get(view);
  }

  noteShown(view: string, row: number, item: unknown): void {
    this.shown.set(view, item);
    this.rendered.set(view, row);
  }

  /**
   * The row the list draws a view with: for a view drawn in place, the row React drew there last,
   * so that the list drawing again for other views (one joining the page) leaves it as it is.
   */
  propsRow(view: string): number {
    return this.stale.has(view) ? (this.rendered.get(view) ?? this.row(view)) : this.row(view);
  }

  /** The height the view's element was last given (undefined before React first drew it). */
  height(view: string): number | undefined {
    return this.heights.get(view);
  }

  noteHeight(view: string, height: number): void {
    this.heights.set(view, height);
  }

  element(view: string): HTMLElement | undefined {
    return this.elements.get(view);
  }

  setElement(view: string, el: HTMLElement | null): void {
    if (el) this.elements.set(view, el);
    else this.elements.delete(view);
  }

  /** A view drew the row it was handed in place, without React. */
  drewInPlace(view: string, item: unknown): void {
    this.drawnRow.set(view, this.rowOf.get(view)!);
    this.shown.set(view, item);
    this.untold.delete(view);
    this.stale.add(view);
  }

  hasStale(): boolean {
    return this.stale.size > 0;
  }

  /** Views drawn in place to draw through React once the current render or task is done. */
  private dueSoon = new Set<string>();

  /** Draws the view through React once the current render or task is done, if it is drawn in place. */
  catchUpSoon(view: string): void {
    if (!this.stale.has(view) || this.dueSoon.has(view)) return;
    this.dueSoon.add(view);
    if (this.dueSoon.size > 1) return;
    queueMicrotask(() => {
      const due = [...this.dueSoon].filter((v) => this.stale.delete(v));
      this.dueSoon.clear();
      if (due.length) flushSync(() => this.tell(due));
    });
  }

  /** The view drawn in place that holds `el`, taken out of those drawn in place. */
  takeStaleHolding(el: Element): string | undefined {
    for (const v of this.stale) {
      if (!this.elements.get(v)?.contains(el)) continue;
      this.stale.delete(v);
      return v;
    }
    return undefined;
  }

  /** The views drawn in place since React last drew them, emptied. */
  takeStale(): string[] {
    const out = [...this.stale];
    this.stale.clear();
    return out;
  }

  listen(view: string, onChange: () => void): () => void {
    this.listeners.set(view, onChange);
    return () => {
      if (this.listeners.get(view) === onChange) this.listeners.delete(view);
    };
  }

  tell(views: Iterable<string>): void {
    for (const v of views) {
      this.untold.delete(v);
      this.stale.delete(v);
      const row = this.rowOf.get(v);
      if (row === undefined) continue;
      this.drawnRow.set(v, row);
      this.listeners.get(v)?.();
    }
  }

  /** Views that took another row and draw it later, when told. */
  defer(views: readonly string[]): void {
    for (const v of views) this.untold.add(v);
  }

  hasUntold(): boolean {
    return this.untold.size > 0;
  }

  /** The views still to draw the row they took, emptied. */
  takeUntold(): string[] {
    const out = [...this.untold];
    this.untold.clear();
    return out;
  }

  /** The views still to draw their row whose row lies in [first, end). */
  untoldWithin(first: number, end: number): string[] {
    const out: string[] = [];
    for (const v of this.untold) {
      const row = this.rowOf.get(v) ?? -1;
      if (row >= first && row < end) out.push(v);
    }
    return out;
  }
}

/**
 * More views taking other rows in one scroll than a fling brings: a jump, whose rows in the
 * margins draw in the next frame so that the frame of the jump draws only the rows in view.
 */
const JUMP_VIEWS = 6;

/** Events besides a pointer's press that reach a row: React draws the rows drawn in place first. */
const CATCH_UP_EVENTS = ['click', 'keydown', 'focusin', 'contextmenu'] as const;

const NOTHING_PLACED: { pageChanged: boolean; moved: string[] } = { pageChanged: false, moved: [] };

interface ListRowProps<T> {
  view: string;
  /** The row as the list last drew it: a view the list hands another row draws again. */
  row: number;
  /**
   * What that row draws: its item and place. A new list draws again only the views whose row,
   * item or place changed, not every view (a new message changes one row of a list).
   */
  item: T | undefined;
  top: number;
  bottom: number;
  views: ListViews;
  renderRow: (item: T, index: number) => ReactNode;
}

/** What a list row tells the parts drawn in it. */
export interface RowSource {
  /** The item the row's view shows now. */
  item(): unknown;
  /**
   * A part of the row drew the item the view shows while the row around it still holds the one it
   * drew before: the list draws the row through React right after, so that no part of a view keeps
   * a row its view no longer shows.
   */
  drewAhead(): void;
}

const ListRowSource = createContext<RowSource | null>(null);

/**
 * The item the list row around the caller shows now, else `given`. A view drawn in place by
 * `patchRow` shows an item its React tree has not rendered yet: a part of the row that renders
 * again by itself (an observer, its own state) must draw that item, not the one in its props.
 */
export function useListRowItem<T>(given: T): T {
  const source = useContext(ListRowSource);
  const item = source?.item();
  if (item === undefined) return given;
  if (item !== given) source!.drewAhead();
  return item as T;
}

/** The list row around the caller (null outside one), for parts that read its item themselves. */
export function useListRowSource(): RowSource | null {
  return useContext(ListRowSource);
}

/**
 * The texts a `patchRow` writes into a view, all found before any is written, so that a view is
 * drawn whole or not at all. `text` answers false when the element does not hold its text as one
 * text node (what React draws for a lone text child) or the new text is empty.
 */
export class InPlaceTexts {
  private readonly writes: Array<[Text, string]> = [];

  text(el: Element | null | undefined, was: string, now: string): boolean {
    if (was === now) return true;
    const node = el?.firstChild;
    if (!(node instanceof Text) || node !== el!.lastChild || !now) return false;
    this.writes.push([node, now]);
    return true;
  }

  write(): void {
    // Only texts that differ are listed, so none is read back first: each string the page reads
    // out of the document is one more handle for the next major collection to clear.
    for (const [node, now] of this.writes) node.nodeValue = now;
  }
}

const PLAIN_VALUE = /^[\w\-.:@+/ ]*$/;

/**
 * Whether attribute `name` of `el` is `value` (absent for undefined), asked of the page rather
 * than read out of it: each string read out of the document is a new handle for the next major
 * collection to clear, and a patch asks this of every view a fling hands over.
 */
export function hasAttributeValue(el: Element, name: string, value: string | undefined): boolean {
  if (value === undefined) return !el.hasAttribute(name);
  // IDs are plain: a value that would need escaping in the selector is read instead.
  return PLAIN_VALUE.test(value) ? el.matches(`[${name}="${value}"]`) : el.getAttribute(name) === value;
}

/** A view's element, told to the views for drawing in place. */
function useViewElement(views: ListViews, view: string): (el: HTMLDivElement | null) => void {
  return useCallback((el: HTMLDivElement | null) => views.setElement(view, el), [views, view]);
}

/** The place of a row in the list's body: moved by a translation, so a view handed another row lays out alone. */
const placeOf = (offsets: Float64Array, row: number) => `translateY(${offsets[row]}px)`;

/** One view of the list: draws the row it was handed, at that row's place. */
function ListRowView<T>({ view, views, renderRow }: ListRowProps<T>) {
  // Read from the views, not the props: a scrolled frame hands rows over without the list drawing.
  const subscribe = useCallback((onChange: () => void) => views.listen(view, onChange), [views, view]);
  const row = useSyncExternalStore(
    subscribe,
    () => views.row(view),
    () => views.row(view),
  );
  const [source] = useState<RowSource>(() => ({ item: () => views.item(view), drewAhead: () => views.catchUpSoon(view) }));
  const ref = useViewElement(views, view);
  const items = views.items as readonly T[];
  const offsets = views.offsets;
  const height = row < 0 || row >= items.length ? -1 : offsets[row + 1]! - offsets[row]!;
  // Each commit, so that a row drawn in place later knows the height its element has.
  useLayoutEffect(() => {
    if (height >= 0) views.noteHeight(view, height);
  });
  if (height < 0) return null;
  views.noteShown(view, row, items[row]);
  return (
    <div ref={ref} data-index={row} className="fhl-row" style={{ transform: placeOf(offsets, row), height }}>
      <ListRowSource.Provider value={source}>{renderRow(items[row]!, row)}</ListRowSource.Provider>
    </div>
  );
}

const ListRow = memo(ListRowView) as <T>(props: ListRowProps<T>) => ReactNode;

/** Draws in place the moved views that `patch` can draw; answers the others, to draw through React. */
function drawInPlace<T>(views: ListViews, moved: string[], items: readonly T[], offsets: Float64Array, patch: (view: HTMLElement, from: T, to: T, fromIndex: number, toIndex: number) => boolean): string[] {
  const rest: string[] = [];
  for (const v of moved) {
    const row = views.handed(v);
    const el = views.element(v);
    const from = views.item(v) as T | undefined;
    const to = items[row];
    if (!el || from === undefined || to === undefined || row < 0 || !patch(el, from, to, views.row(v), row)) {
      rest.push(v);
      continue;
    }
    el.setAttribute('data-index', String(row));
    el.style.transform = placeOf(offsets, row);
    // Written only when it differs, and not read back: a string read out of the page is one more
    // handle for the next major collection to clear.
    const height = offsets[row + 1]! - offsets[row]!;
    if (views.height(v) !== height) {
      el.style.height = `${height}px`;
      views.noteHeight(v, height);
    }
    views.drewInPlace(v, to);
  }
  return rest;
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
  patchRow,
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
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const itemKeyRef = useRef(itemKey);
  itemKeyRef.current = itemKey;
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  const onScrolledRef = useRef(onScrolled);
  onScrolledRef.current = onScrolled;

  const viewportHeight = () => viewport.current.height || fallbackViewportHeight || (typeof window === 'undefined' ? 800 : window.innerHeight);
  // The drawn range lives here, not in state: a scrolled frame draws only the views that change.
  const rangeRef = useRef<Range | null>(null);
  rangeRef.current ??= rangeOf(offsets, 0, viewportHeight(), overscan);

  const [views] = useState(() => new ListViews());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** Reused views keep their places in the page from a scroll until a frame passes without one. */
  const motion = useRef({ scrolling: false, scrolled: false, pressed: false, timer: 0, fill: 0 });
  const recycleRef = useRef(recycleRows);
  recycleRef.current = recycleRows;
  const patchRef = useRef(patchRow);
  patchRef.current = patchRow;

  const keysOf = (range: Range, list: readonly T[], key: (item: T, index: number) => string): { first: number; keys: string[] } => {
    const end = Math.min(range.end, list.length);
    const first = Math.min(range.first, end);
    const keys: string[] = [];
    for (let i = first; i < end; i++) keys.push(key(list[i]!, i));
    return { first, keys };
  };

  const catchUp = useCallback(() => {
    if (views.hasStale()) flushSync(() => views.tell(views.takeStale()));
  }, [views]);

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
      const ordered = views.inScreenOrder();
      if (ordered && !views.hasStale()) return;
      // A moved element loses the keyboard focus: the row that held it gets it back.
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const held = active instanceof HTMLElement && body.current?.contains(active) ? active : null;
      flushSync(() => {
        if (!ordered) redraw();
        views.tell(views.takeUntold());
        views.tell(views.takeStale());
      });
      if (held && held.isConnected && document.activeElement !== held) held.focus({ preventScroll: true });
    };
    m.timer = nextFrame(check);
  }, [views]);
  useEffect(
    () => () => {
      if (motion.current.timer) cancelFrame(motion.current.timer);
      if (motion.current.fill) cancelFrame(motion.current.fill);
      motion.current.timer = 0;
      motion.current.fill = 0;
    },
    [],
  );

  const update = useCallback(
    (sync: boolean) => {
      const el = outside ? parentRef.current : scroller.current;
      if (!el) return;
      const now = rangeRef.current;
      let next = rangeOf(offsetsRef.current, viewport.current.top, viewport.current.height || fallbackViewportHeight || window.innerHeight, overscanRef.current);
      if (sync && now && recycleRef.current && motion.current.scrolling) next = keepingCount(next, now.end - now.first, offsetsRef.current.length - 1);
      if (now && next.first === now.first && next.end === now.end) return;
      rangeRef.current = next;
      if (!sync) {
        redraw();
        return;
      }
      // Drawn in the frame of the scroll: a row that waited for the next task would show a gap.
      // Views that only take other rows draw by themselves; the list draws when the page changes.
      const { first, keys } = keysOf(next, itemsRef.current, itemKeyRef.current);
      const placed = views.place(first, keys, recycleRef.current, motion.current.scrolling);
      const { pageChanged } = placed;
      let { moved } = placed;
      const patch = patchRef.current;
      if (patch && recycleRef.current && motion.current.scrolling && moved.length) moved = drawInPlace(views, moved, itemsRef.current, offsetsRef.current, patch);
      let draw: string[] = moved;
      if ((recycleRef.current && moved.length > JUMP_VIEWS) || views.hasUntold()) {
        const height = viewport.current.height || fallbackViewportHeight || window.innerHeight;
        const shown = rangeOf(offsetsRef.current, viewport.current.top, height, NO_MARGINS);
        if (recycleRef.current && moved.length > JUMP_VIEWS) {
          draw = moved.filter((v) => {
            const row = views.handed(v);
            return row >= shown.first && row < shown.end;
          });
          if (draw.length < moved.length) views.defer(moved.filter((v) => !draw.includes(v)));
        }
        // Rows deferred by an earlier jump that scrolled into view meanwhile.
        draw = draw.concat(views.untoldWithin(shown.first, shown.end));
      }
      flushSync(() => {
        if (pageChanged) redraw();
        views.tell(draw);
      });
      const m = motion.current;
      if (!m.fill && views.hasUntold()) {
        // A scroll is handled in the frame it paints, before that frame's animation callbacks: the
        // margins wait for the callbacks of the frame after it.
        m.fill = nextFrame(() => {
          m.fill = nextFrame(() => {
            m.fill = 0;
            flushSync(() => views.tell(views.takeUntold()));
          });
        });
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keysOf reads only its arguments
    [fallbackViewportHeight, outside, views],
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
    // A row drawn in place holds the handlers of the row it drew before: React draws it before
    // a pointer, a key or the focus reaches it.
    const press = () => {
      m.pressed = true;
      catchUp();
    };
    const lift = () => (m.pressed = false);
    el.addEventListener('pointerdown', press, { capture: true, passive: true });
    for (const type of CATCH_UP_EVENTS) el.addEventListener(type, catchUp, { capture: true, passive: true });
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
      for (const type of CATCH_UP_EVENTS) el.removeEventListener(type, catchUp, { capture: true });
      window.removeEventListener('pointerup', lift);
      window.removeEventListener('pointercancel', lift);
      observer?.disconnect();
    };
  }, [update, outside, scrollParent, measureBodyTop, watchRest, catchUp]);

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
      redrawPatchedRow: (el) => {
        const v = views.takeStaleHolding(el);
        if (v !== undefined) flushSync(() => views.tell([v]));
      },
    }),
    [outside, views],
  );

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      scrollerRef?.(el);
    },
    [scrollerRef],
  );

  const total = offsets[items.length] ?? 0;
  const { first, keys } = keysOf(rangeRef.current, items, itemKey);
  views.place(first, keys, recycleRows, motion.current.scrolling);
  views.drawAll();
  views.items = items;
  views.offsets = offsets;
  const rows = views.inPage().map((v) => {
    const row = views.propsRow(v);
    return <ListRow key={v} view={v} row={row} item={items[row]} top={offsets[row] ?? 0} bottom={offsets[row + 1] ?? 0} views={views} renderRow={renderRow} />;
  });
  if (outside) {
    return (
      <div ref={body} data-testid={testId} className="fhl-body" style={{ ...style, height: total }}>
        {rows}
      </div>
    );
  }
  return (
    <div ref={setScroller} data-testid={testId} data-list-scroller="" className={className ? `fhl-scroller ${className}` : 'fhl-scroller'} style={style}>
      <div ref={body} className="fhl-body" style={{ height: total }}>
        {rows}
      </div>
    </div>
  );
}

const FIXED_LIST_CSS = `
.fhl-scroller{overflow-y:auto;overflow-x:hidden;position:relative;overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.fhl-body{position:relative;width:100%}
.fhl-row{position:absolute;top:0;left:0;right:0;contain:strict}
`;

export function installFixedHeightListCss(): void {
  installStyleSheet('fixed-height-list', FIXED_LIST_CSS);
}

installFixedHeightListCss();
