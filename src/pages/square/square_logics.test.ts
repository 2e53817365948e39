/*
 * Exercises the square's logic classes without rendering anything, against a kit of stubbed server
 * calls that also records events, toasts, errors and routes. A case usually queues the server's
 * answers in the order the logic will ask for them, drives the logic through its public methods,
 * then compares several values in one array so that a failure shows them together. Cases share no
 * kit; what they do share is the translation locale, set before and reset after each one. Promises
 * held back by hand stand for answers that arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../base/translations/index';
import { APIException } from '../../net/net_errors';
import type { SquareComment, SquarePost } from '../../net/models/square_models';
import { SquareDetailLogic, SquareHomeLogic, SquareItemLogic, SquareItemLogics, SquareListLogic, type PublishAsset, type PublishRunner } from './square_logics';
import { FollowerListLogic, FollowerSettingsLogic, SquareCommentLogic, SquareInteractionsLogic, SquarePublishLogic, type PublishPageDeps } from './square_social_logics';
import { deferred, squareKit, type SquareKit } from './testing/square_test_kit';

// Expectations built with `translateKey` follow whatever locale is set; the cases that compare
// literal Chinese text switch to zh_CN themselves, before the logic produces the text.
beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

/**
 * Builds a new object on each call, so one test's changes can't reach another. `more` is spread
 * last and wins over the defaults.
 */
const post = (id: string, userID = 'u1', more: Partial<SquarePost> = {}): SquarePost => ({ postID: id, userID, likeCount: 0, commentCount: 0, isLike: false, ...more });
const page = (ids: string[], userID = 'u1') => ({ list: ids.map((id) => post(id, userID)) });
/**
 * A zero timeout fires after the promise callbacks already queued, so it lets work go forward
 * where the test has no promise to await, or doesn't want to await it yet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The home is passed as a function that is asked later, and gives undefined when the test has
 * none. `onInit` itself requests no page; the call counts and call indexes in the tests below
 * depend on that.
 */
function listOf(kit: SquareKit, type = 1, home?: { currentTab: number; showAllTab(): void }): SquareListLogic {
  const l = new SquareListLogic(type, undefined, kit.deps, () => home);
  l.onInit();
  return l;
}

