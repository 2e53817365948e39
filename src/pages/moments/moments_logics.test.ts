import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPageTagsForTests } from '../../app/routes/page_tags';
import type { MomentNotification } from '../../im/moment_notification';
import type { WorkMoment } from '../../net/models/work_moment_models';
import { acquireItemLogic, releaseItemLogic } from './moment_item_view';
import { MomentsLikeOrCommentMessageLogic, MomentsVisibleUsersListLogic, UserWorkMomentsListLogic, WorkbenchLogic, workbenchTag, WorkMomentsDetailLogic, WorkMomentsListLogic } from './moments_logics';
import { MomentTimeline } from './moment_timeline';
import { setTranslationLocale } from '../../base/translations/index';
import { deferred, FakeBus, fakeApi, fakeDeps, momentsNamed } from './testing/moment_fakes';

afterEach(() => resetPageTagsForTests());
afterEach(() => setTranslationLocale(null));

function timeline(deps = fakeDeps(), pages: Array<WorkMoment[] | Error> = []) {
  let n = 0;
  const t = new MomentTimeline(deps, {
    fetchPage: () => {
      const next = pages[n++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ workMoments: next ?? [] });
    },
    barNeedsUnrestricted: false,
  });
  return t;
}

describe('paging of a timeline', () => {
  it.each([
    [[20], true],
    [[19], false],
    [[0], false],
    [[20, 20], true],
    [[20, 7], false],
  ])('pages of %j leave hasMore %s', async (sizes, more) => {
    const t = timeline(fakeDeps(), sizes.map((k, i) => momentsNamed(`p${i}_`, k)));
    await t.refreshList();
    for (let i = 1; i < sizes.length; i++) await t.loadMore();
    expect(t.hasMore).toBe(more);
    expect(t.moments).toHaveLength(sizes.reduce((a, b) => a + b, 0));
  });

  it('a failed next page restores the page number, so the next try asks for the same page', async () => {
    const t = timeline(fakeDeps(), [momentsNamed('a', 20), new Error('down')]);
    await t.refreshList();
    await t.loadMore();
    expect(t.pageNumber).toBe(1);
    expect(t.moments).toHaveLength(20);
  });

  it('a page that lands after the page closed is not written', async () => {
    const late = deferred<{ workMoments: WorkMoment[] }>();
    const t = new MomentTimeline(fakeDeps(), { fetchPage: () => late.promise, barNeedsUnrestricted: false });
    const done = t.refreshList();
    t.close();
    late.resolve({ workMoments: momentsNamed('x', 3) });
    await done;
    expect(t.moments).toHaveLength(0);
  });
});

