/*
 * Drives ConversationLogic through the subjects, home page, SDK and cross-tab channel of a test
 * environment, and checks the list, SDK calls, overlay, alerts and log lines that result. Before
 * each test a new environment and an empty log are set up; the test fills in the environment, and
 * only then does started() build the logic and run onInit, which reads the handed-over page and
 * subscribes. Events pushed into the subjects change the list at once, whereas a reload runs on
 * its own and has to be waited for with settle. The randomized part compares the incremental merge
 * with a plain full sort, since both must give the same rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import * as logger from '../../common/logger';
import { IMSdkStatus, imStatusEvent } from '../../im/im_status';
import { ReplaySubject } from 'rxjs';
import type { ReloadedConversation } from '../../im/home_hooks/alert_rules';
import type { ImStatusEvent } from '../../im/im_status';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { ConversationLogic } from './conversation_logic';
import { compareConversations } from './conversation_order';
import { conversation, conversationTestEnv, settle, textMessage, type ConversationTestEnv } from './testing/conversation_test_kit';

/**
 * Replaced before each test, so helpers read it when called and must not keep a reference to an
 * earlier one.
 */
let env: ConversationTestEnv;
let logic: ConversationLogic;
let logLines: string[];

/**
 * Anything the logic should find at start, such as initialConversations, must be in env before
 * this call, because onInit reads the handed-over page just once.
 */
function started(): ConversationLogic {
  logic = new ConversationLogic(env.deps);
  logic.onInit();
  return logic;
}

const ids = () => logic.conversationList.map((c) => c.conversationID);

beforeEach(() => {
  logLines = [];
  // Only the line is kept; the options argument, such as isError, is dropped. Tests that look at
  // one step's output empty the array first.
  vi.spyOn(logger, 'appLog').mockImplementation((line: string) => void logLines.push(line));
  setTranslationLocale('en_US');
  env = conversationTestEnv();
});

