import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { showRequestErrorToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import { batchTimer } from '../../im/user_info_cache';
import { screenMetrics, sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView, avatarInitial, InPlaceTexts, isWebLink, useListEntry } from '../../common/widgets/index';
import { contactDisplayName } from '../../common/utils/contact_index';
import type { ContactEntry } from '../../net/models/user_full_info';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ImSdk, UserStatusInfo } from '../../platform/im-sdk/index';
import { onlineStatusText } from '../../common/utils/online_text';
import { installStyleSheet } from '../../common/style_sheet';

export const ONLINE_DOT = '#18E875';
export const OFFLINE_DOT = '#5D6B85';

export interface ContactStatusDeps {
  sdk: Pick<ImSdk, 'subscribeUsersStatus' | 'unsubscribeUsersStatus'>;
  userStatus: Observable<UserStatusInfo>;
  /** The business server's full records of the users. */
  findFullUsers(userIDs: string[]): Promise<UserFullInfo[] | undefined>;
  showRequestError(error: unknown): void;
}

interface ContactItemState {
  statusHidden: boolean;
  blockType: number;
  badgeType: number;
  online: boolean;
  statusText: string;
}

const NO_STATUS: ContactItemState = Object.freeze({ statusHidden: false, blockType: 0, badgeType: 0, online: false, statusText: '' });

/**
 * The online state and display flags of one user, shared by every row that shows the user. A
 * fling makes one for every user it passes, so it holds one observable record rather than five
 * observable fields.
 */
export class ContactItemLogic {
  private readonly state = observable.box<ContactItemState>(NO_STATUS, { deep: false });

  constructor(
    readonly userID: string,
    private readonly deps: ContactStatusDeps,
    /** Told after each change of what the rows of the user show. */
    private readonly changed?: (userID: string) => void,
  ) {}

  get statusHidden(): boolean {
    return this.state.get().statusHidden;
  }

  get blockType(): number {
    return this.state.get().blockType;
  }

  get badgeType(): number {
    return this.state.get().badgeType;
  }

  get online(): boolean {
    return this.state.get().online;
  }

  get statusText(): string {
    return this.state.get().statusText;
  }

  private update(change: Partial<ContactItemState>): void {
    const was = this.state.get();
    // An answer that repeats what the rows show draws nothing: the record and its flags come back
    // with every subscription and every status event.
    if ((Object.keys(change) as (keyof ContactItemState)[]).every((k) => change[k] === was[k])) return;
    runInAction(() => this.state.set({ ...was, ...change }));
    this.changed?.(this.userID);
  }

  applyStatus(status: UserStatusInfo | undefined): void {
    if (!status) return;
    this.update({
      online: status.status === 1,
      statusText: status.status !== 0 ? onlineStatusText(status.platformIDs) : translateKey('offline'),
    });
  }

  async refreshUserInfo(): Promise<void> {
    try {
      const users = await this.deps.findFullUsers([this.userID]);
      this.applyUser(users?.find((u) => u.userID === this.userID));
    } catch (e) {
      this.deps.showRequestError(e);
    }
  }

  applyUser(u: UserFullInfo | undefined): void {
    if (!u || u.userID !== this.userID) return;
    this.update({ statusHidden: u.onlineStatusSwitch === 0, blockType: u.blockType ?? 0, badgeType: u.badgeType ?? 0 });
  }

  onStatus(status: UserStatusInfo): void {
    void this.refreshUserInfo();
    this.applyStatus(status);
  }
}

/** The most users one status request names. */
const STATUS_BATCH_MAX = 100;

interface RegistryEntry {
  logic: ContactItemLogic;
  rows: number;
  /** The SDK follows the user (asked for, or answered). */
  subscribed: boolean;
  /** A row of the user was there at the last flush: the next one subscribes if it still is. */
  seen: boolean;
}

/**
 * The row logics by userID: made by the first row of a user, kept while any row of the user
 * lives. One status subscription of the IM session feeds them all by userID. Subscribing and
 * withdrawing go out in batches a moment after the rows come and go, and a user is subscribed
 * only once a row has stayed across two batches: a fling sends nothing for the rows it only
 * passes (each is drawn for less than a batch's moment), and a row back on screen within the
 * moment keeps its logic and its subscription.
 */
export class ContactStatusRegistry {
  private readonly entries = new Map<string, RegistryEntry>();
  /** The user each row holds: the one it shows, whether React or `patchContactRow` drew it there. */
  private readonly rowHolds = new Map<HTMLElement, ContactItemLogic>();
  /** Rows drawn in place since React drew them, and how to draw each through React. */
  private readonly inPlace = new Map<HTMLElement, (row: HTMLElement) => void>();
  private readonly changedUser = (userID: string) => this.userChanged(userID);
  /** Users whose row count changed since the last flush. */
  private readonly changed = new Set<string>();
  private cancelFlush: (() => void) | null = null;
  private subscription: Subscription | null = null;

