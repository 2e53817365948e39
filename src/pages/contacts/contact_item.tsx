import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { showRequestErrorToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import { batchTimer } from '../../im/user_info_cache';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView, lineLimitStyle } from '../../common/widgets/index';
import { contactDisplayName } from '../../common/utils/contact_index';
import type { ContactEntry } from '../../net/models/user_full_info';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ImSdk, UserStatusInfo } from '../../platform/im-sdk/index';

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

/** The online state and display flags of one user, shared by every row that shows the user. */
export class ContactItemLogic {
  statusHidden = false;
  blockType = 0;
  badgeType = 0;
  online = false;
  statusText = '';

  constructor(
    readonly userID: string,
    private readonly deps: ContactStatusDeps,
  ) {
    makeAutoObservable<ContactItemLogic, 'deps'>(this, { userID: false, deps: false }, { autoBind: true });
  }

  applyStatus(status: UserStatusInfo | undefined): void {
    if (!status) return;
    this.online = status.status === 1;
    this.statusText = status.status !== 0 ? onlinePlatformsText(status.platformIDs) + translateKey('online') : translateKey('offline');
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
    this.statusHidden = u.onlineStatusSwitch === 0;
    this.blockType = u.blockType ?? 0;
    this.badgeType = u.badgeType ?? 0;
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
}

/**
 * The row logics by userID: made by the first row of a user, kept while any row of the user
 * lives. One status subscription of the IM session feeds them all by userID. Subscribing and
 * withdrawing go out in batches a moment after the rows come and go, so a fling that mounts and
 * drops rows every frame sends nothing for the rows it only passes, and a row back on screen
 * within the moment keeps its logic and its subscription.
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

  acquire(userID: string): ContactItemLogic {
    const found = this.entries.get(userID);
    if (found) {
      found.rows++;
      if (!found.subscribed) this.markChanged(userID);
      return found.logic;
    }
    const deps = this.deps();
    const logic = new ContactItemLogic(userID, deps);
    this.entries.set(userID, { logic, rows: 1, subscribed: false });
    this.subscription ??= deps.userStatus.subscribe((s) => {
      if (s.userID) this.entries.get(s.userID)?.logic.onStatus(s);
    });
    this.markChanged(userID);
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
    for (const userID of this.changed) {
      const e = this.entries.get(userID);
      if (!e) continue;
      if (e.rows > 0 && !e.subscribed) {
        e.subscribed = true;
        subscribe.push(userID);
      } else if (e.rows === 0) {
        this.entries.delete(userID);
        if (e.subscribed) withdraw.push(userID);
      }
    }
    this.changed.clear();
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

function useContactItemLogic(userID: string): ContactItemLogic | null {
  const [logic, setLogic] = useState<ContactItemLogic | null>(null);
  useEffect(() => {
    const reg = contactStatusRegistry();
    if (!reg || !userID) return;
    const l = reg.acquire(userID);
    setLogic(l);
    return () => reg.release(l);
  }, [userID]);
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

const StatusLine = observer(function StatusLine({ logic }: { logic: ContactItemLogic | null }) {
  if (logic?.statusHidden) return null;
  const online = logic?.online ?? false;
  return (
    <div data-testid="contact-status" data-online={online ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', marginTop: sh(2) }}>
      <span style={{ width: 6, height: 6, borderRadius: '50%', background: online ? ONLINE_DOT : OFFLINE_DOT, flex: 'none' }} />
      <span style={{ width: sw(4) }} />
      <span style={{ ...AppStyles.tsTextGrey12, ...lineLimitStyle(1, 'ellipsis') }}>{logic?.statusText ?? ''}</span>
    </div>
  );
});

const RowAvatar = observer(function RowAvatar({ entry, logic }: { entry: ContactEntry; logic: ContactItemLogic | null }) {
  return (
    <AvatarView
      url={entry.faceURL}
      text={contactDisplayName(entry)}
      width={sw(42)}
      height={sw(42)}
      showAccountStatus={(logic?.blockType ?? 0) >= 1}
      nameplate={logic?.badgeType || undefined}
    />
  );
});

/** One friend of an A–Z list: avatar, name and online status; a tap opens the user's profile. */
export function ContactItemView({ entry, onTap, leading, showStatus = true }: ContactItemViewProps) {
  const logic = useContactItemLogic(showStatus ? (entry.userID ?? '') : '');
  const name = contactDisplayName(entry);
  return (
    <div
      role="button"
      data-testid="contact-row"
      data-user-id={entry.userID ?? ''}
      onClick={() => onTap?.(entry)}
      style={{ display: 'flex', alignItems: 'center', height: sh(64), padding: `0 0 0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer', boxSizing: 'border-box' }}
    >
      {leading}
      <RowAvatar entry={entry} logic={logic} />
      <span style={{ width: sw(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="contact-name" style={{ ...AppStyles.tsTextDark17, ...lineLimitStyle(1, 'ellipsis') }}>
          {name}
        </div>
        {showStatus && <StatusLine logic={logic} />}
      </div>
      <span style={{ width: sw(30), flex: 'none' }} />
    </div>
  );
}
