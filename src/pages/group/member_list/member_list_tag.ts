import { enumPlainName } from '../../../common/enums/index';

export const GROUP_MEMBER_LIST_ROUTE = '/group_member_list';

/** The controller tag of a member list: the mode's name ("view", "at", …). */
export function opTypeName(opType: unknown): string | undefined {
  return typeof opType === 'string' ? enumPlainName(opType) : undefined;
}

/** The route's tag from its arguments, read before the group area's module is there. */
export function memberListTag(args: unknown): string | undefined {
  return opTypeName((args as { opType?: unknown } | undefined)?.opType);
}
