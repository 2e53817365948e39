/*
 * Runs loadApplications against hand-made dependencies and checks two results: the order of the
 * merged requests and the keys saved as seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { groupApplicationKey } from '../../../im/home_hooks/application_badges';
import type { GroupApplicationInfo } from '../../../platform/im-sdk/index';
import { GroupRequestsLogic, type GroupRequestsDeps } from './group_requests';

const req = (userID: string, reqTime: number): GroupApplicationInfo => ({ groupID: 'g1', userID, reqTime, handleResult: 0 });

describe('group requests', () => {
  it('the seen list keeps only the received requests that still exist, the old ones first, then the new', async () => {
    const stillThere = req('u1', 10);
    const gone = groupApplicationKey(req('u0', 5));
    const fresh = req('u2', 20);
    const saved: string[][] = [];
    // Holds just the members that loadApplications calls, hence the cast through unknown; calling
    // onInit or onClose on this logic would need more.
    const deps = {
      sdk: {
        getGroupApplicationListAsRecipient: vi.fn(async () => [fresh, stillThere]),
        getGroupApplicationListAsApplicant: vi.fn(async () => [req('me', 30)]),
        getGroupMembersInfo: vi.fn(async () => []),
      },
      readSeen: () => [gone, groupApplicationKey(stillThere)],
      saveSeen: (k: string[]) => void saved.push(k),
      findUsers: vi.fn(async () => []),
    } as unknown as GroupRequestsDeps;
    const list = await new GroupRequestsLogic(deps).loadApplications();
    // The times 30, 20 and 10 give this order, newest first. My own request is in the list but not
    // among the saved keys below, since only received requests are marked as seen.
    expect(list.map((a) => a.userID)).toEqual(['me', 'u2', 'u1']);
    expect(saved).toEqual([[groupApplicationKey(stillThere), groupApplicationKey(fresh)]]);
  });
});
