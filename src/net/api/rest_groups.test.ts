// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs } from '../../store/app_prefs';
import { apiExceptionOf } from '../api_client';
import { Pagination } from '../models/paging';
import { sendJson, startFixtureServer, type FixtureServer } from '../testing/http_fixture';
import { captureConsole, setUpNetTestEnv, tearDownNetTestEnv } from '../testing/net_test_env';
import { LbsApi } from './lbs_api';
import { SquareApi } from './square_api';
import { UserApi } from './user_api';

/** Replies by path; a path without one answers {errCode: 0, data: {}}. `undefined` answers an empty body. */
let replies = new Map<string, unknown>();
/**
 * Started once for all tests here, so its request log outlives a single test and has to be emptied
 * before each one.
 */
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer((req, res) => {
    // The query string is cut off, so replies are looked up by the bare path.
    const path = (req.url ?? '').split('?')[0]!;
    // Asks `has` instead of testing the value, because a path stored with `undefined` is a
    // deliberate empty body and must not fall through to the default success envelope.
    if (!replies.has(path)) return sendJson(res, 200, { errCode: 0, errMsg: '', data: {} });
    const reply = replies.get(path);
    if (reply === undefined) {
      res.writeHead(200);
      return res.end();
    }
    return sendJson(res, 200, reply);
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  captureConsole();
  await setUpNetTestEnv();
  // A group object takes its root from this setting when it is created, so tests call `create()`
  // in their own bodies, after this has run, and never at module level.
  await AppPrefs.setObject('server', { authUrl: server.url });
  // The handler reads the `replies` variable at each request, so swapping in a new map is enough
  // to forget the replies of the previous test.
  replies = new Map();
  // Emptied in place because the array belongs to the server; `last` then cannot pick up a request
  // left by an earlier test.
  server.requests.length = 0;
});

afterEach(() => {
  tearDownNetTestEnv();
  vi.restoreAllMocks();
});

/**
 * Wraps data in the envelope of a successful call. The client strips it again, so the API methods
 * see only `data`; a refusal needs its own envelope with a non-zero `errCode`.
 */
function ok(data: unknown) {
  return { errCode: 0, errMsg: '', errDlt: '', data };
}

/** The last request: its path and its body text, so the key order is checked too. */
function last(): { path: string; body: string } {
  // If nothing was sent this is undefined despite the `!`, and reading `r.url` then fails the test
  // with a TypeError.
  const r = server.requests[server.requests.length - 1]!;
  return { path: r.url, body: r.body };
}

const page1 = Pagination.of(1, 15);

describe('SquareApi request bodies', () => {
  // Each row holds a name, the call, the expected path and the expected body. Optional arguments
  // that are missing or null must vanish from the body: `getPost` with `lon: null` sends just
  // {"postID":"p1"}.
  it.each<[string, (api: SquareApi) => Promise<unknown>, string, unknown]>([
    ['a post list without position or user', (a) => a.listPosts({ type: 0, pagination: page1 }), '/square/list', { type: 0, pagination: { pageNumber: 1, showNumber: 15 } }],
    [
      "one user's posts near a position",
      (a) => a.listPosts({ type: 1, pagination: Pagination.of(2, 15), lon: 120.5, lat: 30.25, userID: 'u1' }),
      '/square/list',
      { type: 1, pagination: { pageNumber: 2, showNumber: 15 }, lon: 120.5, lat: 30.25, userID: 'u1' },
    ],
    ['a post without position', (a) => a.getPost({ postID: 'p1', lon: null }), '/square/get', { postID: 'p1' }],
    ['deleting a post', (a) => a.deletePost('p1'), '/square/del', { id: 'p1' }],
    ['a like', (a) => a.like('p1'), '/square/like', { id: 'p1' }],
    ['a comment answering nobody', (a) => a.addComment({ postID: 'p1', content: 'hi' }), '/square/comment/add', { postID: 'p1', content: 'hi' }],
    ['a reply to a comment', (a) => a.addComment({ postID: 'p1', commentID: 'c1', content: 'hi' }), '/square/comment/add', { postID: 'p1', commentID: 'c1', content: 'hi' }],
    ['deleting a comment', (a) => a.deleteComment('p1', 'c1'), '/square/comment/del', { postID: 'p1', commentID: 'c1' }],
    ['the interaction log', (a) => a.listLogs(page1), '/square/logs', { pagination: { pageNumber: 1, showNumber: 15 } }],
    ['clearing an unread counter', (a) => a.clearUnread(2), '/square/unread/clear', { type: 2 }],
    ['the unread count', (a) => a.unreadCount(3), '/square/unread/count', { type: 3 }],
    ['followers without keyword', (a) => a.listFollowers({ userID: 'u1', status: 2, pagination: page1 }), '/square/follower/list', { userID: 'u1', status: 2, pagination: { pageNumber: 1, showNumber: 15 } }],
    ['follower counts', (a) => a.followerStat('u1'), '/square/follower/stat', { userID: 'u1' }],
    ['the follow relation', (a) => a.getFollowRelation('u1'), '/square/follower/get', { userID: 'u1' }],
    ['following a user', (a) => a.setFollow('u2'), '/square/follower/set', { followedUserID: 'u2' }],
    ['a greeting', (a) => a.sayHello('u2', 'hello'), '/square/sayHello', { toUserID: 'u2', text: 'hello' }],
    ['the publish check', (a) => a.checkPublish(), '/square/check_publish', {}],
    ['clearing the log', (a) => a.clearLogs(), '/square/clear_logs', {}],
  ])('sends %s', async (_name, run, path, body) => {
    // No reply is set, so the server answers with data {}. `requireData` accepts an empty object
    // as data, which lets the methods that parse their reply complete as well.
    await run(SquareApi.create());
    // The expected object is turned into text before comparing, so the keys in each row must stand
    // in the order the method sends them. For a post near a position that is type, pagination,
    // lon, lat, userID, whatever the order of the arguments.
    expect(last()).toEqual({ path, body: JSON.stringify(body) });
  });

  it('lists replies under one comment with their page size', async () => {
    replies.set('/square/comment/list', ok({ list: [], total: 0 }));
    await SquareApi.create().listComments({ postID: 'p1', commentID: 'c1', pagination: Pagination.of(1, 5) });
    // Compares parsed objects, so unlike the rows above this does not depend on key order.
    expect(JSON.parse(last().body)).toEqual({ postID: 'p1', commentID: 'c1', pagination: { pageNumber: 1, showNumber: 5 } });
  });
});

