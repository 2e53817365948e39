import type { CSSProperties, ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { showOverlay } from '../overlay/overlay_host';
import { logError } from '../logger';
import { AppStyles } from '../styles/app_styles';
import { errorTextOf } from './error_text';
import { installToastCss } from './toast_css';

export const TOAST_DISPLAY_MS = 2000;
export const TOAST_ANIMATION_MS = 300;

// Toast colours of their own: the translucent box and the two status icons.
const TOAST_BOX_COLOUR = '#13131580';
const LOADING_BACKDROP = '#00000042';
export const FAIL_ICON_COLOUR = '#F44336';
export const SUCCESS_ICON_COLOUR = '#4CAF50';

export interface ToastIcon {
  readonly glyph: 'fail' | 'success';
  readonly size: number;
  readonly color: string;
}

/** Closes a toast early; calling it again does nothing. */
export type CloseToast = () => void;

const fullScreen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
};

const toastBox: CSSProperties = {
  maxWidth: '66.6667%',
  boxSizing: 'border-box',
  padding: '18px 15px',
  background: TOAST_BOX_COLOUR,
  borderRadius: 12,
  color: AppStyles.white,
  fontSize: 14,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
};

const fadeIn: CSSProperties = { animation: `toast-fade-in ${TOAST_ANIMATION_MS}ms cubic-bezier(0, 0, 0.2, 1) both` };

function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

// The toast on screen: a new one replaces it instead of stacking on top of it. A bare icon does
// not push away a toast that says something (a failed request is often told twice: by the
// client with the server's words, then by the page with a plain failure mark).
let currentToast: { close: CloseToast; hasText: boolean; isOpen: () => boolean } | null = null;

function timedOverlay(render: () => ReactNode, ms: number, hasText = true): CloseToast {
  installToastCss();
  if (currentToast?.isOpen()) {
    if (!hasText && currentToast.hasText) return () => undefined;
    currentToast.close();
  }
  let closed = false;
  const handle = showOverlay(() => render(), { layer: 'toast', modal: false });
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    handle.close();
  };
  const timer = setTimeout(close, ms);
  currentToast = { close, hasText, isOpen: () => !closed };
  return close;
}

/** The plain text toast: 2 s, centred, nothing for a blank text. */
export function showToast(text: string | null | undefined): void {
  if (isBlank(text)) return;
  timedOverlay(
    () => (
      <div style={{ ...fullScreen, pointerEvents: 'none' }}>
        <div role="status" data-testid="toast" style={{ ...toastBox, ...fadeIn }}>
          {text}
        </div>
      </div>
    ),
    TOAST_DISPLAY_MS,
  );
}

function IconGlyph({ icon }: { icon: ToastIcon }) {
  const s = icon.size;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true" data-icon={icon.glyph}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={icon.color} strokeWidth="2" />
      {icon.glyph === 'fail' ? (
        <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={icon.color} strokeWidth="2" strokeLinecap="round" />
      ) : (
        <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke={icon.color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      )}
    </svg>
  );
}

