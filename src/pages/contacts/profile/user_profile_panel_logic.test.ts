/*
 * Checks the profile panel's logic, its ranking rule and its media strip against faked app
 * dependencies, with no server and no rendering. A case describes a small world (route arguments,
 * group, members, friends, full records), from which the fakes answer the logic's loads. Cases
 * about settled state open the panel, let the loads finish and read the resulting fields and
 * getters. Others call a single load or withhold an answer to look at the state in between. The
 * fakes are also mocks, so a case can swap one answer before it acts and count the calls
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatPrintf, setTranslationLocale, translateKey } from '../../../base/translations/index';
import { CallType } from '../../../common/enums/index';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import type { GroupMemberInfo } from '../../../platform/im-sdk/index';
import { canManageMember, mediaPreviewsOf } from './profile_rules';
import { fakeProfileDeps, type World } from './profile_test_kit';
import { UserInfoCache, UserProfilePanelLogic } from './user_profile_panel_logic';

// The profile cache is a module-level map that outlives any single panel. Left filled, a record of
// u1 stored by one case would be drawn first in the next one and could satisfy its expectations by
// accident.
afterEach(() => {
  setTranslationLocale(null);
  UserInfoCache.clear();
});

/**
 * Builds the logic without starting it: the constructor reads the route arguments, but nothing is
 * subscribed or loaded yet. Cases that look at the state before any answer, or replace a fake
 * before the first load, start from here.
 */
function fixture(w: World = {}) {
  const f = fakeProfileDeps(w);
  return { ...f, logic: new UserProfilePanelLogic(f.deps) };
}

/**
 * Subscribes before loading, the order that lets an event arriving during the first loads be
 * heard. A case that must make a load fail cannot use this helper, since the loads have already
 * run when it returns.
 */
async function opened(w: World = {}) {
  const f = fixture(w);
  f.logic.onInit();
  f.logic.onReady();
  // Every load runs against settled fakes: a few turns of the loop finish them all.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  return f;
}

/**
 * The extra fields are spread last, so a case can add an inviter or a mute end and can also
 * override the group, role or join time given here.
 */
const member = (userID: string, roleLevel: number, extra: Partial<GroupMemberInfo> = {}): GroupMemberInfo => ({ groupID: 'g1', userID, roleLevel, joinTime: 5, ...extra });

describe('who may mute whom', () => {
  // Levels are 100 for the owner, 60 for an admin and 20 for an ordinary member. Equal rank is not
  // enough, as 60 over 60 shows, and an unknown own role grants nothing.
  it.each([
    [100, 20, true],
    [100, 60, true],
    [60, 20, true],
    [60, 60, false],
    [60, 100, false],
    [20, 20, false],
    [undefined, 20, false],
  ])('role %s over role %s: %s', (mine, theirs, expected) => {
    expect(canManageMember(mine, theirs)).toBe(expected);
  });

  // Each row gives my role first and the shown member's second. For 60 over 60 the shown user is
  // still marked as admin, yet canManage stays false, so neither row appears.
  it.each([
    ['the owner over an admin', 100, 60, { iAmOwner: true, canManage: true, shownIsAdmin: true }],
    ['an admin over an admin', 60, 60, { iAmOwner: false, canManage: false, shownIsAdmin: true }],
    ['an admin over a member', 60, 20, { iAmOwner: false, canManage: true, shownIsAdmin: false }],
    ['a member over a member', 20, 20, { iAmOwner: false, canManage: false, shownIsAdmin: false }],
  ])('the panel of %s shows the rows the server answers allow', async (_name, mine, theirs, expected) => {
    const { logic } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', theirs), member('me', mine)] });
    expect(logic).toMatchObject(expected);
    expect(logic.showSetAdmin).toBe(expected.iAmOwner);
    // This getter also asks whether the mute page's route can be opened, so the expected true
    // values depend on the fake reporting that route as available.
    expect(logic.showSetMute).toBe(expected.canManage);
  });

  // With me equal to u1 the load asks for one member and skips the computation of my own rights.
  // The role of 100 therefore leaves iAmOwner and canManage at false.
  it("one's own panel in a group shows neither the admin nor the mute row", async () => {
    const { logic } = await opened({ me: 'u1', args: { groupID: 'g1' }, group: {}, members: [member('u1', 100)] });
    expect([logic.iAmOwner, logic.canManage, logic.showSetAdmin, logic.showSetMute]).toEqual([false, false, false, false]);
  });
});

