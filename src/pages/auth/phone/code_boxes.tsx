/*
 * Draws a code as separate boxes while one transparent input on top takes the typing. The
 * controller owns the text: the input writes filtered digits into it, and the observer re-renders
 * the boxes from it. A full code starts a timer that reports it through onCompleted, and each
 * error event raises a counter that replays the shake.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import type { TextFieldController } from '../../../common/widgets/text_field_controller';
import { digitsOnlyFilter } from '../input_rules';

/** The pause between the last digit and the completion report. */
export const CODE_COMPLETE_DELAY_MS = 300;

const CSS_ID = 'auth-code-boxes-css';

function installCss(): void {
  // Returns early where there is no DOM or the style element exists, so many instances share one
  // element. It stays in the head after unmounting.
  if (typeof document === 'undefined' || document.getElementById(CSS_ID)) return;
  const el = document.createElement('style');
  el.id = CSS_ID;
  el.textContent = `
@keyframes auth-code-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes auth-code-shake { 0%,100% { transform: translateX(0) } 20%,60% { transform: translateX(-8px) } 40%,80% { transform: translateX(8px) } }
`;
  document.head.appendChild(el);
}

export interface CodeBoxesProps {
  controller: TextFieldController;
  length: number;
  /** Each value shakes the boxes. */
  errorAnimations: Observable<void>;
  onCompleted: (code: string) => void;
}

/** One digit per box over a hidden input; pasting works, a digit beyond the last box is cut off. */
export const CodeBoxes = observer(function CodeBoxes({ controller, length, errorAnimations, onCompleted }: CodeBoxesProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [shakes, setShakes] = useState(0);
  const [focused, setFocused] = useState(false);
  const completed = useRef(onCompleted);
  // Keeps the newest callback reachable from the timer without making it an effect dependency;
  // otherwise a parent passing a new inline function on each render would restart the pause.
  completed.current = onCompleted;
  const text = controller.text;

  useEffect(installCss, []);

  useEffect(() => {
    // The updater form is needed because this closure outlives the render that created it.
    const sub = errorAnimations.subscribe(() => setShakes((n) => n + 1));
    return () => sub.unsubscribe();
  }, [errorAnimations]);

  useEffect(() => {
    // Any edit during the pause clears the timer through the cleanup, so a digit deleted after 200
    // ms means no report until the code is full again.
    if (text.length !== length) return;
    const timer = setTimeout(() => completed.current(controller.text), CODE_COMPLETE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, length, controller]);

  const boxes = Array.from({ length }, (_, i) => {
    const digit = text[i];
    // The box awaiting the next digit is active. With length 6 and three digits that is index 3;
    // with six digits no index equals 6, so the last box, 5, stays active.
    const active = focused && (i === text.length || (i === length - 1 && text.length === length));
    const accent = digit !== undefined || active;
    return (
      <div
        key={i}
        data-testid="code-box"
        style={{
          width: sw(44),
          height: sw(48),
          borderRadius: sr(8),
          border: `1px solid ${accent ? AppStyles.accent : AppStyles.divider}`,
          background: AppStyles.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppStyles.tsTextDark20Medium,
        }}
      >
        {digit !== undefined && (
          <span key={`${i}-${digit}`} style={{ animation: 'auth-code-fade 300ms ease-out' }}>
            {digit}
          </span>
        )}
      </div>
    );
  });

  return (
    <div data-testid="code-boxes" data-shakes={shakes} onClick={() => inputRef.current?.focus()} style={{ position: 'relative', marginTop: sh(24) }}>
      {/* A new key restarts the shake for every error. */}
      <div key={shakes} style={{ display: 'flex', justifyContent: 'space-between', animation: shakes ? 'auth-code-shake 400ms ease-in-out' : undefined }}>
        {boxes}
      </div>
      <input
        ref={inputRef}
        data-testid="code-input"
        aria-label="verification code"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(ev) => controller.setText(digitsOnlyFilter(ev.target.value).slice(0, length))}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', border: 'none', caretColor: 'transparent' }}
      />
    </div>
  );
});