describe('a post list', () => {
  it('shows the first page again on a reload, whatever was loaded more before', async () => {
    const kit = squareKit();
    const first = Array.from({ length: 15 }, (_, i) => `p${i}`);
    // Answers are used up in call order: first load, load more, reload. The third repeats 14 of
    // the first 15 posts behind a new one.
    kit.api.listPosts.mockResolvedValueOnce(page(first)).mockResolvedValueOnce(page(['q1', 'q2'])).mockResolvedValueOnce(page(['fresh', ...first.slice(0, 14)]));
    const l = listOf(kit);
    await l.refreshList();
    await l.loadMore();
    // 15 posts from page 1 and 2 from page 2 make 17.
    expect([l.page, l.posts.length]).toEqual([2, 17]);
    await l.refreshList();
    // Index 2 is the reload, the third request: it asks for page 1 although the list stood at page
    // 2.
    expect(kit.api.listPosts.mock.calls[2]![0].pagination).toEqual({ pageNumber: 1, showNumber: 15 });
    // The 17 posts are replaced, not merged: 1 new and 14 old ones make 15, and the page number is
    // back at 1.
    expect([l.page, l.posts.map((p) => p.postID).slice(0, 2), l.posts.length]).toEqual([1, ['fresh', 'p0'], 15]);
  });

  it('drops a next page that answers after a reload began', async () => {
    const kit = squareKit();
    // Holds back the answer to the second page, so the test decides when it arrives.
    const late = deferred<{ list: SquarePost[] }>();
    kit.api.listPosts.mockResolvedValueOnce(page(['a'])).mockReturnValueOnce(late.promise).mockResolvedValueOnce(page(['b']));
    const l = listOf(kit);
    await l.refreshList();
    const more = l.loadMore();
    // Gives `loadMore` time to send its request and take the held answer; otherwise the reload
    // might be the one to take it.
    await settle();
    await l.refreshList();
    late.resolve(page(['stale']));
    // Waits until the late answer has been handled. Without this the check below could pass simply
    // because the stale page had not been looked at yet.
    await more;
    expect(l.posts.map((p) => p.postID)).toEqual(['b']);
  });

  it('keeps asking after a short page and stops at an empty one, a page back', async () => {
    const kit = squareKit();
    kit.api.listPosts.mockResolvedValueOnce(page(Array.from({ length: 15 }, (_, i) => `p${i}`))).mockResolvedValueOnce(page(['x', 'y', 'z'])).mockResolvedValueOnce({ list: [] });
    const l = listOf(kit);
    await l.refreshList();
    await l.loadMore();
    // 3 posts came back for a page of 15, yet the footer stays idle: a short page is not taken for
    // the end.
    expect(l.refreshController.footerStatus).toBe('idle');
    await l.loadMore();
    // The third request comes back empty, so the page number returns from 3 to 2, and the 15 + 3
    // posts stay.
    expect([l.page, l.refreshController.footerStatus, l.posts.length]).toEqual([2, 'noMore', 18]);
  });

  it('reloads a failed first page from page 1 when its tab comes back', async () => {
    const kit = squareKit();
    kit.api.listPosts.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(page(['a']));
    const l = listOf(kit, 2);
    await l.refreshList();
    // A failed load leaves a mark, `needsReload`, that a later tab change picks up.
    expect([l.needsReload, l.refreshController.headerStatus, kit.errors.length]).toEqual([true, 'failed', 1]);
    // This list is of type 2, so a change to tab 1 asks for nothing, even with a reload due.
    l.onHomeTabChanged(1);
    expect(kit.api.listPosts).toHaveBeenCalledTimes(1);
    l.onHomeTabChanged(2);
    // The tab change isn't awaited, so the reload it started gets its turn here.
    await settle();
    expect([l.needsReload, l.posts.map((p) => p.postID)]).toEqual([false, ['a']]);
    expect(kit.api.listPosts.mock.calls[1]![0]).toMatchObject({ type: 2, pagination: { pageNumber: 1 } });
  });

  it('gives up the near-me list without a position: says so, moves to all posts and asks nothing', async () => {
    const kit = squareKit();
    kit.deps.location.request = async () => true;
    // The permission is granted but no position can be had: a grant alone is not enough for list
    // type 0.
    kit.deps.location.fix = async () => null;
    const home = { currentTab: 0, showAllTab: vi.fn() };
    const l = listOf(kit, 0, home);
    await l.refreshList();
    // In order: no request sent, one move to the all tab, the reload still due, and one toast that
    // gives the reason.
    expect([kit.api.listPosts.mock.calls.length, home.showAllTab.mock.calls.length, l.needsReload, kit.toasts]).toEqual([0, 1, true, [translateKey('getLocationFailed')]]);
  });

  it('sends the position with the near-me list and leaves it out of the others without a grant', async () => {
    const kit = squareKit();
    // Both lists use this kit, whose `request` would say yes; the list of type 1 still sends its
    // coordinates as undefined.
    kit.deps.location.request = async () => true;
    kit.deps.location.fix = async () => ({ latitude: 31.2, longitude: 121.5 });
    await listOf(kit, 0).refreshList();
    await listOf(kit, 1).refreshList();
    expect(kit.api.listPosts.mock.calls.map((c) => [c[0].lat, c[0].lon])).toEqual([
      [31.2, 121.5],
      [undefined, undefined],
    ]);
  });

  it('applies the events of the bus: a block takes every post of the user, a like its two values', async () => {
    const kit = squareKit();
    // Two posts by x around one by y, so a block that removed just the first match would show up.
    kit.api.listPosts.mockResolvedValueOnce({ list: [post('a', 'x'), post('b', 'y'), post('c', 'x')] });
    const l = listOf(kit);
    await l.refreshList();
    // The `id` of an event depends on its kind: a post's ID for like and delete, a user's ID for
    // block. Here the like goes to post b, and the block of user x takes a and c.
    kit.bus.events.next({ id: 'b', kind: 'like', extra: { isLike: true, likeCount: 4 } });
    kit.bus.events.next({ id: 'x', kind: 'block' });
    expect(l.posts.map((p) => [p.postID, p.isLike, p.likeCount])).toEqual([['b', true, 4]]);
    kit.bus.events.next({ id: 'b', kind: 'delete' });
    expect(l.posts).toEqual([]);
  });
});

