/*
 * Checks that friend settings act on the right user when several profile panels are stacked. It
 * runs the real navigator, controller registry and page tags over a small route table, with fakes
 * only for what the logics talk to. Each test opens panels, sometimes closes one, then opens
 * friend settings and looks at whose panel it picked up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, registerLazily, resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, resetNavigatorForTests, routeArguments, startNavigator } from '../../../app/routes/navigator';
import { resetPageTagsForTests, userProfilePageTags } from '../../../app/routes/page_tags';
import { setRouteTableForTests, type RouteRecord } from '../../../app/routes/route_table';
import { resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import { openUserProfilePanel } from '../contact_routes_api';
import { FriendSetupLogic, type FriendSetupDeps } from '../friend_setup';
import { fakeProfileDeps } from './profile_test_kit';
import { UserProfilePanelLogic } from './user_profile_panel_logic';

/**
 * Only confirm is supplied, which suffices because the tests read the user and panel and start no
 * SDK action.
 */
const setupDeps = { confirm: vi.fn(async () => true) } as unknown as FriendSetupDeps;

/**
 * The panel route stacks and registers under a tag, while friend settings registers without one.
 * The fake deps read the navigator's real arguments, so each panel gets the userID it was opened
 * with.
 */
const routes: RouteRecord[] = [
  { name: '/home', pageBuilder: () => <p>home</p> },
  {
    name: '/user_profile_panel',
    mayStackOnItself: true,
    pageTag: userProfilePageTags,
    binding: { registerDependencies: (r) => registerLazily(UserProfilePanelLogic, () => new UserProfilePanelLogic(fakeProfileDeps({ routeArgs: routeArguments }).deps), r?.tag) },
    pageBuilder: (r) => {
      // The lookup builds the lazily registered logic while its own page is being opened, when the
      // route arguments are still those of this panel.
      findController(UserProfilePanelLogic, r.tag);
      return <p>profile</p>;
    },
  },
  {
    name: '/friend_setup',
    binding: { registerDependencies: () => registerLazily(FriendSetupLogic, () => new FriendSetupLogic(setupDeps)) },
    pageBuilder: () => {
      findController(FriendSetupLogic);
      return <p>friend setup</p>;
    },
  },
];

// Clears the state these modules share between tests. The route table must be in place before the
// navigator starts on '/home'.
beforeEach(() => {
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  resetPageTagsForTests();
  resetOverlaysForTests();
  setRouteTableForTests(routes);
  startNavigator('/home');
});

/**
 * Does not wait for the navigation promise, so it relies on the controller being registered by the
 * time navigateToNamed returns.
 */
function openFriendSetup(): FriendSetupLogic {
  void navigateToNamed('/friend_setup', {});
  return findController(FriendSetupLogic);
}

describe('stacked profile panels', () => {
  it('friend settings opened from the top panel act on the top panel\'s user', () => {
    void openUserProfilePanel({ userID: 'u1' });
    void openUserProfilePanel({ userID: 'u2' });
    expect(openFriendSetup().user?.userID).toBe('u2');
  });

  it('a closed newer panel takes its tag with it: friend settings of the older panel act on the older user', () => {
    void openUserProfilePanel({ userID: 'u1' });
    void openUserProfilePanel({ userID: 'u2' });
    closeTopPage();
    // Two panels were opened and one closed, so one tag must remain; a leftover tag could lead
    // friend settings to the closed panel.
    expect(userProfilePageTags.values()).toHaveLength(1);
    const setup = openFriendSetup();
    expect(setup.user?.userID).toBe('u1');
    setup.panel?.setUser({ isBlacklist: true });
    closeTopPage();
    void openUserProfilePanel({ userID: 'u3' });
    // The logic takes its panel in the constructor, so this passes only if closing the earlier
    // settings page discarded its logic; a reused one would still report 'u1'.
    expect(openFriendSetup().user?.userID).toBe('u3');
  });
});
