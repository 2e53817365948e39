// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { imStateOf } from '../im/index';
import { connectClient, type TestClient } from '../im/im_test_kit';
import { MomentNotification, type WorkMoment } from '../../src/net/models/work_moment_models';
import { DEMO_ACCOUNTS, DEMO_GROUP_NAME, demoPassword } from './seed';
import { ORG_ONLY_PEOPLE } from './organization';
import { DEFAULT_RATE_LIMITS } from './rate_limits';

/**
 * `errCode` is 0 on success. On a refusal `errDlt` holds the readable reason, in the language the
 * request asked for.
 */
interface Envelope {
  errCode: number;
  errDlt: string;
  data: Record<string, unknown> | null;
}

let s: LocalService;
let dataDir: string;
let fileBase: string;
let demoGroupID: string;
/**
 * Both maps are keyed by user ID and filled by `login`: the first token signs the HTTP calls, the
 * second connects the IM client in `device`.
 */
const tokens = new Map<string, string>();
const imTokens = new Map<string, string>();
/**
 * Taken by position, so the tests rely on the order of `DEMO_ACCOUNTS`. The cast merely tells the
 * compiler that three entries exist; nothing checks it at run time.
 */
const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];
const [zhang, li] = ORG_ONLY_PEOPLE as [(typeof ORG_ONLY_PEOPLE)[number], (typeof ORG_ONLY_PEOPLE)[number]];

/**
 * Returns refusals instead of throwing, so a test can compare the code. A user who has not logged
 * in is sent with an empty token.
 */
async function call(p: string, body: unknown, who: string, language = 'en'): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}/office/work_moment${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(who) ?? '', 'accept-language': language },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * For calls that must succeed: a refusal fails the test with the path, user and reason in the
 * message. Null `data` becomes an empty object, so callers can read fields from it directly.
 */
async function ok(p: string, body: unknown, who: string): Promise<Record<string, unknown>> {
  const r = await call(p, body, who);
  expect(r.errCode, `${p} for ${who}: ${r.errDlt}`).toBe(0);
  return r.data ?? {};
}

/**
 * The account name goes in the `userID` field, while the tokens are stored under the user ID that
 * the answer gives. The rest of the file therefore addresses people by ID, never by account.
 */
async function login(account: string): Promise<void> {
  const password = createHash('md5').update(demoPassword(), 'utf8').digest('hex');
  const res = await fetch(`http://127.0.0.1:${s.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID: account, password, platform: 2 }),
  });
  const data = ((await res.json()) as Envelope).data!;
  tokens.set(data.userID as string, data.chatToken as string);
  imTokens.set(data.userID as string, data.imToken as string);
}

/** A user's device with the custom business messages it received. */
interface Device {
  client: TestClient;
  /**
   * Grows in order of arrival and is never emptied. A test notes the length before it acts and
   * then looks past that point.
   */
  notices: { key: string; body: WorkMoment | null }[];
}
const devices = new Map<string, Device>();

/**
 * Connects a user on first use and hands back the same device afterwards, so notices from earlier
 * tests are still in its list. The IM token must already be stored, which `beforeAll` sees to.
 */
async function device(userID: string): Promise<Device> {
  let d = devices.get(userID);
  if (!d) {
    const client = await connectClient({ service: s, state: imStateOf(s.ctx), dataDir, close: () => s.close() }, userID, imTokens.get(userID)!);
    const notices: Device['notices'] = [];
    await client.sdk.setCustomBusinessListener({
      onRecvCustomBusinessMessage: (text) => {
        // The message is JSON whose `data` field is itself a JSON string, hence the second parse
        // below.
        const obj = JSON.parse(text) as { key: string; data: string };
        // Read as the app reads it.
        notices.push({ key: obj.key, body: MomentNotification.fromJson(JSON.parse(obj.data)).body });
        client.rec.note();
      },
    });
    d = { client, notices };
    devices.set(userID, d);
  }
  return d;
}

/**
 * Gives the first notice after the `seen` earlier ones, not the latest: with `seen` 2 it waits for
 * a third and returns index 2. Tests use this to show that nothing unexpected came in between. It
 * gives up after five seconds.
 */
async function nextNotice(d: Device, seen: number): Promise<Device['notices'][number]> {
  await d.client.rec.until(() => d.notices.length > seen, 5000, 'a moment notice');
  return d.notices[seen]!;
}

/**
 * Builds addresses only and uploads nothing: `pictures(2)` names p0.png and p1.png. It reads
 * `fileBase`, so it must not be called before `beforeAll` has run.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ original: `${fileBase}p${i}.png`, thumb: `${fileBase}p${i}.png?type=image&width=420&height=420` }));

/**
 * The defaults make a valid public moment. The overrides are merged at the top level only, so a
 * `content` passed in replaces the default text, type and pictures as a whole.
 */
function publish(who: string, over: Record<string, unknown> = {}): Promise<Envelope> {
  return call('/add', { content: { metas: [], text: 'Hello colleagues', type: 0 }, permissionUserIDs: [], permissionGroupIDs: [], atUserIDs: [], permission: 0, ...over }, who);
}

async function publishOk(who: string, over: Record<string, unknown> = {}): Promise<string> {
  const r = await publish(who, over);
  expect(r.errCode, r.errDlt).toBe(0);
  return r.data!.workMomentID as string;
}

const ids = (data: Record<string, unknown>) => (data.workMoments as WorkMoment[]).map((m) => m.workMomentID);
const unread = async (who: string) => (await ok('/unread/count', {}, who)).total;
/**
 * A moment the user may not see does not fail here: the route answers with code 0 and an empty
 * object.
 */
const get = async (id: string, who: string) => (await ok('/get', { workMomentID: id }, who)).workMoment as WorkMoment;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-moments-'));
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  fileBase = `http://127.0.0.1:${s.ports.imApi}/object/`;
  // The logins need the port of the running service, and the tests need the tokens, so this comes
  // after the start and before anything else signed in.
  for (const a of [...DEMO_ACCOUNTS.map((d) => d.account), zhang.account, li.account]) await login(a);
  demoGroupID = Object.values(imStateOf(s.ctx).store.data.groups).find((g) => g.info.groupName === DEMO_GROUP_NAME)!.info.groupID!;
});

