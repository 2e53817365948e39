/*
 * Draws a full-screen digit pad and opens it as a modal overlay in two forms: checking a passcode
 * and creating one. Both feed clicks and keyboard digits into a PasscodeEntry, whose completion
 * callback decides what a full entry means; answering true clears the pad, answering false shows
 * the entry as wrong for a moment. The check form counts misses in its closure, while the creation
 * form holds the first entry in a small observable and compares the second with it. Neither form
 * closes itself on success: that is up to the caller's callback, through the returned handle.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { showOverlay, type OverlayHandle } from '../../../common/overlay/overlay_host';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { PASSCODE_LENGTH, PasscodeEntry } from './passcode_entry';

export interface ScreenLockButton {
  view: ReactNode;
  onTap: () => void;
}

export interface ScreenLockOptions {
  /** Given each complete entry. */
  check: (digits: string) => Promise<boolean>;
  onUnlocked: () => void;
  title: ReactNode;
  /** Default true: a cancel button and the back step close the screen. */
  cancellable?: boolean;
  /** 0 (default) counts without limit. */
  maxRetries?: number;
  /** The number of wrong entries so far, 1 for the first. */
  onError?: (wrongCount: number) => void;
  /** The maximum was reached; counting starts again. */
  onMaxRetries?: () => void;
  /** A button in the pad's free corner (the fingerprint). */
  extraButton?: ScreenLockButton;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

const keyStyle = {
  width: sw(72),
  height: sw(72),
  borderRadius: '50%',
  background: AppStyles.white,
  color: AppStyles.textDark,
  fontSize: 28,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: `0 ${sh(1)} ${sw(3)} ${AppStyles.textGreyA30}`,
} as const;

const cornerStyle = { ...keyStyle, background: 'transparent', boxShadow: 'none', fontSize: 15 } as const;

/**
 * Observes the entry by itself, so a key press redraws the dots without redrawing the whole pad.
 * With two digits typed, dots 0 and 1 are filled; a failed entry turns the dots red.
 */
const Dots = observer(function Dots({ entry }: { entry: PasscodeEntry }) {
  return (
    <div data-testid="screen-lock-dots" data-filled={entry.filled} style={{ display: 'flex', gap: sw(20), justifyContent: 'center', margin: `${sh(28)} 0` }}>
      {Array.from({ length: PASSCODE_LENGTH }, (_, i) => (
        <span
          key={i}
          style={{
            width: sw(14),
            height: sw(14),
            borderRadius: '50%',
            border: `${sw(1.5)} solid ${entry.failed ? AppStyles.red : AppStyles.accent}`,
            background: i < entry.filled ? (entry.failed ? AppStyles.red : AppStyles.accent) : 'transparent',
            boxSizing: 'border-box',
          }}
        />
      ))}
    </div>
  );
});

interface PadProps {
  entry: PasscodeEntry;
  title: ReactNode;
  leftCorner?: ScreenLockButton;
  bottomButton?: ReactNode;
  testId: string;
}

/** The full-screen digit pad: title, four dots, digits and the delete key. */
const PasscodePad = observer(function PasscodePad({ entry, title, leftCorner, bottomButton, testId }: PadProps) {
  useEffect(() => {
    // Digits and backspace from a hardware keyboard type on the pad too.
    const onKey = (ev: KeyboardEvent) => {
      if (/^\d$/.test(ev.key)) entry.press(ev.key);
      else if (ev.key === 'Backspace') entry.backspace();
    };
    // Listens on the window, so typing works without focus on the pad; the cleanup keeps a closed
    // pad from receiving keys.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry]);
  // Cancels a pending clear timer when the pad unmounts, so it does not fire for a screen that is
  // gone.
  useEffect(() => () => entry.dispose(), [entry]);
  const key = (d: string) => (
    <button key={d} type="button" data-testid={`screen-lock-key-${d}`} aria-label={d} style={keyStyle} onClick={() => entry.press(d)}>
      {d}
    </button>
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: AppStyles.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${sh(96)})`,
      }}
    >
      <div data-testid="screen-lock-title" style={{ minHeight: sh(48), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {title}
      </div>
      <Dots entry={entry} />
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${sw(72)})`, columnGap: sw(28), rowGap: sh(18) }}>
        {KEYS.map(key)}
        {leftCorner ? (
          <button type="button" data-testid="screen-lock-extra" style={cornerStyle} onClick={() => leftCorner.onTap()}>
            {leftCorner.view}
          </button>
        ) : (
          <span />
        )}
        {key('0')}
        <button type="button" data-testid="screen-lock-delete" aria-label="delete" style={cornerStyle} onClick={() => entry.backspace()}>
          <AppText text="⌫" style={{ color: AppStyles.textDark, fontSize: 24 }} />
        </button>
      </div>
      <div style={{ height: sh(24), flex: 'none' }} />
      {bottomButton}
    </div>
  );
});

