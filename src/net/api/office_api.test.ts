// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionScopeForTests } from '../../base/session_scope';
import { installSessionSignOut } from '../../base/session_sign_out';
import { AppPrefs } from '../../store/app_prefs';
import { resetSessionRefusalForTests } from '../session_refusal';
import { ChatServerError, forcedLogoutStream } from '../chat_server';
import { refusedPort, sendJson, startFixtureServer, type FixtureServer } from '../testing/http_fixture';
import { captureConsole, setUpNetTestEnv, tearDownNetTestEnv } from '../testing/net_test_env';
import { resetChatEndpointsForTests } from './chat_endpoint';
import {
  createTag,
  deleteTag,
  deleteTagSendLogs,
  fetchDepartmentChildren,
  fetchMomentLogs,
  fetchOrganizationInfo,
  fetchTagSendLogs,
  fetchUserDepartments,
  fetchWorkMoment,
  findDepartments,
  sendTagNotification,
  updateTag,
} from './office_api';
import {
  clearMomentsUnread,
  commentWorkMoment,
  deleteMomentComment,
  deleteWorkMoment,
  fetchMomentsUnreadCount,
  fetchReceivedMoments,
  fetchSentMoments,
  likeWorkMoment,
  postWorkMoment,
} from './work_moment_api';

/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over is made with
 * vi.hoisted and exists before the modules under test load.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Records only texts that are more than white space. An empty list in a test therefore means that
// no visible text was shown, not that showToast was never called.
vi.mock('../../common/toast/toast', () => ({ showToast: (t: string | null | undefined) => (t && t.trim() ? toasts.push(t) : undefined) }));

/**
 * Keyed by path without the query. The server handler looks the variable up at each request, so
 * beforeEach can replace the whole map while the server keeps running.
 */
let replies = new Map<string, unknown>();
let server: FixtureServer;

beforeAll(async () => {
  // The HTTP status stays 200 even for refusals, which are told by errCode in the body. A path
  // without an entry gets a success with null data, so a test that needs data must set its reply
  // first.
  server = await startFixtureServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    return sendJson(res, 200, replies.get(path) ?? { errCode: 0, errMsg: '', errDlt: '', data: null });
  });
});

afterAll(async () => {
  await server.close();
});

let consoleLines: () => string[] = () => [];

beforeEach(async () => {
  consoleLines = captureConsole();
  await setUpNetTestEnv();
  // The fixture's URL is known only after beforeAll has started it, so the root is stored here and
  // not as a constant.
  await AppPrefs.setObject('server', { authUrl: server.url });
  // The two tokens differ on purpose: a request that wrongly carried imToken would show "im-1"
  // where the tests expect "chat-1".
  await AppPrefs.setString('loginCertificate', JSON.stringify({ userID: 'u1', imToken: 'im-1', chatToken: 'chat-1' }));
  resetChatEndpointsForTests();
  replies = new Map();
  // One server serves the whole run, so requests of an earlier test would otherwise still be in
  // its list.
  server.requests.length = 0;
  // Emptied in place because the mocked showToast holds this very array; a new one would not
  // receive its pushes.
  toasts.length = 0;
});

afterEach(() => {
  tearDownNetTestEnv();
  vi.restoreAllMocks();
});

const ok = (data: unknown) => ({ errCode: 0, errMsg: '', errDlt: '', data });

/**
 * The newest request, with its body as raw text so that key order and explicit nulls can be
 * compared. The "!" only quiets the type checker: if nothing was sent, reading r.url throws and
 * the test fails.
 */
function last(): { path: string; body: string; token: unknown } {
  const r = server.requests[server.requests.length - 1]!;
  return { path: r.url, body: r.body, token: r.headers.token };
}

