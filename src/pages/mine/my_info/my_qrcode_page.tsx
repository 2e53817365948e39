/*
 * Shows a card with the user's avatar, nickname and a QR code that carries an add-friend text. The
 * page asks `MyQrcodeLogic` for that text, which takes the user ID from the session's record and
 * hands it to `addFriendQrText`. All of this happens during rendering, so nothing is cached
 * between draws.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { QrPicture } from '../../../common/widgets/qr_picture';
import { AppText } from '../../../common/widgets/app_text';
import { AvatarView } from '../../../common/widgets/avatar_view';
import { TitleBar } from '../../../common/widgets/title_bar';
import { qrLinkHost } from '../../../net/app_settings';
import type { UserFullInfo } from '../../../net/models/user_full_info';

/** The text of the add-friend QR code: the first server line's host, "/addFriend/" and the user ID. */
export function addFriendQrText(userID: string, host: string = qrLinkHost()): string {
  // The parts are joined as they are, without escaping or slash handling: host "h" and ID "42"
  // give "h/addFriend/42". The default host is looked up anew on each call that omits it.
  return `${host}/addFriend/${userID}`;
}

/** "/my_qrcode": the QR code by which others add the user. */
export class MyQrcodeLogic {
  /**
   * Keeps the controller rather than a copy of the user, so a record replaced later is picked up
   * at the next read. Only `userInfo` is required, so a plain object can stand in for the
   * controller.
   */
  constructor(readonly imController: { readonly userInfo: UserFullInfo | undefined }) {}

  /**
   * Must be called while rendering for `observer` to track the user ID it reads. With no user
   * record the ID part is empty and the text ends in "/addFriend/".
   */
  qrText(): string {
    return addFriendQrText(this.imController.userInfo?.userID ?? '');
  }
}


/**
 * Avatar, nickname and QR text come from the same controller record, so they change together when
 * it does. While there is no user, the nickname is drawn as empty text.
 */
export const MyQrcodePage = observer(function MyQrcodePage({ logic }: { logic: MyQrcodeLogic }) {
  const u = logic.imController.userInfo;
  return (
    <div data-testid="my-qrcode-page" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('qrcode')} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: sh(40) }}>
        <div style={{ position: 'relative', width: sw(331), height: sw(460), background: AppStyles.white, borderRadius: sr(20), boxShadow: '0 2px 12px rgba(0,0,0,0.08)' }}>
          <div style={{ position: 'absolute', top: sw(30), left: sw(24), right: sw(24), display: 'flex', alignItems: 'center', gap: sw(12) }}>
            <AvatarView url={u?.faceURL} text={u?.nickname} width={sw(48)} height={sw(48)} nameplate={u?.badgeType} />
            <AppText text={u?.nickname ?? ''} style={AppStyles.tsTextDark17Medium} maxLines={1} overflow="ellipsis" testId="my-qrcode-nickname" />
          </div>
          <div style={{ position: 'absolute', top: sw(140), left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ width: sw(180), height: sw(180), boxSizing: 'border-box', border: `${sw(4)} solid #EEEEEE`, background: AppStyles.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <QrPicture testId="my-qrcode-picture" text={logic.qrText()} />
            </div>
            <div style={{ height: sw(20) }} />
            <AppText text={translateKey('qrcodeHint')} style={{ ...AppStyles.tsTextGrey14, textAlign: 'center' }} />
          </div>
        </div>
      </div>
    </div>
  );
});
