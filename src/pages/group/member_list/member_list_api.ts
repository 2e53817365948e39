import { navigateToNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import { AT_ALL_TAG, type GroupInfo, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { GROUP_MEMBER_LIST_ROUTE } from './member_list_tag';

export interface GroupMemberListArgs {
  groupInfo: GroupInfo;
  opType: GroupMemberOpType;
}

/** Opens the member list in a mode and completes with what the page returns. */
export function openGroupMemberList(groupInfo: GroupInfo, opType: GroupMemberOpType = GroupMemberOpType.view): Promise<unknown> {
  const args: GroupMemberListArgs = { groupInfo, opType };
  // A list opened from another list (the removal list over the browsing one) stacks on it.
  return navigateToNamed(GROUP_MEMBER_LIST_ROUTE, args, true);
}

/** The "everyone" entry of the mention picker. */
export function buildEveryoneMember(): GroupMemberInfo {
  return { userID: AT_ALL_TAG, nickname: translateKey('everyone') };
}

/** Owner first, then admins, then members; at one level the later joiner first. */
export function compareMembersByRole(a: GroupMemberInfo, b: GroupMemberInfo): number {
  const byRole = (b.roleLevel ?? 0) - (a.roleLevel ?? 0);
  if (byRole !== 0) return byRole;
  return (b.joinTime ?? 0) - (a.joinTime ?? 0);
}

