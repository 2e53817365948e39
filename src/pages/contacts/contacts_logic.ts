/*
 * Runs the logic behind the contacts tab. It owns the friend list model, fills the app-wide
 * contact slots with itself, and passes moment notifications on to whichever callback is set. The
 * life cycle goes onInit, onReady, onClose: the first subscribes and starts the model, the second
 * loads the friends, the third undoes the subscriptions and the slots. Navigation and home access
 * go through the deps object.
 */
import { makeAutoObservable } from 'mobx';
import { Subject, type Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { logError } from '../../common/logger';
import { ImController } from '../../im/im_controller';
import type { MomentNotification } from '../../im/moment_notification';
import type { ContactEntry } from '../../net/models/user_full_info';
import { HomeLogic } from '../home/home_logic';
import { emptyContactSlots, fillContactSlots, openSelectContactsForPurpose, type ContactsSlotHolder, type MomentEvent } from './contact_slots';
import { FriendListModel, friendListSourcesOf, type FriendListSources } from './contact_list';

export interface ContactsDeps {
  friends: FriendListSources;
  momentNotifications: { subscribe(fn: (n: MomentNotification) => void): Subscription };
  home(): HomeLogic | null;
  navigate(name: string, args?: unknown, allowDuplicate?: boolean): Promise<unknown>;
  canOpen(name: string): boolean;
}

/**
 * The home logic is looked up on each call, so this object can be built before the home logic is
 * registered.
 */
export function defaultContactsDeps(): ContactsDeps {
  const im = findController(ImController);
  return {
    friends: friendListSourcesOf(im, logError),
    momentNotifications: im.callbacks.momentNotificationSubject,
    home: () => (isControllerRegistered(HomeLogic) ? findController(HomeLogic) : null),
    navigate: (name, args, allowDuplicate) => navigateToNamed(name, args, allowDuplicate),
    canOpen: hasRoute,
  };
}

/** Pages of the work moments keep their own logic per opening: the opener appends a fresh tag. */
export const workMomentsPageTags: string[] = [];

/**
 * The contacts tab: the whole friend list, A–Z, kept in step with the IM session while the home
 * page lives, and the app-wide slots other modules reach the contacts through.
 */
export class ContactsLogic implements ContactsSlotHolder {
  readonly model: FriendListModel;
  readonly momentEventSubject = new Subject<MomentEvent>();
  /**
   * Set from outside by whoever wants the notifications. It is kept out of MobX, so replacing it
   * triggers no redraw.
   */
  momentCallback: ((n: MomentNotification) => void) | null = null;
  readonly deps: ContactsDeps;
  private momentSubscription: Subscription | null = null;

  constructor(deps?: ContactsDeps) {
    this.deps = deps ?? defaultContactsDeps();
    this.model = new FriendListModel(this.deps.friends);
    // The excluded members are plain references that MobX must not wrap. autoBind matters because
    // methods are handed over bare, as the page does with openWorkingCircle as a tap handler.
    makeAutoObservable<ContactsLogic, 'momentSubscription'>(
      this,
      { model: false, momentEventSubject: false, deps: false, momentSubscription: false, momentCallback: false },
      { autoBind: true },
    );
  }

  get friendList(): readonly ContactEntry[] {
    return this.model.friends;
  }

  onInit(): void {
    fillContactSlots(this);
    this.momentSubscription = this.deps.momentNotifications.subscribe((n) => this.forwardMomentUpdate(n));
    // Started before onReady asks for the friends, so the model is already running when the first
    // load goes out.
    this.model.start();
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    // Clears just the slots still holding this instance, so a successor that has already filled
    // them is left alone.
    emptyContactSlots(this);
    this.model.close();
    this.momentSubscription?.unsubscribe();
    this.momentSubscription = null;
    // Completing ends the stream for its subscribers, so an instance that was closed cannot
    // publish moment events again.
    this.momentEventSubject.complete();
  }

  load(): Promise<void> {
    return this.model.load();
  }

  forwardMomentUpdate(n: MomentNotification): void {
    // With no callback set the notification is dropped; nothing is queued for later.
    this.momentCallback?.(n);
  }

  openSelectContactsForPurpose(purpose: number, checkedList?: Record<string, unknown> | null): Promise<unknown> {
    // The name here is the function imported from the slots module, not this method, so there is
    // no recursion.
    return openSelectContactsForPurpose(purpose, checkedList);
  }

  open(name: string, args?: unknown): void {
    void this.deps.navigate(name, args);
  }

  canOpen(name: string): boolean {
    return this.deps.canOpen(name);
  }

  /** Clears the moments badge and opens the work-moments bench as a second page. */
  openWorkingCircle(): void {
    const home = this.deps.home();
    if (home) home.clearMomentsUnread();
    workMomentsPageTags.push(`_${Date.now()}`);
    // The last argument allows a duplicate, so the bench can open even over a page of the same
    // route.
    void this.deps.navigate('/workbench', { userID: null, nickname: null, faceURL: null, isSecondPage: true }, true);
  }
}
