/*
 * Drives `openChat` of `ConversationLogic` through the app's own navigator, with tiny pages and a
 * recording SDK around it. The promise of `openChat` stays pending while the opened page is on the
 * stack, so a test starts it, waits for the page, acts as the page would, closes it and then
 * awaits the promise to see the closing steps. Navigator, controller registry, page tags and route
 * table outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../../common/logger';
import { resetControllerRegistryForTests } from '../../app/routes/controller_registry';
import { closeTopPage, currentRoute, navigateToNamed, resetNavigatorForTests, routeStackNames, startNavigator } from '../../app/routes/navigator';
import { chatPageTags, resetPageTagsForTests } from '../../app/routes/page_tags';
import { setRouteTableForTests, type RouteRecord } from '../../app/routes/route_table';
import { ConversationLogic, openChatInNavigator, openRouteIfPresent, type ChatRouteArgs } from './conversation_logic';
import { conversation, conversationTestEnv, settle, type ConversationTestEnv } from './testing/conversation_test_kit';

// Stand-ins for the chat page and the other pages a chat is opened from or sends to.
const page = (name: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({ name, pageBuilder: () => <p>{name}</p>, ...extra });
/**
 * Of these routes `/chat` alone may stack on itself and draws on the page tags; the test with two
 * chats open at once depends on the first, the tag checks on the second.
 */
const routes: RouteRecord[] = [
  page('/home'),
  page('/group_list'),
  page('/profile'),
  page('/chat', { mayStackOnItself: true, pageTag: chatPageTags }),
  page('/oa_notification_list'),
];

let env: ConversationTestEnv;
let logic: ConversationLogic;

beforeEach(() => {
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetPageTagsForTests();
  // The table goes in before the navigator starts, since `/home` is one of its names.
  setRouteTableForTests(routes);
  startNavigator('/home');
  // The two route functions are the ones the module exports, so the tests check the resulting page
  // stack and not merely that a callback ran.
  env = conversationTestEnv({ openChatRoute: openChatInNavigator, openRoute: openRouteIfPresent });
  logic = new ConversationLogic(env.deps);
  logic.onInit();
});

// The logic is closed while its navigator and routes are still in place; only then are those taken
// down and the log spy restored.
afterEach(() => {
  logic.onClose();
  resetNavigatorForTests();
  setRouteTableForTests(null);
  vi.restoreAllMocks();
});

/** Waits for the chat page to be on top, and hands its arguments. */
async function chatOnTop(): Promise<ChatRouteArgs> {
  // `openChat` reaches the navigator asynchronously, so the current route is read only after
  // pending work has settled.
  await settle();
  const top = currentRoute();
  expect(top?.name).toBe('/chat');
  return top!.arguments as ChatRouteArgs;
}

