import { reaction, Reaction } from 'mobx';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { afterNextPaint } from '../../common/utils/timers';
import { ActivityIndicator, RowBoundary } from '../../common/widgets/index';
import type { Message } from '../../platform/im-sdk/index';
import { covers, estimateRowHeight, RowOffsets, windowAtEnd, windowOver, type RowWindow } from './chat_list_layout';
import type { ChatScrollController } from './chat_view_controllers';

export interface ChatListViewProps {
  /** The listed messages, oldest first (an observable list is read in the view's own render). */
  messages: readonly Message[];
  scroll: ChatScrollController;
  /** The row maker of one draw, asked for once per render: an observer view follows what it reads. */
  rows: () => (message: Message, index: number) => ReactNode;
  /** One page of older history; answers whether more may exist. */
  onLoadMore: () => Promise<boolean>;
  /** The first page's load when the controller started it already; else the view starts one. */
  firstLoad?: Promise<boolean> | null;
  /** The reader is back at the newest end. */
  onNewestEnd: () => void;
  onBackgroundTap?: () => void;
  /** Messages that came into view. */
  onVisible?: (messages: Message[]) => void;
}

/** Rows drawn beyond the screen, above and below, so a fast scroll never shows a gap. */
const OVERSCAN_TOP = 400;
const OVERSCAN_BOTTOM = 200;
/** Closer than this to the bottom counts as the newest end. */
const AT_END_PX = 4;
/** An older page is asked for when the top of the list comes this close. */
const LOAD_MORE_PX = 200;
/** The first guess for a one-line row, until one is measured. */
const FIRST_ROW_GUESS = 72;
/** How far beyond the band rows above may stay drawn until they are dropped after a paint. */
const MAX_KEPT_ABOVE = 1200;
/** Passes of draw, measure and place within one frame before the list settles. */
const MAX_PASSES = 4;

const idOf = (m: Message) => m.clientMsgID ?? '';

interface Anchor {
  id: string;
  /** The row's top below the top of the screen (negative once it starts above it). */
  offset: number;
}

/** The list view's own state between draws, made once (boxes rather than a hook each). */
function listBoxes(messages: readonly Message[]) {
  const box = <T,>(current: T) => ({ current });
  return {
    heights: box(new Map<string, number>()),
    oneLine: box(0),
    els: box(new Map<string, HTMLElement>()),
    refs: box(new Map<string, (el: HTMLElement | null) => void>()),
    observer: box<ResizeObserver | null>(null),
    listRef: box<readonly Message[]>(messages),
    drawn: box<RowWindow>({ start: 0, end: 0 }),
    offsetsRef: box<Float64Array>(new Float64Array(1)),
    rowOffsets: box<RowOffsets | null>(null),
    follow: box(true),
    anchor: box<Anchor | null>(null),
    restore: box<string | null>(null),
    atEnd: box<boolean | null>(null),
    seen: box(new Set<string>()),
    loading: box(false),
    loadFailed: box(false),
    mounted: box(true),
    hasMoreRef: box(true),
    viewport: box(0),
    trimDue: box(false),
    trimQueued: box(false),
    passes: box(0),
    placeAfterLayout: box(false),
    rowEls: box(new Map<string, { m: Message; child: ReactNode; el: ReactElement }>()),
  };
}

/**
 * The chat's message list, newest at the bottom. Only the rows on and near the screen exist; the
 * others are spacers of their measured (or estimated) height. Every change is drawn, measured and
 * placed before the browser paints, so the newest page shows at its place in its first frame and
 * the rows on screen never jump: the list either follows the newest end or keeps the row at the
 * top of the screen where it was.
 */
export const ChatListView = memo(function ChatListView(props: ChatListViewProps) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the draw runs in this render, once and in order, while the reaction follows what it reads
  return useFollowedDraw('ChatListView', () => useChatListDraw(props));
});

/**
 * Draws with `draw` while following the observables it reads, and draws again when one of them
 * changes: in one synchronous render in the microtask after the task that changed it. Unlike an
 * observer view, a draw for a change leaves no passive effect behind, so the commit that adds a row
 * posts no task for effects (with none of the row's own either, it posts nothing).
 */