describe('a post\u2019s actions', () => {
  it('stay with the detail page when the list row that made them scrolls away', () => {
    const kit = squareKit();
    // Counts how many logics the pool really builds; the two acquires below must lead to one.
    const make = vi.fn((p: SquarePost) => new SquareItemLogic(p, kit.deps, () => undefined, undefined));
    const pool = new SquareItemLogics(make);
    const rowPost = post('a');
    const row = pool.acquire(rowPost);
    const detailPost = post('a', 'u1', { likeCount: 3 });
    const detail = pool.acquire(detailPost);
    // The second acquire of the same post ID returns the logic already there and moves it to the
    // newer post object, so both views share one state.
    expect([detail === row, make.mock.calls.length, detail.post]).toEqual([true, 1, detailPost]);
    // The pool counts holders: with two acquires, the first release leaves the logic in place and
    // the second one drops it.
    pool.release(row);
    expect(pool.peek('a')).toBe(detail);
    pool.release(detail);
    expect(pool.peek('a')).toBeUndefined();
  });

  it('post a like\u2019s answer on the bus and leave the post\u2019s own copy alone', async () => {
    const kit = squareKit();
    // The second answer lacks `isLike` on purpose; it is used by the second toggle.
    kit.api.like.mockResolvedValueOnce({ isLike: true, likeCount: 5 }).mockResolvedValueOnce({ likeCount: 5 });
    const p = post('a');
    const item = new SquareItemLogic(p, kit.deps, () => undefined, undefined);
    await item.toggleLike();
    // The post keeps its 0 likes because the item logic just announces the answer; putting the
    // values into a post is left to those who listen on the bus, such as the list tested above.
    expect([kit.events, p.likeCount, kit.toasts]).toEqual([[{ id: 'a', kind: 'like', extra: { isLike: true, likeCount: 5 } }], 0, [translateKey('squareLikeSuccessHint')]]);
    // An answer without isLike is a failure, not a like.
    await item.toggleLike();
    // Still one event, the one from the first toggle, and now one error.
    expect([kit.events.length, kit.errors.length]).toEqual([1, 1]);
  });
});

