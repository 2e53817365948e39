/** The short prompts over a call: one at a time, gone after a few seconds or a tap. */
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import { AppText } from '../common/widgets/index';
import { AppStyles } from '../common/styles/app_styles';

/** Seconds a timed prompt stays. */
export const TIMED_PROMPT_SECONDS = 3;

let promptShown: OverlayHandle | null = null;

/** A second prompt while one shows is dropped. The follow-up runs when the time is over, also after a tap. */
export function showTimedPrompt(text: string, onDone?: () => void): void {
  if (promptShown?.isOpen) return;
  const handle = showOverlay(
    (close) => (
      <div
        data-testid="call-prompt"
        onClick={close}
        style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translateX(-50%)', background: '#000', borderRadius: 8, padding: '10px 16px', pointerEvents: 'auto', maxWidth: '80%' }}
      >
        <AppText text={text} style={AppStyles.tsWhite14} />
      </div>
    ),
    { layer: 'call', modal: false },
  );
  promptShown = handle;
  setTimeout(() => {
    handle.close();
    if (promptShown === handle) promptShown = null;
    onDone?.();
  }, TIMED_PROMPT_SECONDS * 1000);
}

/** Every call prompt goes at once (the call view closed). */
export function removeAllPrompts(): void {
  promptShown?.close();
  promptShown = null;
}
