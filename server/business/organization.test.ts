// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { DEMO_ACCOUNTS, demoPassword } from './seed';
import { ORG_ONLY_PEOPLE } from './organization';

interface Envelope {
  errCode: number;
  data: Record<string, unknown> | null;
}

let s: LocalService;
let dataDir: string;
/**
 * Login tokens by userID, filled once before the tests; call looks up its caller here.
 */
const tokens = new Map<string, string>();
const [aster, brook, cedar] = DEMO_ACCOUNTS;
const zhang = ORG_ONLY_PEOPLE[0]!;

/**
 * Posts as the given user, Aster unless told otherwise, and hands back the envelope without
 * checking it, so that tests can also look at refusals. A user with no stored token sends an empty
 * one.
 */
async function call(p: string, body: unknown, who = aster!.userID): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(who) ?? '' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * Signs in with the MD5 hex digest of the demo password, not the plain text, and fails at once if
 * the login is refused, so a broken setup shows here and not as odd results later.
 */
async function login(account: string): Promise<string> {
  const password = createHash('md5').update(demoPassword(), 'utf8').digest('hex');
  const res = await fetch(`http://127.0.0.1:${s.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: account, password, platform: 2 }),
  });
  const env = (await res.json()) as Envelope;
  expect(env.errCode).toBe(0);
  return env.data!.chatToken as string;
}

// Port 0 lets the system pick free ports, which is why requests read the real one from s.ports.
// The new temporary folder makes the service seed its data from scratch, and the expectations
// below rely on that. Zhang is signed in as well, which shows that a person from the directory's
// own list has a working account.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-org-'));
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  for (const a of [aster!, brook!, cedar!]) tokens.set(a.userID, await login(a.account));
  tokens.set(zhang.userID, await login(zhang.account));
});

// The optional call covers a start that failed before s was set. The service is closed before its
// folder is removed, so that it no longer uses the files.
afterAll(async () => {
  await s?.close();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

const names = (list: unknown): string[] => (list as { name: string }[]).map((d) => d.name);

describe('the organization directory', () => {
  it('opens the top level, a department and a sub-department with their paths', async () => {
    // An empty ID asks for the root of the tree, whose own path is empty.
    const top = (await call('/organization/department/child', { departmentID: '' })).data!;
    expect((top.current as { name: string }).name).toBe('岚桥科技');
    expect(top.parents).toEqual([]);
    expect(names(top.departments)).toEqual(['研发中心', '市场部', '行政部']);
    const rd = (top.departments as { departmentID: string; memberNum: number }[])[0]!;
    // Everyone in the department and below it: 张伟, Aster, Brook, 李娜, Cedar, 刘洋.
    expect(rd.memberNum).toBe(6);

    const level = (await call('/organization/department/child', { departmentID: rd.departmentID })).data!;
    expect(names(level.parents)).toEqual(['岚桥科技']);
    expect(names(level.departments)).toEqual(['客户端组', '服务端组']);
    const people = level.members as { member: Record<string, unknown>; user: Record<string, unknown> }[];
    // People come in placement order, and only those placed directly here: the groups below add to
    // memberNum but not to this list.
    expect(people.map((p) => [p.user.nickname, p.member.position])).toEqual([
      ['张伟', '技术总监'],
      ['Aster', '产品经理'],
    ]);

    const client = (level.departments as { departmentID: string }[])[0]!;
    const deep = (await call('/organization/department/child', { departmentID: client.departmentID })).data!;
    // The path runs from the outermost department inwards and leaves out the opened one.
    expect(names(deep.parents)).toEqual(['岚桥科技', '研发中心']);
    expect((deep.current as { name: string }).name).toBe('客户端组');
    expect((await call('/organization/department/child', { departmentID: 'nope' })).errCode).not.toBe(0);
  });

  it("never hands out a password or its hash in any organization record", async () => {
    const replies = [
      await call('/organization/department/child', { departmentID: 'dept_rd' }),
      await call('/organization/user/department', { userIDs: [aster!.userID] }),
      await call('/user/search/organization/full', { keyword: 'zw', pagination: { pageNumber: 1, showNumber: 1000 } }),
    ];
    // Searching the serialized reply also catches a field nested in a member or department record,
    // which a check of top-level keys would miss.
    for (const r of replies) {
      expect(r.errCode).toBe(0);
      expect(JSON.stringify(r.data)).not.toMatch(/password|scrypt/i);
    }
  });

  it("lists a user's memberships with their departments, and none for someone outside the directory", async () => {
    const users = (await call('/organization/user/department', { userIDs: [aster!.userID] })).data!.users as { members: { position: string; department: { name: string } }[] }[];
    // Aster has two placements, so one user record carries two memberships, in the order they were
    // seeded.
    expect(users[0]!.members.map((m) => `${m.department.name}/${m.position}`)).toEqual(['研发中心/产品经理', '市场部/顾问']);
    // A user without a placement is left out of the reply altogether, not returned with an empty
    // list.
    expect((await call('/organization/user/department', { userIDs: ['1000000'] })).data!.users).toEqual([]);
  });

  it('names the organization first among the departments and as its info, with a logo key', async () => {
    // A null list of IDs asks for every department, in contrast to a list naming some.
    const found = (await call('/organization/department/find', { departmentIDs: null })).data!.departments as { name: string }[];
    expect(found[0]!.name).toBe('岚桥科技');
    const info = (await call('/organization/info', {})).data!;
    expect(info).toMatchObject({ name: '岚桥科技' });
    expect(info).toHaveProperty('logoURL');
    expect(info).not.toHaveProperty('faceURL');
  });

  // Each row gives a keyword and the exact IDs expected. "zw" finds 张伟 through the initials of
  // zhang wei, and "LN" shows that case is ignored. The last row names someone with no placement,
  // so both the list and the total must be empty.
  it.each([
    ['a Chinese name', '张伟', [zhang.userID]],
    ['pinyin initials', 'zw', [zhang.userID]],
    ['upper-case initials', 'LN', ['1000012']],
    ['full pinyin', 'wangfang', ['1000013']],
    ['a Latin name in part', 'ced', [cedar!.userID]],
    ['someone outside the directory', 'Tavrin Service', []],
  ])('searches the directory by %s', async (_name, keyword, ids) => {
    const data = (await call('/user/search/organization/full', { keyword, pagination: { pageNumber: 1, showNumber: 1000 } })).data!;
    expect((data.users as { userID: string }[]).map((u) => u.userID)).toEqual(ids);
    expect(data.total).toBe(ids.length);
  });
});

describe('square follows', () => {
  // The steps build on each other and must keep their order. Seen from the caller, 0 is no follow,
  // 1 the caller's alone, 2 the other side's alone and 3 both. Aster follows Brook (1), Brook sees
  // 2 and follows back (3), then Aster's second set removes the first follow (2). Brook still
  // follows Aster at the end, so the counts go from 1/1/1 to 0/1/0.
  it('toggles a follow, reports both sides and counts mutual follows', async () => {
    const relation = (await call('/square/follower/get', { userID: brook!.userID })).data as { status: number; posts: { userID: string }[] };
    // The posts are the user's own recent ones (the seeded square has some of Brook's).
    expect([relation.status, relation.posts.length > 0, relation.posts.every((p) => p.userID === brook!.userID)]).toEqual([0, true, true]);
    expect((await call('/square/follower/set', { followedUserID: brook!.userID })).data).toEqual({ status: 1 });
    expect((await call('/square/follower/get', { userID: aster!.userID }, brook!.userID)).data!.status).toBe(2);
    expect((await call('/square/follower/set', { followedUserID: aster!.userID }, brook!.userID)).data).toEqual({ status: 3 });
    expect((await call('/square/follower/stat', { userID: brook!.userID })).data).toEqual({ followerCount: 1, followingCount: 1, mutualFollowCount: 1 });
    expect((await call('/square/follower/set', { followedUserID: brook!.userID })).data).toEqual({ status: 2 });
    expect((await call('/square/follower/stat', { userID: brook!.userID })).data).toEqual({ followerCount: 0, followingCount: 1, mutualFollowCount: 0 });
  });

  it.each([
    ['oneself', () => aster!.userID],
    ['an unknown user', () => 'nobody'],
  ])('refuses to follow %s', async (_name, id) => {
    expect((await call('/square/follower/set', { followedUserID: id() })).errCode).not.toBe(0);
  });
});
