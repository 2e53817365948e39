/*
 * Drives the group settings logic against a stubbed SDK, hand-fired event streams and recorded
 * toasts. A harness builds the logic with a conversation in its route arguments, so starting it
 * goes straight to the membership check and the loads that follow. Those loads run unawaited,
 * which is why the tests wait for them before they assert or fire events. The cases cover the size
 * of the member grid, the invitation toast, member events, refused or abandoned removals, and
 * profile hiding.
 */
import { translateKey } from '../../../base/translations/index';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import { LatestSubject } from '../../../im/im_callbacks';
import { ImSdkError } from '../../../platform/im-sdk/errors';
import type { ConversationInfo, GroupInfo, GroupMemberInfo } from '../../../platform/im-sdk/index';
import { GroupChatSetupLogic, type GroupChatSetupDeps } from './group_chat_setup_logic';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

const ME = 'me';
const GID = 'g1';
const CONV: ConversationInfo = { conversationID: 'sg_g1', conversationType: 3, groupID: GID, showName: 'Team', unreadCount: 0 };

/**
 * Builds n ordinary members m0, m1 and so on. Join times fall as the index rises (100, 99, 98), so
 * m0 has the latest one.
 */
function roster(n: number): GroupMemberInfo[] {
  return Array.from({ length: n }, (_, i) => ({ groupID: GID, userID: `m${i}`, nickname: `M${i}`, roleLevel: 20, joinTime: 100 - i }));
}

/**
 * Defaults describe an ordinary member (role 20) of a three-member group owned by m0. The user's
 * own record comes from getGroupMembersInfo and is not part of the roster, so "me" does not appear
 * in the member list unless a test puts it there.
 */
function setup(opts: { myRole?: number; owner?: string; members?: GroupMemberInfo[]; kickFails?: boolean; picked?: unknown; lookMemberInfo?: number } = {}) {
  // The LatestSubject streams hand their last event to a new subscriber, which the replay test
  // depends on; the member info stream is a plain Subject and replays nothing.
  const callbacks = {
    conversationChangedSubject: new LatestSubject<ConversationInfo[]>(),
    groupInfoChangedSubject: new LatestSubject<GroupInfo>(),
    joinedGroupAddedSubject: new LatestSubject<GroupInfo>(),
    joinedGroupDeletedSubject: new LatestSubject<GroupInfo>(),
    memberAddedSubject: new LatestSubject<GroupMemberInfo>(),
    memberDeletedSubject: new LatestSubject<GroupMemberInfo>(),
    memberInfoChangedSubject: new Subject<GroupMemberInfo>(),
  };
  const toasts: string[] = [];
  const errors: unknown[] = [];
  // Holds just the calls that starting, reloading and removing need. The invitation tests add
  // inviteUserToGroup themselves.
  const sdk = {
    isJoinGroup: vi.fn(async () => true),
    getGroupsInfo: vi.fn(async () => [{ groupID: GID, groupName: 'Team', memberCount: (opts.members ?? roster(3)).length, ownerUserID: opts.owner ?? 'm0', lookMemberInfo: opts.lookMemberInfo ?? 0 }]),
    getGroupMemberList: vi.fn(async () => opts.members ?? roster(3)),
    getGroupMembersInfo: vi.fn(async () => [{ groupID: GID, userID: ME, nickname: 'Me', roleLevel: opts.myRole ?? 20 }]),
    kickGroupMember: vi.fn(async () => {
      if (opts.kickFails) throw new ImSdkError('1002', 'no permission');
    }),
  };
  const deps = {
    sdk,
    callbacks,
    myUserID: () => ME,
    myUserInfo: () => ({ userID: ME, nickname: 'Me' }),
    // Handing in a conversation makes start() skip the open chat and getOneConversation, neither
    // of which is stubbed here.
    routeArgs: () => ({ conversationInfo: CONV }),
    // Passes the promise straight through, so a rejected SDK call reaches the catch block of the
    // logic as it would without a loading overlay.
    withLoading: (fn: () => Promise<unknown>) => fn(),
    toast: (t: string) => void toasts.push(t),
    requestErrorToast: (e: unknown) => void errors.push(e),
    logError: () => undefined,
    openProfile: vi.fn(),
    pickMembers: vi.fn(async () => opts.picked),
    canOpen: () => true,
  } as unknown as GroupChatSetupDeps;
  return { logic: new GroupChatSetupLogic(deps), sdk, callbacks, toasts, errors, deps };
}

