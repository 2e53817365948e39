/*
 * Lays out the registration form around the RegisterLogic it is given and keeps no state of its
 * own. Being an observer, it renders again when agreed or registerEnabled changes. The field
 * components receive the logic's own controllers and phoneCode, so typed text does not pass
 * through this component.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh } from '../../../common/screen';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { openAgreementPage } from '../agreement/first_start_agreement';
import { AgreementLine } from '../widgets/agreement_line';
import { AuthPageScaffold } from '../widgets/auth_page_scaffold';
import { NewPasswordFields } from '../widgets/new_password_fields';
import { PhoneCodeFields } from '../widgets/phone_code_fields';
import type { RegisterLogic } from './register_logic';

/** Registration with a phone number, a code and a password. */
export const RegisterPage = observer(function RegisterPage({ logic }: { logic: RegisterLogic }) {
  // sendCode and toggleAgreed can be passed without an arrow because the logic binds its methods.
  // onRegisterPressed is wrapped so that its promise is dropped.
  return (
    <AuthPageScaffold title={translateKey('newUserRegister')} testId="register-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: sh(16), marginTop: sh(16) }}>
        <PhoneCodeFields part={logic.phoneCode} onSendCode={logic.sendCode} testIds={['register-phone', 'register-code']} />
        <NewPasswordFields password={logic.password} confirmation={logic.confirmation} testIds={['register-password', 'register-confirmation']} />
      </div>
      <AgreementLine agreed={logic.agreed} onToggle={logic.toggleAgreed} onOpenAgreement={(type) => void openAgreementPage(type)} />
      <PrimaryButton testId="register-button" text={translateKey('registerNow')} enabled={logic.registerEnabled} onTap={() => void logic.onRegisterPressed()} margin={`${sh(16)} 0 ${sh(24)}`} />
    </AuthPageScaffold>
  );
});
