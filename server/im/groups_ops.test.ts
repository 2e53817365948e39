// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { GroupRole, GroupStatus, type GroupApplicationInfo, type GroupInfo, type GroupMemberInfo } from '../../src/platform/im-sdk/protocol';
import { ImSdkError } from '../../src/platform/im-sdk/errors';

// Owner O, admin A, members M and N, outsiders X and Y.
const O = '3001';
const A = '3002';
const M = '3003';
const N = '3004';
const X = '3005';
const Y = '3006';
/**
 * The clients are connected in this order, one for each id.
 */
const ALL = [O, A, M, N, X, Y];

let s: ImService;
const clients = new Map<string, TestClient>();
/**
 * The logs are filled by the listeners and not cleared between tests, so a check has to pick out
 * the entries of its own group.
 */
const events = new Map<string, { event: string; data: unknown }[]>();
/**
 * Replaced before each test. Helpers that read it, such as noticeTypes, look at the current group
 * at the time they are called.
 */
let groupID = '';

const sdk = (id: string) => clients.get(id)!.sdk;

/**
 * Turns the outcome of a call into a string that can be compared: 'ok' when it resolves, otherwise
 * the SDK error's code. A call that wrongly succeeds then shows up as 'ok' against the expected
 * code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof ImSdkError) return e.code;
    // An error that is not the SDK's is passed on, so a mistake in the test or a crash is not
    // taken for a refusal.
    throw e;
  }
}

/**
 * Gives the payloads of one kind of event in order of arrival, across the tests run so far. An id
 * without a log gives an empty list.
 */
function eventsOf(id: string, event: string): unknown[] {
  return (events.get(id) ?? []).filter((e) => e.event === event).map((e) => e.data);
}

/**
 * Checks first and then sleeps 10 ms, up to 200 times, so it gives up after about two seconds and
 * costs nothing when the condition already holds. The thrown text names what was missing.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Lists the content types of the notices a client received in the current group. Types below 1500
 * are ordinary messages here, and a message without a type counts as 0, so both are left out.
 */
function noticeTypes(id: string): number[] {
  return clients
    .get(id)!
    .rec.newMessages.filter((m) => m.groupID === groupID && (m.contentType ?? 0) >= 1500)
    .map((m) => m.contentType ?? 0);
}

beforeAll(async () => {
  // Every test starts from a group of its own, made faster than a person makes groups.
  s = await startImService(undefined, { imLimits: { groupCreationBurst: Infinity } });
  // All users are seeded before the first client connects; the map keeps the token each of them
  // logs in with.
  const tokens = new Map(ALL.map((id) => [id, seedUser(s.state, id)]));
  for (const id of ALL) {
    const c = await connectClient(s, id, tokens.get(id)!);
    clients.set(id, c);
    const log: { event: string; data: unknown }[] = [];
    events.set(id, log);
    // Makes a handler for one event name that appends to this client's own log. The log is created
    // inside the loop, so the clients do not share it.
    const note = (event: string) => (data: unknown) => void log.push({ event, data });
    await c.sdk.setGroupListener({
      onGroupInfoChanged: note('info'),
      onGroupMemberAdded: note('memberAdded'),
      onGroupMemberDeleted: note('memberDeleted'),
      onGroupMemberInfoChanged: note('memberChanged'),
      onJoinedGroupAdded: note('joinedAdded'),
      onJoinedGroupDeleted: note('joinedDeleted'),
      onGroupApplicationAdded: note('appAdded'),
      onGroupApplicationAccepted: note('appAccepted'),
      onGroupApplicationRejected: note('appRejected'),
    });
  }
});

afterAll(async () => {
  // The clients log out while the server still runs; the server is closed next, and its data
  // directory goes last, once the service has stopped using it.
  await Promise.all([...clients.values()].map((c) => c.sdk.logout()));
  await s.close();
  removeDir(s.dataDir);
});

/** A fresh group of O (owner), A (admin), M and N for every test. */
beforeEach(async () => {
  // O appears in the member list although O is the creator. The group must still count four
  // members, with O once, as owner.
  const g = await sdk(O).createGroup({ groupInfo: { groupID: '', groupName: 'Team', groupType: 2 }, memberUserIDs: [A, M, N, O], adminUserIDs: [A] });
  groupID = g.groupID;
});

