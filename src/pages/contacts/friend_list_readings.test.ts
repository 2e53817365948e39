/*
 * Checks that a friend list files Chinese names under Latin letters and applies events in the
 * order they came, even when the readings still have to load. Each test loads a model over a
 * stubbed SDK and compares its rows as letter and nickname.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { FriendInfo } from '../../platform/im-sdk/index';
import { FriendListModel, type FriendListSources } from './contact_list';

// The name readings load when the first Chinese name needs them; this file's modules start without.
const friend = (userID: string, nickname: string): FriendInfo => ({ ownerUserID: 'me', userID, nickname, remark: '', faceURL: '', createTime: 1 });

function model(first: FriendInfo[]) {
  const added = new Subject<FriendInfo>();
  const deleted = new Subject<FriendInfo>();
  const src: FriendListSources = {
    sdk: { getFriendListPage: vi.fn(async () => first), getFriendsInfo: vi.fn(async () => []) } as unknown as FriendListSources['sdk'],
    friendAdded: added,
    friendDeleted: deleted,
    friendInfoChanged: new Subject<FriendInfo>(),
    slots: { onBlackAddedSlot: null, onBlackDeletedSlot: null },
    logError: vi.fn(),
  };
  const m = new FriendListModel(src);
  // Started before the subjects are returned, because a Subject does not replay values to those
  // who subscribe later.
  m.start();
  return { m, added, deleted, src };
}

const names = (m: FriendListModel) => m.friends.map((e) => `${e.tagIndex}:${e.nickname}`);

describe('a friend list with Chinese names before the readings are loaded', () => {
  it('events keep their order while a Chinese name waits for the readings', async () => {
    const { m, added, deleted, src } = model([friend('1', 'Amy')]);
    await m.load();
    added.next(friend('2', '张三'));
    // If this removal overtook the waiting add, 张三 would stay in the list and the comparison below
    // would fail.
    deleted.next(friend('2', '张三'));
    added.next(friend('3', '李雷'));
    added.next(friend('4', 'Bob'));
    // next returns no promise to await, so the test polls for Bob, the last event sent.
    await vi.waitFor(() => expect(names(m)).toContain('B:Bob'));
    expect(names(m)).toEqual(['A:Amy', 'B:Bob', 'L:李雷']);
    expect(src.logError).not.toHaveBeenCalled();
  });

  it('the first load lists Chinese names under their letters', async () => {
    const { m } = model([friend('1', '王芳'), friend('2', 'Tom')]);
    await m.load();
    expect(names(m)).toEqual(['T:Tom', 'W:王芳']);
  });
});
