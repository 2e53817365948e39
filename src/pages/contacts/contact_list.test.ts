/*
 * Checks the friend list model and the contact row logic against in-memory fakes of the IM
 * session. On the list side, friend events are pushed through rxjs subjects and blacklist events
 * through two slots, while a gate decides when the page reads may answer, so an event can be
 * placed before or after a load. On the status side, a hand-driven scheduler sends a registry's
 * batches, so a test can release rows between two of them. Each test builds its own fakes; the
 * translation locale and the name readings are shared by the whole run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { Subject } from 'rxjs';
import { translateKey } from '../../base/translations/index';
import type { BlacklistInfo, FriendInfo, UserStatusInfo } from '../../platform/im-sdk/index';
import { contactEntryOf, FIRST_FRIEND_PAGE_SIZE, FriendListModel, NEXT_FRIEND_PAGE_SIZE, prepareIndexedList, type FriendListSources } from './contact_list';
import { ContactItemLogic, ContactStatusRegistry, type ContactStatusDeps } from './contact_item';
import { onlineStatusText } from '../../common/utils/online_text';
import { setTranslationLocale } from '../../base/translations/index';
import { loadNameReader } from '../../common/utils/contact_index';

// Several tests read the list on the line after an event. That works only when a change runs at
// once, and `inOrder` runs it at once only if the name needs no readings and no earlier change is
// waiting.
beforeAll(() => loadNameReader());

const friend = (userID: string, nickname: string, remark = ''): FriendInfo => ({ ownerUserID: 'me', userID, nickname, remark, faceURL: '', createTime: 1 });

/**
 * `pages` are handed out one per call whatever offset is asked for, and calls past the end get an
 * empty page, which ends the load. `friendsOf` lists the userIDs still reported as friends when a
 * user is unblocked.
 */
function sources(pages: FriendInfo[][] = [[]], friendsOf: string[] = []) {
  const added = new Subject<FriendInfo>();
  const deleted = new Subject<FriendInfo>();
  const changed = new Subject<FriendInfo>();
  const slots: FriendListSources['slots'] = { onBlackAddedSlot: null, onBlackDeletedSlot: null };
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned below. Until it is called every page read stays pending; afterwards the gate stays
  // open for later pages too.
  const gate = new Promise<void>((r) => (release = r));
  let call = 0;
  const getFriendListPage = vi.fn(async (_a: { offset: number; count: number; filterBlack?: boolean }) => {
    await gate;
    return pages[call++] ?? [];
  });
  const getFriendsInfo = vi.fn(async (a: { userIDList: string[] }) => a.userIDList.filter((id) => friendsOf.includes(id)).map((id) => friend(id, id)));
  const src: FriendListSources = {
    sdk: { getFriendListPage, getFriendsInfo } as unknown as FriendListSources['sdk'],
    friendAdded: added,
    friendDeleted: deleted,
    friendInfoChanged: changed,
    slots,
    logError: vi.fn(),
  };
  return { src, added, deleted, changed, slots, getFriendListPage, release };
}

/**
 * Writes an entry as letter, name and a star for the first of its letter, so one comparison covers
 * order, index and header flag: `B:Bob*`.
 */
const names = (m: FriendListModel) => m.friends.map((e) => `${e.tagIndex}:${e.nickname}${e.isFirstOfIndex ? '*' : ''}`);

describe('contact entries and their order', () => {
  it('index names by their reading, "#" last, with the first of each letter marked', () => {
    // Tom and tina share T and keep the order they were given in, so only Tom is marked. The
    // digits and the emoji both fall under "#", which sorts after Z although the character itself
    // comes before the letters.
    const list = prepareIndexedList([friend('1', 'Tom'), friend('2', '张三'), friend('3', '123'), friend('4', '😀x'), friend('5', 'tina')].map(contactEntryOf));
    expect(list.map((e) => `${e.tagIndex}${e.isFirstOfIndex ? '*' : ''}`)).toEqual(['T*', 'T', 'Z*', '#*', '#']);
  });

  it('place a friend under the remark, and keep what a blacklist record carries', () => {
    const [e] = prepareIndexedList([contactEntryOf(friend('1', 'Zed', 'Adam'))]);
    expect(e!.tagIndex).toBe('A');
    const b: BlacklistInfo = { ownerUserID: 'me', blockUserID: '2', userID: '2', nickname: 'Bo', faceURL: 'f', gender: 1, createTime: 3 };
    expect(contactEntryOf(b)).toMatchObject({ userID: '2', nickname: 'Bo', faceURL: 'f', gender: 1 });
  });
});

