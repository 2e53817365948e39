/*
 * Exercises MineLogic against a hand-made IM session and home page, without rendering the tab. The
 * home object is a MobX observable, so a test moves the tab index or the badge inside an action
 * and the reaction started by onInit answers. Instances made by setup go into a shared list that
 * afterEach closes, which ends their kick subscription and visibility reaction before the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { observable, runInAction } from 'mobx';
import { KickoffType } from '../../im/im_status';
import type { FollowerStats } from '../../net/models/square_models';
import { MineLogic, MINE_TAB_INDEX, type MineHome, type MineIm } from './mine_logic';

/**
 * The default answer carries no mutualFollowCount; the first test relies on that gap to see the
 * logic fill in 0.
 */
function setup(stats: () => Promise<FollowerStats> = async () => ({ followerCount: 4, followingCount: 2 })) {
  const kicks = new Subject<KickoffType>();
  const im: MineIm = { userInfo: { userID: '1000001', isFriendship: false, isBlacklist: false }, callbacks: { kickSubject: kicks } as MineIm['callbacks'], currentUserID: () => '1000001' };
  const clearFollowerUnread = vi.fn(async () => undefined);
  // The two plain values have to be observable, or the reaction in MineLogic would not notice a
  // tab change. The override keeps the mock function as it is, so the returned spy is the very one
  // the logic calls.
  const home = observable({ squareFollowerUnread: 0, currentIndex: 0, clearFollowerUnread }, { clearFollowerUnread: false }) as MineHome & { squareFollowerUnread: number; currentIndex: number };
  const kicked: KickoffType[] = [];
  const followerStat = vi.fn(stats);
  const logic = new MineLogic(im, home, {
    followerStat,
    onKick: (cb) => cb.kickSubject.subscribe((t) => kicked.push(t)),
    homeOnTop: () => true,
  });
  // With index 0 the immediate run of the reaction sees an invisible tab, so no statistics request
  // goes out yet.
  logic.onInit();
  return { logic, home, kicks, kicked, followerStat, clearFollowerUnread };
}

const open: MineLogic[] = [];
afterEach(() => {
  // splice(0) hands over the instances and empties the list in one go, so none is closed again
  // after a later test.
  for (const l of open.splice(0)) l.onClose();
});

describe('MineLogic', () => {
  it('asks for the follower counts each time the tab turns fully visible, and shows 0 for a missing count', async () => {
    const s = setup();
    open.push(s.logic);
    expect([s.logic.followerCount, s.logic.followingCount, s.logic.mutualFollowCount]).toEqual([undefined, undefined, undefined]);
    expect(s.followerStat).not.toHaveBeenCalled();
    runInAction(() => (s.home.currentIndex = MINE_TAB_INDEX));
    await vi.waitFor(() => expect(s.logic.followerCount).toBe(4));
    expect(s.logic.mutualFollowCount).toBe(0);
    runInAction(() => (s.home.currentIndex = 0));
    runInAction(() => (s.home.currentIndex = MINE_TAB_INDEX));
    // No waiting is needed here: the reaction runs as the action ends, and loadFollowerStats calls
    // followerStat before its first await.
    expect(s.followerStat).toHaveBeenCalledTimes(2);
  });

  it('a failed statistics request keeps the counts absent', async () => {
    const s = setup(async () => Promise.reject(new Error('down')));
    open.push(s.logic);
    runInAction(() => (s.home.currentIndex = MINE_TAB_INDEX));
    await vi.waitFor(() => expect(s.followerStat).toHaveBeenCalled());
    expect(s.logic.followerCount).toBeUndefined();
  });

  it.each([
    [3, 1],
    [0, 0],
  ])('with a new-follower badge of %i the clearing request runs %i times', async (badge, calls) => {
    const s = setup();
    open.push(s.logic);
    runInAction(() => (s.home.squareFollowerUnread = badge));
    await s.logic.clearFollowerBadge();
    expect(s.clearFollowerUnread).toHaveBeenCalledTimes(calls);
  });

  it('opens the follow page on the tapped tab, clearing the new-follower badge before the followers tab', async () => {
    const opened: unknown[][] = [];
    const kicks = new Subject<KickoffType>();
    const clearFollowerUnread = vi.fn(async () => undefined);
    const home = observable({ squareFollowerUnread: 2, currentIndex: 0, clearFollowerUnread }, { clearFollowerUnread: false });
    // onInit is not called on this instance, so it holds no subscription or reaction and needs no
    // place in the list to close.
    const logic = new MineLogic({ userInfo: undefined, callbacks: { kickSubject: kicks } as MineIm['callbacks'], currentUserID: () => '9' }, home, {
      open: (...a) => void opened.push(a),
      hasRoute: (r) => r === '/followerList',
    });
    expect([logic.canOpenFollowers, logic.canOpenMyMoments]).toEqual([true, false]);
    await logic.openFollowerList(1);
    // The badge stands at 2, yet index 1 leaves it alone; index 0 is the one that clears it.
    expect(clearFollowerUnread).not.toHaveBeenCalled();
    await logic.openFollowerList(0);
    expect(clearFollowerUnread).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([
      ['/followerList', { userID: '9', initialIndex: 1 }, true],
      ['/followerList', { userID: '9', initialIndex: 0 }, true],
    ]);
  });

  it('carries the kicks of the session until it closes', () => {
    const s = setup();
    s.kicks.next(KickoffType.userTokenInvalid);
    s.logic.onClose();
    s.kicks.next(KickoffType.kickedOffline);
    expect(s.kicked).toEqual([KickoffType.userTokenInvalid]);
    expect(s.kicks.observed).toBe(false);
  });
});
