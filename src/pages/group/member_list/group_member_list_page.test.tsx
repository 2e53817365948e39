/*
 * Renders the group member list page over a real list controller with stubbed dependencies and
 * checks what appears and what the page hands back. Each test goes through `openPage`, which
 * starts the load, mounts the page and waits for the first page of members before anything is
 * asserted. The first group covers mention picking and browsing with three members. The second
 * scrolls 150 members while frames are held and compares the rows on screen with freshly rendered
 * ones, so a view handed from one member to another must keep nothing of the former.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { renderWithRows } from '../../../common/widgets/testing/render_with_rows';
import { drawnByReactFor, heldFrames } from '../../../common/widgets/testing/held_frames';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import type { GroupMemberInfo } from '../../../platform/im-sdk/index';
import { GroupMemberListLogic, type GroupMemberListDeps } from './group_member_list_logic';
import { GroupMemberListPage, MemberRow } from './group_member_list_page';

// The assertions below compare English text such as "Selected (1)" and "Owner", so the locale is
// fixed first and given back afterwards.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/**
 * Role 100 is labelled Owner, 60 Admin, and 20 gets no label. Brook (20) stands before Cedar (60)
 * here, so the orders expected below also show that the page was sorted by role.
 */
const members: GroupMemberInfo[] = [
  { groupID: 'g', userID: 'me', nickname: 'Aster', roleLevel: 100, joinTime: 1 },
  { groupID: 'g', userID: 'b', nickname: 'Brook', roleLevel: 20, joinTime: 2 },
  { groupID: 'g', userID: 'c', nickname: 'Cedar', roleLevel: 60, joinTime: 3 },
];

/**
 * `myRole` is what the membership request answers, independent of the role of `me` in `listed`.
 * The service stub gives the whole list for any request; both lists used are shorter than the 500
 * first asked for, so one page ends the loading.
 */
async function openPage(mode: GroupMemberOpType, myRole: number, listed = members) {
  const closed: unknown[] = [];
  const deps: GroupMemberListDeps = {
    sdk: {
      getGroupMembersInfo: vi.fn(async () => [{ groupID: 'g', userID: 'me', roleLevel: myRole }]),
      getGroupMemberList: vi.fn(async () => listed),
    },
    memberInfoChanged: new Subject(),
    groupInfoChanged: new Subject(),
    myUserID: () => 'me',
    // The member count feeds the selection limit: 3 members allow 3 picks, while 150 are capped at
    // 10.
    routeArgs: () => ({ groupInfo: { groupID: 'g', memberCount: listed.length }, opType: mode }),
    // Every close is recorded, so a second, unexpected close would show up as an extra entry.
    close: (r) => void closed.push(r),
    withLoading: (fn) => fn(),
    toast: () => undefined,
    navigate: async () => undefined,
    canOpen: () => false,
    logError: () => undefined,
    confirm: async () => true,
    menuActions: () => null,
  };
  const logic = new GroupMemberListLogic(deps);
  // Must run before `firstLoad` is awaited: until then that field holds an already resolved
  // promise, and the wait would end with no members loaded.
  logic.onInit();
  renderWithRows(<GroupMemberListPage logic={logic} />);
  await act(() => logic.firstLoad);
  return { logic, closed };
}

const names = () => screen.queryAllByTestId('member-name').map((n) => n.textContent);

describe('group member list page', () => {
  it('as the owner picking mentions: no own row, an everyone row, and the picks come back on confirm', async () => {
    const { closed } = await openPage(GroupMemberOpType.at, 100);
    expect(names()).toEqual(['Cedar', 'Brook']);
    expect(screen.getByTestId('member-everyone')).toBeTruthy();
    const brook = screen.getAllByTestId('member-row').find((r) => r.dataset.userId === 'b')!;
    fireEvent.click(brook);
    expect(within(brook).getByTestId('radio-check').dataset.checked).toBe('true');
    expect(screen.getByTestId('member-selected-count').textContent).toBe('Selected (1)');
    expect(screen.getByTestId('member-selected-names').textContent).toBe('Brook');
    // The limit is min(3, 10) = 3. It comes from the group's member count, so my own hidden row is
    // counted too.
    expect(screen.getByTestId('member-confirm').textContent).toBe('Confirm (1/3)');
    fireEvent.click(screen.getByTestId('member-confirm'));
    // The outer array holds the close calls, the inner one the members returned by the single
    // call.
    expect(closed).toEqual([[members[1]]]);
  });

  it('as an ordinary member there is no everyone row', async () => {
    // `me` still has role 100 in the listed rows; the everyone row goes by the separately
    // requested role, here 20.
    await openPage(GroupMemberOpType.at, 20);
    expect(screen.queryByTestId('member-everyone')).toBeNull();
  });

  it('browsing lists everyone with role labels and no selection controls', async () => {
    await openPage(GroupMemberOpType.view, 20);
    expect(names()).toEqual(['Aster', 'Cedar', 'Brook']);
    expect(screen.getAllByTestId('member-role').map((r) => r.textContent)).toEqual(['Owner', 'Admin']);
    expect(screen.queryByTestId('radio-check')).toBeNull();
    expect(screen.queryByTestId('member-selection-bar')).toBeNull();
  });
});

