/*
 * Lets the user replace the login password and signs out once the server has accepted the new one.
 * The three inputs live in text controllers owned by the logic, and the rows write into them as
 * the user types. Submitting checks the inputs locally first, stops with a toast at the first
 * broken rule, and sends the request only when no rule is broken. A refused or failed request
 * leaves the inputs and the session as they are.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { findController } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { AppText } from '../../../common/widgets/app_text';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { TitleBar } from '../../../common/widgets/title_bar';
import { ImController } from '../../../im/im_controller';
import { changePassword } from '../../../net/api/account_api';
import { isValidLoginPassword } from '../../auth/input_rules';
import { signOutFromSettings } from './sign_out_road';

/**
 * The outside effects of the logic; the constructor accepts a part of them and fills in the rest.
 */
export interface ChangePasswordDeps {
  changePassword: (a: { currentPassword: string; newPassword: string; userID: string }) => Promise<boolean>;
  signOut: () => Promise<void>;
  toast: (text: string) => void;
  userID: () => string | undefined;
}

/**
 * Runs for each new logic object, even when the deps are replaced. The controller lookup therefore
 * sits inside an arrow function and happens only when the user ID is asked for.
 */
function defaultDeps(): ChangePasswordDeps {
  return {
    changePassword,
    signOut: () => signOutFromSettings('passwordChanged'),
    toast: showToast,
    userID: () => findController(ImController).currentUserID(),
  };
}

/** "/change_password": the current password, the new one twice, then a new sign-in. */
export class ChangePasswordLogic {
  readonly oldPassword = new TextFieldController();
  readonly newPassword = new TextFieldController();
  readonly confirmPassword = new TextFieldController();
  private readonly deps: ChangePasswordDeps;

  constructor(deps: Partial<ChangePasswordDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    // The text controllers and deps are left out of the observable state of this object. The type
    // argument names 'deps' because a private member is not among the keys TypeScript would accept
    // here. autoBind keeps "this" intact when a method is passed on as a callback.
    makeAutoObservable<ChangePasswordLogic, 'deps'>(this, { oldPassword: false, newPassword: false, confirmPassword: false, deps: false }, { autoBind: true });
  }

  /** The first broken rule's message key, or null when the three inputs may be sent. */
  firstProblem(): string | null {
    const oldPwd = this.oldPassword.text;
    const newPwd = this.newPassword.text;
    const confirm = this.confirmPassword.text;
    // The order of the checks decides which message appears: with three empty inputs the user is
    // asked for the old password first.
    if (!oldPwd) return 'plsEnterOldPwd';
    if (!newPwd) return 'plsEnterNewPwd';
    // Comes before the confirmation is looked at, so 'abcdefg' typed twice reports the format and
    // not a mismatch.
    if (!isValidLoginPassword(newPwd)) return 'wrongPasswordFormat';
    if (!confirm) return 'plsEnterConfirmPwd';
    // An exact comparison: 'Abc123' against 'abc123' is a mismatch.
    if (confirm !== newPwd) return 'twicePwdNoSame';
    return null;
  }

  async submit(): Promise<void> {
    const problem = this.firstProblem();
    if (problem) return this.deps.toast(translateKey(problem));
    const userID = this.deps.userID();
    // Without a user ID there is no account to name in the request, so nothing is sent.
    if (!userID) return;
    let changed: boolean;
    try {
      // The passwords go out as typed, without trimming, so a leading space in the old one reaches
      // the server.
      changed = await LoadingOverlay.wrap(() => this.deps.changePassword({ currentPassword: this.oldPassword.text, newPassword: this.newPassword.text, userID }));
    } catch {
      // Not reached: the request's own toast said so; the inputs stay.
      return;
    }
    // Resolved but refused: no success toast and no sign-out.
    if (!changed) return;
    this.deps.toast(translateKey('changedSuccessfully'));
    await this.deps.signOut();
  }
}

/**
 * One labelled password input. The surrounding label element makes a tap on the text focus the
 * input as well.
 */
const PasswordRow = observer(function PasswordRow({ label, field, testId, autoFocus, radius }: { label: string; field: TextFieldController; testId: string; autoFocus?: boolean; radius: 'top' | 'bottom' | 'none' }) {
  const ref = useRef<HTMLInputElement>(null);
  // The ref is filled only after mounting, so the focus has to be set in an effect and not during
  // render.
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  // Only the outer corners of the group are rounded: the first row passes 'top', the last
  // 'bottom', and the middle one 'none'.
  const r = sr(12);
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sw(12),
        padding: `${sh(16)} ${sw(16)}`,
        background: AppStyles.white,
        borderTopLeftRadius: radius === 'top' ? r : 0,
        borderTopRightRadius: radius === 'top' ? r : 0,
        borderBottomLeftRadius: radius === 'bottom' ? r : 0,
        borderBottomRightRadius: radius === 'bottom' ? r : 0,
      }}
    >
      <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 'none' }} />
      <input
        ref={ref}
        data-testid={testId}
        type="password"
        enterKeyHint="next"
        autoComplete="off"
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', textAlign: 'right', ...AppStyles.tsTextDark17, fontFamily: 'inherit', background: 'transparent' }}
      />
    </label>
  );
});

const rowDivider = <div style={{ height: 0.5, background: AppStyles.divider }} />;

export const ChangePasswordPage = observer(function ChangePasswordPage({ logic }: { logic: ChangePasswordLogic }) {
  // The format hint shares a white block with the new password row, so both read as one entry
  // between the dividers.
  return (
    <div data-testid="change-password-page" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('changePassword')}
        actions={
          <button type="button" data-testid="change-password-submit" onClick={() => void logic.submit()} style={{ background: 'transparent', border: 'none', ...AppStyles.tsTextDark17 }}>
            {translateKey('determine')}
          </button>
        }
      />
      <div style={{ height: sh(12) }} />
      <div style={{ margin: `0 ${sw(20)}` }}>
        <PasswordRow label={translateKey('oldPwd')} field={logic.oldPassword} testId="change-password-old" autoFocus radius="top" />
        {rowDivider}
        <div style={{ background: AppStyles.white }}>
          <PasswordRow label={translateKey('newPwd')} field={logic.newPassword} testId="change-password-new" radius="none" />
          <div style={{ padding: `0 ${sw(16)} ${sh(8)}`, color: AppStyles.textGrey, fontSize: 10 }}>{translateKey('loginPwdFormat')}</div>
        </div>
        {rowDivider}
        <PasswordRow label={translateKey('confirmNewPwd')} field={logic.confirmPassword} testId="change-password-confirm" radius="bottom" />
      </div>
    </div>
  );
});
