/*
 * Exercises the dialog, the action sheet and the buttons as a user would, through clicks on their
 * visible texts. The show functions need a rendered OverlayHost and return a promise, so those
 * tests open the overlay inside act, click, and then await the answer. Where the callback wiring
 * or the look is the subject, the component is rendered alone, without a host, and its close
 * function is a mock or left out.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translateKey } from '../../base/translations/index';
import { OverlayHost, openOverlayCount, resetOverlaysForTests } from '../overlay/overlay_host';
import { AppStyles } from '../styles/app_styles';
import { ActionSheet, showActionSheet } from './action_sheet';
import { IconLabelTile, PrimaryButton } from './buttons';
import { ConfirmDialog, showConfirmDialog } from './confirm_dialog';

// The show functions are called outside any component, so an overlay a test leaves open has to be
// cleared here before the next test counts overlays or looks for a dialog.
afterEach(() => resetOverlaysForTests());

/**
 * Passes a colour through a real style property, so that it comes back in the same notation as the
 * colours read from rendered elements. Comparing the raw hex would fail where the DOM rewrites it,
 * as with #123456 becoming rgb(18, 52, 86).
 */
const cssColour = (hex: string) => {
  const probe = document.createElement('div');
  probe.style.background = hex;
  return probe.style.background;
};

describe('ConfirmDialog', () => {
  // The labels are functions, so translateKey runs inside the test and not while the table is
  // being built.
  it.each([
    ['right button', () => translateKey('determine'), true],
    ['left button', () => translateKey('cancel'), false],
  ])('closing by the %s yields %s', async (_name, label, result) => {
    render(<OverlayHost />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showConfirmDialog({ title: 'Delete?', content: 'It cannot be undone.' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByText(label()));
    await expect(answer).resolves.toBe(result);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing by the barrier yields no value', async () => {
    render(<OverlayHost />);
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = showConfirmDialog({ title: 'Leave?' });
    });
    // Clicks the layer element itself and not the card, which makes the click count as one on the
    // barrier.
    await userEvent.click(document.querySelector('[data-overlay-layer="dialog"]')!);
    await expect(answer).resolves.toBeUndefined();
    expect(openOverlayCount()).toBe(0);
  });

  it('own callbacks replace the default close and get the close function', async () => {
    const close = vi.fn();
    // Receives the dialog's closeWith, which forwards to the close mock. No onCancel is given, so
    // the later click on Stop takes the default path and closes with false.
    const onConfirm = vi.fn((done: (r?: boolean) => void) => done(true));
    render(<ConfirmDialog title="" content="body" confirmText="Go" cancelText="Stop" onConfirm={onConfirm} close={close} />);
    await userEvent.click(screen.getByText('Go'));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledWith(true);
    await userEvent.click(screen.getByText('Stop'));
    expect(close).toHaveBeenLastCalledWith(false);
  });

  // The text block holds up to three children: title, gap and message. The gap needs both texts,
  // so with one of them missing exactly one child is left.
  it('an empty title shows only the message; a title without message no gap', () => {
    const { unmount } = render(<ConfirmDialog title="" content="Only the message" />);
    const block = screen.getByText('Only the message').parentElement!;
    expect(block.children).toHaveLength(1);
    unmount();
    render(<ConfirmDialog title="Only the title" />);
    expect(screen.getByText('Only the title').parentElement!.children).toHaveLength(1);
  });

  it('shows cancel in dark and determine in red', () => {
    render(<ConfirmDialog title="t" />);
    expect(screen.getByText(translateKey('cancel')).style.color).toBe(cssColour(AppStyles.textDark));
    expect(screen.getByText(translateKey('determine')).style.color).toBe(cssColour(AppStyles.red));
  });
});

describe('ActionSheet', () => {
  it('closes with the picked item’s value first, then runs its onTap', async () => {
    render(<OverlayHost />);
    const order: string[] = [];
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      // The onTap of Camera records the number of open overlays at the moment it runs. Reading 0
      // there proves that the sheet was already closed, which a check after the click could not
      // tell.
      answer = showActionSheet<number>({
        items: [
          { text: 'Camera', result: 1, onTap: () => order.push(`tap camera, open ${openOverlayCount()}`) },
          { text: 'Album', result: 2, subtitle: 'Pick from photos' },
        ],
      });
    });
    expect(screen.getByText('Pick from photos')).toBeTruthy();
    await userEvent.click(screen.getByText('Camera'));
    await expect(answer).resolves.toBe(1);
    expect(order).toEqual(['tap camera, open 0']);
  });

  it('the cancel row closes with no value', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showActionSheet<string>({ items: [{ text: 'Delete', result: 'del' }] });
    });
    await userEvent.click(screen.getByText(translateKey('cancel')));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  // The sheet gets its own close mock here, so staying open shows as that mock never being called,
  // even after cancel.
  it('with keepOpen, an item runs its onTap and the sheet stays; cancel runs onCancel', async () => {
    const close = vi.fn();
    const onTap = vi.fn();
    const onCancel = vi.fn();
    render(<ActionSheet items={[{ text: 'Like', onTap }]} keepOpen onCancel={onCancel} close={close} />);
    await userEvent.click(screen.getByText('Like'));
    await userEvent.click(screen.getByText(translateKey('cancel')));
    expect(onTap).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
  });

  it('rounds the first cell’s top corners and draws no line under the last', () => {
    render(<ActionSheet items={[{ text: 'Only' }]} />);
    const cell = screen.getAllByTestId('sheet-item')[0]!;
    expect(cell.style.borderTopLeftRadius).not.toBe('0px');
    // Accepts an empty string too, because a border that was never set reads as empty from the
    // inline style.
    expect(cell.style.borderBottom).toMatch(/none|^$/);
  });
});

describe('PrimaryButton', () => {
  it('calls onTap when enabled', async () => {
    const onTap = vi.fn();
    render(<PrimaryButton text="Log in" onTap={onTap} />);
    await userEvent.click(screen.getByText('Log in'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Passes a colour of its own to show that the faded accent wins over it.
  it('disabled, ignores taps and shows the faded accent even with its own colour', async () => {
    const onTap = vi.fn();
    render(<PrimaryButton text="Send" onTap={onTap} enabled={false} color="#123456" testId="b" />);
    await userEvent.click(screen.getByText('Send'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('b').style.background).toBe(cssColour(AppStyles.accentA50));
  });

  it('IconLabelTile shows its label and reacts to a tap', async () => {
    const onTap = vi.fn();
    render(<IconLabelTile icon="assets/images/kz_icon_message.webp" label="Message" color={AppStyles.panelGrey} onTap={onTap} />);
    await userEvent.click(screen.getByText('Message'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
