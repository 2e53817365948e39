/*
 * Covers the picker's shared selection from the arguments that open it to the answer that closes
 * it. Pure item helpers come first, then the taps and confirmations of SelectContactsLogic, then
 * its home page with recent conversations and source pages. setup() runs onInit on fake
 * dependencies and records each closeTop result in `closed`, so a test can tell an open picker
 * (empty list) from an answered one. Items of different shapes that share a key, such as a friend
 * and the single chat with them, are used to show that the key alone identifies a pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { SelAction } from '../../common/enums/index';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { checkedItemsById, openSelectContacts, toUserInfoList } from './open_select_contacts';
import { itemKey, itemName } from './picker_items';
import { PickerRoutes } from './picker_routes';
import { currentPickerLogic, SelectContactsLogic, type SelectContactsDeps } from './select_contacts_logic';

// Vitest hoists these mocks above the imports. The fake navigateToNamed resolves to the arguments
// it was given, which lets a test read what openSelectContacts sends to the route.
vi.mock('../../app/routes/navigator', () => ({ navigateToNamed: vi.fn(async (_: string, args: unknown) => args), closeTopPage: vi.fn(), routeArguments: vi.fn() }));
vi.mock('../../app/routes/route_table', () => ({ hasRoute: () => true }));

/**
 * Shares the user ID u1 with `friend` below, so both occupy one slot in the selection.
 */
const single: ConversationInfo = { conversationID: 'si_1', conversationType: 1, userID: 'u1', showName: 'One', unreadCount: 0 };
const group: ConversationInfo = { conversationID: 'sg_g', conversationType: 3, groupID: 'g', showName: 'Group', unreadCount: 0 };
/**
 * The isJoinGroup fake in setup() answers false for the ID x alone, which makes this the group the
 * user has left.
 */
const left: ConversationInfo = { conversationID: 'sg_x', conversationType: 3, groupID: 'x', showName: 'Left', unreadCount: 0 };
const notices: ConversationInfo = { conversationID: 'n_1', conversationType: 4, showName: 'Notices', unreadCount: 0 };
/**
 * The fields tagIndex and pinyin are there to be dropped: a user record built from this friend
 * must not carry them.
 */
const friend = { userID: 'u1', nickname: 'One', faceURL: 'f1', remark: 'R', tagIndex: 'O', pinyin: 'one' };
/**
 * The two halves have different faces, so the result tells which one a conversion read.
 */
const orgEntry = { member: { userID: 'o1', departmentID: 'd', position: 'Dev', faceURL: 'mf' }, user: { userID: 'o1', nickname: 'Org One', faceURL: 'uf' } };

interface Setup {
  logic: SelectContactsLogic;
  deps: SelectContactsDeps;
  closed: unknown[];
}

/**
 * Leaves onReady to the test, so nothing loads by itself. `over` is spread last and therefore wins
 * over the default fakes.
 */
function setup(args: Record<string, unknown>, over: Partial<SelectContactsDeps> = {}): Setup {
  const closed: unknown[] = [];
  const deps: SelectContactsDeps = {
    sdk: {
      isJoinGroup: vi.fn(async ({ groupID }: { groupID: string }) => groupID !== 'x'),
      getGroupMembersInfo: vi.fn(async () => [{ groupID: 'g', userID: 'u1' }]),
      getConversationListSplit: vi.fn(async () => []),
    },
    routeArgs: () => args,
    // Because a list is given, loadRecentConversations filters this one and does not query
    // getConversationListSplit.
    listedConversations: () => [single, group, left, notices],
    closeTop: (r) => void closed.push(r),
    navigate: vi.fn(async () => undefined),
    canOpen: () => true,
    confirmForward: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    confirmInvite: vi.fn(async () => true),
    successToast: vi.fn(),
    showSelectedSheet: vi.fn(),
    logError: vi.fn(),
    ...over,
  };
  const logic = new SelectContactsLogic(deps);
  logic.onInit();
  return { logic, deps, closed };
}