describe('tag endpoints', () => {
  // Columns: name, call, expected path, exact body text. The bodies fix the key order whatever the
  // caller's order: updateTag is given addUserIDs first, yet tagID leads in the text. Its empty
  // addUserIDs is sent as [] and not left out.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a new tag', () => createTag('Team', ['u2', 'u3']), '/office/tag/add', '{"tagName":"Team","userIDs":["u2","u3"]}'],
    ['a tag change with every key', () => updateTag({ addUserIDs: [], name: 'Crew', delUserIDs: ['u3'], tagID: 't1' }), '/office/tag/set', '{"tagID":"t1","name":"Crew","addUserIDs":[],"delUserIDs":["u3"]}'],
    ['a tag removal', () => deleteTag('t1'), '/office/tag/del', '{"tagID":"t1"}'],
    ['a log removal', () => deleteTagSendLogs(['l1']), '/office/tag/send/log/del', '{"ids":["l1"]}'],
    ['the send log with its null user', () => fetchTagSendLogs(2), '/office/tag/send/log', '{"userID":null,"pagination":{"pageNumber":2,"showNumber":20}}'],
  ])('posts %s with the chat token', async (_name, run, path, body) => {
    // No reply is set, so the calls get null data. The row for the send log thus also requires
    // fetchTagSendLogs to resolve without data.
    await run();
    expect(last()).toEqual({ path, body, token: 'chat-1' });
  });

  // Three parses are needed to reach the elements: the request body, the text in its "content",
  // and the text in that object's "data". Sending a plain object at either inner level would break
  // the second or third parse.
  it('sends a text-only notification inside two levels of JSON text', async () => {
    await sendTagNotification({ groupIDs: ['g1'], tagIDs: ['t1'], userIDs: [], textElem: { content: 'Meeting at 3' } });
    const body = JSON.parse(last().body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['tagIDs', 'userIDs', 'groupIDs', 'senderPlatformID', 'content']);
    expect(body).toMatchObject({ tagIDs: ['t1'], userIDs: [], groupIDs: ['g1'], senderPlatformID: 2 });
    const content = JSON.parse(body.content as string) as { data: string; extension: string; description: string };
    expect(content.extension).toBe('');
    expect(content.description).toBe('');
    const inner = JSON.parse(content.data) as { customType: number; data: Record<string, unknown> };
    expect(inner.customType).toBe(903);
    // The call gives only textElem, but seven keys must arrive in this order. The match below then
    // tells null from missing, since toMatchObject does not accept an absent key where null is
    // expected.
    expect(Object.keys(inner.data)).toEqual(['pictureElem', 'videoElem', 'fileElem', 'cardElem', 'locationElem', 'soundElem', 'textElem']);
    expect(inner.data).toMatchObject({ pictureElem: null, soundElem: null, textElem: { content: 'Meeting at 3' } });
  });

  // The caller gives uuid, sourceUrl and duration; soundPath and dataSize must still be present,
  // as null. The unused textElem is null as well.
  it('carries a voice with its five sound keys', async () => {
    await sendTagNotification({ groupIDs: [], tagIDs: [], userIDs: ['u2'], soundElem: { uuid: 'v1', sourceUrl: 'http://f/v1.m4a', duration: 4 } });
    const content = JSON.parse((JSON.parse(last().body) as { content: string }).content) as { data: string };
    expect((JSON.parse(content.data) as { data: Record<string, unknown> }).data).toMatchObject({
      soundElem: { uuid: 'v1', soundPath: null, sourceUrl: 'http://f/v1.m4a', dataSize: null, duration: 4 },
      textElem: null,
    });
  });

  it('reads the send logs and gives an empty list when "tagSendLogs" is not a list', async () => {
    replies.set('/office/tag/send/log', ok({ tagSendLogs: [{ id: 'l1', sendTime: 1700000000000, content: '{}', tags: [{ tagID: 't1' }] }] }));
    expect(await fetchTagSendLogs(1)).toEqual([{ id: 'l1', sendTime: 1700000000000, content: '{}', tags: [{ tagID: 't1' }] }]);
    // A string in place of the list counts as no logs. This is more lenient than the moment and
    // department readers, which fail on a field of the wrong type.
    replies.set('/office/tag/send/log', ok({ tagSendLogs: 'none' }));
    expect(await fetchTagSendLogs(1)).toEqual([]);
  });

  // The reply's two texts go different ways: errDlt is what the user sees in the toast, while
  // errMsg goes to the log line. The call still rejects, so the caller learns of the refusal too.
  it('fails a refused send-log request after the forced sign-out and a log line', async () => {
    const codes: number[] = [];
    const sub = forcedLogoutStream.subscribe((c) => codes.push(c));
    replies.set('/office/tag/send/log', { errCode: 3006, errMsg: 'token invalid', errDlt: '登录已失效' });
    // The stream outlives the test, so the subscription is dropped even when the expectation
    // throws; otherwise it would go on collecting codes from later tests.
    try {
      await expect(fetchTagSendLogs(1)).rejects.toMatchObject({ kind: 'refusal', errCode: 3006 });
    } finally {
      sub.unsubscribe();
    }
    // Comparing the whole list also catches a code that is sent twice.
    expect(codes).toEqual([3006]);
    expect(toasts).toEqual(['登录已失效']);
    expect(consoleLines().some((t) => t.includes('e:3006 s:token invalid'))).toBe(true);
  });

  // Counterpart of the test before: the same 3006 reply, but createTag does not pass it to
  // forcedLogoutStream. The sign-out arrives through the installed handler instead, with the
  // reason "authRefused".
  it('passes a refused tag change on after the toast; the client itself ends the session, not the stream', async () => {
    const codes: number[] = [];
    const signOuts: string[] = [];
    installSessionSignOut(async (reason) => void signOuts.push(reason));
    // The test before also received a 3006. Both resets come ahead of the request so that session
    // state left by earlier refusals does not decide the outcome here.
    resetSessionScopeForTests();
    resetSessionRefusalForTests();
    const sub = forcedLogoutStream.subscribe((c) => codes.push(c));
    replies.set('/office/tag/add', { errCode: 3006, errMsg: 'token invalid', errDlt: '登录已失效' });
    try {
      await expect(createTag('Team', [])).rejects.toMatchObject({ kind: 'refusal', errCode: 3006 });
    } finally {
      sub.unsubscribe();
      // Takes the recording handler out again, so that later refusals do not reach this test's
      // list.
      installSessionSignOut(null);
    }
    expect(codes).toEqual([]);
    expect(signOuts).toEqual(['authRefused']);
    expect(toasts).toEqual(['登录已失效']);
  });

  it('fails the send log on a transport failure', async () => {
    // Replaces the root stored by beforeEach with a port that refuses connections. The next
    // beforeEach stores the fixture's address again.
    await AppPrefs.setObject('server', { authUrl: `http://127.0.0.1:${await refusedPort()}` });
    resetChatEndpointsForTests();
    // Transport failures and refusals share the ChatServerError class, so the class alone does not
    // tell them apart; the refusal tests therefore check "kind" as well.
    await expect(fetchTagSendLogs(1)).rejects.toBeInstanceOf(ChatServerError);
  });
});