function useFollowedDraw<T>(name: string, draw: () => T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [box] = useState(() => ({ reaction: null as Reaction | null, live: true, queued: false }));
  // Changes of one task are drawn together, in the microtask after it, as React draws an observer's.
  box.reaction ??= new Reaction(name, () => {
    if (box.queued) return;
    box.queued = true;
    queueMicrotask(() => {
      box.queued = false;
      if (box.live) flushSync(bump);
    });
  });
  useEffect(() => {
    box.live = true;
    // Mounted again after a cleanup (a remount of the same view): follow from a fresh draw.
    if (!box.reaction) bump();
    return () => {
      box.live = false;
      box.reaction?.dispose();
      box.reaction = null;
    };
  }, [box]);
  let out: T | undefined;
  let failure: { error: unknown } | null = null;
  box.reaction.track(() => {
    try {
      out = draw();
    } catch (error) {
      // Thrown on to React (its boundaries), not kept by the reaction.
      failure = { error };
    }
  });
  if (failure) throw (failure as { error: unknown }).error;
  return out as T;
}

function useChatListDraw({ messages: listed, scroll, rows: rowsOfDraw, onLoadMore, firstLoad, onNewestEnd, onBackgroundTap, onVisible }: ChatListViewProps) {
  const messages = listed.slice();
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  // The boxes never change: the hooks that list them run when they did before.
  const [boxes] = useState(() => listBoxes(messages));
  const { heights, oneLine, els, refs, observer, listRef, drawn, offsetsRef, rowOffsets, follow, anchor, restore, atEnd, seen, loading, loadFailed, mounted, hasMoreRef, viewport, trimDue, trimQueued, passes, placeAfterLayout, rowEls } = boxes;
  const [hasMore, setHasMore] = useState(true);
  /** The last load failed: the reader sees it and can ask again. */
  const [failed, setFailed] = useState(false);
  /** A page is being fetched: only then does the loading row spin, as a spinner runs frames even off screen. */
  const [busy, setBusy] = useState(false);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);


  listRef.current = messages;
  hasMoreRef.current = hasMore;

  /** The scroller's height as its resize observer last saw it: a render reads no layout for it. */
  const viewportHeight = () => viewport.current || scroller.current?.clientHeight || window.innerHeight;
  /** Where the rows start inside the scrolled content (below the loading header). */
  const rowsTop = () => rowsBox.current?.offsetTop ?? 0;

  const guess = () => oneLine.current || FIRST_ROW_GUESS;
  const heightOf = (m: Message) => heights.current.get(idOf(m)) ?? estimateRowHeight(m, guess());
  const offsetsOf = (list: readonly Message[]) => (rowOffsets.current ??= new RowOffsets()).of(list, heightOf);

  /** Rows above the newest ones are dropped after the paint, not while a new row is drawn. */
  const queueTrim = () => {
    if (trimQueued.current) return;
    trimQueued.current = true;
    afterNextPaint(() => {
      trimQueued.current = false;
      if (!mounted.current) return;
      trimDue.current = true;
      redraw();
    });
  };

  /** The rows to draw for the reader's place, in rows' coordinates. */
  const wanted = (list: readonly Message[], offsets: Float64Array): RowWindow => {
    const h = viewportHeight();
    if (follow.current) {
      const need = windowAtEnd(offsets, h + OVERSCAN_TOP);
      // New rows at the end push the oldest drawn ones out of the band: they stay until the
      // frame with the new rows is painted, so that frame removes no rows.
      const kept = drawn.current.start;
      if (!trimDue.current && kept < need.start && offsets[need.start]! - offsets[kept]! <= MAX_KEPT_ABOVE) {
        queueTrim();
        return { start: kept, end: need.end };
      }
      return need;
    }
    const at = restore.current ?? anchor.current?.id;
    const i = at ? list.findIndex((m) => idOf(m) === at) : -1;
    if (i < 0) {
      const top = (scroller.current?.scrollTop ?? 0) - rowsTop();
      return windowOver(offsets, top - OVERSCAN_TOP, top + h + OVERSCAN_BOTTOM);
    }
    const top = offsets[i]! - (restore.current ? 0 : (anchor.current?.offset ?? 0));
    return windowOver(offsets, top - OVERSCAN_TOP, top + h + OVERSCAN_BOTTOM);
  };

  const load = useCallback(
    (started?: Promise<boolean> | null) => {
      if (loading.current) return;
      loading.current = true;
      setFailed(false);
      setBusy(true);
      (started ?? onLoadMore()).then(
        (more) => {
          loading.current = false;
          loadFailed.current = false;
          if (!mounted.current) return;
          setBusy(false);
          setHasMore(more);
          redraw();
        },
        (e: unknown) => {
          loading.current = false;
          loadFailed.current = true;
          if (mounted.current) {
            setBusy(false);
            setFailed(true);
          }
          appLog(`history load failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
        },
      );
    },
    [onLoadMore, redraw, loadFailed, loading, mounted],
  );

  /** The row at the top of the screen, from what is drawn. */
  const readAnchor = (el: HTMLDivElement): Anchor | null => {
    const list = listRef.current;
    const { start, end } = drawn.current;
    const top = el.scrollTop;
    for (let i = start; i < end && i < list.length; i++) {
      const row = els.current.get(idOf(list[i]!));
      if (row && row.offsetTop + row.offsetHeight > top) return { id: idOf(list[i]!), offset: row.offsetTop - top };
    }
    return null;
  };

  /** Tells the controller what the reader sees: the newest end, the top row, rows come into view. */
  const report = (el: HTMLDivElement) => {
    const end = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
    if (end !== atEnd.current) {
      atEnd.current = end;
      scroll.setAtNewestEnd(end);
      if (end) onNewestEnd();
    }
    const list = listRef.current;
    const { start, end: last } = drawn.current;
    const top = el.scrollTop;
    const bottom = top + el.clientHeight;
    const now = new Set<string>();
    const fresh: Message[] = [];
    let first: string | null = null;
    for (let i = start; i < last && i < list.length; i++) {
      const m = list[i]!;
      const row = els.current.get(idOf(m));
      if (!row || row.offsetTop + row.offsetHeight <= top || row.offsetTop >= bottom) continue;
      first ??= idOf(m);
      now.add(idOf(m));
      if (!seen.current.has(idOf(m))) fresh.push(m);
    }
    seen.current = now;
    scroll.setTopVisible(first);
    // Read marks and the like wait until this frame is painted.
    if (fresh.length && onVisible) afterNextPaint(() => mounted.current && onVisible(fresh));
    if (list.length > 0 && hasMoreRef.current && !loadFailed.current && top - rowsTop() < LOAD_MORE_PX) load(null);
  };

  /** Measures the drawn rows; answers whether a height changed. */
  const measure = (): boolean => {
    let changed: Set<string> | null = null;
    const guessed = guess();
    for (const [id, el] of els.current) {
      const h = el.getBoundingClientRect().height;
      if (h <= 0) continue; // not laid out (hidden): keep the estimate
      if (!oneLine.current || h < oneLine.current) oneLine.current = h;
      if (Math.abs((heights.current.get(id) ?? -1) - h) > 0.5) {
        heights.current.set(id, h);
        (changed ??= new Set()).add(id);
      }
    }
    const offsets = (rowOffsets.current ??= new RowOffsets());
    // Every estimate follows the one-line guess; else only the rows from the first one measured anew move.
    if (guess() !== guessed) offsets.changedFrom(0);
    else if (changed) {
      const list = listRef.current;
      const { start, end } = drawn.current;
      let first = -1;
      for (let i = start; i < end && i < list.length; i++) {
        if (changed.has(idOf(list[i]!))) {
          first = i;
          break;
        }
      }
      offsets.changedFrom(first < 0 ? 0 : first);
    }
    return changed !== null;
  };

  /** Puts the drawn rows at the reader's place. */
  const place = (el: HTMLDivElement) => {
    const to = (y: number) => {
      // Setting the same place again would still stop a fling on some browsers.
      if (Math.abs(el.scrollTop - y) >= 1) el.scrollTop = y;
    };
    if (follow.current) {
      to(el.scrollHeight - el.clientHeight);
      return;
    }
    const id = restore.current ?? anchor.current?.id;
    const row = id ? els.current.get(id) : undefined;
    if (!row) return;
    to(row.offsetTop - (restore.current ? 0 : (anchor.current?.offset ?? 0)));
    if (restore.current) {
      restore.current = null;
      anchor.current = readAnchor(el);
    }
  };

  /** Measure, place, draw again while the rows do not cover the screen (a few passes at most). */
  const settle = (el: HTMLDivElement, inFrame: boolean) => {
    measure();
    place(el);
    const list = listRef.current;
    const offsets = offsetsOf(list);
    offsetsRef.current = offsets;
    const next = wanted(list, offsets);
    const d = drawn.current;
    if ((next.start !== d.start || next.end !== d.end) && passes.current < MAX_PASSES) {
      passes.current++;
      // Outside React's own commit an update would wait past this frame's paint.
      if (inFrame) flushSync(redraw);
      else redraw();
      return;
    }
    passes.current = 0;
    trimDue.current = false;
    if (!follow.current) anchor.current = readAnchor(el);
    report(el);
  };

  /**
   * Whether this draw only added rows at the newest end while the list follows it: the rows drawn
   * before are measured and placed, only trailing ones are new.
   */
  const onlyAddedAtEnd = (): boolean => {
    if (!follow.current || passes.current || restore.current || !oneLine.current) return false;
    const list = listRef.current;
    const { start, end } = drawn.current;
    let i = end;
    while (i > start && !heights.current.has(idOf(list[i - 1]!))) i--;
    if (i === end) return false;
    for (let k = start; k < i; k++) if (!heights.current.has(idOf(list[k]!))) return false;
    return true;
  };

  /** A row was added at the newest end: the resize observer measures and places it. */
  // After every draw, before the paint. A row added at the newest end (a message that came in or
  // went out) is measured and placed by the resize observer instead, after the layout of the
  // frame that paints it and before its paint: neither the task that added it nor that frame
  // forces a layout of its own.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (onlyAddedAtEnd()) {
      placeAfterLayout.current = true;
      // A row that reports no size (a page not shown) is settled after the paint instead.
      afterNextPaint(() => {
        const at = scroller.current;
        if (!placeAfterLayout.current || !mounted.current || !at) return;
        placeAfterLayout.current = false;
        settle(at, true);
      });
      return;
    }
    placeAfterLayout.current = false;
    settle(el, false);
  });

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    loadFailed.current = false;
    follow.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
    anchor.current = follow.current ? null : readAnchor(el);
    const top = el.scrollTop - rowsTop();
    const h = el.clientHeight;
    if (!covers(drawn.current, offsetsRef.current, top - OVERSCAN_TOP / 2, top + h + OVERSCAN_BOTTOM / 2)) flushSync(redraw);
    else report(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads refs only
  }, [redraw]);

  // Rows that change size later (a picture loads, a long text unfolds) and a screen that changes
  // height (the keyboard) are measured and placed before that frame is painted.
  useEffect(() => {
    const ro = new ResizeObserver(() => {
      const el = scroller.current;
      if (!mounted.current || !el) return;
      // Laid out here already; 0 (a page not shown) reads the height afresh when asked.
      viewport.current = el.clientHeight;
      const appended = placeAfterLayout.current && follow.current;
      placeAfterLayout.current = false;
      if (measure()) {
        if (!appended) {
          flushSync(redraw);
          return;
        }
        // A drawn row's height moves no spacer: the rows stay unless the band now needs others.
        const list = listRef.current;
        const offsets = offsetsOf(list);
        offsetsRef.current = offsets;
        const next = wanted(list, offsets);
        if (next.start !== drawn.current.start || next.end !== drawn.current.end) {
          flushSync(redraw);
          return;
        }
      }
      place(el);
      const top = el.scrollTop - rowsTop();
      if (!covers(drawn.current, offsetsRef.current, top - OVERSCAN_TOP / 2, top + el.clientHeight + OVERSCAN_BOTTOM / 2)) flushSync(redraw);
      else report(el);
    });
    observer.current = ro;
    if (scroller.current) ro.observe(scroller.current);
    for (const el of els.current.values()) ro.observe(el);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one observer for the view's life
  }, []);

  useEffect(() => {
    mounted.current = true;
    load(firstLoad);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load when the view is first shown
  }, []);

  useEffect(
    () =>
      reaction(
        () => scroll.jumpToNewestSerial,
        () => {
          // Already at the newest end: the draw of the change that asked for the jump places it.
          // A draw of its own would be a second render and settle of the list for every message.
          if (follow.current && !anchor.current && !restore.current) return;
          follow.current = true;
          anchor.current = null;
          restore.current = null;
          redraw();
        },
      ),
    [scroll, redraw, anchor, follow, restore],
  );

  useEffect(
    () =>
      reaction(
        () => scroll.olderHistorySerial,
        () => {
          loadFailed.current = false;
          setHasMore(true);
        },
      ),
    [scroll, loadFailed],
  );

  useEffect(
    () =>
      reaction(
        () => scroll.restoreRequest,
        (req) => {
          if (!req || !listRef.current.some((m) => idOf(m) === req.clientMsgID)) return;
          follow.current = false;
          restore.current = req.clientMsgID;
          redraw();
        },
      ),
    [scroll, redraw, follow, listRef, restore],
  );

  // The drawn rows' elements: a row whose record and content did not change gets the same element
  // back, so React passes over it without rendering it again.

  const rowRef = (id: string) => {
    let fn = refs.current.get(id);
    if (!fn) {
      fn = (el) => {
        const old = els.current.get(id);
        if (old && old !== el) observer.current?.unobserve(old);
        if (el) {
          els.current.set(id, el);
          observer.current?.observe(el);
        } else {
          els.current.delete(id);
          refs.current.delete(id);
        }
      };
      refs.current.set(id, fn);
    }
    return fn;
  };

  const drawRows = (rows: readonly Message[], first: number): ReactElement[] => {
    const renderRow = rowsOfDraw();
    const kept = rowEls.current;
    const next = new Map<string, { m: Message; child: ReactNode; el: ReactElement }>();
    const out = rows.map((m, i) => {
      const id = idOf(m);
      const child = renderRow(m, first + i);
      const old = kept.get(id);
      const el =
        old && old.m === m && old.child === child ? (
          old.el
        ) : (
          <div key={id} ref={rowRef(id)}>
            <RowBoundary resetKey={m}>{child}</RowBoundary>
          </div>
        );
      next.set(id, { m, child, el });
      return el;
    });
    rowEls.current = next;
    return out;
  };

  // Draw the rows for the reader's place, with the heights known so far.
  const offsets = offsetsOf(messages);
  offsetsRef.current = offsets;
  const win = wanted(messages, offsets);
  drawn.current = win;
  const n = messages.length;
  const showLoading = hasMore && n > 0 && !failed;

  return (
    <div
      data-testid="chat-list"
      onClick={onBackgroundTap}
      // Only the reader's own scrolling counts: jumps after a send must keep the keyboard.
      onWheel={() => scroll.reportUserScroll()}
      onTouchMove={() => scroll.reportUserScroll()}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        ref={scroller}
        data-testid="chat-scroller"
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', position: 'relative', WebkitOverflowScrolling: 'touch' }}
      >
        <div style={{ paddingTop: sw(10) }}>
          {showLoading && (
            <div data-testid="history-loading" style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {busy && <ActivityIndicator radius={10} color={AppStyles.accent} />}
            </div>
          )}
          {failed && (
            <button
              type="button"
              data-testid="history-load-failed"
              onClick={(e) => {
                e.stopPropagation();
                load(null);
              }}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                width: '100%',
                padding: n > 0 ? '10px 0' : '64px 0 10px',
                background: 'transparent',
                border: 'none',
                ...AppStyles.tsTextGrey14,
              }}
            >
              <span>{translateKey('historyLoadFailed')}</span>
              <span style={AppStyles.tsAccent14}>{translateKey('tapToRetry')}</span>
            </button>
          )}
        </div>
        <div ref={rowsBox} style={{ paddingTop: offsets[win.start], paddingBottom: offsets[n]! - offsets[win.end]! }}>
          {drawRows(messages.slice(win.start, win.end), win.start)}
        </div>
      </div>
    </div>
  );
}