function textButton(label: ReactNode, onTap: () => void, testId: string): ReactNode {
  return (
    <button type="button" data-testid={testId} onClick={() => onTap()} style={{ padding: `${sh(8)} ${sw(16)}`, color: AppStyles.textDark, fontSize: 16 }}>
      {label}
    </button>
  );
}

/**
 * The passcode lock screen: each complete entry goes to `check`; a match runs `onUnlocked`, which
 * closes the screen; a miss counts, and once a set maximum is reached `onMaxRetries` runs.
 */
export function showScreenLock(opts: ScreenLockOptions): OverlayHandle {
  const cancellable = opts.cancellable ?? true;
  const max = opts.maxRetries ?? 0;
  // Lives in this call's closure: each opened screen starts counting from zero.
  let wrong = 0;
  let handle: OverlayHandle | null = null;
  const entry = new PasscodeEntry(async (digits) => {
    // A check that rejects skips the counting below, yet PasscodeEntry still shows the entry as
    // wrong.
    if (await opts.check(digits)) {
      opts.onUnlocked();
      return true;
    }
    wrong += 1;
    opts.onError?.(wrong);
    // With a maximum of 3, onError gets 1, 2 and 3, onMaxRetries follows the third, and the next
    // miss is reported as 1 again.
    if (max > 0 && wrong >= max) {
      wrong = 0;
      opts.onMaxRetries?.();
    }
    return false;
  });
  // With cancellable off, neither a button, the back step nor a tap outside closes the screen,
  // which leaves that to the returned handle.
  handle = showOverlay(
    (close) => (
      <PasscodePad
        entry={entry}
        title={opts.title}
        leftCorner={opts.extraButton}
        testId="screen-lock"
        bottomButton={cancellable ? textButton(translateKey('cancel'), close, 'screen-lock-cancel') : undefined}
      />
    ),
    { layer: 'dialog', modal: true, barrierDismissible: false, closeOnBack: cancellable, barrierColor: 'transparent', onClosed: () => entry.dispose() },
  );
  return handle;
}

/** Lets the creation screen's reset button clear the entry and start from the first step. */
export class ScreenLockInputController {
  /**
   * A counter instead of a flag: each reset gives a new value, so repeated resets each trigger the
   * creation screen's effect.
   */
  resetCount = 0;

  constructor() {
    makeAutoObservable(this);
  }

  reset(): void {
    this.resetCount += 1;
  }
}

export interface ScreenLockCreateOptions {
  title: string;
  confirmTitle: string;
  cancelButton: ReactNode;
  /** Shown in the pad's free corner; its tap resets the entry. */
  resetButton: ReactNode;
  inputController: ScreenLockInputController;
  /** Both entries matched: the new digits. */
  onConfirmed: (digits: string) => void;
}

class CreationSteps {
  /**
   * Null during the first step, the digits to be repeated during the second; the title and the
   * meaning of an entry both depend on it.
   */
  first: string | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setFirst(digits: string | null): void {
    this.first = digits;
  }
}

const CreationScreen = observer(function CreationScreen({ opts, close }: { opts: ScreenLockCreateOptions; close: () => void }) {
  const [steps] = useState(() => new CreationSteps());
  const [entry] = useState(
    () =>
      new PasscodeEntry(async (digits) => {
        // Answering true here only clears the pad for the second round. Typing 1234 moves to the
        // confirm title; 1234 again calls onConfirmed, while 1235 answers false and leaves 1234 in
        // place for another try.
        if (steps.first === null) {
          steps.setFirst(digits);
          return true;
        }
        if (steps.first === digits) {
          opts.onConfirmed(digits);
          return true;
        }
        return false;
      }),
  );
  // Read during render so the observer re-renders on a reset and the effect below sees the new
  // count.
  const resets = opts.inputController.resetCount;
  useEffect(() => {
    // Zero means no reset has happened, so a first mount has nothing to undo. A controller reused
    // from an earlier screen may start above zero; the effect then clears steps that are already
    // empty.
    if (resets === 0) return;
    steps.setFirst(null);
    // clear also cancels the timer of a wrong entry and unblocks typing, so the pad is usable at
    // once.
    entry.clear();
  }, [resets, steps, entry]);
  const title = steps.first === null ? opts.title : opts.confirmTitle;
  return (
    <PasscodePad
      entry={entry}
      testId="screen-lock-create"
      title={<AppText text={title} style={AppStyles.tsTextDark17Semibold} textAlign="center" />}
      leftCorner={{ view: opts.resetButton, onTap: () => opts.inputController.reset() }}
      bottomButton={
        <button type="button" data-testid="screen-lock-cancel" onClick={() => close()} style={{ padding: `${sh(8)} ${sw(16)}` }}>
          {opts.cancelButton}
        </button>
      }
    />
  );
});

/** The creation screen: four digits, then the same four again; cancellable. */
export function showScreenLockCreate(opts: ScreenLockCreateOptions): OverlayHandle {
  return showOverlay((close) => <CreationScreen opts={opts} close={close} />, {
    layer: 'dialog',
    modal: true,
    barrierDismissible: false,
    closeOnBack: true,
    barrierColor: 'transparent',
  });
}
