import type { Subject } from 'rxjs';
import { StateError } from '../common/logger';

/** Completed or unsubscribed: nothing may be added any more. */
export function isSubjectClosed(subject: Subject<unknown>): boolean {
  // `isStopped` is the only public sign of completion in RxJS 7.
  return subject.closed || subject.isStopped;
}

/** Adds the event unless the subject is closed (then it is dropped); answers the event. */
export function addToSubjectIfOpen<T>(subject: Subject<T>, event: T): T {
  if (!isSubjectClosed(subject as Subject<unknown>)) subject.next(event);
  return event;
}

/**
 * Adds the event to a subject that must still be open: an event after closing is a fault of the
 * caller, reported like any failing handler instead of vanishing.
 */
export function addToSubject<T>(subject: Subject<T>, event: T, name: string): T {
  if (isSubjectClosed(subject as Subject<unknown>)) throw new StateError(`${name} is closed`);
  subject.next(event);
  return event;
}
