/*
 * Draws the lock settings as a title bar over one or two switch rows. It keeps no state itself:
 * the switch positions and the decision to show the second row are read from the `logic` prop, and
 * a tap only calls back into that object. Because the component is an `observer`, a change to a
 * MobX observable read during rendering redraws it.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { TitleBar } from '../../../common/widgets/title_bar';
import { SettingSwitch } from './setting_switch';
import { UnlockSetupLogic } from './unlock_setup_logic';

/**
 * Shared by both rows so that they line up. `as const` keeps values such as 'flex' as literal
 * types; widened to `string`, they would not fit the `style` prop.
 */
const rowStyle = {
  height: sh(56),
  padding: `0 ${sw(16)}`,
  background: AppStyles.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
} as const;

/** "/unlock_setup": the password switch and, when it can be offered, the biometrics switch. */
export const UnlockSetupPage = observer(function UnlockSetupPage({ logic }: { logic: UnlockSetupLogic }) {
  // The switches are controlled, so a tap moves one only once `logic` changes its value. `void`
  // marks the promise of `toggleBiometrics` as deliberately not awaited.
  return (
    <div data-testid="unlock-setup-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('unlockSettings')} />
      <div style={{ height: sh(10), flex: 'none' }} />
      <div style={rowStyle}>
        <AppText text={translateKey('password')} style={AppStyles.tsTextDark17} />
        <SettingSwitch on={logic.passwordOn} onChanged={() => logic.togglePassword()} label={translateKey('password')} testId="unlock-password-switch" />
      </div>
      {logic.showsBiometricsRow && (
        <>
          <div style={{ height: sh(0.5), background: AppStyles.divider, marginLeft: sw(16) }} />
          <div style={rowStyle}>
            <AppText text={translateKey('biometrics')} style={AppStyles.tsTextDark17} />
            <SettingSwitch on={logic.biometricsOn} onChanged={() => void logic.toggleBiometrics()} label={translateKey('biometrics')} testId="unlock-biometrics-switch" />
          </div>
        </>
      )}
    </div>
  );
});