describe('work-moment endpoints', () => {
  it('reads one moment and fails without "workMoment"', async () => {
    replies.set('/office/work_moment/get', ok({ workMoment: { workMomentID: 'm1', userID: 'u2', permission: 0, content: { text: 'hi', type: 0 } } }));
    expect(await fetchWorkMoment('m1')).toEqual({ workMomentID: 'm1', userID: 'u2', permission: 0, content: { text: 'hi', type: 0 } });
    expect(JSON.parse(last().body)).toEqual({ workMomentID: 'm1' });
    // Here the reply has data, but without the moment in it. The error must name the missing key
    // rather than hand the caller an undefined moment.
    replies.set('/office/work_moment/get', ok({}));
    await expect(fetchWorkMoment('m1')).rejects.toThrow(/workMoment/);
  });

  it('reads the moment logs, an absent list being empty', async () => {
    replies.set('/office/work_moment/logs', ok({ workMoments: [{ workMomentID: 'm1', type: 2 }] }));
    expect(await fetchMomentLogs(3)).toEqual([{ workMomentID: 'm1', type: 2 }]);
    expect(JSON.parse(last().body)).toEqual({ pagination: { pageNumber: 3, showNumber: 20 } });
    // A reply with other keys but no "workMoments" means an empty page of logs, whereas a single
    // moment that is missing makes fetchWorkMoment fail.
    replies.set('/office/work_moment/logs', ok({ currentPage: 3 }));
    expect(await fetchMomentLogs(3)).toEqual([]);
  });

  // The bodies are compared as text. A comment without a reply target sends replyUserID as "", not
  // null. For a new moment, metas, text and type move under "content" while the permission fields
  // stay at the top, and thumb is written before original although the caller gives them the other
  // way round.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['page 3 of one user', () => fetchSentMoments(3, 'u2'), '/office/work_moment/find/send', '{"userID":"u2","pagination":{"pageNumber":3,"showNumber":20}}'],
    ['the timeline', () => fetchReceivedMoments(1), '/office/work_moment/find/recv', '{"pagination":{"pageNumber":1,"showNumber":20}}'],
    ['a plain comment with an empty reply target', () => commentWorkMoment({ content: 'Nice', workMomentID: 'm1' }), '/office/work_moment/comment/add', '{"workMomentID":"m1","replyUserID":"","content":"Nice"}'],
    ['a reply', () => commentWorkMoment({ replyUserID: 'u3', content: 'Yes', workMomentID: 'm1' }), '/office/work_moment/comment/add', '{"workMomentID":"m1","replyUserID":"u3","content":"Yes"}'],
    ['a like taken back', () => likeWorkMoment(false, 'm1'), '/office/work_moment/like', '{"workMomentID":"m1","like":false}'],
    ['a comment removal', () => deleteMomentComment('c1', 'm1'), '/office/work_moment/comment/del', '{"workMomentID":"m1","commentID":"c1"}'],
    ['a moment removal', () => deleteWorkMoment('m1'), '/office/work_moment/del', '{"workMomentID":"m1"}'],
    ['the unread clearing', () => clearMomentsUnread(3), '/office/work_moment/unread/clear', '{"type":3}'],
    ['the unread count', () => fetchMomentsUnreadCount(), '/office/work_moment/unread/count', '{}'],
    [
      'a new moment',
      () => postWorkMoment({ metas: [{ original: 'http://f/a.jpg', thumb: 'http://f/t.jpg' }], text: 'Hi', type: 0, permissionUserIDs: ['u2'], permissionGroupIDs: [], atUserIDs: ['u2'], permission: 2 }),
      '/office/work_moment/add',
      '{"content":{"metas":[{"thumb":"http://f/t.jpg","original":"http://f/a.jpg"}],"text":"Hi","type":0},"permissionUserIDs":["u2"],"permissionGroupIDs":[],"atUserIDs":["u2"],"permission":2}',
    ],
  ])('posts %s with the chat token', async (_name, run, path, body) => {
    // The default reply has null data, on which the unread count fails, as the table further down
    // shows. An empty object lets these three readers resolve, so the test gets as far as checking
    // the request.
    if (path.endsWith('/find/send') || path.endsWith('/find/recv') || path.endsWith('/unread/count')) replies.set(path, ok({}));
    await run();
    expect(last()).toEqual({ path, body, token: 'chat-1' });
  });

  it('reads a moment page; a page without moments is empty, data that is not a map fails without a toast', async () => {
    replies.set('/office/work_moment/find/recv', ok({ workMoments: [{ workMomentID: 'm1', likeUsers: [] }], currentPage: 1, showNumber: 20 }));
    expect(await fetchReceivedMoments(1)).toEqual({ workMoments: [{ workMomentID: 'm1', likeUsers: [] }], currentPage: 1, showNumber: 20 });
    replies.set('/office/work_moment/find/recv', ok({}));
    // A page keeps an absent list as undefined, unlike fetchMomentLogs, which turns it into [].
    // Code that uses the page has to allow for that.
    expect((await fetchReceivedMoments(1)).workMoments).toBeUndefined();
    // An array is an object to JavaScript, so this case makes sure the reader insists on a map and
    // does not take [] for a page without moments.
    replies.set('/office/work_moment/find/recv', ok([]));
    await expect(fetchReceivedMoments(1)).rejects.toBeInstanceOf(TypeError);
    replies.set('/office/work_moment/find/send', ok({ workMoments: [{ workMomentID: 'm1', createTime: 'today' }] }));
    await expect(fetchSentMoments(1, 'u2')).rejects.toBeInstanceOf(TypeError);
    // The server accepted these requests with errCode 0; the failures come from reading the data
    // afterwards, so there is no server message to show.
    expect(toasts).toEqual([]);
  });

  // The string "fails" marks rows that must reject. A missing or null total counts as 0, but a
  // reply with no data at all is an error, and the text "4" is not converted to the number 4.
  it.each<[string, unknown, number | 'fails']>([
    ['a total', { total: 4 }, 4],
    ['no total', {}, 0],
    ['a null total', { total: null }, 0],
    ['no data at all', null, 'fails'],
    ['a total that is not a whole number', { total: '4' }, 'fails'],
  ])('reads the unread count from %s', async (_what, data, expected) => {
    replies.set('/office/work_moment/unread/count', ok(data));
    if (expected === 'fails') await expect(fetchMomentsUnreadCount()).rejects.toBeInstanceOf(TypeError);
    else expect(await fetchMomentsUnreadCount()).toBe(expected);
  });

  // The rejection carries errCode and errMsg, while the toast shows errDlt. A caller that shows
  // errMsg itself would add a second, differently worded message.
  it('toasts a refused moment call and fails it with the pair', async () => {
    replies.set('/office/work_moment/like', { errCode: 1004, errMsg: 'record not found', errDlt: 'The moment is gone' });
    await expect(likeWorkMoment(true, 'm1')).rejects.toMatchObject({ kind: 'refusal', errCode: 1004, errMsg: 'record not found' });
    expect(toasts).toEqual(['The moment is gone']);
  });
});

