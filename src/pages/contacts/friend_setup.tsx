/*
 * Backs two screens about one friend: the settings screen, which edits the remark, shares the
 * friend's card, switches the blacklist and deletes the friend, and the screen that edits the
 * remark. Both logics pick up the newest open profile panel when constructed and read the friend
 * through it, so that panel holds the shared state. Settings changes go to the SDK first and are
 * patched into the panel only after the call succeeds. Side effects pass through an injected deps
 * object, whose app version is built when none is given.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { popUntilNamed } from '../../app/routes/navigator';
import { formatList, formatPrintf, translateKey } from '../../base/translations/index';
import { SelAction } from '../../common/enums/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { contactDisplayName } from '../../common/utils/contact_index';
import { AssetIcon, showConfirmDialog, TextFieldController, TitleBar } from '../../common/widgets/index';
import { offlinePushInfoDefault } from '../../im/home_hooks/push_registration';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { singleConversationID, type Message } from '../../platform/im-sdk/index';
import { ConversationLogic } from '../conversation/conversation_logic';
import { openSelectContacts } from '../select_contacts/open_select_contacts';
import { SquareEventBus } from '../../services/square_event_bus';
import { appContactsDeps, type ContactsPageDeps } from './contacts_deps';
import { newestProfilePanelLogic, type UserProfilePanelLogic } from './profile/user_profile_panel_logic';

export const FRIEND_SETUP_ROUTE = '/friend_setup';
export const SET_FRIEND_REMARK_ROUTE = '/set_friend_remark';
/**
 * Counted in Unicode code points, not UTF-16 units, because setRemark splits the text by spreading
 * it.
 */
export const MAX_REMARK_LENGTH = 16;

/** Whom a picked item of the contact picker names: a user, or a group. */
export function recipientOf(item: unknown): { userID?: string; groupID?: string; name: string } | null {
  if (!item || typeof item !== 'object') return null;
  const r = item as Record<string, unknown>;
  // Empty strings count as missing, so the fallbacks below move on to the next candidate instead
  // of yielding an empty id or name.
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  // A conversation is tested first because it may carry either id. With conversationID and userID
  // 'u1' but no groupID or showName, the result is { userID: 'u1', name: 'u1' }; with neither id
  // it is null.
  if (text(r.conversationID)) {
    const groupID = text(r.groupID);
    return groupID ? { groupID, name: text(r.showName) ?? groupID } : text(r.userID) ? { userID: text(r.userID), name: text(r.showName) ?? text(r.userID)! } : null;
  }
  // An item holding both a groupID and a userID is not taken as a group here; it falls through and
  // is addressed as a person.
  if (text(r.groupID) && !text(r.userID)) return { groupID: text(r.groupID), name: text(r.groupName) ?? text(r.groupID)! };
  // Some items wrap the person in a `user` object, others are the person themselves. The name
  // prefers the remark, then the nickname, then the bare id.
  const person = r.user && typeof r.user === 'object' ? (r.user as Record<string, unknown>) : r;
  const userID = text(person.userID);
  return userID ? { userID, name: text(person.remark) ?? text(person.nickname) ?? userID } : null;
}

/**
 * The effects the settings screen needs beyond the shared contact deps. A null from pickRecipients
 * means no usable result, and recommendToFriend then ends silently.
 */
export interface FriendSetupDeps extends ContactsPageDeps {
  confirm(title: string, confirmText?: string): Promise<boolean>;
  pickRecipients(ex: string): Promise<{ checkedList: unknown[]; customEx: string } | null>;
  postBlock(userID: string): void;
  removeConversation(conversationID: string): void;
  backToHome(): void;
}

/**
 * Normalises the picker's untyped result. The checked list may be an array or a keyed object,
 * whose values are taken; any other shape gives an empty list, and a customEx that is not a string
 * becomes empty.
 */
function pickedOf(result: unknown): { checkedList: unknown[]; customEx: string } | null {
  if (!result || typeof result !== 'object') return null;
  const r = result as { checkedList?: unknown; customEx?: unknown };
  const list = Array.isArray(r.checkedList) ? r.checkedList : r.checkedList && typeof r.checkedList === 'object' ? Object.values(r.checkedList) : [];
  return { checkedList: list, customEx: typeof r.customEx === 'string' ? r.customEx : '' };
}