describe('the media strip', () => {
  // The thumb name encodes the post's size and the item's index, so t4-1 is the second item of the
  // post with four. The expected lists thus prove order and origin as well as length.
  const post = (n: number) => ({ content: { metas: Array.from({ length: n }, (_, i) => ({ type: i === 0 ? 1 : 0, thumb: `t${n}-${i}` })) } });
  // In the first row 3 and 4 items make 7, cut to five: three from the first post and two from the
  // second, so the third adds nothing. With single-item posts the limit falls after the fifth
  // post.
  it.each([
    ['posts of 3, 4 and 2 items give the first five of the first two', [post(3), post(4), post(2)], ['t3-0', 't3-1', 't3-2', 't4-0', 't4-1']],
    ['one item a post stops after the fifth post', [1, 1, 1, 1, 1, 1].map(post), ['t1-0', 't1-0', 't1-0', 't1-0', 't1-0']],
    ['posts without content or metas add nothing', [{}, { content: {} }, post(1)], ['t1-0']],
    ['no posts', null, []],
  ])('%s', (_name, posts, thumbs) => {
    expect(mediaPreviewsOf(posts).map((m) => m.thumb)).toEqual(thumbs);
  });
});

describe('what the panel shows for whom', () => {
  // The last row differs from the first in allowAddFriend alone: 0 removes the add controls while
  // the more button stays, because that button depends on self and friendship and not on the
  // server's permission.
  it.each([
    ['a stranger who may be added', {}, { more: true, add: true, friendRows: false }],
    ['a friend', { friends: [{ userID: 'u1', nickname: 'Uma' }] }, { more: false, add: false, friendRows: true }],
    ['oneself', { me: 'u1' }, { more: false, add: false, friendRows: false }],
    ['a stranger who takes no requests', { full: [{ userID: 'u1', allowAddFriend: 0 } as UserFullInfo] }, { more: true, add: false, friendRows: false }],
  ])('%s', async (_name, w: World, expected) => {
    const { logic } = await opened(w);
    expect({ more: logic.showMoreButton, add: logic.showAddControls, friendRows: logic.isFriend && !logic.isSelf }).toEqual(expected);
  });

  // No load is started here. The add controls need allowAddFriend to be exactly 1, which comes
  // with the full record, whereas the more button needs no answer and shows at once.
  it('before any answer: the header from the arguments, following unknown, counts absent, no add controls', () => {
    const { logic } = fixture({ args: { nickname: 'Uma', cityID: '110000' } });
    expect(logic.user).toMatchObject({ userID: 'u1', nickname: 'Uma', cityID: '110000', isFriendship: false });
    expect([logic.following, logic.followerCount, logic.showAddControls, logic.showMoreButton]).toEqual([undefined, undefined, false, true]);
  });

  it('a user seen before is drawn from the cache, then the fresh record replaces it', async () => {
    UserInfoCache.set('u1', { userID: 'u1', nickname: 'Old', sign: 'old sign' } as UserFullInfo);
    const f = fixture();
    // The promise is deliberately not awaited: an async method runs synchronously up to its first
    // await, so the cached values are already in place on the next line. Awaiting here would show
    // just the fresh record.
    void f.logic.loadUserInfo();
    expect([f.logic.user.nickname, f.logic.signText]).toEqual(['Old', 'old sign']);
    await vi.waitFor(() => expect(f.logic.user.nickname).toBe('Uma'));
    expect(f.logic.signText).toBe('hi');
  });

  // The three values have two sources: the nickname comes from the SDK's own-user answer, the sign
  // and the VIP level from the business record.
  it("the signed-in user's own sign comes from the business record", async () => {
    const { logic } = await opened({ me: 'u1', myInfo: { sign: 'mine', vipLevel: 3 } });
    expect([logic.signText, logic.user.vipLevel, logic.user.nickname]).toEqual(['mine', 3, 'Me']);
  });
});