describe('comments, likes and deletes on a timeline', () => {
  const moment: WorkMoment = { workMomentID: 'm1', userID: 'bob', likeUsers: [{ userID: 'ann' }] };

  it('a double tap on send sends one comment, trimmed, and clears the input after the read-back', async () => {
    const gate = deferred<unknown>();
    const api = fakeApi({ comment: () => gate.promise });
    const deps = fakeDeps({ api });
    const t = timeline(deps);
    t.moments = [moment];
    t.startComment(moment);
    t.commentText.setText('  hello \n');
    const first = t.submitComment();
    const second = t.submitComment();
    gate.resolve({});
    await Promise.all([first, second]);
    expect(api.calls.filter((c) => c[0] === 'comment')).toEqual([['comment', { replyUserID: '', content: 'hello', workMomentID: 'm1' }]]);
    expect(t.commentHint).toBe('');
    expect(t.commentText.text).toBe('');
  });

  it.each([
    ['blank text', '  \n ', true],
    ['no target', 'text', false],
  ])('%s sends nothing and keeps the bar', async (_, text, withTarget) => {
    const api = fakeApi();
    const t = timeline(fakeDeps({ api }));
    if (withTarget) t.startComment(moment);
    t.commentText.setText(text);
    await t.submitComment();
    expect(api.calls.filter((c) => c[0] === 'comment')).toEqual([]);
  });

  it('a refused comment keeps the text, the hint and the reply target', async () => {
    const api = fakeApi({ comment: () => Promise.reject(new Error('refused')) });
    const t = timeline(fakeDeps({ api }));
    await t.onCommentTap(moment, { userID: 'ann', nickname: 'Ann', commentID: 'c1' });
    t.commentText.setText('re');
    await t.submitComment();
    expect([t.commentText.text, t.replyTarget, t.commentTarget, t.commentHint !== '']).toEqual(['re', 'ann', 'm1', true]);
    expect(t.sending).toBe(false);
  });

  it.each([
    [{ workMomentID: 'm1' }, true],
    [{ workMomentID: 'm1', likeUsers: [{ userID: 'me' }] }, false],
    [{ workMomentID: 'm1', likeUsers: [{ userID: 'ann' }] }, true],
  ] as Array<[WorkMoment, boolean]>)('liking %j sends like=%s and replaces the copy read back', async (m, like) => {
    const api = fakeApi({ fetchMoment: (id) => Promise.resolve({ workMomentID: id, nickname: 'fresh' }) });
    const t = timeline(fakeDeps({ api }));
    t.moments = [m, { workMomentID: 'other' }];
    await t.toggleLike(m);
    expect(api.calls.find((c) => c[0] === 'like')).toEqual(['like', like, 'm1']);
    expect(t.moments.map((x) => x.nickname)).toEqual(['fresh', undefined]);
  });

  it.each([
    ['moment', false, []],
    ['moment', true, [['deleteMoment', 'm1'], ['unreadCount']]],
    ['comment', false, []],
    ['comment', true, [['deleteComment', 'c1', 'm1'], ['fetchMoment', 'm1']]],
  ])('deleting a %s asks first (confirmed: %s)', async (what, yes, calls) => {
    const api = fakeApi();
    const deps = fakeDeps({ api, confirm: () => Promise.resolve(yes) });
    const t = timeline(deps);
    t.moments = [moment];
    if (what === 'moment') await t.deleteMoment(moment);
    else await t.deleteComment(moment, { commentID: 'c1', userID: 'bob' });
    expect(api.calls).toEqual(calls);
    expect(t.moments).toHaveLength(what === 'moment' && yes ? 0 : 1);
  });

  it("tapping one's own comment offers delete; someone else's starts a reply with a blank before the name", async () => {
    setTranslationLocale('en_US');
    let sheets = 0;
    const t = timeline(fakeDeps({ deleteSheet: () => (sheets++, Promise.resolve(false)) }));
    await t.onCommentTap(moment, { userID: 'me', commentID: 'c0' });
    expect([sheets, t.commentHint]).toEqual([1, '']);
    await t.onCommentTap(moment, { userID: 'ann', nickname: 'Ann', commentID: 'c1' });
    expect(t.commentHint.endsWith(' Ann: ')).toBe(true);
    expect(t.replyTarget).toBe('ann');
  });

  it('a touch inside the open bar keeps it, elsewhere closes it; both drop the comment input', () => {
    const t = timeline();
    t.setOpenBar('m1');
    t.setBarRect({ left: 10, top: 10, width: 100, height: 20 });
    t.startComment(moment);
    t.setOpenBar('m1');
    t.setBarRect({ left: 10, top: 10, width: 100, height: 20 });
    t.onListPointerDown(50, 20);
    expect([t.openBarMomentID, t.commentHint]).toEqual(['m1', '']);
    t.onListPointerDown(10, 20);
    expect(t.openBarMomentID).toBe('');
  });

  it('returning from the message list sets the counter to 0 at once and clears the server count with type 1', async () => {
    const api = fakeApi({ clearUnread: () => Promise.reject(new Error('down')) });
    let seen = 0;
    const t = new MomentTimeline(fakeDeps({ api }), { fetchPage: () => Promise.resolve({}), barNeedsUnrestricted: false, onMessagesSeen: () => seen++ });
    t.unreadCount = 4;
    await t.openMomentMessages();
    expect([t.unreadCount, seen]).toEqual([0, 1]);
    expect(api.calls).toContainEqual(['clearUnread', 1]);
  });
});

