// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { imStateOf } from '../im/index';
import { connectClient, type TestClient } from '../im/im_test_kit';
import { SquareComment, SquareInteraction, SquarePost } from '../../src/net/models/square_models';
import { DEMO_ACCOUNTS, demoPassword } from './seed';
import { SEED_SQUARE_PLACE } from './square_seed';

/**
 * The shape of every business reply read here. An errCode of 0 means success, and errDlt is the
 * message in the language asked for.
 */
interface Envelope {
  errCode: number;
  errDlt: string;
  data: Record<string, unknown> | null;
}

/**
 * One service runs for all the tests below, so posts, follows and logs pile up from one test to
 * the next and their order matters.
 */
let s: LocalService;
let dataDir: string;
let fileBase: string;
/**
 * Both maps are keyed by the userID that the login answers, not by the account name typed in, and
 * the helpers take that userID as who.
 */
const tokens = new Map<string, string>();
const imTokens = new Map<string, string>();
const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];

/**
 * Returns the envelope without judging it, so refusals can be checked by code. A user without a
 * login sends an empty token, and language chooses the wording of errDlt.
 */
async function call(p: string, body: unknown, who: string, language = 'en'): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(who) ?? '', 'accept-language': language },
    body: JSON.stringify(body ?? {}),
  });
  return (await res.json()) as Envelope;
}

/**
 * For calls that must succeed: a refusal fails the test with the path, the user and the server's
 * message. Null data becomes an empty object, so callers can read fields directly.
 */
async function ok(p: string, body: unknown, who: string): Promise<Record<string, unknown>> {
  const r = await call(p, body, who);
  expect(r.errCode, `${p} for ${who}: ${r.errDlt}`).toBe(0);
  return r.data ?? {};
}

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

/** A user's device with the keys of the custom business messages it received. */
interface Device {
  /**
   * Kept in order of arrival and never emptied, so a position in the list identifies a notice.
   */
  client: TestClient;
  keys: string[];
}
const devices = new Map<string, Device>();

/**
 * Each user gets one connection, opened on first use and shared by later tests. Its keys therefore
 * still hold notices from earlier ones.
 */
async function device(userID: string): Promise<Device> {
  let d = devices.get(userID);
  if (!d) {
    const client = await connectClient({ service: s, state: imStateOf(s.ctx), dataDir, close: () => s.close() }, userID, imTokens.get(userID)!);
    const keys: string[] = [];
    await client.sdk.setCustomBusinessListener({
      onRecvCustomBusinessMessage: (text) => {
        // The message text is JSON with a key and a data string; the key alone is kept.
        keys.push((JSON.parse(text) as { key: string }).key);
        client.rec.note();
      },
    });
    d = { client, keys };
    devices.set(userID, d);
  }
  return d;
}

/**
 * The caller takes seen, the length of keys, before the action that causes the notice. With 2 keys
 * held it waits for a third and answers keys[2]. Counting after the action could include the
 * notice already, and the wait would then run out.
 */
async function noticeAfter(d: Device, seen: number): Promise<string> {
  await d.client.rec.until(() => d.keys.length > seen, 5000, 'a square notice');
  return d.keys[seen]!;
}

/**
 * The thumbnail is the same file with a query behind it. The server compares protocol, host, port
 * and path, so the query does not matter to it.
 */
const picture = (name: string) => ({ type: 0, original: `${fileBase}${name}`, thumb: `${fileBase}${name}?type=image&width=420&height=420`, duration: 0 });
/**
 * Asks for one page of 50, large enough for the few posts here, and reads each entry through the
 * app's own model. Fields in more are spread last and so can add a position or an author.
 */
const list = async (type: number, who: string, more: Record<string, unknown> = {}) =>
  ((await ok('/square/list', { type, pagination: { pageNumber: 1, showNumber: 50 }, ...more }, who)).list as unknown[]).map((p) => SquarePost.fromJson(p));
/**
 * Type 1 counts interactions, 2 new followers, and 3 is 1 or 0 for new posts by people the user
 * follows.
 */
const unread = async (type: number, who: string) => (await ok('/square/unread/count', { type }, who)).total;
/**
 * Sets the block directly in the IM state, since blocking is not a route of the square.
 */
const block = (owner: string, other: string, on: boolean) => imStateOf(s.ctx).setBlacklisted(owner, other, on);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-square-'));
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  // The file address can be built only now, because the port is chosen at start.
  fileBase = `http://127.0.0.1:${s.ports.imApi}/object/`;
  for (const a of DEMO_ACCOUNTS.map((d) => d.account)) await login(a);
});

