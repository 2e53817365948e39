import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { IMSdkStatus } from '../../im/im_status';
import { ChatPage } from './chat_page';
import { chatHarness, groupConversation, PEER, settle } from './chat_test_kit';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('the chat page', () => {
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
    unmount();
    const s = chatHarness();
    render(<ChatPage logic={s.logic} />);
    expect(screen.getByTestId('chat-member-count').textContent).toBe('');
  });

  it('shows typing and the online dot only while the peer lets others see the status', async () => {
    const h = chatHarness({ deps: { findFullUsers: async () => [{ userID: PEER, onlineStatusSwitch: 0 } as UserFullInfo] } });
    render(<ChatPage logic={h.logic} />);
    const id = h.logic.conversationInfo.conversationID;
    act(() => h.callbacks.inputStatusSubject.next({ conversationID: id, userID: PEER, platformIDs: [2] }));
    await act(() => settle());
    expect(screen.queryByTestId('chat-status')).toBeNull();

    const shown = chatHarness({ deps: { findFullUsers: async () => [{ userID: PEER, onlineStatusSwitch: 1 } as UserFullInfo] } });
    const { unmount } = render(<ChatPage logic={shown.logic} />);
    await act(() => settle());
    act(() => shown.callbacks.userStatusSubject.next({ userID: PEER, status: 1, platformIDs: [5] }));
    expect(screen.getAllByTestId('chat-status').at(-1)!.textContent).toBe('Web Online');
    expect(screen.getAllByTestId('chat-status-dot')).toHaveLength(1);
    act(() => shown.callbacks.inputStatusSubject.next({ conversationID: shown.logic.conversationInfo.conversationID, userID: PEER, platformIDs: [2] }));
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
    act(() => h.callbacks.pushStatus(IMSdkStatus.connecting));
    expect(screen.getByTestId('chat-status').textContent).toBe('Connecting');
    expect(screen.queryByTestId('chat-status-dot')).toBeNull();
    act(() => h.callbacks.pushStatus(IMSdkStatus.connectionSucceeded));
    expect(screen.getByTestId('chat-status').textContent).toBe('Web Online');
  });

  it('shows only the not-in-group notice once I left the group', () => {
    const h = chatHarness({ conversation: groupConversation() });
    render(<ChatPage logic={h.logic} />);
    act(() => h.callbacks.memberDeletedSubject.next({ groupID: 'g1', userID: '1001' }));
    expect(screen.getByTestId('not-in-group')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });
});
