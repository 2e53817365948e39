/*
 * Turns a nickname and a twice-typed password into a registered account and a signed-in session.
 * submit checks the inputs, then registerAndLogin runs the network part under the loading overlay
 * and opens home only when that part returns true. The route arguments bring the phone number,
 * e-mail and verification code along, and the registration type decides which request field
 * carries the phone number. onInit must run before typing can change canSubmit, and onClose ends
 * that link.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { peekController } from '../../../app/routes/controller_registry';
import { routeArguments } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { LoginType, loginTypeNumber } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { registerAccount } from '../../../net/api/account_api';
import { isBlank, isValidLoginPassword } from '../input_rules';
import { LoginLogic } from '../login/login_logic';
import { registerPushAndStart } from '../../../services/push_session';
import { goToLogin, openHomeAfterLogin, saveLoginAccount, saveLoginCertificate, saveLoginPassword, saveLoginType, type SignInIm } from '../session/sign_in_session';
import { readSetPasswordArgs, type SetPasswordArgs } from './phone_flow_args';

export interface SetPasswordDeps {
  /**
   * The typeof ties this member to the signature of the API function, so a substitute that no
   * longer fits is a type error.
   */
  registerAccount: typeof registerAccount;
  registerPushAndStart: (userID: string) => void;
  loadRecordsForUser: () => Promise<void>;
  /** The registration type the login page holds. */
  registrationType: () => LoginType;
}

/** The login logic's registration type; phone when no login page is open. */
function loginPageRegistrationType(): LoginType {
  return peekController(LoginLogic)?.registrationType ?? LoginType.phone;
}

export function defaultSetPasswordDeps(loadRecordsForUser: () => Promise<void>): SetPasswordDeps {
  // The registration type is handed over as a function, so it is read when the registration is
  // sent and not when the page is built.
  return { registerAccount, registerPushAndStart, loadRecordsForUser, registrationType: loginPageRegistrationType };
}

/** "/set_password": nickname and password; registers the account and signs the new user in. */
export class SetPasswordLogic {
  readonly args: SetPasswordArgs;
  readonly nickname = new TextFieldController();
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  canSubmit = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly im: SignInIm,
    private readonly deps: SetPasswordDeps,
    args: unknown = routeArguments(),
  ) {
    this.args = readSetPasswordArgs(args);
    // autoBind is needed because onInit passes updateCanSubmit to the reaction as a bare function.
    // The members marked false stay out of MobX; of the fields, only canSubmit is observable.
    makeAutoObservable<SetPasswordLogic, 'im' | 'deps' | 'stopWatching'>(
      this,
      { args: false, nickname: false, password: false, confirmation: false, im: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // The tracked function builds a new array on each run, so a change in one of the three texts
    // is enough to run the effect. A reaction does not fire for the starting values, so canSubmit
    // stays false until the first edit.
    this.stopWatching = reaction(() => [this.nickname.text, this.password.text, this.confirmation.text], this.updateCanSubmit);
  }

  updateCanSubmit(): void {
    // Only presence is tested here. The password format and the match of the two entries wait for
    // checkInputs, so submit can still refuse while canSubmit is true.
    this.canSubmit = !isBlank(this.nickname.text) && !isBlank(this.password.text) && !isBlank(this.confirmation.text);
  }

  async submit(): Promise<void> {
    if (!this.checkInputs()) return;
    await this.registerAndLogin();
  }

  /**
   * Stops at the first failed check, so one press shows at most one toast: nickname first, then
   * password format, then the match.
   */
  checkInputs(): boolean {
    if (this.nickname.text.trim() === '') {
      showToast(translateKey('plsEnterYourNickname'));
      return false;
    }
    if (!isValidLoginPassword(this.password.text)) {
      showToast(translateKey('wrongPasswordFormat'));
      return false;
    }
    if (this.password.text !== this.confirmation.text) {
      showToast(translateKey('twicePwdNoSame'));
      return false;
    }
    return true;
  }

  async registerAndLogin(): Promise<void> {
    const signedIn = await LoadingOverlay.wrap(() => this.registerAndSignIn());
    if (!signedIn) return;
    // A failure is only logged, because the user is signed in by now. Home opens either way, but
    // not before the loading has settled.
    await this.deps.loadRecordsForUser().catch((e: unknown) => appLog(`loading the stored records failed: ${String(e)}`));
    openHomeAfterLogin(null);
  }

  /** True once registered and signed in; false when the flow ended on the way. */
  private async registerAndSignIn(): Promise<boolean> {
    const { phoneNumber, email, areaCode, invitationCode, verificationCode } = this.args;
    // Read once, so that the account and phoneNumber fields below are chosen by the same value.
    const type = this.deps.registrationType();
    let certificate;
    try {
      // With type account and phone number "138", the request has account "138" and phoneNumber
      // "". With type phone it has account null and phoneNumber "138", or "" when the number is
      // missing.
      certificate = await this.deps.registerAccount({
        account: type === LoginType.account ? phoneNumber : null,
        areaCode,
        invitationCode,
        nickname: this.nickname.text.trim(),
        password: this.password.text,
        phoneNumber: type === LoginType.phone ? (phoneNumber ?? '') : '',
        email,
        verifyCode: verificationCode,
      });
    } catch {
      // The server's message has been shown; the page stays.
      return false;
    }
    // A registration can resolve and still lack a token. The check comes before the first save, so
    // such a reply leaves nothing stored.
    if (isBlank(certificate.imToken) || isBlank(certificate.chatToken)) {
      goToLogin();
      return false;
    }
    // The certificate and the account are written before the IM login, so both remain stored if
    // that login fails.
    await saveLoginCertificate(certificate);
    await saveLoginAccount({ areaCode, phoneNumber, email });
    const hasEmail = email !== null && email !== undefined;
    // The stored type follows the presence of an e-mail address, not the registration type read
    // above. The write is not awaited and its failure is dropped, so it can neither delay nor end
    // the sign-in.
    void saveLoginType(loginTypeNumber(hasEmail ? LoginType.account : LoginType.phone)).catch(() => undefined);
    try {
      // Returning false on failure keeps the password hash and the push registration below from
      // running without an IM session.
      await this.im.loginWithToken(certificate);
    } catch {
      // The IM session has reported the failure.
      return false;
    }
    appLog('---------im login success-------');
    // Leaving teen mode asks for this password; a new user has no password login yet.
    void saveLoginPassword(this.password.text).catch((e: unknown) => appLog(`saving the password hash failed: ${String(e)}`));
    this.deps.registerPushAndStart(certificate.userID);
    appLog('---------jpush login success----');
    return true;
  }

  onClose(): void {
    // The optional call makes this do nothing when onInit never ran or the logic was already
    // closed.
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
