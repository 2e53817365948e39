/*
 * Runs the one-page password reset: phone, code and new password are collected, the code is
 * checked by the server, then the password is checked locally and sent. PhoneCodePart owns the
 * phone, code and area code, which the getters here pass through. onInit starts watching the phone
 * and code to keep canSubmit current, and onClose stops it. confirm ends at the first step that
 * fails, and success returns to the login page.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { popUntilNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { checkVerificationCode, CodeUsage, resetPassword, sendVerificationCode } from '../../../net/api/account_api';
import { checkNewPassword } from '../password_checks';
import { showAreaCodePicker } from '../widgets/area_code_picker';
import { PhoneCodePart } from '../widgets/phone_code_part';

export interface PasswordResetDeps {
  sendVerificationCode: typeof sendVerificationCode;
  checkVerificationCode: typeof checkVerificationCode;
  resetPassword: typeof resetPassword;
  pickAreaCode: () => Promise<string | undefined>;
}

export const defaultPasswordResetDeps: PasswordResetDeps = {
  sendVerificationCode,
  checkVerificationCode,
  resetPassword,
  pickAreaCode: showAreaCodePicker,
};

/** The toast of a reset, then back to the login page. */
export function finishPasswordReset(): void {
  // The pop closes whatever lies above the login page, so it also serves a reset that went through
  // more than one page.
  showToast(translateKey('changedSuccessfully'));
  popUntilNamed('/login');
}

/** "/forget_password": phone, code, new password and confirmation on one page. */
export class ForgetPasswordLogic {
  readonly phoneCode: PhoneCodePart;
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  canSubmit = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: PasswordResetDeps = defaultPasswordResetDeps) {
    this.phoneCode = new PhoneCodePart(() => this.deps.pickAreaCode());
    // The field controllers and phoneCode are left out of this object's observables; autoBind lets
    // the page pass sendCode directly.
    makeAutoObservable<ForgetPasswordLogic, 'deps' | 'stopWatching'>(
      this,
      { phoneCode: false, password: false, confirmation: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  get phone(): TextFieldController {
    return this.phoneCode.phone;
  }

  get code(): TextFieldController {
    return this.phoneCode.code;
  }

  get areaCode(): string {
    return this.phoneCode.areaCode;
  }

  /** The password fields take no part in the button. */
  onInit(): void {
    this.stopWatching = reaction(() => [this.phone.text, this.code.text], this.updateCanSubmit);
  }

  updateCanSubmit(): void {
    // Blanks alone do not fill a field: a code of " 1 " enables the button, two blanks disable it.
    this.canSubmit = this.phoneCode.filled;
  }

  phoneText(): string {
    return this.phoneCode.phoneNumber();
  }

  pickAreaCode(): Promise<void> {
    return this.phoneCode.pickAreaCode();
  }

  sendCode(): Promise<boolean> {
    // The part supplies the phone and area code; the usage added here marks the code as one for a
    // password reset, the same usage confirm checks it with.
    return this.phoneCode.sendCode((target) => this.deps.sendVerificationCode({ ...target, usedFor: CodeUsage.resetPassword }), true);
  }

  checkPasswords(): boolean {
    return checkNewPassword(this.password.text, this.confirmation.text);
  }

  /** The server checks the code first; a refusal has shown its own message and ends the submit. */
  async confirm(): Promise<void> {
    // Read before the first await, so the check and the reset use the same phone and code even if
    // the fields are edited meanwhile.
    const areaCode = this.areaCode;
    const phoneNumber = this.phoneText();
    const verifyCode = this.code.text;
    try {
      await LoadingOverlay.wrap(() => this.deps.checkVerificationCode({ areaCode, phoneNumber, usedFor: CodeUsage.resetPassword, verifyCode }));
    } catch {
      return;
    }
    // A failed password check ends here, after the code was accepted and before any reset is sent.
    if (!this.checkPasswords()) return;
    const password = this.password.text;
    try {
      await LoadingOverlay.wrap(() => this.deps.resetPassword({ areaCode, password, phoneNumber, verifyCode }));
    } catch {
      // The page stays open with its fields as they are, so the user can try again.
      return;
    }
    finishPasswordReset();
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
