/*
 * Lists join requests, both those sent to my groups and my own, and lets me accept or reject a
 * received one on a second page. The list logic merges the two sources, saves the received ones as
 * seen and gathers the names of inviters before the rows appear. The decision page borrows the
 * list logic, when it is registered, for group and inviter names, and closes with 1 or -1, which
 * openRequest writes into the row. An event on the application stream loads everything again, and
 * closing the list refreshes the home badge.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, AvatarView, TitleBar } from '../../../common/widgets/index';
import { groupApplicationKey, readSeenGroupApplicationKeys, SEEN_GROUP_APPLICATIONS_KEY } from '../../../im/home_hooks/application_badges';
import { UserApi } from '../../../net/api/user_api';
import { isImSdkError, type GroupApplicationInfo, type GroupInfo, type GroupMemberInfo, type UserInfo } from '../../../platform/im-sdk/index';
import { AppPrefs, userScopedKey } from '../../../store/app_prefs';
import { HomeLogic } from '../../home/home_logic';
import { appGroupDeps, type GroupPageDeps } from '../group_deps';
import { GroupRoutes } from '../group_routes_api';

/** Invited by a member who is named. */
export function isInvitedApplication(a: GroupApplicationInfo): boolean {
  // The source alone is not enough: with a missing or empty inviter the row falls back to the
  // plain request text. Callers rely on this test when they use inviterUserID with a non-null
  // assertion.
  return a.joinSource === 2 && typeof a.inviterUserID === 'string' && a.inviterUserID !== '';
}

/**
 * Adds the seen-key storage, the user lookup and the badge to the shared page dependencies, so the
 * logic can run in a test without the app's storage or network.
 */
export interface GroupRequestsDeps extends GroupPageDeps {
  readSeen(): string[];
  saveSeen(keys: string[]): void;
  findUsers(userIDs: string[]): Promise<UserInfo[]>;
  refreshBadge(): void;
}

function appDeps(): GroupRequestsDeps {
  return {
    ...appGroupDeps(),
    readSeen: readSeenGroupApplicationKeys,
    // The key is scoped to the user, so accounts on one device keep separate seen lists. The
    // result of the write is discarded, so loading does not wait for it.
    saveSeen: (keys) => void AppPrefs.setStringList(userScopedKey(SEEN_GROUP_APPLICATIONS_KEY), keys),
    // A missing answer or a missing user list becomes an empty array, and only the three fields
    // named here are passed on.
    findUsers: async (ids) => ((await UserApi.create().findFullUsers(ids))?.users ?? []).map((u) => ({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL })),
    refreshBadge: () => {
      // The home logic may not be registered when this runs; the refresh is then skipped.
      if (isControllerRegistered(HomeLogic)) void findController(HomeLogic).refreshGroupApplicationBadge();
    },
  };
}

/** "/group_requests": join requests to my groups and my own requests, newest first. */
export class GroupRequestsLogic {
  applications: GroupApplicationInfo[] = [];
  /**
   * Keyed by groupID for groupNameOf, which uses it when a request carries no group name itself.
   */
  joinedGroupsById = new Map<string, GroupInfo>();
  /**
   * Inviters as group members, the first choice for a name; inviterUsers below is the fallback for
   * people not found here.
   */
  inviterMembers: GroupMemberInfo[] = [];
  inviterUsers: UserInfo[] = [];
  readonly deps: GroupRequestsDeps;
  private sub: Subscription | null = null;
  private closed = false;

