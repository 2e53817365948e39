import { describe, expect, it, vi } from 'vitest';
import { SelAction } from '../../common/enums/index';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { toUserInfoList } from './open_select_contacts';
import { SelectContactsLogic, type SelectContactsDeps } from './select_contacts_logic';

const convs: ConversationInfo[] = [
  { conversationID: 'si_1', conversationType: 1, userID: 'u1', showName: 'One', unreadCount: 0 },
  { conversationID: 'sg_g', conversationType: 3, groupID: 'g', showName: 'Group', unreadCount: 0 },
  { conversationID: 'n_1', conversationType: 4, showName: 'Notices', unreadCount: 0 },
];

async function setup(action: SelAction, answer: { customEx: string } | null = { customEx: 'hi' }, extra: Record<string, unknown> = {}) {
  const closed: unknown[] = [];
  const deps: SelectContactsDeps = {
    sdk: { getConversationListSplit: vi.fn(async () => convs), getFriendList: vi.fn(async () => [{ userID: 'u2', nickname: 'Two', remark: 'Deux' }, { userID: 'u3', nickname: 'Three' }, { userID: '' }]) },
    listedConversations: () => null,
    routeArgs: () => ({ action, ex: '[Merge Forward] 2 messages', ...extra }),
    close: (r) => void closed.push(r),
    confirmForward: vi.fn(async () => answer ?? undefined),
  };
  const logic = new SelectContactsLogic(deps);
  logic.onInit();
  await logic.load();
  return { logic, deps, closed };
}

describe('contact picker', () => {
  it('forwarding lists recent chats (no notification lists) and friends, and closes with the picked and the leave message', async () => {
    const { logic, deps, closed } = await setup(SelAction.forward);
    expect(logic.conversations.map((r) => r.name)).toEqual(['One', 'Group']);
    expect(logic.friends.map((r) => r.name)).toEqual(['Deux', 'Three']);
    logic.tap(logic.conversations[1]!);
    logic.tap(logic.friends[0]!);
    await logic.confirm();
    expect(deps.confirmForward).toHaveBeenCalledWith([convs[1], expect.objectContaining({ userID: 'u2' })], '[Merge Forward] 2 messages');
    expect(closed).toEqual([{ checkedList: [convs[1], expect.objectContaining({ userID: 'u2' })], customEx: 'hi' }]);
  });

  it('a cancelled dialog keeps the picker open', async () => {
    const { logic, closed } = await setup(SelAction.itemForward, null);
    logic.tap(logic.friends[0]!);
    await logic.confirm();
    expect(closed).toEqual([]);
  });

  it('create-group answers the picked people by ID; preselected people stay checked', async () => {
    const { logic, closed } = await setup(SelAction.createGroup, null, { defaultCheckedIDList: ['u2'] });
    expect(logic.conversations).toEqual([]);
    const [fixed, other] = logic.friends;
    logic.tap(fixed!);
    expect(logic.isChecked(fixed!)).toBe(true);
    logic.tap(other!);
    await logic.confirm();
    expect(closed).toEqual([{ u3: expect.objectContaining({ userID: 'u3' }) }]);
  });

  it('a card is picked with one tap', async () => {
    const { logic, closed } = await setup(SelAction.carte);
    logic.tap(logic.friends[0]!);
    expect(closed).toEqual([expect.objectContaining({ userID: 'u2' })]);
  });

  it('picked items become user records; anything but a map gives none', () => {
    expect(toUserInfoList({ a: { userID: 'a', nickname: 'A' }, o: { user: { userID: 'o', nickname: 'O' } }, g: { groupID: 'g' } })).toEqual([
      { userID: 'a', nickname: 'A', faceURL: '' },
      { userID: 'o', nickname: 'O', faceURL: '' },
    ]);
    expect(toUserInfoList(undefined)).toBeNull();
    expect(toUserInfoList([{ userID: 'a' }])).toBeNull();
  });
});
