import { makeAutoObservable, reaction } from 'mobx';
import { popUntilNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { checkVerificationCode, CodeUsage, resetPassword, sendVerificationCode } from '../../../net/api/account_api';
import { isBlank, isChinaMobileIfCn } from '../input_rules';
import { checkNewPassword } from '../password_checks';
import { showAreaCodePicker } from '../widgets/area_code_picker';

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
  showToast(translateKey('changedSuccessfully'));
  popUntilNamed('/login');
}

/** "/forget_password": phone, code, new password and confirmation on one page. */
export class ForgetPasswordLogic {
  readonly phone = new TextFieldController();
  readonly code = new TextFieldController();
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  areaCode = '+86';
  canSubmit = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: PasswordResetDeps = defaultPasswordResetDeps) {
    makeAutoObservable<ForgetPasswordLogic, 'deps' | 'stopWatching'>(
      this,
      { phone: false, code: false, password: false, confirmation: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  /** The password fields take no part in the button. */
  onInit(): void {
    this.stopWatching = reaction(() => [this.phone.text, this.code.text], this.updateCanSubmit);
  }

  updateCanSubmit(): void {
    this.canSubmit = !isBlank(this.phone.text) && !isBlank(this.code.text);
  }

  phoneText(): string {
    return this.phone.text.trim();
  }

  async pickAreaCode(): Promise<void> {
    const code = await this.deps.pickAreaCode();
    if (code) this.setAreaCode(code);
  }

  private setAreaCode(code: string): void {
    this.areaCode = code;
  }

  async sendCode(): Promise<boolean> {
    if (this.phoneText() === '' || !isChinaMobileIfCn(this.areaCode, this.phone.text)) {
      showToast(translateKey('plsEnterRightPhone'));
      return false;
    }
    const target = { areaCode: this.areaCode, phoneNumber: this.phoneText(), usedFor: CodeUsage.resetPassword };
    return LoadingOverlay.wrap(() => this.deps.sendVerificationCode(target));
  }

  checkPasswords(): boolean {
    return checkNewPassword(this.password.text, this.confirmation.text);
  }

  /** The server checks the code first; a refusal has shown its own message and ends the submit. */
  async confirm(): Promise<void> {
    const areaCode = this.areaCode;
    const phoneNumber = this.phoneText();
    const verifyCode = this.code.text;
    try {
      await LoadingOverlay.wrap(() => this.deps.checkVerificationCode({ areaCode, phoneNumber, usedFor: CodeUsage.resetPassword, verifyCode }));
    } catch {
      return;
    }
    if (!this.checkPasswords()) return;
    const password = this.password.text;
    try {
      await LoadingOverlay.wrap(() => this.deps.resetPassword({ areaCode, password, phoneNumber, verifyCode }));
    } catch {
      return;
    }
    finishPasswordReset();
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