  constructor(
    private readonly deps: () => ContactStatusDeps,
    private readonly schedule: (run: () => void) => () => void = batchTimer,
  ) {}

  /**
   * The user's logic, for a row to draw before it acquires it; made when there is none, and
   * dropped at the next flush unless a row acquires it by then.
   */
  logicFor(userID: string): ContactItemLogic {
    const found = this.entries.get(userID);
    if (found) return found.logic;
    const deps = this.deps();
    const logic = new ContactItemLogic(userID, deps, this.changedUser);
    this.entries.set(userID, { logic, rows: 0, subscribed: false, seen: false });
    this.subscription ??= deps.userStatus.subscribe((s) => {
      if (s.userID) this.entries.get(s.userID)?.logic.onStatus(s);
    });
    this.markChanged(userID);
    return logic;
  }

  acquire(userID: string): ContactItemLogic {
    const logic = this.logicFor(userID);
    const found = this.entries.get(userID)!;
    found.rows++;
    if (!found.subscribed) this.markChanged(userID);
    return logic;
  }

  release(logic: ContactItemLogic): void {
    const found = this.entries.get(logic.userID);
    if (!found || found.logic !== logic || found.rows <= 0) return;
    if (--found.rows === 0) this.markChanged(logic.userID);
  }

  /** The row now shows the user: it holds the user, and lets go of the one it showed before. */
  holdRow(row: HTMLElement, userID: string): ContactItemLogic {
    const logic = this.acquire(userID);
    const before = this.rowHolds.get(row);
    this.rowHolds.set(row, logic);
    if (before) this.release(before);
    return logic;
  }

  /** The row is gone: it lets go of its user. */
  releaseRow(row: HTMLElement): void {
    const held = this.rowHolds.get(row);
    this.inPlace.delete(row);
    if (!held) return;
    this.rowHolds.delete(row);
    this.release(held);
  }

  /**
   * The row now shows the user without React having drawn it: it holds the user instead of the one
   * React drew there, and a change of the user's status draws it through React.
   */
  showInPlace(row: HTMLElement, userID: string, redraw: (row: HTMLElement) => void): void {
    this.holdRow(row, userID);
    this.inPlace.set(row, redraw);
  }

  /** React drew the row: it follows its user by itself from now on. */
  drawn(row: HTMLElement): void {
    this.inPlace.delete(row);
  }

  private userChanged(userID: string): void {
    if (this.inPlace.size === 0) return;
    for (const [row, redraw] of this.inPlace) {
      // Not in the change's own action: the rows draw once the change is whole.
      if (this.rowHolds.get(row)?.userID === userID) queueMicrotask(() => redraw(row));
    }
  }

  /** Sends the batched subscriptions and withdrawals now. */
  flush(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    const subscribe: string[] = [];
    const withdraw: string[] = [];
    const settling: string[] = [];
    for (const userID of this.changed) {
      const e = this.entries.get(userID);
      if (!e) continue;
      if (e.rows > 0 && !e.subscribed) {
        if (e.seen) {
          e.subscribed = true;
          subscribe.push(userID);
        } else {
          e.seen = true;
          settling.push(userID);
        }
      } else if (e.rows === 0) {
        this.entries.delete(userID);
        if (e.subscribed) withdraw.push(userID);
      }
    }
    this.changed.clear();
    for (const userID of settling) this.markChanged(userID);
    const deps = this.deps();
    for (let i = 0; i < subscribe.length; i += STATUS_BATCH_MAX) this.subscribe(deps, subscribe.slice(i, i + STATUS_BATCH_MAX));
    for (let i = 0; i < withdraw.length; i += STATUS_BATCH_MAX) {
      void deps.sdk.unsubscribeUsersStatus({ userIDs: withdraw.slice(i, i + STATUS_BATCH_MAX) }).catch(() => undefined);
    }
    if (this.entries.size === 0) {
      this.subscription?.unsubscribe();
      this.subscription = null;
    }
  }

  private subscribe(deps: ContactStatusDeps, userIDs: string[]): void {
    const logics = new Map(userIDs.map((id) => [id, this.entries.get(id)!.logic]));
    // Only logics still current take an answer: a user dropped meanwhile has a new one, or none.
    const current = (id: string) => {
      const l = logics.get(id);
      return l && this.entries.get(id)?.logic === l ? l : undefined;
    };
    void deps.sdk.subscribeUsersStatus({ userIDs }).then(
      (list) => {
        runInAction(() => {
          for (const s of list) if (s.userID) current(s.userID)?.applyStatus(s);
        });
        deps.findFullUsers(userIDs).then(
          (users) => runInAction(() => users?.forEach((u) => u.userID && current(u.userID)?.applyUser(u))),
          (e: unknown) => deps.showRequestError(e),
        );
      },
      () => undefined,
    );
  }

