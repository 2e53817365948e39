import { showOverlay } from '../overlay/overlay_host';
import { AppStyles } from '../styles/app_styles';
import { installToastCss } from './toast_css';

/** The loading indicator's look: a dark box with a fading circle of grey dots. */
export const LOADING_INDICATOR_STYLE = {
  background: AppStyles.loadingIndicatorGround,
  color: AppStyles.systemGrey2,
  size: 50,
  ringWidth: 6,
  cycleMs: 1200,
} as const;

const DOTS = 12;

/** Twelve dots on a circle, each fading in and out a little after the one before it. */
export function FadingCircle({ size = LOADING_INDICATOR_STYLE.size, color = LOADING_INDICATOR_STYLE.color }: { size?: number; color?: string }) {
  const dot = size * 0.15;
  return (
    <div data-testid="fading-circle" style={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}>
          <div
            style={{
              width: dot,
              height: dot,
              margin: '0 auto',
              borderRadius: '50%',
              background: color,
              opacity: 0,
              animation: `loading-dot-fade ${LOADING_INDICATOR_STYLE.cycleMs}ms infinite ease-in-out both`,
              animationDelay: `${(LOADING_INDICATOR_STYLE.cycleMs / DOTS) * i - LOADING_INDICATOR_STYLE.cycleMs}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/** The full-screen blocker with the loading indicator; one entry shared by every caller. */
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
          <div data-testid="loading-indicator" style={{ background: LOADING_INDICATOR_STYLE.background, borderRadius: 8, padding: 15, lineHeight: 0 }}>
            <FadingCircle />
          </div>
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
