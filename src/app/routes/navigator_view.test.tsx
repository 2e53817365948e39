/*
 * Renders the navigator view with an overlay host and checks what a user meets: hidden and visible
 * layers, edge swipes, pages whose render throws, and the browser's back button. The tests open
 * routes through the module-level navigator, send events to the DOM, then read the outcome from
 * the document, the route names and the location hash. That navigator is shared by the whole file,
 * so routing is reset before mounting, and mounting comes before opening further routes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest hoists this call above the imports, so the navigator already loads with the silent
// logger.
vi.mock('../../common/logger', () => ({ appLog: vi.fn() }));

import { OverlayHost, openOverlayCount, showOverlay } from '../../common/overlay/overlay_host';
import { closeTopPage, navigateToNamed, routeStackNames } from './navigator';
import { NavigatorView, setPageErrorReporter } from './navigator_view';
import { resetRouting } from './routes_test_fixture';

// A stack left over from another test would make the next mount ignore its start route, because
// starting does nothing once a route is open.
beforeEach(() => {
  resetRouting();
});

function mount(initialRoute = '/counter') {
  return render(
    <>
      <NavigatorView initialRoute={initialRoute} />
      <OverlayHost />
    </>,
  );
}

/**
 * Layers come in route key order, oldest first, and include closed pages until their 300 ms exit
 * slide ends.
 */
function layers(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-route-key]')];
}

function topLayer(container: HTMLElement): HTMLElement {
  const all = layers(container);
  return all[all.length - 1]!;
}

/**
 * The braces in the act callback matter: returning the promise would make act wait for a result
 * that settles only when the page closes.
 */
function open(name: string, args?: unknown): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = navigateToNamed(name, args, true);
  });
  return result;
}

/**
 * From 5 to 705 the first move gives dx 350, past the 8 px slop, so dragging starts. The final dx
 * of 700 reaches a third of any width up to 2100 px, which closes the page whatever the speed.
 */
function swipe(layer: HTMLElement, fromX: number, toX: number) {
  const base = { pointerId: 1, isPrimary: true, clientY: 300 };
  fireEvent.pointerDown(layer, { ...base, clientX: fromX });
  fireEvent.pointerMove(layer, { ...base, clientX: (fromX + toX) / 2 });
  fireEvent.pointerMove(layer, { ...base, clientX: toX });
  fireEvent.pointerUp(layer, { ...base, clientX: toX });
}

/**
 * History moves finish asynchronously. This listener is added after the navigator's own, so the
 * stack has already changed when the wait ends.
 */
async function goBack() {
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
  });
}

