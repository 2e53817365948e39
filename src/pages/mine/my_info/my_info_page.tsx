/*
 * Draws the user's own profile as three white cards of label and value rows, and passes taps on to
 * the logic object. Data flows one way: the page reads `userInfo`, `shownAvatar` and `regionText`
 * from the logic while rendering, and keeps no state of its own. Because the page is wrapped in
 * `observer`, a change to the observable fields it read redraws it. Edits therefore show up only
 * once the logic's data has changed. A row without a tap handler, such as the mobile number, is
 * display only.
 */
import { observer } from 'mobx-react-lite';
import { genderTextKey } from '../../../common/utils/gender';
import type { ReactNode } from 'react';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { AvatarView } from '../../../common/widgets/avatar_view';
import { TitleBar } from '../../../common/widgets/title_bar';
import { mineBirthdayText } from '../mine_format';
import { ARROW_ICON } from '../settings/settings_widgets';
import { EditAttr, type MyInfoLogic } from './my_info_logic';

/**
 * The side margin belongs to the card and the inner padding is only horizontal, so the height
 * comes entirely from the rows. Vertical gaps between cards are separate spacer elements in the
 * page.
 */
function WhiteCard({ children }: { children: ReactNode }) {
  return <div style={{ margin: `0 ${sw(20)}`, padding: `0 ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12) }}>{children}</div>;
}

/**
 * Whether `onTap` is given decides both the element and its right edge: with it the row is a
 * button ending in an arrow, without it a plain div ending in a narrow spacer. `testId` goes on
 * the outer element in both cases.
 */
function MyInfoRow({ label, value, onTap, testId, tall }: { label: string; value?: ReactNode; onTap?: () => void; testId: string; tall?: boolean }) {
  // A string or a missing value becomes one line of grey text, cut with an ellipsis and findable
  // as `testId` plus "-value". Any other node, such as the avatar picture, is placed as it is and
  // gets no such id. `minWidth: 0` lets the middle column shrink below its text width; without it
  // a long value would push the arrow out instead of being cut.
  const content = (
    <>
      <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        {typeof value === 'string' || value === undefined ? (
          <AppText text={value ?? ''} style={{ ...AppStyles.tsTextGrey17, textAlign: 'right' }} maxLines={1} overflow="ellipsis" testId={`${testId}-value`} />
        ) : (
          value
        )}
      </div>
      {onTap ? <AssetIcon path={ARROW_ICON} width={sw(40)} height={sw(40)} /> : <span style={{ width: sw(12) }} />}
    </>
  );
  // Shared by the button and the div, so the resets of padding, border and background keep a
  // tappable row looking like a plain one. The height is a minimum, so taller content can still
  // stretch the row.
  const style = { display: 'flex', alignItems: 'center', width: '100%', minHeight: sh(tall ? 120 : 56), gap: sw(8), padding: 0, border: 'none', background: 'transparent' } as const;
  return onTap ? (
    <button type="button" data-testid={testId} onClick={onTap} style={style}>
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}

/** "/my_info": avatar, nickname, gender, birthday, mobile, e-mail, region and signature. */
export const MyInfoPage = observer(function MyInfoPage({ logic }: { logic: MyInfoLogic }) {
  // May be undefined, hence the optional chaining below: nickname, mobile and e-mail then fall
  // back to empty text, and the signature block is left out.
  const u = logic.userInfo;
  // Compared strictly with 0, so a missing user or a missing status does not put the label over
  // the avatar.
  const underReview = u?.faceStatus === 0;
  return (
    <div data-testid="my-info-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('myInfo')} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: sh(10) }} />
        <WhiteCard>
          <MyInfoRow
            label={translateKey('avatar')}
            testId="my-info-avatar"
            tall
            onTap={() => void logic.changeAvatar()}
            value={
              <div style={{ position: 'relative' }} data-testid="my-info-avatar-picture" data-src={logic.shownAvatar ?? ''}>
                <AvatarView url={logic.shownAvatar} text={u?.nickname} width={sw(100)} height={sw(100)} />
                {underReview && (
                  <span
                    data-testid="my-info-avatar-review"
                    style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%,-50%)', padding: `${sh(2)} ${sw(6)}`, borderRadius: sr(4), background: '#F0F0F0', ...AppStyles.tsTextGrey12, whiteSpace: 'nowrap' }}
                  >
                    {translateKey('mineFaceState0')}
                  </span>
                )}
              </div>
            }
          />
          <MyInfoRow label={translateKey('nickname')} value={u?.nickname ?? ''} testId="my-info-nickname" onTap={() => logic.openEditPage(EditAttr.nickname)} />
          <MyInfoRow label={translateKey('gender')} value={translateKey(genderTextKey(u?.gender))} testId="my-info-gender" onTap={() => void logic.chooseGender()} />
          <MyInfoRow
            label={translateKey('birthDay')}
            value={mineBirthdayText(u?.birth)}
            testId="my-info-birthday"
            onTap={() => void logic.chooseBirthday()}
          />
        </WhiteCard>
        <div style={{ height: sh(10) }} />
        <WhiteCard>
          <MyInfoRow label={translateKey('mobile')} value={u?.phoneNumber ?? ''} testId="my-info-mobile" />
          <MyInfoRow label={translateKey('email')} value={u?.email ?? ''} testId="my-info-email" onTap={() => logic.openEditPage(EditAttr.email, 30)} />
        </WhiteCard>
        <div style={{ height: sh(10) }} />
        <WhiteCard>
          <MyInfoRow label={translateKey('myInfoRegion')} value={logic.regionText} testId="my-info-region" onTap={() => void logic.chooseRegion()} />
          <MyInfoRow label={translateKey('mineSign')} testId="my-info-sign" onTap={() => logic.openEditPage(EditAttr.sign, 60)} />
          {u?.sign ? (
            <div style={{ paddingBottom: sh(12) }}>
              <AppText text={u.sign} style={{ color: AppStyles.black, fontSize: 14 }} maxLines={3} overflow="ellipsis" testId="my-info-sign-text" />
            </div>
          ) : null}
        </WhiteCard>
        <div style={{ height: sh(30) }} />
      </div>
    </div>
  );
});