/** An icon with an optional message, for 2 s. */
export function showIconToast(icon: ToastIcon, message?: string | null): CloseToast {
  return timedOverlay(
    () => (
      <div style={{ ...fullScreen, pointerEvents: 'none' }}>
        <div role="status" data-testid="icon-toast" data-glyph={icon.glyph} style={{ ...toastBox, ...fadeIn, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <IconGlyph icon={icon} />
          {message !== undefined && message !== null ? <div style={{ marginTop: 8 }}>{message}</div> : null}
        </div>
      </div>
    ),
    TOAST_DISPLAY_MS,
    !isBlank(message),
  );
}

export function showFailToast(message?: string | null): CloseToast {
  return showIconToast({ glyph: 'fail', size: 30, color: FAIL_ICON_COLOUR }, message);
}

export function showSuccessToast(message?: string | null): CloseToast {
  return showIconToast({ glyph: 'success', size: 30, color: SUCCESS_ICON_COLOUR }, message);
}

/** The fail toast with the text of a failed request. */
export function showRequestErrorToast(error: unknown): CloseToast {
  return showFailToast(errorTextOf(error));
}

function Spinner({ size, color, stroke, cycleMs }: { size: number; color: string; stroke: number; cycleMs: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 50 50" role="progressbar" aria-busy="true" style={{ animation: `toast-spin ${cycleMs}ms linear infinite` }}>
      <circle cx="25" cy="25" r={25 - stroke} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray="90 150" />
    </svg>
  );
}

let loadingSlot: CloseToast | undefined;

/** The loading toast with a status text ("Loading" by default); stays until closed. */
export function showLoadingToast(status?: string | null): CloseToast {
  installToastCss();
  loadingSlot?.();
  const text = status ?? 'Loading';
  let closed = false;
  const handle = showOverlay(
    () => (
      <div data-testid="loading-toast" style={{ ...fullScreen, ...fadeIn }}>
        <div style={{ ...toastBox, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Spinner size={36} color={AppStyles.white} stroke={2} cycleMs={1000} />
          <div style={{ marginTop: 10, color: AppStyles.white, fontSize: 12 }}>{text}</div>
        </div>
      </div>
    ),
    { layer: 'toast', modal: true, barrierColor: LOADING_BACKDROP, barrierDismissible: false },
  );
  const close: CloseToast = () => {
    if (closed) return;
    closed = true;
    if (loadingSlot === close) loadingSlot = undefined;
    handle.close();
  };
  loadingSlot = close;
  return close;
}

const progressState = observable({ fraction: 0, status: '' });
let progressTap: (() => void) | null = null;

const ProgressBox = observer(function ProgressBox() {
  const pct = Math.round(Math.min(1, Math.max(0, progressState.fraction)) * 100);
  return (
    <div data-testid="progress-toast" onClick={() => progressTap?.()} style={{ ...fullScreen, ...fadeIn }}>
      <div style={{ ...toastBox, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 120 }}>
        <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} style={{ width: 100, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }}>
          <div style={{ width: `${pct}%`, height: '100%', borderRadius: 2, background: AppStyles.white }} />
        </div>
        <div data-testid="progress-toast-status" style={{ marginTop: 10, color: AppStyles.white, fontSize: 12 }}>
          {progressState.status}
        </div>
      </div>
    </div>
  );
});

/**
 * The progress toast: a bar of the fraction (0 to 1) and a status text; it replaces the loading
 * toast until closed. With `onDismiss`, a tap on it dismisses it and calls `onDismiss`.
 */
export function showProgressToast(fraction: number, status?: string | null, options: { onDismiss?: () => void } = {}): CloseToast {
  runInAction(() => {
    progressState.fraction = Number.isFinite(fraction) ? fraction : 0;
    progressState.status = status ?? '';
  });
  if (loadingSlot && progressShown) return loadingSlot;
  installToastCss();
  loadingSlot?.();
  let closed = false;
  const onDismiss = options.onDismiss;
  const handle = showOverlay(() => <ProgressBox />, {
    layer: 'toast',
    modal: true,
    barrierColor: LOADING_BACKDROP,
  });
  progressTap = onDismiss
    ? () => {
        close();
        onDismiss();
      }
    : null;
  progressShown = true;
  const close: CloseToast = () => {
    if (closed) return;
    closed = true;
    progressShown = false;
    progressTap = null;
    if (loadingSlot === close) loadingSlot = undefined;
    handle.close();
  };
  loadingSlot = close;
  return close;
}

let progressShown = false;

/** Closes the loading or progress toast, if one shows. */
export function dismissLoading(): void {
  loadingSlot?.();
}

/** A ready error handler of asynchronous operations: log, then the request-error toast. */
export function onUpgradeCheckError(error: unknown, stack?: string): void {
  try {
    logError(errorTextOf(error) ?? String(error), error, stack);
  } catch {
    // No logger yet: the toast still tells the user.
  }
  showRequestErrorToast(error);
}

export function millisecondsDuration(n: number): number {
  return n;
}

export { Spinner as ToastSpinner };