  private markChanged(userID: string): void {
    this.changed.add(userID);
    this.cancelFlush ??= this.schedule(() => {
      this.cancelFlush = null;
      this.flush();
    });
  }

  /** How many users have a live row logic (or one kept until the next flush); for tests. */
  get size(): number {
    return this.entries.size;
  }

  peek(userID: string): ContactItemLogic | undefined {
    return this.entries.get(userID)?.logic;
  }
}

let registry: ContactStatusRegistry | null = null;
let registryDeps: (() => ContactStatusDeps) | null = null;
let registrySchedule: ((run: () => void) => () => void) | undefined;

/** Installs where the rows get their status from (the app's IM session, or a test's fake), and when its batches go. */
export function setContactStatusDeps(deps: () => ContactStatusDeps, schedule?: (run: () => void) => () => void): void {
  registryDeps = deps;
  registrySchedule = schedule;
  registry = null;
}

function appStatusDeps(): ContactStatusDeps {
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    userStatus: im.callbacks.userStatusSubject,
    findFullUsers: (ids) => im.users.getMany(ids),
    showRequestError: showRequestErrorToast,
  };
}

/** The rows' registry; the app's IM session feeds it unless a test installed its own source. */
export function contactStatusRegistry(): ContactStatusRegistry | null {
  if (registry) return registry;
  if (registryDeps) registry = new ContactStatusRegistry(registryDeps, registrySchedule);
  else if (isControllerRegistered(ImController)) registry = new ContactStatusRegistry(appStatusDeps);
  return registry;
}

/**
 * The row's logic, there in the row's first render (a row view that takes another user draws it
 * once, not once more when an effect hands the logic over); the row holds the user while it shows
 * the user, and lets go of it when it shows another (drawn by React or in place) or goes.
 */
function useContactItemLogic(userID: string, row: RefObject<HTMLElement | null>): ContactItemLogic | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const reg = userID ? contactStatusRegistry() : null;
  const logic = reg ? reg.logicFor(userID) : null;
  useEffect(() => {
    const el = row.current;
    if (!reg || !el) return;
    if (!logic) {
      reg.releaseRow(el);
      return;
    }
    const held = reg.holdRow(el, logic.userID);
    // Dropped by a flush between the render and now: draw the logic that is kept instead.
    if (held !== logic) redraw();
  }, [reg, logic, row]);
  useEffect(() => {
    const el = row.current;
    return () => {
      if (el) contactStatusRegistry()?.releaseRow(el);
    };
  }, [row]);
  return logic;
}

export interface ContactItemViewProps {
  entry: ContactEntry;
  onTap?: (entry: ContactEntry) => void;
  /** Before the avatar (a picker's check mark). */
  leading?: ReactNode;
  /** Follows the online status; off for lists that only pick. */
  showStatus?: boolean;
}

/** A contact row's height in design pixels. */
export const CONTACT_ROW_HEIGHT = 64;

/** A contact row's height in CSS pixels on this screen (read in an observer, it follows the screen). */
export function contactRowHeightPx(): number {
  return CONTACT_ROW_HEIGHT * screenMetrics.get().scaleHeight;
}

export const contactKey = (entry: ContactEntry): string => entry.userID ?? '';

/**
 * The rows' fixed look as classes: a fling hands row views from one friend to the next every
 * frame, and one class costs far less to apply than the same inline declarations. Spaces are
 * margins, not boxes of their own.
 */
const CONTACT_ROW_CSS = `
.contact-row{display:flex;align-items:center;height:${sh(CONTACT_ROW_HEIGHT)};padding:0 0 0 ${sw(16)};background:${AppStyles.white};cursor:pointer;box-sizing:border-box}
.contact-col{flex:1;min-width:0;margin:0 ${sw(30)} 0 ${sw(10)}}
.contact-line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.contact-name{color:${AppStyles.tsTextDark17.color};font-size:${AppStyles.tsTextDark17.fontSize}px}
.contact-status{display:flex;align-items:center;margin-top:${sh(2)}}
.contact-dot{width:6px;height:6px;border-radius:50%;flex:none;margin-right:${sw(4)};background:${OFFLINE_DOT}}
.contact-dot.online{background:${ONLINE_DOT}}
.contact-status-text{color:${AppStyles.tsTextGrey12.color};font-size:${AppStyles.tsTextGrey12.fontSize}px}
`;