export function appFriendSetupDeps(): FriendSetupDeps {
  return {
    ...appContactsDeps(),
    // Only an explicit true counts as consent, so any other outcome of the dialog is a refusal.
    confirm: async (title, confirmText) => (await showConfirmDialog({ title, confirmText })) === true,
    pickRecipients: async (ex) => pickedOf(await openSelectContacts(SelAction.recommend, { ex })),
    postBlock: (userID) => {
      // Without a registered bus the event is dropped; the block itself has already succeeded by
      // then.
      if (isControllerRegistered(SquareEventBus)) findController(SquareEventBus).events.next({ id: userID, kind: 'block' });
    },
    removeConversation: (conversationID) => {
      if (isControllerRegistered(ConversationLogic)) findController(ConversationLogic).removeConversation(conversationID);
    },
    backToHome: () => popUntilNamed('/home'),
  };
}

/** "/friend_setup": remark, recommending the friend's card, the blacklist switch and deleting the friend. */
export class FriendSetupLogic {
  /**
   * Fixed at construction, so these settings keep acting on the same panel even if another one
   * opens later.
   */
  readonly panel: UserProfilePanelLogic | undefined;
  /**
   * True while a blacklist request is running; setBlacklisted returns early when it finds it set.
   */
  busy = false;
  readonly deps: FriendSetupDeps;

  constructor(deps?: FriendSetupDeps, panel?: UserProfilePanelLogic) {
    this.deps = deps ?? appFriendSetupDeps();
    this.panel = panel ?? newestProfilePanelLogic();
    // deps and panel are left out of MobX's wrapping. autoBind lets the page pass logic.openRemark
    // directly as a tap handler without losing `this`.
    makeAutoObservable(this, { deps: false, panel: false }, { autoBind: true });
  }

  /**
   * Read through the panel on each access, so patches made with setUser show up here without a
   * second copy to keep in step.
   */
  get user(): UserFullInfo | undefined {
    return this.panel?.user;
  }

  openRemark(): void {
    void this.deps.navigate(SET_FRIEND_REMARK_ROUTE, {});
  }

  /**
   * Asks for confirmation only when adding; removing goes straight to the SDK. The userID is read
   * before any waiting, so the request concerns the friend shown at the tap.
   */
  async setBlacklisted(on: boolean): Promise<void> {
    const userID = this.user?.userID;
    if (!userID || this.busy) return;
    if (on && !(await this.deps.confirm(translateKey('areYouSureAddBlacklist')))) return;
    this.busy = true;
    try {
      if (on) await this.deps.sdk.addBlacklist({ userID, ex: null });
      else await this.deps.sdk.removeBlacklist({ userID });
      // Reached only after the SDK call resolved. Unblocking posts no event, and the switch, which
      // reads isBlacklist from the panel, stays where it was if the call failed.
      if (on) this.deps.postBlock(userID);
      this.panel?.setUser({ isBlacklist: on });
    } catch (e) {
      this.deps.logError('changing the blacklist', e);
      this.deps.requestErrorToast(e);
    } finally {
      // Runs on failure too; otherwise one failed request would leave the switch dead for as long
      // as this logic lives.
      this.busy = false;
    }
  }

  /** Removes the friendship and its chat; says which step failed when one does. */
  async deleteFriend(): Promise<void> {
    const userID = this.user?.userID;
    if (!userID) return;
    if (!(await this.deps.confirm(translateKey('areYouSureDelFriend'), translateKey('delete')))) return;
    // The chat's id is derived from both users' ids, so it does not depend on the friend record
    // that is about to be deleted.
    const conversationID = singleConversationID(userID, this.deps.myUserID());
    // Carries the outcome out of the loading callback. Both SDK errors are caught inside it, so
    // the toasts and navigation wait until withLoading has finished.
    let failed: 'friend' | 'conversation' | null = null;
    await this.deps.withLoading(async () => {
      try {
        await this.deps.sdk.deleteFriend({ userID });
      } catch (e) {
        this.deps.logError('deleting a friend', e);
        failed = 'friend';
        // If the friendship could not be removed, the chat and its messages must stay, so the
        // second step is skipped.
        return;
      }
      // The friendship is already gone at this point, whatever happens to the chat, so the panel
      // is patched before the chat is deleted.
      this.panel?.setUser({ isFriendship: false, remark: '' });
      try {
        await this.deps.sdk.deleteConversationAndDeleteAllMsg({ conversationID });
        // The entry leaves the conversation list only once its messages are deleted; after a
        // failure it remains there.
        this.deps.removeConversation(conversationID);
      } catch (e) {
        this.deps.logError('deleting the chat of a removed friend', e);
        failed = 'conversation';
      }
    });
    if (failed === 'friend') {
      this.deps.toast(translateKey('deleteFriendFailed'));
      return;
    }
    // A chat that could not be deleted is reported, yet the page still closes below, because the
    // friend has been removed.
    if (failed === 'conversation') this.deps.toast(translateKey('deleteFriendChatFailed'));
    // The panel decides how far to go back: with offAllWhenDelFriend set, all the way to '/home';
    // otherwise just this page closes.
    if (this.panel?.offAllWhenDelFriend) this.deps.backToHome();
    else this.deps.close();
  }