describe('creating a group', () => {
  it('makes the caller owner, leaves them out of the members, and tells every member with a notice', async () => {
    const info = (await sdk(M).getGroupsInfo({ groupIDList: [groupID] }))[0]!;
    expect(info).toMatchObject({ ownerUserID: O, creatorUserID: O, memberCount: 4, groupType: 2 });
    // Checks the order as well as the roles: the owner first, then the admin, then the ordinary
    // members.
    const roles = (await sdk(M).getGroupMemberList({ groupID, filter: 0, offset: 0, count: 10 })).map((m) => [m.userID, m.roleLevel]);
    expect(roles).toEqual([
      [O, GroupRole.owner],
      [A, GroupRole.admin],
      [M, GroupRole.member],
      [N, GroupRole.member],
    ]);
    // The notice is pushed apart from the answer to createGroup, so the test waits for it. The
    // check on X comes after this wait.
    await until(() => noticeTypes(N).includes(1501), 'the created notice');
    expect(eventsOf(X, 'joinedAdded').some((g) => (g as GroupInfo).groupID === groupID)).toBe(false);
  });

  it('refuses a name with a word the service does not take', async () => {
    expect(await codeOf(sdk(O).createGroup({ groupInfo: { groupID: '', groupName: 'gambling club' }, memberUserIDs: [M, N] }))).toBe('1209');
  });
});

/** Makes `id` a second admin beside A. */
const promoted = (g: string, id: string) => sdk(O).setGroupMemberInfo({ info: { groupID: g, userID: id, roleLevel: GroupRole.admin } });

describe('who may do what', () => {
  // Holds the title, the acting user, the call and the expected result. The call takes the group
  // id as a parameter and looks up its client only when run, because the table is built before any
  // client is connected or any group exists.
  type Case = [string, string, (g: string) => Promise<unknown>, string];
  // Code 1002 is expected for a member whose role does not allow the action, 1203 for someone
  // outside the group, and 1001 for a value out of range. The long mute asks for 400 * 86400 =
  // 34,560,000 seconds, while a year of 365 days has 31,536,000.
  const cases: Case[] = [
    ['a member renames', M, (g) => sdk(M).setGroupInfo({ groupInfo: { groupID: g, groupName: 'x' } }), '1002'],
    ['an admin renames', A, (g) => sdk(A).setGroupInfo({ groupInfo: { groupID: g, groupName: 'x' } }), 'ok'],
    ['an outsider announces', X, (g) => sdk(X).setGroupInfo({ groupInfo: { groupID: g, notification: 'hi' } }), '1203'],
    ['a member mutes the group', M, (g) => sdk(M).changeGroupMute({ groupID: g, mute: true }), '1002'],
    ['an admin mutes the group', A, (g) => sdk(A).changeGroupMute({ groupID: g, mute: true }), 'ok'],
    ['an admin mutes the owner', A, (g) => sdk(A).changeGroupMemberMute({ groupID: g, userID: O, seconds: 60 }), '1002'],
    ['an admin mutes a member', A, (g) => sdk(A).changeGroupMemberMute({ groupID: g, userID: M, seconds: 60 }), 'ok'],
    ['a negative mute', O, (g) => sdk(O).changeGroupMemberMute({ groupID: g, userID: M, seconds: -1 }), '1001'],
    ['a mute longer than a year', O, (g) => sdk(O).changeGroupMemberMute({ groupID: g, userID: M, seconds: 400 * 86400 }), '1001'],
    ['a member kicks', M, (g) => sdk(M).kickGroupMember({ groupID: g, userIDList: [N], reason: '' }), '1002'],
    ['an admin kicks the owner', A, (g) => sdk(A).kickGroupMember({ groupID: g, userIDList: [O], reason: '' }), '1002'],
    ['the owner kicks an admin', O, (g) => sdk(O).kickGroupMember({ groupID: g, userIDList: [A], reason: '' }), 'ok'],
    ['an admin kicks another admin', A, (g) => promoted(g, M).then(() => sdk(A).kickGroupMember({ groupID: g, userIDList: [M], reason: '' })), '1002'],
    ['an admin mutes another admin', A, (g) => promoted(g, M).then(() => sdk(A).changeGroupMemberMute({ groupID: g, userID: M, seconds: 60 })), '1002'],
    ['an admin appoints an admin', A, (g) => sdk(A).setGroupMemberInfo({ info: { groupID: g, userID: M, roleLevel: GroupRole.admin } }), '1002'],
    ['the owner appoints an admin', O, (g) => sdk(O).setGroupMemberInfo({ info: { groupID: g, userID: M, roleLevel: GroupRole.admin } }), 'ok'],
    ['the owner makes someone owner by role', O, (g) => sdk(O).setGroupMemberInfo({ info: { groupID: g, userID: M, roleLevel: GroupRole.owner } }), '1002'],
    ['a member renames another member', M, (g) => sdk(M).setGroupMemberInfo({ info: { groupID: g, userID: N, nickname: 'n' } }), '1002'],
    ['a member renames themself', M, (g) => sdk(M).setGroupMemberInfo({ info: { groupID: g, userID: M, nickname: 'me' } }), 'ok'],
    ['an admin transfers', A, (g) => sdk(A).transferGroupOwner({ groupID: g, newOwnerUserID: A }), '1002'],
    ['an admin dismisses', A, (g) => sdk(A).dismissGroup({ groupID: g }), '1002'],
    ['the owner quits', O, (g) => sdk(O).quitGroup({ groupID: g }), '1002'],
    ['a member joins again', M, (g) => sdk(M).joinGroup({ groupID: g, reason: '', joinSource: 3 }), '1210'],
    ['an outsider reads the owner and admins', X, (g) => sdk(X).getGroupMemberList({ groupID: g, filter: 5, offset: 0, count: 10 }), '1203'],
    ['an outsider searches the members', X, (g) => sdk(X).searchGroupMembers({ searchParam: { groupID: g, keywordList: ['u'] } }), '1203'],
  ];

  // Each case runs on the fresh group from beforeEach, so a kick, mute or promotion in one case
  // cannot change the outcome of another.
  it.each(cases)('%s', async (_name, _who, run, code) => {
    expect(await codeOf(run(groupID))).toBe(code);
  });
});