describe('picker items', () => {
  // A group member carries both a group ID and a user ID and gets no key, since either one would
  // collide with the group or the person. A department member also has two IDs but is keyed by its
  // user.
  it.each([
    ['single chat', single, 'u1', 'One'],
    ['group chat', group, 'g', 'Group'],
    ['friend', friend, 'u1', 'One'],
    ['group', { groupID: 'g', groupName: 'G' }, 'g', 'G'],
    ['tag group', { tagID: 't', tagName: 'T' }, 't', 'T'],
    ['department member', { userID: 'd1', departmentID: 'd', nickname: 'D' }, 'd1', 'D'],
    ['organization person', orgEntry, 'o1', 'Org One'],
    ['group member', { groupID: 'g', userID: 'm', nickname: 'M' }, null, null],
    ['something else', { foo: 1 }, null, null],
  ])('%s: key and name', (_, item, key, name) => {
    expect(itemKey(item)).toBe(key);
    expect(itemName(item)).toBe(name);
  });

  it('a handed-in list keeps one entry per key, the later record in place, and drops members', () => {
    // Setting an existing map key keeps its position, so "a" stays ahead of "g" while its record
    // is replaced whole. The last two records yield no entry.
    const byKey = checkedItemsById([{ userID: 'a', nickname: 'first' }, { groupID: 'g' }, { userID: 'a', nickname: 'later', remark: '' }, { groupID: 'g', userID: 'm' }, { userID: 'd', position: 'x' }]);
    expect([...byKey!.keys()]).toEqual(['a', 'g']);
    expect(byKey!.get('a')).toEqual({ userID: 'a', nickname: 'later', remark: '' });
    // No list stays null and does not turn into an empty map.
    expect(checkedItemsById(null)).toBeNull();
  });

  it('an answer becomes its people as user records, in order; anything but a map gives none', () => {
    // Only o1 and u1 are people. The single chat under "si" also has a userID, but a conversation
    // is not turned into a user record. The organization person takes the face "uf" from its user
    // half.
    const answer = new Map<string, unknown>([['o1', orgEntry], ['g', { groupID: 'g' }], ['u1', friend], ['t', { tagID: 't' }], ['si', single]]);
    expect(toUserInfoList(answer)).toEqual([
      { userID: 'o1', nickname: 'Org One', faceURL: 'uf' },
      { userID: 'u1', nickname: 'One', faceURL: 'f1', remark: 'R' },
    ]);
    expect(toUserInfoList(undefined)).toBeNull();
    expect(toUserInfoList([friend])).toBeNull();
  });

  it('openSelectContacts gives every key of the argument map', async () => {
    const args = (await openSelectContacts(SelAction.createTag, { checkedList: [friend] })) as Record<string, unknown>;
    // Options that were not passed are still present with null or false, so the receiving page
    // finds the same eight keys on each opening.
    expect(Object.keys(args).sort()).toEqual(['action', 'checkedList', 'defaultCheckedIDList', 'ex', 'excludeIDList', 'groupInfo', 'isOwnerOrAdmin', 'openSelectedSheet']);
    expect(args).toMatchObject({ action: SelAction.createTag, excludeIDList: null, openSelectedSheet: false, isOwnerOrAdmin: false, groupInfo: null });
    // The list went in as an array and comes out as a map by key, the only form onInit accepts.
    expect([...(args.checkedList as Map<string, unknown>).keys()]).toEqual(['u1']);
  });
});

