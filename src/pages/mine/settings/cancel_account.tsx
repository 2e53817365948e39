/*
 * Cancels the user's account after a confirmation and then signs out. The page button opens a
 * dialog, whose confirm button starts the request; on acceptance the toast comes first, then the
 * dialog closes, then the sign-out runs. A refusal or a failed request ends the run early and
 * leaves the user signed in. A busy flag on the logic object keeps a second tap from sending the
 * request twice.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { showToast } from '../../../common/toast/toast';
import { AppText } from '../../../common/widgets/app_text';
import { PrimaryButton } from '../../../common/widgets/buttons';
import { showConfirmDialog } from '../../../common/widgets/confirm_dialog';
import { TitleBar } from '../../../common/widgets/title_bar';
import { deactivateAccount } from '../../../net/api/account_api';
import { signOutFromSettings } from './sign_out_road';

/**
 * The outside effects of the logic, so a caller can replace some of them and keep the defaults for
 * the others.
 */
export interface CancelAccountDeps {
  /**
   * Resolves to false when the account was not cancelled; a rejection is treated the same way.
   */
  deactivate: () => Promise<boolean>;
  signOut: () => Promise<void>;
  toast: (text: string) => void;
}

/** "/cancel_account": asks the server to cancel the account, then signs out. */
export class CancelAccountLogic {
  private readonly deps: CancelAccountDeps;
  private busy = false;

  constructor(deps: Partial<CancelAccountDeps> = {}) {
    // The given deps are spread last, so they win over the defaults.
    this.deps = { deactivate: deactivateAccount, signOut: () => signOutFromSettings('accountCancelled'), toast: showToast, ...deps };
  }

  /**
   * Opens the dialog only; the request starts from its confirm button, and its success closes the
   * dialog with true.
   */
  confirmDeactivate(): Promise<unknown> {
    return showConfirmDialog({
      title: translateKey('cancelAccount'),
      content: translateKey('userDeactivateAlertContent'),
      cancelText: translateKey('cancel'),
      confirmText: translateKey('userDeactivateAlertOk'),
      // The dialog stays while the request runs and after a refusal; it goes with the pages on success.
      onConfirm: (close) => void this.deactivate(() => close(true)),
    });
  }

  /** Answers whether the account was cancelled. */
  async deactivate(accepted: () => void = () => undefined): Promise<boolean> {
    // A tap during a running request answers false at once and sends nothing.
    if (this.busy) return false;
    this.busy = true;
    try {
      let ok: boolean;
      try {
        ok = await this.deps.deactivate();
      } catch {
        // Counts as not cancelled: no success toast, no sign-out, and the dialog remains open for
        // another try.
        return false;
      }
      if (!ok) return false;
      this.deps.toast(translateKey('userDeactivateSuccessTip'));
      // Runs before the sign-out, so the dialog does not wait for it to finish.
      accepted();
      await this.deps.signOut();
      return true;
    } finally {
      // The early returns above pass through here too, so a refused attempt does not block the
      // next one.
      this.busy = false;
    }
  }
}

export const CancelAccountPage = observer(function CancelAccountPage({ logic }: { logic: CancelAccountLogic }) {
  return (
    <div data-testid="cancel-account-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('cancelAccount')} />
      <div style={{ flex: 1, padding: `${sh(40)} ${sw(80)} 0`, textAlign: 'center' }}>
        <AppText text={translateKey('userDeactivateAlertTit')} style={{ ...AppStyles.tsTextDark17, fontSize: 16 }} />
        <div style={{ height: sh(40) }} />
        <AppText text={translateKey('userDeactivateBodyContent')} style={{ ...AppStyles.tsTextDark17, fontSize: 16 }} />
      </div>
      <div style={{ padding: `0 ${sw(20)}`, paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${sh(20)})` }}>
        <PrimaryButton testId="cancel-account-button" text={translateKey('userDeactivateBtn')} onTap={() => void logic.confirmDeactivate()} />
      </div>
    </div>
  );
});
