/**
 * The moment event bus: the contacts tab's logic carries the subject of moment changes and the
 * slot of the one moment-notification handler while it lives; with it gone, nothing is sent and
 * nobody subscribes.
 */
import type { Subscription } from 'rxjs';
import type { MomentNotification } from '../../im/moment_notification';
import type { WorkMoment } from '../../net/models/work_moment_models';
import { ContactSlots, type MomentEvent } from '../contacts/contact_slots';

export type MomentOp = MomentEvent['opEvent'];

export interface MomentBus {
  /** Sends an event; nothing when the bus is gone or closed. */
  emit(opEvent: MomentOp, data?: WorkMoment): void;
  /** Subscribes; null when there is no bus. */
  subscribe(fn: (e: MomentEvent) => void): Subscription | null;
  /** Puts a handler into the notification slot; answers whether there was a bus. */
  setNotificationHandler(fn: (n: MomentNotification) => void): boolean;
  /** Empties the slot when it still holds this handler. */
  clearNotificationHandler(fn: (n: MomentNotification) => void): void;
}

export const appMomentBus: MomentBus = {
  emit(opEvent, data) {
    const holder = ContactSlots.momentEvents;
    const subject = holder?.momentEventSubject;
    if (!subject || subject.closed || subject.isStopped) return;
    subject.next(data === undefined ? { opEvent, data: undefined } : { opEvent, data });
  },
  subscribe(fn) {
    const subject = ContactSlots.momentEvents?.momentEventSubject;
    if (!subject || subject.closed || subject.isStopped) return null;
    return subject.subscribe(fn);
  },
  setNotificationHandler(fn) {
    const holder = ContactSlots.momentEvents;
    if (!holder) return false;
    holder.momentCallback = fn;
    return true;
  },
  clearNotificationHandler(fn) {
    const holder = ContactSlots.momentEvents;
    if (holder && holder.momentCallback === fn) holder.momentCallback = null;
  },
};
