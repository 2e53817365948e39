/*
 * Drives the settings page of a one-to-one chat and holds the access points that the appearance
 * logic shares. The page starts from the conversation in its route arguments, asks the SDK for a
 * fresh copy and then follows two event streams until it closes. Switches and pickers only send a
 * request; the displayed value moves when the changed conversation comes back on a stream.
 * Dialogs, navigation, SDK calls and the open chat are all reached through an injected dependency
 * object.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { openProfileOrShowId, type ProfileOpener } from '../menu/user_profile_route';
import type { Subscription } from 'rxjs';
import type { Observable } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { navigateToNamed, replaceWithNamed, routeArguments } from '../../../app/routes/navigator';
import { chatPageTags } from '../../../app/routes/page_tags';
import { hasRoute } from '../../../app/routes/route_table';
import { translateKey } from '../../../base/translations/index';
import { MultimediaType, SelAction } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { LoadingOverlay, showSuccessToast, showToast } from '../../../common/toast/index';
import { showConfirmDialog } from '../../../common/widgets/index';
import { ImController } from '../../../im/im_controller';
import type { ConversationInfo, ConversationReq, FriendInfo, ImSdk, UserInfo } from '../../../platform/im-sdk/index';
import { openSelectContacts, toUserInfoList } from '../../select_contacts/open_select_contacts';
import { ChatLogic } from '../chat_logic';
import { MediaProcessingQueue } from '../../../services/media_processing_queue';
import { userDisplayName } from '../menu/message_commands';
import { showOptionPicker, type OptionPickerOptions } from './option_picker';
import { burnDurationAt, burnDurationLabels, DEFAULT_BURN_SECONDS, periodPickerColumns, periodSeconds } from './setting_values';

/** What the settings pages change on the open chat; the chat controller is one. */
export interface ChatSettingsTarget {
  /**
   * The appearance logic uses this id to build the per-chat storage key of the background.
   */
  readonly chatTargetId: string;
  backgroundPath: string;
  fontSizeFactor: number;
  clearMessageList(): void;
}

/** The chat controller under the newest chat tag, or null when no chat is open. */
export function openChatTarget(): ChatSettingsTarget | null {
  const tag = chatPageTags.top();
  if (!isControllerRegistered(ChatLogic, tag)) return null;
  // The cast goes through unknown, so the compiler does not check ChatLogic against this
  // interface. Renaming one of these members on the controller would only show at run time.
  return findController(ChatLogic, tag) as unknown as ChatSettingsTarget;
}

/**
 * Everything the logic needs from outside. The chat, the user and the route arguments are
 * functions, so they are read when needed and not frozen at construction.
 */
export interface ChatSetupDeps {
  sdk: Pick<ImSdk, 'getOneConversation' | 'setConversation' | 'clearConversationAndDeleteAllMsg'>;
  conversationChanged: Observable<ConversationInfo[]>;
  friendInfoChanged: Observable<FriendInfo>;
  chat(): ChatSettingsTarget | null;
  myUserInfo(): UserInfo;
  routeArgs(): unknown;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  confirm(title: string, confirmText: string): Promise<boolean>;
  toast(text: string): void;
  successToast(text: string): void;
  pickOptions(options: OptionPickerOptions): void;
  /** Opens a route; one the app lacks is a programming error (its entry is not shown). */
  navigate(name: string, args?: unknown): Promise<unknown>;
  replaceWith(name: string, args?: unknown): Promise<unknown>;
  clearPendingMedia(conversationID: string): void;
  pickContacts(action: SelAction, defaultCheckedIDList: string[]): Promise<unknown>;
  /** The profile page, or the person's ID while the app has no profile pages. */
  profileOpener?: ProfileOpener;
  /** Whether the app has a route; an entry whose page is missing is not shown. */
  canOpen(name: string): boolean;
}