describe('the detail page', () => {
  it('shows loading until an answer, and the failure only after one', async () => {
    const kit = squareKit();
    const answer = deferred<unknown>();
    kit.api.getPost.mockReturnValueOnce(answer.promise);
    const d = new SquareDetailLogic('a', kit.deps);
    // Not awaited, so the state can be read while the request is still open.
    const load = d.load();
    expect(d.bodyState).toBe('loading');
    answer.reject(new Error('offline'));
    await load;
    expect([d.bodyState, d.errorText, kit.errors.length]).toEqual(['failed', translateKey('loadFailed'), 1]);
  });

  // Each reply is a function, so a rejected promise comes into being when its case runs and not
  // while the table is read, where nothing would handle it. Code 1004 is the odd one: the page
  // goes back with a toast and never shows a failure, so its state stays loading and its error
  // text empty.
  it.each<[string, () => Promise<unknown>, { state: string; backs: number; toasts: string[]; error: string }]>([
    ['a reply without the post', async () => ({ post: null }), { state: 'failed', backs: 0, toasts: [], error: '动态不存在' }],
    ['code 1004', () => Promise.reject(new APIException(1004, 'RecordNotFound')), { state: 'loading', backs: 1, toasts: ['动态不存在'], error: '' }],
    ['another refusal', () => Promise.reject(new APIException(1002, 'NoPermission')), { state: 'failed', backs: 0, toasts: [], error: '加载失败' }],
    ['a malformed request', () => Promise.reject(new APIException(1001, 'ArgsError: postID is required')), { state: 'failed', backs: 0, toasts: [], error: '加载失败' }],
  ])('treats %s', async (_what, reply, want) => {
    const kit = squareKit();
    kit.api.getPost.mockReturnValueOnce(reply());
    setTranslationLocale('zh_CN');
    const d = new SquareDetailLogic('a', kit.deps);
    await d.load();
    expect({ state: d.bodyState, backs: kit.backs, toasts: kit.toasts, error: d.errorText }).toEqual(want);
  });
});

/**
 * The path depends on the kind alone, so two pictures share one; the publish tests tell files
 * apart by the paths `prepare` hands out.
 */
const asset = (kind: 'picture' | 'video' = 'picture'): PublishAsset => ({ kind, duration: kind === 'video' ? 10 : 0, file: async () => `/documents/${kind}.png` });

/**
 * A publish runner that touches no files or network. `over` is spread last and can replace any
 * part, and `refreshed` counts how often the lists were told to reload.
 */
function runner(over: Partial<PublishRunner> = {}): PublishRunner & { refreshed: number } {
  const r = {
    refreshed: 0,
    // Two paths for each asset, thumbnail then original: two assets give /t0, /o0, /t1, /o1. The
    // pairing checked below rests on this order.
    prepare: async (assets: readonly PublishAsset[]) => assets.flatMap((_, i) => [`/t${i}`, `/o${i}`]),
    fileSize: async () => 100,
    setProgressListener: () => undefined,
    upload: async (_id: string, path: string) => `http://127.0.0.1:20002/object${path}`,
    newId: (() => {
      // The counter lives in the closure, so each runner numbers its own uploads from id1.
      let n = 0;
      return () => `id${++n}`;
    })(),
    // Goes through `r`, the object that is returned, so the test sees the count rise.
    refreshLists: () => void (r.refreshed += 1),
    wait: async () => undefined,
    ...over,
  };
  return r;
}

/**
 * The page's side of publishing: nothing picked, a place allowed, and `closed` counting how often
 * the page was told to close.
 */
const pageDeps = (): PublishPageDeps & { closed: number } => {
  const d = { closed: 0, pickAssets: async () => null, pickPlace: async () => undefined, canPickPlace: () => true, close: () => void (d.closed += 1) };
  return d;
};

