import { showOverlay } from '../overlay/overlay_host';
import { AppStyles } from '../styles/app_styles';
import { ToastSpinner } from './toast';
import { installToastCss } from './toast_css';

/** The full-screen blocker with the accent spinner; one entry shared by every caller. */
class LoadingOverlayImpl {
  private entry: { close(): void } | undefined;
  private shown = false;
  /** Wrapped operations still running; the overlay stays until the last one ends. */
  private running = 0;

  get isShown(): boolean {
    return this.shown;
  }

  show(): void {
    if (this.shown) return;
    installToastCss();
    this.entry = showOverlay(
      () => (
        <div
          data-testid="loading-overlay"
          aria-busy="true"
          style={{ position: 'absolute', inset: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
        >
          <ToastSpinner size={50} color={AppStyles.accent} stroke={4} cycleMs={1200} />
        </div>
      ),
      // The modal barrier takes every touch while an operation runs.
      { layer: 'loading', modal: true, barrierColor: 'transparent', barrierDismissible: false },
    );
    this.shown = true;
  }

  /** Removes the overlay at once, whatever still runs (a sign-out, a forced notice). */
  hide(): void {
    this.running = 0;
    this.removeEntry();
  }

  private removeEntry(): void {
    if (!this.shown) return;
    const entry = this.entry;
    this.entry = undefined;
    this.shown = false;
    entry?.close();
  }

  /**
   * Runs `fn` under the overlay, shown on the next turn (1 ms) and removed however `fn` ends; nested
   * and overlapping operations share it until the last one ends.
   */
  async wrap<T>(fn: () => Promise<T> | T): Promise<T> {
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
    this.running += 1;
    this.show();
    try {
      return await fn();
    } finally {
      if (this.running > 0) this.running -= 1;
      if (this.running === 0) this.removeEntry();
    }
  }
}

export const LoadingOverlay = new LoadingOverlayImpl();

/** `fn` under the loading overlay, or plainly when showLoading is false. */
export async function runWithLoading<T>(fn: () => Promise<T> | T, showLoading: boolean | { showLoading?: boolean } = true): Promise<T> {
  const show = typeof showLoading === 'boolean' ? showLoading : showLoading.showLoading !== false;
  if (!show) return await fn();
  return LoadingOverlay.wrap(fn);
}