describe('organization endpoints', () => {
  // A member entry pairs the membership record, which has the position, with the user's own
  // record; both name the same userID.
  const member = { member: { userID: 'u2', nickname: 'Brook', position: 'Lead' }, user: { userID: 'u2', nickname: 'Brook' } };

  it('reads a department level, missing lists being empty', async () => {
    replies.set('/organization/department/child', ok({ departments: [{ departmentID: 'd2', name: 'Sales', memberNum: 3 }], members: [member], current: { departmentID: 'd1' } }));
    const content = await fetchDepartmentChildren(null);
    // Null is sent as an explicit key and not left out, so the body is not {}.
    expect(last().body).toBe('{"departmentID":null}');
    expect(content.departments).toEqual([{ departmentID: 'd2', name: 'Sales', memberNum: 3 }]);
    expect(content.members[0]).toMatchObject({ member: { userID: 'u2', position: 'Lead' }, user: { userID: 'u2', nickname: 'Brook' } });
    // The reply has no "parents", so this empty list was filled in by the reader.
    expect(content.parents).toEqual([]);
    expect(content.current).toEqual({ departmentID: 'd1' });
  });

  it("fails on a wrongly typed member rather than showing half a level", async () => {
    // "order" is the text "1" where a number is expected. One such field rejects the whole level,
    // and the error names it, which the pattern below checks.
    replies.set('/organization/department/child', ok({ members: [{ member: { userID: 'u2', order: '1' }, user: { userID: 'u2' } }] }));
    await expect(fetchDepartmentChildren('d1')).rejects.toThrow(/order/);
  });

  // Only users[0].members is returned, so asking for several users still gives one user's
  // memberships. An empty user list gives [] and not an error.
  it("gives the first user's memberships, nothing without users, and no toast on a refusal", async () => {
    replies.set('/organization/user/department', ok({ users: [{ user: { userID: 'u2' }, members: [{ userID: 'u2', departmentID: 'd2', department: { name: 'Sales' } }] }] }));
    expect(await fetchUserDepartments(['u2'])).toEqual([{ userID: 'u2', departmentID: 'd2', department: { name: 'Sales' } }]);
    replies.set('/organization/user/department', ok({ users: [] }));
    expect(await fetchUserDepartments(['u2'])).toEqual([]);
    replies.set('/organization/user/department', { errCode: 1004, errMsg: 'no such user', errDlt: 'nope' });
    await expect(fetchUserDepartments(['u2'])).rejects.toMatchObject({ errCode: 1004 });
    // The refusal had an errDlt text, yet none was shown: this endpoint stays silent, unlike the
    // tag and moment calls, and leaves it to the caller to tell the user.
    expect(toasts).toEqual([]);
  });

  it('gives the first found department and fails when there is none', async () => {
    // Two departments are offered so that the test shows the first is taken.
    replies.set('/organization/department/find', ok({ departments: [{ departmentID: 'd1' }, { departmentID: 'd2' }] }));
    expect(await findDepartments()).toEqual({ departmentID: 'd1' });
    // Called without identifiers, it sends departmentIDs as null rather than as an empty list.
    expect(last().body).toBe('{"departmentIDs":null}');
    // An empty result is an error here, since the function promises one department and has none to
    // give; fetchUserDepartments answers the same situation with an empty list.
    replies.set('/organization/department/find', ok({ departments: [] }));
    await expect(findDepartments()).rejects.toThrow(/no department/);
  });

  it('reads the organization with its logo and gives nothing for null data', async () => {
    replies.set('/organization/info', ok({ departmentID: 'root', logoURL: 'http://f/logo.png', name: 'Tavrin' }));
    expect(await fetchOrganizationInfo()).toEqual({ departmentID: 'root', logoURL: 'http://f/logo.png', name: 'Tavrin' });
    expect(last().body).toBe('{}');
    // Null data is a valid answer here and gives undefined, so callers must be ready for an absent
    // organization.
    replies.set('/organization/info', ok(null));
    expect(await fetchOrganizationInfo()).toBeUndefined();
  });
});