describe('picker selection', () => {
  it('one key holds one item: a friend tapped after its single chat unchecks it', () => {
    const { logic } = setup({ action: SelAction.forward });
    logic.toggleChecked(single);
    expect(logic.isChecked(friend)).toBe(true);
    // The tap finds u1 already taken by the chat and deletes it, so the friend is not added as a
    // second entry.
    logic.tapHandler(friend)!();
    expect(logic.checked.size).toBe(0);
  });

  it('forward: a cancelled dialog keeps the picker and the typed message; confirming answers the items and the trimmed message', async () => {
    let answer = false;
    const confirmForward = vi.fn(async (_items: readonly unknown[], _summary: string, field: { text: string; setText(t: string): void }) => {
      // Types only while the first dialog is being cancelled. The message in the final answer can
      // therefore come only from the field the picker keeps between dialogs.
      if (!answer) field.setText('  see this  ');
      return answer;
    });
    const { logic, closed } = setup({ action: SelAction.forward, ex: 'summary' }, { confirmForward });
    logic.toggleChecked(group);
    logic.toggleChecked(friend);
    await logic.confirmSelection();
    expect(closed).toEqual([]);
    answer = true;
    await logic.confirmSelection();
    // The summary is the `ex` argument, and the items keep check order, group before friend.
    expect(confirmForward).toHaveBeenLastCalledWith([group, friend], 'summary', logic.messageController);
    expect(closed).toEqual([{ checkedList: [group, friend], customEx: 'see this' }]);
  });

  it('card: cancelling keeps the picker open; confirming closes with the person as a user record', async () => {
    let ok = false;
    const { logic, closed } = setup({ action: SelAction.carte }, { confirm: vi.fn(async () => ok) });
    await logic.confirmCard(friend);
    expect(closed).toEqual([]);
    ok = true;
    // In card mode a toggle starts confirmCard without returning its promise, hence the polling
    // below. Nothing enters `checked`, and the answer keeps `ex` but loses tagIndex and pinyin.
    logic.toggleChecked({ ...friend, ex: 'e' });
    await vi.waitFor(() => expect(closed).toEqual([{ userID: 'u1', nickname: 'One', faceURL: 'f1', remark: 'R', ex: 'e' }]));
    expect(logic.checked.size).toBe(0);
  });

  // The columns are isOwnerOrAdmin, needVerification, the dialog's reply and whether the picker
  // closes. Only the first two rows reach the dialog; an admin or an open group skips it.
  it.each([
    ['a plain member, verifying group, send', false, 1, true, true],
    ['a plain member, verifying group, cancel', false, 1, false, false],
    ['an admin, verifying group', true, 1, true, true],
    ['a plain member, open group', false, 0, true, true],
  ])('invite by %s', async (_, isOwnerOrAdmin, needVerification, send, answered) => {
    const confirmInvite = vi.fn(async () => send);
    const { logic, closed, deps } = setup({ action: SelAction.addMember, isOwnerOrAdmin, groupInfo: { groupID: 'g', needVerification } }, { confirmInvite });
    logic.toggleChecked(friend);
    await logic.confirmSelection();
    expect(confirmInvite).toHaveBeenCalledTimes(!isOwnerOrAdmin && needVerification === 1 ? 1 : 0);
    // A declined dialog returns before answer(), so `closed` stays empty and the picker can still
    // be confirmed later.
    expect(closed).toEqual(answered ? [new Map([['u1', friend]])] : []);
    // "Sent" is the inviting page's to say, once the invitation was made.
    expect(deps.successToast).not.toHaveBeenCalled();
  });

  it('invite: a friend checked before the member query returns stays checked once fixed, and is in the answer', async () => {
    const { logic, closed } = setup({ action: SelAction.addMember, isOwnerOrAdmin: true, groupInfo: { groupID: 'g' } });
    logic.toggleChecked(friend);
    // The fake query reports u1 as a member. That adds u1 to `defaultChecked` and leaves `checked`
    // untouched, so the friend is in both: its row no longer reacts to taps, yet the answer still
    // includes it.
    await logic.checkGroupMembers(['u1', 'u2']);
    expect(logic.isDefaultChecked(friend)).toBe(true);
    expect(logic.tapHandler(friend)).toBeNull();
    await logic.confirmSelection();
    expect(closed).toEqual([new Map([['u1', friend]])]);
  });

  it('a failed member query leaves everyone selectable', async () => {
    const { logic, deps } = setup({ action: SelAction.addMember, groupInfo: { groupID: 'g' } });
    vi.mocked(deps.sdk.getGroupMembersInfo).mockRejectedValueOnce(new Error('down'));
    // Resolves despite the rejection, because checkGroupMembers logs the error. With no fixed keys
    // added, each row keeps its tap handler.
    await logic.checkGroupMembers(['u1']);
    expect(logic.defaultChecked.size).toBe(0);
    expect(deps.logError).toHaveBeenCalled();
  });

  // An empty selection is a valid answer only for remindWhoToWatch, which then closes with an
  // empty map; for the other two confirmSelection returns at once.
  it.each([
    [SelAction.remindWhoToWatch, true],
    [SelAction.createGroup, false],
    [SelAction.forward, false],
  ])('with nothing checked, %s may confirm: %s', async (action, may) => {
    const { logic, closed } = setup({ action });
    expect(logic.canConfirm).toBe(may);
    await logic.confirmSelection();
    expect(closed).toEqual(may ? [new Map()] : []);
  });

  it('a second tap on confirm while the page slides away closes nothing more', async () => {
    const { logic, closed } = setup({ action: SelAction.createGroup });
    logic.toggleChecked(friend);
    // No dialog is involved here, so the first call sets `answered` before the second one starts,
    // and the later calls stop at that flag. A second closeTop would take away the page
    // underneath.
    await Promise.all([logic.confirmSelection(), logic.confirmSelection()]);
    await logic.confirmSelection();
    expect(closed.length).toBe(1);
  });

  it('checks handed in come first; checks of the user follow in order', async () => {
    // onInit copies the handed-in map into `checked` before any tap. Insertion order then gives z,
    // o1, u1 for both the names text and the answer.
    const { logic, closed } = setup({ action: SelAction.createTag, checkedList: checkedItemsById([{ userID: 'z', nickname: 'Z' }]) });
    logic.toggleChecked(orgEntry);
    logic.toggleChecked(friend);
    expect(logic.checkedNamesText).toBe('Z, Org One, One');
    await logic.confirmSelection();
    expect([...(closed[0] as Map<string, unknown>).keys()]).toEqual(['z', 'o1', 'u1']);
  });
});

