/**
 * The conversations tab's controller: the app's one list of conversations, kept in step with the
 * SDK's conversation events and sorted pinned first, newest first; the tab's row actions; the
 * first sync after an install; and the opening of every chat with its draft bookkeeping.
 */
import { isCallingAvailable } from '../../live/call_entry';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered, peekController } from '../../app/routes/controller_registry';
import { navigateToNamed, navigatorState, replaceWithChat } from '../../app/routes/navigator';
import { newChatPageTag } from '../../app/routes/page_tags';
import { hasRoute } from '../../app/routes/route_table';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { LoadingOverlay, showRequestErrorToast, showToast } from '../../common/toast/index';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import { IMSdkStatus, type ImStatusEvent } from '../../im/im_status';
import type { ReloadedConversation } from '../../im/home_hooks/alert_rules';
import { HomeLogic } from '../home/home_logic';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { SessionType, type ConversationInfo, type ImSdk, type Message } from '../../platform/im-sdk/index';
import { safeErrorText } from '../chat/summary/read_errors';
import { CONVERSATION_PAGE_SIZE, compareConversations, conversationLogView, isUnread, sortedPlaceOf, unreadLogView } from './conversation_order';
import { browserConversationCrossTab, type ConversationCrossTab } from './cross_tab';
import { ItemPositionsListener, ItemScrollController, PopupMenuController, SwipeGroup } from './list_scrolling';
import type { UserLookup } from './conversation_item_logic';
import { createSyncProgressOverlay, type SyncProgress } from './sync_progress_overlay';

/** The SDK operations of the conversation list. */
export type ConversationSdk = Pick<
  ImSdk,
  | 'getConversationListSplit'
  | 'getOneConversation'
  | 'setConversation'
  | 'setConversationDraft'
  | 'markConversationMessageAsRead'
  | 'deleteConversationAndDeleteAllMsg'
>;

export type ConversationCallbacks = Pick<ImCallbacks, 'conversationAddedSubject' | 'conversationChangedSubject' | 'imStatusReplaySubject'>;

/** What the list needs of the home page: the first page handed over at sign-in, and the tab's double-tap slot. */
export interface ConversationHome {
  /** The conversations of the home route's "conversations" argument (empty when none). */
  readonly initialConversations: readonly ConversationInfo[];
  /** Called by the home page on a double tap of the conversations tab. */
  onMessagesTabDoubleTap: (() => void) | null;
}

/** Arguments of "/chat". */
export interface ChatRouteArgs {
  draftText: string | undefined;
  conversationInfo: ConversationInfo;
  searchMessage: Message | undefined;
}

/** Actions of the "+" menu that belong to other features; an entry shows once its feature installs it. */
export interface ConversationMenuActions {
  openQrScanner?: () => void;
  startCreateGroup?: () => void;
}

export interface ConversationDeps {
  sdk: ConversationSdk;
  callbacks: ConversationCallbacks;
  home: () => ConversationHome | null;
  selfUserID: () => string;
  /** The signed-in user's full record (observable), for the title bar. */
  selfInfo: () => UserFullInfo | undefined;
  progress: SyncProgress;
  /** Runs work under the loading overlay. */
  loading: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Opens "/chat"; completes when the chat page closes. Null when there is no navigator to open it
   * in.
   */
  openChatRoute: (args: ChatRouteArgs, offUntilHome: boolean) => Promise<unknown> | null;
  /** Opens a route by name; completes when it closes. */
  openRoute: (name: string, args?: unknown) => Promise<unknown>;
  /** Whether the app has a route; a control whose page is missing is not shown. Default: the route table. */
  canOpen?: (name: string) => boolean;
  /** The session's user records, read for the rows on screen. */
  users: UserLookup;
  showRequestError: (error: unknown) => void;
  /** Asks before a destructive action; true when the user confirmed. */
  confirm: (text: string) => Promise<boolean>;
  toast: (text: string) => void;
  crossTab: ConversationCrossTab | null;
  menuActions: ConversationMenuActions;
  /** Raises the one alert for the conversations a sync after a gap brought. */
  alertMissed?: (reloaded: readonly ReloadedConversation[]) => void;
}