describe('membership changes', () => {
  it('an invitation adds the members at once, for every device, with one notice and no duplicates', async () => {
    // X is listed twice and A is already a member, so the call has to add exactly one person and
    // still succeed.
    await sdk(M).inviteUserToGroup({ groupID, userIDList: [X, X, A], reason: '', ex: '' });
    // Waits for both X and N, since the notice may reach one client before the other. N's log of
    // added members is read only afterwards.
    await until(() => noticeTypes(X).includes(1509) && noticeTypes(N).includes(1509), 'the invited notice');
    const added = eventsOf(N, 'memberAdded').filter((m) => (m as GroupMemberInfo).groupID === groupID);
    // A single entry shows that neither the repeated X nor the existing member A was announced as
    // new.
    expect(added.map((m) => (m as GroupMemberInfo).userID)).toEqual([X]);
    expect((await sdk(X).isJoinGroup({ groupID }))).toBe(true);
    // The newcomer sees the group from the moment they joined.
    const conv = await sdk(X).getOneConversation({ sourceID: groupID, sessionType: 3 });
    const history = await sdk(X).getAdvancedHistoryMessageList({ conversationID: conv.conversationID, startClientMsgID: '', count: 50 });
    // The notice that the group was created, type 1501, is older than X's membership and must not
    // be in X's history; the first thing X sees is the invitation.
    expect((history.messageList ?? []).map((m) => m.contentType)).toEqual([1509]);
  });

  it('in a group that checks everyone, a member\'s invitation waits for a manager', async () => {
    // This setting makes the same kind of invitation that added X at once in the previous test end
    // up as an application instead.
    await sdk(O).setGroupInfo({ groupInfo: { groupID, needVerification: 1 } });
    await sdk(M).inviteUserToGroup({ groupID, userIDList: [Y], reason: '', ex: '' });
    expect(await sdk(Y).isJoinGroup({ groupID })).toBe(false);
    const apps = await sdk(A).getGroupApplicationListAsRecipient();
    // The application belongs to Y, the person invited, and M is recorded as the inviter. A
    // handleResult of 0 means that nobody has decided on it yet.
    expect(apps.find((a) => a.groupID === groupID)).toMatchObject({ userID: Y, joinSource: 2, inviterUserID: M, handleResult: 0 });
  });

  it('a join request is accepted once; the second decision says it was handled', async () => {
    await sdk(X).joinGroup({ groupID, reason: 'let me in', joinSource: 4 });
    // The group was created without a needVerification value, and a request to join it still has
    // to wait for a decision.
    expect(await sdk(X).isJoinGroup({ groupID })).toBe(false);
    // X's list can also hold applications to groups of other tests, so it is narrowed to this one.
    const mine = (await sdk(X).getGroupApplicationListAsApplicant()).filter((a) => a.groupID === groupID);
    expect(mine).toMatchObject([{ reqMsg: 'let me in', joinSource: 4, handleResult: 0 }]);
    // The order of these three calls matters. M's attempt must fail without using up the
    // application, so that A can still accept it; only then does O's decision meet one already
    // handled and get 1206.
    expect(await codeOf(sdk(M).acceptGroupApplication({ groupID, userID: X, handleMsg: 'reason' }))).toBe('1002');
    expect(await codeOf(sdk(A).acceptGroupApplication({ groupID, userID: X, handleMsg: 'reason' }))).toBe('ok');
    expect(await codeOf(sdk(O).refuseGroupApplication({ groupID, userID: X, handleMsg: 'reason' }))).toBe('1206');
    // The owner's late refusal must not undo the acceptance.
    expect(await sdk(X).isJoinGroup({ groupID })).toBe(true);
    await until(() => eventsOf(X, 'appAccepted').some((a) => (a as GroupApplicationInfo).groupID === groupID), 'the acceptance at X');
    await until(() => noticeTypes(N).includes(1510), 'the entered notice');
  });

  it('a group open to everyone takes a join at once', async () => {
    await sdk(O).setGroupInfo({ groupInfo: { groupID, needVerification: 2 } });
    // Nobody accepts anything here: the membership must exist as soon as the join call has
    // resolved.
    await sdk(Y).joinGroup({ groupID, reason: '', joinSource: 3 });
    expect(await sdk(Y).isJoinGroup({ groupID })).toBe(true);
  });

  it('a kicked member gets the notice, then loses the group; the others see the smaller count', async () => {
    await sdk(A).kickGroupMember({ groupID, userIDList: [M], reason: '' });
    // Losing the group is the last thing M is told. The notice is checked right after this without
    // another wait, so it must have arrived before the deletion.
    await until(() => eventsOf(M, 'joinedDeleted').some((g) => (g as GroupInfo).groupID === groupID), 'the kick at M');
    expect(noticeTypes(M)).toContain(1508);
    expect(await sdk(M).isJoinGroup({ groupID })).toBe(false);
    // The group began with four members: O, A, M and N. Without M, three are left.
    expect((await sdk(N).getGroupsInfo({ groupIDList: [groupID] }))[0]!.memberCount).toBe(3);
  });

  it('transferring makes the old owner an ordinary member', async () => {
    await sdk(O).transferGroupOwner({ groupID, newOwnerUserID: A });
    // The result is expected in the order the ids were asked for. A moves from admin to owner, and
    // O drops to member without stopping at admin.
    const roles = await sdk(N).getGroupMembersInfo({ groupID, userIDList: [O, A] });
    expect(roles.map((m) => [m.userID, m.roleLevel])).toEqual([
      [O, GroupRole.member],
      [A, GroupRole.owner],
    ]);
    expect((await sdk(N).getGroupsInfo({ groupIDList: [groupID] }))[0]!.ownerUserID).toBe(A);
    await until(() => noticeTypes(N).includes(1507), 'the transfer notice');
    // The group still exists and O is still in it, but the right to dismiss has passed to A with
    // the ownership.
    expect(await codeOf(sdk(O).dismissGroup({ groupID }))).toBe('1002');
  });

  it('dismissing ends the group for everyone', async () => {
    await sdk(O).dismissGroup({ groupID });
    // A former member can still read the group's record after the dismissal, now with the
    // dismissed status, although the group is gone from N's membership and joined list.
    expect((await sdk(N).getGroupsInfo({ groupIDList: [groupID] }))[0]!.status).toBe(GroupStatus.dismissed);
    expect(await sdk(N).isJoinGroup({ groupID })).toBe(false);
    expect((await sdk(N).getJoinedGroupList()).some((g) => g.groupID === groupID)).toBe(false);
  });
});

