// @vitest-environment node
// What one user learns of another over the wire: search hits, full records, the online state and
// groups they do not belong to.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, demoPassword } from './business/seed';
import { ImSdkError } from '../src/platform/im-sdk/errors';
import type { GroupApplicationInfo, UserStatusInfo } from '../src/platform/im-sdk/protocol';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im/im_test_kit';

/**
 * Runs the real service and asks it for the same user or group as different viewers, comparing
 * what each gets. The first two suites post to the HTTP API with chat tokens from signIn; the last
 * two connect SDK clients to the IM side and also watch pushes. Sessions and clients are set up
 * before the checks, and within a suite the tests share one service, so changes to users or groups
 * carry over. The online state test starts its own service, because it stops it and opens the same
 * data folder again.
 */
const [aster, brook, cedar] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];
/**
 * The login body carries this hex digest instead of the password itself.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

type Json = Record<string, unknown>;
interface Session {
  userID: string;
  chatToken: string;
  imToken: string;
}

/**
 * Hands back the reply envelope without judging errCode, so a caller that needs success must check
 * it. data may be null.
 */
async function call(s: ImService, route: string, body: unknown, token: string): Promise<{ errCode: number; data: Json | null }> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.business}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Json | null };
}

/**
 * Logs in by phone number, with account and email sent as null. A refused login fails the running
 * test here, before a session without tokens can cause a confusing error later. The session's
 * imToken belongs to platform 2, which is why the online state test expects platformIDs [2] for
 * this device.
 */
async function signIn(s: ImService, phoneNumber: string): Promise<Session> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ areaCode: '+86', account: null, phoneNumber, email: null, password: md5(demoPassword()), platform: 2, verifyCode: null, reuse: 0 }),
  });
  const env = (await res.json()) as { errCode: number; data: Session };
  expect(env.errCode).toBe(0);
  return env.data;
}

/**
 * Changes the user's own record with their own chat token and insists on success, so that a later
 * check never runs against settings that were not stored. platform comes after the spread, so
 * fields cannot override it.
 */
async function update(s: ImService, who: Session, fields: Json): Promise<void> {
  expect((await call(s, '/user/update', { userID: who.userID, ...fields, platform: 2 }, who.chatToken)).errCode).toBe(0);
}

/**
 * Turns the outcome of a request into text that can be compared: 'ok' when it resolves, the SDK's
 * code when it is refused. Other errors are thrown on, so a plain bug such as a TypeError does not
 * count as a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof ImSdkError) return e.code;
    throw e;
  }
}

/** Aster and Brook do not know each other; Cedar is the friend of both. */
async function startWithStrangers(dataDir?: string): Promise<ImService> {
  const s = await startImService(dataDir);
  // Both directions are taken out, so neither list still holds the other. Cedar's friendships are
  // not set up here: they come from the seeded data, and the friend cases rely on them.
  s.state.relations.removeFriend(aster.userID, brook.userID);
  s.state.relations.removeFriend(brook.userID, aster.userID);
  return s;
}