describe('NavigatorView', () => {
  it('opens "/splash" for the default start route', () => {
    mount('/');
    expect(screen.getByText('splash page')).toBeTruthy();
    expect(location.hash).toBe('#/splash');
  });

  it('keeps covered pages mounted and hidden, and they keep their state', async () => {
    const { container } = mount();
    fireEvent.click(screen.getByText('count 0'));
    const result = open('/counter_two', { step: 2 });
    expect(screen.getByText('route /counter_two tag none args {"step":2}')).toBeTruthy();
    const [below, top] = layers(container);
    expect(below!.getAttribute('aria-hidden')).toBe('true');
    expect(top!.getAttribute('aria-hidden')).toBeNull();

    fireEvent.click(screen.getByText('close /counter_two'));
    await expect(result).resolves.toBe('closed /counter_two');
    // The closed page slides out, then leaves the document.
    await waitFor(() => expect(layers(container)).toHaveLength(1));
    // The count raised before the page was covered is still 1, which a remounted page would have
    // lost.
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(layers(container)[0]!.getAttribute('aria-hidden')).toBeNull();
  });

  it.each([
    ['closes a page that allows it', '/counter_two', 5, ['/counter']],
    ['leaves a page with swipe-back turned off', '/counter_fixed', 5, ['/counter', '/counter_fixed']],
    ['ignores a swipe that starts away from the edge', '/counter_two', 200, ['/counter', '/counter_two']],
  ])('edge swipe %s', (_label, name, fromX, expected) => {
    const { container } = mount();
    void open(name);
    act(() => swipe(topLayer(container), fromX, fromX + 700));
    expect(routeStackNames()).toEqual(expected);
  });

  it('swallows the click that ends a swipe, but a tap at the edge reaches the page', () => {
    const { container } = mount();
    void open('/counter_two');
    const layer = topLayer(container);
    // A short drag springs back and its trailing click does nothing.
    const base = { pointerId: 1, isPrimary: true, clientY: 300 };
    act(() => {
      // The finger rests before lifting, so the drag ends with no speed however slow the machine is.
      const rest = () => {
        // Waiting 8 ms exceeds the 4 ms minimum span, so the next move recalculates the speed.
        const until = performance.now() + 8;
        while (performance.now() < until) {
          // wait
        }
      };
      fireEvent.pointerDown(layer, { ...base, clientX: 5 });
      rest();
      fireEvent.pointerMove(layer, { ...base, clientX: 40 });
      rest();
      // The first move covers 35 px in little more than 8 ms, far above the closing speed of 0.5
      // px/ms. Repeating the same position after a rest brings the speed down to 0, leaving only
      // the distance to decide.
      fireEvent.pointerMove(layer, { ...base, clientX: 40 });
      fireEvent.pointerUp(layer, { ...base, clientX: 40 });
    });
    // Index 1 is the upper page; the covered one stays mounted and shows the same text.
    fireEvent.click(screen.getAllByText('count 0')[1]!);
    expect(routeStackNames()).toEqual(['/counter', '/counter_two']);
    expect(screen.getAllByText('count 0')).toHaveLength(2);

    act(() => {
      // A new press clears the pending click block, and without movement no drag begins to set it
      // again.
      fireEvent.pointerDown(layer, { ...base, clientX: 5 });
      fireEvent.pointerUp(layer, { ...base, clientX: 5 });
    });
    fireEvent.click(screen.getAllByText('count 0')[1]!);
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('a page that fails to render', () => {
  it('is reported and keeps a back control that leaves it; the first page gets none', async () => {
    const reported: unknown[] = [];
    // The default reporter rethrows in a microtask, which would surface here as an uncaught error.
    setPageErrorReporter((error) => reported.push(error));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    void open('/render_fails');
    expect(reported).toHaveLength(1);
    expect(screen.getByTestId('failed-page')).toBeTruthy();
    fireEvent.click(screen.getByTestId('title-bar-back'));
    expect(routeStackNames()).toEqual(['/counter']);
    await waitFor(() => expect(screen.queryByTestId('failed-page')).toBeNull());

    resetRouting();
    mount('/render_fails');
    // The first tree is still mounted and draws the same navigator, so the last match is taken.
    expect(screen.getAllByTestId('failed-page').at(-1)!.querySelector('[data-testid="title-bar-back"]')).toBeNull();
  });
});

describe('browser history', () => {
  it('adds an entry per page and the back button closes the top page, also one without swipe-back', async () => {
    mount();
    const result = open('/counter_fixed');
    expect(location.hash).toBe('#/counter_fixed');
    await goBack();
    expect(routeStackNames()).toEqual(['/counter']);
    expect(location.hash).toBe('#/counter');
    // A close from the back button carries no value, unlike the page's own close control.
    await expect(result).resolves.toBeUndefined();
  });

  it('never empties the stack on back', async () => {
    mount();
    void open('/counter_two');
    act(() => {
      closeTopPage();
    });
    // The page closed by the app left its history entry behind; going back twice stays on the page.
    await goBack();
    await goBack();
    expect(routeStackNames()).toEqual(['/counter']);
  });

  it('closes a dismissible dialog before the page, and keeps the page under a dialog that is not', async () => {
    mount();
    void open('/counter_two');
    act(() => {
      showOverlay(() => <p>locked dialog</p>, { barrierDismissible: false });
      showOverlay(() => <p>open dialog</p>);
    });
    // Dismissing the dialog pushes a fresh history entry for the page, which the second back then
    // uses up.
    await goBack();
    expect(screen.queryByText('open dialog')).toBeNull();
    expect(routeStackNames()).toEqual(['/counter', '/counter_two']);
    await goBack();
    expect(screen.getByText('locked dialog')).toBeTruthy();
    expect(routeStackNames()).toEqual(['/counter', '/counter_two']);
    expect(openOverlayCount()).toBe(1);
  });
});
