/*
 * Checks the three countdown views through their rendered text, with fake timers standing in for
 * real seconds. A test renders a view, taps it or moves the clock, then reads the text, the calls
 * to the action and the number of live timers. One case drives the state object directly, because
 * it needs a send that finishes after disposal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { ResendCodeCountdown, SecondsCountdownLabel, VerificationCodeCountdown } from './countdown_views';
import { SendCodeCountdownState } from './countdowns';

/**
 * Runs inside act so that React has rendered the ticks before the next expectation; the async
 * variant also lets promises settle between timers.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The countdown starts only after the send promise resolves, so act stays open past the click;
 * otherwise the text could be read too early.
 */
async function tap(el: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(el);
    await Promise.resolve();
  });
}

// Fake timers must be in place before a render, since two of the views start their interval as
// soon as they are created. The locale is fixed because the expectations compare English text.
beforeEach(() => {
  vi.useFakeTimers();
  setTranslationLocale('en_US');
});

afterEach(() => {
  vi.useRealTimers();
  setTranslationLocale(null);
});

describe('VerificationCodeCountdown', () => {
  // Traces one full round: the tap shows 60, one tick gives 59, 58 more give 1, and the last
  // reaches 0, where the button accepts a tap again.
  it('a send that gives true counts 60S down to the send text again', async () => {
    const send = vi.fn(async () => true);
    render(<VerificationCodeCountdown onSendCode={send} />);
    const button = screen.getByTestId('send-code-button');
    expect(button.textContent).toBe('Send Verification Code');
    await tap(button);
    expect(button.textContent).toBe('60S');
    await advance(1000);
    expect(button.textContent).toBe('59S');
    // Taps while counting are ignored.
    await tap(button);
    expect(send).toHaveBeenCalledTimes(1);
    await advance(58_000);
    expect(button.textContent).toBe('1S');
    await advance(1000);
    expect(button.textContent).toBe('Send Verification Code');
    await tap(button);
    expect(send).toHaveBeenCalledTimes(2);
    expect(button.textContent).toBe('60S');
  });

  // tap() treats a rejected send like one that gives false. The two seconds in between would
  // reveal a countdown started by mistake.
  it.each([
    ['false', async () => false],
    ['a failure', async () => Promise.reject(new Error('refused'))],
  ])('a send that gives %s leaves the button idle and tappable', async (_label, result) => {
    const send = vi.fn(result);
    render(<VerificationCodeCountdown onSendCode={send} />);
    const button = screen.getByTestId('send-code-button');
    await tap(button);
    await advance(2000);
    expect(button.textContent).toBe('Send Verification Code');
    await tap(button);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('without an action a tap does nothing', async () => {
    render(<VerificationCodeCountdown />);
    const button = screen.getByTestId('send-code-button');
    await tap(button);
    expect(button.textContent).toBe('Send Verification Code');
  });

  // Unmounting runs the effect's cleanup, which disposes the state and clears its interval.
  it('stops its timer when removed', async () => {
    const view = render(<VerificationCodeCountdown onSendCode={async () => true} />);
    await tap(screen.getByTestId('send-code-button'));
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a send completing after removal starts no timer', async () => {
    let finish: (v: boolean) => void = () => undefined;
    // The promise executor runs synchronously inside tap(), so finish already holds the real
    // resolver when it is called below.
    const state = new SendCodeCountdownState(60, () => new Promise<boolean>((r) => (finish = r)));
    const pending = state.tap();
    // Disposing while the send is pending is the point of the test: tap() looks at the disposed
    // flag after its await and returns without a restart.
    state.dispose();
    finish(true);
    await pending;
    expect(state.timerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ResendCodeCountdown', () => {
  it('shows the reminder with 300 at once and offers a resend after 300 seconds', async () => {
    const resend = vi.fn(async () => true);
    render(<ResendCodeCountdown onResend={resend} />);
    expect(screen.getByTestId('resend-code').textContent).toBe('Get Verification Code Again in 300 seconds');
    await tap(screen.getByTestId('resend-code'));
    expect(resend).not.toHaveBeenCalled();
    // 299 ticks leave 1, which also checks the singular "second".
    await advance(299_000);
    expect(screen.getByTestId('resend-code').textContent).toBe('Get Verification Code Again in 1 second');
    await advance(1000);
    expect(screen.getByTestId('resend-code').textContent).toBe('Resend Verification Code');
    await tap(screen.getByTestId('resend-code'));
    expect(resend).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('resend-code').textContent).toBe('Get Verification Code Again in 300 seconds');
    await advance(1000);
    expect(screen.getByTestId('resend-code').textContent).toBe('Get Verification Code Again in 299 seconds');
    // The old interval is still running when the count has just reached 0, so a restart has to
    // cancel it first; two timers would count twice as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Without a true result there is no restart, so the link stays on offer.
  it('a refused resend stays at 0', async () => {
    render(<ResendCodeCountdown onResend={async () => false} />);
    await advance(300_000);
    await tap(screen.getByTestId('resend-code'));
    await advance(5000);
    expect(screen.getByTestId('resend-code').textContent).toBe('Resend Verification Code');
  });
});

describe('SecondsCountdownLabel', () => {
  // The first tick takes 0 to -1, which finishes through the below-zero branch, while the label
  // stays clamped at 0.
  it('made with 0 shows 0 s and finishes at the first tick, once', async () => {
    const finish = vi.fn();
    render(<SecondsCountdownLabel seconds={0} onFinish={finish} />);
    expect(screen.getByTestId('seconds-countdown').textContent).toBe('0 s');
    await advance(1000);
    expect(finish).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('seconds-countdown').textContent).toBe('0 s');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Here the finish comes on the step from 1 to 0, with no extra tick after it.
  it('counts down and finishes when it reaches 0', async () => {
    const finish = vi.fn();
    render(<SecondsCountdownLabel seconds={3} onFinish={finish} />);
    expect(screen.getByTestId('seconds-countdown').textContent).toBe('3 s');
    await advance(2000);
    expect(screen.getByTestId('seconds-countdown').textContent).toBe('1 s');
    expect(finish).not.toHaveBeenCalled();
    await advance(1000);
    expect(screen.getByTestId('seconds-countdown').textContent).toBe('0 s');
    expect(finish).toHaveBeenCalledTimes(1);
  });
});
