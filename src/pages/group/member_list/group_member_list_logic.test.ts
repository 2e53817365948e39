/*
 * Drives GroupMemberListLogic against a fake service to pin down how it pages, sorts, filters,
 * selects and reacts to events. The setup function builds the fakes and starts the list, and most
 * cases then wait for firstLoad before looking at the rows. Close calls, toasts and logged errors
 * land in arrays that the cases read back, and two subjects stand in for the member and group
 * events. Where the order of answers matters, heldAnswers keeps them back until a case releases
 * them by number.
 */
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import type { GroupInfo, GroupMemberInfo } from '../../../platform/im-sdk/index';
import { GroupMemberListLogic, type GroupMemberListDeps, type MemberMenuActions } from './group_member_list_logic';
import { groupMemberListRoute } from './group_member_list_page';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/**
 * This is the first member a roster makes, so a role given to m0 is the role in my own row; the
 * role the service reports for me is set apart, by myRole.
 */
const ME = 'm0';
const GID = 'g1';

/** `count` members m0 … m(count-1), ordinary members joined one after another; `roles` overrides some. */
function roster(count: number, roles: Record<string, number> = {}): GroupMemberInfo[] {
  // Join times rise with the index and the list shows newer members first within a role, so plain
  // members appear in falling order: m4, m3, m2. Roles in these cases are 100 for the owner, 60
  // for an admin and 20 for an ordinary member.
  return Array.from({ length: count }, (_, i) => ({
    groupID: GID,
    userID: `m${i}`,
    nickname: `Member ${i}`,
    roleLevel: roles[`m${i}`] ?? 20,
    joinTime: 1000 + i,
  }));
}

