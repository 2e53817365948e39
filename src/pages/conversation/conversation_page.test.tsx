/*
 * Renders the conversation page on top of a real ConversationLogic and a fake environment, then
 * checks the DOM and what the environment recorded: routes, chats, SDK calls, user requests and
 * errors. A test prepares `env` first, calls `showPage`, and then drives the page from two sides:
 * records and statuses pushed through the callback subjects, and pointer, click or scroll events
 * fired at the elements. `env` and `logic` are shared by the helpers and replaced from test to
 * test, so nothing may be read from them across tests. Results that arrive through promises are
 * read only after `settle` has been awaited.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetControllerRegistryForTests } from '../../app/routes/controller_registry';
import { setTranslationLocale } from '../../base/translations/index';
import { SearchType } from '../../common/enums/index';
import * as logger from '../../common/logger';
import { IMSdkStatus, imStatusEvent } from '../../im/im_status';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { peekConversationItemLogic } from './conversation_item_logic';
import { ConversationItemView } from './conversation_item_view';
import { ConversationLogic } from './conversation_logic';
import { ConversationPage } from './conversation_page';
import * as preview from './conversation_preview';
import { conversation, conversationTestEnv, settle, textMessage, type ConversationTestEnv } from './testing/conversation_test_kit';

/**
 * `env` is new for each test; `logic` is assigned only in `showPage`, so a test that touches
 * `logic` has to render the page first.
 */
let env: ConversationTestEnv;
let logic: ConversationLogic;

beforeEach(() => {
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
  // The expected labels below are the English ones, so the locale is fixed before the page is
  // drawn; a test for another locale sets its own afterwards.
  setTranslationLocale('en_US');
  env = conversationTestEnv();
});

