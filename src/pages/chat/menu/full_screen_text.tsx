/*
 * Shows a text on a page that covers the dialog layer, and hands the caller the overlay's handle
 * so it can also be closed from code.
 */
import { showOverlay } from '../../../common/overlay/overlay_host';
import { AppStyles } from '../../../common/styles/app_styles';

/**
 * Times the opening only; no closing animation is set here.
 */
const FADE_MS = 300;

/** A quoted text on a white page of its own, fading in; a tap anywhere closes it. */
export function showFullScreenText(text: string): { close(): void } {
  // The page fills its layer and takes the taps itself, so its own click handler closes it.
  return showOverlay(
    (close) => (
      <div
        data-testid="full-screen-text"
        role="dialog"
        onClick={close}
        style={{
          position: 'absolute',
          inset: 0,
          background: AppStyles.white,
          padding: 32,
          boxSizing: 'border-box',
          overflowY: 'auto',
          pointerEvents: 'auto',
          animation: `full-screen-text-in ${FADE_MS}ms ease-out`,
        }}
      >
        <style>{'@keyframes full-screen-text-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
        <div style={{ color: '#000000', fontSize: 28, textAlign: 'left', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</div>
      </div>
    ),
    { layer: 'dialog', barrierColor: 'transparent', barrierDismissible: true },
  );
}
