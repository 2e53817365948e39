/*
 * Exercises the pages that feed the contact picker (friends, groups, organization, search) on top
 * of a real SelectContactsLogic instead of a stub. A page loads its rows from fake sources, while
 * ticks and fixed marks live in the picker's `checked` and `defaultChecked`, so expectations
 * compare what a page shows with what those two hold. The home is built first, because its onInit
 * turns the route arguments into the action and group that later steps depend on. Failures and
 * late answers are staged by swapping single fakes.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { SelAction } from '../../common/enums/index';
import type { DepartmentContent, OrgMemberEntry } from '../../net/models/organization';
import type { FriendInfo, GroupInfo } from '../../platform/im-sdk/index';
import { SelectContactsLogic, type SelectContactsDeps } from './select_contacts_logic';
import { SelectFromFriendSearchLogic, SelectFromFriendsLogic } from './select_from_friends';
import { SelectFromGroupLogic, SelectFromGroupSearchLogic } from './select_from_group';
import { SelectFromOrganizationLogic, SelectFromOrgSearchLogic } from './select_from_organization';
import { SelectFromSearchLogic, type SelectFromSearchDeps } from './select_from_search';


/**
 * Runs onInit but not onReady, so the arguments become state and no recent conversations load. The
 * member query answers f2 in group g whatever IDs it is asked for, which makes f2 the fixed friend
 * once an action carries that group.
 */
function picker(args: Record<string, unknown>): SelectContactsLogic {
  const deps = {
    sdk: { isJoinGroup: vi.fn(), getGroupMembersInfo: vi.fn(async () => [{ groupID: 'g', userID: 'f2' }]), getConversationListSplit: vi.fn() },
    routeArgs: () => args,
    listedConversations: () => [],
    closeTop: vi.fn(),
    navigate: vi.fn(async () => undefined),
    canOpen: () => true,
    confirmForward: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    confirmInvite: vi.fn(async () => true),
    successToast: vi.fn(),
    showSelectedSheet: vi.fn(),
    logError: vi.fn(),
  } as unknown as SelectContactsDeps;
  const logic = new SelectContactsLogic(deps);
  logic.onInit();
  return logic;
}

/**
 * Each record covers one way to a shown name: f1 has only a nickname, f2 a remark beside its
 * nickname, and f3 empty strings for both, which leaves its user ID.
 */
const friends: FriendInfo[] = [
  { userID: 'f1', nickname: 'Alpha' },
  { userID: 'f2', nickname: 'Beta', remark: 'bob' },
  { userID: 'f3', nickname: '', remark: '' },
];

/**
 * Awaits onReady so that the three friends are loaded before a test acts on the page.
 */
async function friendsPage(p: SelectContactsLogic) {
  const sdk = { getFriendListPage: vi.fn(async () => friends), getFriendsInfo: vi.fn(async () => []) };
  const logic = new SelectFromFriendsLogic({
    picker: p,
    friends: { sdk, friendAdded: new Subject(), friendDeleted: new Subject(), friendInfoChanged: new Subject(), slots: { onBlackAddedSlot: null, onBlackDeletedSlot: null }, logError: vi.fn() },
  });
  logic.onInit();
  await logic.onReady();
  return logic;
}

describe('picking from friends', () => {
  it('invite: friends already in the group are fixed; select all leaves them out and then shows all selected', async () => {
    const p = picker({ action: SelAction.addMember, groupInfo: { groupID: 'g' } });
    const page = await friendsPage(p);
    // The fixed mark arrives through the asynchronous member query, so the test polls for it;
    // selecting all earlier could still tick f2.
    await vi.waitFor(() => expect(p.defaultChecked.has('f2')).toBe(true));
    expect(page.isAllSelected).toBe(false);
    page.toggleAll();
    // The picker's toggleAllOf looks at `checked` only and would tick a fixed item handed to it,
    // so f2 has to be left out beforehand. With f1 and f3 ticked, the flag counts f2 as done.
    expect([...p.checked.keys()]).toEqual(['f1', 'f3']);
    expect(page.isAllSelected).toBe(true);
  });

  it('select all a second time unchecks only the friends; a group picked elsewhere stays', async () => {
    const p = picker({ action: SelAction.forward });
    const page = await friendsPage(p);
    // This pick sits in the same map as the friends under key g, so clearing the whole map on the
    // second toggle would lose it.
    p.toggleChecked({ groupID: 'g', groupName: 'G' });
    page.toggleAll();
    page.toggleAll();
    expect([...p.checked.keys()]).toEqual(['g']);
  });

  it('the search matches the shown name case-insensitively, and a friend without names by user ID', async () => {
    const p = picker({ action: SelAction.createGroup });
    const search = new SelectFromFriendSearchLogic(await friendsPage(p));
    search.onInit();
    // "BO" occurs in the remark "bob" but not in the nickname "Beta", so the hit proves that the
    // remark is what gets matched.
    search.keyword.setText('BO');
    search.search();
    expect(search.results.map((f) => f.userID)).toEqual(['f2']);
    // Surrounding spaces must be trimmed for this to match "f3", the user ID that stands in for
    // the missing names.
    search.keyword.setText(' f3 ');
    search.search();
    expect(search.results.map((f) => f.userID)).toEqual(['f3']);
    // No search() follows: a blank field has to clear the old hit by itself.
    search.keyword.setText('  ');
    expect(search.results).toEqual([]);
    search.onClose();
  });
});