describe("a group's rule that members do not add one another", () => {
  const restrictedGroup = { args: { groupID: 'g1' }, group: { applyMemberFriend: 1 } };
  it.each([
    ['a fellow member', { ...restrictedGroup, members: [member('u1', 20), member('me', 20)] }, { restricted: true, add: false }],
    ['a fellow member, even with a forced opening', { ...restrictedGroup, args: { groupID: 'g1', forceCanAdd: true }, members: [member('u1', 20), member('me', 100)] }, { restricted: true, add: false }],
    ['a shared card of someone outside the group', { ...restrictedGroup, args: { groupID: 'g1', forceCanAdd: true }, members: [member('me', 20)] }, { restricted: false, add: true }],
    ['a group without the rule', { args: { groupID: 'g1' }, group: { applyMemberFriend: 0 }, members: [member('u1', 20), member('me', 20)] }, { restricted: false, add: true }],
  ])('%s', async (_name, w: World, expected) => {
    const { logic, deps } = await opened(w);
    expect({ restricted: logic.restricted, add: logic.showAddControls }).toEqual(expected);
    // Copying obeys the same restricted getter that hides the ID, so a restricted panel must leave
    // the clipboard alone even when the method is called directly.
    logic.copyUserID();
    expect(deps.copy).toHaveBeenCalledTimes(expected.restricted ? 0 : 1);
  });

  // A refused member query still counts as an answer: membersLoaded turns true while shownMember
  // stays undefined, which lifts the restriction once the group record is in. The add controls get
  // their own wait because they also need the full user record.
  it("a group whose members the server does not show me (I left it) keeps its rules to itself", async () => {
    const f = fixture({ args: { groupID: 'g1' }, group: { applyMemberFriend: 1 } });
    f.sdk.getGroupMembersInfo.mockRejectedValue(new Error('1203'));
    f.logic.onReady();
    await vi.waitFor(() => expect(f.logic.restricted).toBe(false));
    await vi.waitFor(() => expect(f.logic.showAddControls).toBe(true));
  });

  // Waiting for membersLoaded makes the check meaningful: the members are known by then, and the
  // absent group record alone keeps restricted true.
  it('a group record the server did not give keeps the ID hidden', async () => {
    const f = fixture({ args: { groupID: 'g1' }, members: [member('u1', 20), member('me', 20)] });
    f.sdk.getGroupsInfo.mockRejectedValue(new Error('network'));
    f.logic.onReady();
    await vi.waitFor(() => expect(f.logic.membersLoaded).toBe(true));
    expect(f.logic.restricted).toBe(true);
  });

  it('hides the ID until the server has answered, so it never shows and goes again', () => {
    const { logic } = fixture({ args: { groupID: 'g1' } });
    expect(logic.restricted).toBe(true);
  });

  it("a friend request from a member's panel names the group, so the server applies its rule", async () => {
    const { logic, deps } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20), member('me', 20)] });
    logic.addFriend();
    expect(deps.addFriend).toHaveBeenCalledWith('u1', 'g1');
  });
});

