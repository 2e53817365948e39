import type { Disposer } from './disposer';

type Listener = () => void;

/**
 * The selected tab of a tab bar. A change first marks the index as changing and settles after the
 * switch animation; listeners hear both steps.
 */
export class TabController {
  readonly length: number;
  readonly animationDuration: number;
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;
  private readonly listeners = new Set<Listener>();
  private cancelSettle: (() => void) | null = null;
  private isDisposed = false;

  constructor(opts: { length: number; initialIndex?: number; animationDuration?: number }) {
    this.length = opts.length;
    this.animationDuration = opts.animationDuration ?? 300;
    this._index = clampIndex(opts.initialIndex ?? 0, opts.length);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Switches with the animation; settles after `animationDuration`. */
  animateTo(index: number): void {
    this.change(index, true);
  }

  /** Switches and settles at once. */
  jumpTo(index: number): void {
    this.change(index, false);
  }

  addListener(fn: Listener): () => void {
    if (this.isDisposed) return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.isDisposed = true;
    this.cancelSettle?.();
    this.cancelSettle = null;
    this.listeners.clear();
  }

  private change(index: number, animate: boolean): void {
    if (this.isDisposed) return;
    const next = clampIndex(index, this.length);
    if (next === this._index && !this._indexIsChanging) return;
    this.cancelSettle?.();
    this.cancelSettle = null;
    this._previousIndex = this._index;
    this._index = next;
    if (!animate || this.animationDuration <= 0) {
      this._indexIsChanging = false;
      this.notify();
      return;
    }
    this._indexIsChanging = true;
    this.notify();
    const handle = setTimeout(() => {
      this.cancelSettle = null;
      this._indexIsChanging = false;
      this.notify();
    }, this.animationDuration);
    this.cancelSettle = () => clearTimeout(handle);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

function clampIndex(i: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(i)), Math.max(0, length - 1));
}

/** An observable number a page keeps its tab index in (a MobX box or anything shaped like it). */
export interface IndexBox {
  get(): number;
  set(value: number): void;
}

/**
 * A three-tab controller that starts at the page's index and writes every settled change back to
 * it; owned by the scope, so it is disposed with the view.
 */
export function createThreeTabController(indexBox: IndexBox, scope: Disposer): TabController {
  const controller = scope.own(new TabController({ length: 3, initialIndex: indexBox.get() }));
  scope.add(
    controller.addListener(() => {
      if (!controller.indexIsChanging && indexBox.get() !== controller.index) indexBox.set(controller.index);
    }),
  );
  return controller;
}