afterEach(() => {
  // Optional because `logic` is still undefined if the very first test fails before `showPage`. It
  // is closed before the registry is reset.
  logic?.onClose();
  resetControllerRegistryForTests();
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

/**
 * The order matters: the list is put in place before the logic is built and `onInit` runs, and the
 * first render already sees an initialised logic. For the same reason a test changes `env.deps`,
 * `env.fullUsers` or the locale before calling this.
 */
function showPage(list: ConversationInfo[] = []) {
  env.home.initialConversations = list;
  logic = new ConversationLogic(env.deps);
  logic.onInit();
  return render(<ConversationPage logic={logic} />);
}

/**
 * Looked up anew on each call, because a row's element can pass to another conversation while
 * scrolling. The `!` hides a null for a row that is not drawn, so using the result then throws.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`)!;
/**
 * Climbs from the conversation's own element to the swipe wrapper around it, which carries the
 * open state and the actions.
 */
const swipeRowOf = (id: string) => row(id).closest<HTMLElement>('[data-testid="swipe-row"]')!;
/**
 * Sends a batch of one through the subject the logic listens to; `act` has React apply the
 * resulting updates before the next expectation. The record replaces the old one of the same ID,
 * so fields left out fall back to the fixture's defaults.
 */
const change = (c: ConversationInfo) => act(() => env.callbacks.conversationChangedSubject.next([c]));
/**
 * `reinstalled` is false unless a test passes it, so a later plain call also reports a sync that
 * does not follow an install.
 */
const status = (s: IMSdkStatus, reinstalled = false) => act(() => env.callbacks.imStatusReplaySubject.next(imStatusEvent(s, null, reinstalled)));

/** Drags a row from right to left far enough to open its actions. */
function swipeOpen(id: string) {
  const el = swipeRowOf(id);
  // Gives the row a known width, so that the drag of 220 pixels (320 to 100) covers more than half
  // of it.
  Object.defineProperty(el, 'clientWidth', { value: 375, configurable: true });
  fireEvent.pointerDown(el, { clientX: 320, clientY: 30, pointerId: 1, button: 0 });
  // The first move goes 70 left and 1 down, which makes the drag clearly horizontal; the second
  // carries it on to 220 left. The vertical drag test below starts with 10 left and 50 down
  // instead.
  fireEvent.pointerMove(el, { clientX: 250, clientY: 31, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 100, clientY: 32, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 100, clientY: 32, pointerId: 1 });
}

describe('title bar', () => {
  it('shows the user and no chip once connected', () => {
    showPage();
    expect(screen.getByTestId('conversation-self-name').textContent).toBe('Mia');
    expect(screen.queryByTestId('conversation-status-chip')).toBeNull();
  });

  // Columns are the status, the chip's text or null for no chip, and the `data-failed` value,
  // which is a string because dataset values are strings.
  it.each<[IMSdkStatus, string | null, string]>([
    [IMSdkStatus.connecting, 'Connecting', 'false'],
    [IMSdkStatus.connectionFailed, 'Connection failed', 'true'],
    [IMSdkStatus.syncStart, 'Synchronizing', 'false'],
    [IMSdkStatus.syncProgress, 'Synchronizing', 'false'],
    [IMSdkStatus.syncFailed, 'Sync failed', 'true'],
    [IMSdkStatus.syncEnded, null, ''],
    [IMSdkStatus.connectionSucceeded, null, ''],
  ])('status %s', (s, text, failed) => {
    showPage();
    status(s);
    const chip = screen.queryByTestId('conversation-status-chip');
    if (text === null) {
      expect(chip).toBeNull();
      return;
    }
    expect(chip!.textContent).toBe(text);
    expect(chip!.dataset.failed).toBe(failed);
    // A failed state has no spinner, while a running one has exactly one.
    expect(within(chip!).queryAllByTestId('activity-indicator')).toHaveLength(failed === 'true' ? 0 : 1);
  });

  // The flag is given only with `syncStart`; the failure is sent without it and has to bring the
  // chip up although the start was kept quiet.
  it('leaves the first sync after an install to the progress overlay, except a failure', () => {
    showPage();
    status(IMSdkStatus.syncStart, true);
    expect(screen.queryByTestId('conversation-status-chip')).toBeNull();
    status(IMSdkStatus.syncFailed);
    expect(screen.getByTestId('conversation-status-chip').textContent).toBe('Sync failed');
  });

  it('opens the search, the call records and the "+" menu entries', () => {
    showPage();
    fireEvent.click(screen.getByTestId('search-box'));
    fireEvent.click(screen.getByTestId('conversation-call-records'));
    fireEvent.click(screen.getByTestId('conversation-plus'));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual(['Scan', 'Add Friend', 'Join Group', 'Create Group', 'Video Meeting']);
    fireEvent.click(screen.getByText('Join Group'));
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    // Choosing an entry has closed the menu, so it must be opened again before the next entry can
    // be clicked.
    fireEvent.click(screen.getByTestId('conversation-plus'));
    fireEvent.click(screen.getByText('Scan'));
    // Compared as one ordered list, so an extra or repeated navigation fails as well. "Join Group"
    // shares its route with contact search and differs by the search type it passes; "Scan"
    // arrives through a menu action, not a route.
    expect(env.routes).toEqual([
      ['/global_search', undefined],
      ['/call_records', undefined],
      ['/add_contacts_by_search', { searchType: SearchType.group }],
      ['qr', undefined],
    ]);
  });

  // Entries of features not built yet only wrote "not available" to the log.
  it.each([
    { name: 'with no feature behind them', routes: [], actions: {}, shown: [] },
    { name: 'with contact search only', routes: ['/add_contacts_by_search'], actions: {}, shown: ['Add Friend', 'Join Group'] },
    {
      name: 'once the scanner and group creation are installed',
      routes: ['/add_contacts_by_search'],
      actions: { openQrScanner: () => undefined, startCreateGroup: () => undefined },
      shown: ['Scan', 'Add Friend', 'Join Group', 'Create Group'],
    },
  ])('the "+" menu, the search and the call records show no entry that leads nowhere: $name', ({ routes, actions, shown }) => {
    // Both fields are replaced before `showPage`, since the logic is built from `env.deps` there.
    // No case lists the search or call records route, which is why those two controls are expected
    // to be absent in every case.
    env.deps.canOpen = (name) => routes.includes(name);
    env.deps.menuActions = actions;
    showPage();
    expect(screen.queryByTestId('search-box')).toBeNull();
    expect(screen.queryByTestId('conversation-call-records')).toBeNull();
    const plus = screen.queryByTestId('conversation-plus');
    // With nothing to offer, the "+" button itself is gone and there is no menu to open. In the
    // second case one route yields two entries, "Add Friend" and "Join Group".
    expect(plus !== null).toBe(shown.length > 0);
    if (!plus) return;
    fireEvent.click(plus);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(shown);
  });
});

describe('list', () => {
  it('shows the bar, the search field and no rows for an empty list', () => {
    showPage();
    expect(screen.getByTestId('title-bar')).toBeTruthy();
    expect(screen.getByTestId('search-box')).toBeTruthy();
    expect(screen.queryAllByTestId('conversation-row')).toHaveLength(0);
  });

  it('shows name, time, preview and badge, newest first', () => {
    showPage([
      conversation('a', { showName: 'Ann', latestMsgSendTime: Date.now() - 60_000, unreadCount: 3, latestMsg: textMessage('hello') }),
      conversation('b', { showName: 'Bob', latestMsgSendTime: Date.now(), unreadCount: 150, latestMsg: textMessage('newer') }),
    ]);
    const rows = screen.getAllByTestId('conversation-row');
    // The input order is a, b; b was sent now and a a minute earlier, so the sort has to turn them
    // round.
    expect(rows.map((r) => r.dataset.conversationId)).toEqual(['b', 'a']);
    const first = within(rows[0]!);
    expect(first.getByTestId('conversation-name').textContent).toBe('Bob');
    // Matched by pattern, as the text depends on the clock and time zone of the run.
    expect(first.getByTestId('conversation-time').textContent).toMatch(/^\d\d:\d\d$/);
    expect(first.getByTestId('conversation-preview').textContent).toBe('newer');
    // 150 is above the badge's limit and is cut to 99+, while the 3 of the other row is shown as
    // it is.
    expect(first.getByTestId('unread-badge').textContent).toBe('99+');
    expect(within(rows[1]!).getByTestId('unread-badge').textContent).toBe('3');
  });

  it('shows the do-not-disturb mark instead of the badge for a muted conversation', () => {
    showPage([conversation('m', { recvMsgOpt: 2, unreadCount: 5, latestMsg: textMessage('x') })]);
    const r = within(row('m'));
    expect(r.getByTestId('conversation-muted')).toBeTruthy();
    expect(r.queryByTestId('unread-badge')).toBeNull();
    // The 5 unread messages are not lost when the badge is replaced: the count moves in front of
    // the message text.
    expect(r.getByTestId('conversation-preview').textContent).toBe('[5 pieces] x');
  });

  it('marks a pinned row and drops the mark when it is unpinned', () => {
    showPage([conversation('p', { isPinned: true })]);
    expect(within(row('p')).getByTestId('conversation-pin-mark')).toBeTruthy();
    change(conversation('p', { isPinned: false }));
    expect(within(row('p')).queryByTestId('conversation-pin-mark')).toBeNull();
  });

  it.each([
    ['en_US', '[Messages could not be loaded]'],
    ['zh_CN', '[消息加载失败]'],
  ])('a conversation whose messages could not be loaded says so in its message line (%s), keeping its badge and pin', (locale, notice) => {
    // Overrides the locale from the setup and has to come before the page is rendered.
    setTranslationLocale(locale);
    const draft = JSON.stringify({ text: 'half typed' });
    // The record also carries a mention, a draft and an old message, each of which could claim the
    // message line. The notice has to win over all three while badge and pin stay.
    showPage([conversation('f', { isMsgLoadFailed: true, isPinned: true, unreadCount: 2, groupAtType: 1, draftText: draft, latestMsg: textMessage('stale') })]);
    const line = within(row('f')).getByTestId('conversation-preview');
    expect(line.textContent).toBe(notice);
    // The accent element must hold the whole notice, not just a prefix in front of other text.
    expect(line.querySelector('.conv-accent')?.textContent).toBe(notice);
    expect(within(row('f')).getByTestId('unread-badge').textContent).toBe('2');
    expect(within(row('f')).getByTestId('conversation-pin-mark')).toBeTruthy();
    // Readable again: the next record brings the message line back.
    change(conversation('f', { isPinned: true, latestMsg: textMessage('hello again') }));
    expect(within(row('f')).getByTestId('conversation-preview').textContent).toBe('hello again');
  });

  // A Date reaches only 8.64e15 milliseconds from the epoch, so 1e300 gives an invalid date, and
  // some ways of formatting one throw. The row must keep its name and leave its time empty.
  it('a latestMsgSendTime of 1e300 shows no time instead of blanking the list', () => {
    showPage([
      conversation('far', { showName: 'Far', latestMsgSendTime: 1e300, latestMsg: textMessage('from the far future') }),
      conversation('near', { showName: 'Near', latestMsgSendTime: Date.now(), latestMsg: textMessage('today') }),
    ]);
    // Sorted by ID before comparing, so this checks that both rows are present and not which one
    // comes first.
    expect(screen.getAllByTestId('conversation-row').map((r) => r.dataset.conversationId).sort()).toEqual(['far', 'near']);
    expect(within(row('far')).getByTestId('conversation-name').textContent).toBe('Far');
    expect(within(row('far')).getByTestId('conversation-time').textContent).toBe('');
    expect(within(row('near')).getByTestId('conversation-time').textContent).toMatch(/^\d\d:\d\d$/);
  });

  it('a row that fails to render leaves only itself out, and comes back with a new record', () => {
    // React reports a caught render error on the console; the mock keeps that expected output out
    // of the run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taken before the spy is installed; read inside the mock, `preview.rowName` would be the mock
    // itself and recurse.
    const real = preview.rowName;
    vi.spyOn(preview, 'rowName').mockImplementation((c) => {
      // Fails only for this ID together with this name, so the changed record with another name
      // can render through the real function.
      if (c.conversationID === 'bad' && c.showName === 'Broken') throw new TypeError('unreadable record');
      return real(c);
    });
    showPage([conversation('bad', { showName: 'Broken' }), conversation('good', { showName: 'Good' })]);
    expect(screen.getAllByTestId('conversation-row').map((r) => r.dataset.conversationId)).toEqual(['good']);
    expect(screen.getByTestId('title-bar')).toBeTruthy();
    change(conversation('bad', { showName: 'Mended' }));
    expect(within(row('bad')).getByTestId('conversation-name').textContent).toBe('Mended');
  });

  it('opens the chat of a tapped row', async () => {
    const c = conversation('a');
    showPage([c]);
    fireEvent.click(within(row('a')).getByTestId('conversation-name'));
    await settle();
    expect(env.chats.map((chat) => chat.args.conversationInfo.conversationID)).toEqual(['a']);
  });
});

describe('swipe actions', () => {
  // `hidden: true` also finds buttons that are kept out of the accessibility tree, so the result
  // does not depend on how the pane is exposed.
  const labels = (id: string) => within(swipeRowOf(id)).getAllByRole('button', { hidden: true }).map((b) => b.textContent);
  const paneWidth = (id: string) => within(swipeRowOf(id)).getByTestId('swipe-actions').style.width;

  // The width follows from which actions are shown and not from their number alone: "Unpin" with
  // "Delete" takes 50%, "Pin" with "Delete" 40%, and the three actions together 70%.
  it.each<[string, Partial<ConversationInfo>, string[], string]>([
    ['a pinned conversation without unread', { isPinned: true }, ['Unpin', 'Delete'], '50%'],
    ['an unpinned conversation with unread', { unreadCount: 2 }, ['Pin', 'Mark as Read', 'Delete'], '70%'],
    ['an unpinned conversation without unread', {}, ['Pin', 'Delete'], '40%'],
  ])('%s', (_name, fields, expected, width) => {
    showPage([conversation('a', fields)]);
    swipeOpen('a');
    expect(labels('a')).toEqual(expected);
    expect(paneWidth('a')).toBe(width);
  });

  it('opens one row at a time, and a tap on the open row only closes it', async () => {
    // The send times 2 and 1 keep a above b.
    showPage([conversation('a', { latestMsgSendTime: 2 }), conversation('b', { latestMsgSendTime: 1 })]);
    swipeOpen('a');
    expect(swipeRowOf('a').dataset.open).toBe('true');
    swipeOpen('b');
    expect(swipeRowOf('a').dataset.open).toBe('false');
    expect(swipeRowOf('b').dataset.open).toBe('true');
    // A later tap, not the click that ends the drag.
    await act(() => new Promise((r) => setTimeout(r, 1)));
    fireEvent.click(within(row('b')).getByTestId('conversation-name'));
    expect(swipeRowOf('b').dataset.open).toBe('false');
    // A chat opens asynchronously, so the test waits before it concludes that the tap opened none.
    await settle();
    expect(env.chats).toHaveLength(0);
  });

  it('a tap elsewhere closes the open row; its actions stay drawn while it slides shut, then go', async () => {
    showPage([conversation('a')]);
    swipeOpen('a');
    // Pressing down is enough to close the row; no release or click follows.
    fireEvent.pointerDown(screen.getByTestId('search-box'));
    expect(swipeRowOf('a').dataset.open).toBe('false');
    expect(within(swipeRowOf('a')).queryByTestId('swipe-actions')).not.toBeNull();
    // Waits in real time until the closing slide is over. The check before it runs right after the
    // press, when the actions must still be there.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(within(swipeRowOf('a')).queryByTestId('swipe-actions')).toBeNull();
  });

  it('runs an action and closes the pane', async () => {
    showPage([conversation('a', { unreadCount: 2 }), conversation('b')]);
    swipeOpen('a');
    fireEvent.click(within(swipeRowOf('a')).getByText('Mark as Read'));
    // The pane closes at once, without waiting for the SDK call to finish.
    expect(swipeRowOf('a').dataset.open).toBe('false');
    swipeOpen('b');
    fireEvent.click(within(swipeRowOf('b')).getByText('Delete'));
    // Both actions finish asynchronously; after this the read call must have been made once, and
    // the deleted row must be gone.
    await act(() => settle());
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'a' }]);
    expect(screen.getAllByTestId('conversation-row').map((r) => r.dataset.conversationId)).toEqual(['a']);
  });

  it('a row scrolled in on a reused row view shows nothing of the swipe of the row that had it', async () => {
    // Send times fall from 100 to 41, so c0 is at the top and the rows follow their numbers.
    showPage(Array.from({ length: 60 }, (_, i) => conversation(`c${i}`, { latestMsgSendTime: 100 - i })));
    // c0 is half swiped (its finger is still down), c1 open.
    const dragged = swipeRowOf('c0');
    Object.defineProperty(dragged, 'clientWidth', { value: 375, configurable: true });
    // Pointer 2 is pressed and moved 70 pixels but never released, so this swipe is still under
    // way when `swipeOpen` uses pointer 1 on the next row.
    fireEvent.pointerDown(dragged, { clientX: 320, clientY: 30, pointerId: 2, button: 0 });
    fireEvent.pointerMove(dragged, { clientX: 250, clientY: 31, pointerId: 2 });
    swipeOpen('c1');
    // The elements themselves are kept, because after the scroll a lookup by conversation would no
    // longer lead to them.
    const opened = swipeRowOf('c1');
    expect(within(dragged).getByTestId('swipe-content').style.transform).not.toBe('');
    expect(opened.dataset.open).toBe('true');

    const list = screen.getByTestId('conversation-list');
    act(() => {
      list.scrollTop = 3000;
      fireEvent.scroll(list);
    });
    // A jump draws the rows of its margins in the next frame.
    await waitFor(() => expect(document.querySelector('[data-conversation-id="c0"]')).toBeNull());
    for (const view of [dragged, opened]) {
      // The same element now shows a row further down, closed and unmoved.
      expect(view.isConnected).toBe(true);
      // The pattern excludes exactly c0 and c1; an ID such as c10 is allowed.
      expect(view.querySelector('[data-conversation-id]')!.getAttribute('data-conversation-id')).not.toMatch(/^c[01]$/);
      expect(view.dataset.open).toBe('false');
      expect(within(view).getByTestId('swipe-content').style.transform).toBe('');
      expect(within(view).queryAllByRole('button', { hidden: true })).toHaveLength(0);
    }
    // Scrolling back shows that the open state belongs to the conversation: c1 is open again
    // although its former element was drawn closed for another row.
    act(() => {
      list.scrollTop = 0;
      fireEvent.scroll(list);
    });
    // The open row is still the one the user opened.
    expect(swipeRowOf('c1').dataset.open).toBe('true');
  });

  it('a vertical drag scrolls and opens nothing', () => {
    showPage([conversation('a')]);
    const el = swipeRowOf('a');
    Object.defineProperty(el, 'clientWidth', { value: 375, configurable: true });
    fireEvent.pointerDown(el, { clientX: 200, clientY: 10, pointerId: 1 });
    // The first move is 10 left and 50 down, which settles the drag as vertical. The next one
    // brings it to 100 left in total and must still not open the row.
    fireEvent.pointerMove(el, { clientX: 190, clientY: 60, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 100, clientY: 70, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 100, clientY: 70, pointerId: 1 });
    expect(el.dataset.open).toBe('false');
  });
});