describe('publishing', () => {
  it('keeps the text, pictures and place of a failed publish for the next publish page', async () => {
    const kit = squareKit();
    // The refusal comes at the last step, after the uploads, so everything the user entered has to
    // be kept.
    kit.api.addPost.mockRejectedValueOnce(new Error('offline'));
    const home = new SquareHomeLogic(kit.deps, runner());
    const pictures = [asset(), asset()];
    await home.publishPost({ text: 'hello', assets: pictures, locationName: 'Park', video: false });
    expect([home.isPublishing, home.publishProgress, kit.toasts]).toEqual([false, 0, [translateKey('publishFailed')]]);
    // Shares the same home logic as the failed publish; that is where the draft waits for the next
    // page's `onInit`.
    const next = new SquarePublishLogic(kit.deps, home, pageDeps());
    next.onInit();
    expect([next.text.text, next.assets, next.locationName]).toEqual(['hello', pictures, 'Park']);
    // Taken once: a later page starts empty.
    const later = new SquarePublishLogic(kit.deps, home, pageDeps());
    later.onInit();
    expect([later.text.text, later.assets]).toEqual(['', []]);
  });

  it('uploads thumbnail and original of each picture and sends them paired, then refreshes the lists', async () => {
    const kit = squareKit();
    const r = runner();
    const home = new SquareHomeLogic(kit.deps, r);
    await home.publishPost({ text: 'hi', assets: [asset(), asset()], locationName: '', latitude: 1, longitude: 2, video: false });
    const sent = kit.api.addPost.mock.calls[0]![0] as { content: { metas: { thumb: string; original: string }[] }; lat?: number; lon?: number; locationName?: string | null };
    // Thumbnail and original of one picture must share a number, t0 with o0 and t1 with o1. The
    // size query is added to the thumbnail's address and not to the original's.
    expect(sent.content.metas.map((m) => [m.thumb, m.original])).toEqual([
      ['http://127.0.0.1:20002/object/t0?type=image&width=420&height=420', 'http://127.0.0.1:20002/object/o0'],
      ['http://127.0.0.1:20002/object/t1?type=image&width=420&height=420', 'http://127.0.0.1:20002/object/o1'],
    ]);
    // An empty place name goes out as null, the lists are refreshed once, and a success leaves no
    // draft behind.
    expect([sent.lat, sent.lon, sent.locationName, r.refreshed, home.draft]).toEqual([1, 2, null, 1, undefined]);
  });

  it('follows the bytes of the files of its own publish only', () => {
    const kit = squareKit();
    const home = new SquareHomeLogic(kit.deps, runner());
    // The cast reaches fields the class's type doesn't offer, so progress can be tested without
    // running a whole publish.
    const h = home as unknown as { uploadIds: Set<string>; total: number };
    h.uploadIds = new Set(['first', 'second']);
    h.total = 400;
    // The unknown ID is ignored, and the later, smaller 50 doesn't lower the 150 already reported.
    // That leaves 100 + 150 = 250 of 400 bytes, a share of 0.625; the expected 0.6125 lies
    // slightly under it.
    home.onUploadProgress('first', 100);
    home.onUploadProgress('other', 400);
    home.onUploadProgress('second', 150);
    home.onUploadProgress('second', 50);
    expect(home.publishProgress).toBeCloseTo(0.6125, 10);
  });

  it('publishes nothing when the word check cannot answer', async () => {
    const kit = squareKit({ checkSensitive: () => Promise.reject(new Error('offline')) });
    kit.deps.location.request = async () => true;
    const home = new SquareHomeLogic(kit.deps, runner());
    const page = pageDeps();
    const p = new SquarePublishLogic(kit.deps, home, page);
    // Fetches the server's permission first, so that the word check is the one thing left that can
    // stop the publish.
    await p.checkPublish();
    p.text.setText('hello');
    await p.onPublish();
    // A check that fails counts as not passed: nothing starts, the page stays open and the text is
    // kept.
    expect([home.isPublishing, page.closed, p.text.text]).toEqual([false, 0, 'hello']);
    // A clean answer lets it go.
    kit.deps.checkSensitive = async () => false;
    await p.onPublish();
    // `onPublish` closes the page and returns while the publish is still running in the home
    // logic.
    expect([home.isPublishing, page.closed]).toEqual([true, 1]);
  });

  it('offers nothing to tap while the server has not allowed publishing, and says why it refused', async () => {
    const kit = squareKit();
    // The exception carries a code and no message, so the reason shown must come from the code.
    kit.api.checkPublish.mockRejectedValueOnce(new APIException(50118, null));
    setTranslationLocale('zh_CN');
    const p = new SquarePublishLogic(kit.deps, new SquareHomeLogic(kit.deps, runner()), pageDeps());
    // True before any request is sent, so a fresh page doesn't offer publishing while the answer
    // is open.
    expect(p.checking).toBe(true);
    await p.checkPublish();
    expect([p.checking, p.mayPublish, p.denyReason]).toEqual([false, false, '被封号或者被限制发布']);
  });
});