/** How a chat is asked for: by its conversation, by a peer, or by a group. */
export interface OpenChatArgs {
  conversationInfo?: ConversationInfo | null;
  userID?: string | null;
  groupID?: string | null;
  sessionType?: number | null;
  /** true: the chat replaces every page above the home page; false: it goes on top. */
  offUntilHome?: boolean;
}

// Observable: a feature area that loads after the tab has drawn still brings its entry in.
const menuActions: ConversationMenuActions = observable<ConversationMenuActions>(
  { openQrScanner: undefined, startCreateGroup: undefined },
  { openQrScanner: observable.ref, startCreateGroup: observable.ref },
);

/** The contacts and group features install the scanner and group creation of the "+" menu. */
export function setConversationMenuActions(actions: Partial<ConversationMenuActions>): void {
  runInAction(() => Object.assign(menuActions, actions));
}

/** Opens a route when the table has it; a feature not built yet leaves a log line. */
export function openRouteIfPresent(name: string, args?: unknown): Promise<unknown> {
  if (!hasRoute(name)) {
    appLog(`Route not available: ${name}`);
    return Promise.resolve(undefined);
  }
  return navigateToNamed(name, args);
}

/**
 * Opens "/chat" in the app's navigator: above the home page, or on top of the current page.
 * Null while the navigator has no page yet.
 */
export function openChatInNavigator(args: ChatRouteArgs, offUntilHome: boolean): Promise<unknown> | null {
  if (navigatorState().stack.length === 0) return null;
  return offUntilHome ? replaceWithChat(args) : navigateToNamed('/chat', args, true);
}

export function defaultConversationDeps(): ConversationDeps {
  const im = () => findController(ImController);
  const selfUserID = () => peekController(ImController)?.currentUserID() ?? '';
  return {
    sdk: im().sdk,
    callbacks: im().callbacks,
    home: () => (isControllerRegistered(HomeLogic) ? findController(HomeLogic) : null),
    selfUserID,
    selfInfo: () => peekController(ImController)?.userInfo,
    progress: createSyncProgressOverlay(),
    loading: (work) => LoadingOverlay.wrap(work),
    openChatRoute: openChatInNavigator,
    openRoute: openRouteIfPresent,
    users: im().users,
    showRequestError: (e) => void showRequestErrorToast(e),
    confirm: async (text) => (await showConfirmDialog({ title: '', content: text })) === true,
    toast: (text) => showToast(text),
    crossTab: browserConversationCrossTab(selfUserID),
    menuActions,
    // The call history waits for calls: its rows call the peer again.
    canOpen: (name) => hasRoute(name) && (name !== '/call_records' || isCallingAvailable()),
    alertMissed: (reloaded) => peekController(ImController)?.alertMissedMessages(reloaded),
  };
}

const DEP_KEYS: readonly (keyof ConversationDeps)[] = [
  'sdk',
  'callbacks',
  'home',
  'selfUserID',
  'selfInfo',
  'progress',
  'loading',
  'openChatRoute',
  'openRoute',
  'users',
  'showRequestError',
  'crossTab',
  'menuActions',
];

function isCompleteDeps(deps: Partial<ConversationDeps>): deps is ConversationDeps {
  return DEP_KEYS.every((k) => k in deps);
}

/** More changes at once than this are merged by sorting the whole list. */
const MOVED_AT_MOST = 32;

export class ConversationLogic {
  readonly plusMenuController = new PopupMenuController();
  /** The rows of the tab, in display order; a new array on every change. */
  conversationList: readonly ConversationInfo[] = [];
  /** conversationID → the draft the chat holds for it (set when a chat opens and on every input change). */
  readonly draftMap = new Map<string, string>();
  imStatus: IMSdkStatus = IMSdkStatus.connectionSucceeded;
  /** True while the first synchronisation after an install runs. */
  reinstalledSync = false;
  readonly itemScrollController = new ItemScrollController();
  readonly itemPositionsListener = new ItemPositionsListener();
  /** Conversation changes seen while `reinstalledSync` is true, in arrival order. */
  pendingSyncChanges: ConversationInfo[] = [];
  /** The changes each running reload has seen arrive. */
  private readonly reloadWatchers = new Set<ConversationInfo[]>();
  /** The row whose swipe actions are open. */
  readonly swipeGroup = new SwipeGroup();

