import { navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import type { SelAction } from '../../common/enums/index';
import type { GroupInfo } from '../../platform/im-sdk/index';
import { checkedItemsById } from './picker_items';

export { checkedItemsById, toUserInfoList } from './picker_items';

export const SELECT_CONTACTS_ROUTE = '/select_contacts';

/** The argument map of "/select_contacts"; `openSelectContacts` always gives every key. */
export interface SelectContactsArgs {
  action: SelAction;
  defaultCheckedIDList: string[] | null;
  /** The items checked when the picker opens, by key. */
  checkedList: Map<string, unknown> | null;
  excludeIDList: string[] | null;
  openSelectedSheet: boolean;
  groupInfo: GroupInfo | null;
  isOwnerOrAdmin: boolean | null;
  /** The one-line summary of what is forwarded. */
  ex: string | null;
}

export interface OpenSelectContactsOptions {
  defaultCheckedIDList?: string[] | null;
  /** The already picked items (a list, or a map of them by key). */
  checkedList?: readonly unknown[] | Record<string, unknown> | null;
  groupInfo?: GroupInfo | null;
  isOwnerOrAdmin?: boolean;
  ex?: string | null;
}

/**
 * Opens the contact picker for an action and completes with its answer: {"checkedList",
 * "customEx"} for forward, recommend and item-forward once the dialog was confirmed; the picked
 * `UserInfo` for a card; the checked items by key (a Map in check order) for every other action;
 * nothing when the picker is left.
 */
export function openSelectContacts(action: SelAction, opts: OpenSelectContactsOptions = {}): Promise<unknown> {
  if (!hasRoute(SELECT_CONTACTS_ROUTE)) return Promise.resolve(undefined);
  const args: SelectContactsArgs = {
    action,
    defaultCheckedIDList: opts.defaultCheckedIDList ?? null,
    checkedList: checkedItemsById(opts.checkedList),
    excludeIDList: null,
    openSelectedSheet: false,
    groupInfo: opts.groupInfo ?? null,
    isOwnerOrAdmin: opts.isOwnerOrAdmin ?? false,
    ex: opts.ex ?? null,
  };
  return navigateToNamed(SELECT_CONTACTS_ROUTE, args);
}