describe('group state', () => {
  it('an announcement records its publisher and time, and posts its notice', async () => {
    await sdk(A).setGroupInfo({ groupInfo: { groupID, notification: 'Read me' } });
    const g = (await sdk(M).getGroupsInfo({ groupIDList: [groupID] }))[0]!;
    // The publisher is the admin who made the change, not the owner of the group.
    expect(g).toMatchObject({ notification: 'Read me', notificationUserID: A });
    expect(g.notificationUpdateTime).toBeGreaterThan(0);
    await until(() => noticeTypes(M).includes(1519), 'the announcement notice');
  });

  it('a muted member cannot post until the mute is lifted', async () => {
    await sdk(O).changeGroupMemberMute({ groupID, userID: M, seconds: 600 });
    // A function, so that each attempt creates and sends a message of its own instead of sending
    // the refused one again.
    const post = async () => sdk(M).sendMessage({ message: await sdk(M).createTextMessage({ text: 'hi' }), userID: '', groupID });
    expect(await codeOf(post())).toBe('1207');
    // Zero seconds lifts the mute at once, well before the 600 seconds have run out.
    await sdk(O).changeGroupMemberMute({ groupID, userID: M, seconds: 0 });
    expect(await codeOf(post())).toBe('ok');
  });

  it('the read list names who read a message and who did not, the sender in neither', async () => {
    const m = await sdk(O).sendMessage({ message: await sdk(O).createTextMessage({ text: 'read?' }), userID: '', groupID });
    const conv = await sdk(O).getOneConversation({ sourceID: groupID, sessionType: 3 });
    await sdk(M).sendGroupMessageReadReceipt({ conversationID: conv.conversationID, clientMsgIDs: [m.clientMsgID!] });
    // Filter 0 asks for those who read the message and 1 for those who did not. Only the ids are
    // kept.
    const list = (filter: number) =>
      sdk(O)
        .getGroupMessageReaderList({ conversationID: conv.conversationID, clientMsgID: m.clientMsgID!, filter, offset: 0, count: 100000 })
        .then((l) => l.map((x) => x.userID));
    // There is no wait after the receipt, so the reader list must include M once the receipt call
    // has resolved.
    expect(await list(0)).toEqual([M]);
    // Of the four members, M has read the message and O sent it, which leaves A and N.
    expect(await list(1)).toEqual([A, N]);
  });

  it('joined groups page by the server\'s offset and search finds them by name only', async () => {
    const all = await sdk(N).getJoinedGroupList();
    // One page of a single group and a second one from offset 1 must join up to the full list in
    // the same order. A group repeated or skipped where the pages meet would fail the comparison.
    const paged = [...(await sdk(N).getJoinedGroupListPage({ offset: 0, count: 1 })), ...(await sdk(N).getJoinedGroupListPage({ offset: 1, count: 1000 }))];
    expect(paged.map((g) => g.groupID)).toEqual(all.map((g) => g.groupID));
    // The keyword "tea" has to find "Team", so the match ignores case and accepts part of a name.
    const byName = await sdk(N).searchGroups({ searchParam: { keywordList: ['tea'], isSearchGroupID: false, isSearchGroupName: true } });
    expect(byName.some((g) => g.groupID === groupID)).toBe(true);
    // The group with exactly this id exists and N is in it, so an empty result shows that ids are
    // not searched while isSearchGroupID is false.
    const byID = await sdk(N).searchGroups({ searchParam: { keywordList: [groupID], isSearchGroupID: false, isSearchGroupName: true } });
    expect(byID).toEqual([]);
  });
});