  /** Sends the friend's card to the picked contacts; tells who did not get it. */
  async recommendToFriend(): Promise<void> {
    const u = this.user;
    if (!u?.userID) return;
    // The picker receives a short preview text. If the 'carte' label reads Card and the nickname
    // is Uma, it is '[Card]Uma'.
    const picked = await this.deps.pickRecipients(`[${translateKey('carte')}]${u.nickname ?? ''}`);
    if (!picked) return;
    const failedNames: string[] = [];
    // Recipients are served in parallel, and each catches its own error, so one failure neither
    // rejects the whole batch nor stops the others. Names in failedNames follow the order of
    // failure, not of picking.
    await Promise.all(
      picked.checkedList.map(async (item) => {
        const to = recipientOf(item);
        // An item that names neither a user nor a group is passed over and is not listed as a
        // failure.
        if (!to) return;
        try {
          // The optional note is awaited before the card so that it is sent first. If it fails,
          // the card is not sent to that recipient, and the name is recorded once.
          if (picked.customEx) await this.send(await this.deps.sdk.createTextMessage({ text: picked.customEx }), to);
          const card = await this.deps.sdk.createCardMessage({ cardMessage: { userID: u.userID!, nickname: contactDisplayName(u), faceURL: u.faceURL ?? '', ex: null } });
          await this.send(card, to);
        } catch (e) {
          this.deps.logError('recommending a card', e);
          failedNames.push(to.name);
        }
      }),
    );
    if (failedNames.length > 0) this.deps.toast(formatPrintf(translateKey('recommendFailedFor'), formatList(failedNames)));
    else this.deps.successToast(translateKey('sendSuccessfully'));
  }

  /**
   * recipientOf sets just one of the two ids; the other is sent as an empty string.
   */
  private async send(message: Message, to: { userID?: string; groupID?: string }): Promise<void> {
    await this.deps.sdk.sendMessage({ message, offlinePushInfo: offlinePushInfoDefault(), userID: to.userID ?? '', groupID: to.groupID ?? '', isOnlineOnly: false });
  }
}

/**
 * A centred row is the red, destructive variant. In an ordinary row the label takes flex 1, which
 * pushes the children to the far end.
 */
function SetupRow({ label, children, onTap, testId, centred }: { label: string; children?: React.ReactNode; onTap?: () => void; testId: string; centred?: boolean }) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : undefined, height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
    >
      <span style={{ ...(centred ? AppStyles.tsTextDark17 : { ...AppStyles.tsTextDark17, flex: 1 }), color: centred ? '#D41800' : undefined }}>{label}</span>
      {children}
    </div>
  );
}

const Arrow = () => <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />;

/**
 * overflow hidden clips the white rows to the rounded corners.
 */
const card = { margin: `${sh(10)} ${sw(10)} 0`, borderRadius: sr(6), overflow: 'hidden' } as const;

/**
 * The switch has no handler of its own; a click on it bubbles to the row. Its 22 px knob sits at
 * left 2 or left 20 in a 44 px track, leaving 2 px at either end (20 + 22 + 2 = 44).
 */