function installContactRowCss(): void {
  installStyleSheet('contact-row', CONTACT_ROW_CSS);
}

installContactRowCss();

const AVATAR_SIDE = sw(42);

/**
 * What each friend row element was last drawn with, by React or in place, kept beside the page: a
 * row handed on checks it here, as each string read out of the page (an ID, a status text) is one
 * more handle for the next major collection to clear.
 */
interface DrawnRow {
  userID: string;
  /** The status line is there. */
  status: boolean;
  online: boolean;
  statusText: string;
  /** The avatar shows the account mark or a nameplate. */
  marked: boolean;
}

const drawnRows = new WeakMap<Element, DrawnRow>();

/**
 * One friend of an A–Z list: avatar, name and online status; a tap opens the user's profile. The
 * row's one observer: it follows the user's status logic for the avatar's marks and the status line.
 */
export const ContactItemView = observer(function ContactItemView({ entry: given, onTap, leading, showStatus = true }: ContactItemViewProps) {
  // The friend the list row shows now: it may have been drawn in place since these props.
  const entry = useListEntry(given);
  const ref = useRef<HTMLDivElement>(null);
  const logic = useContactItemLogic(showStatus ? (entry.userID ?? '') : '', ref);
  const name = contactDisplayName(entry);
  const online = logic?.online ?? false;
  const blocked = (logic?.blockType ?? 0) >= 1;
  const status = showStatus && !logic?.statusHidden;
  const drawn: DrawnRow = { userID: entry.userID ?? '', status, online, statusText: logic?.statusText ?? '', marked: blocked || !!logic?.badgeType };
  // Drawn by React: the row's observer follows its user from now on.
  useLayoutEffect(() => {
    if (!ref.current) return;
    drawnRows.set(ref.current, drawn);
    contactStatusRegistry()?.drawn(ref.current);
  });
  return (
    <div ref={ref} role="button" data-testid="contact-row" data-user-id={entry.userID ?? ''} onClick={() => onTap?.(entry)} className="contact-row">
      {leading}
      <AvatarView
        url={entry.faceURL}
        text={name}
        width={AVATAR_SIDE}
        height={AVATAR_SIDE}
        showAccountStatus={blocked}
        nameplate={logic?.badgeType || undefined}
      />
      <div className="contact-col">
        <div data-testid="contact-name" className="contact-line contact-name">
          {name}
        </div>
        {status && (
          <div data-testid="contact-status" data-online={online ? 'true' : 'false'} className="contact-status">
            <span className={online ? 'contact-dot online' : 'contact-dot'} />
            <span className="contact-line contact-status-text">{drawn.statusText}</span>
          </div>
        )}
      </div>
    </div>
  );
});

const pictureOf = (entry: ContactEntry) => (isWebLink(entry.faceURL) ? entry.faceURL : null);

/**
 * Draws friend `to` into the row that shows friend `from` (a row of `ContactItemView`, with its
 * status, no leading part), when only the name, the letter and the user's ID differ: the avatar's
 * picture, its marks and the status line `to` would show must be the ones the row shows. The
 * status line is never written here, so what React drew there stays what React knows. The row then
 * holds `to`'s user instead of `from`'s, and `redraw` is called if that user's status changes before
 * React draws the row. Answers false, having changed nothing, for any other pair.
 */
export function patchContactRow(row: HTMLElement, from: ContactEntry, to: ContactEntry, redraw: (row: HTMLElement) => void): boolean {
  const userID = to.userID ?? '';
  const drawn = drawnRows.get(row);
  if (!userID || userID === from.userID || !drawn || drawn.userID !== from.userID || !row.classList.contains('contact-row')) return false;
  const reg = contactStatusRegistry();
  if (!reg || pictureOf(from) !== pictureOf(to)) return false;
  const next = reg.peek(userID);
  if ((next?.blockType ?? 0) >= 1 || next?.badgeType || drawn.marked) return false;
  if (drawn.status === (next?.statusHidden ?? false)) return false;
  if (drawn.status && (drawn.online !== (next?.online ?? false) || drawn.statusText !== (next?.statusText ?? ''))) return false;

  const texts = new InPlaceTexts();
  const nameA = contactDisplayName(from);
  const nameB = contactDisplayName(to);
  if (!texts.text(row.querySelector('[data-testid="contact-name"]'), nameA, nameB) || !texts.text(row.querySelector('.kit-avatar-initial'), avatarInitial(nameA, false), avatarInitial(nameB, false))) return false;
  texts.write();
  row.setAttribute('data-user-id', userID);
  drawnRows.set(row, { ...drawn, userID });
  reg.showInPlace(row, userID, redraw);
  return true;
}
