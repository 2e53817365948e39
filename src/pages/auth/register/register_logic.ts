/*
 * Registers a new user from a phone number, code and password and signs them in without another
 * form. onRegisterPressed checks the agreement and the passwords, register sends the request under
 * a loading toast, and afterRegister stores the session data, logs in to IM, starts push and opens
 * home. A failed request, save of the session data or IM login ends in the one catch in register.
 * The phone number, area code and code live in phoneCode, to which the getters forward.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { showLoadingToast, showRequestErrorToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { CodeUsage, registerAccount, sendVerificationCode } from '../../../net/api/account_api';
import type { LoginCertificate } from '../../../net/models/login_certificate';
import { isBlank } from '../input_rules';
import { checkNewPassword } from '../password_checks';
import { registerPushAndStart } from '../../../services/push_session';
import { openHomeAfterLogin, saveLoginAccount, saveLoginCertificate, saveLoginPassword, type SignInIm } from '../session/sign_in_session';
import { showAreaCodePicker } from '../widgets/area_code_picker';
import { PhoneCodePart } from '../widgets/phone_code_part';

/** The status text of the registration's loading indicator. */
export const registeringText = (): string => translateKey('registering');
/** The error of a registration reply without tokens. */
export const registerFailedText = (): string => translateKey('registerFailed');

export interface RegisterDeps {
  registerAccount: typeof registerAccount;
  sendVerificationCode: typeof sendVerificationCode;
  registerPushAndStart: (userID: string) => void;
  loadRecordsForUser: () => Promise<void>;
  pickAreaCode: () => Promise<string | undefined>;
}

/**
 * The loader for the stored records has no default here, so the caller has to supply it.
 */
export function defaultRegisterDeps(loadRecordsForUser: () => Promise<void>): RegisterDeps {
  return { registerAccount, sendVerificationCode, registerPushAndStart, loadRecordsForUser, pickAreaCode: showAreaCodePicker };
}

/** Registration by phone number, code and password; signs the new user in at once. */
export class RegisterLogic {
  readonly phoneCode: PhoneCodePart;
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  registerEnabled = false;
  agreed = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly im: SignInIm,
    private readonly deps: RegisterDeps,
  ) {
    // Parameter properties are assigned before the constructor body runs, and the arrow reads deps
    // only when the picker is opened.
    this.phoneCode = new PhoneCodePart(() => this.deps.pickAreaCode());
    // autoBind is needed because the page passes sendCode and toggleAgreed as bare callbacks, and
    // onInit does the same with updateRegisterEnabled.
    makeAutoObservable<RegisterLogic, 'im' | 'deps' | 'stopWatching'>(
      this,
      { phoneCode: false, password: false, confirmation: false, im: false, deps: false, stopWatching: false },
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

  /** Only changes of the code input update the button. */
  onInit(): void {
    this.stopWatching = reaction(() => this.code.text, this.updateRegisterEnabled);
  }

  updateRegisterEnabled(): void {
    // filled is read in the effect and not in the tracked function. With "138" and "1" entered the
    // button is on, and clearing the phone number leaves it on until the code changes.
    this.registerEnabled = this.phoneCode.filled;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  pickAreaCode(): Promise<void> {
    return this.phoneCode.pickAreaCode();
  }

  sendCode(): Promise<boolean> {
    // phoneCode supplies the area code and phone number as the target; the purpose and the null
    // invitation code are added here.
    return this.phoneCode.sendCode((target) => this.deps.sendVerificationCode({ ...target, usedFor: CodeUsage.register, invitationCode: null }));
  }

  async onRegisterPressed(): Promise<void> {
    // The agreement is not part of registerEnabled, so a press on an enabled button can end here
    // with a toast.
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
    const dismiss = showLoadingToast(registeringText());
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
      // Awaited inside the try, so a failed save or IM login is caught here too, and the loading
      // toast stays until home has been opened.
      await this.afterRegister(certificate);
    } catch (e) {
      showRequestErrorToast(e);
    } finally {
      // Runs on each way out, including the early return for a reply without tokens, so the
      // loading toast does not stay behind.
      dismiss();
    }
  }

  async afterRegister(certificate: LoginCertificate): Promise<void> {
    // One missing token is enough to refuse the reply. The return comes before the first save, so
    // nothing is stored.
    if (isBlank(certificate.imToken) || isBlank(certificate.chatToken)) {
      showRequestErrorToast(registerFailedText());
      return;
    }
    // Taken before the first await, so edits made during the saving do not change the account that
    // is stored.
    const lastAccount = { areaCode: this.areaCode, phoneNumber: this.phone.text.trim() };
    await saveLoginCertificate(certificate);
    await saveLoginAccount(lastAccount);
    // If this throws, the certificate and account stay stored, while the password hash, push and
    // home page are skipped.
    await this.im.loginWithToken(certificate);
    appLog('---------im login success-------');
    // Leaving teen mode asks for this password; a new user has no password login yet.
    void saveLoginPassword(this.password.text).catch((e: unknown) => appLog(`saving the password hash failed: ${String(e)}`));
    this.deps.registerPushAndStart(certificate.userID);
    appLog('---------jpush login success----');
    // The user is signed in by now, so a failed load is only logged and home opens regardless.
    await this.deps.loadRecordsForUser().catch((e: unknown) => appLog(`loading the stored records failed: ${String(e)}`));
    openHomeAfterLogin(null);
  }

  onClose(): void {
    // Stops the reaction; without a running one, as on a second call, nothing happens.
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
