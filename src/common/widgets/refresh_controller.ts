import { makeAutoObservable } from 'mobx';

/** Header (pull-down) statuses. */
export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
/** Footer (load-more) statuses. */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

interface AttachedView {
  startRefresh(): void;
  startLoading(): void;
}

/**
 * The statuses of one pull-to-refresh list. The page's logic controller owns it and reports
 * after each request whether the refresh or the load is done, found no more data, or failed.
 */
export class RefreshController {
  headerStatus: RefreshStatus = 'idle';
  footerStatus: LoadStatus;
  /** The list starts a refresh by itself when it first shows. */
  readonly initialRefresh: boolean;
  private view: AttachedView | null = null;
  private pendingRefresh: boolean;

  constructor(opts: { initialRefresh?: boolean; initialLoadStatus?: LoadStatus } = {}) {
    this.initialRefresh = opts.initialRefresh ?? false;
    this.pendingRefresh = this.initialRefresh;
    this.footerStatus = opts.initialLoadStatus ?? 'idle';
    makeAutoObservable<RefreshController, 'view' | 'pendingRefresh'>(this, { view: false, pendingRefresh: false });
  }

  get isRefreshing(): boolean {
    return this.headerStatus === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerStatus === 'loading';
  }

  /** Starts a refresh as if the user had pulled (once the list is on screen). */
  requestRefresh(): void {
    if (this.view) this.view.startRefresh();
    else this.pendingRefresh = true;
  }

  /** Starts a load as if the user had pulled up. */
  requestLoading(): void {
    this.view?.startLoading();
  }

  refreshCompleted(opts: { resetFooterState?: boolean } = {}): void {
    this.headerStatus = 'completed';
    if (opts.resetFooterState) this.footerStatus = 'idle';
  }

  refreshFailed(): void {
    this.headerStatus = 'failed';
  }

  refreshToIdle(): void {
    this.headerStatus = 'idle';
  }

  loadComplete(): void {
    this.footerStatus = 'idle';
  }

  loadNoData(): void {
    this.footerStatus = 'noMore';
  }

  loadFailed(): void {
    this.footerStatus = 'failed';
  }

  resetNoData(): void {
    if (this.footerStatus === 'noMore') this.footerStatus = 'idle';
  }

  /** Used by the list view while the user drags. */
  setHeaderStatus(status: RefreshStatus): void {
    this.headerStatus = status;
  }

  setFooterStatus(status: LoadStatus): void {
    this.footerStatus = status;
  }

  /** The list view registers itself; returns whether a refresh was asked for before it came. */
  attachView(view: AttachedView): boolean {
    this.view = view;
    const pending = this.pendingRefresh;
    this.pendingRefresh = false;
    return pending;
  }

  detachView(view: AttachedView): void {
    if (this.view === view) this.view = null;
  }
}