  readonly deps: ConversationDeps;
  private subscriptions: Subscription[] = [];
  private stopCrossTab: (() => void) | null = null;
  /** The session's first sync has ended: a later sync follows a gap in the connection. */
  private syncedOnce = false;
  /**
   * During a sync after a gap: each conversation it brought, as listed before the sync and as
   * last brought. Null outside such a sync.
   */
  private gapSync: Map<string, ReloadedConversation> | null = null;
  /**
   * The sorted list this logic made last (`list`, as the list reads back), its entries by ID and
   * how many are unread: a few changes then move their rows in it without sorting or reading the
   * whole list. Any other list is not known to be sorted.
   */
  private sorted: { list: readonly ConversationInfo[]; byID: Map<string, ConversationInfo>; unread: number } | null = null;

  constructor(deps: Partial<ConversationDeps> = {}) {
    this.deps = isCompleteDeps(deps) ? deps : { ...defaultConversationDeps(), ...deps };
    makeAutoObservable<ConversationLogic, 'subscriptions' | 'stopCrossTab' | 'syncedOnce' | 'gapSync' | 'sorted' | 'reloadWatchers'>(
      this,
      {
        syncedOnce: false,
        gapSync: false,
        sorted: false,
        reloadWatchers: false,
        plusMenuController: false,
        // Replaced on every change, never changed in place: a change costs no copy into an observable array.
        conversationList: observable.ref,
        draftMap: false,
        itemScrollController: false,
        itemPositionsListener: false,
        pendingSyncChanges: false,
        swipeGroup: false,
        deps: false,
        subscriptions: false,
        stopCrossTab: false,
      },
      { autoBind: true },
    );
  }

  /** The signed-in user's record, for the title bar. */
  get selfInfo(): UserFullInfo | undefined {
    return this.deps.selfInfo();
  }

  onInit(): void {
    this.loadHandedOverList();
    const cb = this.deps.callbacks;
    this.subscriptions.push(cb.conversationAddedSubject.subscribe((list) => this.onConversationsChanged(list)));
    this.subscriptions.push(cb.conversationChangedSubject.subscribe((list) => this.onConversationsChanged(list)));
    const home = this.deps.home();
    if (home) home.onMessagesTabDoubleTap = this.scrollToNextUnread;
    this.subscriptions.push(cb.imStatusReplaySubject.subscribe((event) => this.onImStatus(event)));
    this.stopCrossTab = this.deps.crossTab?.listen((id) => this.removeConversation(id)) ?? null;
  }

