/*
 * Draws the login page from the observable state of LoginLogic and hands the user's input back to
 * it. The page keeps no state of its own: texts live in the logic's field controllers, and tabs,
 * agreement, login and registration call its methods. Being mobx observers, LoginTabs and
 * LoginPage render again when a value they read changes. Forgotten passwords are the exception
 * among the actions, as that link navigates directly.
 */
import { observer } from 'mobx-react-lite';
import { navigateToNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { InputBoxType, LoginType } from '../../../common/enums/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { TitleBar } from '../../../common/widgets/title_bar';
import { openAgreementPage } from '../agreement/first_start_agreement';
import { LOGIN_FOOTER_TEXT } from '../auth_settings';
import { AgreementLine } from '../widgets/agreement_line';
import { AuthInputField } from '../widgets/auth_input_field';
import { authPageStyle, blurOnOutsideTap } from '../widgets/auth_page_scaffold';
import { LOGIN_TABS, type LoginLogic } from './login_logic';

/**
 * Nothing may be focused, and the cast does not guarantee an element with a blur method, so both
 * steps are optional.
 */
function blurKeyboard(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

const LoginTabs = observer(function LoginTabs({ logic }: { logic: LoginLogic }) {
  // Matched to LOGIN_TABS by position: index 0 is phone, index 1 is account. Another tab type
  // needs its title at the same place, because the lookup below asserts that one exists.
  const titles = ['phoneNumber', 'account'];
  return (
    <div role="tablist" data-testid="login-tabs" style={{ display: 'flex', gap: sw(28), marginTop: sh(36) }}>
      {LOGIN_TABS.map((type, i) => {
        // The highlight follows tabIndex, while the page picks its input by loginType, so the two
        // can differ briefly while the controller is moving.
        const selected = logic.tabIndex === i;
        // The bar under an unselected title is transparent and not left out, so the row keeps its
        // height when the selection moves.
        return (
          <button
            key={type}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`login-tab-${i}`}
            onClick={() => {
              // Focus is dropped before the tap clears the texts and possibly replaces the focused
              // account field.
              blurKeyboard();
              logic.onTabTap(i);
            }}
            style={{ padding: `${sh(6)} 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(4) }}
          >
            <span style={selected ? AppStyles.tsTextDark17Medium : AppStyles.tsTextGrey17}>{translateKey(titles[i]!)}</span>
            <span style={{ width: sw(22), height: sh(3), borderRadius: sr(2), background: selected ? AppStyles.accent : 'transparent' }} />
          </button>
        );
      })}
    </div>
  );
});

/** The login page: phone number or account name, and the password. */
export const LoginPage = observer(function LoginPage({ logic }: { logic: LoginLogic }) {
  // One flag drives text selection in both visible fields; they offer it once the privacy consent
  // is given.
  const selection = logic.privacyConsent;
  // Both variants of the first field use the same controller, logic.account, and differ in
  // keyboard, hint and area code. Their distinct keys make React mount a new field on a switch
  // instead of reusing the old one with its focus and local state.
  const isPhone = logic.loginType === LoginType.phone;
  // pickAreaCode and toggleAgreed are passed without wrappers, which works because LoginLogic
  // binds its methods. The login button depends on the two texts alone, so a press without the
  // agreement tick still reaches the logic and gets its toast. The empty element with flex 1 takes
  // up spare height and pushes the footer to the bottom; on a short screen the column scrolls
  // instead. The footer's bottom padding adds the device's safe area inset, or 0px where there is
  // none.
  return (
    <div data-testid="login-page" style={authPageStyle} onPointerDown={blurOnOutsideTap}>
      <TitleBar leading={null} backgroundColor="transparent" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${sw(32)}`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), marginTop: sh(20) }}>
          <AssetIcon path="assets/images/kz_icon_login_logo.png" width={sw(56)} height={sw(56)} style={{ borderRadius: sr(12), overflow: 'hidden' }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: sh(4) }}>
            <span style={AppStyles.tsTextDark20Semibold}>{translateKey('appName')}</span>
            <span style={AppStyles.tsTextGrey14}>{translateKey('welcome')}</span>
          </div>
        </div>
        <LoginTabs logic={logic} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: sh(16), marginTop: sh(20) }}>
          {isPhone ? (
            <AuthInputField
              key="phone"
              testId="login-phone"
              kind={InputBoxType.account}
              keyboard="phone"
              controller={logic.account}
              hint={translateKey('plsEnterPhoneNumber')}
              areaCode={logic.areaCode}
              onAreaCodeTap={logic.pickAreaCode}
              selectionEnabled={selection}
            />
          ) : (
            <AuthInputField
              key="account"
              testId="login-account"
              kind={InputBoxType.account}
              keyboard="text"
              controller={logic.account}
              hint={translateKey('plsEnterAccount')}
              selectionEnabled={selection}
            />
          )}
          <AuthInputField
            testId="login-password"
            kind={InputBoxType.password}
            obscure
            controller={logic.password}
            hint={translateKey('plsEnterPassword')}
            selectionEnabled={selection}
          />
        </div>
        <AgreementLine agreed={logic.agreed} onToggle={logic.toggleAgreed} onOpenAgreement={(type) => void openAgreementPage(type)} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" data-testid="forget-password-link" onClick={() => void navigateToNamed('/forget_password')} style={{ ...AppStyles.tsAccent12, padding: 0 }}>
            {translateKey('forgetPassword')}
          </button>
        </div>
        <PrimaryButton testId="login-button" text={translateKey('login')} enabled={logic.loginEnabled} onTap={() => void logic.onLoginPressed()} margin={`${sh(24)} 0 0`} />
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: sw(4), marginTop: sh(16) }}>
          <span style={AppStyles.tsTextGrey12}>{translateKey('noAccountYet')}</span>
          <button type="button" data-testid="register-link" onClick={() => void logic.onRegisterLinkTap()} style={{ ...AppStyles.tsAccent12, padding: 0 }}>
            {translateKey('registerNow')}
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sh(4),
            padding: `${sh(16)} 0 calc(${sh(16)} + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <span style={AppStyles.tsTextGrey10}>{LOGIN_FOOTER_TEXT}</span>
          <span data-testid="login-version" style={AppStyles.tsTextGrey10}>
            {logic.versionText}
          </span>
        </div>
      </div>
    </div>
  );
});
