import { type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { makeAutoObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

/** Layers above the pages, bottom first. */
// Toasts stand above everything, a running call or meeting too: a refusal there must be seen.
export const OVERLAY_LAYERS = ['dialog', 'sheet', 'loading', 'banner', 'call', 'toast'] as const;
export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

export interface OverlayOptions {
  /** Default 'dialog'. */
  layer?: OverlayLayer;
  /**
   * A tap on the barrier closes the overlay. Default true for dialogs and sheets, false
   * elsewhere.
   */
  barrierDismissible?: boolean;
  /** The back button closes it (dialogs and sheets only). Default: as `barrierDismissible`. */
  closeOnBack?: boolean;
  /**
   * Covers the pages with a barrier that takes every touch. Default true for dialogs, sheets and
   * the loading overlay; in the other layers touches pass through except where the content sets
   * `pointer-events: auto`.
   */
  modal?: boolean;
  /** Colour of the barrier of a modal overlay. */
  barrierColor?: string;
  /** Runs once when the overlay goes, whoever closed it. */
  onClosed?: () => void;
  /** A snackbar (a notice bar): the title bar's back step closes it before leaving the page. */
  snackbar?: boolean;
}

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** Marks an element whose own empty area counts as the barrier (a full-size centring wrapper). */
export const OVERLAY_BARRIER_ATTR = 'data-overlay-barrier';

const DIMMED_BARRIER = 'rgba(0, 0, 0, 0.54)';

interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly render: (close: () => void) => ReactNode;
  readonly barrierDismissible: boolean;
  readonly closeOnBack: boolean;
  readonly modal: boolean;
  readonly barrierColor: string;
  readonly snackbar: boolean;
  readonly close: () => void;
}

/** Dialogs and sheets are both modal routes over the page: they stack by opening order. */
function rankOf(layer: OverlayLayer): number {
  return layer === 'sheet' ? 0 : OVERLAY_LAYERS.indexOf(layer);
}

class OverlayStore {
  entries: OverlayEntry[] = [];

  constructor() {
    makeAutoObservable(this, { entries: observable.shallow });
  }

  /** Bottom first: by layer, then by opening order. */
  get ordered(): OverlayEntry[] {
    return [...this.entries].sort((a, b) => rankOf(a.layer) - rankOf(b.layer) || a.id - b.id);
  }

  add(entry: OverlayEntry): void {
    this.entries.push(entry);
  }

  remove(entry: OverlayEntry): boolean {
    const at = this.entries.indexOf(entry);
    if (at < 0) return false;
    this.entries.splice(at, 1);
    return true;
  }

  clear(): void {
    this.entries = [];
  }
}

const store = new OverlayStore();
let idCounter = 0;

/** Shows `render` above the pages until the handle (or the `close` it is given) closes it. */
export function showOverlay(render: (close: () => void) => ReactNode, opts: OverlayOptions = {}): OverlayHandle {
  const layer = opts.layer ?? 'dialog';
  const isRouteLike = layer === 'dialog' || layer === 'sheet';
  const barrierDismissible = opts.barrierDismissible ?? isRouteLike;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    if (store.remove(entry)) opts.onClosed?.();
  };
  const entry: OverlayEntry = {
    id: ++idCounter,
    layer,
    render,
    barrierDismissible,
    closeOnBack: isRouteLike && (opts.closeOnBack ?? barrierDismissible),
    modal: opts.modal ?? (isRouteLike || layer === 'loading'),
    barrierColor: opts.barrierColor ?? (isRouteLike ? DIMMED_BARRIER : 'transparent'),
    snackbar: opts.snackbar === true,
    close,
  };
  store.add(entry);
  return {
    close,
    get isOpen() {
      return open;
    },
  };
}

/**
 * The back button's first stop: closes the newest dialog or sheet when it allows that. A dialog
 * or sheet that does not takes the back step without closing, so the page under it stays.
 * False when there is none.
 */
export function dismissTopOverlayOnBack(): boolean {
  const routeLike = store.ordered.filter((e) => e.layer === 'dialog' || e.layer === 'sheet');
  const top = routeLike[routeLike.length - 1];
  if (!top) return false;
  if (top.closeOnBack) top.close();
  return true;
}

/** Closes the newest snackbar; false when none is shown. */
export function closeTopSnackbar(): boolean {
  const bars = store.ordered.filter((e) => e.snackbar);
  const top = bars[bars.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** How many overlays are open, optionally in one layer. */
export function openOverlayCount(layer?: OverlayLayer): number {
  return layer ? store.entries.filter((e) => e.layer === layer).length : store.entries.length;
}

/** Closes every overlay; for sign-out and tests. */
export function closeAllOverlays(): void {
  for (const entry of [...store.entries].reverse()) entry.close();
}

export function resetOverlaysForTests(): void {
  store.clear();
}

const OverlayItem = observer(function OverlayItem({ entry, z }: { entry: OverlayEntry; z: number }) {
  const onBarrierClick = (ev: ReactMouseEvent<HTMLDivElement>) => {
    const target = ev.target as HTMLElement;
    const isBarrier = target === ev.currentTarget || target.hasAttribute(OVERLAY_BARRIER_ATTR);
    if (isBarrier && entry.barrierDismissible) entry.close();
  };
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: z,
    pointerEvents: entry.modal ? 'auto' : 'none',
    background: entry.modal ? entry.barrierColor : undefined,
  };
  return (
    <div style={style} data-overlay-layer={entry.layer} onClick={entry.modal ? onBarrierClick : undefined}>
      {entry.render(entry.close)}
    </div>
  );
});

/** Mounted once by the root app, above the navigator. */
export const OverlayHost = observer(function OverlayHost() {
  const ordered = store.ordered;
  return (
    <div
      className="overlay-host"
      // An empty layer is taken out of the page: a full-screen box above it, even one that lets
      // taps through, hides the page's colours from accessibility checks.
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none', zIndex: 1000, display: ordered.length === 0 ? 'none' : undefined }}
    >
      {ordered.map((entry, i) => (
        <OverlayItem key={entry.id} entry={entry} z={i + 1} />
      ))}
    </div>
  );
});
