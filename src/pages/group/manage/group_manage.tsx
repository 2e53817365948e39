/*
 * Shows and changes a group's protections: mute all, two member restrictions, the join rule and
 * the owner's hand-over. The logic keeps no copy of the group; it reads the record held by the
 * settings controller and borrows that controller's SDK, loading, logging and toast functions. A
 * tap goes through one shared runner to the service, and the observing page redraws when the
 * record changes. After a successful request the join rule is written into the record here, while
 * the three switches wait for the record to change by another way.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { findController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { lineLimitStyle, showActionSheet, TitleBar, type SheetItem } from '../../../common/widgets/index';
import { GroupStatus, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { SettingGap, SettingGroup, SettingRow } from '../../chat/settings/setting_rows';
import { GroupChatSetupLogic } from '../setup/group_chat_setup_logic';

/** The join rule's text for a stored needVerification. */
export function joinRuleText(needVerification: number | null | undefined): string {
  if (needVerification === 1) return translateKey('needVerification');
  if (needVerification === 2) return translateKey('allowAnyoneJoinGroup');
  // Zero, null, undefined and unknown numbers all end here.
  return translateKey('inviteNotVerification');
}

/** The sheet's answers are its row numbers, not stored values: 0 → 2, 1 → 0, anything else → 1. */
export function needVerificationOfChoice(choice: number): number {
  // Traced for the third row: the sheet answers 2, this returns 1, and joinRuleText(1) gives the
  // same text key as the row tapped. The sheet's results, this mapping and that function have to
  // change together.
  if (choice === 0) return 2;
  if (choice === 1) return 0;
  return 1;
}

/**
 * The two things this logic cannot get from the settings controller; a caller can pass its own in
 * place of the registry lookup and the sheet.
 */
export interface GroupManageDeps {
  setup(): GroupChatSetupLogic;
  chooseJoinRule(): Promise<number | undefined>;
}

function appManageDeps(): GroupManageDeps {
  return {
    // The route of this page registers GroupManageLogic alone, so the settings controller has to
    // be in the registry before this page's logic is built.
    setup: () => findController(GroupChatSetupLogic),
    chooseJoinRule: () => {
      // The results follow the order on screen and differ from the stored values, so a choice must
      // go through needVerificationOfChoice before it is sent.
      const items: SheetItem<number>[] = [
        { text: translateKey('allowAnyoneJoinGroup'), subtitle: translateKey('joinGroupSetTip1'), result: 0 },
        { text: translateKey('inviteNotVerification'), subtitle: translateKey('joinGroupSetTip2'), result: 1 },
        { text: translateKey('needVerification'), subtitle: translateKey('joinGroupSetTip3'), result: 2 },
      ];
      return showActionSheet<number>({ items });
    },
  };
}

/**
 * "/group_manage": mute all, the two member protections, the join rule and (for the owner) the
 * hand-over. It works on the group settings' controller: the switches follow its group record.
 */
export class GroupManageLogic {
  readonly setupLogic: GroupChatSetupLogic;
  readonly deps: GroupManageDeps;

  constructor(deps?: GroupManageDeps) {
    this.deps = deps ?? appManageDeps();
    // Looked up once and kept for the page's life, and it needs deps to be assigned first.
    this.setupLogic = this.deps.setup();
    // Both references are left out of the observables, since they are not reassigned; the group
    // getter reads through setupLogic.
    makeAutoObservable(this, { deps: false, setupLogic: false }, { autoBind: true });
  }

  /**
   * A getter rather than a field, so a record replaced in the settings controller shows here
   * without copying.
   */
  get group() {
    return this.setupLogic.groupInfo;
  }

  get joinRuleText(): string {
    // The bare name is the module's function; the getter of the same name is reachable only
    // through this.
    return joinRuleText(this.group.needVerification);
  }

  /**
   * Turns a failed request into a log entry, a toast and false. The page's handlers discard the
   * promise, so an error passed on from here would become an unhandled rejection. The first
   * argument goes to the log alone.
   */
  private async run(what: string, fn: () => Promise<void>): Promise<boolean> {
    const d = this.setupLogic.deps;
    try {
      await d.withLoading(fn);
      return true;
    } catch (e) {
      d.logError(`group management: ${what}`, e);
      d.requestErrorToast(e);
      return false;
    }
  }

  toggleMuteAll(): Promise<boolean> {
    // Any status other than muted counts as not muted, so a tap then asks for the mute. The value
    // is fixed before the request starts, and the switch itself moves when the record's status
    // does.
    const mute = this.group.status !== GroupStatus.muted;
    return this.run('mute all', () => this.setupLogic.deps.sdk.changeGroupMute({ groupID: this.group.groupID, mute }));
  }

