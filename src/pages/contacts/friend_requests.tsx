/*
 * Lists the friend requests received and sent, and lets the user answer or delete them. The list
 * logic fetches both directions on opening and again on each friend application event, merges them
 * by time and records the received ones as seen; closing it asks the home logic to refresh its
 * badge. A row's button passes the whole request through the route arguments to the process page,
 * whose logic sends the answer to the SDK and closes with the outcome.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, lineLimitStyle, TitleBar } from '../../common/widgets/index';
import { friendApplicationKey, readSeenFriendApplicationKeys, SEEN_FRIEND_APPLICATIONS_KEY } from '../../im/home_hooks/application_badges';
import { CommonApi } from '../../net/api/common_api';
import type { FriendApplicationInfo } from '../../platform/im-sdk/index';
import { AppPrefs, userScopedKey } from '../../store/app_prefs';
import { SwipeGroup } from '../conversation/list_scrolling';
import { SwipeActionRow } from '../conversation/swipe_action_row';
import { appContactsDeps, type ContactsPageDeps } from './contacts_deps';
import { openUserProfilePanel } from './contact_routes_api';

export const FRIEND_REQUESTS_ROUTE = '/friend_requests';
export const PROCESS_FRIEND_REQUEST_ROUTE = '/process_friend_requests';

/**
 * Adds what only the request list needs to the shared contact dependencies. Storage and the server
 * call sit behind these methods, so the logic can be run with replacements.
 */
export interface FriendRequestsDeps extends ContactsPageDeps {
  readSeen(): string[];
  /**
   * Takes the complete list, not just the additions: load passes the stored keys together with the
   * new ones.
   */
  saveSeen(keys: string[]): void;
  deleteRequest(fromUserID: string, toUserID: string): Promise<void>;
}

export function appFriendRequestsDeps(): FriendRequestsDeps {
  return {
    ...appContactsDeps(),
    readSeen: readSeenFriendApplicationKeys,
    // The write is not waited for, so load can go on to show the list without a pause for storage.
    saveSeen: (keys) => void AppPrefs.setStringList(userScopedKey(SEEN_FRIEND_APPLICATIONS_KEY), keys),
    deleteRequest: (from, to) => CommonApi.forRoot().deleteFriendRequest(from, to),
  };
}

/** Newest first; equal times keep no particular order. */
export function compareByCreateTimeDesc(a: FriendApplicationInfo, b: FriendApplicationInfo): number {
  // A missing time counts as 0 and sinks to the end: times 5, none and 9 come out as 9, 5, none.
  return (b.createTime ?? 0) - (a.createTime ?? 0);
}

/** "/friend_requests": requests received and sent, newest first; loading marks the received ones seen. */
export class FriendRequestsLogic {
  requests: FriendApplicationInfo[] = [];
  /**
   * One group is handed to all the rows, which is why it belongs to the page's logic and not to a
   * single row.
   */
  readonly swipeGroup = new SwipeGroup();
  readonly deps: FriendRequestsDeps;
  private subscription: Subscription | null = null;
  /**
   * Number of the load started last. It serves only the comparison in load and is not shown, so it
   * is kept out of the observables.
   */
  private generation = 0;

  constructor(deps?: FriendRequestsDeps) {
    this.deps = deps ?? appFriendRequestsDeps();
    makeAutoObservable<FriendRequestsLogic, 'subscription' | 'generation'>(
      this,
      { deps: false, swipeGroup: false, subscription: false, generation: false, requests: observable.shallow },
      { autoBind: true },
    );
  }

  /**
   * The event's content is ignored: whatever changed, both lists are fetched again.
   */
  onInit(): void {
    this.subscription = this.deps.callbacks.friendApplicationSubject.subscribe(() => void this.load());
  }

  onReady(): void {
    void this.load();
  }

