/*
 * Checks the text an error is turned into, and how toasts and the loading overlay open, replace
 * one another and close. The overlay cases render one OverlayHost under fake timers, so a toast's
 * lifetime is moved on by hand, and each change runs inside act so that React has rendered before
 * the screen is read. The current toast and the loading slot live in module variables that outlive
 * a case, so what one case leaves open can matter to the next. The error-text cases need only a
 * fixed locale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { OverlayHost, openOverlayCount, resetOverlaysForTests } from '../overlay/overlay_host';
import { APIException } from '../../net/api_client';
import { SocketException } from '../../net/http_errors';
import { errorTextOf } from './error_text';
import { setTranslationLocale } from '../../base/translations/index';
import { LoadingOverlay, runWithLoading } from './loading_overlay';
import { showFailToast, showLoadingToast, showRequestErrorToast, showSuccessToast, showToast } from './toast';

/**
 * The inner error goes into `cause` and the outer message stays "outer", so an expected text such
 * as "server says no" can only have been found by following the cause.
 */
function wrapped(inner: unknown, message = 'outer'): AxiosError {
  const e = new AxiosError(message, AxiosError.ERR_BAD_RESPONSE);
  (e as { cause?: unknown }).cause = inner;
  return e;
}

/**
 * Adds nothing to its parent, so a row using it shows that subtypes are matched too, not just the
 * exact class.
 */
class HandshakeException extends SocketException {}

/** An IM SDK refusal as the SDK makes it (its class is the platform layer's): its name and code. */
function imRefusal(code: string): Error {
  // Name and code are set on a plain Error, so errorTextOf has to recognise the refusal by these
  // fields and not by its class.
  return Object.assign(Object.assign(new Error('refused by the server'), { name: 'ImSdkError' }), { code });
}
class SpecialApiException extends APIException {}

describe('errorTextOf', () => {
  // The expected texts are the English ones, so the locale is pinned for each row and cleared
  // again afterwards.
  beforeEach(() => setTranslationLocale('en_US'));
  afterEach(() => setTranslationLocale(null));

  const network = 'Network error. Please try again later!';
  const failed = 'Your network is unstable, the operation failed, please try again!';
  // An APIException shows its own message, transport failures share the network text, and unknown
  // errors share the general failure text, so raw messages and status lines stay hidden. An
  // APIException without a message gives undefined instead of a fallback; the fail toast then
  // shows its icon alone.
  it.each([
    ['a client error wrapping an APIException', wrapped(new APIException(7, 'server says no')), 'server says no'],
    ['two client errors around an APIException', wrapped(wrapped(new APIException(7, 'deep'))), 'deep'],
    ['a client error wrapping a socket exception', wrapped(new SocketException('refused')), network],
    ['a client error without inner error shows no raw message', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), network],
    ['a 404 shows no raw status line', new AxiosError('Request failed with status code 404', AxiosError.ERR_BAD_REQUEST), network],
    ['an APIException without message', new APIException(3, null), undefined],
    ['a plain text', 'just text', 'just text'],
    ['a subtype of the socket exception', new HandshakeException('CERTIFICATE_VERIFY_FAILED'), network],
    ['a subtype of APIException', new SpecialApiException(1, 'special'), 'special'],
    ['an error of the app shows no class, message or stack', new TypeError("Cannot read properties of undefined (reading 'x')"), failed],
    ['a plain object', { a: 1 }, failed],
    ['an IM refusal for too many requests', imRefusal('1009'), 'Too many requests in a short time, please try again later'],
    ['an IM refusal of something too large', imRefusal('1008'), 'This is too large to send'],
    ['another IM refusal shows no server text', imRefusal('1302'), failed],
  ])('%s', (_label, error, text) => {
    expect(errorTextOf(error)).toBe(text);
  });
});

