/*
 * Collects a short message and sends it with a friend request or a request to join a group.
 * SendVerificationLogic reads its target from the route arguments once, in the constructor; the
 * page passes each edit to setReason and the button's tap to send, which picks one of two request
 * paths. Both paths share the sending flag, so one request runs at a time. Success closes the
 * page, while failure leaves it open with the typed text kept.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { JoinGroupMethod } from '../../common/enums/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { limitRefusalText, showFailToast, showLoadingToast } from '../../common/toast/index';
import { TextFieldController, TitleBar } from '../../common/widgets/index';
import { ImSdkError } from '../../platform/im-sdk/errors';
import { appContactsDeps, textArg, type ContactsPageDeps } from './contacts_deps';

/**
 * Counted in code points, both where setReason cuts the text and where the page shows the counter,
 * so the two agree on text with emoji.
 */
export const MAX_REASON_LENGTH = 30;

/** How a join request records the way the group was found. */
export function joinSourceOf(method: unknown): number {
  // Whatever is not the qrcode method, a missing argument included, gives 3.
  return method === JoinGroupMethod.qrcode ? 4 : 3;
}

/** The leading part of an SDK error's message, up to its first line break. */
export function sdkErrorHeadline(message: string): string {
  // split returns at least one piece even for an empty string, so the non-null assertion holds.
  return message.split('\n')[0]!.trim();
}

export interface SendVerificationDeps extends ContactsPageDeps {
  showLoading(): () => void;
  failToast(text: string): void;
}

/** "/send_verification_application": the short message of a friend request or a group join request. */
export class SendVerificationLogic {
  readonly reason = new TextFieldController();
  readonly userID: string | undefined;
  readonly groupID: string | undefined;
  readonly joinGroupMethod: unknown;
  /** The group through which the user was found, when the request starts from a member's profile. */
  readonly viaGroupID: string | undefined;
  sending = false;
  readonly deps: SendVerificationDeps;

  constructor(deps?: SendVerificationDeps) {
    this.deps = deps ?? { ...appContactsDeps(), showLoading: () => showLoadingToast(), failToast: (t) => void showFailToast(t) };
    const args = this.deps.routeArgs();
    // An empty argument becomes undefined here, so the later checks against undefined are enough
    // to tell whether a target was given.
    this.userID = textArg(args, 'userID') || undefined;
    this.groupID = textArg(args, 'groupID') || undefined;
    this.viaGroupID = textArg(args, 'viaGroupID') || undefined;
    this.joinGroupMethod = (args as Record<string, unknown> | undefined)?.joinGroupMethod;
    makeAutoObservable(this, { deps: false, reason: false }, { autoBind: true });
  }

  get isGroup(): boolean {
    return this.groupID !== undefined && this.userID === undefined;
  }

  setReason(text: string): void {
    // Spreading splits the string by code point, so the cut cannot leave half a surrogate pair: 31
    // thumbs-up emoji are 62 UTF-16 units and come out as 30 whole emoji.
    this.reason.setText([...text].slice(0, MAX_REASON_LENGTH).join(''));
  }

  /**
   * A userID wins over a groupID when both are present. With neither, or while a request is
   * running, this resolves without doing anything.
   */
  send(): Promise<void> {
    if (this.sending) return Promise.resolve();
    if (this.userID !== undefined) return this.sendFriendRequest(this.userID);
    if (this.groupID !== undefined) return this.sendGroupRequest(this.groupID);
    return Promise.resolve();
  }

  private async sendFriendRequest(userID: string): Promise<void> {
    const dismiss = this.deps.showLoading();
    // Set before the first await, so a second tap already finds it true in send.
    this.sending = true;
    try {
      await this.deps.sdk.addFriend({ toUserID: userID, reqMsg: this.reason.text.trim(), groupID: this.viaGroupID ?? null });
      this.deps.close();
      this.deps.successToast(translateKey('sendSuccessfully'));
    } catch (e) {
      // The checks run from specific to general: a limit refusal has its own text, an SDK error
      // shows the first line of its message, and the rest go to the general error toast.
      const limit = limitRefusalText(e);
      if (limit) this.deps.failToast(limit);
      else if (e instanceof ImSdkError && e.message) this.deps.failToast(sdkErrorHeadline(e.message));
      else this.deps.requestErrorToast(e);
    } finally {
      dismiss();
      this.sending = false;
    }
  }

  private async sendGroupRequest(groupID: string): Promise<void> {
    this.sending = true;
    try {
      await this.deps.withLoading(() =>
        this.deps.sdk.joinGroup({
          groupID,
          reason: this.reason.text.trim(),
          joinSource: joinSourceOf(this.joinGroupMethod),
          ex: null,
        }),
      );
      this.deps.toast(translateKey('sendSuccessfully'));
      this.deps.close();
    } catch (e) {
      // The cause goes to the log alone; the user gets one fixed text whatever went wrong, unlike
      // on the friend path.
      this.deps.logError('asking to join a group', e);
      this.deps.toast(translateKey('sendFailed'));
    } finally {
      this.sending = false;
    }
  }
}

export const SendVerificationApplicationPage = observer(function SendVerificationApplicationPage({ logic }: { logic: SendVerificationLogic }) {
  // Follows the same precedence as send: with both ids present the wording is that of a friend
  // request, which is what would be sent.
  const group = logic.groupID !== undefined && logic.userID === undefined;
  const length = [...logic.reason.text].length;
  return (
    <div data-testid="send-verification-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey(group ? 'groupVerification' : 'friendVerification')}
        actions={
          <button type="button" data-testid="verification-send" onClick={() => void logic.send()} style={{ ...AppStyles.tsAccent17, background: 'none', border: 'none', cursor: 'pointer', minHeight: 44, padding: `0 ${sw(4)}` }}>
            {translateKey('send')}
          </button>
        }
      />
      <div style={{ ...AppStyles.tsTextGrey14, padding: `${sh(12)} ${sw(16)} ${sh(8)}` }}>{translateKey(group ? 'sendEnterGroupApplication' : 'sendToBeFriendApplication')}</div>
      <div style={{ position: 'relative', height: sh(122), background: AppStyles.white, padding: `${sh(10)} ${sw(16)}`, boxSizing: 'border-box' }}>
        <textarea
          data-testid="verification-reason"
          aria-label={translateKey(group ? 'sendEnterGroupApplication' : 'sendToBeFriendApplication')}
          autoFocus
          rows={10}
          value={logic.reason.text}
          onChange={(e) => logic.setReason(e.target.value)}
          style={{ width: '100%', height: '100%', border: 'none', outline: 'none', resize: 'none', background: 'transparent', ...AppStyles.tsTextDark14, boxSizing: 'border-box' }}
        />
        <span data-testid="verification-counter" style={{ position: 'absolute', right: sw(12), bottom: sh(6), ...AppStyles.tsTextGrey12 }}>
          {length}/{MAX_REASON_LENGTH}
        </span>
      </div>
    </div>
  );
});