afterAll(async () => {
  // Devices sign out while the service still answers. The service is closed next and its folder
  // removed last.
  await Promise.all([...devices.values()].map((d) => d.client.sdk.logout()));
  // The optional call covers a start that failed and left s unset.
  await s?.close();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the seeded square', () => {
  it('shows every user public posts with pictures of the file store, near the seeded place too', async () => {
    const all = await list(1, aster);
    expect(all.length).toBeGreaterThanOrEqual(3);
    // The post is picked by its two pictures, and its place name is then checked.
    const withPictures = all.find((p) => (p.content as { metas: unknown[] }).metas.length === 2)!;
    expect(withPictures.locationName).toBe('Riverside Park');
    const thumb = await fetch((withPictures.content as { metas: { thumb: string }[] }).metas[0]!.thumb);
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png']);
    const near = await list(0, aster, SEED_SQUARE_PLACE);
    // The near-me list is sorted by distance, so the order of these names is part of the
    // expectation, and the distances below must grow in the same order.
    expect(near.map((p) => p.locationName)).toEqual(['Riverside Park', 'Corner Café']);
    expect(near[0]!.distance).toBeGreaterThan(100);
    expect(near[0]!.distance).toBeLessThan(near[1]!.distance!);
    // Far away nothing is near.
    expect(await list(0, aster, { lat: -33.9, lon: 18.4 })).toEqual([]);
    // The near-me list cannot be sorted without a position, so a request that lacks lat and lon is
    // refused and not answered with an empty list.
    expect((await call('/square/list', { type: 0, pagination: { pageNumber: 1, showNumber: 15 } }, aster)).errCode).toBe(1001);
  });
});

