/*
 * Keeps the login page's state and carries a sign-in from the button press to the home page.
 * onInit has to run first, because it creates the tab controller that restoring the last account
 * and login type relies on. A press goes through onLoginPressed, afterLogin and login: the
 * server's certificate is stored, the chat service is signed in with it, and after that the
 * conversations and records are loaded and home opens. A reply without a certificate leads to the
 * cancelled-account dialog, which can start another attempt with reuse set to 1. onClose ends the
 * listeners and keeps a pending dialog from starting a login.
 */
import { makeAutoObservable, reaction, type IReactionDisposer } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { LoginType, loginTypeFromValue, loginTypeNumber } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { TabController } from '../../../common/utils/tab_controller';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showRequestErrorToast, showToast } from '../../../common/toast/toast';
import { showActionSheet } from '../../../common/widgets/action_sheet';
import { showConfirmDialog } from '../../../common/widgets/confirm_dialog';
import { navigateToNamed } from '../../../app/routes/navigator';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { postLogin } from '../../../net/api/account_api';
import { loadPackageInfo, type PackageInfo } from '../../../net/app_settings';
import { askPrivacyConsentOnFirstStart, type ConsentTarget } from '../agreement/first_start_agreement';
import { blankToNull, isChinaMobileIfCn } from '../input_rules';
import { registerPushAndStart } from '../../../services/push_session';
import {
  loadInitialConversations,
  openHomeAfterLogin,
  readLoginAccount,
  readLoginType,
  saveLoginAccount,
  removeLoginCertificate,
  saveLoginCertificate,
  saveLoginPassword,
  saveLoginType,
  type LoginAccount,
  type SignInIm,
} from '../session/sign_in_session';
import { showAreaCodePicker } from '../widgets/area_code_picker';

/** Tab 0 phone, tab 1 account. */
export const LOGIN_TABS: readonly LoginType[] = [LoginType.phone, LoginType.account];

/**
 * The calls a caller can replace. Session storage, toasts and the loading overlay are imported
 * directly and do not pass through here.
 */
export interface LoginDeps {
  postLogin: typeof postLogin;
  registerPushAndStart: (userID: string) => void;
  /** Replaces the call records and favourite faces loaded in this run by the new user's. */
  loadRecordsForUser: () => Promise<void>;
  pickAreaCode: () => Promise<string | undefined>;
  askPrivacyConsent: (target: ConsentTarget) => Promise<void>;
  loadPackageInfo: () => Promise<PackageInfo>;
  /** The cancelled-account dialog: true when the user takes the account back. */
  confirmCancelledAccount: () => Promise<boolean | undefined>;
}

function confirmCancelledAccount(): Promise<boolean | undefined> {
  // The caller treats a dialog that ends without an answer like a refusal, because it compares the
  // result with true.
  return showConfirmDialog(
    {
      title: translateKey('loginCancelAccountFriendTip'),
      content: translateKey('loginCancelAccountContentTip'),
      cancelText: translateKey('cancel'),
      confirmText: translateKey('determine'),
    },
    { barrierDismissible: false },
  );
}

export function defaultLoginDeps(loadRecordsForUser: () => Promise<void>): LoginDeps {
  return {
    postLogin,
    registerPushAndStart,
    loadRecordsForUser,
    pickAreaCode: showAreaCodePicker,
    askPrivacyConsent: askPrivacyConsentOnFirstStart,
    loadPackageInfo,
    confirmCancelledAccount,
  };
}

/**
 * An Error contributes its text and its stack; any other thrown value contributes just its string
 * form.
 */
function failureText(e: unknown): string {
  return `${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`;
}