  toggleLookMemberInfo(): Promise<boolean> {
    // A value of 1 means the restriction is on. A missing value counts as off, so the first tap
    // sends 1.
    const lookMemberInfo = this.group.lookMemberInfo === 1 ? 0 : 1;
    // The request carries the group's id and the one changed setting, not the whole record.
    return this.run('profiles', () => this.setupLogic.deps.sdk.setGroupInfo({ groupInfo: { groupID: this.group.groupID, lookMemberInfo } }));
  }

  toggleApplyMemberFriend(): Promise<boolean> {
    const applyMemberFriend = this.group.applyMemberFriend === 1 ? 0 : 1;
    return this.run('friending', () => this.setupLogic.deps.sdk.setGroupInfo({ groupInfo: { groupID: this.group.groupID, applyMemberFriend } }));
  }

  async chooseJoinRule(): Promise<void> {
    const choice = await this.deps.chooseJoinRule();
    // Compared with undefined and null instead of tested for truth, because 0 is the first row's
    // valid answer.
    if (choice === undefined || choice === null) return;
    const needVerification = needVerificationOfChoice(choice);
    const ok = await this.run('join rule', () => this.setupLogic.deps.sdk.setGroupInfo({ groupInfo: { groupID: this.group.groupID, needVerification } }));
    // Patched after success only, so a refused change leaves the old rule on screen.
    if (ok) this.setupLogic.patchGroupInfo({ needVerification });
  }

  /** The owner picks the new owner in the member list, which asks before it answers. */
  async transferOwnership(): Promise<void> {
    const d = this.setupLogic.deps;
    const picked = (await d.pickMembers(this.group, GroupMemberOpType.transferRight)) as GroupMemberInfo | undefined;
    // The picker's answer is loosely typed, and the cast above checks nothing at run time. A list
    // of members would also be an object, but it has no userID string and is dropped here, as is a
    // cancelled pick.
    if (!picked || typeof picked !== 'object' || typeof picked.userID !== 'string') return;
    const ok = await this.run('transfer', () => d.sdk.transferGroupOwner({ groupID: this.group.groupID, newOwnerUserID: picked.userID! }));
    // A failed hand-over leaves the page open, so the owner can try again.
    if (ok) d.close();
  }
}

export const GroupManagePage = observer(function GroupManagePage({ logic }: { logic: GroupManageLogic }) {
  const g = logic.group;
  // Decides the hand-over row alone; the other settings are drawn for whoever opens the page.
  const owner = logic.setupLogic.isOwner;
  return (
    <div data-testid="group-manage-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('setGroupProtection')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="manage-mute-all" label={translateKey('muteAllMember')} switchOn={g.status === GroupStatus.muted} position="only" onTap={() => void logic.toggleMuteAll()} />
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow
            testId="manage-look-member"
            label={translateKey('notAllowSeeMemberProfile')}
            hint={translateKey('setGroupProtectionLookTip')}
            switchOn={g.lookMemberInfo === 1}
            position="first"
            onTap={() => void logic.toggleLookMemberInfo()}
          />
          <SettingRow
            testId="manage-apply-friend"
            label={translateKey('notAllAddMemberToBeFriend')}
            hint={translateKey('setGroupProtectionAddTip')}
            switchOn={g.applyMemberFriend === 1}
            position="middle"
            onTap={() => void logic.toggleApplyMemberFriend()}
          />
          <div
            role="button"
            data-testid="manage-join-rule"
            onClick={() => void logic.chooseJoinRule()}
            style={{ display: 'flex', alignItems: 'center', gap: sw(8), minHeight: sw(52), padding: `${sw(8)} ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
          >
            <span style={{ ...AppStyles.tsTextDark17, flex: 'none' }}>{translateKey('joinGroupSet')}</span>
            <span data-testid="manage-join-rule-value" style={{ ...AppStyles.tsTextGrey14, flex: 1, textAlign: 'right', ...lineLimitStyle(2, 'ellipsis') }}>
              {logic.joinRuleText}
            </span>
          </div>
        </SettingGroup>
        {owner && (
          <>
            <SettingGap />
            <SettingGroup>
              <SettingRow testId="manage-transfer" label={translateKey('transferGroupOwnerRight')} arrow position="only" onTap={() => void logic.transferOwnership()} />
            </SettingGroup>
          </>
        )}
      </div>
    </div>
  );
});
