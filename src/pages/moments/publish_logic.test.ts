/*
 * Exercises the publishing, visibility and picture preview logic with no page on screen: each test
 * builds the real class over fakes, drives it as a page would and compares what the fakes noted.
 * The publishing logic is wired to a recorder of posts, uploads, progress, toasts and closings.
 * Its fake SDK reports half progress and completion within the upload call itself, so progress is
 * recorded only if the listener was set beforehand. Where a test needs a failure, a delay or a
 * certain answer, it overrides one dependency and keeps the rest. The preview test works on a
 * publishing instance directly, since both share one list of picks.
 */
import { describe, expect, it } from 'vitest';
import type { NewWorkMoment } from '../../net/api/work_moment_api';
import type { OnUploadFileListener } from '../../platform/im-sdk/index';
import type { PickedAsset } from '../../platform/pickers/index';
import { addCellCount, momentVideoSelectable, MomentsPreviewSelectedPictureLogic, MomentsWhoCanWatchLogic, PublishWorkMomentsLogic, type PublishDeps } from './publish_logic';
import { deferred, FakeBus } from './testing/moment_fakes';

/**
 * The file name is the part that matters: its path is what gets uploaded. mimeType is null, so no
 * test can lean on it.
 */
const asset = (name: string, kind: 'picture' | 'video' = 'picture'): PickedAsset => ({ kind, mimeType: null, duration: 3, durationMs: 3000, file: () => Promise.resolve(`/docs/picked/${name}`) });

/**
 * The arrays keep the order of the calls; progressClosed, closed and focus merely count them.
 */
interface Recorded {
  posts: NewWorkMoment[];
  uploads: Array<{ id: string; filePath: string; name: string }>;
  progress: Array<[number, string]>;
  progressClosed: number;
  toasts: string[];
  closed: number;
  focus: number;
  bus: FakeBus;
}

/**
 * Builds and initialises the logic the way its page would. Overrides are spread last and replace
 * the recording fakes, so an override of post has to push into rec itself if the test counts
 * posts.
 */
function publishLogic(over: Partial<PublishDeps> = {}, args: unknown = { type: 'picture' }): { logic: PublishWorkMomentsLogic; rec: Recorded } {
  const rec: Recorded = { posts: [], uploads: [], progress: [], progressClosed: 0, toasts: [], closed: 0, focus: 0, bus: new FakeBus() };
  let listener: OnUploadFileListener | null = null;
  let n = 0;
  const deps: Partial<PublishDeps> = {
    routeArguments: () => args,
    checkSensitive: () => Promise.resolve(false),
    // Thumb and original are the same path, which is why each picked asset shows up twice among
    // the uploads.
    prepare: async (_t, a) => {
      const p = await a.file();
      return { thumb: p, original: p };
    },
    // Every file is 100 bytes, which keeps the progress fractions easy to work out.
    fileSize: () => Promise.resolve(100),
    sdk: {
      setUploadFileListener: (l) => void (listener = l),
      uploadFile: (a) => {
        // Recorded before the answer is built, so sig is the position of the upload counted from
        // 1.
        rec.uploads.push(a);
        listener?.onUploadProgress?.(a.id, 100, 50, 50);
        listener?.onComplete?.(a.id, 100, `http://files/${a.name}`, 0);
        return Promise.resolve(JSON.stringify({ url: `http://files/${a.name}?sig=${rec.uploads.length}` }));
      },
    },
    post: (m) => (rec.posts.push(m), Promise.resolve({})),
    bus: rec.bus,
    // Runs the work directly; a rejection passes through to publish just as the logic expects.
    loading: (fn) => fn(),
    progress: (f, s) => void rec.progress.push([f, s]),
    closeProgress: () => void rec.progressClosed++,
    toast: (t) => void rec.toasts.push(t),
    close: () => void rec.closed++,
    // Counts up from id0. In a publish with media the first ID goes to the batch and the following
    // ones to the file names.
    newId: () => `id${n++}`,
    ...over,
  };
  const logic = new PublishWorkMomentsLogic(deps);
  logic.focusText = () => void rec.focus++;
  logic.onInit();
  return { logic, rec };
}

