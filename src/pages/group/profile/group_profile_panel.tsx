/*
 * Shows one group's name, picture, creation date and first members, with a button that opens the
 * chat for a member and leads anyone else to the join request page. The logic takes the groupID
 * from the route arguments; onInit subscribes to three event streams and then starts three
 * independent loads, and the observer page redraws as each answer arrives. Membership can be
 * learned from a load or from an event, and isJoined only moves from false to true. onClose ends
 * the subscriptions and sets a flag that keeps late answers from being written.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { JoinGroupMethod } from '../../../common/enums/index';
import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../../common/format/date_time';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, AvatarView, PrimaryButton, TitleBar } from '../../../common/widgets/index';
import type { GroupApplicationInfo, GroupInfo, GroupMemberInfo } from '../../../platform/im-sdk/index';
import { SEND_VERIFICATION_ROUTE } from '../../contacts/contact_routes_api';
import { appGroupDeps, groupSessionType, skipReplay, textArg, type GroupPageDeps } from '../group_deps';

/**
 * More than the grid can show, so that previewCells can tell a group of exactly 7 from a larger
 * one. Any value above GRID would do for that.
 */
const PREVIEW = 10;
/**
 * Cells in the single preview row. It must stay equal to the 7 in the page's gridTemplateColumns,
 * or the row breaks or leaves a gap.
 */
const GRID = 7;

/** "/group_profile_panel": a group found by search or by its code; members enter, others ask to join. */
export class GroupProfilePanelLogic {
  isJoined = false;
  memberPreview: GroupMemberInfo[] = [];
  /**
   * Holds just the groupID until loadGroupInfo answers. It is tracked by reference, so a change
   * must assign a new object; setting a field in place would not redraw the page.
   */
  group: GroupInfo;
  readonly joinGroupMethod: JoinGroupMethod;
  readonly deps: GroupPageDeps;
  private subscriptions: Subscription[] = [];
  private closed = false;