describe('a post with two pictures and a place', () => {
  // The tests of this group run as one story: the second sets postID, the third sets commentID,
  // and the later ones use both until the last deletes the post.
  let postID: string;
  let commentID: string;

  it('takes pictures of the service only', async () => {
    // The addresses are turned away on different grounds. The javascript one does parse as a URL,
    // so it fails on its protocol; the one with credentials matches in host, port and path and
    // fails only for its user name and password.
    const foreign = [
      ['another host', 'http://203.0.113.9/object/x.png'],
      ['another port', `http://127.0.0.1:${s.ports.business}/object/x.png`],
      ['outside the file store', `http://127.0.0.1:${s.ports.imApi}/etc/x.png`],
      ['not an address', 'javascript:alert(1)'],
      ['with credentials', `http://u:p@127.0.0.1:${s.ports.imApi}/object/x.png`],
    ];
    for (const [what, original] of foreign) {
      const r = await call('/square/add', { content: { text: 'look', metas: [{ type: 0, original, thumb: original, duration: 0 }] } }, aster);
      expect(r.errCode, what).toBe(1001);
    }
    // The word is found inside a longer text, and the zh-CN header picks the Chinese wording of
    // the refusal.
    const sensitive = await call('/square/add', { content: { text: 'free gambling here', metas: [] } }, aster, 'zh-CN');
    expect([sensitive.errCode, sensitive.errDlt]).toEqual([1001, '内容包含敏感词，请修改后再发']);
    // Both files belong to the service here, so it is the mix of a video with a picture that is
    // refused.
    expect((await call('/square/add', { content: { text: 'x', metas: [{ ...picture('v.mp4'), type: 1 }, picture('a.png')] } }, aster)).errCode).toBe(1001);
  });

  it('reaches the followers of its author as a notice and under "following"', async () => {
    const c = await device(cedar);
    await ok('/square/follower/set', { followedUserID: aster }, cedar);
    // Taken after the follow and right before the post, so the next key must come from the post.
    const seen = c.keys.length;
    const r = await ok('/square/add', { content: { text: 'Two pictures from the roof', metas: [picture('a.png'), picture('b.png')] }, lat: 31.24, lon: 121.48, locationName: 'Roof Garden' }, aster);
    postID = r.postID as string;
    expect(await noticeAfter(c, seen)).toBe('square_create');
    // This unread mark is a flag per user, so it would read 1 after several new posts as well.
    expect(await unread(3, cedar)).toBe(1);
    const following = await list(2, cedar);
    expect(following.map((p) => p.postID)).toContain(postID);
    expect(following.every((p) => p.userID === aster)).toBe(true);
    await ok('/square/unread/clear', { type: 3 }, cedar);
    expect(await unread(3, cedar)).toBe(0);
    // Lists come newest first, so the author's latest post is at index 0.
    const mine = (await list(3, aster))[0]!;
    expect([mine.postID, mine.locationName, (mine.content as { metas: unknown[] }).metas.length]).toEqual([postID, 'Roof Garden', 2]);
  });

  it('counts a like and a comment for the author, who is told, and logs them', async () => {
    const a = await device(aster);
    // Counted again before each action, as every notice received moves the position of the next
    // one.
    let seen = a.keys.length;
    const liked = await ok('/square/like', { id: postID }, brook);
    expect(liked).toEqual({ likeCount: 1, isLike: true });
    expect(await noticeAfter(a, seen)).toBe('square_like');
    seen = a.keys.length;
    const added = await ok('/square/comment/add', { postID, content: 'Great view!' }, brook);
    expect(await noticeAfter(a, seen)).toBe('square_comment');
    const comment = SquareComment.fromJson(added.post);
    commentID = comment.commentID!;
    expect([comment.fromUserID, comment.content, added.commentCount]).toEqual([brook, 'Great view!', 1]);
    // One like and one comment make two entries. Cedar's earlier follow is not part of the
    // interaction log.
    expect(await unread(1, aster)).toBe(2);
    const logs = ((await ok('/square/logs', { pagination: { pageNumber: 1, showNumber: 15 } }, aster)).list as unknown[]).map((l) => SquareInteraction.fromJson(l));
    // The log is newest first, so the comment precedes the like, whose entry carries an empty
    // commentText.
    expect(logs.slice(0, 2).map((l) => [l.action, l.fromNickname, l.commentText, l.isRead])).toEqual([
      ['comment', 'Brook', 'Great view!', 0],
      ['like', 'Brook', '', 0],
    ]);
    expect((logs[0]!.meta as { thumb: string }).thumb).toContain(fileBase);
    await ok('/square/unread/clear', { type: 1 }, aster);
    expect(await unread(1, aster)).toBe(0);
    // The post as Brook reads it now.
    const post = SquarePost.fromJson((await ok('/square/get', { postID }, brook)).post);
    expect([post.isLike, post.likeCount, post.commentCount]).toEqual([true, 1, 1]);
    // isLike depends on who asks while likeCount does not: Cedar sees Brook's like in the count
    // but has none of their own.
    expect((await ok('/square/get', { postID }, cedar)).post).toMatchObject({ isLike: false, likeCount: 1 });
  });

  it('files a reply under its comment and tells the one answered', async () => {
    const b = await device(brook);
    const seen = b.keys.length;
    // Aster answers Brook under Aster's own post. Brook gets the entry, and the one for the post's
    // author is dropped because Aster is also the actor.
    const reply = await ok('/square/comment/add', { postID, commentID, content: 'Thanks!' }, aster);
    expect(await noticeAfter(b, seen)).toBe('square_comment');
    // Replies count as comments: Brook's one and this reply make 2.
    expect(reply.commentCount).toBe(2);
    const top = ((await ok('/square/comment/list', { postID, pagination: { pageNumber: 1, showNumber: 15 } }, cedar)).list as unknown[]).map((c) => SquareComment.fromJson(c));
    // Without a commentID the list holds top-level comments only, with the reply nested under the
    // one it answers.
    expect(top.map((c) => [c.content, c.childCount, c.childs?.map((r) => [r.fromNickname, r.toNickname, r.content])])).toEqual([['Great view!', 1, [['Aster', 'Brook', 'Thanks!']]]]);
    const brookLogs = ((await ok('/square/logs', { pagination: { pageNumber: 1, showNumber: 15 } }, brook)).list as unknown[]).map((l) => SquareInteraction.fromJson(l));
    expect([brookLogs[0]!.action, brookLogs[0]!.fromNickname, brookLogs[0]!.toNickname]).toEqual(['reply', 'Aster', 'Brook']);
  });

  it('lets only the author delete the post, and a comment go by its writer or the post\u2019s author', async () => {
    // With a commentID the same route lists the replies under that comment.
    const replies = ((await ok('/square/comment/list', { postID, commentID, pagination: { pageNumber: 1, showNumber: 5 } }, aster)).list as unknown[]).map((c) => SquareComment.fromJson(c));
    const replyID = replies[0]!.commentID!;
    // Brook wrote neither the reply nor the post, so being the author of the comment above it
    // gives no right to delete the reply.
    const refusals: [string, string, Record<string, unknown>][] = [
      ['a reader deletes the post', brook, { path: '/square/del', id: postID }],
      ['a third user deletes a comment', cedar, { path: '/square/comment/del', postID, commentID }],
      ['the commenter deletes the author\u2019s reply', brook, { path: '/square/comment/del', postID, commentID: replyID }],
    ];
    // The path is split off each case and what remains is sent as the body.
    for (const [what, who, { path: p, ...body }] of refusals) expect((await call(p as string, body, who)).errCode, what).toBe(1002);
    // The author of the post removes Brook's comment, and the reply under it goes too.
    expect(await ok('/square/comment/del', { postID, commentID }, aster)).toEqual({ commentCount: 0 });
    await ok('/square/del', { id: postID }, aster);
    expect((await call('/square/get', { postID }, brook)).errCode).toBe(1004);
  });
});

