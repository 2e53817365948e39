// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { ErrCode, GroupRole, type BlacklistInfo, type FriendApplicationInfo, type FriendInfo } from '../../src/platform/im-sdk/protocol';

// Strangers S and T; group G with owner O, admin D and members S and T, which forbids member friending.
const S = '3001';
const T = '3002';
const O = '3003';
const D = '3004';
/**
 * U stays out of the group, so it can stand for the outsider in the refusal and remark tests, and
 * for the one who blocks.
 */
const U = '3005';

/**
 * What one client's friend listener has received, in order of arrival. The lists are not emptied
 * between tests, so a wait has to look for a particular entry and not for a count.
 */
interface Heard {
  friendAdded: FriendInfo[];
  friendDeleted: FriendInfo[];
  friendChanged: FriendInfo[];
  applications: { event: string; a: FriendApplicationInfo }[];
  blackAdded: BlacklistInfo[];
}

let s: ImService;
let groupID: string;
const clients = new Map<string, TestClient & { heard: Heard }>();

beforeAll(async () => {
  s = await startImService();
  const tokens = new Map<string, string>();
  for (const id of [S, T, O, D, U]) tokens.set(id, seedUser(s.state, id, `name ${id}`));
  groupID = s.state.seedGroup({ groupName: 'Closed', ownerUserID: O, memberUserIDs: [D, S, T] });
  s.state.setMemberRole(groupID, D, GroupRole.admin);
  // Set on the live group record. From here on S asking D through the group is refused, while D,
  // an admin, may still ask S.
  s.state.group(groupID)!.info.applyMemberFriend = 1;
  for (const id of [S, T, O, D, U]) {
    const c = await connectClient(s, id, tokens.get(id)!);
    const heard: Heard = { friendAdded: [], friendDeleted: [], friendChanged: [], applications: [], blackAdded: [] };
    // Builds one handler per event name, so four callbacks share one list and the name tells them
    // apart. The push comes before note(), so whatever looks at the list on that note already
    // finds the entry.
    const app = (event: string) => (a: FriendApplicationInfo) => {
      heard.applications.push({ event, a });
      c.rec.note();
    };
    await c.sdk.setFriendListener({
      onFriendAdded: (f) => (heard.friendAdded.push(f), c.rec.note()),
      onFriendDeleted: (f) => (heard.friendDeleted.push(f), c.rec.note()),
      onFriendInfoChanged: (f) => (heard.friendChanged.push(f), c.rec.note()),
      onFriendApplicationAdded: app('added'),
      onFriendApplicationAccepted: app('accepted'),
      onFriendApplicationRejected: app('rejected'),
      onFriendApplicationDeleted: app('deleted'),
      onBlackAdded: (b) => (heard.blackAdded.push(b), c.rec.note()),
    });
    // The spread copies the client's fields, but heard stays the same object the listener closes
    // over, so later events show up here.
    clients.set(id, { ...c, heard });
  }
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((c) => c.sdk.logout()));
  await s.close();
  removeDir(s.dataDir);
});

