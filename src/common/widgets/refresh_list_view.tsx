import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { FixedHeightList, hasAttributeValue } from './fixed_height_list';
import { translateKey } from '../../base/translations/index';
import { AppStyles } from '../styles/app_styles';
import { ActivityIndicator } from './activity_indicator';
import { AssetIcon } from './asset_icon';
import { installKitCss } from './kit_css';
import { RefreshController, type LoadStatus, type RefreshStatus } from './refresh_controller';
import { RowBoundary } from './row_boundary';

installKitCss();

export { RefreshController, type LoadStatus, type RefreshStatus };

/** What a header view is told while it is shown. */
export interface RefreshHeaderViewProps {
  status: RefreshStatus;
  /** How far the list has been pulled, in CSS pixels (the header's resting place while refreshing). */
  offset: number;
  height: number;
  triggerDistance: number;
}

/** A header kind: its view and the distances of its gesture. */
export interface RefreshHeaderSpec {
  height: number;
  triggerDistance: number;
  /** How long "completed" / "failed" stays before the header goes idle. */
  completeDurationMs: number;
  View: ComponentType<RefreshHeaderViewProps>;
}

/** Pull distance over finger distance: the list resists the pull. */
const DRAG_RATIO = 0.5;
/** Pull-up distance that arms the load. */
const FOOTER_TRIGGER = 40;
/** Gap after the last wheel event that counts as letting go. */
const WHEEL_RELEASE_MS = 180;
/** Distance from the end at which scrolling down tries a failed load again. */
const AUTO_LOAD_DISTANCE = 15;
/**
 * Screens before the end at which scrolling down starts the next page: a fling then finds it
 * there instead of stopping at the end while it loads.
 */
const PREFETCH_SCREENS = 2;

/** Whether the end of the content is within reach of the viewport without a scroll. */
export function footerInView(scrollHeight: number, scrollTop: number, viewportHeight: number): boolean {
  return scrollHeight - scrollTop - viewportHeight <= AUTO_LOAD_DISTANCE;
}

/** Whether a scroll down that leaves `left` pixels below the viewport starts a load. */
export function startsLoad(status: LoadStatus, left: number, viewportHeight: number): boolean {
  if (status === 'idle') return left <= Math.max(AUTO_LOAD_DISTANCE, viewportHeight * PREFETCH_SCREENS);
  // A failed page is tried again by a pull up at the end, not by every scroll near it.
  return status === 'failed' && left <= AUTO_LOAD_DISTANCE;
}

// ---------- default header: a floating circle with a spinner ----------