afterAll(async () => {
  // The clients sign out while the service is still up. The folder goes last, after the service
  // that writes to it has closed.
  await Promise.all([...devices.values()].map((d) => d.client.sdk.logout()));
  // `s` is unset if the start itself failed; the optional call keeps that first error from being
  // hidden by a second one.
  await s?.close();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the seeded timeline', () => {
  // Compares whole lists, so it has to run before the tests below add moments and log entries to
  // the same service.
  it('shows each demo user the seeded moments they may see, with pictures from the file store and nothing unread', async () => {
    const asterLine = (await ok('/find/recv', { pagination: { pageNumber: 1, showNumber: 20 } }, aster)).workMoments as WorkMoment[];
    const brookLine = (await ok('/find/recv', { pagination: { pageNumber: 1, showNumber: 20 } }, brook)).workMoments as WorkMoment[];
    // The timeline holds the user's own moments too, here in last place.
    expect(asterLine.map((m) => m.userID)).toEqual([cedar, brook, aster]);
    // Cedar's draft is for Aster alone.
    expect(brookLine.map((m) => m.userID)).toEqual([brook, aster]);
    const office = asterLine[2]!;
    expect(office.content!.metas).toHaveLength(3);
    expect(office.likeUsers!.map((u) => u.nickname)).toEqual(['Brook', 'Cedar']);
    expect(office.comments!.map((c) => [c.nickname, c.replyNickname])).toEqual([['Brook', ''], ['Aster', 'Brook']]);
    const thumb = await fetch(office.content!.metas![0]!.thumb!);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(await unread(aster)).toBe(0);
    const logs = (await ok('/logs', { pagination: { pageNumber: 1, showNumber: 20 } }, aster)).workMoments as WorkMoment[];
    // Type 1 is a like and 3 a comment, as the log test further down shows. These entries exist
    // although the unread count is 0, so the seeded ones count as already seen.
    expect(logs.map((l) => l.type)).toEqual([2, 3, 1, 1]);
  });
});