describe('row controller', () => {
  it('loads the peer of a one-to-one row once, and marks a restricted account', async () => {
    env.fullUsers.set('u1', { userID: 'u1', blockType: 2 } as UserFullInfo);
    // The group row has no `userID`, so only u1 may be requested.
    showPage([conversation('a', { userID: 'u1', latestMsgSendTime: 1 }), conversation('g', { conversationType: 2, userID: null, groupID: 'g1' })]);
    await act(() => settle());
    expect(env.userRequests).toEqual([['u1']]);
    expect(within(row('a')).getByTestId('avatar-account-status')).toBeTruthy();
    // A new message changes the record and its place in the list; the peer already loaded has to
    // be kept, with no second request and no lost mark.
    change(conversation('a', { userID: 'u1', latestMsgSendTime: 5, unreadCount: 1 }));
    await act(() => settle());
    expect(env.userRequests).toEqual([['u1']]);
    expect(within(row('a')).getByTestId('avatar-account-status')).toBeTruthy();
  });

  it('shows the request error and no mark when the peer cannot be loaded', async () => {
    env.userLookupFailure = new Error('offline');
    showPage([conversation('a', { userID: 'u1' })]);
    await act(() => settle());
    expect(env.requestErrors).toHaveLength(1);
    expect(within(row('a')).queryByTestId('avatar-account-status')).toBeNull();
  });

  it('lets the controller go with its row', async () => {
    const view = showPage([conversation('a', { userID: 'u1' })]);
    await act(() => settle());
    // Confirms that the controller exists first, as the final check would otherwise pass for a row
    // that never had one.
    expect(peekConversationItemLogic('a')).toBeDefined();
    await act(async () => {
      await logic.deleteConversation(logic.conversationList[0]!);
    });
    expect(peekConversationItemLogic('a')).toBeUndefined();
    view.unmount();
  });
});

