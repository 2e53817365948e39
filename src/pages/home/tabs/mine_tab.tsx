/*
 * Renders the signed-in user's header above two setting rows that lead to other routes. The user
 * arrives as a getter that is called while the observer component renders, so MobX ties the view
 * to the observables read there. Nothing is stored here: taps go straight to the navigator, and
 * the teen-mode text is worked out again on each render.
 */
import { observer } from 'mobx-react-lite';
import { navigateToNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { AvatarView } from '../../../common/widgets/avatar_view';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { TabFrame } from './tab_frame';

/**
 * Shared by the setting rows and the user header. The header spreads it and replaces only the
 * height, 88 instead of 56, so a change here moves both.
 */
const rowStyle = {
  width: '100%',
  height: sh(56),
  padding: `0 ${sw(16)}`,
  background: AppStyles.white,
  display: 'flex',
  alignItems: 'center',
  gap: sw(12),
  boxSizing: 'border-box',
} as const;

/**
 * The label's flex of 1 pushes the value and the arrow to the right edge. Only an undefined value
 * leaves the value text out; an empty string still renders an element.
 */
function SettingRow({ icon, titleKey, value, onTap, testId }: { icon: string; titleKey: string; value?: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={() => onTap()} style={rowStyle}>
      <AssetIcon path={icon} width={sw(22)} height={sw(22)} />
      <AppText text={translateKey(titleKey)} style={{ ...AppStyles.tsTextDark17, flex: 1, textAlign: 'left' }} />
      {value !== undefined && <AppText text={value} style={AppStyles.tsTextGrey14} />}
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(16)} height={sw(16)} />
    </button>
  );
}

/**
 * The mine tab until the mine pages are built: who is signed in, and the account settings' app
 * lock and teen-mode rows.
 */
export const MineTab = observer(function MineTab({ userInfo }: { userInfo: () => UserFullInfo | undefined }) {
  // Call the getter here, inside the render; reading the user outside it would lose the MobX
  // tracking.
  const user = userInfo();
  // Only the exact number 1 counts as on, so a user not yet loaded shows the closed state.
  const teenOn = user?.teenModeSwitch === 1;
  return (
    <TabFrame titleKey="mine" testId="mine-tab">
      <div style={{ ...rowStyle, height: sh(88) }} data-testid="mine-user">
        <AvatarView url={user?.faceURL ?? undefined} text={user?.nickname ?? undefined} width={sw(48)} height={sw(48)} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <AppText text={user?.nickname ?? ''} style={AppStyles.tsTextDark17Semibold} testId="mine-nickname" maxLines={1} overflow="ellipsis" />
          <AppText text={user?.userID ?? ''} style={AppStyles.tsTextGrey14} testId="mine-user-id" />
        </div>
      </div>
      <div style={{ height: sh(10) }} />
      <SettingRow icon="assets/img/kz_icon_unlock.png" titleKey="unlockSettings" testId="mine-unlock-setup" onTap={() => void navigateToNamed('/unlock_setup')} />
      <div style={{ height: sh(0.5), background: AppStyles.divider }} />
      <SettingRow
        icon="assets/img/kz_icon_teen_mode.png"
        titleKey="myInfoSetupTeenMode"
        value={translateKey(teenOn ? 'myInfoSetupTeenModeStateOpen' : 'myInfoSetupTeenModeStateClose')}
        testId="mine-teen-mode"
        onTap={() => void navigateToNamed('/teen_mode', {})}
      />
    </TabFrame>
  );
});
