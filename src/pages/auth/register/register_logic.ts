import { makeAutoObservable, reaction } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showLoadingToast, showRequestErrorToast, showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { CodeUsage, registerAccount, sendVerificationCode } from '../../../net/api/account_api';
import type { LoginCertificate } from '../../../net/models/login_certificate';
import { isBlank, isChinaMobileIfCn } from '../input_rules';
import { checkNewPassword } from '../password_checks';
import { registerPushAndStart } from '../../../services/push_session';
import { openHomeAfterLogin, saveLoginAccount, saveLoginCertificate, saveLoginPassword, type SignInIm } from '../session/sign_in_session';
import { showAreaCodePicker } from '../widgets/area_code_picker';

/** The status text of the registration's loading indicator. */
export const REGISTERING_TEXT = '注册中...';
/** The error of a registration reply without tokens. */
export const REGISTER_FAILED_TEXT = '注册失败';

export interface RegisterDeps {
  registerAccount: typeof registerAccount;
  sendVerificationCode: typeof sendVerificationCode;
  registerPushAndStart: (userID: string) => void;
  loadRecordsForUser: () => Promise<void>;
  pickAreaCode: () => Promise<string | undefined>;
}

export function defaultRegisterDeps(loadRecordsForUser: () => Promise<void>): RegisterDeps {
  return { registerAccount, sendVerificationCode, registerPushAndStart, loadRecordsForUser, pickAreaCode: showAreaCodePicker };
}

/** Registration by phone number, code and password; signs the new user in at once. */
export class RegisterLogic {
  readonly phone = new TextFieldController();
  readonly code = new TextFieldController();
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  areaCode = '+86';
  registerEnabled = false;
  agreed = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly im: SignInIm,
    private readonly deps: RegisterDeps,
  ) {
    makeAutoObservable<RegisterLogic, 'im' | 'deps' | 'stopWatching'>(
      this,
      { phone: false, code: false, password: false, confirmation: false, im: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  /** Only changes of the code input update the button. */
  onInit(): void {
    this.stopWatching = reaction(() => this.code.text, this.updateRegisterEnabled);
  }

  updateRegisterEnabled(): void {
    this.registerEnabled = !isBlank(this.phone.text) && !isBlank(this.code.text);
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  async pickAreaCode(): Promise<void> {
    const code = await this.deps.pickAreaCode();
    if (code) this.setAreaCode(code);
  }

  private setAreaCode(code: string): void {
    this.areaCode = code;
  }

  async sendCode(): Promise<boolean> {
    if (!isChinaMobileIfCn(this.areaCode, this.phone.text)) {
      showToast(translateKey('plsEnterRightPhone'));
      return false;
    }
    const areaCode = this.areaCode;
    const phoneNumber = this.phone.text.trim();
    return LoadingOverlay.wrap(() => this.deps.sendVerificationCode({ areaCode, phoneNumber, usedFor: CodeUsage.register, invitationCode: null }));
  }

  async onRegisterPressed(): Promise<void> {
    if (!this.agreed) {
      showRequestErrorToast(translateKey('pleaseAgreeUserAgreement'));
      return;
    }
    if (!this.checkPasswords()) return;
    await this.register();
  }

  checkPasswords(): boolean {
    return checkNewPassword(this.password.text, this.confirmation.text);
  }

  async register(): Promise<void> {
    const dismiss = showLoadingToast(REGISTERING_TEXT);
    try {
      const certificate = await this.deps.registerAccount({
        account: null,
        areaCode: this.areaCode,
        invitationCode: null,
        nickname: translateKey('newUserDefaultNickname'),
        password: this.password.text,
        phoneNumber: this.phone.text.trim(),
        verifyCode: this.code.text,
      });
      await this.afterRegister(certificate);
    } catch (e) {
      showRequestErrorToast(e);
    } finally {
      dismiss();
    }
  }

  async afterRegister(certificate: LoginCertificate): Promise<void> {
    if (isBlank(certificate.imToken) || isBlank(certificate.chatToken)) {
      showRequestErrorToast(REGISTER_FAILED_TEXT);
      return;
    }
    const lastAccount = { areaCode: this.areaCode, phoneNumber: this.phone.text.trim() };
    await saveLoginCertificate(certificate);
    await saveLoginAccount(lastAccount);
    await this.im.loginWithToken(certificate);
    appLog('---------im login success-------');
    // Leaving teen mode asks for this password; a new user has no password login yet.
    void saveLoginPassword(this.password.text).catch((e: unknown) => appLog(`saving the password hash failed: ${String(e)}`));
    this.deps.registerPushAndStart(certificate.userID);
    appLog('---------jpush login success----');
    await this.deps.loadRecordsForUser().catch((e: unknown) => appLog(`loading the stored records failed: ${String(e)}`));
    openHomeAfterLogin(null);
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
