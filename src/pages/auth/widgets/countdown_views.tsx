/*
 * Draws the observable countdown states from countdowns.ts as a send button, a resend line and a
 * seconds label. Each view creates its state once, renders from it and disposes it on unmount;
 * ticks change the state, and the observer wrapper redraws the view. Callbacks go through a ref,
 * so the long-lived state calls the one from the latest render.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { formatCount, translateKey } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import { ResendCodeCountdownState, SecondsCountdownState, SendCodeCountdownState, SEND_CODE_SECONDS } from './countdowns';

/** Keeps one state object for the view's life and disposes it when the view goes. */
function useOwnedState<S extends { dispose(): void }>(create: () => S): S {
  // useState keeps the object from the first render, so a later change of a prop such as seconds
  // does not rebuild or restart the countdown.
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * Overwritten on each render, so a closure made once still reads the newest value.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export interface VerificationCodeCountdownProps {
  seconds?: number;
  onSendCode?: () => Promise<boolean>;
}

/** The send-code button of a verification-code input. */
export const VerificationCodeCountdown = observer(function VerificationCodeCountdown({ seconds = SEND_CODE_SECONDS, onSendCode }: VerificationCodeCountdownProps) {
  const latest = useLatest(onSendCode);
  // Whether there is an action is settled on the first render: without one the state gets
  // undefined and ignores taps, even if a later render passes one.
  const state = useOwnedState(() => new SendCodeCountdownState(seconds, onSendCode ? () => latest.current!() : undefined));
  // Both checks are needed: a new state has remaining at 60 but finished true, while after a
  // countdown finished stays false and remaining is 0.
  const idle = state.remaining === 0 || state.finished;
  return (
    <button
      type="button"
      data-testid="send-code-button"
      onClick={() => void state.tap()}
      style={{ ...AppStyles.tsAccent14, flex: 'none', padding: '0 4px', whiteSpace: 'nowrap' }}
    >
      {idle ? translateKey('sendVerificationCode') : `${state.remaining}S`}
    </button>
  );
});

export interface ResendCodeCountdownProps {
  onResend: () => Promise<boolean>;
}

/** The resend line of the phone verification: a reminder while counting, a resend link at 0. */
export const ResendCodeCountdown = observer(function ResendCodeCountdown({ onResend }: ResendCodeCountdownProps) {
  const latest = useLatest(onResend);
  const state = useOwnedState(() => new ResendCodeCountdownState(() => latest.current()));
  // Only this branch is a button; while counting, a plain span takes its place and cannot be
  // tapped.
  if (state.canResend) {
    return (
      <button type="button" data-testid="resend-code" onClick={() => void state.tap()} style={{ ...AppStyles.tsAccent14, padding: 0 }}>
        {translateKey('resendVerificationCode')}
      </button>
    );
  }
  return (
    <span data-testid="resend-code" style={AppStyles.tsTextGrey14}>
      {formatCount('verificationCodeTimingReminder', state.remaining)}
    </span>
  );
});

export interface SecondsCountdownLabelProps {
  seconds: number;
  onFinish?: () => void;
}

/** "12 s", counting down once a second; the finish action runs once at the end. */
export const SecondsCountdownLabel = observer(function SecondsCountdownLabel({ seconds, onFinish }: SecondsCountdownLabelProps) {
  const latest = useLatest(onFinish);
  // The state counts from creation, so the label starts as soon as it is rendered.
  const state = useOwnedState(() => new SecondsCountdownState(seconds, () => latest.current?.()));
  return (
    <span data-testid="seconds-countdown" style={AppStyles.tsAccent10}>
      {`${state.shown} s`}
    </span>
  );
});
