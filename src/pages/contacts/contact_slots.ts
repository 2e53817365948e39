import type { Subject } from 'rxjs';
import { SelAction } from '../../common/enums/index';
import type { MomentNotification } from '../../im/moment_notification';
import { openSelectContacts } from '../select_contacts/open_select_contacts';

/** A work-moment change published and heard by the moment pages. */
export interface MomentEvent {
  opEvent: 'publish' | 'update' | 'delete';
  data: unknown;
}

/** What the contacts tab's logic offers other modules while the home page lives. */
export interface ContactsSlotHolder {
  readonly momentEventSubject: Subject<MomentEvent>;
  momentCallback: ((n: MomentNotification) => void) | null;
  openSelectContactsForPurpose(purpose: number, checkedList?: Record<string, unknown> | null): Promise<unknown>;
}

/** Purpose 0 who may see a moment, 1 whom to remind, anything else a meeting's invitees. */
export function openSelectContactsForPurpose(purpose: number, checkedList?: Record<string, unknown> | null): Promise<unknown> {
  const action = purpose === 0 ? SelAction.whoCanWatch : purpose === 1 ? SelAction.remindWhoToWatch : SelAction.meeting;
  return openSelectContacts(action, { checkedList: checkedList ?? null });
}

/**
 * The four app-wide slots: each holds the contacts tab's logic from its creation to its close,
 * and every reader does nothing while its slot is empty.
 */
export const ContactSlots = {
  contactPicker: null as ContactsSlotHolder | null,
  profile: null as ContactsSlotHolder | null,
  momentEvents: null as ContactsSlotHolder | null,
  scanResult: null as ContactsSlotHolder | null,
};

export function fillContactSlots(holder: ContactsSlotHolder): void {
  ContactSlots.contactPicker = holder;
  ContactSlots.profile = holder;
  ContactSlots.momentEvents = holder;
  ContactSlots.scanResult = holder;
}

/** Empties the slots that still hold this holder. */
export function emptyContactSlots(holder: ContactsSlotHolder): void {
  for (const key of ['contactPicker', 'profile', 'momentEvents', 'scanResult'] as const) {
    if (ContactSlots[key] === holder) ContactSlots[key] = null;
  }
}