describe('the timelines and the moment bus', () => {
  it('the moments list follows delete, update and publish events and stops listening when it closes', async () => {
    const bus = new FakeBus();
    const api = fakeApi({ fetchReceived: () => Promise.resolve({ workMoments: momentsNamed('m', 3) }) });
    const logic = new WorkMomentsListLogic({}, fakeDeps({ api, bus }));
    logic.onInit();
    await logic.timeline.refreshList();
    bus.emit('delete', { workMomentID: 'm0' });
    bus.emit('update', { workMomentID: 'm1', nickname: 'Updated' });
    bus.emit('update', { workMomentID: 'absent' });
    expect(logic.timeline.moments.map((m) => [m.workMomentID, m.nickname])).toEqual([
      ['m1', 'Updated'],
      ['m2', 'Bob'],
    ]);
    bus.emit('publish');
    await Promise.resolve();
    expect(api.calls.filter((c) => c[0] === 'fetchReceived')).toHaveLength(2);
    logic.onClose();
    expect(bus.handler).toBeNull();
    expect(bus.subject.observed).toBe(false);
  });

  it("a closing list leaves a newer list's notification handler in the slot", () => {
    const bus = new FakeBus();
    const first = new WorkMomentsListLogic({}, fakeDeps({ bus }));
    const second = new WorkMomentsListLogic({}, fakeDeps({ bus }));
    first.onInit();
    second.onInit();
    first.onClose();
    expect(bus.handler).toBe(second.replaceUpdatedMoment);
  });

  it('the workbench puts a notified moment at the top or in its place, reads the unread count, and ends its subscription', async () => {
    const notices = new Subject<MomentNotification>();
    const api = fakeApi({ fetchReceived: () => Promise.resolve({ workMoments: momentsNamed('m', 2) }), unreadCount: () => Promise.resolve(3) });
    const logic = new WorkbenchLogic({ isSecondPage: true }, notices, null, fakeDeps({ api }));
    logic.onInit();
    await logic.timeline.refreshList();
    notices.next({ body: { workMomentID: 'new' } });
    notices.next({ body: { workMomentID: 'm1', nickname: 'Liked' } });
    await Promise.resolve();
    expect(logic.timeline.moments.map((m) => m.workMomentID)).toEqual(['new', 'm0', 'm1']);
    expect(logic.timeline.moments[2]!.nickname).toBe('Liked');
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.timeline.unreadCount).toBe(3);
    logic.onClose();
    expect(notices.observed).toBe(false);
  });

  it.each([
    [{ userID: null, isSecondPage: true }, 'WorkbenchLogic_me_true'],
    [{}, 'WorkbenchLogic_me_false'],
    [{ userID: 'bob', isSecondPage: false }, 'WorkbenchLogic_bob_false'],
  ])('the workbench opened with %j is tagged %s', (args, tag) => {
    expect(workbenchTag(args, 'me')).toBe(tag);
  });

  it('the restricted account opens no bar on the workbench', () => {
    const logic = new WorkbenchLogic({}, null, null, fakeDeps({ self: () => ({ userID: 'me', nickname: '', faceURL: '', blockType: 1, badgeType: 0 }) }));
    logic.timeline.setOpenBar('m1');
    expect(logic.timeline.openBarMomentID).toBe('');
  });
});

describe("one user's album", () => {
  it('drops a moment the detail page deleted and keeps it when the detail was only read', async () => {
    const api = fakeApi({ fetchSent: () => Promise.resolve({ workMoments: momentsNamed('m', 2) }) });
    const results: unknown[] = [undefined, true];
    const deps = fakeDeps({ api, navigate: () => Promise.resolve(results.shift()) });
    const logic = new UserWorkMomentsListLogic({ userID: 'bob' }, deps);
    logic.onInit();
    await logic.loadFirstPage();
    await logic.openMomentDetail(logic.moments[0]!);
    expect(logic.moments).toHaveLength(2);
    await logic.openMomentDetail(logic.moments[0]!);
    expect(logic.moments.map((m) => m.workMomentID)).toEqual(['m1']);
  });

  it('asks for one next page at a time while scrolled to the end', async () => {
    const gate = deferred<{ workMoments: WorkMoment[] }>();
    let n = 0;
    const api = fakeApi({ fetchSent: () => (n++ === 0 ? Promise.resolve({ workMoments: momentsNamed('m', 20) }) : gate.promise) });
    const logic = new UserWorkMomentsListLogic({ userID: 'bob' }, fakeDeps({ api }));
    logic.onInit();
    await logic.loadFirstPage();
    const a = logic.onScrolledToEnd();
    const b = logic.onScrolledToEnd();
    gate.resolve({ workMoments: momentsNamed('n', 3) });
    await Promise.all([a, b]);
    expect(api.calls.filter((c) => c[0] === 'fetchSent')).toEqual([
      ['fetchSent', 1, 'bob'],
      ['fetchSent', 2, 'bob'],
    ]);
    expect([logic.moments.length, logic.hasMore]).toEqual([23, false]);
  });
});

describe('the message log', () => {
  it.each([
    [false, true, 3, []],
    [true, true, 0, [['clearUnread', 3]]],
    [true, false, 3, [['clearUnread', 3]]],
  ])('clearing (confirmed %s, server accepts %s) leaves %i entries', async (yes, ok, left, calls) => {
    const api = fakeApi({ clearUnread: () => (ok ? Promise.resolve({}) : Promise.reject(new Error('refused'))) });
    const logic = new MomentsLikeOrCommentMessageLogic(fakeDeps({ api, confirm: () => Promise.resolve(yes) }));
    logic.messages = momentsNamed('l', 3);
    await logic.clearAll();
    expect(logic.messages).toHaveLength(left);
    expect(api.calls).toEqual(calls);
  });
});

