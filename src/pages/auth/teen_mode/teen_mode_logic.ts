import { makeAutoObservable, observable, type ObservableMap } from 'mobx';
import { routeArguments } from '../../../app/routes/navigator';
import type { OverlayHandle } from '../../../common/overlay/overlay_host';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showSuccessToast, showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { matchesLoginPassword } from '../session/sign_in_session';
import { TeenModeTexts } from './teen_mode_texts';
import { showPasswordDialog, showTurnOnConfirmation } from './teen_mode_dialogs';
import { turnTeenModeOff, updateSelfUserInfo, type SelfUserUpdate } from '../../../net/api/update_self_user_info';

export { TeenModeTexts };

export const TEEN_MODE_ON = 1;
export const TEEN_MODE_OFF = 0;

/** What teen mode needs of the IM session. */
export interface TeenModeIm {
  readonly userInfo: UserFullInfo | undefined;
  currentUserID(): string | undefined;
  updateUserInfo(edit: (u: UserFullInfo) => void): void;
}

export interface TeenModeDeps {
  updateSelfUserInfo: (userID: string, fields: SelfUserUpdate) => Promise<{ data: unknown } | undefined>;
  /** The update that turns the mode off, proven by the login password; 'wrongPassword' when the server refuses it. */
  turnTeenModeOff: (userID: string, loginPassword: string) => Promise<{ data: unknown } | 'wrongPassword' | undefined>;
  matchesLoginPassword: (typed: string) => Promise<boolean>;
  routeArguments: () => unknown;
  /** The turn-on confirmation; answers its handle. */
  showTurnOnConfirmation: (logic: TeenModeLogic) => OverlayHandle;
  /** The login-password dialog; answers its handle. */
  showPasswordDialog: (logic: TeenModeLogic) => OverlayHandle;
}

function defaultDeps(): TeenModeDeps {
  return {
    updateSelfUserInfo,
    turnTeenModeOff,
    matchesLoginPassword,
    routeArguments: () => routeArguments(),
    showTurnOnConfirmation,
    showPasswordDialog,
  };
}

/** "/teen_mode": turns teen mode on after a confirmation and off with the login password. */
export class TeenModeLogic {
  /** The opener's argument map, kept as it came. */
  readonly settings: ObservableMap<string, unknown> = observable.map<string, unknown>({}, { deep: false });
  /** The password dialog's field; emptied whenever the dialog goes. */
  readonly passwordField = new TextFieldController();
  private confirmHandle: OverlayHandle | null = null;
  private passwordHandle: OverlayHandle | null = null;
  private readonly deps: TeenModeDeps;

  constructor(
    private readonly im: TeenModeIm,
    deps: Partial<TeenModeDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<TeenModeLogic, 'im' | 'deps' | 'confirmHandle' | 'passwordHandle'>(
      this,
      { settings: false, passwordField: false, im: false, deps: false, confirmHandle: false, passwordHandle: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    const args = this.deps.routeArguments();
    if (args && typeof args === 'object' && !Array.isArray(args)) this.settings.merge(args as Record<string, unknown>);
  }

  get isOn(): boolean {
    return this.im.userInfo?.teenModeSwitch === TEEN_MODE_ON;
  }

  onButtonTap(): void {
    if (this.isOn) this.askPasswordToTurnOff();
    else this.confirmTurnOn();
  }

  confirmTurnOn(): void {
    this.confirmHandle = this.deps.showTurnOnConfirmation(this);
  }

  onConfirmTurnOn(): void {
    this.confirmHandle?.close();
    this.confirmHandle = null;
    void this.setTeenMode(true);
  }

  cancelTurnOn(): void {
    this.confirmHandle?.close();
    this.confirmHandle = null;
  }

  askPasswordToTurnOff(): void {
    this.passwordField.clear();
    this.passwordHandle = this.deps.showPasswordDialog(this);
  }

  cancelPasswordDialog(): void {
    this.closePasswordDialog();
  }

  private closePasswordDialog(): void {
    this.passwordHandle?.close();
    this.passwordHandle = null;
    this.passwordField.clear();
  }

  async checkPasswordAndTurnOff(): Promise<void> {
    const typed = this.passwordField.text;
    if (typed.length === 0) {
      showToast(TeenModeTexts.passwordEmpty);
      return;
    }
    this.closePasswordDialog();
    if (await this.deps.matchesLoginPassword(typed)) await this.setTeenMode(false, typed);
    else showToast(TeenModeTexts.passwordWrong);
  }

  /**
   * Stores the switch on the server, then in the session's record unless nothing answered.
   * Turning it off sends the typed login password, which the server checks too.
   */
  async setTeenMode(on: boolean, loginPassword = ''): Promise<void> {
    const value = on ? TEEN_MODE_ON : TEEN_MODE_OFF;
    const userID = this.im.currentUserID() ?? this.im.userInfo?.userID;
    if (!userID) return;
    let result: { data: unknown } | 'wrongPassword' | undefined;
    try {
      result = await LoadingOverlay.wrap(() =>
        on ? this.deps.updateSelfUserInfo(userID, { teenModeSwitch: value }) : this.deps.turnTeenModeOff(userID, loginPassword),
      );
    } catch {
      // No answer: the friendly toast was shown and nothing changes.
      return;
    }
    if (result === 'wrongPassword') {
      showToast(TeenModeTexts.passwordWrong);
      return;
    }
    // A refusal has shown the server's text; the switch stays as the server keeps it.
    if (!result) return;
    this.im.updateUserInfo((u) => {
      u.teenModeSwitch = value;
    });
    showSuccessToast(on ? TeenModeTexts.turnedOn : TeenModeTexts.turnedOff);
  }

  onClose(): void {
    this.confirmHandle?.close();
    this.confirmHandle = null;
    this.closePasswordDialog();
  }
}
