/*
 * Exercises the navigator without rendering anything: a test starts a stack, opens, replaces or
 * closes routes, then compares the route names, the page tags and the controllers left in the
 * registry. The stack, the tags and the registry are shared between tests, so each test begins
 * with a reset. Controllers are the main evidence of a route's lifetime, since removing a route
 * has to close what it owns and free its tag. For tagged pages the tag is pushed before the
 * navigation, because the page's controller is registered and looked up under it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Besides silencing the output, the mock records its calls, which the logging tests below read
// back.
vi.mock('../../common/logger', () => ({ appLog: vi.fn() }));

import { appLog } from '../../common/logger';
import { findController, isControllerRegistered, peekController, ControllerNotFoundError } from './controller_registry';
import {
  closeTopPage,
  currentRouteName,
  navigateToNamed,
  offAllToNamed,
  popUntilNamed,
  replaceWithChat,
  replaceWithNamed,
  routeArguments,
  routeStackNames,
  startNavigator,
} from './navigator';
import { chatPageTags, newChatPageTag, userProfilePageTags } from './page_tags';
import { UnknownRouteError } from './route_table';
import {
  ChatLogic,
  ChatSetupLogic,
  GroupChatSetupLogic,
  HomeLogic,
  LoginLogic,
  MemberListLogic,
  MyInfoLogic,
  ProfileLogic,
  SearchLogic,
  closedLog,
  resetRouting,
} from './routes_test_fixture';

// `closedLog` and the stack are compared with exact lists, so anything left by an earlier test
// would fail the next one.
beforeEach(() => {
  resetRouting();
});

/** Opens a chat the way the app's openers do: a fresh tag first. */
function openChat(id: string, how: 'stack' | 'replace' = 'stack'): Promise<unknown> {
  // The new tag is on the stack before the navigation starts. In a replace it therefore lies above
  // the tag of the chat being removed, and that chat has to free its own tag, not the top one.
  newChatPageTag();
  return how === 'stack' ? navigateToNamed('/chat', { id }, true) : replaceWithChat({ id });
}

describe('opening routes', () => {
  it('opens "/splash" for the default route and other start routes unchanged', () => {
    startNavigator('/');
    expect(routeStackNames()).toEqual(['/splash']);
    resetRouting();
    startNavigator('/login');
    expect(routeStackNames()).toEqual(['/login']);
  });

  it('starts on "/splash" when the address names no route', () => {
    // A bad start name falls back to `/splash`, whereas the same name in a later navigation
    // throws, as the next test shows.
    startNavigator('/no_such_page');
    expect(routeStackNames()).toEqual(['/splash']);
  });

  it('treats an unknown name as a programming error', () => {
    startNavigator('/home');
    expect(() => navigateToNamed('/no_such_page')).toThrow(UnknownRouteError);
    expect(() => replaceWithNamed('/no_such_page')).toThrow(UnknownRouteError);
    // The name is checked before the stack is touched, so even the failed replace leaves `/home`
    // in place.
    expect(routeStackNames()).toEqual(['/home']);
  });

  // Columns are the label, the first route, the second route, the duplicate permission and the
  // expected stack. `/chat` stacks on itself even with the permission set to false, because its
  // own route allows it.
  it.each([
    ['the same route without duplicates', '/my_info', '/my_info', false, ['/home', '/my_info']],
    ['the same route with duplicates allowed', '/my_info', '/my_info', true, ['/home', '/my_info', '/my_info']],
    ['a route that may stack on itself', '/chat', '/chat', false, ['/home', '/chat', '/chat']],
    ['another route', '/my_info', '/search', false, ['/home', '/my_info', '/search']],
  ])('duplicate rule: %s', async (_label, first, second, allowDuplicate, expected) => {
    startNavigator('/home');
    void navigateToNamed(first);
    const result = navigateToNamed(second, undefined, allowDuplicate);
    expect(routeStackNames()).toEqual(expected);
    // Two names mean the second opening was dropped, and its promise resolves at once. In the
    // other cases the page is still open and its promise pending, so awaiting it would hang the
    // test.
    if (expected.length === 2) await expect(result).resolves.toBeUndefined();
  });

  it('runs the binding, then the page builder, once per route while it is on top', () => {
    startNavigator('/home');
    void navigateToNamed('/my_info', { from: 'mine' });
    const logic = findController(MyInfoLogic);
    expect(logic.args).toEqual({ from: 'mine' });
    // No waiting is needed: the registry calls `onInit` in the same step that starts a controller
    // and defers just `onReady`.
    expect(logic.initialised).toBe(true);
    expect(routeArguments()).toEqual({ from: 'mine' });
    expect(currentRouteName()).toBe('/my_info');
  });

  it('fails to build a page whose controller nobody registered, and the user can still go back', () => {
    startNavigator('/home');
    expect(() => navigateToNamed('/broken')).toThrow(ControllerNotFoundError);
    // Unlike an unknown name, this failure comes after the route was pushed, so the broken page is
    // on top and has to be closable.
    expect(currentRouteName()).toBe('/broken');
    expect(closeTopPage()).toBe(true);
    expect(routeStackNames()).toEqual(['/home']);
  });

  const navigations: [string, () => void, string[]][] = [
    ['a close', () => void closeTopPage(), ['Route close: /search']],
    ['a replace', () => void replaceWithNamed('/my_info'), ['Route replace: /search -> /my_info']],
    ['a close of several pages', () => popUntilNamed('/home'), ['Route close until: /home', 'Route removed: /my_info', 'Route removed: /search']],
  ];
  it.each(navigations)('writes one log line for %s, and a line for each page only when it removes several', (_name, navigate, expected) => {
    startNavigator('/home');
    void navigateToNamed('/search');
    // The length of the expected list also selects the setup. Only the last case expects several
    // lines, and it needs `/my_info` above `/search` so that two pages are removed.
    if (expected.length > 1) void navigateToNamed('/my_info');
    // Drops the lines written while the stack was being set up.
    vi.mocked(appLog).mockClear();
    navigate();
    // The registry logs through the same function with lines starting with "Controller"; the
    // prefix filter leaves those out.
    const routeLines = vi.mocked(appLog).mock.calls.map((c) => c[0]).filter((l) => l.startsWith('Route'));
    expect(routeLines).toEqual(expected);
  });

  it('logs the route names only', () => {
    startNavigator('/home');
    void navigateToNamed('/my_info', { password: 'secret-value' });
    closeTopPage();
    const lines = vi.mocked(appLog).mock.calls.map((c) => c[0]);
    expect(lines).toEqual(expect.arrayContaining(['Route push: /my_info', 'Route close: /my_info']));
    expect(lines.join('\n')).not.toContain('secret-value');
  });
});

