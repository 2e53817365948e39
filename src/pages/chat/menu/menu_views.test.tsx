/*
 * Drives the long-press menu through pointer, context-menu and click events on rendered
 * components, then checks what is on screen, which commands ran and what the open and close
 * callback reported. One group of cases runs twice, with a controller handed in and with one the
 * anchor makes itself, so both setups must behave alike. Placement is checked as plain arithmetic
 * without rendering. The last cases mount a whole chat row to see how the menu and multi-select
 * mode meet there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { LongPressMenuAnchor, menuItemsFor, placeMenu, PopupMenuController } from './long_press_menu';
import { MenuEntry } from './menu_rules';
import { MultiSelectBar, RadioCheckIcon } from './multi_select_bar';

// One fixed locale for the whole file, so the rendered labels and the translateKey calls in the
// assertions use the same language.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
// Runs after failed tests too; fake timers left on would stall later tests that wait for real
// time.
afterEach(() => vi.useRealTimers());

/**
 * Object.values keeps the order of declaration, which is also the menu order the label check
 * expects.
 */
const allEntries = Object.values(MenuEntry);

function commands() {
  const calls: string[] = [];
  // Each command only notes its own entry name, so calls shows which ones ran and in what order.
  const record = Object.fromEntries(allEntries.map((e) => [e, () => void calls.push(e)])) as Record<MenuEntry, () => void>;
  return { calls, record };
}

/** `given`: the anchor is handed a controller (made at once); else it makes its own on the first press. */
function renderAnchor(entries: MenuEntry[] = allEntries, extra: Partial<Parameters<typeof LongPressMenuAnchor>[0]> = {}, given = true) {
  const { calls, record } = commands();
  const controller = new PopupMenuController();
  const shown: boolean[] = [];
  // Sits on the wrapper around the anchor, so it sees a click on the bubble only if the anchor
  // lets that click bubble up.
  const onTap = vi.fn();
  const utils = render(
    <div onClick={onTap}>
      <LongPressMenuAnchor items={menuItemsFor(entries, record)} controller={given ? controller : undefined} onShowingChanged={(s) => shown.push(s)} {...extra}>
        <span data-testid="bubble">hello</span>
      </LongPressMenuAnchor>
      <button type="button" data-testid="elsewhere">x</button>
    </div>,
  );
  return { ...utils, calls, controller, shown, onTap };
}

// In the first variant the controller returned by renderAnchor is not connected to the anchor, so
// these shared cases look only at the screen and the callback.
describe.each([
  ['a controller of its own, made on the first press', false],
  ['a controller handed in', true],
])('long-press menu with %s', (_name, given) => {
  // The press turns long at 500 ms: nothing is shown after 499 and the menu is there after 1 more.
  // The browser still sends a click when the finger lifts, and that click must be swallowed or the
  // long press would also count as a tap on the message.
  it('a long press opens the entries in order; the release is no tap on the bubble', () => {
    vi.useFakeTimers();
    const { shown, onTap } = renderAnchor(allEntries, {}, given);
    const bubble = screen.getByTestId('bubble');
    fireEvent.pointerDown(bubble);
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.pointerUp(bubble);
    fireEvent.click(bubble);
    expect(onTap).not.toHaveBeenCalled();
    const labels = screen.getAllByRole('menuitem').map((el) => el.textContent);
    expect(labels).toEqual(['menuCopy', 'menuDel', 'menuForward', 'menuReply', 'menuMulti', 'menuRevoke', 'menuAdd', 'favorite'].map((k) => translateKey(k)));
    expect(shown).toEqual([true]);
  });

  it('a short press is a tap and opens nothing', () => {
    vi.useFakeTimers();
    const { onTap } = renderAnchor(allEntries, {}, given);
    const bubble = screen.getByTestId('bubble');
    fireEvent.pointerDown(bubble);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(bubble);
    fireEvent.click(bubble);
    // Waiting well past the 500 ms proves that the release cancelled the press timer and did not
    // merely come before it fired.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
  });

  // Both keyboard values close the menu, as either change moves the layout it was placed against.
  it.each<[string, (s: { close: Subject<boolean>; keyboard: Subject<boolean> }) => void]>([
    ['the chat asks every row to close its menu', (s) => s.close.next(true)],
    ['the keyboard opens', (s) => s.keyboard.next(true)],
    ['the keyboard closes', (s) => s.keyboard.next(false)],
  ])('closes when %s', (_name, fire) => {
    const close = new Subject<boolean>();
    const keyboard = new Subject<boolean>();
    const { shown } = renderAnchor(allEntries, { closeMenuEvents: close, keyboardEvents: keyboard }, given);
    // A context-menu event opens the menu at once, so no timers are needed here.
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    act(() => fire({ close, keyboard }));
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(shown).toEqual([true, false]);
  });

  // A Subject's observed flag is true while it has a subscriber, so this catches a subscription
  // left behind by a closed row as well as one made too early.
  it('listens for what closes it only while it is open', () => {
    const close = new Subject<boolean>();
    const keyboard = new Subject<boolean>();
    renderAnchor(allEntries, { closeMenuEvents: close, keyboardEvents: keyboard }, given);
    expect([close.observed, keyboard.observed]).toEqual([false, false]);
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect([close.observed, keyboard.observed]).toEqual([true, true]);
    act(() => close.next(true));
    expect([close.observed, keyboard.observed]).toEqual([false, false]);
  });

  // The second context-menu event comes at 0 ms after the closing touch and is ignored; at 301 ms
  // the pause is over and the same event opens the menu again.
  it('a touch outside closes it and for 300 ms a long press does not reopen it', () => {
    vi.useFakeTimers();
    renderAnchor(allEntries, {}, given);
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    fireEvent.pointerDown(screen.getByTestId('elsewhere'));
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(301);
    });
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect(screen.getByTestId('long-press-menu')).toBeTruthy();
  });

  // Without the closing false, whoever tracks open menus would go on counting one whose row no
  // longer exists.
  it('a row that goes while its menu is open reports the menu closed', () => {
    const { shown, unmount } = renderAnchor(allEntries, {}, given);
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    unmount();
    expect(shown).toEqual([true, false]);
  });

  it('a row without entries has no menu', () => {
    renderAnchor([], {}, given);
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
  });

  // The row goes before the 500 ms are up, so its pending timer must not open a menu or call back
  // afterwards.
  it('a press still running when its row goes opens nothing and reports nothing', () => {
    vi.useFakeTimers();
    const { shown, unmount } = renderAnchor(allEntries, {}, given);
    fireEvent.pointerDown(screen.getByTestId('bubble'));
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shown).toEqual([]);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
  });
});

