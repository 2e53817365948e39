/*
 * Renders the settings page of a one-to-one chat over a real ChatSetupLogic with stubbed
 * dependencies, then checks which rows appear, which labels they carry and what a tap writes.
 * Tests call page() with the conversation fields they care about; it builds the logic, runs onInit
 * before rendering, and returns the logic and its stubs for assertions. The locale is fixed to
 * en_US while the tests run, since some expectations are literal English.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import type { ConversationInfo } from '../../../platform/im-sdk/index';
import { ChatSetupLogic, type ChatSetupDeps } from './chat_setup_logic';
import { ChatSetupPage } from './chat_setup_page';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

function page(conv: Partial<ConversationInfo>, routes?: string[]) {
  const conversation: ConversationInfo = { conversationID: 'si', conversationType: 1, userID: 'b', unreadCount: 0, ...conv };
  // getOneConversation returns a promise that never settles, so no fetched copy can replace the
  // conversation given in the route arguments. The cast is needed because the stubs cover just
  // part of ChatSetupDeps.
  const deps = {
    sdk: { getOneConversation: vi.fn(() => new Promise<ConversationInfo>(() => undefined)), setConversation: vi.fn(async () => undefined), clearConversationAndDeleteAllMsg: vi.fn() },
    conversationChanged: new Subject<ConversationInfo[]>(),
    friendInfoChanged: new Subject(),
    chat: () => null,
    routeArgs: () => ({ conversationInfo: conversation }),
    withLoading: (fn: () => Promise<unknown>) => fn(),
    // Without a routes argument this answers false for each name.
    canOpen: (name: string) => (routes ?? []).includes(name),
  } as unknown as ChatSetupDeps;
  const logic = new ChatSetupLogic(deps);
  logic.onInit();
  render(<ChatSetupPage logic={logic} />);
  return { logic, deps };
}

describe('chat settings page', () => {
  it('hides the time rows while their switches are off; the periodic row then closes its card', () => {
    page({ isPrivateChat: false, isMsgDestruct: false, recvMsgOpt: 1 });
    expect(screen.queryByTestId('setup-burn-time')).toBeNull();
    expect(screen.queryByTestId('setup-period')).toBeNull();
    expect(screen.getByTestId('setup-periodic-delete').dataset.position).toBe('only');
    // Any option but 0 counts as do-not-disturb.
    expect(screen.getByTestId('setup-not-disturb-switch').dataset.on).toBe('true');
  });

  it('shows the burn time and the period with their labels while they are on', () => {
    // 1,209,600 s is no whole number of 30-day months but exactly 2 × 604,800 s, so the label is
    // in weeks, with 2.
    page({ isPrivateChat: true, burnDuration: 300, isMsgDestruct: true, msgDestructTime: 1_209_600 });
    expect(screen.getByTestId('setup-burn-time').textContent).toContain(translateKey('fiveMinutes'));
    expect(screen.getByTestId('setup-period').textContent).toContain(translateKey('nWeek').replace('%s', '2'));
  });

  it('has its title, and shows no entry whose page the app does not have', () => {
    // With the four content entries gone, the card's heading has to go too.
    page({}, ['/complaint_feedback']);
    expect(screen.getByTestId('title-bar').textContent).toContain('Chat Settings');
    for (const id of ['setup-search', 'setup-pictures', 'setup-videos', 'setup-files', 'setup-create-group']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByText('Chat Content')).toBeNull();
    expect(screen.getByTestId('setup-report')).toBeTruthy();
  });

  it('a tap on the pin row writes the pin', () => {
    const { deps } = page({ isPinned: false });
    fireEvent.click(screen.getByTestId('setup-pin'));
    expect(deps.sdk.setConversation).toHaveBeenCalledWith({ conversationID: 'si', req: { isPinned: true } });
  });
});