describe('join card and mute', () => {
  // The expected texts are functions so that translation happens while the case runs, not when the
  // table is built. The second row has an inviter equal to the member himself, which leaves the
  // text empty.
  it.each([
    ['invited by someone else', { joinSource: 2, inviterUserID: 'inv' }, () => formatPrintf(translateKey('byInviteJoinGroup'), 'Ivy')],
    ['invited by himself', { joinSource: 2, inviterUserID: 'u1' }, () => ''],
    ['by the group ID', { joinSource: 3 }, () => translateKey('byIDJoinGroup')],
    ['by the QR code', { joinSource: 4 }, () => translateKey('byQrcodeJoinGroup')],
    ['another way', { joinSource: 1 }, () => ''],
  ])('joined %s', async (_name, extra, text) => {
    const { logic } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20, extra), member('me', 20), member('inv', 20, { nickname: 'Ivy' })] });
    await vi.waitFor(() => expect(logic.joinSourceText).toBe(text()));
  });

  // The fake clock has to stand at or above 500_000 and below 2_000_000 for these rows. Zero means
  // no mute and never reaches the date formatting.
  it.each([
    ['in the future', 2_000_000, true],
    ['in the past', 500_000, false],
    ['zero', 0, false],
  ])('a mute ending %s', async (_name, end, shown) => {
    const { logic } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20, { muteEndTime: end }), member('me', 100)] });
    expect(logic.muteEndText !== '').toBe(shown);
  });

  // The first event has the right user but the wrong group and must be dropped. After onClose the
  // event with end 0 would clear the text if the subscription were still alive, so the remaining
  // text proves it is gone.
  it('hears a mute of the shown member in its own group only', async () => {
    const { logic, callbacks } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20), member('me', 100)] });
    callbacks.memberInfoChangedSubject.next({ groupID: 'g2', userID: 'u1', muteEndTime: 2_000_000 });
    expect(logic.muteEndText).toBe('');
    callbacks.memberInfoChangedSubject.next({ groupID: 'g1', userID: 'u1', muteEndTime: 2_000_000 });
    expect(logic.muteEndText).not.toBe('');
    logic.onClose();
    callbacks.memberInfoChangedSubject.next({ groupID: 'g1', userID: 'u1', muteEndTime: 0 });
    expect(logic.muteEndText).not.toBe('');
  });
});

describe('actions', () => {
  it.each([
    [3, true, 'followSuccess'],
    [2, false, 'unfollowSuccess'],
  ])('a follow answer of status %s', async (status, following, key) => {
    const { logic, deps } = await opened();
    vi.mocked(deps.setFollow).mockResolvedValue({ status });
    // Opening the panel has already asked for the counts once. Clearing the recorded calls makes
    // the last expectation see the refresh that follows the toggle.
    vi.mocked(deps.followerStat).mockClear();
    await logic.toggleFollow();
    expect(logic.following).toBe(following);
    expect(deps.toast).toHaveBeenCalledWith(translateKey(key));
    expect(deps.followerStat).toHaveBeenCalled();
  });

  it('a follow answer without a status is an error and changes nothing', async () => {
    const { logic, deps } = await opened();
    vi.mocked(deps.setFollow).mockResolvedValue({});
    await logic.toggleFollow();
    expect(logic.following).toBe(false);
    expect(deps.requestErrorToast).toHaveBeenCalled();
  });

  it('declining the blacklist question changes and calls nothing', async () => {
    const { logic, deps, sdk } = await opened();
    vi.mocked(deps.confirm).mockResolvedValue(false);
    await logic.toggleBlacklist();
    expect(sdk.addBlacklist).not.toHaveBeenCalled();
    expect(logic.user.isBlacklist).toBe(false);
  });

  // The second toggle takes the other direction because the first one patched isBlacklist to true.
  // The question's recorded calls are cleared in between, so the check covers the unblocking
  // alone, while the block event count runs through both steps and stays at 1.
  it('blocking posts one block event; unblocking asks nothing and posts none', async () => {
    const { logic, deps, sdk } = await opened();
    await logic.toggleBlacklist();
    expect(sdk.addBlacklist).toHaveBeenCalledWith({ userID: 'u1' });
    expect(deps.postBlock).toHaveBeenCalledTimes(1);
    expect(logic.user.isBlacklist).toBe(true);
    vi.mocked(deps.confirm).mockClear();
    await logic.toggleBlacklist();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(sdk.removeBlacklist).toHaveBeenCalledWith({ userID: 'u1' });
    expect(deps.postBlock).toHaveBeenCalledTimes(1);
    expect(logic.user.isBlacklist).toBe(false);
  });

  // Starting from role 20 the first toggle sends 60 and the second 20. The second depends on
  // shownIsAdmin having been updated by the first, and the subscriber must hear the same two
  // levels in the same order.
  it('the owner makes a member admin and back, each time telling open chats', async () => {
    const { logic, sdk, callbacks } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20), member('me', 100)] });
    const heard: number[] = [];
    callbacks.memberInfoChangedSubject.subscribe((m) => heard.push(m.roleLevel ?? 0));
    await logic.toggleGroupAdmin();
    await logic.toggleGroupAdmin();
    expect(sdk.setGroupMemberInfo.mock.calls.map((c) => (c as unknown as [{ info: { roleLevel: number } }])[0].info.roleLevel)).toEqual([60, 20]);
    expect(heard).toEqual([60, 20]);
    expect(logic.shownIsAdmin).toBe(false);
  });

  it('a refused role change changes nothing', async () => {
    const { logic, sdk, deps } = await opened({ args: { groupID: 'g1' }, group: {}, members: [member('u1', 20), member('me', 100)] });
    sdk.setGroupMemberInfo.mockRejectedValue(new Error('1002'));
    await logic.toggleGroupAdmin();
    expect([logic.shownIsAdmin, logic.shownMember?.roleLevel]).toEqual([false, 20]);
    expect(deps.requestErrorToast).toHaveBeenCalled();
  });

  // In the first row no call is running, so the account's restriction alone stops the start. In
  // the second the account is free and the running call stops it.
  it.each([
    ['a restricted account', { myInfo: { blockType: 2 } }, false, 'blocktypeTip2'],
    ['while a call runs', {}, true, 'callingBusy'],
  ])('no call from the panel for %s', async (_name, w: World, busy, key) => {
    const { logic, deps } = await opened(w);
    vi.mocked(deps.calling.busy).mockReturnValue(busy);
    await logic.startCall();
    expect(deps.calling.start).not.toHaveBeenCalled();
    expect(vi.mocked(deps.toast).mock.calls.at(-1)?.[0]).toBe(translateKey(key));
  });

  it('a video call goes to the shown user', async () => {
    const { logic, deps } = await opened();
    await logic.startCall();
    expect(deps.calling.start).toHaveBeenCalledWith(CallType.video, 'u1');
  });

  it('reporting closes the panel first, then opens the complaint about the shown user', async () => {
    const { logic, deps } = await opened();
    logic.report();
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared
    // to prove which function ran first.
    expect(vi.mocked(deps.close).mock.invocationCallOrder[0]!).toBeLessThan(vi.mocked(deps.openComplaint).mock.invocationCallOrder[0]!);
    expect(deps.openComplaint).toHaveBeenCalledWith({ type: 1, reportUserId: 'u1', faceURL: undefined, nickname: 'Uma' });
  });
});

