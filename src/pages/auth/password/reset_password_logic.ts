/*
 * Holds the state behind choosing a new password. The constructor reads the route arguments once;
 * onInit then starts a MobX reaction that keeps canSubmit in step with the two text fields, and
 * onClose ends it. confirm repeats the full check, sends the request under the loading overlay and
 * goes on to finishPasswordReset only when that call succeeds.
 */
import { makeAutoObservable, reaction } from 'mobx';
import { routeArguments } from '../../../app/routes/navigator';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { isBlank } from '../input_rules';
import { checkNewPassword } from '../password_checks';
import { defaultPasswordResetDeps, finishPasswordReset, type PasswordResetDeps } from './forget_password_logic';

/** Arguments of "/reset_password". */
export interface ResetPasswordRouteArgs {
  phoneNumber?: string | null;
  email?: string | null;
  areaCode: string;
  verificationCode: string;
}

/**
 * Checks the type alone, so an empty string passes.
 */
function requiredText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new TypeError(`/reset_password needs the text argument "${key}"`);
  return v;
}

/**
 * Missing, null and non-string values all become null instead of throwing.
 */
function optionalText(args: Record<string, unknown>, key: string): string | null {
  const v = args[key];
  return typeof v === 'string' ? v : null;
}

/** "/reset_password": a new password for a phone number or e-mail whose code was checked before. */
export class ResetPasswordLogic {
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly areaCode: string;
  readonly verificationCode: string;
  readonly password = new TextFieldController();
  readonly confirmation = new TextFieldController();
  canSubmit = false;
  /**
   * Disposer of the reaction; null before onInit and after onClose.
   */
  private stopWatching: (() => void) | null = null;

  constructor(
    args: ResetPasswordRouteArgs | undefined = routeArguments<ResetPasswordRouteArgs>(),
    private readonly deps: PasswordResetDeps = defaultPasswordResetDeps,
  ) {
    // With no arguments the map is empty, so the failure is the TypeError naming "areaCode".
    const map = (args ?? {}) as unknown as Record<string, unknown>;
    this.phoneNumber = optionalText(map, 'phoneNumber');
    this.email = optionalText(map, 'email');
    this.areaCode = requiredText(map, 'areaCode');
    this.verificationCode = requiredText(map, 'verificationCode');
    // autoBind matters because onInit hands updateCanSubmit to the reaction as a bare function.
    makeAutoObservable<ResetPasswordLogic, 'deps' | 'stopWatching'>(
      this,
      { phoneNumber: false, email: false, areaCode: false, verificationCode: false, password: false, confirmation: false, deps: false, stopWatching: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    // The array is new on each run, so a change to either text counts as a change.
    this.stopWatching = reaction(() => [this.password.text, this.confirmation.text], this.updateCanSubmit);
  }

  updateCanSubmit(): void {
    this.canSubmit = !isBlank(this.password.text) && !isBlank(this.confirmation.text);
  }

  checkPasswords(): boolean {
    return checkNewPassword(this.password.text, this.confirmation.text);
  }

  async confirm(): Promise<void> {
    if (!this.checkPasswords()) return;
    // A missing phone number goes out as an empty string, a missing e-mail as null.
    const request = {
      areaCode: this.areaCode,
      password: this.password.text,
      phoneNumber: this.phoneNumber ?? '',
      verifyCode: this.verificationCode,
      email: this.email,
    };
    try {
      await LoadingOverlay.wrap(() => this.deps.resetPassword(request));
    } catch {
      // A rejected request leaves the page and both typed texts as they are.
      return;
    }
    finishPasswordReset();
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
