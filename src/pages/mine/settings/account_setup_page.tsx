/*
 * Draws the account settings as a scrolling stack of cards whose rows show the user record and
 * hand taps to the logic object. The page holds no state: switch positions and the teen mode text
 * are worked out from the record during render. A tap on a switch therefore does not move it
 * directly; it starts a method of the logic, and the row follows when the record changes. The
 * remaining rows open a route or start clearing the history or logging out. The mobx observer
 * wrapper is what makes the page draw again after a change of the record.
 */
import { observer } from 'mobx-react-lite';
import { hasRoute } from '../../../app/routes/route_table';
import { translateKey } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import { TitleBar } from '../../../common/widgets/title_bar';
import type { AccountSetupLogic } from './account_setup_logic';
import { Gap, SettingRow, SettingsCard } from './settings_widgets';

/**
 * Marks the labels of the two destructive rows, clearing the chat history and cancelling the
 * account. The logout row takes the accent colour instead.
 */
const RED = '#D41800';

/** "/account_setup": teen mode, the three switches of the user record, and the entries of the user's settings. */
export const AccountSetupPage = observer(function AccountSetupPage({ logic }: { logic: AccountSetupLogic }) {
  // May be undefined, hence the optional chaining below; without a record the teen mode text reads
  // as closed and the three switches show off. Reading it here, inside the observer, is what ties
  // the render to the record.
  const u = logic.user;
  // Strictly 1 means on, so 0, 2 and an absent value count as off. The three switches below
  // compare with 1 in the same way.
  const teenOn = u?.teenModeSwitch === 1;
  const teenText = translateKey(teenOn ? 'myInfoSetupTeenModeStateOpen' : 'myInfoSetupTeenModeStateClose');
  // Entries appear only where their page exists.
  const card3 = [
    hasRoute('/blacklist') && { key: 'blacklist', icon: 'assets/img/kz_icon_black_list.png', label: 'blacklist', route: '/blacklist' },
    { key: 'language', icon: 'assets/img/kz_icon_language.png', label: 'languageSetup', route: '/language_setup' },
  ].filter((r): r is { key: string; icon: string; label: string; route: string } => !!r);
  // The top and bottom flags mark the first and last row of a card, so they must move along when a
  // row is added at either end. The list card works them out from the index: with two entries the
  // first gets top and the second bottom, and with the language entry alone that row gets both.
  // The online switch passes on the wanted state, while ring and vibration ignore it and let the
  // logic toggle what the record holds.
  return (
    <div data-testid="account-setup-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('setUp')} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Gap h={10} />
        <SettingsCard>
          <SettingRow
            icon="assets/img/kz_icon_teen_mode.png"
            label={translateKey('myInfoSetupTeenMode')}
            subtitle={translateKey('myInfoSetupTeenModeTip')}
            value={teenText}
            valueStyle={{ color: teenOn ? AppStyles.accent : AppStyles.textGrey, fontSize: 17 }}
            arrow
            top
            bottom
            testId="setup-teen-mode"
            onTap={() => logic.open('/teen_mode', true)}
          />
        </SettingsCard>
        <Gap h={10} />
        <SettingsCard>
          <SettingRow
            icon="assets/img/kz_icon_on_line.png"
            label={translateKey('onlineState')}
            subtitle={translateKey('onlineStateTip')}
            switchOn={u?.onlineStatusSwitch === 1}
            onSwitch={(on) => void logic.setOnlineStatus(on)}
            top
            testId="setup-online"
          />
          <SettingRow icon="assets/img/kz_icon_notification.png" label={translateKey('allowRing')} switchOn={u?.allowBeep === 1} onSwitch={() => void logic.toggleRing()} testId="setup-ring" />
          <SettingRow
            icon="assets/img/kz_icon_shake.png"
            label={translateKey('allowVibrate')}
            switchOn={u?.allowVibration === 1}
            onSwitch={() => void logic.toggleVibrate()}
            bottom
            testId="setup-vibrate"
          />
        </SettingsCard>
        <Gap h={10} />
        <SettingsCard>
          {card3.map((r, i) => (
            <SettingRow key={r.key} icon={r.icon} label={translateKey(r.label)} arrow top={i === 0} bottom={i === card3.length - 1} testId={`setup-${r.key}`} onTap={() => logic.open(r.route)} />
          ))}
        </SettingsCard>
        <Gap h={10} />
        <SettingsCard>
          <SettingRow
            icon="assets/img/kz_icon_unlock.png"
            label={translateKey('unlockSettings')}
            subtitle={translateKey('unlockSettingsTip')}
            arrow
            top
            testId="setup-unlock"
            onTap={() => logic.open('/unlock_setup')}
          />
          <SettingRow icon="assets/img/kz_icon_change_pwd.png" label={translateKey('changePassword')} arrow testId="setup-change-password" onTap={() => logic.open('/change_password')} />
          <SettingRow
            icon="assets/img/kz_icon_clear_history.png"
            label={translateKey('clearChatHistory')}
            labelStyle={{ color: RED, fontSize: 17 }}
            arrow
            bottom
            testId="setup-clear-history"
            onTap={() => void logic.clearChatHistory()}
          />
        </SettingsCard>
        <Gap h={10} />
        <SettingsCard>
          <SettingRow icon="assets/img/kz_icon_privacy.png" label={translateKey('privacySettings')} arrow tall top testId="setup-privacy" onTap={() => logic.open('/privacySettings', true)} />
          <SettingRow icon="assets/img/kz_icon_about_us.png" label={translateKey('aboutUs')} arrow tall testId="setup-about" onTap={() => logic.open('/about_us')} />
          <SettingRow
            icon="assets/img/kz_icon_logout.png"
            label={translateKey('logout')}
            labelStyle={{ color: AppStyles.accent, fontSize: 17 }}
            arrow
            tall
            testId="setup-logout"
            onTap={() => void logic.logout()}
          />
          <SettingRow
            icon="assets/img/kz_icon_cancel_account.png"
            label={translateKey('cancelAccount')}
            labelStyle={{ color: RED, fontSize: 17 }}
            arrow
            tall
            bottom
            testId="setup-cancel-account"
            onTap={() => logic.open('/cancel_account')}
          />
        </SettingsCard>
        <Gap h={30} />
      </div>
    </div>
  );
});