function MaterialHeaderView({ status, offset, triggerDistance }: RefreshHeaderViewProps) {
  const size = 40;
  const visible = status !== 'idle' || offset > 0;
  if (!visible) return null;
  const progress = Math.min(1, offset / triggerDistance);
  const spinning = status === 'refreshing';
  const leaving = status === 'completed' || status === 'failed';
  const top = Math.max(0, offset - size) + 6;
  return (
    <div
      data-testid="refresh-header"
      data-status={status}
      style={{
        position: 'absolute',
        left: '50%',
        top,
        width: size,
        height: size,
        marginLeft: -size / 2,
        borderRadius: '50%',
        background: AppStyles.white,
        boxShadow: `0 1px 4px ${AppStyles.textGreyA30}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `scale(${leaving ? 0 : 1})`,
        transition: leaving ? 'transform 300ms' : 'top 120ms',
        opacity: spinning || leaving ? 1 : 0.4 + 0.6 * progress,
        zIndex: 5,
        pointerEvents: 'none',
      }}
    >
      <svg
        viewBox="0 0 24 24"
        width="22"
        height="22"
        style={{ animation: spinning ? 'kit-spin 0.9s linear infinite' : undefined, transform: spinning ? undefined : `rotate(${progress * 270}deg)` }}
      >
        <circle cx="12" cy="12" r="9" fill="none" stroke={AppStyles.accent} strokeWidth="2.6" strokeLinecap="round" strokeDasharray={`${10 + 36 * progress} 100`} />
      </svg>
    </div>
  );
}

/** The list's own header: a floating spinner circle (height 80, armed at 50). */
export const materialRefreshHeader: RefreshHeaderSpec = {
  height: 80,
  triggerDistance: 50,
  completeDurationMs: 500,
  View: MaterialHeaderView,
};

// ---------- the spinning-circle header used by a few pages ----------

/** Turn of the circle while pulling, in half turns: -0.1 → -0.2 over the first third, then → 1.35. */
export function circleHeaderTurn(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  if (v <= 0.33) return -0.1 + (-0.1 * v) / 0.33;
  return -0.2 + (1.55 * (v - 0.33)) / 0.67;
}

const CIRCLE = 24;

function CircleHeaderView({ status, offset, height }: RefreshHeaderViewProps) {
  const lastTurn = useRef(-0.1);
  const pulling = status === 'idle' || status === 'canRefresh';
  if (pulling) lastTurn.current = circleHeaderTurn(offset / height);
  if (status === 'idle' && offset <= 0) return null;
  // Slides from one picture height above to height / 44 picture heights down.
  const position = status === 'refreshing' ? 200 / height : Math.min(1, offset / height);
  const y = -1 + (height / 44 + 1) * position;
  const leaving = status === 'completed' || status === 'failed';
  return (
    <div
      data-testid="refresh-header"
      data-status={status}
      style={{ position: 'absolute', left: 0, top: 0, paddingLeft: 'calc(10 * var(--sw, 1px))', zIndex: 5, pointerEvents: 'none' }}
    >
      <div style={{ transform: `translateY(${y * CIRCLE}px) scale(${leaving ? 0 : 1})`, transition: 'transform 300ms' }}>
        <div
          style={{
            width: CIRCLE,
            height: CIRCLE,
            animation: status === 'refreshing' ? 'kit-spin 1s linear infinite' : undefined,
            transform: status === 'refreshing' ? undefined : `rotate(${Math.PI * lastTurn.current}rad)`,
          }}
        >
          <AssetIcon path="assets/images/kz_icon_circle.png" width={CIRCLE} height={CIRCLE} />
        </div>
      </div>
    </div>
  );
}

/** The header with a spinning circle picture at the top left (height 200, armed at 200). */
export const RefreshHeader: RefreshHeaderSpec = {
  height: 200,
  triggerDistance: 200,
  completeDurationMs: 500,
  View: CircleHeaderView,
};

// ---------- footer ----------

/** The load-more row: a spinner while idle or loading, a retry after a failed page, else a text. */
export const RefreshFooter = observer(function RefreshFooter({ status, onRetry }: { status: LoadStatus; onRetry?: () => void }) {
  let content: ReactNode;
  switch (status) {
    case 'idle':
    case 'loading':
      content = <ActivityIndicator radius={10} />;
      break;
    case 'failed':
      content = onRetry ? (
        <button type="button" data-testid="refresh-footer-retry" onClick={onRetry} style={{ background: 'transparent', border: 'none', color: 'inherit', fontSize: 'inherit', padding: '8px 16px', cursor: 'pointer' }}>
          <span>{translateKey('loadFailed')}</span> <span>{translateKey('tapToRetry')}</span>
        </button>
      ) : (
        <span>{translateKey('loadFailed')}</span>
      );
      break;
    case 'canLoading':
      content = <span>{translateKey('loadingMore')}</span>;
      break;
    default:
      content = <span>{translateKey('noMoreData')}</span>;
  }
  return (
    <div
      data-testid="refresh-footer"
      data-status={status}
      style={{ height: 60, boxSizing: 'border-box', padding: '8px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppStyles.textGrey, fontSize: 14 }}
    >
      {content}
    </div>
  );
});

// ---------- the refresher ----------

export interface RefresherProps {
  controller: RefreshController;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  header?: RefreshHeaderSpec;
  /** The load-more row; `RefreshFooter` by default. `retry` asks for the failed page again. */
  footer?: (status: LoadStatus, retry: () => void) => ReactNode;
  /** Content of the scroll view. */
  children: ReactNode;
  padding?: CSSProperties['padding'];
  scrollRef?: RefObject<HTMLDivElement | null>;
  style?: CSSProperties;
}

type Drag = { mode: 'down' | 'up' | null; startY: number; pull: number; restLoad: LoadStatus };

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** Pull down to refresh and pull up to load, by touch drag and by mouse wheel. */
export const Refresher = observer(function Refresher({
  controller,
  enablePullDown = true,
  enablePullUp = true,
  onRefresh,
  onLoading,
  header = materialRefreshHeader,
  footer = (status, retry) => <RefreshFooter status={status} onRetry={retry} />,
  children,
  padding,
  scrollRef,
  style,
}: RefresherProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? ownRef;
  const [offset, setOffset] = useState(0);
  const latest = useRef({ controller, enablePullDown, enablePullUp, onRefresh, onLoading, header });
  latest.current = { controller, enablePullDown, enablePullUp, onRefresh, onLoading, header };

  const status = controller.headerStatus;
  const loadStatus = controller.footerStatus;

  // A refresh or load whose callback fails without reporting must not spin for ever.
  const runGuarded = (fn: (() => unknown) | undefined, onFail: () => void) => {
    try {
      const r = fn?.();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, onFail);
    } catch {
      onFail();
    }
  };

  const startRefresh = () => {
    const p = latest.current;
    if (!p.enablePullDown || p.controller.isRefreshing) return;
    p.controller.setHeaderStatus('refreshing');
    setOffset(p.header.height * 0.75);
    runGuarded(p.onRefresh, () => {
      if (p.controller.headerStatus === 'refreshing') p.controller.refreshFailed();
    });
  };

  const startLoading = () => {
    const p = latest.current;
    if (!p.enablePullUp || p.controller.isRefreshing) return;
    const s = p.controller.footerStatus;
    if (s === 'loading' || s === 'noMore') return;
    p.controller.setFooterStatus('loading');
    runGuarded(p.onLoading, () => {
      if (p.controller.footerStatus === 'loading') p.controller.loadFailed();
    });
  };

  const startRefreshRef = useRef(startRefresh);
  startRefreshRef.current = startRefresh;
  const startLoadingRef = useRef(startLoading);
  startLoadingRef.current = startLoading;
  const retry = useCallback(() => startLoadingRef.current(), []);

  // A footer in view with nothing left to scroll: no scroll will ever start the next page, so it
  // starts here, once for each height the content reaches (a page that added nothing stops it).
  const autoLoadedAt = useRef(-1);
  const loadIfFooterShows = useCallback(() => {
    const el = scroller.current;
    const p = latest.current;
    if (!el || !p.enablePullUp || p.controller.footerStatus !== 'idle' || p.controller.isRefreshing) return;
    if (el.clientHeight <= 0 || !footerInView(el.scrollHeight, el.scrollTop, el.clientHeight)) return;
    if (autoLoadedAt.current === el.scrollHeight) return;
    autoLoadedAt.current = el.scrollHeight;
    startLoadingRef.current();
  }, [scroller]);
  useEffect(loadIfFooterShows);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The rows draw after the list itself: watch the content grow.
    const watcher = new ResizeObserver(() => loadIfFooterShows());
    for (const child of Array.from(el.children)) watcher.observe(child);
    watcher.observe(el);
    return () => watcher.disconnect();
  });

  useEffect(() => {
    const view = { startRefresh: () => startRefreshRef.current(), startLoading: () => startLoadingRef.current() };
    const pending = controller.attachView(view);
    if (pending) view.startRefresh();
    return () => controller.detachView(view);
  }, [controller]);

  // "completed" and "failed" show for a moment, then the header goes away.
  useEffect(() => {
    if (status !== 'completed' && status !== 'failed') return;
    const t = setTimeout(() => {
      if (controller.headerStatus === 'completed' || controller.headerStatus === 'failed') controller.refreshToIdle();
      setOffset(0);
    }, header.completeDurationMs);
    return () => clearTimeout(t);
  }, [status, controller, header.completeDurationMs]);

  // Back to rest after a refresh (not while a pull moves between idle and armed).
  const previous = useRef(status);
  useLayoutEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (status === 'idle' && was !== 'idle' && was !== 'canRefresh') setOffset(0);
  }, [status]);

  // Touch drag and wheel, with listeners that may cancel the native scroll.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const drag: Drag = { mode: null, startY: 0, pull: 0, restLoad: 'idle' };
    let wheel: Drag = { mode: null, startY: 0, pull: 0, restLoad: 'idle' };
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    let lastScrollTop = el.scrollTop;

    const canPullDown = () => latest.current.enablePullDown && !latest.current.controller.isRefreshing && latest.current.controller.headerStatus !== 'completed';
    const canPullUp = () => {
      const c = latest.current.controller;
      return latest.current.enablePullUp && !c.isRefreshing && (c.footerStatus === 'idle' || c.footerStatus === 'failed' || c.footerStatus === 'canLoading');
    };

    const movePull = (d: Drag, pull: number) => {
      const c = latest.current.controller;
      d.pull = Math.max(0, pull);
      if (d.mode === 'down') {
        setOffset(d.pull);
        c.setHeaderStatus(d.pull >= latest.current.header.triggerDistance ? 'canRefresh' : 'idle');
      } else if (d.mode === 'up') {
        c.setFooterStatus(d.pull >= FOOTER_TRIGGER ? 'canLoading' : d.restLoad);
      }
    };

    const release = (d: Drag) => {
      const c = latest.current.controller;
      if (d.mode === 'down') {
        if (c.headerStatus === 'canRefresh') startRefreshRef.current();
        else {
          c.setHeaderStatus('idle');
          setOffset(0);
        }
      } else if (d.mode === 'up') {
        if (c.footerStatus === 'canLoading') {
          c.setFooterStatus(d.restLoad);
          startLoadingRef.current();
        }
      }
      d.mode = null;
      d.pull = 0;
    };

    const begin = (d: Drag, dy: number): boolean => {
      if (dy > 0 && el.scrollTop <= 0 && canPullDown()) d.mode = 'down';
      else if (dy < 0 && atBottom(el) && canPullUp()) {
        d.mode = 'up';
        d.restLoad = latest.current.controller.footerStatus === 'canLoading' ? 'idle' : latest.current.controller.footerStatus;
      }
      return d.mode !== null;
    };

    const onTouchStart = (e: TouchEvent) => {
      drag.mode = null;
      drag.pull = 0;
      drag.startY = e.touches[0]?.clientY ?? 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY ?? 0;
      const dy = y - drag.startY;
      if (drag.mode === null && !begin(drag, dy)) return;
      if (drag.mode === 'down' && dy <= 0) {
        movePull(drag, 0);
        return;
      }
      e.preventDefault();
      movePull(drag, Math.abs(dy) * DRAG_RATIO);
    };
    const onTouchEnd = () => release(drag);

    const onWheel = (e: WheelEvent) => {
      const dy = -e.deltaY; // a wheel turned up pulls the list down
      if (wheel.mode === null) {
        wheel = { mode: null, startY: 0, pull: 0, restLoad: 'idle' };
        if (!begin(wheel, dy)) return;
      }
      if ((wheel.mode === 'down' && dy < 0) || (wheel.mode === 'up' && dy > 0)) {
        // Turned back: give up the pull.
        movePull(wheel, 0);
        release(wheel);
        return;
      }
      if (e.cancelable) e.preventDefault();
      movePull(wheel, wheel.pull + Math.abs(dy) * DRAG_RATIO);
      if (wheelTimer) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => release(wheel), WHEEL_RELEASE_MS);
    };

    const onScroll = () => {
      const down = el.scrollTop > lastScrollTop;
      lastScrollTop = el.scrollTop;
      if (!down) return;
      const c = latest.current.controller;
      const status = c.footerStatus;
      if (status !== 'idle' && status !== 'failed') return;
      const viewportHeight = el.clientHeight;
      if (startsLoad(status, el.scrollHeight - el.scrollTop - viewportHeight, viewportHeight)) startLoadingRef.current();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (wheelTimer) clearTimeout(wheelTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);

  const HeaderView = header.View;
  return (
    <div data-testid="refresher" style={{ position: 'relative', height: '100%', overflow: 'hidden', ...style }}>
      {enablePullDown && <HeaderView status={status} offset={offset} height={header.height} triggerDistance={header.triggerDistance} />}
      <div ref={scroller} className="kit-scroll" data-testid="refresh-scroll" style={{ height: '100%', boxSizing: 'border-box', padding }}>
        {children}
        {enablePullUp && footer(loadStatus, retry)}
      </div>
    </div>
  );
});

// ---------- the list ----------

export interface RefreshListViewProps {
  controller: RefreshController;
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  itemBuilder: (index: number) => ReactNode | null | undefined;
  itemCount: number;
  separatorBuilder?: (index: number) => ReactNode;
  padding?: CSSProperties['padding'];
  emptyView?: ReactNode;
  /** The load-more row; `RefreshFooter` by default. */
  footer?: (status: LoadStatus, retry: () => void) => ReactNode;
  /** Accepted for the pages that ask for it; rows are built directly either way. */
  frameSplitItems?: boolean;
  /**
   * Every row's height in CSS pixels, when all rows have one known height (and no separators):
   * the rows are then placed by their index instead of measured, and a row view scrolled out is
   * handed to a row scrolling in, which keeps a fling cheap. The rows must then keep no state of
   * their own (or take a new index as they would a new mount).
   */
  rowHeight?: number;
  /**
   * With `rowHeight`: draws row `to` straight into `row`, the element the builder drew for row
   * `from`, when only its texts and attributes differ; answers false, having changed nothing, to
   * draw it through React (see `FixedHeightList`'s `patchRow`). What renders in such a row by itself
   * reads its index with `useListRowItem`.
   */
  patchRow?: (row: HTMLElement, from: number, to: number) => boolean;
  /**
   * With `rowHeight`: the records the rows are drawn from, when `itemBuilder` draws row i from
   * `items[i]` alone (and what its row observes itself). The list then draws again only the rows
   * whose record or place changed, not every row whenever the caller draws (a page that arrives).
   */
  items?: readonly unknown[];
  scrollRef?: RefObject<HTMLDivElement | null>;
}

const EmptyPlaceholder = observer(function EmptyPlaceholder({ controller, emptyView }: { controller: RefreshController; emptyView?: ReactNode }) {
  const s = controller.headerStatus;
  // Nothing while the first page loads, so the picture never flashes.
  if (s !== 'idle' && s !== 'completed') return null;
  return (
    <div data-testid="refresh-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {emptyView ?? (
        <div style={{ padding: '20px 0', display: 'flex', justifyContent: 'center' }}>
          <AssetIcon path="assets/images/kz_icon_blacklist_empty.webp" height={140} fit="contain" />
        </div>
      )}
    </div>
  );
});

/**
 * A paged list with pull-to-refresh, load-more and an empty placeholder. Only the rows on screen
 * (and a margin around them) are built; the refresher's scroll view stays the one scroller.
 */
export const RefreshListView = observer(function RefreshListView({
  controller,
  onRefresh,
  onLoading,
  enablePullDown = true,
  enablePullUp = true,
  itemBuilder,
  itemCount,
  separatorBuilder,
  padding,
  emptyView,
  footer,
  scrollRef,
  rowHeight,
  patchRow,
  items,
}: RefreshListViewProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? ownRef;
  // The list renders into the refresher's scroll view, which exists once the refresher is mounted.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (scroller.current !== scrollParent) setScrollParent(scroller.current);
  }, [scroller, scrollParent]);
  const empty = itemCount <= 0;
  return (
    <Refresher
      controller={controller}
      onRefresh={onRefresh}
      onLoading={onLoading}
      enablePullDown={enablePullDown}
      enablePullUp={enablePullUp && !empty}
      padding={empty ? undefined : padding}
      scrollRef={scroller}
      footer={footer}
    >
      {empty ? (
        <EmptyPlaceholder controller={controller} emptyView={emptyView} />
      ) : rowHeight !== undefined ? (
        <FixedRows scrollParent={scrollParent} itemCount={itemCount} rowHeight={rowHeight} itemBuilder={itemBuilder} patchRow={patchRow} records={items} />
      ) : (
        scrollParent && (
          <Virtuoso
            customScrollParent={scrollParent}
            totalCount={itemCount}
            increaseViewportBy={{ top: 400, bottom: 400 }}
            itemContent={(i) => (
              <>
                {i > 0 && separatorBuilder ? separatorBuilder(i - 1) : null}
                <div data-row={i}>
                  <RowBoundary>{itemBuilder(i) ?? null}</RowBoundary>
                </div>
              </>
            )}
          />
        )
      )}
    </Refresher>
  );
});

const indexKey = (_item: unknown, i: number) => String(i);

type RowBuilder = (index: number) => ReactNode | null | undefined;

/**
 * One placed row: drawn again when it takes another index, or when its builder or record changes
 * (`record` is only compared), not with every scrolled frame.
 */
const FixedRow = memo(function FixedRow({ index, itemBuilder }: { index: number; record: unknown; itemBuilder: RowBuilder }) {
  return (
    <div data-row={index}>
      {/* A view handed to another row gives a failed row another try. */}
      <RowBoundary resetKey={index}>{itemBuilder(index) ?? null}</RowBoundary>
    </div>
  );
});

function FixedRows({
  scrollParent,
  itemCount,
  rowHeight,
  itemBuilder,
  patchRow,
  records,
}: {
  scrollParent: HTMLElement | null;
  itemCount: number;
  rowHeight: number;
  itemBuilder: RowBuilder;
  patchRow?: (row: HTMLElement, from: number, to: number) => boolean;
  records?: readonly unknown[];
}) {
  const indexes = useMemo(() => (records ? null : Array.from({ length: itemCount }, (_, i) => i)), [itemCount, records]);
  const items: readonly unknown[] = records ?? indexes!;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const heightOf = useCallback(() => rowHeight, [rowHeight]);
  const patchRef = useRef(patchRow);
  patchRef.current = patchRow;
  const builderRef = useRef(itemBuilder);
  builderRef.current = itemBuilder;
  // With records, a row's builder is the caller's latest: a row draws again when its record does.
  const latestBuilder = useCallback<RowBuilder>((i) => builderRef.current(i), []);
  const keyed = records !== undefined;
  const hasPatch = patchRow !== undefined;
  // The view holds the row's box (see `FixedRow`) and, in it, what the builder drew.
  const patchView = useMemo(
    () =>
      hasPatch
        ? (view: HTMLElement, shown: unknown, _next: unknown, from: number, to: number) => {
            const box = view.firstElementChild;
            // The box must still show the record at its index, or the page would patch from another.
            if (!(box instanceof HTMLElement) || !hasAttributeValue(box, 'data-row', String(from)) || itemsRef.current[from] !== shown) return false;
            const row = box.firstElementChild;
            if (!(row instanceof HTMLElement) || !patchRef.current?.(row, from, to)) return false;
            box.dataset.row = String(to);
            return true;
          }
        : undefined,
    [hasPatch],
  );
  // With records, a new builder draws no row again: the list draws only the rows whose record changed.
  const builder = keyed ? latestBuilder : itemBuilder;
  const renderRow = useCallback((record: unknown, i: number) => <FixedRow index={i} record={record} itemBuilder={builder} />, [builder]);
  return (
    <FixedHeightList
      scrollParent={scrollParent}
      items={items}
      itemKey={indexKey}
      rowHeight={heightOf}
      overscan={FIXED_OVERSCAN}
      recycleRows
      patchRow={patchView}
      renderRow={renderRow}
    />
  );
}

const FIXED_OVERSCAN = { top: 200, bottom: 400 };

/** Keeps a tab's page alive while other tabs show: the tab pages stay mounted and are only hidden. */
export function KeepAliveTabView({ child, keepAlive: _keepAlive = true, hidden = false }: { child: ReactNode; keepAlive?: boolean; hidden?: boolean }) {
  return <div style={{ display: hidden ? 'none' : 'contents' }}>{child}</div>;
}