describe('a moment visible to one colleague', () => {
  // Set by the first test and used by the others in this block, which also build on each other's
  // likes and comments. They cannot be run singly or reordered.
  let momentID: string;

  it('is published with its pictures and reminds only whom it may reach', async () => {
    const b = await device(brook);
    const c = await device(cedar);
    const seen = { b: b.notices.length, c: c.notices.length };
    // Cedar is reminded but not permitted, which sets the two lists against each other. The blanks
    // around the text check that it is stored trimmed.
    momentID = await publishOk(aster, { content: { metas: pictures(3), text: '  For Brook\u2019s eyes  ', type: 0 }, permission: 2, permissionUserIDs: [brook], atUserIDs: [brook, cedar] });
    const notice = await nextNotice(b, seen.b);
    expect(notice.key).toBe('wm_at');
    expect(notice.body).toMatchObject({ workMomentID: momentID, userID: aster, nickname: 'Aster', atUsers: [{ userID: brook, nickname: 'Brook' }] });
    expect(notice.body!.content).toMatchObject({ type: 0, text: 'For Brook\u2019s eyes' });
    // Cedar may not see it, so is not reminded: the next notice Cedar gets is of a later, public moment.
    const later = await publishOk(aster, { atUserIDs: [cedar] });
    // Absence is proved without waiting for a timeout: had Cedar been told of the hidden moment,
    // that notice would have come first and its ID would differ from `later`.
    expect((await nextNotice(c, seen.c)).body!.workMomentID).toBe(later);
    expect(await unread(cedar)).toBe(1);
    await ok('/del', { workMomentID: later }, aster);
    // Removing a moment also takes back the unread reminder it caused.
    expect(await unread(cedar)).toBe(0);
  });

  it('is seen by the named colleague without the rule, and by the author with it', async () => {
    const recv = await ok('/find/recv', {}, brook);
    // Newest comes first, and the later moment is already deleted, so this one leads. The empty
    // body also shows that paging may be left out.
    expect(ids(recv)[0]).toBe(momentID);
    // The keys must be absent, not just empty, so that a reader cannot tell that a rule was set.
    expect(await get(momentID, brook)).not.toHaveProperty('permissionUsers');
    expect(await get(momentID, brook)).not.toHaveProperty('permission');
    expect(ids(await ok('/find/send', { userID: aster, pagination: { pageNumber: 1, showNumber: 20 } }, brook))).toContain(momentID);
    const own = await get(momentID, aster);
    expect(own).toMatchObject({ permission: 2, permissionUsers: [{ userID: brook, nickname: 'Brook' }], atUsers: [{ userID: brook }] });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a comment', '/comment/add', { replyUserID: '', content: 'Can I see?' }],
    ['a like', '/like', { like: true }],
    ['a comment removal', '/comment/del', { commentID: 'x' }],
    ['a removal', '/del', {}],
  ])('is hidden from everyone else: %s is refused as for a moment that does not exist', async (_what, p, body) => {
    // The removal row matters most: a visible moment of someone else's answers 1002, so 1004 here
    // means visibility is judged before ownership and Cedar does not learn that the moment exists.
    const r = await call(p, { workMomentID: momentID, ...body }, cedar);
    expect(r.errCode).toBe(1004);
  });

  it('is in no list of theirs, and reads as gone', async () => {
    expect(ids(await ok('/find/recv', { pagination: { pageNumber: 1, showNumber: 100 } }, cedar))).not.toContain(momentID);
    expect(ids(await ok('/find/send', { userID: aster, pagination: { pageNumber: 1, showNumber: 100 } }, cedar))).not.toContain(momentID);
    expect(await get(momentID, cedar)).toEqual({});
    expect(await get('no-such-moment', cedar)).toEqual({});
  });

  it('brings the colleague\u2019s like and comment to the author as notices, in the log and the unread count', async () => {
    const a = await device(aster);
    const seen = a.notices.length;
    await ok('/like', { workMomentID: momentID, like: true }, brook);
    const like = await nextNotice(a, seen);
    expect(like.key).toBe('wm_like');
    expect(like.body!.likeUsers!.map((u) => u.userID)).toEqual([brook]);
    // The author's own view: the rule comes with it.
    expect(like.body!.permissionUsers!.map((u) => u.userID)).toEqual([brook]);
    await ok('/comment/add', { workMomentID: momentID, replyUserID: '', content: ' Looks good ' }, brook);
    // The like took index `seen`, so the comment is the one after it.
    const comment = await nextNotice(a, seen + 1);
    expect(comment.key).toBe('wm_comment');
    expect(comment.body!.comments!.map((c) => [c.userID, c.content])).toEqual([[brook, 'Looks good']]);
    // One like and one comment. This counts on Aster having had nothing unread when the test
    // began.
    expect(await unread(aster)).toBe(2);
    const logs = (await ok('/logs', { pagination: { pageNumber: 1, showNumber: 20 } }, aster)).workMoments as WorkMoment[];
    // The log runs newest first, and the slice leaves out the seeded entries behind these two.
    expect(logs.slice(0, 2).map((l) => [l.type, l.workMomentID])).toEqual([
      [3, momentID],
      [1, momentID],
    ]);
    expect(logs[0]!.comments![0]!.content).toBe('Looks good');
    expect(logs[0]!.createTime).toBe(logs[0]!.comments![0]!.createTime);
    expect(logs[1]!.likeUsers![0]!.userID).toBe(brook);
    // Liking twice counts once; taking the like back takes its message back.
    await ok('/like', { workMomentID: momentID, like: true }, brook);
    expect((await get(momentID, aster)).likeUsers).toHaveLength(1);
    await ok('/like', { workMomentID: momentID, like: false }, brook);
    expect((await get(momentID, aster)).likeUsers).toEqual([]);
    // Two messages less the withdrawn like leaves the comment. The repeated like added none, or
    // the count would be higher.
    expect(await unread(aster)).toBe(1);
  });

  it('lets the author answer the commenter, who is told, and refuses a reply to someone who took no part', async () => {
    const b = await device(brook);
    const seen = b.notices.length;
    // Brook can be answered because of the comment from the test before; the like has been taken
    // back by now. Cedar has done nothing on this moment, so the same call naming Cedar gets 1001.
    await ok('/comment/add', { workMomentID: momentID, replyUserID: brook, content: 'Thanks!' }, aster);
    const reply = await nextNotice(b, seen);
    expect(reply.key).toBe('wm_comment');
    expect(reply.body!.comments!.at(-1)).toMatchObject({ userID: aster, replyUserID: brook, replyNickname: 'Brook', content: 'Thanks!' });
    expect((await call('/comment/add', { workMomentID: momentID, replyUserID: cedar, content: 'Hi' }, aster)).errCode).toBe(1001);
  });

  it('clears the unread count when seen, and the whole log when cleared', async () => {
    expect(await unread(aster)).toBeGreaterThan(0);
    // Type 1 marks the messages as seen and keeps them in the log, type 3 empties the log, and
    // type 2 is refused as a bad argument.
    await ok('/unread/clear', { type: 1 }, aster);
    expect(await unread(aster)).toBe(0);
    const logs = (await ok('/logs', {}, aster)).workMoments as WorkMoment[];
    expect(logs.length).toBeGreaterThan(0);
    expect((await call('/unread/clear', { type: 2 }, aster)).errCode).toBe(1001);
    await ok('/unread/clear', { type: 3 }, aster);
    expect((await ok('/logs', {}, aster)).workMoments).toEqual([]);
    // Brook's log is Brook's own.
    expect(((await ok('/logs', {}, brook)).workMoments as WorkMoment[]).length).toBeGreaterThan(0);
  });
});