describe('picker home', () => {
  it('recent conversations: single chats and joined groups, in list order; never a group left or a notification list', async () => {
    const { logic } = setup({ action: SelAction.forward });
    await logic.loadRecentConversations();
    // "Left" fails the membership check and "Notices" is refused by its type; the filter keeps the
    // source order.
    expect(logic.recentConversations.map((c) => c.showName)).toEqual(['One', 'Group']);
  });

  it('a failed group check loads no recent conversation', async () => {
    const { logic, deps } = setup({ action: SelAction.forward });
    // All checks are awaited together, so one rejection discards the whole load, including the
    // single chat that needs no check. onReady catches and logs it.
    vi.mocked(deps.sdk.isJoinGroup).mockRejectedValue(new Error('down'));
    logic.onReady();
    await vi.waitFor(() => expect(deps.logError).toHaveBeenCalled());
    expect(logic.recentConversations).toEqual([]);
  });

  // True means hidden. canOpen accepts every route in this setup, so the tags column depends on
  // the action alone.
  it.each([
    [SelAction.forward, false, false, true],
    [SelAction.createGroup, true, true, true],
    [SelAction.whoCanWatch, true, false, true],
    [SelAction.notificationIssued, false, false, false],
  ])('%s hides recent %s, groups %s, tags %s', (action, recent, groups, tags) => {
    const { logic } = setup({ action });
    expect([logic.hidesRecentConversations, logic.hidesGroups, logic.hidesTagGroups]).toEqual([recent, groups, tags]);
  });

  it('the tag groups are not offered while their page does not exist', () => {
    // The action would offer tag groups, so the missing route alone has to hide them.
    const { logic } = setup({ action: SelAction.notificationIssued }, { canOpen: (r) => r !== PickerRoutes.tag });
    expect(logic.hidesTagGroups).toBe(true);
  });

  it('a source page that closes with a value closes the home with it; back leaves the home open', async () => {
    // The cast widens the resolved type so that a later call can resolve to an answer object.
    const navigate = vi.fn(async () => undefined as unknown);
    const { logic, closed } = setup({ action: SelAction.forward }, { navigate });
    // Going back resolves to undefined, and openSource closes the home only for a value that is
    // neither null nor undefined.
    await logic.openGroupSource();
    expect(closed).toEqual([]);
    navigate.mockResolvedValueOnce({ checkedList: [group], customEx: '' });
    await logic.openSearch();
    expect(navigate).toHaveBeenLastCalledWith(PickerRoutes.search);
    expect(closed).toEqual([{ checkedList: [group], customEx: '' }]);
  });

  it('the live picker is reachable while open and gone once closed', () => {
    const { logic } = setup({ action: SelAction.forward });
    expect(currentPickerLogic()).toBe(logic);
    // onInit claimed the slot during setup(). Closing clears it only if it still holds this
    // picker, so a newer one would not be dropped.
    logic.onClose();
    expect(currentPickerLogic()).toBeNull();
  });
});