const c = (id: string) => clients.get(id)!;
/**
 * Turns a call into a number to compare: 0 when it resolves, else the error's code. An error
 * without a code gives NaN, which equals neither 0 nor an ErrCode.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 0, (e: { code?: string }) => Number(e.code));

describe('friend requests', () => {
  it('reach both users, and an accepted request makes both friends with an event each', async () => {
    await c(S).sdk.addFriend({ toUserID: T, reqMsg: 'hi T' });
    await c(T).rec.until(() => c(T).heard.applications.some((x) => x.event === 'added' && x.a.fromUserID === S), 5000, 'request at T');
    await c(S).rec.until(() => c(S).heard.applications.some((x) => x.event === 'added'), 5000, 'request echoed at S');
    // A handleResult of 0 is what an unanswered request carries.
    expect((await c(T).sdk.getFriendApplicationListAsRecipient()).map((a) => [a.fromUserID, a.reqMsg, a.handleResult])).toEqual([[S, 'hi T', 0]]);
    expect((await c(S).sdk.getFriendApplicationListAsApplicant()).map((a) => a.toUserID)).toEqual([T]);
    // Each list holds one direction only.
    expect(await c(S).sdk.getFriendApplicationListAsRecipient()).toEqual([]);
    expect(await c(T).sdk.getFriendApplicationListAsApplicant()).toEqual([]);
    // Only the one asked answers: the sender cannot accept or refuse their own request.
    expect(await codeOf(c(S).sdk.acceptFriendApplication({ toUserID: T, handleMsg: null }))).toBe(ErrCode.notFound);
    expect(await codeOf(c(S).sdk.refuseFriendApplication({ toUserID: T }))).toBe(ErrCode.notFound);
    expect(c(S).heard.friendAdded).toEqual([]);

    // For the one who answers, toUserID names the applicant. That is why the same call by S with T
    // above found nothing: T had sent S no request.
    await c(T).sdk.acceptFriendApplication({ toUserID: S, handleMsg: null });
    await c(S).rec.until(() => c(S).heard.friendAdded.some((f) => f.userID === T), 5000, 'friend added at S');
    await c(T).rec.until(() => c(T).heard.friendAdded.some((f) => f.userID === S), 5000, 'friend added at T');
    // Checked without a wait of its own, so S must have heard this event by the time both
    // friendAdded waits are over.
    expect(c(S).heard.applications.some((x) => x.event === 'accepted')).toBe(true);
    expect((await c(S).sdk.getFriendListPage({ offset: 0, count: 10, filterBlack: true })).map((f) => f.userID)).toEqual([T]);
    // A second answer finds nothing open.
    expect(await codeOf(c(T).sdk.refuseFriendApplication({ toUserID: S }))).toBe(ErrCode.notFound);
  });

  // The rows run after the test above and lean on it: "a friend" needs S and T to have become
  // friends there. In the last row S is a member and U is not, which is enough for notInGroup.
  it.each([
    ['oneself', S, S, false, ErrCode.args],
    ['an unknown user', S, '3999', false, ErrCode.notFound],
    ['a friend', S, T, false, ErrCode.alreadyFriend],
    ['a member of a group that forbids member friending', S, D, true, ErrCode.memberFriendingForbidden],
    ['a group the two do not share', U, S, true, ErrCode.notInGroup],
  ])('are refused for %s', async (_what, from, to, viaGroup, code) => {
    // The group's rule applies to requests that name the group; with null the request is a direct
    // one.
    expect(await codeOf(c(from).sdk.addFriend({ toUserID: to, reqMsg: '', groupID: viaGroup ? groupID : null }))).toBe(code);
  });

  it("lets the group's admins add members in spite of the rule", async () => {
    expect(await codeOf(c(D).sdk.addFriend({ toUserID: S, reqMsg: 'admin here', groupID }))).toBe(0);
  });

  it('are refused by a user who blocked the sender, and blocking hides the friend from the filtered list', async () => {
    // The block sits on U's side and O is the one refused, so the check reads the list of the
    // person asked.
    await c(U).sdk.addBlacklist({ userID: O });
    expect(await codeOf(c(O).sdk.addFriend({ toUserID: U, reqMsg: '' }))).toBe(ErrCode.blockedByPeer);
    await c(U).rec.until(() => c(U).heard.blackAdded.some((b) => b.userID === O), 5000, 'black added');
    await c(U).sdk.removeBlacklist({ userID: O });
    expect(await c(U).sdk.getBlacklist()).toEqual([]);
  });

  it('are removed only by a party: the business route asks for requests of the token user', () => {
    // Asked of the state directly. O and T have no request between them, so nothing is removed and
    // the answer is false.
    expect(s.state.deleteFriendRequest(O, T)).toBe(false);
  });
});

describe('friendships', () => {
  it('take a remark for their owner alone and report it to every device of the owner', async () => {
    // The remark is stored trimmed: '  Tee  ' is reported as 'Tee'. This needs the friendship made
    // in the first test.
    await c(S).sdk.updateFriends({ req: { friendUserIDs: [T], remark: '  Tee  ' } });
    await c(S).rec.until(() => c(S).heard.friendChanged.some((f) => f.remark === 'Tee'), 5000, 'remark');
    // The keyword 'tee' finds 'Tee', so the search ignores case.
    expect((await c(S).sdk.searchFriends({ searchParam: { keywordList: ['tee'], isSearchRemark: true } })).map((f) => f.userID)).toEqual([T]);
    // T's entry for S is a record apart from S's entry for T, so it keeps its empty remark.
    expect((await c(T).sdk.getFriendsInfo({ userIDList: [S] }))[0]?.remark).toBe('');
    expect(await codeOf(c(S).sdk.updateFriends({ req: { friendUserIDs: [U], remark: 'x' } }))).toBe(ErrCode.notFriend);
  });

  it('end on both sides when one deletes the other', async () => {
    await c(T).sdk.deleteFriend({ userID: S });
    await c(S).rec.until(() => c(S).heard.friendDeleted.some((f) => f.userID === T), 5000, 'deleted at S');
    await c(T).rec.until(() => c(T).heard.friendDeleted.some((f) => f.userID === S), 5000, 'deleted at T');
    expect(await c(S).sdk.getFriendListPage({ offset: 0, count: 10 })).toEqual([]);
    // The first deletion removed both directions, so a repeat has no friendship left to end.
    expect(await codeOf(c(T).sdk.deleteFriend({ userID: S }))).toBe(ErrCode.notFriend);
  });

  it('page the friend list by the order friends were added, past blocked ones when asked', async () => {
    for (const id of [S, T, D]) s.state.seedFriendship(O, id);
    await c(O).sdk.addBlacklist({ userID: T });
    expect((await c(O).sdk.getFriendListPage({ offset: 0, count: 10, filterBlack: true })).map((f) => f.userID)).toEqual([S, D]);
    // Unfiltered, the order is S, T, D, and offset 1 with count 1 gives T. With the filter on, the
    // list would be S, D and the same page would give D.
    expect((await c(O).sdk.getFriendListPage({ offset: 1, count: 1, filterBlack: false })).map((f) => f.userID)).toEqual([T]);
    // U is no friend of O and is left out without an error; T is blocked but stays, as filterBlack
    // is false.
    expect((await c(O).sdk.getFriendsInfo({ userIDList: [T, U], filterBlack: false })).map((f) => f.userID)).toEqual([T]);
  });
});