/**
 * start() resolves once the loads have been launched, not once they have answered. The two waits
 * see the members arrive and the own-member request go out, and the zero timeout lets the
 * remaining promise callbacks run. It needs a roster that is not empty, or the first wait times
 * out.
 */
async function started(h: ReturnType<typeof setup>) {
  await h.logic.start();
  await vi.waitFor(() => expect(h.logic.members.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(h.sdk.getGroupMembersInfo).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 0));
}

describe('group settings: the member grid', () => {
  // The columns after the name are own role, owner ID, members loaded, member cells shown and
  // total cells. An admin with 10 members shows 8 of them plus the add and remove cells, which
  // makes 10; a member with 4 shows 4 plus the add cell, which makes 5.
  it.each([
    ['an owner with no members loaded', 100, 'me', 0, 0, 2],
    ['a member with no members loaded', 20, 'm0', 0, 0, 1],
    ['an owner with 8', 100, 'me', 8, 8, 10],
    ['an admin with 10', 60, 'm0', 10, 8, 10],
    ['a member with 9', 20, 'm0', 9, 9, 10],
    ['a member with 4', 20, 'm0', 4, 4, 5],
  ])('%s: %s member cells of %s cells', async (_name, myRole, owner, n, shown, cells) => {
    const h = setup({ myRole, owner, members: roster(n) });
    await h.logic.start();
    // The shared start helper waits for at least one member, which the rows with an empty roster
    // would never meet, so the wait is done here on the last of the three requests.
    await vi.waitFor(() => expect(h.sdk.getGroupMembersInfo).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(h.logic.gridMembers).toHaveLength(shown);
    expect(h.logic.memberGridCount).toBe(cells);
  });
});

describe('group settings: inviting', () => {
  it.each([
    ['a plain member of a verifying group, accepted', 20, 1, null, ['invited']],
    ['a plain member of a verifying group, refused', 20, 1, new ImSdkError('1302', 'refused'), ['error']],
    ['an admin of a verifying group', 60, 1, null, []],
    ['a plain member of an open group', 20, 0, null, []],
  ] as const)('%s: "invitation sent" only once it was made', async (_, myRole, needVerification, failure, told) => {
    const h = setup({ myRole });
    const said: string[] = [];
    // Has to be replaced before the start, because needVerification is read from the group info
    // loaded there.
    h.sdk.getGroupsInfo.mockResolvedValue([{ groupID: GID, groupName: 'Team', memberCount: 3, ownerUserID: 'm0', lookMemberInfo: 0, needVerification } as never]);
    Object.assign(h.sdk, { inviteUserToGroup: vi.fn(async () => (failure ? Promise.reject(failure) : undefined)) });
    // The logic keeps a reference to this same deps object, so functions added after construction
    // are the ones it calls.
    Object.assign(h.deps, {
      pickContacts: vi.fn(async () => new Map([['u9', { userID: 'u9' }]])),
      // Only the translated invitation text is recorded as "invited"; a different success text
      // would be recorded as it is and fail the comparison.
      successToast: (t: string) => void said.push(t === translateKey('groupInvitationSent') ? 'invited' : t),
      requestErrorToast: () => void said.push('error'),
    });
    await started(h);
    await h.logic.addMembers();
    expect(said).toEqual(told);
  });
});

describe('group settings: events', () => {
  it('a member added by an event is not listed twice, and the replayed old event is not taken', async () => {
    const h = setup();
    // An event from before the page was opened, which the stream hands to new subscribers.
    h.callbacks.memberAddedSubject.next({ groupID: GID, userID: 'old', nickname: 'Old' });
    await started(h);
    expect(h.logic.members.map((m) => m.userID)).toEqual(['m0', 'm1', 'm2']);
    // Three events, one effect: m1 is already listed, x belongs to another group, and just n9 is
    // appended.
    h.callbacks.memberAddedSubject.next({ groupID: GID, userID: 'm1', nickname: 'M1' });
    h.callbacks.memberAddedSubject.next({ groupID: GID, userID: 'n9', nickname: 'N9' });
    h.callbacks.memberAddedSubject.next({ groupID: 'other', userID: 'x', nickname: 'X' });
    expect(h.logic.members.map((m) => m.userID)).toEqual(['m0', 'm1', 'm2', 'n9']);
  });

  it('being removed hides the header and grid but keeps the last members; being added back reloads', async () => {
    const h = setup();
    await started(h);
    h.callbacks.memberDeletedSubject.next({ groupID: GID, userID: ME });
    expect(h.logic.isJoined).toBe(false);
    expect(h.logic.members).toHaveLength(3);
    h.callbacks.memberAddedSubject.next({ groupID: GID, userID: ME });
    expect(h.logic.isJoined).toBe(true);
    // The first call came from the start, the second from the reload that being added back sets
    // off.
    await vi.waitFor(() => expect(h.sdk.getGroupMemberList).toHaveBeenCalledTimes(2));
  });

  it('the owner\'s changed record goes to the front before the sort; my role change switches my layout', async () => {
    const h = setup({ owner: 'm2' });
    await started(h);
    // m2 starts last in the list and is the group's owner, so its changed record replaces the old
    // one and moves to index 0.
    h.callbacks.memberInfoChangedSubject.next({ groupID: GID, userID: 'm2', nickname: 'Boss', roleLevel: 100, joinTime: 1 });
    expect(h.logic.members[0]).toMatchObject({ userID: 'm2', nickname: 'Boss' });
    // The user's role is still 20 and the owner is m2, so neither half of the check holds until
    // the next event raises the role to 60.
    expect(h.logic.isOwnerOrAdmin).toBe(false);
    h.callbacks.memberInfoChangedSubject.next({ groupID: GID, userID: ME, nickname: 'Me', roleLevel: 60 });
    expect(h.logic.isOwnerOrAdmin).toBe(true);
    expect(h.logic.myMemberInfo.roleLevel).toBe(60);
  });
});

describe('group settings: member changes say when they fail', () => {
  it('a refused removal shows the refusal and still reloads the grid', async () => {
    const picked = [{ groupID: GID, userID: 'm1' }];
    const h = setup({ myRole: 60, kickFails: true, picked });
    await started(h);
    await h.logic.removeMembers();
    expect(h.deps.pickMembers).toHaveBeenCalledWith(expect.objectContaining({ groupID: GID }), GroupMemberOpType.del);
    // No reason text goes with a removal.
    expect(h.sdk.kickGroupMember).toHaveBeenCalledWith({ groupID: GID, userIDList: ['m1'], reason: '' });
    expect(h.errors).toHaveLength(1);
    // One load at the start and one after the refusal, so the grid shows what the server still
    // has.
    expect(h.sdk.getGroupMemberList).toHaveBeenCalledTimes(2);
  });

  it('leaving the removal list sends nothing', async () => {
    // An undefined answer stands for a list that was left without confirming.
    const h = setup({ myRole: 60, picked: undefined });
    await started(h);
    await h.logic.removeMembers();
    expect(h.sdk.kickGroupMember).not.toHaveBeenCalled();
  });

  it('a group that hides profiles refuses an ordinary member, not an admin', async () => {
    const member = setup({ lookMemberInfo: 1 });
    await started(member);
    // Role 20 together with lookMemberInfo 1 is the one combination that is refused, with a toast
    // in place of the profile.
    member.logic.openMemberProfile({ userID: 'm1' });
    expect(member.toasts).toHaveLength(1);
    const admin = setup({ lookMemberInfo: 1, myRole: 60 });
    await started(admin);
    admin.logic.openMemberProfile({ userID: 'm1' });
    expect(admin.deps.openProfile).toHaveBeenCalled();
  });
});