  constructor(deps?: GroupPageDeps) {
    this.deps = deps ?? appGroupDeps();
    const args = this.deps.routeArgs();
    this.group = { groupID: textArg(args, 'groupID') ?? '' };
    const method = (args as { joinGroupMethod?: unknown } | undefined)?.joinGroupMethod;
    // Any value other than qrcode, a missing one included, counts as search.
    this.joinGroupMethod = method === JoinGroupMethod.qrcode ? JoinGroupMethod.qrcode : JoinGroupMethod.search;
    // The private fields are named in the type argument because TypeScript leaves them out of the
    // keys it accepts here. autoBind keeps `this` intact when the page passes enterOrApply
    // directly as a tap handler.
    makeAutoObservable<GroupProfilePanelLogic, 'subscriptions' | 'closed'>(
      this,
      { deps: false, subscriptions: false, closed: false, group: observable.ref, memberPreview: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    const cb = this.deps.callbacks;
    // Joins one stream to onMembershipEvent: the counts test reduces each event to a yes or no, so
    // the three differently typed streams share one handler.
    const on = <T,>(subject: { subscribe(fn: (v: T) => void): Subscription }, counts: (v: T) => boolean) => {
      // The stream's replayed last event is old news; the loads below read the present.
      const s = skipReplay((v: T) => this.onMembershipEvent(counts(v)));
      this.subscriptions.push(subject.subscribe(s.handler));
      // Comes after subscribe because a replaying RxJS subject delivers its stored event
      // synchronously, inside the subscribe call.
      s.armed();
    };
    on(cb.groupApplicationSubject, (a: GroupApplicationInfo) => a.groupID === this.group.groupID && a.handleResult === 1);
    on(cb.joinedGroupAddedSubject, (g: GroupInfo) => g.groupID === this.group.groupID);
    // Both tests are needed: without the userID, another person being added to this group would
    // mark me as a member.
    on(cb.memberAddedSubject, (m: GroupMemberInfo) => m.groupID === this.group.groupID && m.userID === this.deps.myUserID());
    // The loads start after the subscriptions, so a membership change during a request is still
    // noticed. Each load catches its own errors, so one failure does not stop the others.
    void this.loadMembership();
    void this.loadGroupInfo();
    void this.loadMemberPreview();
  }

  onClose(): void {
    // Unsubscribing stops events but not requests already under way; those check this flag before
    // they write.
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  async loadMembership(): Promise<void> {
    try {
      const joined = await this.deps.sdk.isJoinGroup({ groupID: this.group.groupID });
      // The old value is kept with "or" because an event may set isJoined while this request is
      // running, and a late false answer must not undo it.
      if (!this.closed) runInAction(() => (this.isJoined = this.isJoined || joined));
    } catch (e) {
      this.deps.logError('group panel: membership', e);
    }
  }

  async loadGroupInfo(): Promise<void> {
    try {
      const [g] = await this.deps.sdk.getGroupsInfo({ groupIDList: [this.group.groupID] });
      // An empty answer leaves g undefined, and the group then keeps what it had, at least its
      // groupID.
      if (!g || this.closed) return;
      runInAction(() => {
        // The spread makes a new object, which the by-reference tracking needs, and keeps the
        // groupID from the route. Only the listed fields are taken from the answer.
        this.group = { ...this.group, groupName: g.groupName, faceURL: g.faceURL, memberCount: g.memberCount, groupType: g.groupType, createTime: g.createTime };
      });
    } catch (e) {
      this.deps.logError('group panel: group', e);
    }
  }

  async loadMemberPreview(): Promise<void> {
    try {
      const list = await this.deps.sdk.getGroupMemberList({ groupID: this.group.groupID, filter: 0, offset: 0, count: PREVIEW });
      if (!this.closed) runInAction(() => (this.memberPreview = list));
    } catch (e) {
      // Not a member: the members stay hidden.
      this.deps.logError('group panel: members', e);
    }
  }

  /** An accepted request, or being added, makes me a member while the panel is open. */
  onMembershipEvent(counts: boolean): void {
    // One join can arrive on more than one stream. The first event that counts does the work, and
    // later ones stop here instead of loading again.
    if (!counts || this.isJoined) return;
    this.isJoined = true;
    void this.loadGroupInfo();
    void this.loadMemberPreview();
  }

  get createDateText(): string {
    return formatMillisAsDate(this.group.createTime ?? 0, dateOnlyPatternForLocale());
  }

  /** Preview cells: all of up to 7, else 6 and the "more" picture. */
  get previewCells(): { member?: GroupMemberInfo; more?: boolean }[] {
    const list = this.memberPreview;
    if (list.length <= GRID) return list.map((member) => ({ member }));
    // With 10 members loaded, slice(0, 6) gives six avatars and the "more" cell makes seven, one
    // full row. With exactly 7 the line above returns all seven and no "more" cell.
    return [...list.slice(0, GRID - 1).map((member) => ({ member })), { more: true }];
  }

  /**
   * Tests the same isJoined that picks the button's label, so the action matches the text shown.
   */
  enterOrApply(): void {
    if (this.isJoined) {
      void this.deps.openChat({ groupID: this.group.groupID, sessionType: groupSessionType(this.group), offUntilHome: true });
      return;
    }
    // Passes on how the group was found, so the request page receives the same joinGroupMethod
    // that this panel was opened with.
    void this.deps.navigate(SEND_VERIFICATION_ROUTE, { joinGroupMethod: this.joinGroupMethod, groupID: this.group.groupID, userID: null });
  }
}

/**
 * The member block is drawn only once the preview has entries, so it stays out of sight while
 * loading and after a refused member request. The count in its heading comes from the group info,
 * not from the preview, which stops at 10.
 */
export const GroupProfilePanelPage = observer(function GroupProfilePanelPage({ logic }: { logic: GroupProfilePanelLogic }) {
  const g = logic.group;
  return (
    <div data-testid="group-profile-panel-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), padding: sw(16), background: AppStyles.white }}>
          <AvatarView url={g.faceURL} text={g.groupName} isGroup width={sw(48)} height={sw(48)} />
          <div style={{ minWidth: 0 }}>
            <div data-testid="group-panel-name" style={{ ...AppStyles.tsTextDark17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {g.groupName ?? ''}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: sw(4), marginTop: sh(4) }}>
              <AssetIcon path="assets/images/kz_icon_create_group_time.webp" width={sw(14)} height={sw(14)} />
              <span data-testid="group-panel-date" style={AppStyles.tsTextGrey12}>
                {logic.createDateText}
              </span>
            </div>
          </div>
        </div>
        {logic.memberPreview.length > 0 && (
          <div data-testid="group-panel-members" style={{ marginTop: sh(10), padding: sw(16), background: AppStyles.white }}>
            <div style={AppStyles.tsTextDark17}>{`${translateKey('groupMember')} ${formatPrintf(translateKey('nPerson'), g.memberCount ?? 0)}`}</div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: sw(6), marginTop: sh(12) }}>
              {logic.previewCells.map((c, i) =>
                c.more ? (
                  <AssetIcon key="more" path="assets/images/kz_icon_more_members.webp" width={sw(38)} height={sw(38)} />
                ) : (
                  <AvatarView key={c.member!.userID ?? i} url={c.member!.faceURL} text={c.member!.nickname} width={sw(38)} height={sw(38)} />
                ),
              )}
            </div>
          </div>
        )}
        <div style={{ marginTop: sh(10), display: 'flex', justifyContent: 'space-between', padding: `${sh(14)} ${sw(16)}`, background: AppStyles.white }}>
          <span style={AppStyles.tsTextDark17}>{translateKey('groupID')}</span>
          <span data-testid="group-panel-id" style={AppStyles.tsTextGrey14}>
            {g.groupID}
          </span>
        </div>
      </div>
      <div style={{ padding: `${sh(12)} ${sw(16)} ${sh(24)}`, borderRadius: sr(6) }}>
        <PrimaryButton testId="group-panel-button" text={translateKey(logic.isJoined ? 'enterGroup' : 'applyJoin')} onTap={logic.enterOrApply} />
      </div>
    </div>
  );
});