describe('deleting', () => {
  it('lets a comment go by its writer or the moment\u2019s author only, and the moment by its author only', async () => {
    const id = await publishOk(aster);
    const byCedar = (await ok('/comment/add', { workMomentID: id, content: 'First' }, cedar)).commentID as string;
    const byBrook = (await ok('/comment/add', { workMomentID: id, content: 'Second' }, brook)).commentID as string;
    expect(await unread(aster)).toBe(2);
    // Brook can see the moment but wrote neither it nor this comment, so the answer is 1002, not
    // permitted, and not the 1004 of something missing.
    expect((await call('/comment/del', { workMomentID: id, commentID: byCedar }, brook)).errCode).toBe(1002);
    await ok('/comment/del', { workMomentID: id, commentID: byCedar }, cedar);
    await ok('/comment/del', { workMomentID: id, commentID: byBrook }, aster);
    expect((await get(id, brook)).comments).toEqual([]);
    // The messages of removed comments go with them.
    expect(await unread(aster)).toBe(0);
    expect((await call('/comment/del', { workMomentID: id, commentID: byBrook }, aster)).errCode).toBe(1004);
    // With no `like` field the call counts as a like, as the unread count of 1 shows.
    await ok('/like', { workMomentID: id }, brook);
    expect(await unread(aster)).toBe(1);
    expect((await call('/del', { workMomentID: id }, brook)).errCode).toBe(1002);
    await ok('/del', { workMomentID: id }, aster);
    expect(await get(id, aster)).toEqual({});
    expect(await unread(aster)).toBe(0);
    expect((await call('/del', { workMomentID: id }, aster)).errCode).toBe(1004);
  });
});