describe('the friend list model', () => {
  it('asks for 10,000 first and 1,000 a page after, until a short page', async () => {
    // A page of exactly 10,000 is not shorter than the count asked for, so the loader cannot know
    // it was the last one. It asks again from offset 10,000, and the empty answer (0 < 1,000) ends
    // the loop.
    const full = Array.from({ length: FIRST_FRIEND_PAGE_SIZE }, (_, i) => friend(String(i), `n${i}`));
    const k = sources([full, []]);
    const m = new FriendListModel(k.src);
    k.release();
    await m.load();
    expect(k.getFriendListPage.mock.calls.map((c) => c[0])).toEqual([
      { offset: 0, count: FIRST_FRIEND_PAGE_SIZE, filterBlack: true },
      { offset: FIRST_FRIEND_PAGE_SIZE, count: NEXT_FRIEND_PAGE_SIZE, filterBlack: true },
    ]);
    expect(m.friends).toHaveLength(FIRST_FRIEND_PAGE_SIZE);
  });

  it('a friend event during the load is not lost', async () => {
    const k = sources([[friend('1', 'Amy'), friend('2', 'Bob')]]);
    const m = new FriendListModel(k.src);
    m.start();
    // Not awaited: `load` marks itself as loading before its first wait, so the two events below
    // are both applied to the still empty list and queued. After the gate opens they are replayed
    // over [Amy, Bob]: Cat is added, Amy removed, leaving Bob and Cat.
    const loading = m.load();
    k.added.next(friend('3', 'Cat'));
    k.deleted.next(friend('1', 'Amy'));
    k.release();
    await loading;
    expect(names(m)).toEqual(['B:Bob*', 'C:Cat*']);
  });

  it('additions are de-duplicated by userID', async () => {
    const k = sources([[friend('1', 'Amy')]]);
    const m = new FriendListModel(k.src);
    m.start();
    k.release();
    await m.load();
    // The entry already held is taken out before the new one goes in, so a repeated event replaces
    // it and the list stays at one.
    k.added.next(friend('1', 'Amy'));
    expect(names(m)).toEqual(['A:Amy*']);
  });

  it('moves a renamed friend to its new letter and marks both letters right', async () => {
    const k = sources([[friend('1', 'Amy'), friend('2', 'Abe'), friend('3', 'Bob')]]);
    const m = new FriendListModel(k.src);
    m.start();
    k.release();
    await m.load();
    // The remark decides the letter, so Amy goes from A to Z. Abe, until now second under A, has
    // to take over the header flag, and Amy starts a run of her own under Z.
    k.changed.next(friend('1', 'Amy', 'Zoe'));
    expect(m.friends.map((e) => `${e.tagIndex}${e.isFirstOfIndex ? '*' : ''}`)).toEqual(['A*', 'B*', 'Z*']);
    k.deleted.next(friend('2', 'Abe'));
    expect(m.friends.map((e) => e.tagIndex)).toEqual(['B', 'Z']);
  });

  it('a blocked friend leaves, comes back when unblocked; unblocking a stranger does not add them', async () => {
    const k = sources([[friend('1', 'Amy')]], ['1']);
    const m = new FriendListModel(k.src);
    m.start();
    k.release();
    await m.load();
    const black = (userID: string, nickname: string): BlacklistInfo => ({ ownerUserID: 'me', blockUserID: userID, userID, nickname });
    // A blacklist record is removed through the same path as a deleted friend, matched by `userID`
    // alone.
    k.slots.onBlackAddedSlot!(black('1', 'Amy'));
    expect(m.friends).toHaveLength(0);
    // Called directly because the slot's handler discards the promise, which would leave nothing
    // to await. The friend lookup answers with an empty list for user 9, so nothing is added.
    await m.onUnblocked(black('9', 'Stranger'));
    expect(m.friends).toHaveLength(0);
    await m.onUnblocked(black('1', 'Amy'));
    expect(names(m)).toEqual(['A:Amy*']);
  });

  it('hands the blacklist slots back to their previous holder when it closes', () => {
    const k = sources();
    const tab = new FriendListModel(k.src);
    tab.start();
    const tabSlots = [k.slots.onBlackAddedSlot, k.slots.onBlackDeletedSlot];
    const page = new FriendListModel(k.src);
    page.start();
    expect(k.slots.onBlackAddedSlot).not.toBe(tabSlots[0]);
    // The page restores a slot only if it still holds its own handler, and puts back what it found
    // on starting, here the tab's handlers. Its subscriptions end as well, but the tab's keep the
    // subject observed.
    page.close();
    expect([k.slots.onBlackAddedSlot, k.slots.onBlackDeletedSlot]).toEqual(tabSlots);
    expect(k.added.observed).toBe(true);
    tab.close();
    expect(k.added.observed).toBe(false);
    expect(k.slots.onBlackAddedSlot).toBeNull();
  });

  it('a failing load keeps the list as it was and shows nothing', async () => {
    const k = sources();
    // Replaces the gated read, so no release is needed. `load` catches the rejection and logs it,
    // which is why awaiting it below does not throw.
    k.src.sdk.getFriendListPage = vi.fn(() => Promise.reject(new Error('down')));
    const m = new FriendListModel(k.src);
    await m.load();
    expect(m.friends).toEqual([]);
    expect(k.src.logError).toHaveBeenCalled();
  });
});