describe('replacing and clearing', () => {
  it('replaceWithChat from home → search → profile leaves home → chat', () => {
    startNavigator('/home');
    void navigateToNamed('/search');
    userProfilePageTags.push();
    void navigateToNamed('/user_profile_panel', { userID: 'u1' }, true);
    void openChat('c1', 'replace');
    expect(routeStackNames()).toEqual(['/home', '/chat']);
    // Pages are removed from the top down, so the profile's controller closes before the one of
    // the search page beneath it.
    expect(closedLog).toEqual(['ProfileLogic', 'SearchLogic']);
    expect(userProfilePageTags.length).toBe(0);
    expect(isControllerRegistered(HomeLogic)).toBe(true);
  });

  // With no `/home` to stop at, the whole stack goes, the start page included.
  it('replaceWithChat without a home page leaves only the chat', () => {
    startNavigator('/login');
    void navigateToNamed('/search');
    void openChat('c1', 'replace');
    expect(routeStackNames()).toEqual(['/chat']);
  });

  it('replaceWithChat from a chat above home replaces that chat and frees its tag', () => {
    startNavigator('/home');
    void openChat('old');
    const oldTag = chatPageTags.top();
    void openChat('new', 'replace');
    expect(routeStackNames()).toEqual(['/home', '/chat']);
    // One tag left, and not the old one, shows that the replaced chat released its own tag
    // although the new one was already above it.
    expect(chatPageTags.values()).toHaveLength(1);
    expect(chatPageTags.top()).not.toBe(oldTag);
    expect((findController(ChatLogic, chatPageTags.top()).args as { id: string }).id).toBe('new');
  });

  it('replaceWithNamed removes the replaced page with its controllers', () => {
    startNavigator('/home');
    void navigateToNamed('/search');
    const search = findController(SearchLogic);
    void replaceWithNamed('/my_info');
    expect(routeStackNames()).toEqual(['/home', '/my_info']);
    expect(search.closed).toBe(true);
    expect(isControllerRegistered(SearchLogic)).toBe(false);
  });

  it('replaceWithNamed has no duplicate check', () => {
    startNavigator('/home');
    void navigateToNamed('/my_info');
    const first = findController(MyInfoLogic);
    // `navigateToNamed` would drop this second opening of the same route; a replace goes through
    // and makes a new controller.
    void replaceWithNamed('/my_info');
    expect(routeStackNames()).toEqual(['/home', '/my_info']);
    expect(first.closed).toBe(true);
    expect(findController(MyInfoLogic)).not.toBe(first);
  });

  it('offAllToNamed closes every page and opening home again makes new home controllers', () => {
    startNavigator('/home');
    const home = findController(HomeLogic);
    void openChat('c1');
    void offAllToNamed('/login');
    expect(routeStackNames()).toEqual(['/login']);
    expect(home.closed).toBe(true);
    expect(chatPageTags.length).toBe(0);
    expect(isControllerRegistered(HomeLogic)).toBe(false);
    const login = findController(LoginLogic);
    void offAllToNamed('/home', { isAutoLogin: false });
    const again = findController(HomeLogic);
    expect(again).not.toBe(home);
    expect(again.args).toEqual({ isAutoLogin: false });
    expect(login.closed).toBe(true);
    expect(isControllerRegistered(LoginLogic)).toBe(false);
  });

  // `registerLazily` does nothing while an entry exists under the same type and tag. The old
  // page's entry must therefore be gone before a binding of that kind runs for the new page, or
  // the lookup would return the closed controller.
  it('offAllToNamed to the route already open replaces its controller instead of reusing the closed one', () => {
    startNavigator('/home');
    const home = findController(HomeLogic);
    void offAllToNamed('/home');
    expect(findController(HomeLogic)).not.toBe(home);
    expect(findController(HomeLogic).closed).toBe(false);
  });

  it('popUntilNamed closes pages down to the named one and never the last page', () => {
    startNavigator('/login');
    void navigateToNamed('/search');
    void navigateToNamed('/my_info');
    popUntilNamed('/login');
    expect(routeStackNames()).toEqual(['/login']);
    void navigateToNamed('/search');
    // With no match, pages are closed until one is left: `/login`, `/search` becomes `/login`.
    popUntilNamed('/not_open');
    expect(routeStackNames()).toEqual(['/login']);
  });
});

