import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, type ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { showRequestErrorToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import { batchTimer } from '../../im/user_info_cache';
import { screenMetrics, sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView } from '../../common/widgets/index';
import { contactDisplayName } from '../../common/utils/contact_index';
import type { ContactEntry } from '../../net/models/user_full_info';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ImSdk, UserStatusInfo } from '../../platform/im-sdk/index';
import { installStyleSheet } from '../../common/style_sheet';

const PLATFORM_NAMES: Readonly<Record<number, string>> = {
  1: 'iOS',
  2: 'Android',
  3: 'Windows',
  4: 'Mac',
  5: 'Web',
  6: 'mini_web',
  7: 'Linux',
  8: 'Android_pad',
  9: 'iPad',
};

/** "Android/Web" for [2, 5]; IDs outside the table are skipped. */
export function onlinePlatformsText(platformIDs: readonly number[] | null | undefined): string {
  return (platformIDs ?? [])
    .map((id) => PLATFORM_NAMES[id])
    .filter((n): n is string => !!n)
    .join('/');
}

export const ONLINE_DOT = '#18E875';
export const OFFLINE_DOT = '#8E9AB0';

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
    runInAction(() => this.state.set({ ...this.state.get(), ...change }));
  }

  applyStatus(status: UserStatusInfo | undefined): void {
    if (!status) return;
    this.update({
      online: status.status === 1,
      statusText: status.status !== 0 ? onlinePlatformsText(status.platformIDs) + translateKey('online') : translateKey('offline'),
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
    const logic = new ContactItemLogic(userID, deps);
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

/** Installs where the rows get their status from (the app's IM session, or a test's fake). */
export function setContactStatusDeps(deps: () => ContactStatusDeps): void {
  registryDeps = deps;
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
  if (registryDeps) registry = new ContactStatusRegistry(registryDeps);
  else if (isControllerRegistered(ImController)) registry = new ContactStatusRegistry(appStatusDeps);
  return registry;
}

/**
 * The row's logic, there in the row's first render (a row view that takes another user draws it
 * once, not once more when an effect hands the logic over); held while the row shows the user.
 */
function useContactItemLogic(userID: string): ContactItemLogic | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const reg = userID ? contactStatusRegistry() : null;
  const logic = reg ? reg.logicFor(userID) : null;
  useEffect(() => {
    if (!reg || !logic) return;
    const held = reg.acquire(logic.userID);
    // Dropped by a flush between the render and now: draw the logic that is kept instead.
    if (held !== logic) redraw();
    return () => reg.release(held);
  }, [reg, logic]);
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
 * One friend of an A–Z list: avatar, name and online status; a tap opens the user's profile. The
 * row's one observer: it follows the user's status logic for the avatar's marks and the status line.
 */
export const ContactItemView = observer(function ContactItemView({ entry, onTap, leading, showStatus = true }: ContactItemViewProps) {
  const logic = useContactItemLogic(showStatus ? (entry.userID ?? '') : '');
  const name = contactDisplayName(entry);
  const online = logic?.online ?? false;
  return (
    <div role="button" data-testid="contact-row" data-user-id={entry.userID ?? ''} onClick={() => onTap?.(entry)} className="contact-row">
      {leading}
      <AvatarView
        url={entry.faceURL}
        text={name}
        width={AVATAR_SIDE}
        height={AVATAR_SIDE}
        showAccountStatus={(logic?.blockType ?? 0) >= 1}
        nameplate={logic?.badgeType || undefined}
      />
      <div className="contact-col">
        <div data-testid="contact-name" className="contact-line contact-name">
          {name}
        </div>
        {showStatus && !logic?.statusHidden && (
          <div data-testid="contact-status" data-online={online ? 'true' : 'false'} className="contact-status">
            <span className={online ? 'contact-dot online' : 'contact-dot'} />
            <span className="contact-line contact-status-text">{logic?.statusText ?? ''}</span>
          </div>
        )}
      </div>
    </div>
  );
});