describe('a block', () => {
  it('keeps the blocked user from the blocker\u2019s posts, lists and follows', async () => {
    const r = await ok('/square/add', { content: { text: 'Only for those I let see', metas: [] } }, aster);
    const postID = r.postID as string;
    // Cedar still follows Aster from the earlier test, so the empty following list below is the
    // work of the block and not of a missing follow.
    block(aster, cedar, true);
    try {
      expect((await list(1, cedar)).some((p) => p.userID === aster)).toBe(false);
      expect((await list(2, cedar)).length).toBe(0);
      expect((await list(1, cedar, { userID: aster })).length).toBe(0);
      // A blocked reader gets the same 1004 as for a post that does not exist, whether reading,
      // liking or commenting.
      for (const [p, body] of [
        ['/square/get', { postID }],
        ['/square/like', { id: postID }],
        ['/square/comment/add', { postID, content: 'hi' }],
      ] as const) {
        expect((await call(p, body, cedar)).errCode, p).toBe(1004);
      }
      expect((await call('/square/follower/list', { userID: aster, status: 2, pagination: { pageNumber: 1, showNumber: 15 } }, cedar)).errCode).toBe(60100);
      // Cedar may stop following, not start again.
      expect(await ok('/square/follower/set', { followedUserID: aster }, cedar)).toEqual({ status: 0 });
      // The call before this one switched the follow off, so this one would start it again, and
      // that the block forbids.
      expect((await call('/square/follower/set', { followedUserID: aster }, cedar)).errCode).toBe(1002);
      // The blocker does not see the blocked user's posts either, and others see both.
      expect((await list(1, aster)).some((p) => p.userID === cedar)).toBe(false);
      expect((await list(1, brook)).some((p) => p.postID === postID)).toBe(true);
    } finally {
      // The block is lifted even after a failed assertion, because the tests that follow share the
      // same users.
      block(aster, cedar, false);
    }
    // The post is readable again at once: a block hides posts when they are read and deletes
    // nothing.
    expect((await ok('/square/get', { postID }, cedar)).post).toMatchObject({ postID });
  });
});

describe('follow-list privacy', () => {
  const page = { pageNumber: 1, showNumber: 15 };
  it('hides each list its owner turned off from everybody else, and only that one', async () => {
    // This follow also feeds the new-follower count checked in the next test.
    await ok('/square/follower/set', { followedUserID: brook }, cedar);
    expect(await ok('/user/private/get', {}, brook)).toEqual({ isFollowerPublic: 1, isFollowingPublic: 1, isMutualPublic: 1 });
    // Half a write is refused: the three switches go together.
    expect((await call('/user/private/set', { isFollowerPublic: 0 }, brook)).errCode).toBe(1001);
    // The refused write left nothing behind, not even the one switch it named.
    expect(await ok('/user/private/get', {}, brook)).toEqual({ isFollowerPublic: 1, isFollowingPublic: 1, isMutualPublic: 1 });
    await ok('/user/private/set', { isFollowerPublic: 0, isFollowingPublic: 1, isMutualPublic: 1 }, brook);
    const asked = async (who: string, status: number) => (await call('/square/follower/list', { userID: brook, status, pagination: page }, who)).errCode;
    // The statuses asked are 2 for followers, 1 for following and 3 for mutual, so only the first
    // meets the switch that was turned off.
    expect([await asked(aster, 2), await asked(aster, 1), await asked(aster, 3)]).toEqual([60100, 0, 0]);
    // The owner still sees the list.
    const own = await ok('/square/follower/list', { userID: brook, status: 2, pagination: page }, brook);
    expect((own.list as { userID: string }[]).map((u) => u.userID)).toContain(cedar);
    const zh = await call('/square/follower/list', { userID: brook, status: 2, pagination: page }, aster, 'zh-CN');
    expect(zh.errDlt).toBe('对方已隐藏该列表');
  });

  it('counts the new follower for the one followed until they look', async () => {
    // Relies on Cedar's follow in the test above, which Brook has not looked at yet.
    expect(await unread(2, brook)).toBeGreaterThanOrEqual(1);
    await ok('/square/unread/clear', { type: 2 }, brook);
    expect(await unread(2, brook)).toBe(0);
    // The keyword matches part of a nickname in any letter case, and total counts the matches, not
    // the whole list.
    const found = await ok('/square/follower/list', { userID: cedar, status: 1, keyword: 'brO', pagination: page }, aster);
    expect([(found.list as { nickname: string }[]).map((u) => u.nickname), found.total]).toEqual([['Brook'], 1]);
  });
});
