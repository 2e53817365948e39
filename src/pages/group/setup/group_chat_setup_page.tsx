import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { MultimediaType } from '../../../common/enums/index';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, AvatarView, lineLimitStyle, TitleBar } from '../../../common/widgets/index';
import { GroupRole, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { SettingGap, SettingGroup, SettingRow } from '../../chat/settings/setting_rows';
import { GroupRoutes } from '../group_routes_api';
import type { GroupChatSetupLogic } from './group_chat_setup_logic';

const card = { margin: `${sw(10)} ${sw(10)} 0`, background: AppStyles.white, borderRadius: sr(6), padding: sw(16) } as const;
const warning = { fontSize: 17, color: AppStyles.red } as const;

function Badge({ text }: { text: string }) {
  return <span style={{ fontSize: 10, color: AppStyles.red, border: `1px solid ${AppStyles.red}`, borderRadius: sr(3), padding: `0 ${sw(2)}`, lineHeight: 1.3 }}>{text}</span>;
}

const MemberCell = observer(function MemberCell({ logic, member }: { logic: GroupChatSetupLogic; member: GroupMemberInfo }) {
  const owner = member.userID === logic.groupInfo.ownerUserID;
  const admin = member.roleLevel === GroupRole.admin;
  return (
    <div role="button" data-testid="setup-member" data-user-id={member.userID ?? ''} onClick={() => logic.openMemberProfile(member)} style={cellStyle}>
      <AvatarView url={member.faceURL} text={member.nickname} width={sw(48)} height={sw(48)} />
      <span style={{ ...AppStyles.tsTextGrey12, marginTop: sw(4), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{member.nickname ?? ''}</span>
      {(owner || admin) && (
        <span style={{ display: 'flex', gap: sw(2) }}>
          {owner && <Badge text={translateKey('groupOwner')} />}
          {admin && <Badge text={translateKey('groupAdmin')} />}
        </span>
      )}
    </div>
  );
});

const cellStyle = { display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, cursor: 'pointer' } as const;

function ActionCell({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={cellStyle}>
      <AssetIcon path={icon} width={sw(48)} height={sw(48)} />
      <span style={{ ...AppStyles.tsTextGrey12, marginTop: sw(4) }}>{label}</span>
    </div>
  );
}

function ContentEntry({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sw(6), cursor: 'pointer' }}>
      <AssetIcon path={icon} width={sw(28)} height={sw(28)} />
      <span style={AppStyles.tsTextGrey12}>{label}</span>
    </div>
  );
}

const Header = observer(function Header({ logic }: { logic: GroupChatSetupLogic }) {
  const g = logic.groupInfo;
  const manager = logic.isOwnerOrAdmin;
  return (
    <div style={{ ...card, display: 'flex', alignItems: 'center', gap: sw(12) }}>
      <div role="button" aria-label={translateKey('avatar')} data-testid="setup-group-avatar" onClick={() => void logic.pickGroupAvatar()} style={{ position: 'relative', cursor: manager ? 'pointer' : undefined }}>
        <AvatarView url={logic.pickedAvatarUrl || g.faceURL} text={g.groupName} isGroup width={sw(48)} height={sw(48)} />
        {manager && (
          <span style={{ position: 'absolute', right: -2, bottom: -2, display: 'flex' }}>
            <AssetIcon path="assets/images/kz_icon_edit_avatar.webp" width={sw(16)} height={sw(16)} />
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div role="button" data-testid="setup-group-name" onClick={logic.editGroupName} style={{ display: 'flex', alignItems: 'center', gap: sw(4), cursor: manager ? 'pointer' : undefined }}>
          <span style={{ ...AppStyles.tsTextDark17, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${g.groupName ?? ''}(${g.memberCount ?? 0})`}</span>
          {manager && <AssetIcon path="assets/images/kz_icon_edit_name.webp" width={sw(16)} height={sw(16)} />}
        </div>
        <div role="button" data-testid="setup-group-id" onClick={logic.copyGroupID} style={{ ...AppStyles.tsTextGrey14, marginTop: sw(4), cursor: 'pointer' }}>
          {g.groupID}
        </div>
      </div>
      <div role="button" aria-label={translateKey('groupQrcode')} data-testid="setup-group-qr" onClick={logic.openGroupQrCode} style={{ cursor: 'pointer' }}>
        <AssetIcon path="assets/images/kz_icon_mine_qr.webp" width={sw(24)} height={sw(24)} />
      </div>
    </div>
  );
});

const MemberGrid = observer(function MemberGrid({ logic }: { logic: GroupChatSetupLogic }) {
  return (
    <div style={card}>
      <div data-testid="setup-member-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', rowGap: sw(12), columnGap: sw(6) }}>
        {logic.gridMembers.map((m) => (
          <MemberCell key={m.userID ?? ''} logic={logic} member={m} />
        ))}
        <ActionCell testId="setup-add-member" icon="assets/images/kz_icon_member_add.png" label={translateKey('addMember')} onTap={() => void logic.addMembers()} />
        {logic.isOwnerOrAdmin && <ActionCell testId="setup-del-member" icon="assets/images/kz_icon_member_del.png" label={translateKey('delMember')} onTap={() => void logic.removeMembers()} />}
      </div>
      <div
        role="button"
        data-testid="setup-all-members"
        onClick={logic.openAllMembers}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: sw(14), cursor: 'pointer', ...AppStyles.tsTextGrey14 }}
      >
        {formatPrintf(translateKey('viewAllGroupMembers'), logic.groupInfo.memberCount ?? 0)}
        <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(20)} height={sw(20)} />
      </div>
    </div>
  );
});

/** The settings of a group chat. */
export const GroupChatSetupPage = observer(function GroupChatSetupPage({ logic }: { logic: GroupChatSetupLogic }) {
  const c = logic.conversationInfo;
  const destruct = c.isMsgDestruct === true;
  const can = logic.deps.canOpen;
  const content = [
    can('/search_chat_history') && <ContentEntry key="s" testId="setup-search" icon="assets/images/kz_icon_chat_search.webp" label={translateKey('search')} onTap={logic.openSearchHistory} />,
    can('/search_chat_history_multimedia') && (
      <ContentEntry key="p" testId="setup-pictures" icon="assets/images/kz_icon_chat_pic.webp" label={translateKey('picture')} onTap={() => logic.openMultimedia(MultimediaType.picture)} />
    ),
    can('/search_chat_history_multimedia') && (
      <ContentEntry key="v" testId="setup-videos" icon="assets/images/kz_icon_chat_video.webp" label={translateKey('video')} onTap={() => logic.openMultimedia(MultimediaType.video)} />
    ),
    can('/search_chat_history_file') && <ContentEntry key="f" testId="setup-files" icon="assets/images/kz_icon_chat_file.webp" label={translateKey('file')} onTap={logic.openFiles} />,
  ].filter(Boolean);
  const canReport = can(GroupRoutes.complaint);
  return (
    <div data-testid="group-chat-setup-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('groupChatSetup')} />
      <div tabIndex={0} aria-label={translateKey('groupChatSetup')} style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: sw(20) }}>
        {logic.isJoined && <Header logic={logic} />}
        {logic.isJoined && <MemberGrid logic={logic} />}
        {content.length > 0 && (
          <div style={card}>
            <div style={AppStyles.tsTextDark17}>{translateKey('chatContent')}</div>
            <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: sw(12) }}>{content}</div>
          </div>
        )}
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="setup-announcement" label={translateKey('groupAc')} arrow position={logic.isOwnerOrAdmin ? 'first' : 'only'} onTap={logic.openAnnouncement} />
          {logic.isOwnerOrAdmin && <SettingRow testId="setup-manage" label={translateKey('setGroupProtection')} arrow position="last" onTap={logic.openGroupManage} />}
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <div role="button" data-testid="setup-my-nickname" onClick={logic.editMyNickname} style={{ display: 'flex', alignItems: 'center', gap: sw(8), minHeight: sw(52), padding: `${sw(8)} ${sw(16)}`, boxSizing: 'border-box', background: AppStyles.white, borderRadius: sr(6), cursor: 'pointer' }}>
            <span style={{ ...AppStyles.tsTextDark17, flex: 'none' }}>{translateKey('myGroupMemberNickname')}</span>
            <span data-testid="setup-my-nickname-value" style={{ ...AppStyles.tsTextGrey14, flex: 1, minWidth: 0, textAlign: 'right', wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>
              {logic.myMemberInfo.nickname ?? ''}
            </span>
            <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />
          </div>
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="setup-pin" label={translateKey('topChat')} switchOn={c.isPinned === true} position="first" onTap={() => void logic.togglePin()} />
          <SettingRow testId="setup-not-disturb" label={translateKey('messageNotDisturb')} switchOn={(c.recvMsgOpt ?? 0) !== 0} position="middle" onTap={() => void logic.toggleNotDisturb()} />
          <SettingRow
            testId="setup-periodic-delete"
            label={translateKey('periodicallyDeleteMessage')}
            hint={translateKey('periodicallyDeleteMessageTip')}
            switchOn={destruct}
            position={destruct ? 'middle' : 'last'}
            onTap={() => void logic.togglePeriodicDelete()}
          />
          {destruct && <SettingRow testId="setup-period" label={translateKey('timeSet')} value={logic.periodicDeleteText} arrow position="last" onTap={logic.choosePeriodicDeleteTime} />}
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="setup-clear-history" label={translateKey('clearChatHistory')} labelStyle={warning} position={canReport ? 'first' : 'only'} onTap={() => void logic.clearChatHistory()} />
          {canReport && <SettingRow testId="setup-report" label={translateKey('friendSetupComplaintReport')} arrow position="last" onTap={() => void logic.reportGroup()} />}
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow
            testId="setup-leave"
            label={translateKey(logic.isOwner ? 'dismissGroup' : logic.isJoined ? 'exitGroup' : 'delete')}
            labelStyle={warning}
            position="only"
            onTap={() => void logic.leaveGroup()}
          />
        </SettingGroup>
      </div>
    </div>
  );
});