/** The pages of the settings' entries; an entry is shown once its page is part of the app. */
export const SetupRoutes = {
  search: '/search_chat_history',
  multimedia: '/search_chat_history_multimedia',
  files: '/search_chat_history_file',
  createGroup: '/create_group',
  report: '/complaint_feedback',
} as const;

function clearPendingMedia(conversationID: string): void {
  // The method is typed as optional and called with ?., so a queue without clearPending is simply
  // left alone.
  const queue = MediaProcessingQueue.instance() as unknown as { clearPending?: (id: string) => void };
  queue.clearPending?.(conversationID);
}

export function defaultChatSetupDeps(): ChatSetupDeps {
  // The SDK and both subjects are taken from the controller once, here; the user's details are
  // read from it on each call.
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    conversationChanged: im.callbacks.conversationChangedSubject,
    friendInfoChanged: im.callbacks.friendInfoChangedSubject,
    chat: openChatTarget,
    // Missing details become empty strings. createGroupFromChat later filters out an empty id, so
    // it never reaches the picker.
    myUserInfo: () => {
      const u = im.userInfo;
      return { userID: im.currentUserID() ?? '', nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '' };
    },
    routeArgs: () => routeArguments(),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    // Only an explicit true counts as consent; any other result of the dialog is a no.
    confirm: async (title, confirmText) => (await showConfirmDialog({ title, confirmText })) === true,
    toast: showToast,
    successToast: (text) => void showSuccessToast(text),
    pickOptions: showOptionPicker,
    // An entry shows only once its route exists (canOpen): a missing route here is a fault.
    navigate: (name, args) => navigateToNamed(name, args),
    canOpen: hasRoute,
    replaceWith: (name, args) => replaceWithNamed(name, args),
    clearPendingMedia,
    pickContacts: (action, ids) => openSelectContacts(action, { defaultCheckedIDList: ids }),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Picker in create-group mode with the given people preselected, then the create-group page with
 * the picked people. Leaving the picker opens nothing.
 */
export async function createGroupFromChat(defaults: UserInfo[], deps: Pick<ChatSetupDeps, 'pickContacts' | 'navigate'>): Promise<void> {
  // People without an id cannot be preselected and are dropped; the order of the rest is kept, so
  // peer b and user a give b, a.
  const ids = defaults.map((u) => u.userID ?? '').filter((id) => id !== '');
  const result = await deps.pickContacts(SelAction.createGroup, ids);
  const picked = toUserInfoList(result);
  if (!picked) return;
  // The two lists differ on purpose: one holds what the picker returned, the other the unfiltered
  // people the flow began with.
  await deps.navigate(SetupRoutes.createGroup, { checkedList: picked, defaultCheckedList: defaults });
}

/** The settings of a one-to-one chat: the peer, history search, switches, appearance, clearing. */
export class ChatSetupLogic {
  /**
   * An empty conversation until onInit. Updates replace the object and do not edit it, because
   * only the reference is observed.
   */
  conversation: ConversationInfo = { conversationID: '', unreadCount: 0 };
  readonly deps: ChatSetupDeps;
  private subscriptions: Subscription[] = [];

  constructor(deps?: ChatSetupDeps) {
    this.deps = deps ?? defaultChatSetupDeps();
    // With observable.ref a change to a single field inside the conversation would go unnoticed.
    // The type argument is there so that the private subscriptions field may be named in the
    // overrides.
    makeAutoObservable<ChatSetupLogic, 'subscriptions'>(this, { deps: false, subscriptions: false, conversation: observable.ref }, { autoBind: true });
  }

  /**
   * Outside a reaction MobX evaluates this anew on each read, so clearChatHistory gets the chat
   * that is open once its deletion has finished.
   */
  get chatLogic(): ChatSettingsTarget | null {
    return this.deps.chat();
  }

  /**
   * Shows the passed conversation at once and replaces it when the SDK answers; if that fails, the
   * passed one stays. Pair each call with onClose, as a second call would subscribe a second time.
   */
  onInit(): void {
    const args = (this.deps.routeArgs() ?? {}) as { conversationInfo?: ConversationInfo };
    if (args.conversationInfo && typeof args.conversationInfo.conversationID === 'string') this.conversation = args.conversationInfo;
    const c = this.conversation;
    // A type 1 conversation is looked up by the peer's id, others by the group's. For userID b and
    // type 1 the lookup uses b.
    const sourceID = c.conversationType === 1 ? (c.userID ?? '') : (c.groupID ?? '');
    this.deps.sdk
      .getOneConversation({ sourceID, sessionType: c.conversationType ?? 1 })
      .then((fresh) => runInAction(() => (this.conversation = fresh)))
      .catch((e: unknown) => appLog(`getOneConversation failed: ${errorText(e)}`));
    this.subscriptions.push(this.deps.conversationChanged.subscribe((list) => this.onConversationsChanged(list)));
    this.subscriptions.push(this.deps.friendInfoChanged.subscribe((f) => this.onFriendInfoChanged(f)));
  }

  /**
   * Without this the streams would keep updating a closed page. Emptying the list makes a repeated
   * call do nothing.
   */
  onClose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  onConversationsChanged(list: readonly ConversationInfo[]): void {
    const changed = list.find((c) => c.conversationID === this.conversation.conversationID);
    if (!changed) return;
    // Takes over only the name and the fields behind the switches and pickers; the ids and the
    // picture keep their current values. A missing burn time becomes the default, while other
    // missing fields are copied as they are.
    this.conversation = {
      ...this.conversation,
      burnDuration: changed.burnDuration ?? DEFAULT_BURN_SECONDS,
      isPrivateChat: changed.isPrivateChat,
      isPinned: changed.isPinned,
      recvMsgOpt: changed.recvMsgOpt,
      isMsgDestruct: changed.isMsgDestruct,
      msgDestructTime: changed.msgDestructTime,
      showName: changed.showName,
    };
  }

  onFriendInfoChanged(f: FriendInfo): void {
    // The first test matters when both ids are undefined: they would compare as equal, and a
    // stranger's name would land on this conversation.
    if (!f.userID || f.userID !== this.conversation.userID) return;
    this.conversation = { ...this.conversation, showName: userDisplayName(f), faceURL: f.faceURL };
  }

  /** One field per call; the switch moves when the session reports the changed conversation. */
  private async setOne(req: ConversationReq): Promise<void> {
    // A failure is logged and goes no further, so the returned promise resolves either way. As
    // nothing was changed locally, there is nothing to roll back.
    try {
      await this.deps.withLoading(() => this.deps.sdk.setConversation({ conversationID: this.conversation.conversationID, req }));
    } catch (e) {
      appLog(`setConversation failed: ${errorText(e)}`);
    }
  }

  togglePin(): Promise<void> {
    // An undefined flag counts as off, so the first toggle sends true.
    return this.setOne({ isPinned: !this.conversation.isPinned });
  }

  toggleDoNotDisturb(): Promise<void> {
    // Zero or a missing option switches to 2; any other value, 1 included, goes back to 0.
    return this.setOne({ recvMsgOpt: (this.conversation.recvMsgOpt ?? 0) === 0 ? 2 : 0 });
  }

  togglePeriodicDelete(): Promise<void> {
    return this.setOne({ isMsgDestruct: !this.conversation.isMsgDestruct });
  }

  pickPeriodicDeleteTime(): void {
    this.deps.pickOptions({
      title: translateKey('periodicallyDeleteMessage'),
      description: translateKey('periodicallyDeleteMessageDescription'),
      data: periodPickerColumns(),
      multiColumn: true,
      // The first index is the count row, the second the unit row: 2 and 1 mean three weeks,
      // 1814400 seconds. A missing index falls back to the first row.
      onConfirm: (indexes) => void this.setOne({ msgDestructTime: periodSeconds(indexes[0] ?? 0, indexes[1] ?? 0) }),
    });
  }

  pickBurnDuration(): void {
    this.deps.pickOptions({
      title: translateKey('burnAfterReading'),
      description: translateKey('burnAfterReadingDescription'),
      data: burnDurationLabels(),
      // The row is turned into seconds by the same module that supplies the labels, so the two
      // must keep one order: row 0 is 30 seconds, row 3 is 86400.
      onConfirm: (indexes) => void this.setOne({ burnDuration: burnDurationAt(indexes[0] ?? 0) }),
    });
  }

  async clearChatHistory(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmClearChatHistory'), translateKey('clearAll')))) return;
    // Kept in a local so the deletion and the pending media cleanup concern the same conversation,
    // even if the field is replaced during the wait.
    const id = this.conversation.conversationID;
    try {
      await this.deps.withLoading(() => this.deps.sdk.clearConversationAndDeleteAllMsg({ conversationID: id }));
    } catch (e) {
      appLog(`clearConversationAndDeleteAllMsg failed: ${errorText(e)}`);
      // Stopping here keeps the displayed messages, the pending media and the success text
      // untouched when the deletion failed.
      return;
    }
    const chat = this.chatLogic;
    // The chat may have gone by now, in which case only its on-screen list is skipped. The action
    // wrapper is needed after an await.
    if (chat) runInAction(() => chat.clearMessageList());
    this.deps.clearPendingMedia(id);
    this.deps.toast(translateKey('clearSuccessfully'));
  }

  async report(): Promise<void> {
    const c = this.conversation;
    // Waits until the complaint page hands back a result; leaving it with anything but true ends
    // quietly.
    const result = await this.deps.navigate(SetupRoutes.report, { type: 1, reportUserId: c.userID ?? '', nickname: c.showName ?? '', faceURL: c.faceURL ?? '' });
    if (result === true) this.deps.successToast(translateKey('submitSuccess'));
  }

  /** Whether an entry's page exists. */
  offers(route: string): boolean {
    return this.deps.canOpen(route);
  }

  openPeerProfile(): void {
    const c = this.conversation;
    // The default dependencies set no profileOpener, so undefined is passed on and the helper
    // decides what to show.
    openProfileOrShowId({ userID: c.userID ?? '', nickname: c.showName ?? '', faceURL: c.faceURL ?? '' }, this.deps.profileOpener);
  }

  createGroupWithPeer(): Promise<void> {
    const c = this.conversation;
    const peer: UserInfo = { userID: c.userID ?? '', nickname: c.showName ?? '', faceURL: c.faceURL ?? '' };
    // The peer comes first and the current user second, and both start out preselected in the
    // picker.
    return createGroupFromChat([peer, this.deps.myUserInfo()], this.deps);
  }

  openSearch(): void {
    // The promise is discarded, but an error thrown synchronously by navigate, as for an unknown
    // route, still reaches the caller. The page opened gets the conversation as it is at this
    // moment.
    void this.deps.navigate(SetupRoutes.search, { conversationInfo: this.conversation });
  }

  openMultimedia(type: MultimediaType): void {
    // The type travels with the conversation, so one route serves the different kinds of media.
    void this.deps.navigate(SetupRoutes.multimedia, { conversationInfo: this.conversation, multimediaType: type });
  }

  openFiles(): void {
    void this.deps.navigate(SetupRoutes.files, { conversationInfo: this.conversation });
  }

  /** The background page takes this page's place, so leaving it lands on the chat. */
  openBackground(): void {
    void this.deps.replaceWith('/set_background_image');
  }

  openFontSize(): void {
    // Opened on top of this page, so leaving it returns to the settings.
    void this.deps.navigate('/set_font_size');
  }
}

/**
 * Lets callers of openMultimedia take the enum from the same module.
 */
export { MultimediaType };