describe('visibility rules', () => {
  // The last column says who must see the moment. 'GROUP' is a placeholder: the table is built
  // while the tests are being collected, before `beforeAll` has found the real group ID.
  it.each<[string, Record<string, unknown>, Record<string, boolean>]>([
    ['public, the lists of an earlier choice left aside', { permission: 0, permissionUserIDs: [brook, 'nobody'], permissionGroupIDs: ['no-group'] }, { brook: true, cedar: true, zhang: true }],
    ['private', { permission: 1, permissionUserIDs: [brook] }, { brook: false, cedar: false, zhang: false }],
    ['visible to the named', { permission: 2, permissionUserIDs: [brook, zhang.userID] }, { brook: true, cedar: false, zhang: true }],
    ['hidden from the named', { permission: 3, permissionUserIDs: [brook] }, { brook: false, cedar: true, zhang: true }],
    ['visible to a group of the author\u2019s', { permission: 2, permissionGroupIDs: ['GROUP'] }, { brook: true, cedar: true, zhang: false }],
    ['hidden from a group of the author\u2019s', { permission: 3, permissionGroupIDs: ['GROUP'] }, { brook: false, cedar: false, zhang: true }],
  ])('%s', async (_what, rule, sees) => {
    const body = { ...rule, ...(rule.permissionGroupIDs ? { permissionGroupIDs: [demoGroupID] } : {}) };
    const id = await publishOk(aster, body);
    // The moment is removed even when a check fails, so one broken row does not leave its moment
    // in the timelines the next rows read.
    try {
      for (const [name, userID] of [['brook', brook], ['cedar', cedar], ['zhang', zhang.userID]] as const) {
        // For a hidden moment `get` gives an empty object, whose ID is undefined, so the
        // comparison is false. The next line asks the timeline the same question, since both
        // routes must apply the rule alike.
        expect([name, (await get(id, userID)).workMomentID === id], name).toEqual([name, sees[name]]);
        expect([name, ids(await ok('/find/recv', {}, userID)).includes(id)]).toEqual([name, sees[name]]);
      }
      // The author keeps sight of the moment under every rule in the table, the private one
      // included.
      expect((await get(id, aster)).workMomentID).toBe(id);
    } finally {
      await ok('/del', { workMomentID: id }, aster);
    }
  });
});

