import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderWithRows } from '../../../common/widgets/testing/render_with_rows';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import type { GroupMemberInfo } from '../../../platform/im-sdk/index';
import { GroupMemberListLogic, type GroupMemberListDeps } from './group_member_list_logic';
import { GroupMemberListPage } from './group_member_list_page';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

const members: GroupMemberInfo[] = [
  { groupID: 'g', userID: 'me', nickname: 'Aster', roleLevel: 100, joinTime: 1 },
  { groupID: 'g', userID: 'b', nickname: 'Brook', roleLevel: 20, joinTime: 2 },
  { groupID: 'g', userID: 'c', nickname: 'Cedar', roleLevel: 60, joinTime: 3 },
];

async function openPage(mode: GroupMemberOpType, myRole: number) {
  const closed: unknown[] = [];
  const deps: GroupMemberListDeps = {
    sdk: {
      getGroupMembersInfo: vi.fn(async () => [{ groupID: 'g', userID: 'me', roleLevel: myRole }]),
      getGroupMemberList: vi.fn(async () => members),
    },
    memberInfoChanged: new Subject(),
    groupInfoChanged: new Subject(),
    myUserID: () => 'me',
    routeArgs: () => ({ groupInfo: { groupID: 'g', memberCount: 3 }, opType: mode }),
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
  logic.onInit();
  renderWithRows(<GroupMemberListPage logic={logic} />);
  await act(() => logic.load());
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
    expect(screen.getByTestId('member-confirm').textContent).toBe('Confirm (1/3)');
    fireEvent.click(screen.getByTestId('member-confirm'));
    expect(closed).toEqual([[members[1]]]);
  });

  it('as an ordinary member there is no everyone row', async () => {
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