  /**
   * Unsubscribing stops events from starting further loads. The badge is refreshed here because
   * loading may have added seen keys; without a home logic that step is skipped.
   */
  onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    void this.deps.home()?.refreshFriendApplicationBadge();
  }

  /**
   * Decides which side of a request is the other person: the receiver when the current user sent
   * it, otherwise the sender.
   */
  isMine(a: FriendApplicationInfo): boolean {
    return a.fromUserID === this.deps.myUserID();
  }

  async load(): Promise<void> {
    // Loads overlap when events come quickly: the one started last decides the list.
    const generation = ++this.generation;
    try {
      // The two calls run side by side, and if either fails the whole load fails, so half a list
      // is not shown and the former rows remain.
      const [received, sent] = await Promise.all([this.deps.sdk.getFriendApplicationListAsRecipient(), this.deps.sdk.getFriendApplicationListAsApplicant()]);
      // If loads 4 and 5 overlap and 4 answers last, 4 no longer equals the current 5, so it
      // leaves both the list and the seen keys alone.
      if (generation !== this.generation) return;
      const all = [...received, ...sent].sort(compareByCreateTimeDesc);
      const seen = this.deps.readSeen();
      // The set answers the lookups while the array keeps the stored order. Adding each new key to
      // both means a key that occurs twice in one answer is saved once.
      const known = new Set(seen);
      for (const a of received) {
        const key = friendApplicationKey(a);
        if (!known.has(key)) {
          known.add(key);
          seen.push(key);
        }
      }
      this.deps.saveSeen(seen);
      // After the await the method is outside its original action, so the observable is replaced
      // inside a new one.
      runInAction(() => {
        this.requests = all;
      });
    } catch (e) {
      this.deps.logError('loading friend requests', e);
    }
  }

  async deleteRequest(index: number): Promise<void> {
    const a = this.requests[index];
    // The position comes from the row as it was drawn; if the list has since become shorter and
    // nothing is there, the call does nothing.
    if (!a) return;
    // The row disappears before the server answers. The request was picked out first, because
    // after this line the same index points to the following one.
    this.requests = this.requests.filter((_, i) => i !== index);
    try {
      await this.deps.deleteRequest(a.fromUserID ?? '', a.toUserID ?? '');
      this.deps.successToast(translateKey('deleteSucceeded'));
    } catch (e) {
      // The server kept it: show the list as it is.
      this.deps.logError('deleting a friend request', e);
      void this.load();
    }
  }

  /**
   * The property name applicationInfo must match the one ProcessFriendRequestLogic reads. It casts
   * the arguments, so the compiler would not notice a difference.
   */
  openProcess(a: FriendApplicationInfo): void {
    void this.deps.navigate(PROCESS_FRIEND_REQUEST_ROUTE, { applicationInfo: a });
  }

  openProfile(a: FriendApplicationInfo): void {
    void openUserProfilePanel({ userID: (this.isMine(a) ? a.toUserID : a.fromUserID) ?? '' });
  }
}

/**
 * A result of 0 means the request is still open: the sender sees a waiting text, the receiver a
 * button. A value other than 0, -1 or 1, or a missing one, draws nothing.
 */
function StateView({ logic, a }: { logic: FriendRequestsLogic; a: FriendApplicationInfo }) {
  const mine = logic.isMine(a);
  if (a.handleResult === 0) {
    if (mine) return <span style={AppStyles.tsTextGrey14}>{translateKey('waitingForVerification')}</span>;
    return (
      <button
        type="button"
        data-testid="request-look-over"
        onClick={(e) => {
          // The button lies inside a row whose tap opens the profile; stopping the click here
          // keeps it from bubbling up to the row as well.
          e.stopPropagation();
          logic.openProcess(a);
        }}
        style={{ ...AppStyles.tsWhite14, background: AppStyles.accent, border: 'none', borderRadius: sr(4), padding: `${sh(6)} ${sw(14)}`, cursor: 'pointer', minHeight: 32 }}
      >
        {translateKey('lookOver')}
      </button>
    );
  }
  if (a.handleResult === -1) return <span style={AppStyles.tsTextGrey14}>{translateKey('rejected')}</span>;
  if (a.handleResult === 1) return <span style={AppStyles.tsTextGrey14}>{translateKey('approved')}</span>;
  return null;
}

/**
 * The index must be the request's position in logic.requests, since the delete action passes it on
 * unchanged.
 */