describe('comments', () => {
  // The default post is built anew for each call, so the counts changed in one case don't carry
  // over.
  const sheet = (kit: SquareKit, p = post('a', 'author', { commentCount: 1 })) => new SquareCommentLogic(p, kit.deps);

  it('send nothing when the word check cannot answer, and keep the text', async () => {
    const kit = squareKit({ checkSensitive: () => Promise.reject(new Error('offline')) });
    const c = sheet(kit);
    c.textController.setText('nice');
    await c.sendComment();
    expect([kit.api.addComment.mock.calls.length, c.textController.text]).toEqual([0, 'nice']);
  });

  it('file a reply to a reply under the thread\u2019s comment, sent with the answered reply\u2019s ID', async () => {
    const kit = squareKit();
    const reply: SquareComment = { commentID: 'r1', fromUserID: 'b', fromNickname: 'B' };
    const top: SquareComment = { commentID: 'c1', fromUserID: 'a', childCount: 1, childs: [reply] };
    // The new comment arrives under the key `post`, next to the post's new total.
    kit.api.addComment.mockResolvedValueOnce({ post: { commentID: 'r2', content: 'yes' }, commentCount: 3 });
    const c = sheet(kit);
    c.comments = [top];
    // Both are needed: the reply being answered gives the ID to send, and the thread's top comment
    // is where the new reply is filed.
    c.replyTo(reply, top);
    c.textController.setText('yes');
    await c.sendComment();
    expect(kit.api.addComment.mock.calls[0]![0]).toMatchObject({ postID: 'a', commentID: 'r1', content: 'yes' });
    // The new reply goes in front of the older one and the thread's count rises from 1 to 2. The
    // post's total is the 3 from the answer, not 1 + 1, and the reply target is cleared.
    expect([top.childs!.map((x) => x.commentID), top.childCount, c.post.commentCount, c.replyTarget]).toEqual([['r2', 'r1'], 2, 3, undefined]);
    expect(kit.events).toEqual([{ id: 'a', kind: 'comment', extra: { commentCount: 3 } }]);
  });

  it('never count below 0 when the last comment goes without a count in the reply', async () => {
    const kit = squareKit();
    // The count already stands at 0 although one comment is listed; plain subtraction would give
    // -1.
    const p = post('a', 'author', { commentCount: 0 });
    const c = sheet(kit, p);
    const only: SquareComment = { commentID: 'c1', fromUserID: 'me' };
    c.comments = [only];
    await c.deleteComment(only);
    expect([c.comments, p.commentCount]).toEqual([[], 0]);
  });

  // Columns after the label: the post's author, the comment's writer, and whether deleting is
  // allowed. Being `me` in either of the two places is enough.
  it.each<[string, string, string, boolean]>([
    ['the post\u2019s author', 'me', 'x', true],
    ['the comment\u2019s writer', 'author', 'me', true],
    ['anybody else', 'author', 'x', false],
  ])('may be deleted by %s', (_who, postAuthor, writer, may) => {
    const c = sheet(squareKit(), post('a', postAuthor));
    expect(c.mayDelete({ commentID: 'c', fromUserID: writer })).toBe(may);
  });
});

describe('the interaction log', () => {
  it('clears the unread count only once its entries were loaded', async () => {
    const kit = squareKit();
    const clear = vi.fn(async () => undefined);
    // The entry starts unread, with `isRead` 0, so that opening it has something to change.
    kit.api.listLogs.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ list: [{ id: '1', isRead: 0, postID: 'p' }] });
    const log = new SquareInteractionsLogic(kit.deps, () => ({ clearInteractionUnread: clear }));
    await log.refresh();
    // Clearing after a failed load would wipe the count for entries the user never got to see.
    expect([clear.mock.calls.length, log.refreshController.headerStatus]).toEqual([0, 'failed']);
    await log.refresh();
    expect([clear.mock.calls.length, log.items.length]).toEqual([1, 1]);
    log.openEntry(0);
    // Opening the entry marks the row read on the spot and passes the detail page just the post's
    // ID.
    expect([log.items[0]!.isRead, kit.routes]).toEqual([1, [{ route: '/squareDetail', args: { postID: 'p' } }]]);
  });
});

