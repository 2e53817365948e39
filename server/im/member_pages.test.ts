// @vitest-environment node
// Member pages come from an order kept between requests: after every change of the group each
// page, under every filter, must be the slice of a list sorted afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineSession } from '../../e2e/helpers/conversation_helpers';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { GroupRole } from '../../src/platform/im-sdk/records';
import type { Domains } from './domains/core';

const OWNER = 'mo';
/**
 * Only the first eight join at the start; mm8 to mm11 stay out until a step of `changes` seeds the
 * full list.
 */
const ids = Array.from({ length: 12 }, (_, i) => `mm${i}`);

let s: ImService;
let d: Domains;
let groupID = '';

beforeAll(async () => {
  s = await startImService();
  // The cast reaches the domains behind the state, so the tests ask for pages by direct calls,
  // without a signed-in client.
  d = (s.state as unknown as { d: Domains }).d;
  for (const u of [OWNER, ...ids, 'outsider']) seedUser(s.state, u);
  groupID = s.state.seedGroup({ groupName: 'pages', ownerUserID: OWNER, memberUserIDs: ids.slice(0, 8) });
});

afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

/** The member list sorted afresh from the stored members: owner, admins, members, each by joining. */
function sortedAfresh(filter: number): string[] {
  const rank = (r: number) => (r === GroupRole.owner ? 0 : r === GroupRole.admin ? 1 : 2);
  // Filter 0 has no entry and falls back to keeping everyone; 5 keeps the owner and the admins
  // together.
  const keep: Record<number, (r: number) => boolean> = {
    1: (r) => r === GroupRole.owner,
    2: (r) => r === GroupRole.admin,
    3: (r) => r === GroupRole.member,
    5: (r) => r !== GroupRole.member,
  };
  // The sort is stable, so members with equal rank and join time stay in the order the group's
  // record holds them.
  return Object.entries(d.groups.group(groupID)!.members)
    .filter(([, m]) => (keep[filter] ?? (() => true))(m.roleLevel))
    .sort(([, a], [, b]) => rank(a.roleLevel) - rank(b.roleLevel) || a.joinTime - b.joinTime)
    .map(([id]) => id);
}

function expectPagesFresh(viewer: string): void {
  for (const filter of [0, 1, 2, 3, 5]) {
    const all = sortedAfresh(filter);
    // With nine members, [8, 5] gives just the last one and [9, 5] an empty page. When nobody
    // passes the filter, the fourth range starts at -1 and must still come out empty.
    for (const [from, count] of [[0, 3], [2, 4], [0, 100], [all.length - 1, 5], [all.length, 5]] as const) {
      const page = d.groups.memberListFor(viewer, groupID, filter, from, count);
      expect(page.map((m) => m.userID), `filter ${filter}, ${from}+${count}`).toEqual(all.slice(from, from + count));
      for (const m of page) expect(m).toEqual(d.groups.memberInfo(groupID, m.userID!));
    }
  }
}

/**
 * The steps build on each other, so their order matters: mm9 has to be added by seeding before it
 * is kicked, and mm7 must stay a member throughout because it is the viewer.
 */
const changes: [string, () => void][] = [
  ['as seeded', () => undefined],
  ['a member made admin', () => s.state.setMemberRole(groupID, 'mm5', GroupRole.admin)],
  ['an admin made member again', () => s.state.setMemberRole(groupID, 'mm5', GroupRole.member)],
  ['a member removed', () => s.state.removeMember(groupID, 'mm2')],
  ['members added by seeding', () => void s.state.seedGroup({ groupID, groupName: 'pages', ownerUserID: OWNER, memberUserIDs: ids })],
  ['a member kicked by the owner', () => d.groups.kickGroupMember(offlineSession(OWNER), groupID, ['mm9'])],
  ['a member quit', () => d.groups.quitGroup(offlineSession('mm1'), groupID)],
  ['ownership handed over', () => d.groups.transferGroupOwner(offlineSession(OWNER), groupID, 'mm7')],
];

describe('member pages', () => {
  it('are slices of the freshly sorted list after every kind of change', () => {
    // Pages are read after each step, so an order left over from the previous state shows up as a
    // wrong slice.
    for (const [what, change] of changes) {
      change();
      expect(d.groups.isMember(groupID, 'mm7'), what).toBe(true);
      expectPagesFresh('mm7');
    }
  });

  // Runs on the group as the steps above left it. Entries carry no user ID here, so names are
  // compared, and the exact key list fails if any further field is handed out.
  it('give a non-member only the first names of the unfiltered list', () => {
    const preview = d.groups.memberListFor('outsider', groupID, 0, 0, 4);
    expect(preview.map((m) => m.nickname)).toEqual(sortedAfresh(0).slice(0, 4).map((id) => d.groups.memberInfo(groupID, id).nickname));
    expect(Object.keys(preview[0]!).sort()).toEqual(['faceURL', 'groupID', 'nickname']);
  });
});
