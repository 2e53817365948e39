/*
 * Renders the chat page over a harness and checks what the DOM shows for a given chat state. Each
 * test builds its harness first, passes its logic to the page, then pushes events through the
 * harness's subjects and reads elements by test id. Events that reach a mounted page run inside
 * act, so the observers have redrawn before the next expectation. Lookups of the peer or the
 * history are asynchronous, so tests that depend on them settle first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { IMSdkStatus } from '../../im/im_status';
import { ChatPage } from './chat_page';
import { renderWithRows } from '../../common/widgets/testing/render_with_rows';
import { chatHarness, fakeSdk, GROUP, groupConversation, ME, PEER, settle, textMessage } from './chat_test_kit';

// The expected notices and statuses are literal English texts, so the locale has to be set before
// the first render.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('the chat page', () => {
  // A null notice means the input bar is expected; an empty string still means the notice element,
  // only without text. Type 5 is past the range 1 to 4 that has texts, so accountRestrictionText
  // gives '', yet BottomArea hides the input for every value from 1 up.
  it.each([
    { name: 'no restriction', type: 0, notice: null },
    { name: 'a 7-day ban', type: 1, notice: 'Your account has been restricted for 7 days for breaking the rules' },
    { name: 'an unknown restriction', type: 5, notice: '' },
  ])('with $name shows the input bar or the notice', ({ type, notice }) => {
    const h = chatHarness({ deps: { myBlockType: () => type } });
    render(<ChatPage logic={h.logic} />);
    if (notice === null) {
      expect(screen.getByTestId('chat-input-box')).toBeTruthy();
      expect(screen.queryByTestId('account-restriction')).toBeNull();
    } else {
      expect(screen.getByTestId('account-restriction').textContent).toBe(notice);
      expect(screen.queryByTestId('chat-input-box')).toBeNull();
    }
  });

  it('shows the member count in a group only, "(0)" included', () => {
    const g = chatHarness({ conversation: groupConversation() });
    const { unmount } = render(<ChatPage logic={g.logic} />);
    expect(screen.getByTestId('chat-member-count').textContent).toBe('(0)');
    // The first page has to go before the second renders, because getByTestId throws when two
    // elements match.
    unmount();
    const s = chatHarness();
    render(<ChatPage logic={s.logic} />);
    // The count element is rendered in a single chat too and only its text is empty, so it can be
    // looked up here as well.
    expect(screen.getByTestId('chat-member-count').textContent).toBe('');
  });

  it('shows typing and the online dot only while the peer lets others see the status', async () => {
    const h = chatHarness({ deps: { findFullUsers: async () => [{ userID: PEER, onlineStatusSwitch: 0 } as UserFullInfo] } });
    render(<ChatPage logic={h.logic} />);
    const id = h.logic.conversationInfo.conversationID;
    // Typing alone must not bring up the status line: with the switch at 0, statusText returns ''
    // before it looks at peerTyping.
    act(() => h.callbacks.inputStatusSubject.next({ conversationID: id, userID: PEER, platformIDs: [2] }));
    await act(() => settle());
    expect(screen.queryByTestId('chat-status')).toBeNull();

    const shown = chatHarness({ deps: { findFullUsers: async () => [{ userID: PEER, onlineStatusSwitch: 1 } as UserFullInfo] } });
    const { unmount } = render(<ChatPage logic={shown.logic} />);
    await act(() => settle());
    act(() => shown.callbacks.userStatusSubject.next({ userID: PEER, status: 1, platformIDs: [5] }));
    // The page of the first harness is still mounted in this test, so the last match is taken to
    // read the page rendered second.
    expect(screen.getAllByTestId('chat-status').at(-1)!.textContent).toBe('Web Online');
    expect(screen.getAllByTestId('chat-status-dot')).toHaveLength(1);
    act(() => shown.callbacks.inputStatusSubject.next({ conversationID: shown.logic.conversationInfo.conversationID, userID: PEER, platformIDs: [2] }));
    // Typing takes the place of the online text while the peer stays online, and the dot goes
    // because it is drawn only when the peer is not typing.
    expect(screen.getAllByTestId('chat-status').at(-1)!.textContent).toBe('Typing...');
    expect(screen.queryAllByTestId('chat-status-dot')).toHaveLength(0);
    unmount();
  });

  it('inside a chat a lost connection is visible: the title says it is connecting and the peer\'s online goes', async () => {
    const h = chatHarness({ deps: { findFullUsers: async () => [{ userID: PEER, onlineStatusSwitch: 1 } as UserFullInfo] } });
    render(<ChatPage logic={h.logic} />);
    await act(() => settle());
    act(() => h.callbacks.userStatusSubject.next({ userID: PEER, status: 1, platformIDs: [5] }));
    expect(screen.getByTestId('chat-status').textContent).toBe('Web Online');
    // A lost connection is checked before the peer's switch, typing and online text, so it
    // overrides the "Web Online" shown a moment ago.
    act(() => h.callbacks.pushStatus(IMSdkStatus.connecting));
    expect(screen.getByTestId('chat-status').textContent).toBe('Connecting');
    expect(screen.queryByTestId('chat-status-dot')).toBeNull();
    // No new user status is pushed here, so the returning "Web Online" shows that the peer's state
    // was kept while it was hidden.
    act(() => h.callbacks.pushStatus(IMSdkStatus.connectionSucceeded));
    expect(screen.getByTestId('chat-status').textContent).toBe('Web Online');
  });

  it('shows only the not-in-group notice once I left the group', () => {
    const h = chatHarness({ conversation: groupConversation() });
    render(<ChatPage logic={h.logic} />);
    // The page shows the notice for a group chat whose isInGroup is false, so this event has to
    // change that flag on an already mounted page.
    act(() => h.callbacks.memberDeletedSubject.next({ groupID: 'g1', userID: '1001' }));
    expect(screen.getByTestId('not-in-group')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  // The settings button, the announcement bar and the group read state led to pages that were not
  // there yet: each shows exactly when its page exists, and then opens it.
  it.each([
    { name: 'a single chat without its settings page', group: false, routes: [], more: null },
    { name: 'a single chat with its settings page', group: false, routes: ['/chat_setup'], more: '/chat_setup' },
    { name: 'a group chat without the group pages', group: true, routes: ['/chat_setup'], more: null },
    {
      name: 'a group chat with the group pages',
      group: true,
      routes: ['/group_chat_setup', '/edit_group_announcement', '/group_read_list'],
      more: '/group_chat_setup',
    },
  ])('controls that lead to a page show exactly when it exists: $name', async ({ group, routes, more }) => {
    // One reader and two non-readers give the "2 unread" expected further down; the single-chat
    // cases return before that check.
    const sent = textMessage('hello', {
      sendID: ME,
      recvID: '',
      groupID: group ? GROUP : '',
      sessionType: group ? 3 : 1,
      attachedInfoElem: { groupHasReadInfo: { hasReadCount: 1, unreadCount: 2 } },
    });
    // The announcement text is present in every case, so in a group only the available routes
    // decide whether the bar shows.
    const sdk = fakeSdk({ history: [sent], groups: [{ groupID: GROUP, notification: 'Meet at nine', displayIsRead: true }] });
    const conversation = group ? groupConversation({ groupAtType: 4 }) : undefined;
    const h = chatHarness({ sdk, conversation, routes });
    renderWithRows(<ChatPage logic={h.logic} />);
    await act(() => settle(20));

    const moreButton = screen.queryByTestId('chat-more');
    // In the third case '/chat_setup' exists but the chat is a group, so the button must stay
    // away: a group needs its own settings page.
    expect(moreButton !== null).toBe(more !== null);
    if (moreButton) {
      fireEvent.click(moreButton);
      expect(h.opened.map(([name]) => name)).toEqual([more]);
    }
    if (!group) return;
    const groupPages = routes.includes('/group_read_list');
    const readState = await screen.findByTestId('read-state');
    expect(readState.textContent).toBe('2 unread');
    // Without the list page the unread count still shows, but as plain text: onReadStateTap is
    // then undefined and the element has no button role.
    expect(readState.getAttribute('role')).toBe(groupPages ? 'button' : null);
    expect(screen.queryByTestId('group-announcement-bar') !== null).toBe(groupPages);
    if (groupPages) {
      fireEvent.click(readState);
      fireEvent.click(screen.getByTestId('group-announcement-bar'));
      // The opened list accumulates over the test, so the settings page from the earlier click
      // comes first, followed by the two pages in click order.
      expect(h.opened.map(([name]) => name)).toEqual(['/group_chat_setup', '/group_read_list', '/edit_group_announcement']);
    }
  });
});