/** Holds each answer of the service until the test lets it go. */
function heldAnswers() {
  // Entries stay in the array after release, so an index keeps meaning the nth request made.
  const waiting: Array<() => void> = [];
  return {
    // The answer is worked out at release, not at the request. An error it throws becomes a
    // rejection at that moment, which lets a case choose when a request fails.
    hold: <T>(answer: () => T) => new Promise<T>((resolve, reject) => void waiting.push(() => {
      try {
        resolve(answer());
      } catch (e) {
        reject(e as Error);
      }
    })),
    get count() {
      return waiting.length;
    },
    release: async (at: number) => {
      waiting[at]!();
      // A timer turn lets the promise callbacks waiting on this answer run before the case checks
      // the list.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * Without options this is a group of five, me as an ordinary member, in mention mode. The list is
 * already loading when this returns, so rows and role are not there yet.
 */
function setup(opts: { mode?: GroupMemberOpType; members?: GroupMemberInfo[]; group?: Partial<GroupInfo>; myRole?: number | null; failMine?: boolean; failPage?: boolean; confirm?: boolean; menu?: MemberMenuActions; held?: ReturnType<typeof heldAnswers> } = {}) {
  const members = opts.members ?? roster(5);
  const memberInfoChanged = new Subject<GroupMemberInfo>();
  const groupInfoChanged = new Subject<GroupInfo>();
  const closed: unknown[] = [];
  const toasts: string[] = [];
  const errors: string[] = [];
  const sdk = {
    getGroupMembersInfo: vi.fn(async (a: { groupID: string; userIDList: string[] }) => {
      const answer = (): GroupMemberInfo[] => {
        if (opts.failMine) throw new Error('offline');
        // Null means the service has no record of me. It has to be caught here, since the ?? below
        // would turn it into 20 like an option left out.
        if (opts.myRole === null) return [];
        return a.userIDList.map((userID) => ({ groupID: a.groupID, userID, roleLevel: opts.myRole ?? 20 }));
      };
      return opts.held ? opts.held.hold(answer) : answer();
    }),
    getGroupMemberList: vi.fn(async (a: { groupID: string; filter: number; offset: number; count: number }) => {
      const answer = () => {
        if (opts.failPage) throw new Error('offline');
        // An offset past the end gives an empty page, as when row 500 is asked for in a group of
        // 500.
        return members.slice(a.offset, a.offset + a.count);
      };
      return opts.held ? opts.held.hold(answer) : answer();
    }),
  };
  const deps: GroupMemberListDeps = {
    sdk,
    memberInfoChanged,
    groupInfoChanged,
    myUserID: () => ME,
    // The group option is spread last, so a memberCount given there replaces the roster's size,
    // even when it is given as undefined.
    routeArgs: () => ({ groupInfo: { groupID: GID, memberCount: members.length, ...opts.group }, opType: opts.mode ?? GroupMemberOpType.at }),
    close: (r) => void closed.push(r),
    // Runs the work directly, without a loading display, so its result and errors reach the logic
    // unchanged.
    withLoading: (fn) => fn(),
    toast: (t) => void toasts.push(t),
    navigate: vi.fn(async () => undefined),
    canOpen: () => false,
    logError: (m) => void errors.push(m),
    confirm: vi.fn(async () => opts.confirm ?? true),
    menuActions: () => opts.menu ?? null,
  };
  const logic = new GroupMemberListLogic(deps);
  logic.onInit();
  return { logic, deps, sdk, closed, toasts, errors, memberInfoChanged, groupInfoChanged };
}

/**
 * The paging requests in the order made, cut down to offset and count.
 */
const pages = (sdk: ReturnType<typeof setup>['sdk']) => sdk.getGroupMemberList.mock.calls.map(([a]) => [a.offset, a.count]);

describe('group member list: paging', () => {
  // A first page is judged by the 500 it asked for, not by the 100 of the pages after it.
  it.each([
    { total: 300, footer: 'noMore', pull: null },
    { total: 40, footer: 'noMore', pull: null },
    { total: 499, footer: 'noMore', pull: null },
    { total: 500, footer: 'idle', pull: { request: [500, 100], footer: 'noMore', listed: 500 } },
    { total: 550, footer: 'idle', pull: { request: [500, 100], footer: 'noMore', listed: 550 } },
    { total: 1200, footer: 'idle', pull: { request: [500, 100], footer: 'idle', listed: 600 } },
  ])('$total members: one first request of 500, footer $footer', async ({ total, footer, pull }) => {
    const { logic, sdk } = setup({ mode: GroupMemberOpType.view, members: roster(total) });
    await logic.firstLoad;
    // The first page is requested once, with a size of its own; later pages ask for 100.
    expect(pages(sdk)).toEqual([[0, 500]]);
    expect(logic.members).toHaveLength(Math.min(total, 500));
    // 499 rows are short of the 500 asked for, so the list is known to be complete. Exactly 500
    // might have more behind them and the footer stays idle.
    expect(logic.refresh.footerStatus).toBe(footer);
    if (!pull) return;
    // With 500 members this pull-up gets no rows and ends the list. With 550 it gets 50 of the 100
    // asked for and also ends it; with 1200 it gets a full 100 and stays idle.
    await logic.loadMoreFromList();
    expect(pages(sdk)).toEqual([[0, 500], pull.request]);
    expect(logic.members).toHaveLength(pull.listed);
    expect(logic.refresh.footerStatus).toBe(pull.footer);
  });

  it('sorts page by page: an admin on a later page stays below the earlier pages', async () => {
    const { logic } = setup({ mode: GroupMemberOpType.view, members: roster(1200, { m3: 100, m10: 60, m650: 60 }) });
    await logic.firstLoad;
    // Owner first, then the admin, then the newest of the 500 rows loaded so far.
    expect(logic.members.slice(0, 3).map((m) => m.userID)).toEqual(['m3', 'm10', 'm499']);
    await logic.loadMoreFromList();
    await logic.loadMoreFromList();
    // The second page holds m500 to m599 and is sorted by itself, so it begins with m599 at index
    // 500. The third holds m600 to m699, where admin m650 comes first at index 600, below all
    // earlier rows.
    expect(logic.members[500]!.userID).toBe('m599');
    expect(logic.members[600]!.userID).toBe('m650');
  });

  // The server's rows as given: `repeat` puts a copy of row `from` at row `at`.
  const withRepeats = (count: number, repeats: Array<[at: number, from: number]>) => {
    const rows = roster(count);
    // The spread makes a new object with the same ids, so a duplicate has to be recognised by its
    // user and not by reference.
    for (const [at, from] of repeats) rows[at] = { ...rows[from]! };
    return rows;
  };
  // 600 rows with one repeat leave 599 members, and 650 with one repeat leave 649. The reload case
  // asks for 100 rows from the start; members listed before must count as new again, or the page
  // would come back empty.
  it.each([
    { what: 'a member of the first page that the second repeats is listed once', rows: withRepeats(600, [[500, 499]]), reload: false, listed: 599 },
    { what: 'a member a page repeats itself is listed once', rows: withRepeats(650, [[560, 530]]), reload: false, listed: 649 },
    { what: 'read again from the start, the first page is listed again whole', rows: withRepeats(650, [[500, 10], [560, 530]]), reload: true, listed: 100 },
  ])('$what', async ({ rows, reload, listed }) => {
    const { logic } = setup({ mode: GroupMemberOpType.view, members: rows });
    await logic.firstLoad;
    await logic.loadMoreFromList();
    await logic.loadMoreFromList();
    if (reload) await logic.reload();
    const ids = logic.members.map((m) => m.userID);
    // Equal sizes mean that no user is listed twice, whatever the order.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(listed);
  });

  it('a failed query of my role leaves the role and the list as they were and logs the error', async () => {
    const { logic, errors, closed } = setup({ myRole: 100, failMine: true });
    await logic.firstLoad;
    // The fake would report 100, but the query fails first, so the role keeps its starting value
    // of 1.
    expect(logic.myRoleLevel).toBe(1);
    expect(logic.members).toEqual([]);
    // The count of fetched rows stays at zero too, so a later load would start at the first row.
    expect(logic.fetched).toBe(0);
    expect(errors).toEqual(['group member list: loading failed']);
    expect(closed).toEqual([]);
  });

  // Answers 0 and 1: my role and the first page, both asked for as the list opens.
  it.each([
    { mode: GroupMemberOpType.del, order: [1, 0], shown: ['m4', 'm3'] },
    { mode: GroupMemberOpType.del, order: [0, 1], shown: ['m4', 'm3'] },
    { mode: GroupMemberOpType.at, order: [1, 0], shown: ['m2', 'm1', 'm4', 'm3'] },
    { mode: GroupMemberOpType.view, order: [1, 0], shown: ['m0', 'm2', 'm1', 'm4', 'm3'] },
  ])('$mode, answers in the order $order: no rows before my role, then the rows my role allows', async ({ mode, order, shown }) => {
    const held = heldAnswers();
    const { logic, sdk } = setup({ mode, members: roster(5, { m0: 100, m1: 60, m2: 60 }), myRole: 60, held });
    await new Promise((r) => setTimeout(r, 0));
    // Both requests are out before either is answered: one for my role, one for the first page.
    expect([sdk.getGroupMembersInfo.mock.calls.length, pages(sdk), held.count]).toEqual([1, [[0, 500]], 2]);
    await held.release(order[0]!);
    // Whichever answer comes first, no rows show. Rows without a role could not be filtered, and a
    // role without rows has nothing to list.
    expect(logic.members).toEqual([]);
    await held.release(order[1]!);
    await logic.firstLoad;
    // My role is 60 although my row in the roster says 100. Removing drops m0 and the admins m1
    // and m2; mentioning drops m0 as my own row; browsing keeps all five.
    expect(logic.shownMembers.map((m) => m.userID)).toEqual(shown);
    expect(logic.showsEveryone).toBe(mode === GroupMemberOpType.at);
  });

  it('a failed first page after my role keeps the role, lists nothing and logs the error', async () => {
    const held = heldAnswers();
    const { logic, errors } = setup({ mode: GroupMemberOpType.view, myRole: 60, failPage: true, held });
    await new Promise((r) => setTimeout(r, 0));
    // The page fails before my role comes.
    await held.release(1);
    // The page's earlier failure must not keep the role from being stored when it arrives.
    await held.release(0);
    await logic.firstLoad;
    expect([logic.myRoleLevel, logic.members, logic.fetched]).toEqual([60, [], 0]);
    expect(errors).toEqual(['group member list: loading failed']);
  });

  it('a failed pull-up shows the failed footer and keeps the rows', async () => {
    const { logic, sdk, errors } = setup({ mode: GroupMemberOpType.view, members: roster(300) });
    await logic.firstLoad;
    // Set after the first load because it fails just the next request; set earlier, it would hit
    // the first page.
    sdk.getGroupMemberList.mockRejectedValueOnce(new Error('offline'));
    await logic.loadMoreFromList();
    expect(logic.members).toHaveLength(300);
    // The footer already said noMore after 300 rows, yet a pull-up asks again, and its failure
    // shows in the footer.
    expect(logic.refresh.footerStatus).toBe('failed');
    expect(errors).toEqual(['group member list: loading more failed']);
  });
});

describe('group member list: picking members to mention', () => {
  it.each([
    { role: 100, everyone: true },
    { role: 60, everyone: true },
    { role: 20, everyone: false },
    { role: null, everyone: false },
  ])('my role $role: everyone row shown = $everyone', async ({ role, everyone }) => {
    // The mode is left at mentioning, so the role alone decides here. A null role, where the
    // service does not know me, is treated like an ordinary member's.
    const { logic } = setup({ myRole: role });
    await logic.firstLoad;
    expect(logic.showsEveryone).toBe(everyone);
  });

  it('the everyone row is for mentions only', async () => {
    // The owner's role would allow the row, so its absence comes from the mode.
    const { logic } = setup({ mode: GroupMemberOpType.call, myRole: 100 });
    await logic.firstLoad;
    expect(logic.showsEveryone).toBe(false);
  });

  it('leaves my own row out of the pickers, not out of browsing', async () => {
    const at = setup({ mode: GroupMemberOpType.at });
    await at.logic.firstLoad;
    expect(at.logic.shownMembers.map((m) => m.userID)).not.toContain(ME);
    const view = setup({ mode: GroupMemberOpType.view });
    await view.logic.firstLoad;
    expect(view.logic.shownMembers.map((m) => m.userID)).toContain(ME);
  });

  it('a tap selects and a second tap deselects, by group and user; confirming returns the picks in tap order', async () => {
    // Tapping m2, then m1, then a copy of m2 leaves m1 alone. Tapping m2 once more adds it at the
    // end, which gives m1, m2.
    const { logic, closed } = setup();
    await logic.firstLoad;
    const [a, b] = [logic.members.find((m) => m.userID === 'm2')!, logic.members.find((m) => m.userID === 'm1')!];
    logic.tapMember(a);
    logic.tapMember(b);
    // The same member as a fresh record (the search page answers copies).
    logic.tapMember({ ...a });
    expect(logic.selection).toEqual([b]);
    logic.tapMember(a);
    logic.confirmSelection();
    expect(closed).toEqual([[b, a]]);
  });

  // The limit is the group's member count but at most 10, and 10 when the count is unknown.
  it.each([
    { memberCount: 50, limit: 10 },
    { memberCount: 4, limit: 4 },
    { memberCount: undefined, limit: 10 },
  ])('in a group of $memberCount at most $limit can be picked', async ({ memberCount, limit }) => {
    const { logic } = setup({ members: roster(20), group: { memberCount } });
    await logic.firstLoad;
    expect(logic.maxSelectable).toBe(limit);
    // Taps on all 20 loaded rows, so those past the limit must be ignored. With a count of 4 the
    // limit follows the group record, not the number of rows.
    for (const m of logic.members) logic.tapMember(m);
    expect(logic.selection).toHaveLength(limit);
  });

  it('confirming with nothing picked returns an empty list; everyone returns the one everyone entry', () => {
    // The first load is not awaited: neither action depends on it. The fake close just records its
    // argument, so both can run on one list.
    const { logic, closed } = setup();
    logic.confirmSelection();
    logic.pickEveryone();
    expect(closed).toEqual([[], [{ userID: 'AtAllTag', nickname: 'Everyone' }]]);
  });

  it('being made admin while the list is open brings the everyone row', async () => {
    const { logic, memberInfoChanged } = setup({ myRole: 20 });
    await logic.firstLoad;
    expect(logic.showsEveryone).toBe(false);
    // The event names both my group and my id; the stored role changes and the row appears without
    // another request.
    memberInfoChanged.next({ groupID: GID, userID: ME, roleLevel: 60 });
    expect(logic.showsEveryone).toBe(true);
  });
});

describe('group member list: events and life', () => {
  it('a role change moves the row among the admins; another group\'s event changes nothing', async () => {
    const { logic, memberInfoChanged } = setup({ mode: GroupMemberOpType.view, members: roster(5, { m0: 100 }) });
    await logic.firstLoad;
    const before = logic.members.map((m) => m.userID);
    // The same member id in another group, so a match on the user alone would wrongly move the
    // row.
    memberInfoChanged.next({ groupID: 'other', userID: 'm1', roleLevel: 60 });
    expect(logic.members.map((m) => m.userID)).toEqual(before);
    memberInfoChanged.next({ groupID: GID, userID: 'm1', roleLevel: 60 });
    // m1 was last, as the earliest to join of the ordinary members. As an admin it moves up behind
    // the owner, and the others keep their order.
    expect(logic.members.map((m) => m.userID)).toEqual(['m0', 'm1', 'm4', 'm3', 'm2']);
  });

  it('takes the changed group record of its own group only, with its new limit', async () => {
    const { logic, groupInfoChanged } = setup({ group: { memberCount: 3 } });
    // Taking this record would lower the limit to 1, so a limit still at 3 proves it was ignored.
    groupInfoChanged.next({ groupID: 'other', memberCount: 1 });
    expect(logic.maxSelectable).toBe(3);
    groupInfoChanged.next({ groupID: GID, memberCount: 8 });
    expect(logic.maxSelectable).toBe(8);
  });

  it('closing releases both subscriptions', () => {
    const { logic, memberInfoChanged, groupInfoChanged } = setup();
    // A subject counts as observed while it has a subscriber. Both must be true first, or the
    // check after closing would prove nothing.
    expect(memberInfoChanged.observed && groupInfoChanged.observed).toBe(true);
    logic.onClose();
    expect(memberInfoChanged.observed || groupInfoChanged.observed).toBe(false);
  });

  // With lookMemberInfo at 1 an ordinary member gets a toast instead of the profile, while an
  // admin still gets in.
  it.each([
    { lookMemberInfo: 0, role: 20, opens: true },
    { lookMemberInfo: 1, role: 20, opens: false },
    { lookMemberInfo: 1, role: 60, opens: true },
  ])('browsing, lookMemberInfo $lookMemberInfo, my role $role: a tap opens the profile = $opens', async ({ lookMemberInfo, role, opens }) => {
    const { logic, deps, toasts } = setup({ mode: GroupMemberOpType.view, myRole: role, group: { lookMemberInfo } });
    await logic.firstLoad;
    logic.tapMember(logic.members[0]!);
    // The fake navigate opens nothing, so the number of calls shows whether the tap went through.
    expect(vi.mocked(deps.navigate).mock.calls.length).toBe(opens ? 1 : 0);
    expect(toasts).toEqual(opens ? [] : ['Viewing member profiles is disabled in this group']);
  });

  it('tags its controller with the mode name, so two modes keep two controllers', () => {
    const tagOf = groupMemberListRoute.pageTag as (args: unknown) => string | undefined;
    expect(tagOf({ opType: GroupMemberOpType.view })).toBe('view');
    expect(tagOf({ opType: GroupMemberOpType.at })).toBe('at');
    // Opened without arguments the page has no mode to name and gets no tag.
    expect(tagOf(undefined)).toBeUndefined();
  });
});

describe('group member list: removing and handing over', () => {
  // m0 owner, m1 and m2 admins, the rest ordinary members.
  const big = roster(250, { m0: 100, m1: 60, m2: 60 });

  // An owner may remove all but themselves, so 249 of 250 remain. An admin may remove neither the
  // owner nor the two admins, which leaves 247.
  it.each([
    ['the owner', 100, 249, ['m0']],
    ['an admin', 60, 247, ['m0', 'm1', 'm2']],
  ])('the removal list of %s leaves out who they may not remove', async (_who, myRole, count, hidden) => {
    const { logic, sdk } = setup({ mode: GroupMemberOpType.del, members: big, myRole });
    await logic.firstLoad;
    await logic.loadMore();
    expect(logic.members).toHaveLength(count);
    for (const id of hidden) expect(logic.members.some((m) => m.userID === id)).toBe(false);
    expect(logic.title).toBe('Remove Members');
    // The second offset is 250, the rows the server sent, not the 249 or 247 left after filtering.
    expect(pages(sdk)).toEqual([
      [0, 500],
      [250, 100],
    ]);
    expect(logic.refresh.footerStatus).toBe('noMore');
  });

  it('the removal list pages by the rows the server gave, so a filtered page repeats no one and ends nothing early', async () => {
    // 700 rows less the owner and one admin leave 698. The first page keeps 498 rows; judged by
    // that number it would look short and end the list, and an offset of 498 would fetch two rows
    // twice.
    const { logic: l2, sdk: sdk2 } = setup({ mode: GroupMemberOpType.del, members: roster(700, { m0: 100, m1: 60 }), myRole: 60 });
    await l2.firstLoad;
    await l2.loadMore();
    await l2.loadMore();
    const ids = l2.members.map((m) => m.userID);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(698);
    expect(pages(sdk2)).toEqual([
      [0, 500],
      [500, 100],
      [600, 100],
    ]);
  });

  it('handing over asks first and answers the confirmed member; a refusal answers nothing', async () => {
    const yes = setup({ mode: GroupMemberOpType.transferRight, confirm: true });
    await yes.logic.firstLoad;
    yes.logic.tapMember(yes.logic.shownMembers[0]!);
    // The tap returns nothing to wait for while the question is asked, so the case polls until the
    // answer closes the list.
    await vi.waitFor(() => expect(yes.closed).toHaveLength(1));
    expect((yes.closed[0] as GroupMemberInfo).userID).toBe(yes.logic.shownMembers[0]!.userID);
    const no = setup({ mode: GroupMemberOpType.transferRight, confirm: false });
    await no.logic.firstLoad;
    no.logic.tapMember(no.logic.shownMembers[0]!);
    // A refusal gives no event to wait for. One timer turn lets the answered question settle, so
    // an empty array means the list really stayed open.
    await new Promise((r) => setTimeout(r, 0));
    expect(no.closed).toEqual([]);
  });

  it('the menu runs the settings\' operation and then reads the list again from the start', async () => {
    const menu = { addMembers: vi.fn(async () => undefined), removeMembers: vi.fn(async () => undefined) };
    const { logic, sdk } = setup({ mode: GroupMemberOpType.view, menu, myRole: 60 });
    await logic.firstLoad;
    expect(logic.showsMenu && logic.canRemoveFromMenu).toBe(true);
    await logic.removeFromMenu();
    expect(menu.removeMembers).toHaveBeenCalledTimes(1);
    // The second request starts at 0 again and asks for 100, the size of a later page rather than
    // the 500 of the first load.
    expect(pages(sdk)).toEqual([
      [0, 500],
      [0, 100],
    ]);
    // Five and not ten: the rows read again replace the old ones.
    expect(logic.members).toHaveLength(5);
  });
});