describe('the detail', () => {
  it('a moment the server no longer has shows the toast and closes without a result', async () => {
    const deps = fakeDeps({ api: fakeApi({ fetchMoment: () => Promise.resolve({}) }) });
    const logic = new WorkMomentsDetailLogic({ workMomentID: 'gone' }, deps);
    await logic.loadDetail();
    expect(deps.toasts).toHaveLength(1);
    expect(deps.closes).toEqual([undefined]);
    expect((deps.bus as FakeBus).emitted).toEqual([]);
  });

  it('reads announce an update; a confirmed delete announces it and closes with true', async () => {
    const deps = fakeDeps({ api: fakeApi({ fetchMoment: (id) => Promise.resolve({ workMomentID: id, nickname: 'Ann', type: 9 }) }) });
    const logic = new WorkMomentsDetailLogic({ workMomentID: 'm1' }, deps);
    await logic.loadDetail();
    expect([logic.moment.nickname, logic.moment.type]).toEqual(['Ann', undefined]);
    await logic.deleteMoment();
    expect((deps.bus as FakeBus).emitted.map((e) => e.opEvent)).toEqual(['update', 'delete']);
    expect(deps.closes).toEqual([true]);
  });

  it('a reply hint has no blank between the word and the name', async () => {
    setTranslationLocale('en_US');
    const logic = new WorkMomentsDetailLogic({ workMomentID: 'm1' }, fakeDeps());
    await logic.onCommentTap(logic.moment, { userID: 'bob', nickname: 'Bob' });
    expect(logic.commentHint.endsWith('Bob: ')).toBe(true);
    expect(logic.commentHint.endsWith(' Bob: ')).toBe(false);
  });
});

describe('the visible users and the author lookups', () => {
  it('looks the named users up in order and lists what the lookup returned', async () => {
    const asked: string[][] = [];
    const logic = new MomentsVisibleUsersListLogic(
      { workMoments: { permission: 2, permissionUsers: [{ userID: 'a' }, { userID: 'b' }, { userID: 'c' }] } },
      { getUsersInfo: (ids) => (asked.push(ids), Promise.resolve([{ userID: 'a', nickname: 'A', faceURL: 'fa' }, { userID: 'c', nickname: 'C' }])) },
      { loading: (fn) => fn() },
    );
    await logic.load();
    expect(asked).toEqual([['a', 'b', 'c']]);
    expect(logic.users.map((u) => u.nickname)).toEqual(['A', 'C']);
  });

  it('an author lookup that answers after its item went writes nothing and shows no toast', async () => {
    const gate = deferred<{ badgeType: number; blockType: number }>();
    let toasts = 0;
    const logic = acquireItemLogic({ workMomentID: 'late', userID: 'bob' }, { userMarks: () => gate.promise }, () => toasts++);
    releaseItemLogic(logic);
    gate.resolve({ badgeType: 5, blockType: 0 });
    await Promise.resolve();
    await Promise.resolve();
    expect(logic.authorBadgeType).toBe(0);
    expect(toasts).toBe(0);
  });

  it('items of the same moment share one lookup', () => {
    let lookups = 0;
    const api = { userMarks: () => (lookups++, Promise.resolve({ badgeType: 1, blockType: 0 })) };
    const a = acquireItemLogic({ workMomentID: 'shared', userID: 'bob' }, api, () => undefined);
    const b = acquireItemLogic({ workMomentID: 'shared', userID: 'bob' }, api, () => undefined);
    expect(a).toBe(b);
    expect(lookups).toBe(1);
    releaseItemLogic(a);
    releaseItemLogic(b);
  });

  it('the timeline asks for each author’s marks once, again after a failure and after a pull-down refresh', async () => {
    const asked: string[] = [];
    let failNext = false;
    const deps = fakeDeps();
    deps.api.userMarks = (id: string) => {
      asked.push(id);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('offline'));
      }
      return Promise.resolve({ badgeType: id === 'ann' ? 2 : 0, blockType: 0 });
    };
    const t = timeline(deps, [[]]);
    const marks = t.authorMarks;
    // Many items of two authors on screen.
    const answers = await Promise.all(['ann', 'bob', 'ann', 'ann', 'bob'].map((id) => marks.userMarks(id)));
    expect(answers.map((m) => m?.badgeType)).toEqual([2, 0, 2, 2, 0]);
    expect(asked).toEqual(['ann', 'bob']);

    await t.refreshList();
    failNext = true;
    await expect(marks.userMarks('ann')).rejects.toThrow('offline');
    expect((await marks.userMarks('ann'))?.badgeType).toBe(2);
    expect(asked).toEqual(['ann', 'bob', 'ann', 'ann']);
  });
});
