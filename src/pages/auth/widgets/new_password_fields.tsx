/*
 * Stacks two password inputs over controllers owned by the caller; whether the two texts are equal
 * is not checked here.
 */
import { translateKey } from '../../../base/translations/index';
import { InputBoxType } from '../../../common/enums/index';
import type { TextFieldController } from '../../../common/widgets/text_field_controller';
import { passwordCharacterFilter } from '../input_rules';
import { AuthInputField } from './auth_input_field';

/**
 * Shared by both fields, so the same character rule applies to the password and its confirmation;
 * with differing rules, the same typing could give two different texts.
 */
const PASSWORD_FILTERS = [passwordCharacterFilter];

/** A new password with its rule tip, and its confirmation. */
export function NewPasswordFields({
  password,
  confirmation,
  testIds,
}: {
  password: TextFieldController;
  confirmation: TextFieldController;
  testIds: readonly [password: string, confirmation: string];
}) {
  // Each field keeps its own hidden flag, so revealing one leaves the other hidden.
  return (
    <>
      <AuthInputField
        testId={testIds[0]}
        kind={InputBoxType.password}
        obscure
        controller={password}
        label={translateKey('password')}
        hint={translateKey('plsEnterPassword')}
        tip={translateKey('loginPwdFormat')}
        extraFilters={PASSWORD_FILTERS}
      />
      <AuthInputField
        testId={testIds[1]}
        kind={InputBoxType.password}
        obscure
        controller={confirmation}
        label={translateKey('confirmPassword')}
        hint={translateKey('plsConfirmPasswordAgain')}
        extraFilters={PASSWORD_FILTERS}
      />
    </>
  );
}
