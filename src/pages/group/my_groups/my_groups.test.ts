/*
 * Checks how MyGroupsLogic treats answers that come late or fail. Each page request gets a promise
 * that the test settles by hand, so answers can arrive in another order than their requests.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { GroupInfo } from '../../../platform/im-sdk/index';
import type { GroupPageDeps } from '../group_deps';
import { MyGroupsLogic } from './my_groups';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are set before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The owner differs from 'me', so the joined tab keeps these groups.
 */
const joined = (id: string): GroupInfo => ({ groupID: id, groupName: id, ownerUserID: 'other' });

/**
 * pages[n] is the request made as number n, counted from 0.
 */
function setup() {
  const pages: Array<ReturnType<typeof deferred<GroupInfo[]>>> = [];
  const getJoinedGroupListPage = vi.fn(() => {
    const d = deferred<GroupInfo[]>();
    pages.push(d);
    return d.promise;
  });
  const deps = {
    sdk: { getJoinedGroupListPage },
    callbacks: { imStatusSubject: new Subject() },
    myUserID: () => 'me',
    logError: vi.fn(),
  } as unknown as GroupPageDeps;
  return { logic: new MyGroupsLogic(deps), pages };
}

describe('my groups', () => {
  it('a refresh keeps the rows until its page answers, and an older refresh answering last is dropped', async () => {
    const { logic, pages } = setup();
    const first = logic.refreshJoined();
    pages[0]!.resolve([joined('g1'), joined('g2')]);
    await first;
    expect(logic.joinedGroups.map((g) => g.groupID)).toEqual(['g1', 'g2']);

    const older = logic.refreshJoined();
    const newer = logic.refreshJoined();
    // Two refreshes are running, yet the old rows still stand.
    expect(logic.joinedGroups.map((g) => g.groupID)).toEqual(['g1', 'g2']);
    pages[2]!.resolve([joined('g3')]);
    await newer;
    pages[1]!.resolve([joined('g1'), joined('g2')]);
    await older;
    // The older answer changed nothing: offset 1 comes from the single group of the newer page.
    expect([logic.joinedGroups.map((g) => g.groupID), logic.joinedOffset, logic.joinedRefresh.footerStatus]).toEqual([['g3'], 1, 'noMore']);
  });

  it('a failed refresh leaves the rows; a next page read before a refresh began is dropped', async () => {
    const { logic, pages } = setup();
    const first = logic.refreshJoined();
    // A full page, so the list does not count as ended.
    pages[0]!.resolve(Array.from({ length: 1000 }, (_, i) => joined(`g${i}`)));
    await first;
    const failed = logic.refreshJoined();
    pages[1]!.reject(new Error('offline'));
    await failed;
    expect([logic.joinedGroups.length, logic.joinedRefresh.headerStatus]).toEqual([1000, 'failed']);

    // Puts the footer in the state it has while a further page loads.
    logic.joinedRefresh.setFooterStatus('loading');
    const more = logic.loadMoreJoined();
    const again = logic.refreshJoined();
    // Request 3 is the refresh; request 2, the further page, answers after it.
    pages[3]!.resolve([joined('fresh')]);
    await again;
    pages[2]!.resolve([joined('late')]);
    await more;
    expect([logic.joinedGroups.map((g) => g.groupID), logic.joinedRefresh.footerStatus]).toEqual([['fresh'], 'noMore']);
  });
});
