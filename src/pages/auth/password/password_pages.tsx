/*
 * Lays out the two password reset pages from shared field widgets. Both leave all decisions to
 * their logic object: canSubmit enables the button and confirm runs the submit. They share a title
 * and the ids of the password fields and button, and differ in the phone and code part and in the
 * page id.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh } from '../../../common/screen';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { AuthPageScaffold } from '../widgets/auth_page_scaffold';
import { NewPasswordFields } from '../widgets/new_password_fields';
import { PhoneCodeFields } from '../widgets/phone_code_fields';
import type { ForgetPasswordLogic } from './forget_password_logic';
import type { ResetPasswordLogic } from './reset_password_logic';

/**
 * The const assertion keeps "column" a literal type, which the style property requires.
 */
const column = { display: 'flex', flexDirection: 'column', gap: sh(16), marginTop: sh(16) } as const;

/** "/forget_password": the whole reset on one page. */
export const ForgetPasswordPage = observer(function ForgetPasswordPage({ logic }: { logic: ForgetPasswordLogic }) {
  // The button can be enabled while the passwords are still empty or different; confirm judges
  // them after the code check.
  return (
    <AuthPageScaffold title={translateKey('forgetPassword')} testId="forget-password-page">
      <div style={column}>
        <PhoneCodeFields part={logic.phoneCode} onSendCode={logic.sendCode} testIds={['reset-phone', 'reset-code']} />
        <NewPasswordFields password={logic.password} confirmation={logic.confirmation} testIds={['new-password', 'new-password-confirmation']} />
      </div>
      <PrimaryButton testId="reset-submit" text={translateKey('confirmTheChanges')} enabled={logic.canSubmit} onTap={() => void logic.confirm()} margin={`${sh(32)} 0 ${sh(24)}`} />
    </AuthPageScaffold>
  );
});

/** "/reset_password": only the new password, for a code checked before. */
export const ResetPasswordPage = observer(function ResetPasswordPage({ logic }: { logic: ResetPasswordLogic }) {
  // Phone and code are not asked for again, as the logic already holds them; here the button waits
  // for both password fields.
  return (
    <AuthPageScaffold title={translateKey('forgetPassword')} testId="reset-password-page">
      <div style={column}>
        <NewPasswordFields password={logic.password} confirmation={logic.confirmation} testIds={['new-password', 'new-password-confirmation']} />
      </div>
      <PrimaryButton testId="reset-submit" text={translateKey('confirmTheChanges')} enabled={logic.canSubmit} onTap={() => void logic.confirm()} margin={`${sh(32)} 0 ${sh(24)}`} />
    </AuthPageScaffold>
  );
});
