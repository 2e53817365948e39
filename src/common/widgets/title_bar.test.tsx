/*
 * Checks the title bar's back control, layout and search form against a fake page navigator. The
 * navigator is installed while the module loads, before the bar is imported, and its closeTopPage
 * mock records whether a tap really tried to leave the page. The mock is shared by all tests and
 * cleared before each one, so call counts start at zero.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageNavigator } from '../../base/page_navigator';

const closeTopPage = vi.fn(() => true);
installPageNavigator({ closeTopPage: () => closeTopPage(), offAllToNamed: () => Promise.resolve(undefined) });

/**
 * Static imports would be hoisted above installPageNavigator; awaiting them here keeps the
 * navigator in place before these modules are loaded.
 */
const { SearchTitleBar, TitleBar } = await import('./title_bar');
const { TextFieldController } = await import('./text_field_controller');

// mockClear forgets the recorded calls but keeps the implementation, so closeTopPage still returns
// true.
beforeEach(() => closeTopPage.mockClear());

describe('TitleBar', () => {
  it('shows the title and takes the back step on the back control', async () => {
    render(<TitleBar title="Settings" />);
    expect(screen.getByText('Settings')).toBeTruthy();
    await userEvent.click(screen.getByTestId('title-bar-back'));
    // No onBack was given, so the tap falls through to the installed navigator.
    expect(closeTopPage).toHaveBeenCalledOnce();
  });

  it('a back tap while a snackbar shows only closes the snackbar; the next tap leaves the page', async () => {
    const { OverlayHost, openOverlayCount, resetOverlaysForTests, showOverlay } = await import('../overlay/overlay_host');
    render(
      <>
        <TitleBar title="Settings" />
        <OverlayHost />
      </>,
    );
    // void discards what showOverlay returns, so act is given a plain synchronous callback and
    // nothing to await.
    act(() => void showOverlay(() => <div>Account notice</div>, { layer: 'toast', snackbar: true }));
    expect(openOverlayCount('toast')).toBe(1);
    await userEvent.click(screen.getByTestId('title-bar-back'));
    expect(openOverlayCount('toast')).toBe(0);
    // The first tap was used up by the snackbar; had it also reached the navigator, the user would
    // lose the page along with the notice.
    expect(closeTopPage).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('title-bar-back'));
    expect(closeTopPage).toHaveBeenCalledOnce();
    resetOverlaysForTests();
  });

  it('is 44 design pixels high below the status-bar inset, which it paints into', () => {
    render(<TitleBar title="x" />);
    const bar = screen.getByTestId('title-bar');
    // Matches the raw style text, because nothing is laid out here: the height is 44 times the
    // --sh variable, with 1px as its fallback.
    expect(bar.getAttribute('style')).toMatch(/calc\(44 \* var\(--sh, 1px\)\)/);
    expect(bar.getAttribute('style')).toMatch(/safe-area-inset-top/);
  });

  it('with no title shows an empty centre and the back control still works', async () => {
    render(<TitleBar />);
    expect(screen.getByTestId('title-bar-title').textContent).toBe('');
    await userEvent.click(screen.getByTestId('title-bar-back'));
    expect(closeTopPage).toHaveBeenCalledOnce();
  });

  it('keeps actions on the bar beside a long title, and an empty side box without actions', () => {
    const { rerender } = render(<TitleBar title={'A very long title '.repeat(10)} actions={<button>Save</button>} />);
    const row = screen.getByTestId('title-bar-row');
    expect(row.lastElementChild!.textContent).toBe('Save');
    // A flex item does not shrink below its content by default; a minimum of 0 lets the
    // 180-character title give way instead of pushing Save off the bar.
    expect((row.children[1] as HTMLElement).style.minWidth).toBe('0');
    rerender(<TitleBar title="t" />);
    // Without actions the last child is still there with a width of its own, so the title keeps
    // its place.
    expect((screen.getByTestId('title-bar-row').lastElementChild as HTMLElement).style.width).toMatch(/28/);
  });

  it('shows a text beside the back icon inside one tap target, and runs a custom back', async () => {
    const onBack = vi.fn();
    render(<TitleBar title="t" leftText="Chats" onBack={onBack} />);
    // Taps the text rather than the icon, to show that both belong to the same target.
    await userEvent.click(screen.getByText('Chats'));
    expect(onBack).toHaveBeenCalledOnce();
    // A given onBack replaces the default step; it does not run in addition to it.
    expect(closeTopPage).not.toHaveBeenCalled();
  });

  it('the search form puts a search box in the title slot with a bottom line', async () => {
    const controller = new TextFieldController();
    const onSubmitted = vi.fn();
    render(<SearchTitleBar controller={controller} onSubmitted={onSubmitted} hintText="Find" />);
    const input = screen.getByPlaceholderText('Find');
    // autofocus was not passed, so this checks its default of true.
    expect(document.activeElement).toBe(input);
    await userEvent.type(input, 'bob{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('bob');
    expect(screen.getByTestId('title-bar').style.borderBottom).toMatch(/0.5px/);
  });
});