describe('SquareApi replies', () => {
  it('reads a post list with its total truncated and unknown keys ignored', async () => {
    replies.set(
      '/square/list',
      ok({ list: [{ postID: 'p1', nickname: 'Aster', likeCount: 3, isLike: true, distance: 12.5, content: { text: 'hi', metas: [] }, extra: 1 }], total: 12.0, tips: 't' }),
    );
    const reply = await SquareApi.create().listPosts({ type: 0, pagination: page1 });
    // `toEqual` would fail on a leftover `extra`, so this shows that the parser copies known keys
    // only. It ignores properties that are undefined, so fields missing from the reply need not be
    // listed.
    expect(reply).toEqual({ list: [{ postID: 'p1', nickname: 'Aster', likeCount: 3, isLike: true, distance: 12.5, content: { text: 'hi', metas: [] } }], total: 12, tips: 't' });
  });

  // Two kinds of nothing take different paths. Data of null gets through the client and
  // `listPosts` turns it into undefined; an empty body is no envelope at all, so the call rejects
  // before `listPosts` can look at any data.
  it('gives nothing for an envelope whose data is null, and fails on an empty reply', async () => {
    replies.set('/square/list', ok(null));
    expect(await SquareApi.create().listPosts({ type: 0, pagination: page1 })).toBeUndefined();
    replies.set('/square/list', undefined);
    await expect(SquareApi.create().listPosts({ type: 0, pagination: page1 })).rejects.toThrow(/not a reply envelope/);
  });

  // These methods pass their data through `requireData`, so null data, which `listPosts` would
  // hand back as undefined, is an error here. The empty body still fails earlier, with the
  // envelope message.
  it.each<[string, string, (api: SquareApi) => Promise<unknown>]>([
    ['comments', '/square/comment/list', (a) => a.listComments({ postID: 'p1', pagination: page1 })],
    ['the log', '/square/logs', (a) => a.listLogs(page1)],
    ['followers', '/square/follower/list', (a) => a.listFollowers({ pagination: page1 })],
    ['follower counts', '/square/follower/stat', (a) => a.followerStat('u1')],
    ['the follow relation', '/square/follower/get', (a) => a.getFollowRelation('u1')],
  ])('fails when the reply for %s has no data', async (_name, path, run) => {
    replies.set(path, ok(null));
    await expect(run(SquareApi.create())).rejects.toThrow(/no data/);
    replies.set(path, undefined);
    await expect(run(SquareApi.create())).rejects.toThrow(/not a reply envelope/);
  });

  it('returns a gone post unchanged', async () => {
    // The data is an object whose `post` is null, not null data. `getPost` neither parses nor
    // checks it, so telling a gone post apart is left to the caller.
    replies.set('/square/get', ok({ post: null }));
    expect(await SquareApi.create().getPost({ postID: 'p1' })).toEqual({ post: null });
  });

  it('reads comments with their replies', async () => {
    replies.set('/square/comment/list', ok({ list: [{ commentID: 'c1', content: 'top', childCount: 1, childs: [{ commentID: 'c2', parentID: 'c1', content: 'reply' }] }], total: 1 }));
    const reply = await SquareApi.create().listComments({ postID: 'p1', pagination: page1 });
    // The optional chaining turns a missing list or reply into undefined, which then fails the
    // comparison instead of throwing on the way.
    expect(reply.list?.[0]?.childs?.[0]).toEqual({ commentID: 'c2', parentID: 'c1', content: 'reply' });
  });

  it('reads followers as full user records and fails the call on a wrongly typed one', async () => {
    replies.set('/square/follower/list', ok({ list: [{ userID: 'u1', nickname: 'Aster' }], total: 1 }));
    const reply = await SquareApi.create().listFollowers({ userID: 'u9', pagination: page1 });
    // Matches only part of the record, since a full user has more fields than the reply gave. The
    // two flags were not sent at all and must come out as false, not undefined.
    expect(reply.list?.[0]).toMatchObject({ userID: 'u1', nickname: 'Aster', isFriendship: false, isBlacklist: false });
    // The gender is the text '1', not the number. It is not converted, and one such element
    // rejects the whole page instead of being skipped.
    replies.set('/square/follower/list', ok({ list: [{ userID: 'u1', gender: '1' }] }));
    await expect(SquareApi.create().listFollowers({ pagination: page1 })).rejects.toThrow(/gender/);
  });

  it('reads the follow relation and the counts', async () => {
    replies.set('/square/follower/get', ok({ status: 3, posts: [{ postID: 'p1', content: { metas: [{ thumb: 't' }] } }] }));
    replies.set('/square/follower/stat', ok({ followerCount: 4, followingCount: 2 }));
    // One group object can serve several calls; its base URL is fixed at creation and it holds no
    // state between requests.
    const api = SquareApi.create();
    expect(await api.getFollowRelation('u1')).toEqual({ status: 3, posts: [{ postID: 'p1', content: { metas: [{ thumb: 't' }] } }] });
    expect(await api.followerStat('u1')).toEqual({ followerCount: 4, followingCount: 2 });
  });

  it('hands a refusal of the publish check to the caller with its code', async () => {
    replies.set('/square/check_publish', { errCode: 50118, errMsg: 'muted for a day' });
    // Turns the rejection into a plain value to inspect. Had the call succeeded, `failure` would
    // be undefined and the match on the code below would fail.
    const failure = await SquareApi.create()
      .checkPublish()
      .then(() => undefined, (e: unknown) => e);
    expect(apiExceptionOf(failure)).toMatchObject({ code: 50118, errMsg: 'muted for a day' });
  });
});