describe('long-press menu', () => {
  it('an entry hides the menu first, then runs its command', () => {
    const { calls, controller } = renderAnchor([MenuEntry.copy, MenuEntry.revoke]);
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    let hiddenWhenRun: boolean | null = null;
    // Added once the menu is open, so the null turns into true only if the controller notifies its
    // listeners with showing already false.
    controller.addListener(() => (hiddenWhenRun = !controller.showing));
    fireEvent.click(screen.getByTestId('menu-item-revoke'));
    expect(calls).toEqual(['revoke']);
    expect(hiddenWhenRun).toBe(true);
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
  });

  // The menu is 120 by 61 with a 10 px gap. A bubble at left 100 and 100 wide has its centre at
  // 150, so the menu starts at 90. With the bubble's top at 30, the menu would need to start at
  // -41, so it goes below, at 70 + 10 = 80. Near the edge, centring gives 345 - 60 = 285, which is
  // pulled back to 245.
  it.each<[string, DOMRect, boolean, number]>([
    ['room above: above, centred on the bubble', new DOMRect(100, 400, 100, 40), true, 150 - 60],
    ['no room above: below', new DOMRect(100, 30, 100, 40), false, 150 - 60],
    ['near the right edge: kept 10 px inside', new DOMRect(320, 400, 50, 40), true, 375 - 10 - 120],
  ])('placement, %s', (_name, anchor, above, left) => {
    const p = placeMenu(anchor, { width: 120, height: 61 }, { left: 0, right: 375, top: 0 });
    expect(p.above).toBe(above);
    expect(p.left).toBe(left);
    expect(p.top).toBe(above ? anchor.top - 10 - 61 : anchor.bottom + 10);
  });
});

describe('multi-select bar and check icon', () => {
  it('only the icons take taps', () => {
    const on = { onDelete: vi.fn(), onForward: vi.fn(), onMergeForward: vi.fn() };
    render(<MultiSelectBar {...on} />);
    // A click on the caption text must do nothing; the counts of one below would also show a stray
    // second call.
    fireEvent.click(screen.getByText(translateKey('delete')));
    expect(on.onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('multi-delete'));
    fireEvent.click(screen.getByTestId('multi-forward'));
    fireEvent.click(screen.getByTestId('multi-merge-forward'));
    expect([on.onDelete, on.onForward, on.onMergeForward].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // A disabled icon looks checked even when checked is false, and its half opacity sets it apart
  // from a real check.
  it.each<[boolean, boolean, string, string]>([
    [true, true, 'true', '1'],
    [false, true, 'false', '1'],
    [false, false, 'true', '0.5'],
  ])('checked %s, enabled %s looks checked=%s at opacity %s', (checked, enabled, shownChecked, opacity) => {
    render(<RadioCheckIcon checked={checked} enabled={enabled} />);
    const icon = screen.getByTestId('radio-check');
    expect(icon.dataset.checked).toBe(shownChecked);
    expect(icon.style.opacity).toBe(opacity);
  });
});

// Loaded with the file, not inside a test: the row's module graph is large and slow on a busy machine.
const { ChatItemView } = await import('../chat_item_view');

describe('in a message row', () => {
  const message = { clientMsgID: 'r1', contentType: 101, textElem: { content: 'hello' }, sendID: 'peer', senderNickname: 'Pat', status: 2, sendTime: Date.now() };

  it('the bubble carries the menu, made when it opens', async () => {
    // Passed as a function, so a row builds its entries only when its menu opens and the rules see
    // the message as it is then.
    const make = vi.fn(() => menuItemsFor([MenuEntry.copy], commands().record));
    render(<ChatItemView message={message} myUserID="me" menuItems={make} />);
    expect(make).not.toHaveBeenCalled();
    fireEvent.contextMenu(screen.getByTestId('chat-text-bubble'));
    expect(make).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    // The row's module is loaded here, with all of the chat under it: slow on a loaded machine.
  }, 60_000);

  it('in multi-select mode a tap on the row toggles its check and the bubble opens nothing', async () => {
    const onToggle = vi.fn();
    const onTap = vi.fn();
    render(<ChatItemView message={message} myUserID="me" showCheckBox checked={false} onToggleChecked={onToggle} onMessageTap={onTap} menuItems={menuItemsFor([MenuEntry.copy], commands().record)} />);
    fireEvent.click(screen.getByTestId('check-row'));
    // The callback gets the wanted new value, true. The icon still reads false at the end because
    // the checked prop belongs to the parent, which does not change it here.
    expect(onToggle).toHaveBeenCalledWith(message, true);
    fireEvent.contextMenu(screen.getByTestId('chat-text-bubble'));
    expect(screen.queryByTestId('long-press-menu')).toBeNull();
    expect(screen.getByTestId('radio-check').dataset.checked).toBe('false');
  }, 60_000);
});