describe('friend events', () => {
  // Load 1 has already marked u1 as a friend and hangs on the full record. The deletion starts
  // load 2, which finds no friend. When load 1 is then released, its number is outdated and it
  // must not write isFriendship true again.
  it('a friend deleted while the first load still runs: the older load does not overwrite the reload', async () => {
    const f = fixture({ friends: [{ userID: 'u1', nickname: 'Uma' }] });
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything below can call it.
    const slow = new Promise<UserFullInfo[]>((r) => (release = () => r([{ userID: 'u1', nickname: 'Uma', allowAddFriend: 1 } as UserFullInfo])));
    vi.mocked(f.deps.fetchUsersFullInfo).mockReturnValueOnce(slow);
    f.logic.onInit();
    void f.logic.loadUserInfo();
    await vi.waitFor(() => expect(f.logic.user.isFriendship).toBe(true));
    f.sdk.getFriendsInfo.mockResolvedValue([]);
    f.callbacks.friendDeletedSubject.next({ userID: 'u1' });
    await vi.waitFor(() => expect(f.deps.fetchUsersFullInfo).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(f.logic.user.isFriendship).toBe(false));
    release();
    // Gives the released load a turn of the loop to resume; without it the last check would run
    // before the old load had any chance to overwrite the state.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.logic.user.isFriendship).toBe(false);
  });

  it('a changed remark reaches the panel and the cache; other users are ignored', async () => {
    const { logic, callbacks } = await opened({ friends: [{ userID: 'u1', nickname: 'Uma' }] });
    callbacks.friendInfoChangedSubject.next({ userID: 'u2', remark: 'no' });
    callbacks.friendInfoChangedSubject.next({ userID: 'u1', nickname: 'Uma', remark: 'Umi' });
    expect(logic.user.remark).toBe('Umi');
    expect(UserInfoCache.get('u1')?.remark).toBe('Umi');
  });
});