describe('what may be picked', () => {
  // The rows sit on both sides of each limit: the ninth picture and the first video take the add
  // cell away.
  it.each([
    ['picture', 0, 1],
    ['picture', 8, 1],
    ['picture', 9, 0],
    ['video', 0, 1],
    ['video', 1, 0],
  ] as const)('%s with %i picked shows %i add cell', (type, n, cells) => expect(addCellCount(type, n)).toBe(cells));

  // The limit itself is allowed: 60 seconds pass and 61 do not. A picture page does not look at
  // the length.
  it.each([
    ['video', 60, true],
    ['video', 61, false],
    ['picture', 61, true],
  ] as const)('a %s page takes a video of %is: %s', (type, seconds, ok) => {
    expect(momentVideoSelectable(type, { kind: 'video', duration: seconds })).toBe(ok);
  });
});

describe('publishing', () => {
  it.each([['   '], ['\n\t ']])('a description of only blanks (%j) is refused with the focus on the field and no request', async (text) => {
    // Counting the checks proves that the refusal comes before the sensitive-word request and not
    // just before the post.
    let checks = 0;
    const { logic, rec } = publishLogic({ checkSensitive: () => (checks++, Promise.resolve(false)) });
    logic.text.setText(text);
    await logic.publish();
    expect([rec.focus, rec.toasts.length, checks, rec.posts.length]).toEqual([1, 1, 0, 0]);
  });

  // A positive answer is explained by the logic's own toast. A failed request gets none from the
  // logic, hence the zero in the second row. In both cases the page stays open.
  it.each([
    ['says sensitive', () => Promise.resolve(true), 1],
    ['cannot answer', () => Promise.reject(new Error('down')), 0],
  ])('nothing is published when the sensitive-word check %s', async (_, check, toasts) => {
    const { logic, rec } = publishLogic({ checkSensitive: check });
    logic.text.setText('hello');
    await logic.publish();
    expect([rec.posts.length, rec.toasts.length, rec.closed]).toEqual([0, toasts, 0]);
  });

  // The expected type 1 comes from the 'video' route argument, although nothing was picked.
  it('the check gets the untrimmed text, the post the trimmed one; no media sends [] and the page type', async () => {
    const checked: string[] = [];
    const { logic, rec } = publishLogic({ checkSensitive: (t) => (checked.push(t), Promise.resolve(false)) }, { type: 'video' });
    logic.text.setText('  hi  ');
    await logic.publish();
    expect(checked).toEqual(['  hi  ']);
    expect(rec.posts).toEqual([{ metas: [], text: 'hi', type: 1, permission: 0, permissionUserIDs: [], permissionGroupIDs: [], atUserIDs: [] }]);
    expect(rec.bus.emitted.map((e) => e.opEvent)).toEqual(['publish']);
    expect(rec.closed).toBe(1);
  });

  // The gate keeps the post pending, so the first publish is still under way while the second one
  // is tried. The zero timeout lets both run as far as they can before the gate opens; without the
  // guard a second post would be recorded by then.
  it('a double tap on publish posts one moment', async () => {
    const gate = deferred<unknown>();
    const { logic, rec } = publishLogic({ post: (m) => (rec.posts.push(m), gate.promise) });
    logic.text.setText('once');
    const a = logic.publish();
    const b = logic.publish();
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve({});
    await Promise.all([a, b]);
    expect(rec.posts).toHaveLength(1);
    expect(rec.closed).toBe(1);
  });

  // Each picture goes up as thumb, then original, so thumbs carry the odd sig numbers and
  // originals the even ones. The fake URL already has a query, so the size is joined with "&".
  it('two pictures go up as four uploads of their own names; the thumbs ask for 420 × 420 after the URL query', async () => {
    const { logic, rec } = publishLogic();
    logic.pickedAssets = [asset('a.png'), asset('b.gif')];
    logic.text.setText('two');
    await logic.publish();
    expect(rec.uploads.map((u) => u.filePath)).toEqual(['/docs/picked/a.png', '/docs/picked/a.png', '/docs/picked/b.gif', '/docs/picked/b.gif']);
    // The paths repeat but the names must not: two uploads of one file would otherwise share a
    // name.
    expect(new Set(rec.uploads.map((u) => u.name)).size).toBe(4);
    expect(rec.posts[0]!.metas).toEqual([
      { thumb: `http://files/${rec.uploads[0]!.name}?sig=1&type=image&width=420&height=420`, original: `http://files/${rec.uploads[1]!.name}?sig=2` },
      { thumb: `http://files/${rec.uploads[2]!.name}?sig=3&type=image&width=420&height=420`, original: `http://files/${rec.uploads[3]!.name}?sig=4` },
    ]);
  });

  // Four files of 100 bytes make 400. The fake reports 50 and then completion for each, so the
  // fractions run 0, 0.125, 0.25 and so on up to 0.875; the last completion closes the display
  // instead of reporting. 12.5 percent is cut to "12%", not rounded.
  it('the progress follows the whole batch and closes only when every upload completed', async () => {
    const { logic, rec } = publishLogic();
    const shown = await logic.uploadMetas([
      { thumb: '/t1', original: '/o1' },
      { thumb: '/t2', original: '/o2' },
    ]);
    expect(shown).toHaveLength(2);
    const fractions = rec.progress.map(([f]) => f);
    // Never back, never past 1, and the first file's half is an eighth of the batch.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
    expect(fractions).toContain(0.125);
    expect(rec.progress.find(([f]) => f === 0.125)![1]).toBe('12%');
    // A lower bound, because the display is closed by the last completion and once more when the
    // upload method ends.
    expect(rec.progressClosed).toBeGreaterThanOrEqual(1);
  });

  it('a failed upload keeps the text and the picks, announces nothing and leaves the page open', async () => {
    // This SDK never calls the listener, so the closing of the progress seen below can only come
    // from the cleanup after the rejection.
    const { logic, rec } = publishLogic({
      sdk: { setUploadFileListener: () => undefined, uploadFile: () => Promise.reject(new Error('refused')) },
    });
    const picks = [asset('a.png'), asset('b.png')];
    logic.pickedAssets = picks;
    logic.text.setText('keep me');
    await logic.publish();
    // Picks are compared by content, because MobX keeps an assigned array as an observable array
    // of its own.
    expect([logic.text.text, logic.pickedAssets, rec.closed, rec.bus.emitted.length, logic.publishing]).toEqual(['keep me', picks, 0, 0, false]);
    expect(rec.progressClosed).toBeGreaterThanOrEqual(1);
  });

  it('rule 3 with two people and a group sends both people and the group; reminders send their IDs', async () => {
    // The answer mixes people and a group in one list; the request has to split them by kind and
    // keep their order.
    const { logic, rec } = publishLogic({ navigate: () => Promise.resolve({ permission: 3, checkedList: [{ userID: 'ann', nickname: 'Ann' }, { groupID: 'g', groupName: 'G' }, { userID: 'bob', nickname: 'Bob' }] }) });
    await logic.chooseWhoCanWatch();
    logic.remindList = [{ userID: 'cy', nickname: 'Cy' }];
    logic.text.setText('x');
    await logic.publish();
    expect(rec.posts[0]).toMatchObject({ permission: 3, permissionUserIDs: ['ann', 'bob'], permissionGroupIDs: ['g'], atUserIDs: ['cy'] });
  });

  it('the page keeps exactly the rule and the people it sends: a rule that names nobody drops earlier picks', async () => {
    // One answer per visit: a rule with a person, a rule that names nobody but still brings a
    // list, and leaving without a result.
    const answers = [{ permission: 2, checkedList: [{ userID: 'ann', nickname: 'Ann' }] }, { permission: 0, checkedList: [{ userID: 'ann', nickname: 'Ann' }] }, undefined];
    const { logic, rec } = publishLogic({ navigate: () => Promise.resolve(answers.shift()) });
    await logic.chooseWhoCanWatch();
    expect(logic.whoCanWatchList).toHaveLength(1);
    await logic.chooseWhoCanWatch();
    expect([logic.permission, logic.whoCanWatchList]).toEqual([0, []]);
    // Leaving the page by back changes nothing.
    await logic.chooseWhoCanWatch();
    expect(logic.permission).toBe(0);
    logic.text.setText('x');
    await logic.publish();
    expect(rec.posts[0]).toMatchObject({ permission: 0, permissionUserIDs: [], permissionGroupIDs: [] });
  });
});