afterEach(() => {
  // The order tests never build a logic, hence the optional call. A test that has already closed
  // its logic gets a second onClose, which finds no subscriptions left and changes nothing.
  logic?.onClose();
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

describe('order', () => {
  it.each<[string, ConversationInfo, ConversationInfo]>([
    ['a pinned conversation with an old message comes before a new unpinned one', conversation('p', { isPinned: true, latestMsgSendTime: 1 }), conversation('n', { latestMsgSendTime: 9_000 })],
    ['the newer message comes first', conversation('b', { latestMsgSendTime: 20 }), conversation('a', { latestMsgSendTime: 10 })],
    ['a draft saved after the last message orders by the draft time', conversation('d', { latestMsgSendTime: 5, draftTextTime: 30 }), conversation('m', { latestMsgSendTime: 20 })],
    ['among pinned ones the newer comes first', conversation('p2', { isPinned: true, latestMsgSendTime: 8 }), conversation('p1', { isPinned: true, latestMsgSendTime: 3 })],
  ])('%s', (_name, first, second) => {
    expect(compareConversations(first, second)).toBeLessThan(0);
    // The swapped call guards against a comparator that answers negative for both orders, which
    // would make the sort's result depend on its input order.
    expect(compareConversations(second, first)).toBeGreaterThan(0);
  });

  it('treats an absent pin flag as unpinned and equal keys as equal', () => {
    const a = conversation('a', { isPinned: null, latestMsgSendTime: 5 });
    const b = conversation('b', { isPinned: false, latestMsgSendTime: 5 });
    // A zero matters beyond equality: the sorts are stable, so rows that tie keep the order in
    // which they were put into the array.
    expect(compareConversations(a, b)).toBe(0);
  });
});

describe('loading and merging', () => {
  it('starts with the handed-over page, sorted, then merges what the subjects delivered before', () => {
    env.home.initialConversations = [conversation('old', { latestMsgSendTime: 1 }), conversation('new', { latestMsgSendTime: 5 })];
    // Sent before anyone subscribes, so it reaches the logic during onInit. The page must be
    // loaded before the subscriptions are made, or loading it would overwrite this merge. The page
    // alone sorts as new (5), old (1); the change lifts old to 10 and so to the top.
    env.callbacks.conversationChangedSubject.next([conversation('old', { latestMsgSendTime: 10, unreadCount: 2 })]);
    started();
    expect(ids()).toEqual(['old', 'new']);
    expect(logic.conversationList[0]!.unreadCount).toBe(2);
  });

  it('replaces a listed conversation by its change, once, and re-sorts', () => {
    env.home.initialConversations = [conversation('a', { latestMsgSendTime: 3 }), conversation('b', { latestMsgSendTime: 2 })];
    started();
    // The two events take different paths. The handed-over list is not yet remembered as sorted,
    // so this one sorts everything and remembers the result: b (7), a (3). The next one inserts c
    // (5) into that list without a full sort, giving b, c, a.
    env.callbacks.conversationChangedSubject.next([conversation('b', { latestMsgSendTime: 7, unreadCount: 1 })]);
    env.callbacks.conversationAddedSubject.next([conversation('c', { latestMsgSendTime: 5 })]);
    expect(ids()).toEqual(['b', 'c', 'a']);
    expect(logic.conversationList[0]!.unreadCount).toBe(1);
  });

  it('keeps the last state when a batch holds a conversation twice', () => {
    started();
    // The batch is reduced to one entry per ID before merging, and the later entry wins, so the
    // count is 4 and the row is not listed twice.
    env.callbacks.conversationChangedSubject.next([conversation('a', { unreadCount: 1 }), conversation('a', { unreadCount: 4 })]);
    expect(logic.conversationList).toHaveLength(1);
    expect(logic.conversationList[0]!.unreadCount).toBe(4);
  });

  it('ends a batch of 401 changes with all 401, each once, sorted', () => {
    env.home.initialConversations = [conversation('c7', { latestMsgSendTime: 1 })];
    started();
    // One more than the page size of 400, so the merge runs in two rounds, 400 rows and then 1.
    // The multiplier scatters the times without repeats (i = 1 gives 919, i = 2 gives 838), and
    // every 50th row is pinned. c7 is already listed and must be replaced, not added.
    const batch = Array.from({ length: 401 }, (_, i) => conversation(`c${i}`, { latestMsgSendTime: (i * 7919) % 1000, isPinned: i % 50 === 0 }));
    env.callbacks.conversationChangedSubject.next(batch);
    expect(logic.conversationList).toHaveLength(401);
    expect(new Set(ids()).size).toBe(401);
    const sorted = [...logic.conversationList].sort(compareConversations);
    expect(logic.conversationList.map(compareKey)).toEqual(sorted.map(compareKey));
    // The path for batches above the page size writes no sort line, so its absence shows that the
    // batch went that way.
    expect(logLines.some((l) => l.startsWith('======== conversation sort result'))).toBe(false);
  });

  it('logs the changed conversation without its message or draft text', () => {
    started();
    // Both the message and the draft contain the word secret, so one check at the end covers
    // either leaking. The sort line names the row by its ID, a, and not by its display name.
    env.callbacks.conversationChangedSubject.next([
      conversation('a', { unreadCount: 2, showName: 'Ann', latestMsg: textMessage('secret text'), draftText: JSON.stringify({ text: 'secret draft', at: {} }) }),
    ]);
    const log = logLines.join('\n');
    expect(log).toContain('======== conversation changed: ');
    expect(log).toContain('======== conversation sort result: 1 unread (a: 2) ========');
    expect(log).not.toContain('secret');
  });

  it('keeps the sort line short however many conversations are unread', () => {
    env.home.initialConversations = Array.from({ length: 2000 }, (_, i) => conversation(`c${i}`, { unreadCount: 1, latestMsgSendTime: 3000 - i, showName: `Name ${i}` }));
    started();
    logLines.length = 0;
    // c0 was unread already, so the total stays 2000. The line names just the first unread row and
    // counts the others, 1999, which keeps its length independent of the list's size.
    env.callbacks.conversationChangedSubject.next([conversation('c0', { unreadCount: 2, latestMsgSendTime: 9000 })]);
    const line = logLines.find((l) => l.includes('conversation sort result'))!;
    expect(line).toContain('2000 unread (c0: 2, +1999 more)');
    expect(line.length).toBeLessThan(150);
  });
});

describe('merging change after change', () => {
  /** What a change batch must leave: the changes first, then the rest, sorted (a stable sort). */
  function reference(list: ConversationInfo[], batch: ConversationInfo[]): ConversationInfo[] {
    const latest = new Map<string, ConversationInfo>();
    for (const c of batch) {
      // Setting an existing key in a Map keeps its old position, so the entry is deleted first to
      // move it to the end. A batch a1, b, a2 thus yields b, a2, the order the logic uses too.
      latest.delete(c.conversationID);
      latest.set(c.conversationID, c);
    }
    // Changes stand before the remaining rows, so with a stable sort a changed row that ties with
    // a listed one goes above it. The incremental insert has to reproduce exactly this.
    return [...latest.values(), ...list.filter((c) => !latest.has(c.conversationID))].sort(compareConversations);
  }

  // keys is the range the times are drawn from, so a small one forces ties. batch is the largest
  // number of changes in a step; beyond 32 distinct ones the logic sorts the whole list instead of
  // moving rows. removeEvery 0 means no removals.
  it.each([
    { case: 'keys that often tie, some pinned, some drafts', keys: 6, pinned: 0.2, batch: 3, removeEvery: 0 },
    { case: 'keys that seldom tie', keys: 1_000_000, pinned: 0, batch: 1, removeEvery: 0 },
    { case: 'batches past the moved-row limit now and then', keys: 40, pinned: 0.1, batch: 40, removeEvery: 0 },
    { case: 'rows removed between changes', keys: 6, pinned: 0.1, batch: 2, removeEvery: 7 },
  ])('orders the rows and counts the unread ones as a whole sort would: $case', ({ keys, pinned, batch, removeEvery }) => {
    let seed = 7;
    // The seed is fixed, so a failing step fails again on the next run. The product stays below
    // 2^53, so the integer arithmetic is exact; seed keeps the integer while the caller gets a
    // fraction between 0 and 1.
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pick = (n: number) => Math.floor(rnd() * n);
    const make = (id: string) =>
      conversation(id, { latestMsgSendTime: pick(keys), draftTextTime: rnd() < 0.1 ? pick(keys) : 0, isPinned: rnd() < pinned, unreadCount: pick(3) });
    env.home.initialConversations = Array.from({ length: 60 }, (_, i) => make(`c${i}`));
    started();
    // Same input order and same comparator as the logic's own first sort, so tied rows start out
    // in the same order on both sides.
    let expected = [...env.home.initialConversations].sort(compareConversations);
    for (let step = 1; step <= 300; step++) {
      if (removeEvery && step % removeEvery === 0 && expected.length) {
        const gone = expected[pick(expected.length)]!.conversationID;
        // Removal replaces the list array, so the logic no longer recognises it as the one it
        // sorted last. The next change must then fall back to a full sort, and later ones move
        // rows again.
        logic.removeConversation(gone);
        expected = expected.filter((c) => c.conversationID !== gone);
        continue;
      }
      // IDs run to c69 while the list starts with c0 to c59, so batches mix listed rows, new ones
      // and, at times, the same ID twice.
      const changes = Array.from({ length: 1 + pick(batch) }, () => make(`c${pick(70)}`));
      logLines.length = 0;
      env.callbacks.conversationChangedSubject.next(changes);
      expected = reference(expected, changes);
      // Compares whole rows, not just sort keys, so two tied rows in the wrong order are caught as
      // well.
      expect(logic.conversationList).toEqual(expected);
      const unread = expected.filter((c) => c.unreadCount >= 1);
      const top = unread.length ? `${unread[0]!.conversationID}: ${unread[0]!.unreadCount}` : '';
      const more = unread.length > 1 ? `, +${unread.length - 1} more` : '';
      // When rows are moved, the count comes from a running total adjusted per change, so any
      // drift shows up here. Three unread rows led by c4 with 2 read "3 unread (c4: 2, +2 more)";
      // with none the brackets are empty.
      expect(logLines.at(-1)).toBe(`======== conversation sort result: ${unread.length} unread (${top}${more}) ========`);
    }
  });
});

/**
 * Leaves out the draft time, so it describes the order only for rows without a later draft, as in
 * the batch of 401.
 */
function compareKey(c: ConversationInfo): string {
  return `${c.isPinned ? 1 : 0}:${c.latestMsgSendTime}`;
}

describe('first sync after an install', () => {
  const status = (s: IMSdkStatus, progress: number | null = null, reinstalled = false) => env.callbacks.imStatusReplaySubject.next(imStatusEvent(s, progress, reinstalled));

  it('shows the progress, then reloads everything page by page at the end', async () => {
    env.sdk.conversations = Array.from({ length: 405 }, (_, i) => conversation(`s${i}`, { latestMsgSendTime: 1000 - i }));
    started();
    status(IMSdkStatus.syncStart, null, true);
    expect(logic.reinstalledSync).toBe(true);
    expect(env.progress.shown).toEqual([[0, 'Synchronizing']]);
    status(IMSdkStatus.syncProgress, 30);
    // A fractional percentage reaches the bar unrounded as 0.756, while the text cuts it to 75%.
    status(IMSdkStatus.syncProgress, 75.6);
    expect(env.progress.shown.slice(1)).toEqual([
      [0.3, 'Synchronizing(30%)'],
      [75.6 / 100, 'Synchronizing(75%)'],
    ]);
    status(IMSdkStatus.syncEnded);
    expect(env.progress.visible).toBe(false);
    // The flag and the overlay are cleared as soon as the sync ends, before the reload it starts
    // has finished; nothing has been awaited yet.
    expect(logic.reinstalledSync).toBe(false);
    await settle(10);
    // The offset is the number of rows read so far. The second page brings 5 rows, fewer than 400,
    // and that ends the loop.
    expect(env.sdk.callsOf('getConversationListSplit')).toEqual([
      { offset: 0, count: 400 },
      { offset: 400, count: 400 },
    ]);
    expect(logic.conversationList).toHaveLength(405);
  });

  it('puts the newest change queued during the sync in place of the fetched entry', async () => {
    env.sdk.conversations = [conversation('a', { unreadCount: 0, latestMsgSendTime: 1 }), conversation('b', { latestMsgSendTime: 2 })];
    started();
    status(IMSdkStatus.syncStart, null, true);
    env.callbacks.conversationChangedSubject.next([conversation('a', { unreadCount: 1, latestMsgSendTime: 1 })]);
    // Both changes are queued, and the later one overwrites the earlier when the queue is applied
    // to the fetched page, so 3 wins over 1 and over the fetched 0.
    env.callbacks.conversationChangedSubject.next([conversation('a', { unreadCount: 3, latestMsgSendTime: 1 })]);
    expect(logic.conversationList.filter((c) => c.conversationID === 'a')).toHaveLength(1);
    // A failed sync reloads just as a completed one does.
    status(IMSdkStatus.syncFailed);
    await settle(10);
    expect(logic.conversationList.find((c) => c.conversationID === 'a')!.unreadCount).toBe(3);
    // The queue is emptied only after the last page has been read.
    expect(logic.pendingSyncChanges).toEqual([]);
  });

  it('keeps the changes that arrive while the reload reads, a new conversation among them', async () => {
    env.sdk.conversations = [conversation('a', { latestMsgSendTime: 1 }), conversation('b', { latestMsgSendTime: 2 })];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; calling the method by name inside the mock would run the
    // mock again without end.
    const read = env.sdk.getConversationListSplit.bind(env.sdk);
    vi.spyOn(env.sdk, 'getConversationListSplit').mockImplementation(async (a) => {
      // The page is read first and held afterwards, so it carries the state from before the two
      // changes below.
      const page = await read(a);
      await held;
      return page;
    });
    started();
    status(IMSdkStatus.syncStart, null, true);
    status(IMSdkStatus.syncEnded);
    // The sync is over by now, so these changes are no longer queued. They survive because the
    // running reload collects what arrives and merges it over its result: a (9), new (5), b (2).
    env.callbacks.conversationChangedSubject.next([conversation('a', { unreadCount: 5, latestMsgSendTime: 9 })]);
    env.callbacks.conversationAddedSubject.next([conversation('new', { latestMsgSendTime: 5 })]);
    release();
    await settle(10);
    expect([ids(), logic.conversationList[0]!.unreadCount]).toEqual([['a', 'new', 'b'], 5]);
  });

  it('keeps the list and the queued changes when the reload fails', async () => {
    env.home.initialConversations = [conversation('kept')];
    started();
    status(IMSdkStatus.syncStart, null, true);
    env.callbacks.conversationChangedSubject.next([conversation('queued')]);
    // Must be set before syncEnded, which starts the first read within the same call.
    env.sdk.failures.set('getConversationListSplit', new Error('offline'));
    status(IMSdkStatus.syncEnded);
    await settle(10);
    expect(ids().sort()).toEqual(['kept', 'queued']);
    // A read that throws leaves both the list and the queue untouched, so a later reload can still
    // apply the queued change.
    expect(logic.pendingSyncChanges.map((c) => c.conversationID)).toEqual(['queued']);
  });

  it('shows nothing for a sync that is not the first after an install', async () => {
    started();
    status(IMSdkStatus.syncStart, null, true);
    status(IMSdkStatus.syncEnded);
    status(IMSdkStatus.syncStart, null, false);
    // Without the reinstalled flag this progress event only updates the status; neither the
    // overlay nor a second reload follows.
    status(IMSdkStatus.syncProgress, 50);
    status(IMSdkStatus.syncEnded);
    await settle(10);
    expect(env.progress.shown).toEqual([[0, 'Synchronizing']]);
    expect(env.sdk.callsOf('getConversationListSplit')).toHaveLength(1);
    expect(logic.imStatus).toBe(IMSdkStatus.syncEnded);
  });

  it('sees statuses reported before the tab existed', () => {
    status(IMSdkStatus.connecting);
    status(IMSdkStatus.connectionFailed);
    started();
    expect(logic.imStatus).toBe(IMSdkStatus.connectionFailed);
  });
});

describe('a sync after a gap', () => {
  const status = (s: IMSdkStatus, reinstalled = false) => env.callbacks.imStatusReplaySubject.next(imStatusEvent(s, null, reinstalled));
  const changed = (...list: ConversationInfo[]) => env.callbacks.conversationChangedSubject.next(list);
  let alerts: ReloadedConversation[][];

  beforeEach(() => {
    alerts = [];
    // Runs after the outer beforeEach and replaces its environment, so started() must come later
    // to pick up the alert callback.
    env = conversationTestEnv({ alertMissed: (reloaded) => void alerts.push([...reloaded]) });
  });

  it('hands the alert, once at its end, each conversation it brought as listed before and as last brought', () => {
    const a = conversation('a', { unreadCount: 0, latestMsg: textMessage('old', { clientMsgID: 'm1', sendTime: 1 }) });
    env.home.initialConversations = [a, conversation('quiet')];
    started();
    // A first completed sync is needed before a later one counts as following a gap; the second
    // syncStart is what begins the recording.
    status(IMSdkStatus.syncStart);
    status(IMSdkStatus.syncEnded);
    status(IMSdkStatus.syncStart);
    const a2 = conversation('a', { unreadCount: 2, latestMsg: textMessage('m2', { clientMsgID: 'm2', sendTime: 2 }) });
    const a3 = conversation('a', { unreadCount: 3, latestMsg: textMessage('m3', { clientMsgID: 'm3', sendTime: 3 }) });
    const b = conversation('b', { unreadCount: 1 });
    changed(a2, b);
    // Only the after side of a's entry is overwritten; before stays the row listed when the sync
    // first brought it. b was not listed, so its before is undefined, and quiet was not brought,
    // so it does not appear.
    changed(a3);
    status(IMSdkStatus.syncProgress);
    expect(alerts).toEqual([]);
    status(IMSdkStatus.syncEnded);
    expect(alerts).toEqual([
      [
        { before: a, after: a3 },
        { before: undefined, after: b },
      ],
    ]);
    // A live change after it raises nothing here: its own message event alerts.
    changed(conversation('a', { unreadCount: 4 }));
    expect(alerts).toHaveLength(1);
  });

  // In the failed case the recording is discarded on syncFailed, and the following sync starts
  // with an empty one, so the earlier change is not carried over.
  it.each<[string, (IMSdkStatus | 'change' | 'reinstalled')[]]>([
    ['the first sync of the session', [IMSdkStatus.syncStart, 'change', IMSdkStatus.syncEnded]],
    ['the first sync after an install', ['reinstalled', 'change', IMSdkStatus.syncEnded]],
    ['a change outside any sync', [IMSdkStatus.syncStart, IMSdkStatus.syncEnded, 'change']],
    ['a sync that failed', [IMSdkStatus.syncStart, IMSdkStatus.syncEnded, IMSdkStatus.syncStart, 'change', IMSdkStatus.syncFailed, IMSdkStatus.syncStart, IMSdkStatus.syncEnded]],
    ['a sync after a gap that brought nothing', [IMSdkStatus.syncStart, IMSdkStatus.syncEnded, IMSdkStatus.syncStart, IMSdkStatus.syncEnded]],
  ])('raises nothing for %s', (_name, steps) => {
    started();
    for (const step of steps) {
      if (step === 'change') changed(conversation('a', { unreadCount: 1 }));
      else if (step === 'reinstalled') status(IMSdkStatus.syncStart, true);
      else status(step);
    }
    expect(alerts).toEqual([]);
  });

  it('starts afresh with a new session of the tab', () => {
    started();
    status(IMSdkStatus.syncStart);
    status(IMSdkStatus.syncEnded);
    logic.onClose();
    // The old subject would replay the first session's syncStart and syncEnded to the new logic,
    // which would then take its first sync for one after a gap.
    env.callbacks.imStatusReplaySubject = new ReplaySubject<ImStatusEvent>();
    started();
    status(IMSdkStatus.syncStart);
    changed(conversation('a', { unreadCount: 1 }));
    status(IMSdkStatus.syncEnded);
    expect(alerts).toEqual([]);
  });
});

describe('scrollToNextUnread', () => {
  function listed(unreadAt: number[]): void {
    // Times fall as i rises, so the row c0 is at index 0, c1 at 1 and so on, and unreadAt can be
    // read as list positions.
    env.home.initialConversations = Array.from({ length: 10 }, (_, i) => conversation(`c${i}`, { latestMsgSendTime: 100 - i, unreadCount: unreadAt.includes(i) ? 1 : 0 }));
    started();
  }

  function scrolls(): Array<[string, number]> {
    const seen: Array<[string, number]> = [];
    // The returned array fills as the logic scrolls, so it can be fetched before the action and
    // checked after it.
    logic.itemScrollController.attach({ scrollToIndex: (index, animated) => void seen.push([animated ? 'scroll' : 'jump', index]) });
    return seen;
  }

  it('walks the unread rows below the first visible row, then returns to the top', () => {
    listed([1, 7]);
    const seen = scrolls();
    // Row 2 has left the view, as its trailing edge is not above 0. Row 3 has the smallest
    // remaining edge and counts as first visible, so the search starts at 4 and finds 7; the
    // unread row 1 above is skipped.
    logic.itemPositionsListener.update([
      { index: 2, leadingEdge: -0.2, trailingEdge: -0.01 },
      { index: 3, leadingEdge: -0.05, trailingEdge: 0.05 },
      { index: 4, leadingEdge: 0.05, trailingEdge: 0.15 },
    ]);
    logic.scrollToNextUnread();
    // Reported out of order on purpose: the smallest edge decides, not the position in the array.
    // Row 7 is first, the search starts strictly below it at 8, finds nothing and jumps to the
    // top.
    logic.itemPositionsListener.update([
      { index: 8, leadingEdge: 0.1, trailingEdge: 0.2 },
      { index: 7, leadingEdge: 0, trailingEdge: 0.1 },
    ]);
    logic.scrollToNextUnread();
    expect(seen).toEqual([
      ['scroll', 7],
      ['jump', 0],
    ]);
  });

  it('searches from the second row when no positions are reported, and is the home tab’s double tap', () => {
    listed([0, 4]);
    const seen = scrolls();
    // Called as a property of the home page, so it works only because the logic's methods are
    // bound to the logic. With no positions index 0 counts as first visible, so unread row 0 is
    // passed over for row 4.
    env.home.onMessagesTabDoubleTap!();
    expect(seen).toEqual([['scroll', 4]]);
  });

  it('does nothing on an empty list', () => {
    started();
    const seen = scrolls();
    logic.scrollToNextUnread();
    expect(seen).toEqual([]);
  });
});

describe('row actions', () => {
  it('asks the SDK to flip the pin and leaves the list to the change event', async () => {
    env.home.initialConversations = [conversation('a'), conversation('b', { isPinned: true })];
    started();
    await logic.togglePin(logic.conversationList.find((c) => c.conversationID === 'a')!);
    await logic.togglePin(logic.conversationList.find((c) => c.conversationID === 'b')!);
    expect(env.sdk.callsOf('setConversation')).toEqual([
      { conversationID: 'a', req: { isPinned: true } },
      { conversationID: 'b', req: { isPinned: false } },
    ]);
    // No change event is sent in this test, so the row keeps its old pin even though the SDK call
    // succeeded.
    expect(logic.conversationList.find((c) => c.conversationID === 'a')!.isPinned).toBe(false);
  });

  it('marks read only a conversation with unread messages', async () => {
    started();
    await logic.markRead(conversation('none', { unreadCount: 0 }));
    await logic.markRead(conversation('some', { unreadCount: 3 }));
    expect(env.sdk.callsOf('markConversationMessageAsRead')).toEqual([{ conversationID: 'some' }]);
  });

  it('removes a deleted conversation once the SDK has deleted it, and tells the other tabs', async () => {
    env.home.initialConversations = [conversation('a'), conversation('b')];
    started();
    // The two rows tie, so the stable sort leaves a first. The row is removed and the other tabs
    // are told only after the SDK call resolves.
    await logic.deleteConversation(logic.conversationList[0]!);
    expect(env.sdk.callsOf('deleteConversationAndDeleteAllMsg')).toEqual([{ conversationID: 'a' }]);
    expect(ids()).toEqual(['b']);
    expect(env.crossTab.announced).toEqual(['a']);
  });

  it('keeps the row when the deletion fails', async () => {
    env.home.initialConversations = [conversation('a')];
    started();
    env.sdk.failures.set('deleteConversationAndDeleteAllMsg', new Error('refused'));
    // The error reaches the caller here, and since it is thrown before the removal, neither the
    // list nor the other tabs learn of a deletion.
    await expect(logic.deleteConversation(logic.conversationList[0]!)).rejects.toThrow('refused');
    expect(ids()).toEqual(['a']);
    expect(env.crossTab.announced).toEqual([]);
  });

  it('deleting a conversation asks for confirmation first; declined, nothing is deleted', async () => {
    setTranslationLocale('en_US');
    env.home.initialConversations = [conversation('a'), conversation('b')];
    started();
    env.confirmAnswer = false;
    await logic.askToDeleteConversation(logic.conversationList[0]!);
    expect(env.confirms).toEqual(['Delete this chat and all its messages?']);
    expect(env.sdk.callsOf('deleteConversationAndDeleteAllMsg')).toEqual([]);
    env.confirmAnswer = true;
    await logic.askToDeleteConversation(logic.conversationList[0]!);
    expect(ids()).toEqual(['b']);
    env.sdk.failures.set('deleteConversationAndDeleteAllMsg', new Error('refused'));
    // Confirmed again, but the SDK refuses: this method catches the error and shows a toast, so
    // the await resolves, unlike deleteConversation itself.
    await logic.askToDeleteConversation(logic.conversationList[0]!);
    expect(ids()).toEqual(['b']);
    expect(env.toasts).toEqual(['The chat could not be deleted']);
    setTranslationLocale(null);
  });

  it('drops a conversation deleted in another tab', () => {
    env.home.initialConversations = [conversation('a'), conversation('b')];
    started();
    // Another tab's removal only drops the row from this list; it does not call the SDK or
    // announce the removal again.
    env.crossTab.removedElsewhere('a');
    expect(ids()).toEqual(['b']);
  });
});

describe('closing', () => {
  it('empties the list and stops listening', () => {
    env.home.initialConversations = [conversation('a')];
    started();
    logic.onClose();
    // Both events arrive after the close. If a subscription had survived, the first would add a
    // row and the second would raise the flag and show the overlay.
    env.callbacks.conversationChangedSubject.next([conversation('late')]);
    env.callbacks.imStatusReplaySubject.next(imStatusEvent(IMSdkStatus.syncStart, null, true));
    expect(logic.conversationList).toEqual([]);
    expect(logic.reinstalledSync).toBe(false);
    expect(env.progress.shown).toEqual([]);
    expect(env.crossTab.listenerCount).toBe(0);
    // The slot is cleared only while it still holds this logic's own handler, so closing does not
    // take away one that a newer logic has installed.
    expect(env.home.onMessagesTabDoubleTap).toBeNull();
  });
});