// Views reused during a fast scroll are checked by comparing their complete markup with a newly
// rendered row for the same conversation, so anything left over from the previous conversation
// shows up as a difference.
describe('rows handed over in a fling', () => {
  /** Neighbouring rows of one look, or of looks that differ in one thing each. */
  const LISTS: ReadonlyArray<[string, (i: number) => Partial<ConversationInfo>]> = [
    ['rows of one look with their own names, letters, times, messages and counts', (i) => ({ showName: `${String.fromCharCode(65 + (i % 26))}name ${i}`, unreadCount: 1 + (i % 7), latestMsg: textMessage(`message ${i}`) })],
    ['counts past 99 beside counts under it', (i) => ({ unreadCount: i % 2 ? 150 + i : 1 + i, latestMsg: textMessage(`m${i}`) })],
    ['rows without a count beside rows with one', (i) => ({ unreadCount: i % 2 ? 0 : i, latestMsg: textMessage(`m${i}`) })],
    ['muted rows beside rows with a count', (i) => ({ recvMsgOpt: i % 2 ? 2 : 0, unreadCount: 3, latestMsg: textMessage(`m${i}`) })],
    ['group rows beside one-to-one rows', (i) => (i % 2 ? { conversationType: 2, userID: null, groupID: `g${i}`, latestMsg: textMessage(`m${i}`) } : { latestMsg: textMessage(`m${i}`) })],
    ['mentions and drafts beside plain messages', (i) => ({ groupAtType: i % 3 === 0 ? 1 : 0, draftText: i % 3 === 1 ? 'a draft' : '', draftTextTime: i % 3 === 1 ? 1 : 0, latestMsg: textMessage(`m${i}`) })],
    ['rows with a picture beside rows with a letter', (i) => ({ faceURL: i % 2 ? `https://pics.example/${i}.png` : '', latestMsg: textMessage(`m${i}`) })],
    ['rows of nameless peers beside named ones', (i) => ({ showName: i % 2 ? '' : `Name ${i}`, latestMsg: textMessage(`m${i}`) })],
  ];

  /** Each drawn row's markup by conversation. */
  const drawnRows = () => new Map(screen.getAllByTestId('conversation-row').map((el) => [el.dataset.conversationId!, el.outerHTML]));

  /** The row a fresh view draws for the conversation. */
  function freshRow(c: ConversationInfo): string {
    // Reads the peer as known at this moment: before it is loaded the expected row has no account
    // mark, and afterwards a `blockType` of 1 or more adds it.
    const peer = c.userID ? env.deps.users.peek(c.userID) : undefined;
    const fresh = render(<ConversationItemView conversation={c} selfUserID="me" locale="en_US" accountBlocked={(peer?.blockType ?? 0) >= 1} />);
    const html = fresh.container.firstElementChild!.outerHTML;
    // The fresh row is rendered into the same document; left there, it would be picked up by the
    // next `drawnRows`, which searches the whole screen.
    fresh.unmount();
    return html;
  }

  it.each(LISTS)('%s: each row draws its own conversation as a fresh row does, in the fling and at rest', async (_, fields) => {
    // Send times run from 1000 down to 921. The draft time of 1 in one of the lists is far below
    // them, so a draft does not move its row and c0 to c79 stay in order.
    const list = Array.from({ length: 80 }, (_, i) => conversation(`c${i}`, { latestMsgSendTime: 1000 - i, ...fields(i) }));
    env.fullUsers.set('peer-c25', { userID: 'peer-c25', blockType: 1 } as UserFullInfo);
    showPage(list);
    await act(() => settle());
    const scroller = screen.getByTestId('conversation-list');
    const byId = new Map(list.map((c) => [c.conversationID, c]));
    // Five jumps of 150 pixels follow one another with no wait between them, so the list does not
    // come to rest and each position is compared in mid-fling.
    for (const top of [150, 300, 450, 600, 750]) {
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
      for (const [id, html] of drawnRows()) expect(html, `the row of ${id} at ${top}`).toBe(freshRow(byId.get(id)!));
    }
    const inFling = drawnRows();
    // The pause lets the list come to rest, and `settle` then lets the peer requests of the rows
    // finish.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await act(() => settle());
    const atRest = drawnRows();
    expect([...atRest.keys()].sort()).toEqual([...inFling.keys()].sort());
    // The fresh rows are rendered again here, because a peer loaded since the fling can change
    // what a correct row looks like.
    for (const [id, html] of atRest) expect(html, `the row of ${id} at rest`).toBe(freshRow(byId.get(id)!));
    // At rest every row has its controller again, and the restricted peer's row shows its mark.
    for (const id of atRest.keys()) expect(peekConversationItemLogic(id), id).toBeDefined();
    // c25 may lie outside the drawn range, and in the list that alternates groups it is a group,
    // as 25 is odd, so it has no peer to mark.
    if (atRest.has('c25') && !byId.get('c25')!.groupID) expect(within(row('c25')).getByTestId('avatar-account-status')).toBeTruthy();
  });

  it('a row drawn into a reused view in a fling opens its own conversation and swipes as itself before the list rests', async () => {
    const list = Array.from({ length: 80 }, (_, i) => conversation(`c${i}`, { latestMsgSendTime: 1000 - i, unreadCount: 1, latestMsg: textMessage(`m${i}`) }));
    showPage(list);
    const scroller = screen.getByTestId('conversation-list');
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    scrollTo(400);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Notes which conversation each row view shows at rest at 400. Later comparisons use this
    // snapshot, so a view counts as handed over once it shows a different conversation without a
    // controller.
    const before = new Map(screen.getAllByTestId('conversation-row').map((el) => [el.closest('.fhl-row')!, el.dataset.conversationId]));
    /** Rows now in views that showed other conversations, not yet drawn by React (no controller). */
    const handedOver = () =>
      screen
        .getAllByTestId('conversation-row')
        .filter((el) => before.has(el.closest('.fhl-row')!) && before.get(el.closest('.fhl-row')!) !== el.dataset.conversationId && !peekConversationItemLogic(el.dataset.conversationId!))
        .map((el) => el.dataset.conversationId!);
    scrollTo(550);
    // Picked right after the scroll with no wait, while the row has no controller yet; the click
    // has to reach the conversation now shown, not the one the view had before.
    const tapped = handedOver()[0]!;
    expect(tapped).toBeDefined();
    fireEvent.click(within(row(tapped)).getByTestId('conversation-name'));
    await act(() => settle());
    expect(env.chats.map((chat) => chat.args.conversationInfo.conversationID)).toEqual([tapped]);

    scrollTo(700);
    // Still measured against the snapshot from 400. The tapped conversation is left out so that
    // the swipe is tried on a different row.
    const swiped = handedOver().find((id) => id !== tapped)!;
    expect(swiped).toBeDefined();
    swipeOpen(swiped);
    expect(swipeRowOf(swiped).dataset.open).toBe('true');
    // Counts open rows in the whole document, so the swipe must not also have opened the view's
    // former conversation or another row.
    expect(document.querySelectorAll('[data-testid="swipe-row"][data-open="true"]')).toHaveLength(1);
    await act(() => settle());
    // Still the one chat from the tap: the swipe, including its release, has opened no second one.
    expect(env.chats).toHaveLength(1);
  });
});
