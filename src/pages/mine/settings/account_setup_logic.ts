import { makeAutoObservable, observable, type ObservableMap } from 'mobx';
import { findController } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { logError } from '../../../common/logger';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showRequestErrorToast } from '../../../common/toast/toast';
import { showConfirmDialog } from '../../../common/widgets/confirm_dialog';
import { ImController, fetchSelfFullInfo } from '../../../im/im_controller';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import { imSdk } from '../../../platform/im-sdk/index';
import { updateSelfUserInfo, type SelfUserUpdate } from '../../../net/api/update_self_user_info';
import { readLanguageSetting } from '../../../services/language_setting';
import { signOutFromSettings } from './sign_out_road';

/** What the settings pages need of the IM session. */
export interface SelfInfoIm {
  readonly userInfo: UserFullInfo | undefined;
  currentUserID(): string | undefined;
  updateUserInfo(edit: (u: UserFullInfo) => void): void;
}

export type UpdateSelf = (userID: string, fields: SelfUserUpdate) => Promise<{ data: unknown } | undefined>;

/**
 * Sends one change of the user's own record and writes it into the session's record only once
 * the server accepted it. A refusal (already shown by the request) and a failed request both
 * leave the record as it was; answers whether the change was taken.
 */
export async function saveSelfFields(
  im: SelfInfoIm,
  fields: SelfUserUpdate,
  update: UpdateSelf = updateSelfUserInfo,
  apply: (u: UserFullInfo) => void = (u) => Object.assign(u, fields),
): Promise<boolean> {
  const userID = im.currentUserID() ?? im.userInfo?.userID;
  if (!userID) return false;
  let reply: { data: unknown } | undefined;
  try {
    reply = await LoadingOverlay.wrap(() => update(userID, fields));
  } catch {
    // The request showed its own toast.
    return false;
  }
  if (!reply) return false;
  im.updateUserInfo(apply);
  return true;
}

/** The switches of the user record that the setup page refreshes from the server. */
const FRESH_SWITCHES = [
  'allowAddFriend',
  'allowBeep',
  'allowVibration',
  'allowIDAddFriend',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'teenModeSwitch',
  'onlineStatusSwitch',
  'blockType',
  'badgeType',
  'badgeId',
  'badgeEndTime',
] as const satisfies readonly (keyof UserFullInfo)[];

export interface AccountSetupDeps {
  fetchSelfFullInfo: () => Promise<UserFullInfo | null>;
  update: UpdateSelf;
  confirm: (title: string) => Promise<boolean>;
  deleteAllMessages: () => Promise<void>;
  /** The failure of a request the user waited for. */
  requestError: (error: unknown) => void;
  signOut: () => Promise<void>;
  open: (route: string, args?: unknown) => void;
  readLanguage: () => number;
}

function defaultDeps(): AccountSetupDeps {
  return {
    fetchSelfFullInfo,
    update: updateSelfUserInfo,
    confirm: async (title) =>
      (await showConfirmDialog({ title, cancelText: translateKey('cancel'), confirmText: translateKey('determine') })) === true,
    deleteAllMessages: () => imSdk.deleteAllMsgFromLocalAndSvr({ operationID: String(Date.now()) }),
    requestError: (e) => void showRequestErrorToast(e),
    signOut: () => signOutFromSettings('manual'),
    open: (route, args) => void navigateToNamed(route, args),
    readLanguage: readLanguageSetting,
  };
}

/** "/account_setup": the hub of the user's own settings. */
export class AccountSetupLogic {
  languageName = '';
  readonly routeArgs: ObservableMap<string, unknown> = observable.map({}, { deep: false });
  private readonly deps: AccountSetupDeps;

  constructor(
    readonly im: SelfInfoIm = findController(ImController),
    deps: Partial<AccountSetupDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<AccountSetupLogic, 'deps'>(this, { im: false, routeArgs: false, deps: false }, { autoBind: true });
  }

  get user(): UserFullInfo | undefined {
    return this.im.userInfo;
  }

  onInit(): void {
    void this.refreshMyInfo();
  }

  onReady(): void {
    const v = this.deps.readLanguage();
    this.languageName = translateKey(v === 2 ? 'english' : v === 1 ? 'chinese' : 'followSystem');
  }

  async refreshMyInfo(): Promise<void> {
    let fresh: UserFullInfo | null = null;
    try {
      fresh = await LoadingOverlay.wrap(() => this.deps.fetchSelfFullInfo());
    } catch {
      fresh = null;
    }
    if (fresh) this.applyFreshSwitches(fresh);
  }

  applyFreshSwitches(fresh: UserFullInfo): void {
    this.im.updateUserInfo((u) => {
      const target = u as unknown as Record<string, unknown>;
      for (const key of FRESH_SWITCHES) target[key] = fresh[key];
    });
  }

  toggleRing(): Promise<boolean> {
    return saveSelfFields(this.im, { allowBeep: this.user?.allowBeep === 1 ? 2 : 1 }, this.deps.update);
  }

  toggleVibrate(): Promise<boolean> {
    return saveSelfFields(this.im, { allowVibration: this.user?.allowVibration === 1 ? 2 : 1 }, this.deps.update);
  }

  setOnlineStatus(on: boolean): Promise<boolean> {
    return saveSelfFields(this.im, { onlineStatusSwitch: on ? 1 : 0 }, this.deps.update);
  }

  async clearChatHistory(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmClearChatHistory')))) return;
    // The overlay stays until the server answered; a failure is told, not only logged.
    try {
      await LoadingOverlay.wrap(() => this.deps.deleteAllMessages());
    } catch (e) {
      this.deps.requestError(e);
      try {
        logError('clearing the chat history failed', e instanceof Error ? e.name : 'error');
      } catch {
        // Logging never hides the failure from the user.
      }
    }
  }

  async logout(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('logoutHint')))) return;
    await this.signOut();
  }

  signOut(): Promise<void> {
    return this.deps.signOut();
  }

  open(route: string, withArgs = false): void {
    this.deps.open(route, withArgs ? Object.fromEntries(this.routeArgs) : undefined);
  }
}