const RequestRow = observer(function RequestRow({ logic, a, index }: { logic: FriendRequestsLogic; a: FriendApplicationInfo; index: number }) {
  const mine = logic.isMine(a);
  const name = (mine ? a.toNickname : a.fromNickname) ?? '';
  const face = mine ? a.toFaceURL : a.fromFaceURL;
  // A message of spaces only counts as none and gets no line; other text is shown as it was
  // written, without trimming.
  const msg = a.reqMsg?.trim() ? a.reqMsg : null;
  return (
    <SwipeActionRow
      id={friendApplicationKey(a)}
      group={logic.swipeGroup}
      paneRatio={0.25}
      actions={[{ key: 'delete', label: translateKey('delete'), flex: 1, background: '#D41800', onPress: () => void logic.deleteRequest(index) }]}
      onTap={() => logic.openProfile(a)}
    >
      <div data-testid="friend-request-row" data-from={a.fromUserID ?? ''} data-to={a.toUserID ?? ''} style={{ display: 'flex', alignItems: 'center', minHeight: sh(72), padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, boxSizing: 'border-box' }}>
        <AvatarView url={face} text={name} width={sw(44)} height={sw(44)} />
        <span style={{ width: sw(10), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="request-name" style={{ ...AppStyles.tsTextDark17, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>
            {name}
          </div>
          {msg && (
            <div data-testid="request-message" style={{ ...AppStyles.tsTextGrey14, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>
              {msg}
            </div>
          )}
        </div>
        {mine && <AssetIcon path="assets/images/kz_icon_send_requests.webp" width={sw(20)} height={sw(20)} />}
        <span style={{ width: sw(8), flex: 'none' }} />
        <span data-testid="request-state">
          <StateView logic={logic} a={a} />
        </span>
      </div>
    </SwipeActionRow>
  );
});

/**
 * The position is part of the React key, so two entries with the same application key still get
 * different ones, such as "k-0" and "k-1".
 */
export const FriendRequestsPage = observer(function FriendRequestsPage({ logic }: { logic: FriendRequestsLogic }) {
  return (
    <div data-testid="friend-requests-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('newFriend')} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, paddingTop: sh(10) }}>
        {logic.requests.map((a, i) => (
          <RequestRow key={`${friendApplicationKey(a)}-${i}`} logic={logic} a={a} index={i} />
        ))}
      </div>
    </div>
  );
});

/** "/process_friend_requests": accept or refuse one received request. */
export class ProcessFriendRequestLogic {
  readonly application: FriendApplicationInfo;
  readonly deps: ContactsPageDeps;

  constructor(deps?: ContactsPageDeps) {
    this.deps = deps ?? appContactsDeps();
    // Read once, at construction. Without arguments the application becomes an empty object, and
    // the page shows an empty name and no message instead of failing.
    const args = this.deps.routeArgs() as { applicationInfo?: FriendApplicationInfo } | undefined;
    this.application = args?.applicationInfo ?? {};
    makeAutoObservable(this, { deps: false, application: false }, { autoBind: true });
  }

  accept(): Promise<void> {
    return this.handle(true);
  }

  reject(): Promise<void> {
    return this.handle(false);
  }

  /**
   * Shared by accept and reject, which differ in the SDK call, the toast texts and the value the
   * page closes with.
   */
  private async handle(accept: boolean): Promise<void> {
    // The answer travels back to whoever sent the request, so the request's fromUserID becomes the
    // toUserID of the call.
    const toUserID = this.application.fromUserID ?? '';
    try {
      await this.deps.withLoading(() =>
        accept ? this.deps.sdk.acceptFriendApplication({ toUserID, handleMsg: null }) : this.deps.sdk.refuseFriendApplication({ toUserID, handleMsg: null }),
      );
    } catch (e) {
      this.deps.logError('handling a friend request', e);
      this.deps.toast(translateKey(accept ? 'addFailed' : 'rejectFailed'));
      // After a failure the page stays open, so the user can press a button again; only a
      // successful answer reaches the close below.
      return;
    }
    this.deps.toast(translateKey(accept ? 'addSuccessfully' : 'rejectSuccessfully'));
    // The values agree with handleResult in the list, where 1 is shown as approved and -1 as
    // rejected.
    this.deps.close(accept ? 1 : -1);
  }
}

export const ProcessFriendRequestPage = observer(function ProcessFriendRequestPage({ logic }: { logic: ProcessFriendRequestLogic }) {
  const a = logic.application;
  const msg = a.reqMsg?.trim() ? a.reqMsg : null;
  // as const keeps 'border-box' a literal type; widened to string, it would not be accepted in a
  // style prop. Both buttons spread this first and then add their own colours and border.
  const button = { flex: 1, height: sh(44), borderRadius: sr(6), cursor: 'pointer', boxSizing: 'border-box' } as const;
  return (
    <div data-testid="process-friend-request-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('newFriend')} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `${sh(16)} ${sw(16)}`, background: AppStyles.white }}>
        <AvatarView url={a.fromFaceURL} text={a.fromNickname} width={sw(48)} height={sw(48)} />
        <span style={{ width: sw(10) }} />
        <span data-testid="process-name" style={{ ...AppStyles.tsTextDark17, wordBreak: 'break-word' }}>
          {a.fromNickname ?? ''}
        </span>
      </div>
      {msg && (
        <div data-testid="process-message" className="kit-scroll" style={{ height: sh(160), margin: `${sh(12)} ${sw(16)}`, padding: sw(12), borderRadius: sr(12), background: AppStyles.white, boxSizing: 'border-box', ...AppStyles.tsTextDark14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {msg}
        </div>
      )}
      <div style={{ display: 'flex', gap: sw(12), padding: `${sh(20)} ${sw(16)}` }}>
        <button type="button" data-testid="process-reject" onClick={() => void logic.reject()} style={{ ...button, ...AppStyles.tsTextDark17, background: AppStyles.white, border: `1px solid ${AppStyles.divider}` }}>
          {translateKey('reject')}
        </button>
        <button type="button" data-testid="process-accept" onClick={() => void logic.accept()} style={{ ...button, ...AppStyles.tsWhite17Medium, background: AppStyles.accent, border: 'none' }}>
          {translateKey('accept')}
        </button>
      </div>
    </div>
  );
});