describe('openChat', () => {
  it.each<[string, { userID?: string; groupID?: string; sessionType?: number }, { sourceID: string; sessionType: number }]>([
    ['a peer alone asks for a single chat', { userID: 'u7' }, { sourceID: 'u7', sessionType: 1 }],
    ['a group with session type 3 asks for a super group', { groupID: 'g9', sessionType: 3 }, { sourceID: 'g9', sessionType: 3 }],
  ])('%s', async (_name, args, asked) => {
    // Awaiting here would hang: the promise resolves after `closeTopPage`, further down.
    const done = logic.openChat(args);
    await chatOnTop();
    expect(env.sdk.callsOf('getOneConversation')).toEqual([asked]);
    expect(env.loadingRuns).toBe(1);
    closeTopPage();
    await done;
  });

  // The failed fetch rejects to the caller, and it happens before any navigation, so the stack
  // still holds just `/home`.
  it('opens no page when the conversation cannot be fetched', async () => {
    env.sdk.failures.set('getOneConversation', new Error('no such user'));
    await expect(logic.openChat({ userID: 'ghost' })).rejects.toThrow('no such user');
    expect(routeStackNames()).toEqual(['/home']);
  });

  it('hands the chat its conversation, draft and a fresh tag', async () => {
    const draft = JSON.stringify({ text: 'half', at: {} });
    const c = conversation('c1', { draftText: draft });
    const done = logic.openChat({ conversationInfo: c });
    const args = await chatOnTop();
    // `toEqual` treats an undefined property like an absent one, so this also passes when
    // `searchMessage` is left out altogether.
    expect(args).toEqual({ draftText: draft, conversationInfo: c, searchMessage: undefined });
    expect(currentRoute()!.tag).toMatch(/^_\d+$/);
    expect(logic.draftMap.get('c1')).toBe(draft);
    closeTopPage();
    await done;
    // The tag taken for the page is given back by the time `openChat` resolves; a leftover would
    // make this length 1.
    expect(chatPageTags.length).toBe(0);
  });

  it('sends a notification conversation to its own list, never to the chat, and marks it read after', async () => {
    const oa = conversation('sn_1', { conversationType: 4, unreadCount: 2 });
    const done = logic.openChat({ conversationInfo: oa });
    await settle();
    expect(currentRoute()!.name).toBe('/oa_notification_list');
    expect(currentRoute()!.arguments).toBe(oa);
    // Nothing is marked while the list is open; the call appears only after the page has closed.
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([]);
    closeTopPage();
    await done;
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'sn_1' }]);
    expect(chatPageTags.length).toBe(0);
  });

  // The record passed in says 0 unread and the listed one changes to 1 while the page is open. The
  // call expected at the end shows that the decision can't rest on the opening record alone.
  it('marks a notification conversation read when notifications arrived while its list was open', async () => {
    const oa = conversation('sn_1', { conversationType: 4, unreadCount: 0 });
    const done = logic.openChat({ conversationInfo: oa });
    await settle();
    env.callbacks.conversationChangedSubject.next([conversation('sn_1', { conversationType: 4, unreadCount: 1, latestMsgSendTime: 5 })]);
    await settle();
    closeTopPage();
    await done;
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'sn_1' }]);
  });

  // Each case gives the draft before, the input left behind and the writes expected. A write is
  // skipped only when both are empty: null then '' stores nothing, while a cleared draft must
  // still write '' to replace the old text.
  it.each<[string, string | null, string, Array<{ conversationID: string; draftText: string }>]>([
    ['no draft before, empty input after: nothing stored', null, '', []],
    ['no draft before, text after: the draft stored', null, '{"text":"hi","at":{}}', [{ conversationID: 'c1', draftText: '{"text":"hi","at":{}}' }]],
    ['an unchanged draft is stored again', '{"text":"hi","at":{}}', '{"text":"hi","at":{}}', [{ conversationID: 'c1', draftText: '{"text":"hi","at":{}}' }]],
    ['a cleared draft is stored as empty', '{"text":"hi","at":{}}', '', [{ conversationID: 'c1', draftText: '' }]],
  ])('%s', async (_name, before, after, stored) => {
    const done = logic.openChat({ conversationInfo: conversation('c1', { draftText: before }) });
    await chatOnTop();
    // Does the chat page's part: it leaves the input's text with the logic before the page closes,
    // where the closing steps pick it up.
    logic.putDraft('c1', after);
    closeTopPage();
    await done;
    expect(env.sdk.callsOf('setConversationDraft')).toEqual(stored);
  });

  it('marks read what was unread when the chat opened', async () => {
    const done = logic.openChat({ conversationInfo: conversation('c1', { unreadCount: 4 }) });
    await chatOnTop();
    closeTopPage();
    await done;
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'c1' }]);
  });

  // The opened record carries `groupAtType` 1 in all three cases, so the listed state decides: 2
  // is reset, 0 needs no call, and null means the conversation isn't listed, which is reset as
  // well.
  it.each<[string, number | null, boolean]>([
    ['a listed mark still set is cleared', 2, true],
    ['a listed conversation without mark is left alone', 0, false],
    ['a conversation no longer listed is cleared', null, true],
  ])('%s', async (_name, listedAtType, cleared) => {
    // For null no change is sent, so the logic's list has no `c1` when the chat closes.
    if (listedAtType !== null) env.callbacks.conversationChangedSubject.next([conversation('c1', { groupAtType: listedAtType })]);
    const done = logic.openChat({ conversationInfo: conversation('c1', { groupAtType: 1 }) });
    await chatOnTop();
    closeTopPage();
    await done;
    const resets = env.sdk.callsOf('setConversation');
    expect(resets).toEqual(cleared ? [{ conversationID: 'c1', req: { groupAtType: 0 } }] : []);
  });

  it('with offUntilHome false keeps the calling page under the chat', async () => {
    void navigateToNamed('/group_list');
    const done = logic.openChat({ conversationInfo: conversation('c1'), offUntilHome: false });
    await chatOnTop();
    expect(routeStackNames()).toEqual(['/home', '/group_list', '/chat']);
    closeTopPage();
    await done;
    expect(routeStackNames()).toEqual(['/home', '/group_list']);
  });

  // Both `/group_list` and `/profile` are dropped from the stack, so closing the chat leads
  // straight to the home page.
  it('by default leaves only the home page under the chat', async () => {
    void navigateToNamed('/group_list');
    void navigateToNamed('/profile');
    const done = logic.openChat({ conversationInfo: conversation('c1') });
    await chatOnTop();
    expect(routeStackNames()).toEqual(['/home', '/chat']);
    closeTopPage();
    await done;
  });

  // The second chat closes first, and its draft and read mark must go to `c2` although `c1` is
  // still open below. `c1` has no draft before or after, so it adds no draft write, and its read
  // mark follows only once its own page closes.
  it('keeps separate closing steps for stacked chats', async () => {
    const first = logic.openChat({ conversationInfo: conversation('c1', { unreadCount: 1 }) });
    await chatOnTop();
    const second = logic.openChat({ conversationInfo: conversation('c2', { unreadCount: 1 }), offUntilHome: false });
    await chatOnTop();
    logic.putDraft('c2', '{"text":"two","at":{}}');
    closeTopPage();
    await second;
    expect(env.sdk.callsOf('setConversationDraft')).toEqual([{ conversationID: 'c2', draftText: '{"text":"two","at":{}}' }]);
    closeTopPage();
    await first;
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'c2' }, { conversationID: 'c1' }]);
  });

  // With the navigator reset no page can open, so the promise resolves without `closeTopPage` and
  // the unread conversation is still marked read.
  it('runs the closing steps at once when there is no navigator yet', async () => {
    resetNavigatorForTests();
    await logic.openChat({ conversationInfo: conversation('c1', { unreadCount: 1 }) });
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'c1' }]);
  });
});