export const FriendSetupPage = observer(function FriendSetupPage({ logic }: { logic: FriendSetupLogic }) {
  const blocked = logic.user?.isBlacklist ?? false;
  return (
    <div data-testid="friend-setup-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('friendSetup')} />
      <div style={card}>
        <SetupRow testId="setup-remark" label={translateKey('setupRemark')} onTap={logic.openRemark}>
          <Arrow />
        </SetupRow>
        {logic.deps.canOpen('/select_contacts') && (
          <SetupRow testId="setup-recommend" label={translateKey('recommendToFriend')} onTap={() => void logic.recommendToFriend()}>
            <Arrow />
          </SetupRow>
        )}
      </div>
      <div style={card}>
        <SetupRow testId="setup-blacklist" label={translateKey('addToBlacklist')} onTap={() => void logic.setBlacklisted(!blocked)}>
          <span role="switch" aria-checked={blocked} aria-label={translateKey('addToBlacklist')} data-testid="setup-blacklist-switch" style={{ width: 44, height: 26, borderRadius: 13, background: blocked ? AppStyles.accent : '#E8EAEF', position: 'relative', transition: 'background 0.2s' }}>
            <span style={{ position: 'absolute', top: 2, left: blocked ? 20 : 2, width: 22, height: 22, borderRadius: '50%', background: '#fff', transition: 'left 0.2s' }} />
          </span>
        </SetupRow>
      </div>
      <div style={card}>
        <SetupRow testId="setup-delete-friend" label={translateKey('friendSetupDelFriend')} onTap={() => void logic.deleteFriend()} centred />
      </div>
    </div>
  );
});

/** "/set_friend_remark": the friend's name for the signed-in user alone. */
export class SetFriendRemarkLogic {
  readonly panel: UserProfilePanelLogic | undefined;
  readonly remark: TextFieldController;
  readonly deps: ContactsPageDeps;

  constructor(deps?: ContactsPageDeps, panel?: UserProfilePanelLogic) {
    this.deps = deps ?? appContactsDeps();
    this.panel = panel ?? newestProfilePanelLogic();
    // Filled once from the panel's current remark; later changes to the panel do not overwrite
    // what is being typed.
    this.remark = new TextFieldController(this.panel?.user.remark ?? '');
    makeAutoObservable(this, { deps: false, panel: false, remark: false }, { autoBind: true });
  }

  setRemark(text: string): void {
    // Spreading splits by code point, so the cut never halves a surrogate pair such as an emoji.
    // Of 20 typed letters the first 16 stay.
    this.remark.setText([...text].slice(0, MAX_REMARK_LENGTH).join(''));
  }

  /**
   * Saves the trimmed text, which may be empty. The panel is not patched here; the saved remark is
   * handed to close instead.
   */
  async save(): Promise<void> {
    const userID = this.panel?.user.userID;
    if (!userID) return;
    const remark = this.remark.text.trim();
    try {
      await this.deps.withLoading(() => this.deps.sdk.updateFriends({ req: { ownerUserID: null, friendUserIDs: [userID], isPinned: null, remark, ex: null } }));
    } catch (e) {
      this.deps.logError('saving a remark', e);
      this.deps.toast(translateKey('saveFailed'));
      // Leaves the page open after a failure, so the typed text is kept for another try.
      return;
    }
    this.deps.toast(translateKey('saveSuccessfully'));
    this.deps.close(remark);
  }
}

/**
 * The input is controlled: it shows the controller's text, so characters beyond the limit
 * disappear as soon as setRemark has cut them.
 */
export const SetFriendRemarkPage = observer(function SetFriendRemarkPage({ logic }: { logic: SetFriendRemarkLogic }) {
  return (
    <div data-testid="set-remark-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar
        title={translateKey('remark')}
        actions={
          <button type="button" data-testid="remark-save" onClick={() => void logic.save()} style={{ ...AppStyles.tsAccent17, background: 'none', border: 'none', cursor: 'pointer', minHeight: 44 }}>
            {translateKey('save')}
          </button>
        }
      />
      <div style={{ margin: `${sh(22)} ${sw(20)} 0`, padding: `0 ${sw(12)}`, background: AppStyles.pageBackground, borderRadius: sr(8) }}>
        <input
          data-testid="remark-input"
          aria-label={translateKey('remark')}
          autoFocus
          value={logic.remark.text}
          onChange={(e) => logic.setRemark(e.target.value)}
          style={{ width: '100%', height: sh(44), border: 'none', outline: 'none', background: 'transparent', ...AppStyles.tsTextDark17, boxSizing: 'border-box' }}
        />
      </div>
    </div>
  );
});
