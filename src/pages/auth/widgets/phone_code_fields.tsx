import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { InputBoxType } from '../../../common/enums/index';
import { AuthInputField } from './auth_input_field';
import type { PhoneCodePart } from './phone_code_part';

export interface PhoneCodeFieldsProps {
  part: PhoneCodePart;
  /** Sends the code; the countdown starts when it resolves true. */
  onSendCode: () => Promise<boolean>;
  /** Test IDs of the phone field and the code field. */
  testIds: readonly [phone: string, code: string];
}

/** The phone number with its area code, and the verification code with its send button. */
export const PhoneCodeFields = observer(function PhoneCodeFields({ part, onSendCode, testIds }: PhoneCodeFieldsProps) {
  return (
    <>
      <AuthInputField
        testId={testIds[0]}
        kind={InputBoxType.account}
        controller={part.phone}
        label={translateKey('phoneNumber')}
        hint={translateKey('plsEnterPhoneNumber')}
        areaCode={part.areaCode}
        onAreaCodeTap={part.pickAreaCode}
      />
      <AuthInputField
        testId={testIds[1]}
        kind={InputBoxType.verificationCode}
        controller={part.code}
        label={translateKey('verificationCode')}
        hint={translateKey('plsEnterVerificationCode')}
        onSendCode={onSendCode}
      />
    </>
  );
});