describe('member rows handed over in a fling', () => {
  const { hold, rest } = heldFrames();
  beforeEach(hold);
  afterEach(() => vi.unstubAllGlobals());

  const member = (i: number, fields: Partial<GroupMemberInfo>): GroupMemberInfo => ({ groupID: 'g', userID: `u${i}`, nickname: `Member ${i}`, roleLevel: 20, joinTime: i, ...fields });

  /** One in `k` members, spread with no period a view's handing-over could follow. */
  const oneIn = (i: number, k: number) => ((i * 2654435761) >>> 0) % k === 0;

  /** Neighbouring members of one look, or of looks that differ in one thing each. */
  const LISTS: ReadonlyArray<[string, GroupMemberOpType, (i: number) => Partial<GroupMemberInfo>]> = [
    ['members with their own names and initials', GroupMemberOpType.view, (i) => ({ nickname: `${String.fromCharCode(65 + (i % 26))}member ${i}` })],
    ['admins beside ordinary members', GroupMemberOpType.view, (i) => ({ roleLevel: oneIn(i, 3) ? 60 : 20 })],
    ['members with a picture beside members with a letter', GroupMemberOpType.view, (i) => ({ faceURL: oneIn(i, 3) ? `https://pics.example/${i}.png` : '' })],
    ['nameless members beside named ones', GroupMemberOpType.view, (i) => (oneIn(i, 4) ? { nickname: '' } : {})],
    ['picked members beside members not picked', GroupMemberOpType.at, () => ({})],
  ];

  /** The row a fresh view draws for the member. */
  function freshMarkup(logic: GroupMemberListLogic, m: GroupMemberInfo): string {
    const fresh = render(<MemberRow logic={logic} member={m} />);
    const html = fresh.container.firstElementChild!.outerHTML;
    // Without unmounting, this extra row would stay in the document and be found by later
    // `member-row` queries.
    fresh.unmount();
    return html;
  }

  it.each(LISTS)('%s: each row draws its own member as a fresh row does, in the fling and at rest', async (_, mode, fields) => {
    const list = Array.from({ length: 150 }, (_, i) => member(i, fields(i)));
    const { logic } = await openPage(mode, 100, list);
    // Picks among the rows the fling passes (at most 10 may be picked).
    if (mode === GroupMemberOpType.at) for (const m of logic.shownMembers.filter((_, i) => i >= 10 && oneIn(i, 4)).slice(0, 8)) act(() => logic.tapMember(m));
    const byUser = new Map(list.map((m) => [m.userID!, m]));
    const scroller = screen.getByTestId('refresh-scroll');
    let drawnInPlace = 0;
    const check = (when: string) => {
      for (const row of screen.getAllByTestId('member-row')) {
        const m = byUser.get(row.dataset.userId!)!;
        // The row's user ID names the member it shows now, `drawnByReactFor` the one React last
        // drew it for. When they differ, the row was changed in place.
        if (drawnByReactFor(row) !== m.userID) drawnInPlace++;
        expect(row.outerHTML, `the row of ${m.userID} ${when}`).toBe(freshMarkup(logic, m));
        // `indexOf` compares by identity, which works because loading keeps the very member
        // objects of `list`.
        expect(row.closest('[data-row]')!.getAttribute('data-row'), `the row of ${m.userID} ${when}`).toBe(String(logic.shownMembers.indexOf(m)));
      }
    };
    const scrollTo = (top: number) => {
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
      check(`at ${top}`);
    };
    // Down and back up: a view is handed the rows below it, then the rows above.
    for (let top = 150; top <= 3000; top += 150) scrollTo(top);
    if (mode === GroupMemberOpType.at) {
      // A pick before the list rests draws every row's check mark again, each for the member it shows.
      const stale = screen.getAllByTestId('member-row').filter((el) => drawnByReactFor(el) !== el.dataset.userId).length;
      expect(stale, 'rows drawn in place before the pick').toBeGreaterThan(2);
      // The first member is not among the earlier picks, which start at index 10, so this tap adds
      // rather than removes. With at most eight picked before, it stays under the limit of 10.
      await act(async () => logic.tapMember(logic.shownMembers[0]!));
      check('after a pick');
    }
    for (let top = 2850; top >= 0; top -= 150) scrollTo(top);
    // Guards against an empty proof: had React drawn every row, the comparisons would say nothing
    // about rows changed in place.
    expect(drawnInPlace).toBeGreaterThan(0);
    rest();
    check('at rest');
    // Once the list rests, React must have caught up, with each row drawn for the member it shows.
    for (const row of screen.getAllByTestId('member-row')) expect(drawnByReactFor(row)).toBe(row.dataset.userId);
  });

  it('a row drawn in place and tapped before the list rests picks its own member', async () => {
    const list = Array.from({ length: 150 }, (_, i) => member(i, {}));
    const { logic } = await openPage(GroupMemberOpType.at, 100, list);
    const scroller = screen.getByTestId('refresh-scroll');
    for (const top of [150, 300, 450]) {
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    }
    const row = screen.getAllByTestId('member-row').find((el) => drawnByReactFor(el) !== el.dataset.userId)!;
    expect(row).toBeDefined();
    // The click starts on the name and bubbles up. The pick must be the member shown, not the one
    // React last drew the row for.
    fireEvent.click(row.querySelector('[data-testid="member-name"]')!);
    expect(logic.selection.map((m) => m.userID)).toEqual([row.dataset.userId]);
  });
});