describe('what a moment may hold', () => {
  // Starts from valid content and overrides what is given, so that a refused row fails for the one
  // thing it changes.
  const content = (c: Record<string, unknown>) => ({ content: { metas: [], text: 'x', type: 0, ...c } });

  // The bodies are functions because `pictures` and `fileBase` need the running service, which
  // does not exist yet when the table is built. Code 1001 stands for a malformed request, 1004 for
  // a person or group that cannot be used.
  it.each<[string, () => Record<string, unknown>, number]>([
    ['ten pictures', () => content({ metas: pictures(10) }), 1001],
    ['two videos', () => content({ metas: pictures(2), type: 1 }), 1001],
    ['a content type of its own', () => content({ type: 2 }), 1001],
    ['no text and no media', () => content({ text: '   ' }), 1001],
    ['a text past the bound', () => content({ text: 'x'.repeat(1001) }), 1001],
    ['a picture that is no web address', () => content({ metas: [{ original: 'file:///etc/passwd', thumb: 'file:///etc/passwd' }] }), 1001],
    ['a picture without its thumbnail', () => content({ metas: [{ original: `${fileBase}a.png` }] }), 1001],
    ['a rule of its own', () => ({ ...content({}), permission: 4 }), 1001],
    ['a partial rule that names nobody', () => ({ ...content({}), permission: 2, permissionUserIDs: [] }), 1001],
    ['a partial rule naming only the author', () => ({ ...content({}), permission: 3, permissionUserIDs: [aster] }), 1001],
    ['an unknown person', () => ({ ...content({}), permission: 2, permissionUserIDs: ['nobody'] }), 1004],
    ['a group the author is not in', () => ({ ...content({}), permission: 2, permissionGroupIDs: ['GROUP'] }), 1004],
    ['an unknown reminded person', () => ({ ...content({}), atUserIDs: ['nobody'] }), 1004],
  ])('refuses %s', async (_what, body, code) => {
    const b = body();
    // Zhang is in no demo group.
    const who = JSON.stringify(b).includes('GROUP') ? zhang.userID : aster;
    // The real group ID goes in so that the refusal comes from Zhang not being a member, and not
    // from an ID that does not exist.
    if (JSON.stringify(b).includes('GROUP')) (b as { permissionGroupIDs: string[] }).permissionGroupIDs = [demoGroupID];
    expect((await call('/add', b, who)).errCode).toBe(code);
  });

  it('takes one video, or nine pictures', async () => {
    // The largest sets allowed, type 1 being video and 0 pictures. They pair with the refusals of
    // two videos and ten pictures above.
    for (const c of [{ metas: pictures(1), type: 1 }, { metas: pictures(9), type: 0 }]) {
      const id = await publishOk(aster, { content: { text: 'media', ...c } });
      expect((await get(id, brook)).content!.metas).toHaveLength(c.metas.length);
      await ok('/del', { workMomentID: id }, aster);
    }
  });

  it('refuses sensitive words in a moment and a comment, saying so in the reader\u2019s language', async () => {
    // The capital letter checks that words are matched without regard to case; the list holds
    // "gambling".
    const zh = await call('/add', { content: { text: 'about Gambling', type: 0 } }, aster, 'zh-CN');
    expect([zh.errCode, zh.errDlt]).toEqual([1001, '内容包含敏感词，请修改后再发']);
    const id = await publishOk(aster);
    const en = await call('/comment/add', { workMomentID: id, content: '毒品' }, brook);
    expect([en.errCode, en.errDlt]).toEqual([1001, 'The text holds words that are not allowed. Please change it.']);
    expect((await call('/comment/add', { workMomentID: id, content: '  ' }, brook)).errCode).toBe(1001);
    expect((await call('/comment/add', { workMomentID: id, content: 'y'.repeat(501) }, brook)).errCode).toBe(1001);
    // Three comments were refused above: one for its words, one blank and one of 501 characters.
    // None may have been stored.
    expect((await get(id, aster)).comments).toEqual([]);
    await ok('/del', { workMomentID: id }, aster);
  });

  it('needs a signed-in user', async () => {
    // Sent without the helper, which always adds a token header, so that the header is really
    // missing here.
    const r = await fetch(`http://127.0.0.1:${s.ports.business}/office/work_moment/find/recv`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(((await r.json()) as Envelope).errCode).toBe(3010);
  });

  it('keeps a user to a rate of publishing', async () => {
    // Li publishes nowhere else in this file, so the whole hourly allowance is free at the start
    // and used up afterwards. The count comes from the configured limit and follows it when it
    // changes.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.momentPublishesPerHour; i++) await publishOk(li.userID, { content: { text: `note ${i}`, type: 0 } });
    const r = await publish(li.userID);
    expect(r.errCode).toBe(20011);
    expect(r.errDlt).toMatch(/try again in \d+ minutes?/);
    // Others are not held back.
    await ok('/del', { workMomentID: await publishOk(zhang.userID) }, zhang.userID);
  });
});

describe('notices under the chat\u2019s rules', () => {
  it('does not bring a like to an author who blocked the liker', async () => {
    const id = await publishOk(cedar);
    const im = imStateOf(s.ctx);
    im.setBlacklisted(cedar, brook, true);
    try {
      // The like itself is accepted; what the block holds back is the message to Cedar.
      await ok('/like', { workMomentID: id }, brook);
      expect(await unread(cedar)).toBe(0);
    } finally {
      im.setBlacklisted(cedar, brook, false);
    }
    // The counter-check: a like from someone not blocked does arrive, so the zero above was due to
    // the block.
    await ok('/like', { workMomentID: id }, aster);
    expect(await unread(cedar)).toBe(1);
    await ok('/del', { workMomentID: id }, cedar);
  });
});