describe('who can watch', () => {
  // The constructor takes its four functions by position: arguments, picker, close, toast. Leaving
  // out the picker answer stands for a picker left without a choice.
  function who(args: unknown, picked?: Map<string, unknown>) {
    const closes: unknown[] = [];
    const toasts: string[] = [];
    const logic = new MomentsWhoCanWatchLogic(
      () => args,
      () => Promise.resolve(picked),
      (r) => void closes.push(r),
      (t) => void toasts.push(t),
    );
    logic.onInit();
    return { logic, closes, toasts };
  }
  const ann = { userID: 'ann', nickname: 'Ann' };

  // Rule 3 fills the invisible list; the visible one must stay empty rather than receive the same
  // people.
  it('starts with the incoming rule and its list only', () => {
    const { logic } = who({ permission: 3, checkedList: [ann] });
    expect([logic.permission, logic.invisibleToList, logic.visibleToList]).toEqual([3, [ann], []]);
  });

  // Columns: rule, picker answer, closing result, number of toasts. Rule 2 without an answer has
  // nobody to name, so confirm refuses with a toast and the page stays. Rule 1 does not ask the
  // picker at all.
  it.each([
    [2, undefined, null, 1],
    [3, new Map([['ann', ann]]), { permission: 3, checkedList: [ann] }, 0],
    [1, undefined, { permission: 1, checkedList: [] }, 0],
  ])('rule %i with picker answer %j closes with %j', async (rule, answer, result, toasts) => {
    const t = who({ permission: 0, checkedList: [] }, answer);
    await t.logic.selectOption(rule);
    t.logic.confirm();
    expect(t.closes).toEqual(result ? [result] : []);
    expect(t.toasts).toHaveLength(toasts);
  });

  // The people picked for rule 3 are still held in their list after the switch; the result must
  // follow the current rule.
  it('rule 0 after picks for rule 3 closes with nobody named', async () => {
    const t = who({ permission: 0, checkedList: [] }, new Map([['ann', ann]]));
    await t.logic.selectOption(3);
    await t.logic.selectOption(0);
    t.logic.confirm();
    expect(t.closes).toEqual([{ permission: 0, checkedList: [] }]);
  });
});

describe('the picture preview', () => {
  // Index 2 of three deletes c.png, leaving two pictures, index 1 and room for an add cell. The
  // next two deletions take b.png and then a.png, and only the empty list closes the page.
  it('deleting the last of three shows the one before; deleting all closes', () => {
    const { logic: publish } = publishLogic();
    publish.pickedAssets = [asset('a.png'), asset('b.png'), asset('c.png')];
    let closed = 0;
    const preview = new MomentsPreviewSelectedPictureLogic(publish, () => ({ currentIndex: 2 }), () => void closed++);
    preview.onInit();
    preview.deleteCurrent();
    expect([preview.shownIndex, publish.pickedAssets.length, publish.addCells]).toEqual([1, 2, 1]);
    preview.deleteCurrent();
    preview.deleteCurrent();
    expect([publish.pickedAssets.length, closed]).toEqual([0, 1]);
  });
});