  constructor(deps?: GroupRequestsDeps) {
    this.deps = deps ?? appDeps();
    // All four data fields are tracked by reference, the map included, so updates must assign a
    // new array or map instead of changing the old one.
    makeAutoObservable<GroupRequestsLogic, 'sub' | 'closed'>(
      this,
      { deps: false, sub: false, closed: false, applications: observable.ref, joinedGroupsById: observable.ref, inviterMembers: observable.ref, inviterUsers: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    // The event's content is ignored: whatever changed, both lists are fetched again. The first
    // load is started by onReady, not here.
    this.sub = this.deps.callbacks.groupApplicationSubject.subscribe(() => void this.reload());
  }

  onReady(): void {
    void this.reload();
    // Runs beside the reload and not as part of it, so the requests do not wait for the group
    // list, and group names fill in when it arrives.
    void this.loadJoinedGroups();
  }

  onClose(): void {
    this.closed = true;
    this.sub?.unsubscribe();
    this.sub = null;
    // Loading may have marked requests as seen while this page was open, so the badge is brought
    // up to date on leaving.
    this.deps.refreshBadge();
  }

  get myUserID(): string {
    return this.deps.myUserID();
  }

  async reload(): Promise<void> {
    try {
      // On failure the error is logged and the rows already shown stay. The list is assigned only
      // after loadApplications is completely done, so the inviter names are in place when new rows
      // appear.
      const list = await this.deps.withLoading(() => this.loadApplications());
      if (!this.closed) runInAction(() => (this.applications = list));
    } catch (e) {
      this.deps.logError('group requests', e);
    }
  }

  async loadApplications(): Promise<GroupApplicationInfo[]> {
    // Both lists must arrive: if either request fails, the load fails as a whole and nothing is
    // saved as seen.
    const [toMe, mine] = await Promise.all([this.deps.sdk.getGroupApplicationListAsRecipient(), this.deps.sdk.getGroupApplicationListAsApplicant()]);
    // A request without a time counts as 0 and sorts to the end. The spread builds a new array, so
    // sorting leaves the two answers untouched.
    const merged = [...toMe, ...mine].sort((a, b) => (b.reqTime ?? 0) - (a.reqTime ?? 0));
    // Every received request shown is seen; keys of requests that no longer exist are dropped, so
    // the list holds only what the server still lists.
    const listed = new Set(toMe.map(groupApplicationKey));
    // Filtering keeps the saved order. With u0 and u1 saved and u2 and u1 now listed, u0 drops
    // out, leaving u1, and the loop below appends u2, so u1, u2 is saved.
    const seen = this.deps.readSeen().filter((k) => listed.has(k));
    const known = new Set(seen);
    for (const key of listed) {
      if (!known.has(key)) {
        known.add(key);
        seen.push(key);
      }
    }
    // Only received requests get here, because the keys come from toMe; my own requests never
    // enter the seen list.
    this.deps.saveSeen(seen);
    // Inviters are collected per group for the member lookup and once overall for the user lookup.
    // If Ann invited two people to g1 and one to g2, the map holds Ann once under each group and
    // the inviters array holds her once.
    const byGroup = new Map<string, Set<string>>();
    const inviters: string[] = [];
    for (const a of merged) {
      if (!isInvitedApplication(a)) continue;
      // Takes the group's existing set if there is one; the sets remove repeated inviters, so each
      // group needs a single request with distinct ids.
      const set = byGroup.get(a.groupID ?? '') ?? new Set<string>();
      set.add(a.inviterUserID!);
      byGroup.set(a.groupID ?? '', set);
      if (!inviters.includes(a.inviterUserID!)) inviters.push(a.inviterUserID!);
    }
    // The catch sits on each request, so one group whose members can't be read yields an empty
    // list instead of failing the whole load.
    const members = await Promise.all(
      [...byGroup].map(([groupID, ids]) => this.deps.sdk.getGroupMembersInfo({ groupID, userIDList: [...ids] }).catch(() => [] as GroupMemberInfo[])),
    );
    // After an await the code is no longer inside the MobX action that started it, so this write
    // needs an action of its own.
    runInAction(() => (this.inviterMembers = members.flat()));
    // With no invited requests the user lookup is skipped. If it fails, the names fall back to the
    // member nicknames or a dash, and the requests still show.
    if (inviters.length) {
      const users = await this.deps.findUsers(inviters).catch(() => [] as UserInfo[]);
      runInAction(() => (this.inviterUsers = users));
    }
    return merged;
  }

  async loadJoinedGroups(): Promise<void> {
    try {
      const list = await this.deps.sdk.getJoinedGroupList();
      // A new map replaces the old one, as the by-reference tracking requires.
      if (!this.closed) runInAction(() => (this.joinedGroupsById = new Map(list.map((g) => [g.groupID, g]))));
    } catch (e) {
      this.deps.logError('group requests: groups', e);
    }
  }

  inviterName(a: GroupApplicationInfo): string {
    const id = a.inviterUserID;
    // Uses || and not ??, so an empty nickname also moves on to the next source: group member
    // first, then user profile, then a dash.
    return this.inviterMembers.find((m) => m.userID === id)?.nickname || this.inviterUsers.find((u) => u.userID === id)?.nickname || '-';
  }

  groupNameOf(a: GroupApplicationInfo): string {
    // The name in the request wins, even before the joined groups have loaded; an empty one falls
    // through to the map.
    return a.groupName || this.joinedGroupsById.get(a.groupID ?? '')?.groupName || '';
  }

  /** The decision page answers 1 or -1; the row shows it at once. */
  async openRequest(a: GroupApplicationInfo): Promise<void> {
    const result = await this.deps.navigate(GroupRoutes.processRequest, { applicationInfo: a });
    // Leaving the decision page without deciding gives no number, and the list then stays as it
    // is.
    if (typeof result !== 'number' || this.closed) return;
    // The row is found by object identity. If a reload put new objects in the list meanwhile,
    // nothing matches and the reloaded rows stand. The changed row is a copy in a new array, which
    // makes the list redraw.
    runInAction(() => (this.applications = this.applications.map((x) => (x === a ? { ...x, handleResult: result } : x))));
  }

  openApplicant(a: GroupApplicationInfo): void {
    this.deps.openProfile({ userID: a.userID ?? '' });
  }
}

/** "/process_group_requests": accept or reject one request to my group. */
export class ProcessGroupRequestLogic {
  readonly application: GroupApplicationInfo;
  /**
   * Null when the list logic is not registered; the page then makes do with what the request
   * itself contains.
   */
  readonly requests: GroupRequestsLogic | null;
  readonly deps: GroupPageDeps;

  constructor(deps?: GroupPageDeps, requests?: GroupRequestsLogic | null) {
    this.deps = deps ?? appGroupDeps();
    // Leaving the argument out means look it up, while an explicit null means run without the
    // list, which is why this tests for undefined and not with ??.
    this.requests = requests !== undefined ? requests : isControllerRegistered(GroupRequestsLogic) ? findController(GroupRequestsLogic) : null;
    const a = (this.deps.routeArgs() as { applicationInfo?: GroupApplicationInfo } | undefined)?.applicationInfo;
    // A missing argument becomes an empty object, so the page draws blank fields instead of
    // throwing.
    this.application = a && typeof a === 'object' ? a : {};
    makeAutoObservable(this, { deps: false, requests: false, application: false }, { autoBind: true });
  }

  get groupName(): string {
    // groupNameOf returns a string, so the request's own name after the ?? is used only when there
    // is no list logic.
    return this.requests?.groupNameOf(this.application) ?? this.application.groupName ?? '';
  }

  get sourceText(): string {
    const a = this.application;
    // The parentheses are needed because + binds tighter than ??. An inviter named Ann gives "Ann"
    // followed by the translated text; without the list logic a dash takes the name's place.
    if (a.joinSource === 2) return (this.requests?.inviterName(a) ?? '-') + translateKey('byMemberInvite');
    if (a.joinSource === 4) return translateKey('byScanQrcode');
    return translateKey('bySearch');
  }

  /** True when the request was handled elsewhere (the toast says so). */
  private handledElsewhere(e: unknown): boolean {
    // The code is compared as a string, so a numeric 1206 would not match. The return value tells
    // the caller that a toast has already been shown.
    if (isImSdkError(e) && e.code === '1206') {
      this.deps.toast(translateKey('groupRequestHandled'));
      return true;
    }
    return false;
  }

  private args() {
    return { groupID: this.application.groupID ?? '', userID: this.application.userID ?? '', handleMsg: 'reason' };
  }

  /**
   * Only success closes the page. After an error the return keeps it open and no result reaches
   * the list, so the row does not change.
   */
  async accept(): Promise<void> {
    try {
      await this.deps.withLoading(() => this.deps.sdk.acceptGroupApplication(this.args()));
    } catch (e) {
      this.deps.logError('group request: accept', e);
      // Exactly one message appears: handledElsewhere shows its own and returns true, and any
      // other error goes to the general request toast.
      if (!this.handledElsewhere(e)) this.deps.requestErrorToast(e);
      return;
    }
    // openRequest stores this number as the row's handleResult, and 1 makes the row read as
    // approved.
    this.deps.close(1);
  }

  /**
   * Follows the same path as accept, but an error not recognised by handledElsewhere shows a fixed
   * rejection message.
   */
  async reject(): Promise<void> {
    try {
      await this.deps.withLoading(() => this.deps.sdk.refuseGroupApplication(this.args()));
    } catch (e) {
      this.deps.logError('group request: reject', e);
      if (!this.handledElsewhere(e)) this.deps.toast(translateKey('rejectFailed'));
      return;
    }
    // The row shows any result other than 0 and 1 as rejected, so -1 gives that text without a
    // reload.
    this.deps.close(-1);
  }
}

const RequestRow = observer(function RequestRow({ logic, a }: { logic: GroupRequestsLogic; a: GroupApplicationInfo }) {
  const mine = a.userID === logic.myUserID;
  // Trimming makes a reason of nothing but spaces empty, and the reason line is then left out.
  const reason = (a.reqMsg ?? '').trim();
  let end;
  // Tested before the general pending case, because my own open request must show that it is
  // waiting and not offer the button for deciding it.
  if (mine && a.handleResult === 0) {
    end = (
      <span style={{ display: 'flex', alignItems: 'center', gap: sw(4), ...AppStyles.tsTextGrey12 }}>
        <AssetIcon path="assets/images/kz_icon_send_requests.webp" width={sw(16)} height={sw(16)} />
        {translateKey('waitingForVerification')}
      </span>
    );
  } else if (a.handleResult === 0) {
    end = (
      <span
        role="button"
        data-testid="group-request-look"
        onClick={(e) => {
          // The button lies inside the clickable row; without this the same click would also open
          // the applicant's profile.
          e.stopPropagation();
          void logic.openRequest(a);
        }}
        style={{ ...AppStyles.tsWhite14, background: AppStyles.accent, borderRadius: sr(4), padding: `${sh(4)} ${sw(10)}`, cursor: 'pointer' }}
      >
        {translateKey('lookOver')}
      </span>
    );
  } else {
    end = (
      <span data-testid="group-request-state" style={AppStyles.tsTextGrey12}>
        {translateKey(a.handleResult === 1 ? 'approved' : 'rejected')}
      </span>
    );
  }
  return (
    <div
      role="button"
      data-testid="group-request-row"
      data-user-id={a.userID ?? ''}
      onClick={() => logic.openApplicant(a)}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderBottom: `0.5px solid ${AppStyles.divider}`, cursor: 'pointer' }}
    >
      <AvatarView url={a.userFaceURL} text={a.nickname} width={sw(44)} height={sw(44)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...AppStyles.tsTextDark17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.nickname ?? ''}</div>
        {isInvitedApplication(a) ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(3), ...AppStyles.tsTextGrey12 }}>
            <span style={AppStyles.tsTextDark12}>{logic.inviterName(a)}</span>
            <span>{translateKey('invite')}</span>
            <span style={AppStyles.tsTextDark12}>{a.nickname ?? ''}</span>
            <span>{translateKey('joinIn')}</span>
            <span style={AppStyles.tsTextDark12}>{logic.groupNameOf(a)}</span>
          </div>
        ) : (
          <div style={AppStyles.tsTextGrey12}>{`${translateKey('applyJoin')} ${logic.groupNameOf(a)}`}</div>
        )}
        {reason && <div style={{ ...AppStyles.tsTextGrey12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{formatPrintf(translateKey('applyReason'), reason)}</div>}
      </div>
      {end}
    </div>
  );
});

