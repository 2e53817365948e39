import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { installConversationCss } from './conversation_css';
import type { SwipeGroup } from './list_scrolling';

installConversationCss();

export interface SwipeAction {
  key: string;
  label: string;
  flex: number;
  background: string;
  onPress: () => void;
}

export interface SwipeActionRowProps {
  id: string;
  group: SwipeGroup;
  /** The actions' share of the row width. */
  paneRatio: number;
  /**
   * The actions, or a function making them when the pane is first drawn: a list hands its row
   * views a new record with every few frames of a fling, and most rows are never swiped.
   */
  actions: readonly SwipeAction[] | (() => readonly SwipeAction[]);
  /** A tap on the row while its actions are closed. */
  onTap: () => void;
  children: ReactNode;
}

/** The content's slide back (its transition) and a little more. */
const CLOSE_MS = 250;

/** Movement before a touch counts as a swipe or a scroll. */
const SLOP_PX = 8;

interface DragStart {
  x: number;
  y: number;
  offset: number;
  pointerId: number;
  dragging: boolean;
  /** The row's id when the touch began: a list may hand this view another row meanwhile. */
  id: string;
}

/**
 * A row that reveals its actions when swiped from the right. One row of the group is open at a
 * time; a tap outside the open row, or on it, closes it.
 */
export const SwipeActionRow = observer(function SwipeActionRow(props: SwipeActionRowProps) {
  return <SwipeActionRowView {...props} open={props.group.isOpen(props.id)} />;
});

/**
 * The row itself, for a caller whose own observer reads whether the row is open: a list row then
 * follows its records and the open row with one observer.
 */
export function SwipeActionRowView({ id, group, paneRatio, actions, onTap, children, open }: SwipeActionRowProps & { open: boolean }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const start = useRef<DragStart | null>(null);
  const suppressClick = useRef(false);
  // A list that reuses its row views hands this one another row: what was dragged or shown
  // belongs to the row it was for, never to the next.
  const [dragOf, setDragOf] = useState<{ id: string; offset: number } | null>(null);
  const drag = dragOf?.id === id ? dragOf.offset : null;
  const setDrag = (offset: number | null) => setDragOf(offset === null ? null : { id, offset });
  // The actions are drawn only while they can be seen: from the first move of a swipe until the
  // row has slid shut again. A list mounts rows by the dozen and most are never swiped.
  const revealed = open || drag !== null;
  // The row whose actions are sliding shut. Set before the paint, so the pane never blinks out;
  // a row handed this view meanwhile is another id and shows none of it.
  const [closingOf, setClosingOf] = useState<{ id: string } | null>(null);
  const last = useRef({ id, revealed });
  useLayoutEffect(() => {
    const was = last.current;
    last.current = { id, revealed };
    if (was.id === id && was.revealed && !revealed) setClosingOf({ id });
  }, [id, revealed]);
  useEffect(() => {
    if (closingOf === null) return;
    const t = setTimeout(() => setClosingOf(null), CLOSE_MS);
    return () => clearTimeout(t);
  }, [closingOf]);
  const closing = !revealed && closingOf?.id === id;
  const shown = revealed || closing;
  const pane = shown ? (typeof actions === 'function' ? actions() : actions) : null;

  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) * paneRatio;

  useEffect(() => {
    if (!open) return;
    const onOutside = (e: Event) => {
      const row = rowRef.current;
      if (row && e.target instanceof Node && row.contains(e.target)) return;
      group.close(id);
    };
    document.addEventListener('pointerdown', onOutside, true);
    return () => document.removeEventListener('pointerdown', onOutside, true);
  }, [open, group, id]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    start.current = { x: e.clientX, y: e.clientY, offset: open ? paneWidth() : 0, pointerId: e.pointerId, dragging: false, id };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.pointerId !== e.pointerId || s.id !== id) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!s.dragging) {
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        s.dragging = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > SLOP_PX) {
        start.current = null;
        return;
      } else return;
    }
    const width = paneWidth();
    setDrag(Math.max(0, Math.min(width, s.offset - dx)));
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = start.current;
    start.current = null;
    if (!s || !s.dragging || s.id !== id) return;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    const width = paneWidth();
    const shown = drag ?? s.offset;
    if (!cancelled && shown > width / 2) group.open(id);
    else group.close(id);
    setDrag(null);
  };

  const onContentClick = () => {
    if (suppressClick.current) return;
    if (open) {
      group.close(id);
      return;
    }
    onTap();
  };

  const offset = drag ?? (open ? `${paneRatio * 100}%` : 0);
  const translate = typeof offset === 'number' ? `${-offset}px` : `-${offset}`;

  return (
    <div
      ref={rowRef}
      data-testid="swipe-row"
      data-open={open ? 'true' : 'false'}
      className={shown ? 'conv-swipe shown' : 'conv-swipe'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
    >
      {pane && (
        <div data-testid="swipe-actions" aria-hidden={!open} className="conv-swipe-actions" style={{ width: `${paneRatio * 100}%` }}>
          {pane.map((a) => (
            <button
              key={a.key}
              type="button"
              data-testid={`swipe-action-${a.key}`}
              tabIndex={open ? 0 : -1}
              className="conv-swipe-action"
              onClick={() => {
                group.close(id);
                a.onPress();
              }}
              style={{ flex: a.flex, background: a.background }}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
      <div
        data-testid="swipe-content"
        onClick={onContentClick}
        className={drag === null ? 'conv-swipe-content' : 'conv-swipe-content dragging'}
        style={offset === 0 ? undefined : { transform: `translateX(${translate})` }}
      >
        {children}
      </div>
    </div>
  );
}