describe('finding a user by phone number or ID', () => {
  let s: ImService;
  // Sessions by user ID, so that a case can name its searcher by ID alone.
  const who = new Map<string, Session>();

  beforeAll(async () => {
    s = await startWithStrangers();
    for (const a of [aster, brook, cedar]) who.set(a.userID, await signIn(s, a.phoneNumber));
    // A nickname apart from the account, so that a hit by account is not one by name.
    await update(s, who.get(brook.userID)!, { nickname: 'River' });
  });
  afterAll(async () => {
    await s.close();
    removeDir(s.dataDir);
  });

  // Tells whether Brook is among the first 20 hits for this searcher. Null data or an absent users
  // list counts as no hit.
  const found = async (searcher: string, keyword: string) => {
    const reply = await call(s, '/user/search/full', { keyword, pagination: { pageNumber: 1, showNumber: 20 } }, who.get(searcher)!.chatToken);
    return ((reply.data?.users ?? []) as Json[]).some((u) => u.userID === brook.userID);
  };

  // Brook's two switches, who searches, for what, and whether Brook is in the result.
  const cases: [string, { allowPhoneAddFriend: number; allowIDAddFriend: number }, string, string, boolean][] = [
    ['a stranger by phone, allowed', { allowPhoneAddFriend: 1, allowIDAddFriend: 1 }, aster.userID, brook.phoneNumber, true],
    ['a stranger by ID, allowed', { allowPhoneAddFriend: 1, allowIDAddFriend: 1 }, aster.userID, brook.userID, true],
    ['a stranger by phone, refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 1 }, aster.userID, brook.phoneNumber, false],
    ['a stranger by ID while only the phone is refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 1 }, aster.userID, brook.userID, true],
    ['a stranger by ID, refused', { allowPhoneAddFriend: 1, allowIDAddFriend: 0 }, aster.userID, brook.userID, false],
    ['a stranger by account, refused with the ID', { allowPhoneAddFriend: 1, allowIDAddFriend: 0 }, aster.userID, brook.account, false],
    ['a stranger by phone while only the ID is refused', { allowPhoneAddFriend: 1, allowIDAddFriend: 0 }, aster.userID, brook.phoneNumber, true],
    ['a stranger by nickname, both refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 0 }, aster.userID, 'river', true],
    ['a friend by phone, both refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 0 }, cedar.userID, brook.phoneNumber, true],
    ['a friend by ID, both refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 0 }, cedar.userID, brook.userID, true],
    ['the user themself by phone, both refused', { allowPhoneAddFriend: 0, allowIDAddFriend: 0 }, brook.userID, brook.phoneNumber, true],
  ];

  // The phone switch governs hits by number, and the ID switch governs hits by ID and by account.
  // A nickname hit depends on neither: 'river' finds 'River' with both at 0, which also shows that
  // case is ignored. Friends and the user themself are found whatever the switches say.
  it.each(cases)('%s', async (_name, switches, searcher, keyword, expected) => {
    // Both switches are written before each search, so no case depends on what the one before it
    // left behind.
    await update(s, who.get(brook.userID)!, switches);
    expect(await found(searcher, keyword)).toBe(expected);
  });
});

describe("another user's full record", () => {
  let s: ImService;

  beforeAll(async () => {
    s = await startWithStrangers();
  });
  afterAll(async () => {
    await s.close();
    removeDir(s.dataDir);
  });

  // Keys that only the owner may see. The account is checked along with them, but kept apart
  // because it is not a setting.
  const SETTINGS = ['allowBeep', 'allowVibration', 'allowIDAddFriend', 'allowPhoneAddFriend', 'allowQRAddFriend', 'addMeNeedAgree', 'teenModeSwitch', 'globalRecvMsgOpt'];
  // Keys that the owner and friends see, but a stranger does not.
  const FRIENDS_ONLY = ['phoneNumber', 'areaCode', 'email', 'birth'];

  it('gives the owner every setting, a friend the contact data, a stranger neither; both keep what the pages decide by', async () => {
    const b = await signIn(s, brook.phoneNumber);
    // Email and birth are given values first, so that their absence from the stranger's record
    // comes from the viewer and not from an empty profile.
    await update(s, b, { email: 'brook@example.org', birth: 946684800000, onlineStatusSwitch: 0 });
    // Reads Brook's record as the given viewer. Only the token differs between the three calls, so
    // any difference in the result comes from who is asking.
    const recordOf = async (viewer: Session) => ((await call(s, '/user/find/full', { userIDs: [brook.userID] }, viewer.chatToken)).data!.users as Json[])[0]!;
    const own = await recordOf(b);
    const friend = await recordOf(await signIn(s, cedar.phoneNumber));
    const stranger = await recordOf(await signIn(s, aster.phoneNumber));

    // Only the presence of each key is checked here, not its value. The second argument of expect
    // names the key when a check in the loop fails.
    for (const k of [...SETTINGS, ...FRIENDS_ONLY, 'account']) expect(own, k).toHaveProperty(k);
    // Being a friend does not open these: the friend and the stranger are held to the same list.
    for (const k of [...SETTINGS, 'account']) {
      expect(friend, k).not.toHaveProperty(k);
      expect(stranger, k).not.toHaveProperty(k);
    }
    expect(friend).toMatchObject({ phoneNumber: brook.phoneNumber, email: 'brook@example.org', birth: 946684800000, isFriendship: true });
    for (const k of FRIENDS_ONLY) expect(stranger, k).not.toHaveProperty(k);
    // The add controls need allowAddFriend, the online line needs the switch.
    for (const r of [friend, stranger]) expect(r).toMatchObject({ nickname: brook.nickname, allowAddFriend: 1, onlineStatusSwitch: 0 });
    // The search hands out the same view.
    const hits = await call(s, '/user/search/full', { keyword: brook.nickname, pagination: { pageNumber: 1, showNumber: 20 } }, (await signIn(s, aster.phoneNumber)).chatToken);
    // Aster, a stranger, finds Brook by nickname, so the hit must leave out the friends' keys as
    // well as the owner's.
    const hit = (hits.data!.users as Json[]).find((u) => u.userID === brook.userID)!;
    for (const k of [...SETTINGS, ...FRIENDS_ONLY, 'account']) expect(hit, k).not.toHaveProperty(k);
  });
});

describe('the online state', () => {
  /** A client that records every status push it receives. */
  async function watcher(s: ImService, userID: string, token: string): Promise<TestClient & { heard: UserStatusInfo[] }> {
    // The listener is set once the client is connected, so heard holds the pushes from then on.
    // The returned object shares the same array, and a test sees later entries without asking
    // again.
    const c = await connectClient(s, userID, token);
    const heard: UserStatusInfo[] = [];
    await c.sdk.setUserListener({
      onUserStatusChanged: (u) => {
        // Stored before note(), so that whatever the note wakes already finds the new entry in
        // heard.
        heard.push(u);
        c.rec.note();
      },
    });
    return { ...c, heard };
  }

  it("is told to others only while the owner's switch is on, to the owner's devices always, and after a restart too", async () => {
    // The test makes the folder itself so that the second service can open the data the first one
    // left.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-privacy-'));
    let s = await startWithStrangers(dir);
    try {
      const b = await signIn(s, brook.phoneNumber);
      const phone = await watcher(s, brook.userID, b.imToken);
      // The friend's token is issued straight from the service state, without a login. The
      // subscription below both returns the present state and starts the pushes that heard
      // collects.
      const friend = await watcher(s, cedar.userID, s.state.issueToken(cedar.userID, 2));
      expect(await friend.sdk.subscribeUsersStatus({ userIDs: [brook.userID] })).toMatchObject([{ status: 1, platformIDs: [2] }]);

      await update(s, b, { onlineStatusSwitch: 0 });
      await friend.rec.until(() => friend.heard.length > 0, 5000, 'the friend told of the hidden state');
      // Hidden looks just like offline: status 0 and an empty platform list, though Brook's phone
      // is still connected. toEqual also rejects any further field that has a value.
      expect(friend.heard.at(-1)).toEqual({ userID: brook.userID, status: 0, platformIDs: [] });
      expect(await friend.sdk.subscribeUsersStatus({ userIDs: [brook.userID] })).toEqual([{ userID: brook.userID, status: 0, platformIDs: [] }]);

      // A second device of the owner sees both; the friend is not told it came.
      await phone.sdk.subscribeUsersStatus({ userIDs: [brook.userID] });
      const tablet = await watcher(s, brook.userID, s.state.issueToken(brook.userID, 5));
      // The owner's own devices get the true state while the switch is off: platform 2 is the
      // phone, 5 the tablet.
      expect(await tablet.sdk.subscribeUsersStatus({ userIDs: [brook.userID] })).toMatchObject([{ status: 1, platformIDs: [2, 5] }]);
      await phone.rec.until(() => phone.heard.some((u) => u.platformIDs?.includes(5)), 5000, 'the owner told of the second device');
      // A round trip before checking that something did not happen. It gives a push sent at the
      // tablet's arrival time to reach the friend, so the next check does not pass merely by
      // running too early.
      await friend.sdk.getSelfUserInfo();
      expect(friend.heard.every((u) => u.status === 0)).toBe(true);
      for (const c of [phone, tablet, friend]) await c.sdk.logout();

      // The switch outlives a restart of the service.
      await s.close();
      // s is replaced, so the finally block closes whichever service is current.
      s = await startImService(dir);
      const again = await signIn(s, brook.phoneNumber);
      // Brook must be connected again before the friend asks. Otherwise status 0 would only mean
      // offline and prove nothing about the stored switch, which is not written again until after
      // that check.
      const back = await watcher(s, brook.userID, again.imToken);
      const later = await watcher(s, cedar.userID, s.state.issueToken(cedar.userID, 2));
      expect(await later.sdk.subscribeUsersStatus({ userIDs: [brook.userID] })).toMatchObject([{ status: 0 }]);
      await update(s, again, { onlineStatusSwitch: 1 });
      await later.rec.until(() => later.heard.some((u) => u.status === 1), 5000, 'the friend told of the shown state');
      for (const c of [back, later]) await c.sdk.logout();
    } finally {
      // The service is closed before its folder is removed, also when a check above has failed.
      await s.close();
      removeDir(dir);
    }
  });
});

describe('a group seen from outside', () => {
  const OWNER = '7001';
  const MEMBER = '7002';
  const OUTSIDER = '7003';
  // Twelve IDs, 7100 to 7111. With the owner and the member they make a group of 14, more than the
  // ten faces an outsider is given.
  const OTHERS = Array.from({ length: 12 }, (_, i) => String(7100 + i));
  let s: ImService;
  let groupID = '';
  const clients = new Map<string, TestClient>();
  // Works only for the three users connected in beforeAll; the twelve others are seeded but have
  // no client.
  const sdk = (id: string) => clients.get(id)!.sdk;

  beforeAll(async () => {
    s = await startImService();
    for (const id of [...OTHERS]) seedUser(s.state, id);
    for (const id of [OWNER, MEMBER, OUTSIDER]) clients.set(id, await connectClient(s, id, seedUser(s.state, id, `name ${id}`)));
    // The caller becomes the owner without being listed. MEMBER stands in both lists but counts
    // once: 1 owner + 1 admin + 12 others = 14.
    const g = await sdk(OWNER).createGroup({
      memberUserIDs: [MEMBER, ...OTHERS],
      adminUserIDs: [MEMBER],
      groupInfo: { groupID: '', groupName: 'Reading circle', introduction: 'We read slowly', groupType: 2, needVerification: 0 },
    });
    groupID = g.groupID;
    await sdk(OWNER).setGroupInfo({ groupInfo: { groupID, notification: 'Members only: the next book' } });
  });
  afterAll(async () => {
    await s.close();
    removeDir(s.dataDir);
  });

  it('shows an outsider the name, the count and a few faces; a member the whole group', async () => {
    const [outside] = await sdk(OUTSIDER).getGroupsInfo({ groupIDList: [groupID] });
    // toEqual and not toMatchObject, so that an extra field with a value, such as the introduction
    // or the owner's ID, fails the test.
    expect(outside).toEqual({ groupID, groupName: 'Reading circle', faceURL: '', memberCount: 14, groupType: 2, createTime: expect.any(Number), status: 0 });
    const [inside] = await sdk(MEMBER).getGroupsInfo({ groupIDList: [groupID] });
    expect(inside).toMatchObject({ introduction: 'We read slowly', notification: 'Members only: the next book', ownerUserID: OWNER });

    // The join panel asks for ten; more is not given, and each face carries its name only.
    const preview = await sdk(OUTSIDER).getGroupMemberList({ groupID, filter: 0, offset: 0, count: 100 });
    expect(preview).toHaveLength(10);
    // The exact match also shows that the face carries no userID.
    expect(preview[0]).toEqual({ groupID, nickname: `name ${OWNER}`, faceURL: '' });
    const full = await sdk(MEMBER).getGroupMemberList({ groupID, filter: 0, offset: 0, count: 100 });
    expect(full).toHaveLength(14);
    expect(full[0]).toMatchObject({ userID: OWNER, roleLevel: 100, joinSource: 0 });
  });

  it('refuses an outsider every other read of the members', async () => {
    // Each read is wrapped in a function so that it starts only when its turn comes and its
    // rejection is caught by codeOf at once.
    const reads: [string, () => Promise<unknown>][] = [
      ['the next page', () => sdk(OUTSIDER).getGroupMemberList({ groupID, filter: 0, offset: 10, count: 10 })],
      ['the owner and admins by filter', () => sdk(OUTSIDER).getGroupMemberList({ groupID, filter: 5, offset: 0, count: 10 })],
      ['the owner and admins', () => sdk(OUTSIDER).getGroupMemberOwnerAndAdmin({ groupID })],
      ['named members', () => sdk(OUTSIDER).getGroupMembersInfo({ groupID, userIDList: [OWNER, MEMBER] })],
      ['a member search', () => sdk(OUTSIDER).searchGroupMembers({ searchParam: { groupID, keywordList: ['name'], isSearchMemberNickname: true } })],
    ];
    // A read that succeeds gives 'ok' instead of the code, and the message names which one it was.
    for (const [name, read] of reads) expect(await codeOf(read()), name).toBe('1203');
    // The same filtered read works for a member, so the refusal above depends on who asks and not
    // on the filter.
    expect(await codeOf(sdk(MEMBER).getGroupMemberList({ groupID, filter: 5, offset: 0, count: 10 }))).toBe('ok');
  });

  // This test ends with the outsider in the group, so it has to stay after the two that need them
  // outside.
  it("gives an applicant the request without the group's inner details, the managers the whole request", async () => {
    await sdk(OUTSIDER).joinGroup({ groupID, reason: 'hello', joinSource: 3 });
    const [mine] = (await sdk(OUTSIDER).getGroupApplicationListAsApplicant()).filter((a) => a.groupID === groupID) as GroupApplicationInfo[];
    // The inner details come as empty strings, not as absent keys.
    expect(mine).toMatchObject({ groupName: 'Reading circle', reqMsg: 'hello', introduction: '', ownerUserID: '', creatorUserID: '' });
    // MEMBER was made an admin at creation, and so receives the request as a manager.
    const [theirs] = (await sdk(MEMBER).getGroupApplicationListAsRecipient()).filter((a) => a.groupID === groupID);
    expect(theirs).toMatchObject({ userID: OUTSIDER, introduction: 'We read slowly', ownerUserID: OWNER, creatorUserID: OWNER });
    // Once in, the member sees the whole group.
    await sdk(MEMBER).acceptGroupApplication({ groupID, userID: OUTSIDER, handleMsg: '' });
    expect((await sdk(OUTSIDER).getGroupsInfo({ groupIDList: [groupID] }))[0]).toMatchObject({ introduction: 'We read slowly' });
    // The group now has 14 + 1 = 15 members, so offset 10 leaves 5. The same page was refused
    // while this user was outside.
    expect(await sdk(OUTSIDER).getGroupMemberList({ groupID, filter: 0, offset: 10, count: 10 })).toHaveLength(5);
  });
});