describe('contact rows and online status', () => {
  // The number of labels can be smaller than the number of ids: [8, 5] gives one label and [1, 4,
  // 9] gives two, joined by a slash.
  it.each([
    [[2], 'Web Online', '网页在线'],
    [[8, 5], 'Web Online', '网页在线'],
    [[2, 3], 'Web Online/PC Online', '网页在线/电脑在线'],
    [[1, 4, 9], 'Mobile Online/PC Online', '手机在线/电脑在线'],
    [[0, 10], 'Online', '在线'],
  ])('platforms %j read "%s" / "%s"', (ids, english, chinese) => {
    setTranslationLocale('en_US');
    expect(onlineStatusText(ids)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(onlineStatusText(ids)).toBe(chinese);
    // The locale outlives the test, so it is set back to null; otherwise later cases would run
    // under zh_CN.
    setTranslationLocale(null);
  });

  // By default every user is online on platform 2 with `blockType` 2. Only the userID `hidden`
  // gets `onlineStatusSwitch` 0.
  function statusDeps() {
    const userStatus = new Subject<UserStatusInfo>();
    const deps: ContactStatusDeps = {
      sdk: {
        subscribeUsersStatus: vi.fn(async (a: { userIDs: string[] }) => a.userIDs.map((userID) => ({ userID, status: 1, platformIDs: [2] }))),
        unsubscribeUsersStatus: vi.fn(async () => undefined),
      },
      userStatus,
      findFullUsers: vi.fn(async (ids: string[]) => ids.map((userID) => ({ userID, isFriendship: true, isBlacklist: false, onlineStatusSwitch: userID === 'hidden' ? 0 : undefined, blockType: 2 }))),
      showRequestError: vi.fn(),
    };
    return { deps, userStatus };
  }

  /** A registry whose batches go out when the test says so. */
  function manualRegistry(deps: ContactStatusDeps) {
    let pending: (() => void) | null = null;
    const reg = new ContactStatusRegistry(
      () => deps,
      (run) => {
        pending = run;
        return () => (pending = null);
      },
    );
    const tick = () => {
      // The slot is emptied before the batch runs, so a follow-up batch scheduled from inside
      // `run` is kept for the next tick.
      const run = pending;
      pending = null;
      run?.();
    };
    // A row is subscribed once it has stayed across two batches.
    const settle = () => {
      tick();
      tick();
    };
    return { reg, tick, settle, scheduled: () => pending !== null };
  }

  it('rows of one user share one logic, which goes with the last row and withdraws the subscription', async () => {
    const { deps } = statusDeps();
    const { reg, tick, settle } = manualRegistry(deps);
    const a = reg.acquire('1');
    const b = reg.acquire('1');
    expect(a).toBe(b);
    settle();
    expect(deps.sdk.subscribeUsersStatus).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(a.statusText).toBe(translateKey('webOnline')));
    expect(a.online).toBe(true);
    // One row still holds the logic, so the tick that follows must not withdraw anything; only the
    // second release does.
    reg.release(a);
    tick();
    expect(deps.sdk.unsubscribeUsersStatus).not.toHaveBeenCalled();
    reg.release(b);
    tick();
    expect(deps.sdk.unsubscribeUsersStatus).toHaveBeenCalledWith({ userIDs: ['1'] });
    expect(reg.size).toBe(0);
  });

  it('rows a fling only passes over send nothing; the rows that stay cost one request per batch, not one per row', async () => {
    const { deps } = statusDeps();
    const { reg, tick } = manualRegistry(deps);
    // Rows only passed over: mounted and gone before the batch leaves.
    for (let i = 0; i < 50; i++) reg.release(reg.acquire(`passed${i}`));
    // Rows drawn across one batch, gone before the next.
    const crossing = Array.from({ length: 20 }, (_, i) => reg.acquire(`crossing${i}`));
    // Rows that stay on screen.
    const shown = ['1', '2', '3'].map((id) => reg.acquire(id));
    // The first batch only finds the rows present, so even those that will stay are not asked for
    // yet. The crossing rows leave before the second batch, which then carries just 1, 2 and 3.
    tick();
    expect(deps.sdk.subscribeUsersStatus).not.toHaveBeenCalled();
    crossing.forEach((l) => reg.release(l));
    tick();
    expect(deps.sdk.subscribeUsersStatus).toHaveBeenCalledTimes(1);
    expect(deps.sdk.subscribeUsersStatus).toHaveBeenCalledWith({ userIDs: ['1', '2', '3'] });
    expect(deps.sdk.unsubscribeUsersStatus).not.toHaveBeenCalled();
    expect(reg.size).toBe(3);
    await vi.waitFor(() => expect(shown.every((l) => l.online && l.blockType === 2)).toBe(true));
    expect(deps.findFullUsers).toHaveBeenCalledTimes(1);

    // A row scrolled off and back within the moment keeps its logic and its subscription.
    reg.release(shown[0]!);
    expect(reg.acquire('1')).toBe(shown[0]);
    // The rest go together.
    reg.release(shown[0]!);
    reg.release(shown[1]!);
    reg.release(shown[2]!);
    tick();
    expect(deps.sdk.subscribeUsersStatus).toHaveBeenCalledTimes(1);
    expect(deps.sdk.unsubscribeUsersStatus).toHaveBeenCalledTimes(1);
    expect(deps.sdk.unsubscribeUsersStatus).toHaveBeenCalledWith({ userIDs: ['1', '2', '3'] });
    expect(reg.size).toBe(0);
  });

  it('an answer for a user whose rows went meanwhile does not reach the new logic of the user', async () => {
    const { deps } = statusDeps();
    let answer: (list: UserStatusInfo[]) => void = () => undefined;
    // Keeps the resolver, so the test can answer the request after the row that caused it has
    // gone.
    deps.sdk.subscribeUsersStatus = vi.fn(() => new Promise<UserStatusInfo[]>((resolve) => (answer = resolve)));
    const { reg, tick, settle } = manualRegistry(deps);
    const old = reg.acquire('1');
    settle();
    reg.release(old);
    tick();
    // No batch runs after this, so the new logic has sent no request of its own; it could only
    // turn online through the old answer.
    const fresh = reg.acquire('1');
    expect(fresh).not.toBe(old);
    answer([{ userID: '1', status: 1, platformIDs: [2] }]);
    await Promise.resolve();
    expect(fresh.online).toBe(false);
  });

  it('a logic drawn by a row that never held it is dropped at the next batch, unasked for', () => {
    const { deps } = statusDeps();
    const { reg, settle } = manualRegistry(deps);
    const drawn = reg.logicFor('1');
    expect(reg.logicFor('1')).toBe(drawn);
    expect(reg.acquire('1')).toBe(drawn);
    reg.release(drawn);
    // `logicFor` hands out a logic without holding it, so user 2 has no holder at all, while user
    // 1 was held and released. Both must be gone after the batches.
    reg.logicFor('2');
    settle();
    expect(reg.size).toBe(0);
    expect(deps.sdk.subscribeUsersStatus).not.toHaveBeenCalled();
  });

  it("a status event reaches only its user's logic and costs one lookup for the user, not one per row", async () => {
    const { deps, userStatus } = statusDeps();
    const { reg, settle } = manualRegistry(deps);
    const one = reg.acquire('1');
    reg.acquire('1');
    const two = reg.acquire('2');
    settle();
    // Waits for the first lookup, which covers both users, so that the second one counted below
    // can only come from the event.
    await vi.waitFor(() => expect(deps.findFullUsers).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(two.online).toBe(true));
    userStatus.next({ userID: '1', status: 0, platformIDs: [] });
    expect(one.online).toBe(false);
    expect(two.online).toBe(true);
    await vi.waitFor(() => expect(deps.findFullUsers).toHaveBeenCalledTimes(2));
    expect(deps.findFullUsers).toHaveBeenLastCalledWith(['1']);
    expect(one.blockType).toBe(2);
  });

  // The last column says whether the rows should be told. The starting point is status 1 on
  // platform 2 with `blockType` 2, so each case differs from it in what it repeats or changes.
  it.each([
    ['a status event repeating the status', (l: ContactItemLogic) => l.applyStatus({ userID: 'u', status: 1, platformIDs: [2] }), false],
    ['a status event of another device', (l: ContactItemLogic) => l.applyStatus({ userID: 'u', status: 1, platformIDs: [1] }), true],
    ['a status event going offline', (l: ContactItemLogic) => l.applyStatus({ userID: 'u', status: 0, platformIDs: [] }), true],
    ['the record read again with the same flags', (l: ContactItemLogic) => l.applyUser({ userID: 'u', isFriendship: true, isBlacklist: false, blockType: 2 }), false],
    ['the record read again with the status hidden', (l: ContactItemLogic) => l.applyUser({ userID: 'u', isFriendship: true, isBlacklist: false, blockType: 2, onlineStatusSwitch: 0 }), true],
    ['the record read again with another nameplate', (l: ContactItemLogic) => l.applyUser({ userID: 'u', isFriendship: true, isBlacklist: false, blockType: 2, badgeType: 3 }), true],
  ])('after the first answers, %s tells the rows only if it changes what they show', (_label, answer, tells) => {
    const { deps } = statusDeps();
    const told: string[] = [];
    const logic = new ContactItemLogic('u', deps, (id) => told.push(id));
    let draws = 0;
    // The function returns a new array on every run, so the effect fires whenever one of the five
    // fields it read has changed. An answer that alters several of them must still arrive as one
    // change to count as a single draw.
    const stop = reaction(
      () => [logic.online, logic.statusText, logic.statusHidden, logic.blockType, logic.badgeType],
      () => draws++,
    );
    logic.applyStatus({ userID: 'u', status: 1, platformIDs: [2] });
    logic.applyUser({ userID: 'u', isFriendship: true, isBlacklist: false, blockType: 2 });
    // The starting answers have already told the rows and drawn, so both counters are cleared. The
    // array is emptied in place because the callback above keeps pushing into the same one.
    told.length = 0;
    draws = 0;
    answer(logic);
    stop();
    expect(told).toEqual(tells ? ['u'] : []);
    expect(draws).toBe(tells ? 1 : 0);
  });

  it('a user who hides the online status shows none', async () => {
    const { deps } = statusDeps();
    const { reg, settle } = manualRegistry(deps);
    const l = reg.acquire('hidden');
    settle();
    await vi.waitFor(() => expect(l.statusHidden).toBe(true));
  });
});
