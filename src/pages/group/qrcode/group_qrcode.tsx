/*
 * Draws a card with a group's avatar, name and QR picture. It loads nothing itself: the group is
 * read from the logic of the group settings page, which both pages share, and the picture's text
 * is built from the groupID alone.
 */
import { observer } from 'mobx-react-lite';
import { findController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { QrPicture } from '../../../common/widgets/qr_picture';
import { AppText, AvatarView, TitleBar } from '../../../common/widgets/index';
import type { GroupInfo } from '../../../platform/im-sdk/index';
import { groupCode } from '../../contacts/qr_scan';
import { GroupChatSetupLogic } from '../setup/group_chat_setup_logic';

/** The text of a group's code: the service's host, "/joinGroup/" and the groupID. */
export function groupQrContent(group: Pick<GroupInfo, 'groupID'>): string {
  // Delegates to groupCode, so the format of the text is kept in one place. Pick limits the need
  // to a groupID, so a caller does not have to hold a complete GroupInfo.
  return groupCode(group.groupID);
}

/** "/group_qrcode": the code of the group of the settings page below. */
export class GroupQrCodeLogic {
  readonly setupLogic: GroupChatSetupLogic;

  constructor(setup?: GroupChatSetupLogic) {
    // Without an argument this looks up the registered settings logic, so that logic has to be
    // registered before this page's logic is built. Passing one in skips the lookup.
    this.setupLogic = setup ?? findController(GroupChatSetupLogic);
  }
}


export const GroupQrCodePage = observer(function GroupQrCodePage({ logic }: { logic: GroupQrCodeLogic }) {
  // Read through setupLogic on each render instead of being copied in the constructor, so a render
  // uses the groupInfo held at that moment. Name, avatar and code all come from this one object.
  const g = logic.setupLogic.groupInfo;
  return (
    <div data-testid="group-qrcode-page" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('groupQrcode')} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: sh(40) }}>
        <div style={{ width: sw(331), background: AppStyles.white, borderRadius: sr(20), boxShadow: '0 2px 12px rgba(0,0,0,0.08)', padding: `${sw(30)} ${sw(24)}`, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: sw(12) }}>
            <AvatarView url={g.faceURL} text={g.groupName} isGroup width={sw(48)} height={sw(48)} />
            <AppText text={g.groupName ?? ''} style={{ fontSize: 20, color: AppStyles.textDark }} maxLines={1} overflow="ellipsis" testId="group-qrcode-name" />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: sw(40) }}>
            <div style={{ width: sw(180), height: sw(180), boxSizing: 'border-box', border: `${sw(4)} solid #EEEEEE`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <QrPicture testId="group-qrcode-picture" text={groupQrContent(g)} />
            </div>
            <div style={{ height: sw(20) }} />
            <AppText text={translateKey('groupQRTip')} style={{ ...AppStyles.tsTextGrey14, textAlign: 'center' }} />
          </div>
        </div>
      </div>
    </div>
  );
});