describe('results', () => {
  it('hands the value the page is closed with to its opener', async () => {
    startNavigator('/home');
    const result = navigateToNamed('/my_info');
    expect(closeTopPage({ saved: true })).toBe(true);
    await expect(result).resolves.toEqual({ saved: true });
  });

  // Whichever way a page leaves the stack, the opener's promise has to settle, or code awaiting
  // the result would wait forever.
  it.each([
    ['closed without a value', () => closeTopPage()],
    ['replaced', () => void replaceWithNamed('/search')],
    ['cleared', () => void offAllToNamed('/login')],
    ['removed under a chat', () => void openChat('c', 'replace')],
    ['removed by popUntilNamed', () => popUntilNamed('/home')],
  ])('gives undefined when the page is %s', async (_label, remove) => {
    startNavigator('/home');
    const result = navigateToNamed('/my_info');
    remove();
    await expect(result).resolves.toBeUndefined();
  });

  it('never closes the last page', () => {
    startNavigator('/home');
    // The return value tells the caller whether a page was closed; here the stack has one entry,
    // so nothing happens.
    expect(closeTopPage('x')).toBe(false);
    expect(routeStackNames()).toEqual(['/home']);
  });
});

describe('tagged pages and their controllers', () => {
  it('a second chat gets its own controller; closing it leaves the first chat and its settings find the first', () => {
    startNavigator('/home');
    void openChat('a');
    const tagA = chatPageTags.top();
    const chatA = findController(ChatLogic, tagA);
    void openChat('b');
    const tagB = chatPageTags.top();
    const chatB = findController(ChatLogic, tagB);
    expect(tagB).not.toBe(tagA);
    expect(chatB).not.toBe(chatA);
    expect(routeStackNames()).toEqual(['/home', '/chat', '/chat']);

    closeTopPage();
    expect(chatB.closed).toBe(true);
    expect(isControllerRegistered(ChatLogic, tagB)).toBe(false);
    expect(chatPageTags.values()).toEqual([tagA]);

    void navigateToNamed('/chat_setup');
    // Closing the second chat took `tagB` off the tag stack, so `tagA` is on top again and the
    // settings page resolves to the first chat.
    expect(findController(ChatSetupLogic).chat).toBe(chatA);
    expect(chatA.closed).toBe(false);
  });

  it('uses no tag when the stack is empty', () => {
    startNavigator('/home');
    // Navigates directly, not through `openChat`, so that no tag is pushed and the controller is
    // registered under the type alone.
    void navigateToNamed('/chat', { id: 'plain' }, true);
    expect(chatPageTags.length).toBe(0);
    expect((findController(ChatLogic).args as { id: string }).id).toBe('plain');
    void navigateToNamed('/chat_setup');
    expect(findController(ChatSetupLogic).chat).toBe(findController(ChatLogic));
  });

  // The `opType` argument itself serves as the tag, so two modes can be open at once without
  // sharing a controller.
  it('keys the member list by its mode, one controller per mode', () => {
    startNavigator('/home');
    void navigateToNamed('/group_member_list', { opType: 'view' }, true);
    void navigateToNamed('/group_member_list', { opType: 'del' }, true);
    const view = findController(MemberListLogic, 'view');
    const del = findController(MemberListLogic, 'del');
    expect(view).not.toBe(del);
    expect(view.args).toEqual({ opType: 'view' });
    closeTopPage();
    expect(del.closed).toBe(true);
    expect(view.closed).toBe(false);
  });

  it('never reuses a tag, even for two pages opened in the same millisecond', () => {
    // With the clock frozen, a tag taken from the time alone would be the same on every call. The
    // first tag is also freed before the second is made, so comparing with the tags still in use
    // would not be enough to keep them distinct.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      startNavigator('/home');
      void openChat('a');
      const first = chatPageTags.top();
      closeTopPage();
      expect(chatPageTags.length).toBe(0);
      void openChat('b');
      const second = chatPageTags.top();
      void openChat('c');
      const third = chatPageTags.top();
      expect(new Set([first, second, third]).size).toBe(3);
      for (const tag of [first, second, third]) expect(tag).toMatch(/^_\d{13}$/);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the clock frozen for later
      // tests.
      now.mockRestore();
    }
  });

  it('a lazy registration nobody looked up stays after its route and a later binding keeps it', () => {
    startNavigator('/home');
    void openChat('a');
    expect(isControllerRegistered(GroupChatSetupLogic)).toBe(true);
    // An entry gets its owner when its instance is started. This one was merely registered, so
    // closing the chat finds nothing of it to release.
    expect(peekController(GroupChatSetupLogic)).toBeUndefined();
    closeTopPage();
    expect(isControllerRegistered(GroupChatSetupLogic)).toBe(true);

    // Looked up while the member list is on top, so it belongs to that route from now on.
    void navigateToNamed('/group_member_list', { opType: 'view' });
    const setup = findController(GroupChatSetupLogic);
    void openChat('b');
    // The second chat's binding meets an existing entry and leaves it alone, owner included. The
    // first close below therefore removes the chat without ending `setup`, and the second removes
    // the member list that owns it.
    expect(findController(GroupChatSetupLogic)).toBe(setup);
    closeTopPage();
    expect(setup.closed).toBe(false);
    closeTopPage();
    expect(setup.closed).toBe(true);
    expect(isControllerRegistered(GroupChatSetupLogic)).toBe(false);
  });

  it('closes the controllers of a route newest first', () => {
    startNavigator('/home');
    void navigateToNamed('/group_member_list', { opType: 'view' });
    // This lookup starts the controller after the page's own, giving it the higher serial number,
    // and release sorts by serial in descending order.
    findController(GroupChatSetupLogic);
    closeTopPage();
    expect(closedLog).toEqual(['GroupChatSetupLogic', 'MemberListLogic']);
  });

  it('a profile opened over a profile keeps each its own controller', () => {
    startNavigator('/home');
    const tag1 = userProfilePageTags.push();
    void navigateToNamed('/user_profile_panel', { userID: 'u1' });
    const tag2 = userProfilePageTags.push();
    // Opened without the duplicate permission, so it is the route's own rule that lets a profile
    // stack on a profile.
    void navigateToNamed('/user_profile_panel', { userID: 'u2' });
    expect(findController(ProfileLogic, tag1).args).toEqual({ userID: 'u1' });
    expect(findController(ProfileLogic, tag2).args).toEqual({ userID: 'u2' });
    closeTopPage();
    expect(userProfilePageTags.values()).toEqual([tag1]);
  });
});
