import { navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import type { SelAction } from '../../common/enums/index';
import type { GroupInfo, UserInfo } from '../../platform/im-sdk/index';

export const SELECT_CONTACTS_ROUTE = '/select_contacts';

export interface SelectContactsArgs {
  action: SelAction;
  defaultCheckedIDList?: string[] | null;
  /** The already picked items, by their IDs. */
  checkedList?: Record<string, unknown> | null;
  excludeIDList?: string[] | null;
  openSelectedSheet?: boolean;
  groupInfo?: GroupInfo | null;
  isOwnerOrAdmin?: boolean;
  /** The one-line summary of what is forwarded. */
  ex?: string | null;
}

/**
 * Opens the contact picker for an action. Forwarding answers {"checkedList", "customEx"} once the
 * forward dialog was confirmed, a card pick the picked user, create-group the picked items by
 * ID; nothing when the picker is left.
 */
export function openSelectContacts(action: SelAction, opts: Omit<SelectContactsArgs, 'action'> = {}): Promise<unknown> {
  if (!hasRoute(SELECT_CONTACTS_ROUTE)) return Promise.resolve(undefined);
  const args: SelectContactsArgs = {
    action,
    defaultCheckedIDList: opts.defaultCheckedIDList ?? null,
    checkedList: opts.checkedList ?? null,
    excludeIDList: null,
    openSelectedSheet: false,
    groupInfo: opts.groupInfo ?? null,
    isOwnerOrAdmin: opts.isOwnerOrAdmin ?? false,
    ex: opts.ex ?? null,
  };
  return navigateToNamed(SELECT_CONTACTS_ROUTE, args);
}

/** The picked people of a picker's answer as user records; null when the answer is not a map of them. */
export function toUserInfoList(result: unknown): UserInfo[] | null {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null;
  const out: UserInfo[] = [];
  for (const item of Object.values(result as Record<string, unknown>)) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as Record<string, unknown>;
    // An organization person carries its user record.
    const user = rec.user && typeof rec.user === 'object' ? (rec.user as Record<string, unknown>) : rec;
    if (typeof user.userID !== 'string' || user.userID === '') continue;
    out.push({
      userID: user.userID,
      nickname: typeof user.nickname === 'string' ? user.nickname : (typeof user.showName === 'string' ? user.showName : ''),
      faceURL: typeof user.faceURL === 'string' ? user.faceURL : '',
    });
  }
  return out;
}
