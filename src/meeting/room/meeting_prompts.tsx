/**
 * Dialogs and sheets over a running meeting. They sit in the meeting's own overlay layer, above
 * it: one dialog at a time (a further one is dropped) and one sheet at a time.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showOverlay, type OverlayHandle } from '../../common/overlay/overlay_host';
import { ConfirmDialog } from '../../common/widgets/index';

let dialog: OverlayHandle | null = null;
let sheet: OverlayHandle | null = null;

/** A confirm dialog; its left button only hides it, its right one hides it and confirms. */
export function showMeetingPrompt(text: string, cancelText: string, confirmText: string, onConfirm: () => void, content?: string): void {
  if (dialog?.isOpen) return;
  const handle = showOverlay(
    (close) => (
      <ConfirmDialog
        title={text}
        content={content}
        cancelText={cancelText}
        confirmText={confirmText}
        onCancel={() => close()}
        onConfirm={() => {
          close();
          onConfirm();
        }}
      />
    ),
    { layer: 'call', modal: true, barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.54)' },
  );
  dialog = handle;
}

export function isMeetingPromptShown(): boolean {
  return !!dialog?.isOpen || !!sheet?.isOpen;
}

/** Every dialog and sheet over the meeting goes. */
export function removeAllMeetingPrompts(): void {
  dialog?.close();
  dialog = null;
  sheet?.close();
  sheet = null;
}

/** Closes a sheet: it slides back down, then goes; `then` runs after that. */
export type SheetClose = (then?: () => void) => void;

const SLIDE_MS = 150;

function SlideUpSheet({ build, dismiss }: { build: (close: SheetClose) => ReactNode; dismiss: () => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  const close: SheetClose = (then) => {
    setShown(false);
    setTimeout(() => {
      dismiss();
      then?.();
    }, SLIDE_MS);
  };
  return (
    <div
      data-testid="meeting-sheet-barrier"
      onClick={() => close()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.59)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        pointerEvents: 'auto',
        opacity: shown ? 1 : 0.5,
        transition: `opacity ${SLIDE_MS}ms linear`,
      }}
    >
      <div style={{ transform: shown ? 'translateY(0)' : 'translateY(100%)', transition: `transform ${SLIDE_MS}ms linear` }}>{build(close)}</div>
    </div>
  );
}

/** Shows a sheet at the bottom; ignored while another one is shown. */
export function showMeetingSheet(build: (close: SheetClose) => ReactNode): void {
  if (sheet?.isOpen) return;
  const handle = showOverlay((hostClose) => <SlideUpSheet build={build} dismiss={hostClose} />, { layer: 'call', modal: false, barrierDismissible: false });
  sheet = handle;
}