  onClose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.stopCrossTab?.();
    this.stopCrossTab = null;
    const home = this.deps.home();
    if (home && home.onMessagesTabDoubleTap === this.scrollToNextUnread) home.onMessagesTabDoubleTap = null;
    this.deps.progress.dismiss();
    this.conversationList = [];
    this.reinstalledSync = false;
    this.syncedOnce = false;
    this.gapSync = null;
  }

  loadHandedOverList(): void {
    this.conversationList = [...(this.deps.home()?.initialConversations ?? [])];
    this.sortConversations();
  }

  sortConversations(): void {
    this.conversationList = [...this.conversationList].sort(compareConversations);
  }

  /** Merges new or changed conversations: each replaces its listed entry, then the list is sorted. */
  onConversationsChanged(list: readonly ConversationInfo[]): void {
    if (this.reinstalledSync) this.pendingSyncChanges.push(...list);
    for (const arrived of this.reloadWatchers) arrived.push(...list);
    // The last delivered state of a conversation wins when a batch holds it twice.
    const latest = new Map<string, ConversationInfo>();
    for (const c of list) {
      appLog(`======== conversation changed: ${conversationLogView(c)} ========`);
      latest.delete(c.conversationID);
      latest.set(c.conversationID, c);
    }
    const delivered = [...latest.values()];
    if (this.gapSync) this.noteGapChanges(delivered);
    const moved = this.moveSorted(delivered);
    if (moved) {
      appLog(`======== conversation sort result: ${unreadLogView(moved, this.sorted!.unread)} ========`);
      return;
    }
    const rest = this.conversationList.filter((c) => !latest.has(c.conversationID));
    if (delivered.length <= CONVERSATION_PAGE_SIZE) {
      const list = [...delivered, ...rest].sort(compareConversations);
      this.conversationList = list;
      this.noteSorted(list);
      appLog(`======== conversation sort result: ${unreadLogView(list)} ========`);
      return;
    }
    let merged = rest;
    for (let i = 0; i < delivered.length; i += CONVERSATION_PAGE_SIZE) {
      merged = [...delivered.slice(i, i + CONVERSATION_PAGE_SIZE), ...merged].sort(compareConversations);
    }
    this.conversationList = merged;
  }

  /**
   * A few changes to the sorted list made here last: each leaves its old place and goes where it
   * sorts, as a sort of the changes put before the rest would place it. Answers the new list, or
   * null when the list is not known to be sorted (or too many changed) and must be sorted whole.
   */
  private moveSorted(delivered: readonly ConversationInfo[]): ConversationInfo[] | null {
    const known = this.sorted;
    if (!known || known.list !== this.conversationList || delivered.length > MOVED_AT_MOST) return null;
    const list = this.conversationList.slice();
    let unread = known.unread;
    for (const c of delivered) {
      const old = known.byID.get(c.conversationID);
      if (!old) continue;
      const at = list.indexOf(old);
      if (at < 0) {
        this.sorted = null;
        return null;
      }
      list.splice(at, 1);
      if (isUnread(old)) unread--;
    }
    // The last first: changes that sort equal keep their delivered order, before the listed ones.
    for (let k = delivered.length - 1; k >= 0; k--) {
      const c = delivered[k]!;
      list.splice(sortedPlaceOf(list, c), 0, c);
      known.byID.set(c.conversationID, c);
      if (isUnread(c)) unread++;
    }
    this.conversationList = list;
    known.list = this.conversationList;
    known.unread = unread;
    return list;
  }

  /** Remembers the list just sorted (unless it lists a conversation twice). */
  private noteSorted(list: readonly ConversationInfo[]): void {
    const byID = new Map<string, ConversationInfo>();
    let unread = 0;
    for (const c of list) {
      if (byID.has(c.conversationID)) {
        this.sorted = null;
        return;
      }
      byID.set(c.conversationID, c);
      if (isUnread(c)) unread++;
    }
    this.sorted = { list: this.conversationList, byID, unread };
  }

  /** Keeps, for the alert at the sync's end, what each conversation was before the sync and what it is now. */
  private noteGapChanges(delivered: readonly ConversationInfo[]): void {
    const gap = this.gapSync!;
    let listed: Map<string, ConversationInfo> | null = null;
    for (const c of delivered) {
      const seen = gap.get(c.conversationID);
      if (seen) {
        seen.after = c;
        continue;
      }
      listed ??= new Map(this.conversationList.map((x) => [x.conversationID, x]));
      gap.set(c.conversationID, { before: listed.get(c.conversationID), after: c });
    }
  }

  onImStatus(event: ImStatusEvent): void {
    const { status, progress } = event;
    this.imStatus = status;
    if (status === IMSdkStatus.syncStart) {
      this.reinstalledSync = event.reinstalled;
      if (this.reinstalledSync) this.deps.progress.show(0, translateKey('synchronizing'));
      // The first sync of a session brings what came while the app was closed; a later one, what a gap hid.
      else if (this.syncedOnce) this.gapSync ??= new Map();
    }
    if (status === IMSdkStatus.syncEnded) {
      this.syncedOnce = true;
      const gap = this.gapSync;
      this.gapSync = null;
      if (gap?.size) this.deps.alertMissed?.([...gap.values()]);
    }
    if (status === IMSdkStatus.syncFailed) this.gapSync = null;
    appLog(`IM SDK Status: ${status}, reinstall: ${this.reinstalledSync}, progress: ${progress}`);
    if (status === IMSdkStatus.syncProgress && this.reinstalledSync) {
      const percent = progress ?? 0;
      this.deps.progress.show(percent / 100, `${translateKey('synchronizing')}(${Math.trunc(percent)}%)`);
    }
    if (status === IMSdkStatus.syncEnded || status === IMSdkStatus.syncFailed) {
      this.deps.progress.dismiss();
      if (this.reinstalledSync) {
        this.reloadAll().catch((e: unknown) => appLog(`conversation reload failed: ${safeErrorText(e)}`, { isError: true }));
        this.reinstalledSync = false;
      }
    }
  }

  /** Every conversation, page by page; queued sync changes take the place of their fetched entries. */
  async fetchAllConversations(): Promise<ConversationInfo[]> {
    const result: ConversationInfo[] = [];
    for (;;) {
      const page = await this.deps.sdk.getConversationListSplit({ offset: result.length, count: CONVERSATION_PAGE_SIZE });
      const queued = this.pendingSyncChanges;
      if (queued.length > 0) {
        appLog(`replace conversation: [${queued.length}], ${queued.map((c) => c.conversationID).join(', ')}`);
        const newest = new Map<string, ConversationInfo>();
        for (const c of queued) newest.set(c.conversationID, c);
        for (let i = 0; i < page.length; i++) {
          const change = newest.get(page[i]!.conversationID);
          if (change) page[i] = change;
        }
      }
      result.push(...page);
      if (page.length < CONVERSATION_PAGE_SIZE) break;
    }
    this.pendingSyncChanges = [];
    return result;
  }

  /**
   * Reads every conversation again. Changes that arrive while it reads are applied again on top
   * of what it read, so none is lost to a page read before it came.
   */
  async reloadAll(): Promise<void> {
    const arrived: ConversationInfo[] = [];
    this.reloadWatchers.add(arrived);
    let all: ConversationInfo[];
    try {
      all = await this.fetchAllConversations();
    } finally {
      this.reloadWatchers.delete(arrived);
    }
    runInAction(() => {
      this.conversationList = all;
      if (arrived.length) this.onConversationsChanged(arrived);
    });
  }

  /** Scrolls to the next unread conversation below the first visible row, or back to the top. */
  scrollToNextUnread(): void {
    const list = this.conversationList;
    if (list.length === 0) return;
    const visible = this.itemPositionsListener.positions.filter((p) => p.trailingEdge > 0);
    let first: number | undefined;
    let smallest = Infinity;
    for (const p of visible) {
      if (p.trailingEdge < smallest) {
        smallest = p.trailingEdge;
        first = p.index;
      }
    }
    const n = first ?? 0;
    for (let k = n + 1; k < list.length; k++) {
      if (list[k]!.unreadCount > 0) {
        this.itemScrollController.scrollTo(k);
        return;
      }
    }
    this.itemScrollController.jumpTo(0);
  }

  /** The SDK brings the new state; the list is not changed here. */
  async togglePin(c: ConversationInfo): Promise<void> {
    await this.deps.sdk.setConversation({ conversationID: c.conversationID, req: { isPinned: !(c.isPinned === true) } });
  }

  /**
   * The row's delete action: the server deletes every message of the conversation, so the user is
   * asked first; a refusal shows an error and keeps the row.
   */
  async askToDeleteConversation(c: ConversationInfo): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmDeleteConversationHint')))) return;
    try {
      await this.deleteConversation(c);
    } catch (e) {
      appLog(`deleting the conversation failed: ${e instanceof Error ? e.name : 'error'}`, { isError: true });
      this.deps.toast(translateKey('deleteConversationFailed'));
    }
  }

  /** Deletes the conversation with all its messages; the row goes once the SDK has done it. */
  async deleteConversation(c: ConversationInfo): Promise<void> {
    await this.deps.sdk.deleteConversationAndDeleteAllMsg({ conversationID: c.conversationID });
    this.removeConversation(c.conversationID);
    this.deps.crossTab?.announceRemoved(c.conversationID);
  }

  removeConversation(conversationID: string): void {
    if (!this.conversationList.some((c) => c.conversationID === conversationID)) return;
    this.conversationList = this.conversationList.filter((c) => c.conversationID !== conversationID);
    this.swipeGroup.close(conversationID);
  }

  /** Marks the whole conversation read when it has unread messages; the new count comes as an event. */
  async markRead(c: ConversationInfo): Promise<void> {
    if (c.unreadCount === 0) return;
    await this.deps.sdk.markConversationMessageAsRead({ conversationID: c.conversationID });
  }

  putDraft(conversationID: string, text: string): void {
    this.draftMap.set(conversationID, text);
  }

  /** Stores the draft unless it is empty now and was empty before. */
  async saveDraft(conversationID: string, newDraft: string, oldDraft: string): Promise<void> {
    if (newDraft === '' && oldDraft === '') return;
    appLog(`draftText:(${newDraft.length} chars)`);
    await this.deps.sdk.setConversationDraft({ conversationID, draftText: newDraft });
  }

  /** The conversation of a peer or group, created by the SDK when it does not exist yet. */
  fetchConversation(sessionType: number, sourceID: string): Promise<ConversationInfo> {
    return this.deps.loading(() => this.deps.sdk.getOneConversation({ sourceID, sessionType }));
  }

  /** A notification conversation opens its own list; true when it did. */
  async openNotificationConversation(c: ConversationInfo): Promise<boolean> {
    if (c.conversationType !== SessionType.notification) return false;
    await this.deps.openRoute('/oa_notification_list', c);
    // The record as listed now: notifications that arrived while the page was open count too.
    await this.markRead(this.conversationList.find((x) => x.conversationID === c.conversationID) ?? c);
    return true;
  }

  /** Opens "/chat" under a new chat tag; completes when the chat closes. */
  async navigateToChat(offUntilHome: boolean, draftText: string | undefined, conversationInfo: ConversationInfo): Promise<void> {
    newChatPageTag();
    const opened = this.deps.openChatRoute({ draftText, conversationInfo, searchMessage: undefined }, offUntilHome);
    if (opened) await opened;
  }

  /**
   * Opens a chat and, once it has closed, saves its draft, marks the conversation read and
   * clears its @ mark.
   */
  async openChat(args: OpenChatArgs): Promise<void> {
    const offUntilHome = args.offUntilHome ?? true;
    let conversation = args.conversationInfo ?? null;
    if (!conversation) {
      const sourceID = args.userID || args.groupID || '';
      const sessionType = args.userID ? SessionType.single : (args.sessionType ?? SessionType.group);
      conversation = await this.fetchConversation(sessionType, sourceID);
    }
    if (await this.openNotificationConversation(conversation)) return;
    const id = conversation.conversationID;
    const oldDraft = conversation.draftText ?? '';
    this.putDraft(id, oldDraft);
    await this.navigateToChat(offUntilHome, conversation.draftText ?? undefined, conversation);
    const newDraft = this.draftMap.get(id) ?? '';
    await this.markRead(conversation);
    await this.saveDraft(id, newDraft, oldDraft);
    const listed = this.conversationList.find((c) => c.conversationID === id);
    if (!listed || (listed.groupAtType ?? 0) !== 0) {
      await this.deps.sdk.setConversation({ conversationID: id, req: { groupAtType: 0 } });
    }
  }

  /** Whether a control that opens this route is shown. */
  canOpen(name: string): boolean {
    return (this.deps.canOpen ?? hasRoute)(name);
  }

  /** Opens a route of the tab's controls. */
  openRoute(name: string, args?: unknown): void {
    void this.deps.openRoute(name, args);
  }
}
