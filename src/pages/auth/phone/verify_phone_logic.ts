/*
 * Has the server check a typed code and hands it on to the password page. onInit links the text
 * length to canSubmit; verify then either navigates with the route arguments plus the code or
 * emits on errorAnimations. verify and resendCode share codeTarget, so both requests name the same
 * destination. onClose stops the reaction and completes the subject.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { Subject } from 'rxjs';
import { navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { addToSubjectIfOpen } from '../../../im/subjects';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { checkVerificationCode, sendVerificationCode } from '../../../net/api/account_api';
import { DEFAULT_VERIFICATION_CODE } from '../auth_settings';
import { readVerifyPhoneArgs, type SetPasswordArgs, type VerifyPhoneArgs } from './phone_flow_args';

export const CODE_LENGTH = 6;

export interface VerifyPhoneDeps {
  checkVerificationCode: typeof checkVerificationCode;
  sendVerificationCode: typeof sendVerificationCode;
}

const defaultDeps: VerifyPhoneDeps = { checkVerificationCode, sendVerificationCode };

/** "/verify_phone": the six-digit code sent to a phone number or e-mail address. */
export class VerifyPhoneLogic {
  readonly args: VerifyPhoneArgs;
  readonly code = new TextFieldController();
  /** Each value shakes the code boxes. */
  readonly errorAnimations = new Subject<void>();
  canSubmit = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    args: unknown = routeArguments(),
    private readonly deps: VerifyPhoneDeps = defaultDeps,
  ) {
    this.args = readVerifyPhoneArgs(args);
    makeAutoObservable<VerifyPhoneLogic, 'deps' | 'stopWatching'>(
      this,
      { args: false, code: false, errorAnimations: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // Only the length counts: "12345" gives false, "123456" gives true, and a seventh character
    // gives false again.
    this.stopWatching = reaction(
      () => this.code.text,
      (text) => this.setCanSubmit(text.length === CODE_LENGTH),
    );
  }

  private setCanSubmit(value: boolean): void {
    this.canSubmit = value;
  }

  private get hasEmail(): boolean {
    return !!this.args.email;
  }

  get heading(): string {
    return formatPrintf(translateKey('enterVerificationCode'), translateKey(this.hasEmail ? 'email' : 'phoneNumber'));
  }

  /** The destination and the hint of the default code. */
  get destinationLine(): string {
    const { phoneNumber, email, areaCode } = this.args;
    // A phone number takes precedence over an e-mail address: "+86" and "13800000005" become
    // "+8613800000005". With neither, the destination is empty text.
    const destination = !phoneNumber ? (email ?? '') : `${areaCode}${phoneNumber}`;
    return `${destination} ${formatPrintf(translateKey('defaultVerificationCode'), DEFAULT_VERIFICATION_CODE)}`;
  }

  private codeTarget() {
    const { areaCode, phoneNumber, usedFor, email, invitationCode } = this.args;
    return { areaCode, phoneNumber: phoneNumber ?? '', usedFor, email, invitationCode };
  }

  async verify(code: string): Promise<void> {
    try {
      // The await holds back navigation until the server has accepted the code; a rejection leads
      // to the catch and the page stays open.
      await LoadingOverlay.wrap(() => this.deps.checkVerificationCode({ ...this.codeTarget(), verifyCode: code }));
    } catch {
      // The server's message has been shown.
      addToSubjectIfOpen(this.errorAnimations, undefined);
      return;
    }
    // The spread keeps what the route arguments held and adds the code, because the password page
    // sends it again with the registration.
    const next: SetPasswordArgs = { ...this.args, verificationCode: code };
    void navigateToNamed('/set_password', next);
  }

  resendCode(): Promise<boolean> {
    // There is no catch here, so handling a failed send is left to the caller.
    return LoadingOverlay.wrap(() => this.deps.sendVerificationCode(this.codeTarget()));
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    // A completed rxjs subject delivers no further values, so a check that fails after closing
    // shakes nothing.
    this.errorAnimations.complete();
  }
}