describe('a follow list', () => {
  // `total` equals the number returned, so each answer claims to be the whole list.
  const users = (n: number) => ({ list: Array.from({ length: n }, (_, i) => ({ userID: `u${i}`, nickname: `U${i}` })), total: n });

  it('loads more again once a search that came to its end is cleared', async () => {
    const kit = squareKit();
    kit.api.listFollowers.mockResolvedValueOnce(users(2)).mockResolvedValueOnce(users(15));
    const l = new FollowerListLogic('x', 2, kit.deps);
    l.searchController.setText('U1');
    await l.reloadFirstPage();
    // A page of 2 ends the list. The next answer of 15 leaves the footer idle although its total
    // is 15 as well, so the end is not read from the total.
    expect(l.refreshController.footerStatus).toBe('noMore');
    l.searchController.clear();
    await l.reloadFirstPage();
    // A cleared search sends no keyword at all, undefined and not an empty string.
    expect([l.refreshController.footerStatus, l.users.length, kit.api.listFollowers.mock.calls[1]![0].keyword]).toEqual(['idle', 15, undefined]);
  });

  it('shows a list its owner hid as hidden, without a toast', async () => {
    const kit = squareKit();
    kit.api.listFollowers.mockRejectedValueOnce(new APIException(60100, 'FollowListHidden'));
    const l = new FollowerListLogic('x', 2, kit.deps);
    await l.reloadFirstPage();
    // Code 60100 is treated as a state of the list and not as an error: the error record stays
    // empty and loading still ends.
    expect([l.listVisible, l.users, kit.errors.length, l.loading]).toEqual([false, [], 0, false]);
  });
});

describe('the follow privacy page', () => {
  it('writes nothing after a failed load, whatever is flipped', async () => {
    const kit = squareKit();
    kit.privacy.get.mockRejectedValueOnce(new Error('offline'));
    const s = new FollowerSettingsLogic(kit.deps);
    await s.load();
    await s.setPrivacy({ isFollowingPublic: 0 });
    // The values still on show are defaults, not the user's own. As a write carries all three,
    // sending them now could overwrite settings that were never read.
    expect([s.state, kit.privacy.set.mock.calls.length, s.isFollowingPublic]).toEqual(['failed', 0, 1]);
  });

  it('sends all three values with a flip and moves the switch only after the server took it', async () => {
    const kit = squareKit();
    // The answer holds one of the three values; the two it leaves out count as 1, public.
    kit.privacy.get.mockResolvedValueOnce({ isFollowerPublic: 0 });
    const s = new FollowerSettingsLogic(kit.deps);
    await s.load();
    expect([s.isFollowerPublic, s.isFollowingPublic, s.isMutualPublic]).toEqual([0, 1, 1]);
    kit.privacy.set.mockRejectedValueOnce(new Error('offline'));
    await s.setPrivacy({ isFollowingPublic: 0 });
    // The refused write leaves the switch at 1; there is no early move that would have to be
    // undone.
    expect(s.isFollowingPublic).toBe(1);
    await s.setPrivacy({ isFollowingPublic: 0 });
    // Index 1 is the second attempt: 0 from the flip, 0 as loaded, and 1 from the default.
    expect(kit.privacy.set.mock.calls[1]![0]).toEqual({ isFollowingPublic: 0, isFollowerPublic: 0, isMutualPublic: 1 });
    expect(s.isFollowingPublic).toBe(0);
  });
});