/** The login page's logic: phone or account name with a password. */
export class LoginLogic implements ConsentTarget {
  /** The phone number (phone tab) or the account name (account tab). */
  readonly account = new TextFieldController();
  readonly password = new TextFieldController();
  loginEnabled = false;
  areaCode = '+86';
  /** The first-start agreement was accepted: the inputs offer text selection. */
  privacyConsent = false;
  versionText = '';
  /**
   * Decides whether the account text is checked and sent as a phone number or as an account name.
   */
  loginType: LoginType = LoginType.phone;
  /** The type the registration pages follow. */
  registrationType: LoginType = LoginType.phone;
  /**
   * Sent with the login request. It starts at 0, becomes 1 when the user takes a cancelled account
   * back, and nothing here sets it back.
   */
  reuse = 0;
  /**
   * The tick on the agreement line, which onLoginPressed demands. It is separate from
   * privacyConsent, which an earlier start can already have settled.
   */
  agreed = false;
  /**
   * Observable copy of the controller's index: tabController is excluded from mobx below, so the
   * page could not follow it directly.
   */
  tabIndex = 0;
  tabController: TabController | null = null;
  private readonly disposers: Array<() => void> = [];
  /**
   * The latest attempt, which cancelledAccountDialog waits for before it starts another.
   */
  private attempt: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly im: SignInIm,
    private readonly deps: LoginDeps,
  ) {
    // autoBind lets methods be passed without a wrapper, as updateLoginEnabled is to the reaction
    // and toggleAgreed is to the page. Private members can be named in the overrides because they
    // are listed in the type argument.
    makeAutoObservable<LoginLogic, 'im' | 'deps' | 'disposers' | 'attempt' | 'closed'>(
      this,
      { account: false, password: false, tabController: false, im: false, deps: false, disposers: false, attempt: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.tabController = new TabController({ length: LOGIN_TABS.length });
    this.restoreLastLoginAccount();
    // A reaction does not run its effect at creation, so restoring the account above leaves
    // loginEnabled false, which suits a password not yet typed. The fresh array makes a change of
    // either text count as a new value.
    const update: IReactionDisposer = reaction(() => [this.account.text, this.password.text], this.updateLoginEnabled);
    this.disposers.push(update);
  }

  /** After the first frame: the first-start agreement, then the version line. */
  onReady(): void {
    void this.onFirstFrame();
    void this.loadAppVersionText();
  }

  restoreLastLoginAccount(): void {
    const last = readLoginAccount();
    if (last) {
      // The stored phoneNumber is whatever was typed at the last login, an account name included,
      // so it suits the shared field on both tabs.
      if (typeof last.phoneNumber === 'string' && last.phoneNumber !== '') this.account.setText(last.phoneNumber);
      if (typeof last.areaCode === 'string' && last.areaCode !== '') this.areaCode = last.areaCode;
    }
    // A stored type that matches no login type falls back to phone.
    const type = loginTypeFromValue(readLoginType()) ?? LoginType.phone;
    this.loginType = type;
    this.registrationType = type;
    const tabs = this.tabController!;
    // The jump happens before the listener is added, so tabIndex is copied by hand on the next
    // line. A stored account type gives index 1.
    tabs.jumpTo(LOGIN_TABS.indexOf(type));
    this.tabIndex = tabs.index;
    this.disposers.push(tabs.addListener(this.onLoginTypeChanged));
  }

  onFirstFrame(): Promise<void> {
    // onFirstFrame is started without being awaited, so a failure has to be caught here or it
    // would become an unhandled rejection.
    return this.deps.askPrivacyConsent(this).catch((e: unknown) => appLog(`privacy consent failed: ${failureText(e)}`));
  }

  setPrivacyConsent(value: boolean): void {
    this.privacyConsent = value;
  }

  async loadAppVersionText(): Promise<void> {
    try {
      const info = await this.deps.loadPackageInfo();
      this.setVersionText(`${info.appName} ${info.versionName}`);
    } catch (e) {
      appLog(`package info failed: ${failureText(e)}`);
    }
  }

  /**
   * Code after an await no longer runs inside the mobx action that began it, so the late change
   * goes through a small action of its own. setAreaCode and setReuse exist for the same reason.
   */
  private setVersionText(text: string): void {
    this.versionText = text;
  }

  /** The tab controller settled on a tab: the login type follows it. */
  onLoginTypeChanged(): void {
    const tabs = this.tabController;
    if (!tabs) return;
    this.tabIndex = tabs.index;
    // While the index is still changing just the highlight moves; the login type waits until the
    // controller has settled.
    if (!tabs.indexIsChanging) this.loginType = LOGIN_TABS[tabs.index] ?? LoginType.phone;
  }

  /** A tap on a tab: both inputs are cleared and both types follow the tab. */
  onTabTap(index: number): void {
    const type = LOGIN_TABS[index];
    // An index without a tab is ignored before anything is cleared.
    if (!type) return;
    this.loginType = type;
    this.registrationType = type;
    this.account.clear();
    this.password.clear();
    // Both types are already set, so the page shows the other input without waiting for the
    // animation.
    this.tabController?.animateTo(index);
  }

  updateLoginEnabled(): void {
    // Blanks alone do not count as input. The agreement tick is left out on purpose of this value:
    // onLoginPressed answers its absence with a toast.
    this.loginEnabled = this.account.text.trim() !== '' && this.password.text.trim() !== '';
  }

  agreedInDialog(): void {
    this.agreed = true;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  async pickAreaCode(): Promise<void> {
    const code = await this.deps.pickAreaCode();
    // Closing the picker without a choice keeps the present area code.
    if (code) this.setAreaCode(code);
  }

  private setAreaCode(code: string): void {
    this.areaCode = code;
  }

  /** The register link: a sheet with the phone registration row. */
  async onRegisterLinkTap(): Promise<void> {
    await showActionSheet({
      items: [
        {
          text: `${translateKey('phoneNumber')} ${translateKey('registerNow')}`,
          onTap: () => {
            // Set before navigating, so the register page finds the phone type even when the
            // account tab is open.
            this.prepareRegistration();
            void navigateToNamed('/register');
          },
        },
      ],
    });
  }

  /** Before the register link opens "/register". */
  prepareRegistration(): void {
    this.registrationType = LoginType.phone;
  }

  /** The login button; completes when the attempt has ended. */
  onLoginPressed(): Promise<void> {
    // Nothing is stored or sent until the agreement is ticked.
    if (!this.agreed) {
      showRequestErrorToast(translateKey('pleaseAgreeUserAgreement'));
      return Promise.resolve();
    }
    void saveLoginType(loginTypeNumber(this.loginType)).catch((e: unknown) => appLog(`saving the login type failed: ${failureText(e)}`));
    // The overlay spans the whole attempt, including the loading of conversations and records.
    const attempt = LoadingOverlay.wrap(() => this.afterLogin());
    this.attempt = attempt;
    return attempt;
  }

  async afterLogin(): Promise<void> {
    if (!(await this.login())) return;
    try {
      const conversations = await loadInitialConversations(this.im.sdk);
      // Failing records are logged and home still opens, whereas failing conversations end in the
      // outer catch and home does not open.
      await this.deps.loadRecordsForUser().catch((e: unknown) => appLog(`loading the stored records failed: ${failureText(e)}`));
      openHomeAfterLogin(conversations);
    } catch (e) {
      appLog(`login e: ${failureText(e)}`, { isError: true });
    }
  }

  async login(): Promise<boolean> {
    try {
      // The phone rule sees the text as typed, while the request gets the trimmed form. The type
      // is read once, so a tab change during the request cannot mix the two kinds.
      const typed = this.account.text;
      const first = typed.trim();
      const type = this.loginType;
      if (type === LoginType.phone) {
        if (first !== '' && !isChinaMobileIfCn(this.areaCode, typed)) {
          showToast(translateKey('plsEnterRightPhone'));
          return false;
        }
      } else if (first === '') {
        showToast(translateKey('plsEnterRightAccount'));
        return false;
      }
      const password = blankToNull(this.password.text);
      // Of the two names one is null: on the phone tab 13800000001 goes out as phoneNumber with
      // account null, on the account tab it is the reverse.
      const certificate = await this.deps.postLogin({
        account: type === LoginType.account ? first : null,
        areaCode: this.areaCode,
        password,
        phoneNumber: type === LoginType.phone ? first : null,
        reuse: this.reuse,
        verifyCode: null,
      });
      const lastAccount: LoginAccount = { areaCode: this.areaCode, phoneNumber: typed, loginType: loginTypeNumber(type) };
      if (!certificate) {
        // Not awaited, because the dialog itself waits for this attempt to end; awaiting it here
        // would leave each waiting for the other.
        void this.cancelledAccountDialog();
        return false;
      }
      await saveLoginCertificate(certificate);
      await saveLoginAccount(lastAccount);
      appLog(`login : ${certificate.userID}`);
      try {
        await this.im.loginWithToken(certificate);
      } catch (e) {
        // The business server took the sign-in but the chat service did not: no half session is
        // kept for the next start, and the user stays here, told why.
        appLog(`im login failed: ${failureText(e)}`, { isError: true });
        // Has its own catch so that the toast still appears when the removal fails.
        await removeLoginCertificate().catch((err: unknown) => appLog(`removing the certificate failed: ${failureText(err)}`));
        showToast(translateKey('imLoginFailed'));
        return false;
      }
      appLog('im login success');
      this.deps.registerPushAndStart(certificate.userID);
      appLog('push login success');
      // Login does not wait for this. Unlike the other handlers it logs just the error's name,
      // without message or stack.
      void saveLoginPassword(password).catch((e: unknown) => appLog(`saving the password hash failed: ${e instanceof Error ? e.name : 'error'}`));
      return true;
    } catch (e) {
      appLog(`login e: ${failureText(e)}`);
      return false;
    }
  }

  /** The account is being cancelled: "determine" logs in again, taking it back. */
  async cancelledAccountDialog(): Promise<void> {
    const takeBack = await this.deps.confirmCancelledAccount();
    if (takeBack !== true || this.closed) return;
    this.setReuse(1);
    // A new attempt only once the refused one has ended.
    await this.attempt?.catch(() => undefined);
    // Asked again because the page can close during the wait. The new press passes the agreement
    // check once more and sends reuse 1.
    if (!this.closed) await this.onLoginPressed();
  }

  private setReuse(value: number): void {
    this.reuse = value;
  }

  onClose(): void {
    // Set first, so a dialog answered after closing starts no login. The listeners are then
    // removed before the controller they belong to is disposed.
    this.closed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    this.tabController?.dispose();
  }
}
