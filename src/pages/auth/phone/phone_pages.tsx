/*
 * Renders three registration pages as thin views over their logic objects. Each page is a MobX
 * observer: it reads fields such as canSubmit while rendering, so a change in the logic redraws
 * it, and user actions go back as method calls. The pages hold no state of their own, and starting
 * or closing a logic object is left to whoever supplies it.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { InputBoxType } from '../../../common/enums/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { AvatarView } from '../../../common/widgets/avatar_view';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { AuthInputField } from '../widgets/auth_input_field';
import { AuthPageScaffold } from '../widgets/auth_page_scaffold';
import { NewPasswordFields } from '../widgets/new_password_fields';
import { ResendCodeCountdown } from '../widgets/countdown_views';
import { CodeBoxes } from './code_boxes';
import type { SetPasswordLogic } from './set_password_logic';
import { NICKNAME_MAX_LENGTH, type SetSelfInfoLogic } from './set_self_info_logic';
import { CODE_LENGTH, type VerifyPhoneLogic } from './verify_phone_logic';

/** "/verify_phone": six code boxes, the resend line and the next button. */
export const VerifyPhonePage = observer(function VerifyPhonePage({ logic }: { logic: VerifyPhoneLogic }) {
  // A code can be checked in two ways that end in the same verify call: CodeBoxes reports a full
  // code after its pause, and the button sends whatever logic.code holds when tapped. resendCode
  // is passed as a bare function, so it has to work without its receiver. Typing reaches the
  // button through the shared controller, which is why both read logic.code.
  return (
    <AuthPageScaffold testId="verify-phone-page">
      <span style={{ ...AppStyles.tsTextDark20Semibold, marginTop: sh(16) }}>{logic.heading}</span>
      <span data-testid="verify-destination" style={{ ...AppStyles.tsTextGrey14, marginTop: sh(8) }}>
        {logic.destinationLine}
      </span>
      <CodeBoxes controller={logic.code} length={CODE_LENGTH} errorAnimations={logic.errorAnimations} onCompleted={(code) => void logic.verify(code)} />
      <div style={{ marginTop: sh(16) }}>
        <ResendCodeCountdown onResend={logic.resendCode} />
      </div>
      <PrimaryButton testId="verify-next" text={translateKey('nextStep')} enabled={logic.canSubmit} onTap={() => void logic.verify(logic.code.text)} margin={`${sh(32)} 0 0`} />
    </AuthPageScaffold>
  );
});

/** "/set_password": nickname, password and confirmation, then registration. */
export const SetPasswordPage = observer(function SetPasswordPage({ logic }: { logic: SetPasswordLogic }) {
  // The three fields write straight into the controllers of the logic, and submit takes no
  // arguments because it reads them from there. canSubmit just governs the button; the checks with
  // toasts happen inside submit.
  return (
    <AuthPageScaffold title={translateKey('setInfo')} testId="set-password-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: sh(16), marginTop: sh(16) }}>
        <AuthInputField testId="set-nickname" kind={InputBoxType.account} controller={logic.nickname} label={translateKey('nickname')} hint={translateKey('plsEnterYourNickname')} />
        <NewPasswordFields password={logic.password} confirmation={logic.confirmation} testIds={['set-password', 'set-confirmation']} />
      </div>
      <PrimaryButton testId="set-password-submit" text={translateKey('registerNow')} enabled={logic.canSubmit} onTap={() => void logic.submit()} margin={`${sh(32)} 0 ${sh(24)}`} />
    </AuthPageScaffold>
  );
});

/**
 * Shared by the avatar, nickname and gender rows and evaluated once when the module loads. The
 * avatar row spreads it to add a pointer cursor, so the object itself must stay unchanged.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  minHeight: sh(56),
  borderBottom: `0.5px solid ${AppStyles.divider}`,
  gap: sw(10),
} as const;

function RightArrow() {
  return <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />;
}

/** "/set_self_info": avatar, nickname and gender rows; no submit button. */
export const SetSelfInfoPage = observer(function SetSelfInfoPage({ logic }: { logic: SetSelfInfoLogic }) {
  // The nickname is cut by code points, not UTF-16 units: Array.from keeps an emoji stored as a
  // surrogate pair whole, where slicing the string could leave half of it. The input shows the raw
  // text of nicknameInput, so a space typed between two words is not lost while typing, whereas
  // the avatar gets logic.nickname, the trimmed form.
  return (
    <AuthPageScaffold title={translateKey('plsCompleteInfo')} testId="set-self-info-page">
      <div role="button" data-testid="self-info-avatar" onClick={() => void logic.pickAvatar()} style={{ ...rowStyle, cursor: 'pointer' }}>
        <span style={AppStyles.tsTextDark17}>{translateKey('avatar')}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
          <AvatarView text={logic.nickname} width={sw(44)} height={sw(44)} />
          <RightArrow />
        </span>
      </div>
      <label style={rowStyle}>
        <span style={AppStyles.tsTextDark17}>{translateKey('nickname')}</span>
        <input
          data-testid="self-info-nickname"
          value={logic.nicknameInput.text}
          onChange={(ev) => logic.nicknameInput.setText(Array.from(ev.target.value).slice(0, NICKNAME_MAX_LENGTH).join(''))}
          style={{ flex: 1, minWidth: 0, textAlign: 'right', border: 'none', outline: 'none', background: 'transparent', ...AppStyles.tsTextDark17 }}
        />
      </label>
      <div style={rowStyle}>
        <span style={AppStyles.tsTextDark17}>{translateKey('gender')}</span>
        <RightArrow />
      </div>
    </AuthPageScaffold>
  );
});
