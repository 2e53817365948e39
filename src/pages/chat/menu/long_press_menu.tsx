import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { Observable } from 'rxjs';
import { translateKey } from '../../../base/translations/index';
import { screenMetrics, sr, sw, swPx } from '../../../common/screen';
import { AssetIcon } from '../../../common/widgets/index';
import { MenuEntry } from './menu_rules';
import { installStyleSheet } from '../../../common/style_sheet';

// Every bubble sits in an anchor: a class costs less to apply than the same declarations inline.
installStyleSheet('menu-anchor', '.menu-anchor{display:inline-block;max-width:100%;-webkit-touch-callout:none;user-select:none;-webkit-user-select:none}');

/** The open/closed state of one popup menu, with change notifications. */
export class PopupMenuController {
  private open = false;
  private listeners = new Set<() => void>();

  get showing(): boolean {
    return this.open;
  }

  showMenu(): void {
    this.set(true);
  }

  hideMenu(): void {
    this.set(false);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    for (const fn of [...this.listeners]) fn();
  }
}

/** One entry of a long-press menu: an asset picture path or a ready view, a label, an action. */
export interface LongPressMenuItemData {
  key: string;
  icon: string | ReactNode;
  label: string;
  action: () => void;
}

const CELL_WIDTH = 42;
const CELL_HEIGHT = 52;
const PANEL_MAX_WIDTH = 256;
const PANEL_PADDING_X = 15;
const PANEL_PADDING_TOP = 6;
const PANEL_PADDING_BOTTOM = 3;
const CELLS_PER_LINE = 5;
/** Unscaled, like the popup facility draws it. */
const ARROW = 10;
const SIDE_MARGIN = 10;
/** After a touch outside closed the menu, a long press does not reopen it for this long. */
const REOPEN_GUARD_MS = 300;
const LONG_PRESS_MS = 500;
const PANEL_COLOUR = 'rgba(12, 28, 51, 0.85)';