describe('picking from groups', () => {
  const groups: GroupInfo[] = [
    { groupID: 'g1', groupName: 'Team Red', memberCount: 3 },
    { groupID: 'g2', memberCount: 2 },
  ];

  it('with no groups and a friend checked, select all shows checked and checks nothing', async () => {
    const p = picker({ action: SelAction.forward });
    const page = new SelectFromGroupLogic({ picker: p, sdk: { getJoinedGroupList: vi.fn(async () => []) }, logError: vi.fn() });
    await page.loadGroups();
    expect(page.isAllSelected).toBe(false);
    p.toggleChecked({ userID: 'f1' });
    // With no rows to contradict it, the flag follows whether the picker holds anything at all,
    // even a friend from another page.
    expect(page.isAllSelected).toBe(true);
    // The flag is on, so this takes the unchecking path over an empty list, and f1 survives
    // because it is no group of this page.
    page.toggleAll();
    expect([...p.checked.keys()]).toEqual(['f1']);
  });

  it('the search finds by name in any case; a group without a name is found by nothing', async () => {
    const p = picker({ action: SelAction.forward });
    const page = new SelectFromGroupLogic({ picker: p, sdk: { getJoinedGroupList: vi.fn(async () => groups) }, logError: vi.fn() });
    await page.loadGroups();
    const search = new SelectFromGroupSearchLogic(page);
    search.keyword.setText('RED');
    search.search();
    expect(search.results.map((g) => g.groupID)).toEqual(['g1']);
    // This is the ID of the group without a name. Unlike the friend search, the group search does
    // not fall back to the ID.
    search.keyword.setText('g2');
    search.search();
    expect(search.results).toEqual([]);
  });
});

/**
 * Both halves carry a nickname but only `user` has a face, so a merged hit shows which half wins
 * and which one fills the gap.
 */
const orgHit: OrgMemberEntry = { member: { userID: 'o1', nickname: 'Member name' }, user: { userID: 'o1', nickname: 'User name', faceURL: 'uf' } };

/**
 * The group is passed only for an invitation, since checkGroupMembers returns early without a
 * group ID. `over` replaces single dependencies, for example to delay one source.
 */
function searchPage(action: SelAction, over: Partial<SelectFromSearchDeps> = {}) {
  const p = picker({ action, groupInfo: action === SelAction.addMember ? { groupID: 'g' } : null });
  const deps: SelectFromSearchDeps = {
    picker: p,
    sdk: {
      searchFriends: vi.fn(async () => [{ userID: 'f2', nickname: 'Beta', relationship: 1 }]),
      searchGroups: vi.fn(async () => [{ groupID: 'g1', groupName: 'Team' }]),
    },
    searchOrgUsers: vi.fn(async () => [orgHit]),
    // Runs the work directly and hands back its promise, so awaiting search() waits for the
    // sources too.
    withLoading: (fn) => fn(),
    logError: vi.fn(),
    ...over,
  };
  const logic = new SelectFromSearchLogic(deps);
  logic.onInit();
  return { logic, deps, p };
}