describe('toasts and the loading overlay', () => {
  beforeEach(() => {
    // Fake timers go in before anything is shown, because a toast sets its closing timer at the
    // moment it opens.
    vi.useFakeTimers();
    render(<OverlayHost />);
  });

  afterEach(() => {
    act(() => LoadingOverlay.hide());
    act(() => resetOverlaysForTests());
    vi.useRealTimers();
  });

  it('shows a fail toast for 2 s', () => {
    // `void` drops the returned closer, so the act callback itself returns nothing.
    act(() => void showFailToast('保存失败'));
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(screen.getByTestId('icon-toast').getAttribute('data-glyph')).toBe('fail');
    // Tests both sides of the limit: at 1999 ms the toast still shows, and one more millisecond
    // reaches TOAST_DISPLAY_MS and closes it.
    act(() => void vi.advanceTimersByTime(1999));
    expect(screen.queryByText('保存失败')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('保存失败')).toBeNull();
  });

  // Each call finds the former toast open and closes it before showing its own. All three carry a
  // text, so the exception for bare icons does not apply.
  it('toasts replace each other instead of stacking', () => {
    act(() => showToast('first'));
    act(() => void showFailToast('second'));
    act(() => showToast('third'));
    expect(openOverlayCount('toast')).toBe(1);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByTestId('toast').textContent).toBe('third');
  });

  it('a bare fail icon does not push away a toast that says what failed', () => {
    act(() => showToast('The code has expired'));
    // Without a message hasText is false while the open toast has a text, so timedOverlay returns
    // a closer that does nothing and opens no overlay.
    act(() => void showFailToast(undefined));
    expect(openOverlayCount('toast')).toBe(1);
    expect(screen.getByTestId('toast').textContent).toBe('The code has expired');
  });

  it('a success toast can be closed early', () => {
    // Starts as a function that does nothing, because TypeScript does not count the assignment
    // inside the act callback as a sure one.
    let close = () => undefined as void;
    act(() => void (close = showSuccessToast('ok')));
    expect(screen.getByTestId('icon-toast').getAttribute('data-glyph')).toBe('success');
    act(() => close());
    expect(openOverlayCount('toast')).toBe(0);
  });

  it('the request-error toast without a text shows only its icon', () => {
    // The null message becomes undefined, which makes this a bare icon. It would be dropped while
    // a toast with text is open, so this case needs none left over.
    act(() => void showRequestErrorToast(new APIException(3, null)));
    const t = screen.getByTestId('icon-toast');
    expect(t.textContent).toBe('');
    expect(t.querySelector('svg')).toBeTruthy();
  });

  // The blank check trims, so three spaces are skipped just like an empty or missing text.
  it.each([[''], ['   '], [null], [undefined]])('the plain toast skips the blank text %j', (text) => {
    act(() => showToast(text));
    expect(openOverlayCount('toast')).toBe(0);
  });

  it('the plain toast passes touches through', () => {
    act(() => showToast('hello'));
    // The layer around the toast is checked, not the box: a layer that took touches would block
    // the page even if the box let them through.
    const layer = screen.getByText('hello').closest('[data-overlay-layer]') as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
  });

  it('the loading toast says "Loading" by default, blocks touches, and stays until closed', () => {
    let close = () => undefined as void;
    act(() => void (close = showLoadingToast()));
    expect(screen.getByText('Loading')).toBeTruthy();
    const layer = screen.getByTestId('loading-toast').closest('[data-overlay-layer]') as HTMLElement;
    expect(layer.style.pointerEvents).toBe('auto');
    // A minute is far beyond the 2 s of the other toasts; the loading toast sets no timer, so only
    // its closer takes it away.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.queryByText('Loading')).toBeTruthy();
    act(() => close());
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('only one loading toast at a time', () => {
    // The first closer stays in the loading slot, and the second call runs it before opening its
    // own overlay.
    act(() => void showLoadingToast('one'));
    act(() => void showLoadingToast('two'));
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('wrap shows the overlay 1 ms after the call, over the whole screen, and removes it', async () => {
    let release!: (v: string) => void;
    let result!: Promise<string>;
    // The promise hands its resolver to `release`, so the operation stays pending until the test
    // ends it. `release` is set only once wrap has called the operation.
    act(() => void (result = LoadingOverlay.wrap(() => new Promise<string>((r) => (release = r)))));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The async form also lets promise callbacks run between timers, which the plain form does
    // not.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    const layer = screen.getByTestId('loading-overlay').closest('[data-overlay-layer]') as HTMLElement;
    expect(layer.getAttribute('data-overlay-layer')).toBe('loading');
    expect(layer.style.pointerEvents).toBe('auto');
    await act(async () => release('done'));
    expect(await result).toBe('done');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('the loading indicator is a fading circle of grey dots on a dark box', async () => {
    act(() => LoadingOverlay.show());
    const box = screen.getByTestId('loading-indicator');
    // Both spellings of the colour are accepted, since the DOM may turn #0C1C33 into rgb(12, 28,
    // 51).
    expect(box.style.background).toMatch(/#0C1C33|rgb\(12, 28, 51\)/i);
    const circle = screen.getByTestId('fading-circle');
    expect(circle.style.width).toBe('50px');
    // The dots are the inner of two nested divs; `:scope` keeps the match relative to the circle.
    const dots = circle.querySelectorAll<HTMLElement>(':scope > div > div');
    expect(dots).toHaveLength(12);
    expect(dots[0]!.style.background).toMatch(/#AEAEB2|rgb\(174, 174, 178\)/i);
    // A set drops duplicates, so two dots with the same delay would bring the size down to 11.
    expect(new Set([...dots].map((d) => d.style.animationDelay)).size).toBe(12);
  });

  it('wrap removes the overlay when the operation fails and passes the same error on', async () => {
    const failure = new Error('server down');
    let result!: Promise<unknown>;
    // The catch is attached at once, so the rejection is handled before the timers move, and the
    // error comes back as a value whose identity can be compared.
    act(() => void (result = LoadingOverlay.wrap(async () => Promise.reject(failure)).catch((e: unknown) => e)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(await result).toBe(failure);
    expect(LoadingOverlay.isShown).toBe(false);
    expect(openOverlayCount('loading')).toBe(0);
  });

  // The inner wrap ends while the outer one is pending, so the count must still be 1 after it and
  // fall to 0 only when the outer operation is released.
  it('a nested wrap that ends first leaves the overlay until the outer operation ends', async () => {
    let releaseOuter!: () => void;
    let outer!: Promise<void>;
    act(() => void (outer = LoadingOverlay.wrap(() => new Promise<void>((r) => (releaseOuter = r)))));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    let inner!: Promise<number>;
    act(() => void (inner = LoadingOverlay.wrap(async () => 1)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(await inner).toBe(1);
    expect(openOverlayCount('loading')).toBe(1);
    await act(async () => releaseOuter());
    await outer;
    expect(openOverlayCount('loading')).toBe(0);
  });

  it('runWithLoading with showLoading false shows no overlay', async () => {
    let result!: Promise<number>;
    act(() => void (result = runWithLoading(async () => 7, false)));
    // 5 ms is well past the 1 ms delay, so an overlay would have shown by now if one had been
    // asked for.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5)));
    expect(await result).toBe(7);
    expect(openOverlayCount('loading')).toBe(0);
    const shown: number[] = [];
    let second!: Promise<void>;
    // The operation records the open overlays while it runs; [1] shows that the overlay is on by
    // default and is up before the operation starts.
    act(() => void (second = runWithLoading(async () => void shown.push(openOverlayCount('loading')))));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await second;
    expect(shown).toEqual([1]);
  });
});