describe('UserApi', () => {
  // Bodies are written as literal text here, so key order counts. Only absent values are dropped:
  // a null title disappears, while a length of 0, a switch set to 0 and an empty `userIDs` list
  // are still sent.
  it.each<[string, (api: UserApi) => Promise<unknown>, string, string]>([
    ['a note list with pagination only', (a) => a.listNotes(page1), '/user/note/list', '{"pagination":{"pageNumber":1,"showNumber":15}}'],
    ['deleting a note', (a) => a.deleteNote('n1'), '/user/note/del', '{"id":"n1"}'],
    ['a new note without a title', (a) => a.addNote({ title: null, content: 'ENC' }), '/user/note/add', '{"content":"ENC"}'],
    ['a changed note', (a) => a.setNote({ id: 'n1', title: 'T', content: 'C' }), '/user/note/set', '{"id":"n1","title":"T","content":"C"}'],
    ['a favourite of a text message', (a) => a.addFavorite({ data: 'ENC', type: 101, length: 0 }), '/user/collect/add', '{"data":"ENC","type":101,"length":0}'],
    ['a favourite list', (a) => a.listFavorites(page1), '/user/collect/list', '{"pagination":{"pageNumber":1,"showNumber":15}}'],
    ['deleting favourites', (a) => a.deleteFavorites(['f1', 'f2']), '/user/collect/del', '{"ids":["f1","f2"]}'],
    ['one follow-privacy switch', (a) => a.setFollowPrivacy({ isFollowerPublic: 0 }), '/user/private/set', '{"isFollowerPublic":0}'],
    ['the follow-privacy read', (a) => a.getFollowPrivacy(), '/user/private/get', '{}'],
    ['a lookup of no users', (a) => a.findFullUsers([]), '/user/find/full', '{"userIDs":[]}'],
  ])('sends %s', async (_name, run, path, body) => {
    await run(UserApi.create());
    expect(last()).toEqual({ path, body });
  });

  it('parses full records of a lookup and fails on a wrongly typed one', async () => {
    // The wire key is spelled `bagdeId`, while the parsed record exposes the value as `badgeId`.
    // Both spellings matter: the 7 arrives only if the parser reads the first and fills the
    // second.
    replies.set('/user/find/full', ok({ users: [{ userID: 'u1', nickname: 'Aster', bagdeId: 7, mobile: '555' }] }));
    const reply = await UserApi.create().findFullUsers(['u1']);
    expect(reply?.users?.[0]).toMatchObject({ userID: 'u1', badgeId: 7, mobile: '555' });
    replies.set('/user/find/full', ok({ users: [{ userID: 'u1', isBlacklist: 'no' }] }));
    await expect(UserApi.create().findFullUsers(['u1'])).rejects.toThrow(/isBlacklist/);
  });

  it('hands note list elements to the parser it is given', async () => {
    replies.set('/user/note/list', ok({ list: [{ id: 'n1', title: 'ENC' }], total: 1 }));
    // The parser receives the raw list element and its result becomes the list entry. Lower-casing
    // 'ENC' to 'enc' proves that the callback ran and that its return value was kept.
    const reply = await UserApi.create().listNotes(page1, (json) => ({ deciphered: (json as { title: string }).title.toLowerCase() }));
    expect(reply?.list).toEqual([{ deciphered: 'enc' }]);
  });

  it('reads favourites and returns the privacy switches unchanged', async () => {
    replies.set('/user/collect/list', ok({ list: [{ id: 'f1', data: 'ENC', type: 102, length: 2048, createTime: 1700000000000 }], total: 1 }));
    replies.set('/user/private/get', ok({ isFollowingPublic: 0 }));
    const api = UserApi.create();
    expect((await api.listFavorites(page1))?.list).toEqual([{ id: 'f1', data: 'ENC', type: 102, length: 2048, createTime: 1700000000000 }]);
    // The switches are not parsed or completed: the reply held one of them, and no default for the
    // other is added.
    expect(await api.getFollowPrivacy()).toEqual({ isFollowingPublic: 0 });
  });
});