describe('picker search across sources', () => {
  // The action decides which sources contribute, and the hits keep a fixed order: organization,
  // friends, groups. Sharing a card drops g1, whoCanWatch drops o1, and remindWhoToWatch keeps
  // friends alone.
  it.each([
    [SelAction.forward, ['o1', 'f2', 'g1']],
    [SelAction.carte, ['o1', 'f2']],
    [SelAction.whoCanWatch, ['f2', 'g1']],
    [SelAction.remindWhoToWatch, ['f2']],
  ])('%s lists %j', async (action, keys) => {
    const { logic, p } = searchPage(action);
    logic.keyword.setText('a');
    await logic.search();
    expect(logic.results.map((h) => p.itemKey(h))).toEqual(keys);
  });

  it('an organization hit takes its fields from the membership first; a friend hit loses its relationship', async () => {
    const { logic } = searchPage(SelAction.forward);
    // The keyword is still empty here and hits are listed all the same; the organization search,
    // in contrast, stops at a blank keyword.
    await logic.search();
    expect(logic.results[0]).toEqual({ userID: 'o1', nickname: 'Member name', faceURL: 'uf' });
    expect(logic.results[1]).toEqual({ userID: 'f2', nickname: 'Beta' });
  });

  it('invite: a found friend already in the group is fixed', async () => {
    const { logic, p } = searchPage(SelAction.addMember);
    await logic.search();
    // There is no polling here, so the member check has to be finished by the time search()
    // resolves.
    expect(p.isDefaultChecked({ userID: 'f2' })).toBe(true);
    expect(logic.results.length).toBe(2);
  });

  it('a failed friend search keeps the hits shown; a failed organization search only drops its hits', async () => {
    const { logic, deps } = searchPage(SelAction.forward);
    logic.keyword.setText('a');
    await logic.search();
    // Fails one call only. The three hits of the first search stay, while the organization failure
    // below still lets f2 and g1 through, leaving two.
    vi.mocked(deps.sdk.searchFriends).mockRejectedValueOnce(new Error('down'));
    await logic.search();
    expect(logic.results.length).toBe(3);
    vi.mocked(deps.searchOrgUsers).mockRejectedValueOnce(new Error('down'));
    await logic.search();
    expect(logic.results.length).toBe(2);
  });

  it('a slow answer that arrives after the field was emptied shows nothing', async () => {
    let release!: () => void;
    // Holds the organization answer back until release() is called, so the field can change while
    // the search is under way.
    const gate = new Promise<void>((r) => (release = r));
    const { logic } = searchPage(SelAction.forward, {
      searchOrgUsers: vi.fn(async () => {
        await gate;
        return [orgHit];
      }),
    });
    logic.keyword.setText('a');
    // Deliberately not awaited: the field must be emptied between the start of the search and its
    // answer.
    const running = logic.search();
    logic.keyword.setText('');
    release();
    await running;
    expect(logic.results).toEqual([]);
  });
});

describe('picking from the organization', () => {
  // o1 and o2 are the selectable rows of this level. The breadcrumb is built from `parents`
  // followed by `current`, which gives Company, then Dept.
  const level: DepartmentContent = {
    departments: [{ departmentID: 'd2', name: 'Sub' }],
    members: [orgHit, { member: { userID: 'o2' }, user: { userID: 'o2', nickname: 'Two' } }],
    parents: [{ departmentID: 'top', name: 'Company' }],
    current: { departmentID: 'd1', name: 'Dept' },
  } as DepartmentContent;

  function orgPage(p: SelectContactsLogic, fetch = vi.fn(async () => level)) {
    return new SelectFromOrganizationLogic({ picker: p, fetchDepartmentChildren: fetch, searchOrgUsers: vi.fn(async () => [orgHit]), withLoading: (fn) => fn(), logError: vi.fn() });
  }

  it('select all, then one tap on a member row, unchecks that member and select all shows unchecked', async () => {
    const p = picker({ action: SelAction.createGroup });
    const page = orgPage(p);
    await page.openDepartment(null);
    expect(page.path.map((d) => d.name)).toEqual(['Company', 'Dept']);
    page.toggleAllMembers();
    expect(page.allMembersChecked).toBe(true);
    // Select all stored the organization entry, yet this plain user record unchecks it, because
    // both yield the key o1.
    p.tapHandler({ userID: 'o1', nickname: 'User name' })!();
    expect([...p.checked.keys()]).toEqual(['o2']);
    expect(page.allMembersChecked).toBe(false);
  });

  it('a level with only fixed members shows select all checked; a failed level keeps the one shown', async () => {
    // Both members are fixed, so select all reads as checked although `checked` itself is empty.
    const p = picker({ action: SelAction.createGroup, defaultCheckedIDList: ['o1', 'o2'] });
    const fetch = vi.fn(async () => level);
    const page = orgPage(p, fetch);
    await page.openDepartment(null);
    expect(page.allMembersChecked).toBe(true);
    fetch.mockRejectedValueOnce(new Error('down'));
    // The rejected fetch must not escape openDepartment; the two members of the earlier level
    // remain.
    await page.openDepartment({ departmentID: 'd2' });
    expect(page.members.length).toBe(2);
  });

  it('the organization search ignores an empty keyword and checks the entries themselves', async () => {
    const p = picker({ action: SelAction.createGroup });
    const page = orgPage(p);
    const search = new SelectFromOrgSearchLogic(page);
    search.onInit();
    search.keyword.setText('   ');
    await search.search();
    expect(page.deps.searchOrgUsers).not.toHaveBeenCalled();
    search.keyword.setText('user');
    await search.search();
    p.tapHandler(search.results[0])!();
    // Compares identity, not content: the `checked` map is shallow, so the entry reaches the
    // caller as the same object, with its membership half intact.
    expect(p.checked.get('o1')).toBe(orgHit);
  });
});
