/*
 * Checks how overlays open, stack and close, through the handle, a barrier tap or the back step.
 * The tests add entries with showOverlay and look at what a rendered OverlayHost draws from them.
 * The entries live in one module-wide store that outlasts a test, so it is emptied before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  OVERLAY_BARRIER_ATTR,
  OverlayHost,
  closeAllOverlays,
  dismissTopOverlayOnBack,
  openOverlayCount,
  resetOverlaysForTests,
  showOverlay,
  type OverlayOptions,
} from './overlay_host';

beforeEach(() => {
  // Drops the entries without closing them, so no onClosed of an earlier test runs here.
  resetOverlaysForTests();
});

function show(text: string, opts?: OverlayOptions) {
  let handle!: ReturnType<typeof showOverlay>;
  // The host redraws when the store changes; act lets that finish before the caller queries the
  // page. It runs its callback at once, so handle is set by the return.
  act(() => {
    handle = showOverlay((close) => <button onClick={close}>{text}</button>, opts);
  });
  return handle;
}

function layerOf(text: string): HTMLElement {
  // The layer's own box carries the barrier's click handler, so a click sent straight to it counts
  // as a barrier tap.
  return screen.getByText(text).closest('[data-overlay-layer]') as HTMLElement;
}

describe('showOverlay', () => {
  it('closes through its handle or the close it renders with, and reports the close once', () => {
    render(<OverlayHost />);
    const onClosed = vi.fn();
    const a = show('first', { onClosed });
    show('second');
    act(() => a.close());
    // A second close finds the overlay already shut and does nothing, which keeps onClosed at one
    // call.
    act(() => a.close());
    expect(screen.queryByText('first')).toBeNull();
    expect(a.isOpen).toBe(false);
    expect(onClosed).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('second'));
    expect(openOverlayCount()).toBe(0);
  });

  it.each([
    ['a dialog closes on a barrier tap', { layer: 'dialog' }, 0],
    ['a dialog that is not dismissible stays', { layer: 'dialog', barrierDismissible: false }, 1],
    ['a sheet closes on a barrier tap', { layer: 'sheet' }, 0],
    ['the loading overlay stays', { layer: 'loading' }, 1],
  ] as const)('%s', (_label, opts, remaining) => {
    render(<OverlayHost />);
    show('content', opts);
    fireEvent.click(layerOf('content'));
    expect(openOverlayCount()).toBe(remaining);
  });

  it('a tap inside the content is not a barrier tap, but a marked wrapper’s empty area is', () => {
    render(<OverlayHost />);
    act(() => {
      showOverlay(() => (
        <div {...{ [OVERLAY_BARRIER_ATTR]: '' }} data-testid="wrapper">
          <p>card</p>
        </div>
      ));
    });
    // The click bubbles up to the layer, but its target is the paragraph, which is neither the
    // layer nor marked.
    fireEvent.click(screen.getByText('card'));
    expect(openOverlayCount()).toBe(1);
    fireEvent.click(screen.getByTestId('wrapper'));
    expect(openOverlayCount()).toBe(0);
  });

  it('stacks by layer, and dialogs and sheets by the order they opened', () => {
    const { container } = render(<OverlayHost />);
    // Opened out of order on purpose. Sheet and dialog share rank 0, so their ids decide between
    // them; banner, call and toast rank 3, 4 and 5 whatever their ids.
    show('toast', { layer: 'toast' });
    show('call', { layer: 'call' });
    show('sheet', { layer: 'sheet' });
    show('dialog from sheet', { layer: 'dialog' });
    show('banner', { layer: 'banner' });
    const order = [...container.querySelectorAll('[data-overlay-layer]')].map((el) => el.textContent);
    expect(order).toEqual(['sheet', 'dialog from sheet', 'banner', 'call', 'toast']);
  });

  it('lets touches through toasts and banners but not through modal layers', () => {
    render(<OverlayHost />);
    show('toast', { layer: 'toast' });
    show('dialog');
    expect(layerOf('toast').style.pointerEvents).toBe('none');
    expect(layerOf('dialog').style.pointerEvents).toBe('auto');
  });
});

describe('back button', () => {
  it('closes the newest dismissible dialog or sheet, ignoring toasts above it', () => {
    render(<OverlayHost />);
    show('dialog');
    show('sheet', { layer: 'sheet' });
    show('toast', { layer: 'toast' });
    // The toast is drawn on top but is filtered out, leaving dialog and sheet; the sheet opened
    // later, so it goes.
    act(() => expect(dismissTopOverlayOnBack()).toBe(true));
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('dialog')).toBeTruthy();
    expect(screen.getByText('toast')).toBeTruthy();
  });

  it('is taken by a dialog that may not be dismissed, which stays', () => {
    render(<OverlayHost />);
    // closeOnBack is not given, so it follows barrierDismissible and is false too.
    show('forced', { barrierDismissible: false });
    expect(dismissTopOverlayOnBack()).toBe(true);
    expect(screen.getByText('forced')).toBeTruthy();
  });

  it('is left to the navigator when no dialog or sheet is open', () => {
    render(<OverlayHost />);
    show('toast', { layer: 'toast' });
    show('loading', { layer: 'loading' });
    // Loading blocks touches but is neither dialog nor sheet, so it does not take the back step.
    expect(dismissTopOverlayOnBack()).toBe(false);
    act(() => closeAllOverlays());
    expect(openOverlayCount()).toBe(0);
  });
});