describe('LbsApi', () => {
  it('always sends the position and reads nearby people with the tips', async () => {
    replies.set('/lbs/search', ok({ list: [{ userID: 'u1', nickname: 'Brook', distance: 350.5, gender: 1 }], tips: 'within 5 km', total: 1 }));
    // Zero is a real coordinate, so lon 0 and lat 0 must reach the body; a truthiness test on them
    // would lose the position. The gender of -1 is sent as given too.
    const reply = await LbsApi.create().searchNearby({ lon: 0, lat: 0, gender: -1, pagination: page1 });
    expect(last()).toEqual({ path: '/lbs/search', body: '{"lon":0,"lat":0,"gender":-1,"pagination":{"pageNumber":1,"showNumber":15}}' });
    expect(reply).toEqual({ list: [{ userID: 'u1', nickname: 'Brook', distance: 350.5, gender: 1 }], tips: 'within 5 km', total: 1 });
  });

  it('posts the check and the clear without a body of their own', async () => {
    replies.set('/lbs/check', ok({ check: true }));
    const api = LbsApi.create();
    expect(await api.check()).toEqual({ check: true });
    // A call without a body still posts an empty JSON object, not an empty request.
    expect(last()).toEqual({ path: '/lbs/check', body: '{}' });
    await api.clearLocation();
    expect(last()).toEqual({ path: '/lbs/clear', body: '{}' });
  });
});

describe('group objects', () => {
  it('use the business root in force when each is made', async () => {
    // Answers every path with `check: false`, while the shared server says true, so the value
    // alone tells which server was reached.
    const other = await startFixtureServer((_req, res) => sendJson(res, 200, { errCode: 0, data: { check: false } }));
    try {
      replies.set('/lbs/check', ok({ check: true }));
      expect(await LbsApi.create().check()).toEqual({ check: true });
      // Changed between the two `create()` calls on purpose: the root is read in the constructor,
      // so a group made before this line would go on calling the first server.
      await AppPrefs.setObject('server', { authUrl: other.url });
      expect(await LbsApi.create().check()).toEqual({ check: false });
      // A single entry confirms that the first call did not come here.
      expect(other.requests.map((r) => r.url)).toEqual(['/lbs/check']);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the extra server
      // listening; `afterAll` closes only the shared one. The changed setting needs no undoing, as
      // `beforeEach` writes it again.
      await other.close();
    }
  });
});
