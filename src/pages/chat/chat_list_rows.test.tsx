import { act, render, screen } from '@testing-library/react';
import { createElement, memo } from 'react';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import type { ChatItemViewProps } from './chat_item_view';
import { ChatPage } from './chat_page';
import { chatHarness, fakeSdk, groupConversation, settle, textMessage } from './chat_test_kit';

const renders: string[] = [];

// Every render of a row is counted: the row itself is the app's own.
vi.mock('./chat_item_view', async (importOriginal) => {
  const real = await importOriginal<typeof import('./chat_item_view')>();
  const Counted = memo(function Counted(p: ChatItemViewProps) {
    renders.push(p.message.clientMsgID ?? '');
    return createElement(real.ChatItemView, p);
  });
  return { ...real, ChatItemView: Counted };
});

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('the rows of an open chat', () => {
  it.each([
    { name: 'a new message renders its own row only', change: 'new' },
    { name: 'a message read by the peer renders that row only', change: 'read' },
  ])('$name', async ({ change }) => {
    const history = [1, 2, 3, 4, 5].map((i) => textMessage(`old ${i}`, { clientMsgID: `h${i}`, sendTime: 1_700_000_000_000 + i * 1000 }));
    const h = chatHarness({ sdk: fakeSdk({ history }) });
    render(<ChatPage logic={h.logic} />);
    await act(() => settle(20));
    expect(screen.getAllByTestId('chat-row')).toHaveLength(5);
    renders.length = 0;
    act(() => {
      if (change === 'new') h.callbacks.onRecvNewMessageSlot!(textMessage('fresh', { clientMsgID: 'n1', sendTime: 1_700_000_010_000 }));
      else h.logic.replaceListed({ ...h.logic.messageList[2]!, isRead: true });
    });
    await act(() => settle(20));
    expect(renders).toEqual([change === 'new' ? 'n1' : 'h3']);
  });

  it.each([
    { name: 'a time header added above an older row draws that row again', change: 'mark', expected: ['h2'] },
    { name: 'a group that starts showing read marks draws every row again', change: 'group', expected: ['h1', 'h2', 'h3'] },
    { name: 'leaving multi-select draws every row again without its check mark', change: 'select', expected: ['h1', 'h2', 'h3'] },
    { name: 'a new text size draws every row again in that size', change: 'size', expected: ['h1', 'h2', 'h3'] },
  ])('$name, though its message stays the same', async ({ change, expected }) => {
    const history = [1, 2, 3].map((i) => textMessage(`old ${i}`, { clientMsgID: `h${i}`, sendTime: 1_700_000_000_000 + i * 1000 }));
    const h = chatHarness({ sdk: fakeSdk({ history }), conversation: change === 'group' ? groupConversation() : undefined });
    render(<ChatPage logic={h.logic} />);
    await act(() => settle(20));
    const headers = () => screen.queryAllByTestId('time-header').length;
    const before = headers();
    renders.length = 0;
    if (change === 'select') {
      act(() => {
        runInAction(() => (h.logic.multiSelectMode = true));
      });
      await act(() => settle(20));
      expect(screen.getAllByTestId('check-row')).toHaveLength(3);
      renders.length = 0;
    }
    act(() => {
      if (change === 'mark') runInAction(() => h.logic.timeMarks.add('h2'));
      else if (change === 'group') runInAction(() => (h.logic.groupInfo = { groupID: 'g1', displayIsRead: true }));
      else if (change === 'size') runInAction(() => (h.logic.fontSizeFactor = 1.5));
      else runInAction(() => (h.logic.multiSelectMode = false));
    });
    await act(() => settle(20));
    expect([...renders].sort()).toEqual(expected);
    if (change === 'mark') expect(headers()).toBe(before + 1);
    if (change === 'select') expect(screen.queryAllByTestId('check-row')).toHaveLength(0);
    if (change === 'size') for (const text of screen.getAllByTestId('chat-text-bubble')) expect(parseFloat(text.style.fontSize)).toBeGreaterThan(17);
  });

  it('changes made in one task draw the list once, with all of them', async () => {
    const history = [1, 2, 3].map((i) => textMessage(`old ${i}`, { clientMsgID: `h${i}`, sendTime: 1_700_000_000_000 + i * 1000 }));
    const h = chatHarness({ sdk: fakeSdk({ history }) });
    render(<ChatPage logic={h.logic} />);
    await act(() => settle(20));
    renders.length = 0;
    await act(async () => {
      // Two actions, one after the other in the same task.
      h.logic.replaceListed({ ...h.logic.messageList[1]!, isRead: true });
      h.logic.replaceListed({ ...h.logic.messageList[1]!, textElem: { content: 'edited' } });
    });
    expect(renders).toEqual(['h2']);
    expect(screen.getAllByTestId('chat-text-bubble').map((t) => t.textContent)).toEqual(['old 1', 'edited', 'old 3']);
  });

  it('a new message at the newest end removes no drawn row until the frame that shows it is painted', async () => {
    const history = Array.from({ length: 60 }, (_, i) => textMessage(`old ${i}`, { clientMsgID: `h${i}`, sendTime: 1_700_000_000_000 + i * 1000 }));
    const h = chatHarness({ sdk: fakeSdk({ history }) });
    render(<ChatPage logic={h.logic} />);
    await act(() => settle(20));
    const ids = () => screen.getAllByTestId('chat-row').map((r) => r.getAttribute('data-msg-id'));
    const before = ids();
    expect(before.length).toBeLessThan(60);
    // Drawn in the microtask after the message's task.
    await act(async () => h.callbacks.onRecvNewMessageSlot!(textMessage('fresh', { clientMsgID: 'n1', sendTime: 1_700_000_100_000 })));
    expect(ids()).toEqual([...before, 'n1']);
    // After the paint the rows above the band go.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(ids()).toEqual([...before.slice(1), 'n1']);
  });
});