/** The favourite entry's glyph: a white star in a 28 x 28 box. */
export function FavoriteGlyph() {
  return (
    <span style={{ width: sw(28), height: sw(28), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
        <path
          d="M12 3.2l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3-5.4 3 1.2-6-4.5-4.2 6.1-.7z"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

const ENTRY_LOOK: Readonly<Record<MenuEntry, { label: string; icon: string | null }>> = {
  copy: { label: 'menuCopy', icon: 'assets/images/kz_icon_menu_copy.webp' },
  delete: { label: 'menuDel', icon: 'assets/images/kz_icon_menu_del.webp' },
  forward: { label: 'menuForward', icon: 'assets/images/kz_icon_menu_forward.webp' },
  reply: { label: 'menuReply', icon: 'assets/images/kz_icon_menu_reply.webp' },
  multiSelect: { label: 'menuMulti', icon: 'assets/images/kz_icon_menu_multi.webp' },
  revoke: { label: 'menuRevoke', icon: 'assets/images/kz_icon_menu_revoke.webp' },
  addFace: { label: 'menuAdd', icon: 'assets/images/kz_icon_menu_add_face.webp' },
  favorite: { label: 'favorite', icon: null },
};

/** The menu items of a row's entries, each running its command. */
export function menuItemsFor(entries: readonly MenuEntry[], commands: Readonly<Record<MenuEntry, () => void>>): LongPressMenuItemData[] {
  return entries.map((entry) => {
    const look = ENTRY_LOOK[entry];
    return { key: entry, icon: look.icon ?? <FavoriteGlyph />, label: translateKey(look.label), action: commands[entry] };
  });
}

/** One cell: the icon over a one-line white label; a tap hides the menu, then runs the action. */
export function LongPressMenuItem({ item, controller }: { item: LongPressMenuItemData; controller: PopupMenuController }) {
  return (
    <div
      role="menuitem"
      data-testid={`menu-item-${item.key}`}
      onClick={(e) => {
        e.stopPropagation();
        controller.hideMenu();
        item.action();
      }}
      style={{ width: sw(CELL_WIDTH), height: sw(CELL_HEIGHT), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {typeof item.icon === 'string' ? <AssetIcon path={item.icon} width={sw(28)} height={sw(28)} /> : item.icon}
      <span style={{ color: '#FFFFFF', fontSize: 10, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.label}</span>
    </div>
  );
}

/** The dark panel: cells flowing left to right, five to a line. */
export function LongPressMenuPanel({ items, controller }: { items: readonly LongPressMenuItemData[]; controller: PopupMenuController }) {
  return (
    <div
      role="menu"
      data-testid="long-press-menu"
      style={{
        maxWidth: sw(PANEL_MAX_WIDTH),
        maxHeight: sw(122),
        background: PANEL_COLOUR,
        borderRadius: sr(15),
        padding: `${sw(PANEL_PADDING_TOP)} ${sw(PANEL_PADDING_X)} ${sw(PANEL_PADDING_BOTTOM)}`,
        boxSizing: 'border-box',
        display: 'flex',
        flexWrap: 'wrap',
        overflow: 'hidden',
      }}
    >
      {items.map((item) => (
        <LongPressMenuItem key={item.key} item={item} controller={controller} />
      ))}
    </div>
  );
}

function useShowing(controller: PopupMenuController): boolean {
  return useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.showing,
  );
}

interface Placement {
  left: number;
  top: number;
  arrowLeft: number;
  above: boolean;
}

/** Above the anchor when the panel fits there, else below; kept 10 px inside the app's column. */
export function placeMenu(anchor: DOMRect, panel: { width: number; height: number }, column: { left: number; right: number; top: number }): Placement {
  const above = anchor.top - panel.height - ARROW >= column.top;
  const centre = anchor.left + anchor.width / 2;
  const minLeft = column.left + SIDE_MARGIN;
  const maxLeft = Math.max(minLeft, column.right - SIDE_MARGIN - panel.width);
  const left = Math.min(Math.max(centre - panel.width / 2, minLeft), maxLeft);
  const top = above ? anchor.top - ARROW - panel.height : anchor.bottom + ARROW;
  const arrowLeft = Math.min(Math.max(centre - left - ARROW / 2, ARROW), panel.width - ARROW * 2);
  return { left, top, arrowLeft, above };
}

function panelSizeOf(count: number): { width: number; height: number } {
  const lines = Math.ceil(count / CELLS_PER_LINE);
  return {
    // The panel grows with its cells up to its widest; past five cells it wraps.
    width: swPx(Math.min(PANEL_MAX_WIDTH, count * CELL_WIDTH + PANEL_PADDING_X * 2)),
    height: swPx(lines * CELL_HEIGHT + PANEL_PADDING_TOP + PANEL_PADDING_BOTTOM),
  };
}

function columnOf(el: Element): { left: number; right: number; top: number } {
  const width = screenMetrics.get().width;
  const vw = typeof window !== 'undefined' ? window.innerWidth : width;
  const left = Math.max(0, (vw - width) / 2);
  const page = el.closest('[data-testid="chat-page"]');
  const top = page ? page.getBoundingClientRect().top : 0;
  return { left, right: left + width, top };
}

/** A menu's entries, or how to make them when the menu opens (rules that depend on the time). */
export type MenuItemsSource = readonly LongPressMenuItemData[] | (() => readonly LongPressMenuItemData[]);

export interface LongPressMenuAnchorProps {
  items: MenuItemsSource;
  children: ReactNode;
  /** Emits true to hide an open menu (the chat's back action). */
  closeMenuEvents?: Observable<boolean>;
  /** Every opening and closing of the soft keyboard hides the menu. */
  keyboardEvents?: Observable<boolean>;
  /** Reported on every change of the menu's showing flag. */
  onShowingChanged?: (showing: boolean) => void;
  /** Per-row controller; the anchor makes its own when none is given. */
  controller?: PopupMenuController;
}

/** What one anchor's presses keep; made on the first press, so a row only looked at makes none of it. */
class AnchorPress {
  timer: ReturnType<typeof setTimeout> | null = null;
  swallowClick = false;
  guardUntil = 0;
  items: readonly LongPressMenuItemData[] = [];
  /** The row's callback for the showing flag, as of its last render. */
  report: ((showing: boolean) => void) | undefined;
  /** Reports the showing flag to the row's callback while the menu's part is mounted. */
  off: (() => void) | null = null;

  constructor(readonly controller: PopupMenuController) {}

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Wraps a bubble: a long press (or a right click) opens the dark menu above or below it with an
 * arrow pointing at it. Touches outside close the menu and still reach the page underneath. Until
 * the first press the anchor is its box and handlers only; the menu's part mounts with the first
 * opening (at once when a controller is given, which may be opened from outside).
 */
export function LongPressMenuAnchor({ items, children, closeMenuEvents, keyboardEvents, onShowingChanged, controller: given }: LongPressMenuAnchorProps) {
  const anchorRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef<AnchorPress | null>(null);
  const [live, setLive] = useState(given !== undefined);
  if (pressRef.current) pressRef.current.report = onShowingChanged;
  const press = () => {
    if (pressRef.current) return pressRef.current;
    const made = new AnchorPress(given ?? new PopupMenuController());
    made.report = onShowingChanged;
    return (pressRef.current = made);
  };

  const open = (byPress: boolean) => {
    const st = press();
    if (Date.now() < st.guardUntil) return;
    const list = typeof items === 'function' ? items() : items;
    if (list.length === 0) return;
    st.items = list;
    st.swallowClick = byPress;
    // Reported from the opening on, as the row holds new messages back while its menu is open.
    st.off ??= st.controller.addListener(() => st.report?.(st.controller.showing));
    setLive(true);
    st.controller.showMenu();
  };

  return (
    <div
      ref={anchorRef}
      data-testid="menu-anchor"
      className="menu-anchor"
      onPointerDown={() => {
        const st = press();
        st.cancel();
        st.swallowClick = false;
        st.timer = setTimeout(() => {
          st.timer = null;
          // A row gone before the press ended opens nothing.
          if (anchorRef.current) open(true);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => pressRef.current?.cancel()}
      onPointerLeave={() => pressRef.current?.cancel()}
      onPointerCancel={() => pressRef.current?.cancel()}
      onTouchEnd={(e) => {
        // The finger lifting off a long press is no tap: without this the browser follows it with
        // a mouse press that moves the focus off the input, and the keyboard closing shuts the
        // menu that just opened.
        const st = pressRef.current;
        if (st?.swallowClick && e.cancelable) {
          st.swallowClick = false;
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        const st = press();
        st.cancel();
        open(st.swallowClick);
      }}
      onClickCapture={(e) => {
        // The release that ends a long press is no tap on the bubble.
        const st = pressRef.current;
        if (!st?.swallowClick) return;
        st.swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {children}
      {live && <AnchorMenu press={press()} anchorRef={anchorRef} closeMenuEvents={closeMenuEvents} keyboardEvents={keyboardEvents} />}
    </div>
  );
}

/** The open menu of one anchor, and what closes it. */
function AnchorMenu({
  press,
  anchorRef,
  closeMenuEvents,
  keyboardEvents,
}: {
  press: AnchorPress;
  anchorRef: RefObject<HTMLDivElement | null>;
  closeMenuEvents?: Observable<boolean>;
  keyboardEvents?: Observable<boolean>;
}) {
  const controller = press.controller;
  const showing = useShowing(controller);
  const panelRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const count = press.items.length;

  useEffect(() => {
    press.off ??= controller.addListener(() => press.report?.(controller.showing));
    return () => {
      press.off?.();
      press.off = null;
      press.cancel();
      if (controller.showing) {
        // The row goes: its menu goes with it.
        controller.hideMenu();
        press.report?.(false);
      }
    };
  }, [press, controller]);

  useEffect(() => {
    // Only an open menu has anything to hide.
    if (!showing) return;
    const subs = [closeMenuEvents?.subscribe((v) => v && controller.hideMenu()), keyboardEvents?.subscribe(() => controller.hideMenu())];
    return () => subs.forEach((s) => s?.unsubscribe());
  }, [showing, controller, closeMenuEvents, keyboardEvents]);

  useLayoutEffect(() => {
    if (!showing || !anchorRef.current) {
      setPlacement(null);
      return;
    }
    const el = anchorRef.current;
    setPlacement(placeMenu(el.getBoundingClientRect(), panelSizeOf(count), columnOf(el)));
  }, [showing, count, anchorRef]);

  useEffect(() => {
    if (!showing) return;
    const onDown = (e: Event) => {
      const target = e.target as Node | null;
      if (target && panelRef.current?.contains(target)) return;
      press.guardUntil = Date.now() + REOPEN_GUARD_MS;
      controller.hideMenu();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [showing, controller, press]);

  if (!showing || !placement || typeof document === 'undefined') return null;
  const arrowStyle: CSSProperties = {
    position: 'absolute',
    left: placement.arrowLeft,
    width: 0,
    height: 0,
    borderLeft: `${ARROW / 2}px solid transparent`,
    borderRight: `${ARROW / 2}px solid transparent`,
    ...(placement.above ? { top: '100%', borderTop: `${ARROW}px solid ${PANEL_COLOUR}` } : { bottom: '100%', borderBottom: `${ARROW}px solid ${PANEL_COLOUR}` }),
  };
  return createPortal(
    <div
      ref={panelRef}
      data-testid="long-press-menu-popup"
      // A tap on an entry leaves the focus where it is: moving it off the input would close
      // the keyboard, and that closes the menu before the tap lands.
      onMouseDown={(e) => e.preventDefault()}
      style={{ position: 'fixed', left: placement.left, top: placement.top, zIndex: 1000 }}
    >
      <LongPressMenuPanel items={press.items} controller={controller} />
      <span style={arrowStyle} />
    </div>,
    document.body,
  );
}
