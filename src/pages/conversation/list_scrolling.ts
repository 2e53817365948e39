import { makeAutoObservable } from 'mobx';

/** Where a row of the list stands, as fractions of the viewport's height (0 top, 1 bottom). */
export interface ItemPosition {
  index: number;
  leadingEdge: number;
  trailingEdge: number;
}

/**
 * The rows on screen. The list view attaches a source that measures them when asked: measuring
 * at every scroll would read the layout in every frame of a fling.
 */
export class ItemPositionsListener {
  private current: readonly ItemPosition[] = [];
  private source: (() => readonly ItemPosition[]) | null = null;

  get positions(): readonly ItemPosition[] {
    return this.source ? this.source() : this.current;
  }

  update(positions: readonly ItemPosition[]): void {
    this.current = positions;
  }

  /** The list view's measure of its rows; null when the view goes. */
  attach(source: (() => readonly ItemPosition[]) | null): void {
    this.source = source;
  }
}

/** What the list view gives the scroll controller. */
export interface ScrollTarget {
  scrollToIndex(index: number, animated: boolean): void;
}

/** Scrolls the list to a row, once a list view is attached. */
export class ItemScrollController {
  private target: ScrollTarget | null = null;

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  /** Scrolls with an animation, the row aligned to the top. */
  scrollTo(index: number): void {
    this.target?.scrollToIndex(index, true);
  }

  /** Jumps without animation, the row aligned to the top. */
  jumpTo(index: number): void {
    this.target?.scrollToIndex(index, false);
  }
}

/** The open/closed state of a popup menu. */
export class PopupMenuController {
  showing = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  show(): void {
    this.showing = true;
  }

  hide(): void {
    this.showing = false;
  }

  toggle(): void {
    this.showing = !this.showing;
  }
}

/** Which row's swipe pane is open: one at a time. */
export class SwipeGroup {
  openID: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  open(id: string): void {
    this.openID = id;
  }

  close(id?: string): void {
    if (id === undefined || this.openID === id) this.openID = null;
  }

  isOpen(id: string): boolean {
    return this.openID === id;
  }
}