/**
 * Draws the rows in the order loadApplications gave them and does no sorting itself. Each row is
 * an observer, so names that arrive later redraw the rows that use them.
 */
export const GroupRequestsPage = observer(function GroupRequestsPage({ logic }: { logic: GroupRequestsLogic }) {
  return (
    <div data-testid="group-requests-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('newGroupRequest')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.applications.map((a) => (
          <RequestRow key={groupApplicationKey(a)} logic={logic} a={a} />
        ))}
      </div>
    </div>
  );
});

export const ProcessGroupRequestPage = observer(function ProcessGroupRequestPage({ logic }: { logic: ProcessGroupRequestLogic }) {
  const a = logic.application;
  // The trimmed text only decides whether the reason box appears; the box itself shows the message
  // as it was sent, in a fixed height that scrolls when the text is long.
  const reason = (a.reqMsg ?? '').trim();
  return (
    <div data-testid="process-group-request-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title={translateKey('newGroup')} />
      <div style={{ padding: sw(16) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(12) }}>
          <AvatarView url={a.userFaceURL} text={a.nickname} width={sw(48)} height={sw(48)} />
          <div style={{ minWidth: 0 }}>
            <div style={AppStyles.tsTextDark17}>{a.nickname ?? ''}</div>
            <div style={{ ...AppStyles.tsTextGrey14, marginTop: sh(4) }}>
              {translateKey('applyJoin')}
              <span style={{ ...AppStyles.tsTextDark14, marginLeft: sw(6) }}>{logic.groupName}</span>
            </div>
          </div>
        </div>
        {reason && (
          <div data-testid="process-group-reason" style={{ marginTop: sh(16), height: sh(80), overflowY: 'auto', padding: sw(10), borderRadius: sr(6), background: 'rgba(232,234,239,0.5)', ...AppStyles.tsTextDark14 }}>
            {a.reqMsg}
          </div>
        )}
        <div style={{ marginTop: sh(12), textAlign: 'right', ...AppStyles.tsTextGrey12 }}>{formatPrintf(translateKey('sourceFrom'), logic.sourceText)}</div>
        <div style={{ display: 'flex', gap: sw(12), marginTop: sh(40) }}>
          <div
            role="button"
            data-testid="process-group-reject"
            onClick={() => void logic.reject()}
            style={{ flex: 1, height: sh(44), display: 'flex', alignItems: 'center', justifyContent: 'center', border: `1px solid ${AppStyles.divider}`, borderRadius: sr(6), cursor: 'pointer', ...AppStyles.tsTextDark17 }}
          >
            {translateKey('reject')}
          </div>
          <div
            role="button"
            data-testid="process-group-accept"
            onClick={() => void logic.accept()}
            style={{ flex: 1, height: sh(44), display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppStyles.accent, borderRadius: sr(6), cursor: 'pointer', fontSize: 17, color: '#FFFFFF' }}
          >
            {translateKey('accept')}
          </div>
        </div>
      </div>
    </div>
  );
});
