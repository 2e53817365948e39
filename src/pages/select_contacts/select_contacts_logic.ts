import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController, isControllerRegistered, peekController } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { formatList, translateKey } from '../../base/translations/index';
import { SelAction } from '../../common/enums/index';
import { logError } from '../../common/logger';
import { showSuccessToast } from '../../common/toast/index';
import { showConfirmDialog, TextFieldController } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import type { ConversationInfo, GroupInfo, ImSdk } from '../../platform/im-sdk/index';
import { SessionType } from '../../platform/im-sdk/index';
import { confirmForward } from '../chat/forward/forward_confirm_dialog';
import { ConversationLogic } from '../conversation/conversation_logic';
import type { SelectContactsArgs } from './open_select_contacts';
import {
  FORWARD_ACTIONS,
  hidesGroupsFor,
  hidesRecentFor,
  hidesTagGroupsFor,
  itemFaceUrl,
  itemKey,
  itemName,
  userInfoOf,
} from './picker_items';
import { PickerRoutes } from './picker_routes';

export interface SelectContactsDeps {
  sdk: Pick<ImSdk, 'isJoinGroup' | 'getGroupMembersInfo' | 'getConversationListSplit'>;
  routeArgs(): unknown;
  /** The conversation tab's list in its order, when the tab is running. */
  listedConversations(): readonly ConversationInfo[] | null;
  /** Closes the page on top of the stack with a result. */
  closeTop(result?: unknown): void;
  navigate(route: string): Promise<unknown>;
  canOpen(route: string): boolean;
  confirmForward(items: readonly unknown[], summary: string, field: TextFieldController): Promise<boolean>;
  confirm(title: string): Promise<boolean>;
  /** The invite confirmation of a group that verifies invitations. */
  confirmInvite(): Promise<boolean>;
  successToast(text: string): void;
  showSelectedSheet(logic: SelectContactsLogic): void;
  logError(message: string, error: unknown): void;
}

/** The sheet and the invite dialog live with the views; they install themselves here. */
export const pickerViews = {
  showSelectedSheet: null as ((logic: SelectContactsLogic) => void) | null,
  confirmInvite: null as (() => Promise<boolean>) | null,
};

export function appSelectContactsDeps(): SelectContactsDeps {
  return {
    sdk: findController(ImController).sdk,
    routeArgs: () => routeArguments(),
    listedConversations: () => (isControllerRegistered(ConversationLogic) ? (peekController(ConversationLogic)?.conversationList ?? null) : null),
    closeTop: (result) => void closeTopPage(result),
    navigate: (route) => (hasRoute(route) ? navigateToNamed(route) : Promise.resolve(undefined)),
    canOpen: hasRoute,
    confirmForward: async (items, summary, field) => (await confirmForward(items, summary, field)) !== undefined,
    confirm: async (title) => (await showConfirmDialog({ title })) === true,
    confirmInvite: async () => (await pickerViews.confirmInvite?.()) === true,
    successToast: (text) => void showSuccessToast(text),
    showSelectedSheet: (logic) => pickerViews.showSelectedSheet?.(logic),
    logError,
  };
}

const pickerSlot: { current: SelectContactsLogic | null } = { current: null };

/** The picker that is open now, or null. */
export function currentPickerLogic(): SelectContactsLogic | null {
  return pickerSlot.current;
}

function argsOf(raw: unknown): Partial<SelectContactsArgs> {
  return raw && typeof raw === 'object' ? (raw as Partial<SelectContactsArgs>) : {};
}

function isSelAction(v: unknown): v is SelAction {
  return typeof v === 'string' && (Object.values(SelAction) as unknown[]).includes(v);
}

/**
 * "/select_contacts": the one selection of an open picker. Every page of the picker reads and
 * changes it; it turns the route's arguments into state, decides what a tap does and answers the
 * caller when the user confirms.
 */
export class SelectContactsLogic {
  action: SelAction = SelAction.forward;
  /** The checked items by key, in check order. */
  readonly checked = observable.map<string, unknown>({}, { deep: false });
  /** Keys shown checked and not selectable. */
  readonly defaultChecked = observable.set<string>();
  groupInfo: GroupInfo | null = null;
  isOwnerOrAdmin = false;
  recentConversations: ConversationInfo[] = [];
  ex: string | null = null;
  openSelectedSheet = false;
  /** The forward dialog's message field, kept for the picker's whole life. */
  readonly messageController = new TextFieldController();
  readonly deps: SelectContactsDeps;
  private closed = false;
  /** Set once the picker answered: a second tap while the page slides away must not close the page below. */
  private answered = false;

  constructor(deps?: SelectContactsDeps) {
    this.deps = deps ?? appSelectContactsDeps();
    makeAutoObservable<SelectContactsLogic, 'closed' | 'answered'>(
      this,
      { deps: false, closed: false, answered: false, messageController: false, recentConversations: observable.ref, groupInfo: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    const a = argsOf(this.deps.routeArgs());
    if (isSelAction(a.action)) this.action = a.action;
    this.groupInfo = a.groupInfo && typeof a.groupInfo === 'object' ? a.groupInfo : null;
    for (const id of Array.isArray(a.defaultCheckedIDList) ? a.defaultCheckedIDList : []) if (typeof id === 'string') this.defaultChecked.add(id);
    const handed = a.checkedList instanceof Map ? a.checkedList : null;
    if (handed) for (const [key, item] of handed) this.checked.set(key, item);
    this.openSelectedSheet = a.openSelectedSheet === true;
    this.isOwnerOrAdmin = a.isOwnerOrAdmin === true;
    this.ex = typeof a.ex === 'string' ? a.ex : null;
    pickerSlot.current = this;
  }

  onReady(): void {
    void this.loadRecentConversations().catch((e: unknown) => this.deps.logError('picker: loading the recent conversations', e));
    if (this.openSelectedSheet) this.showSelectedSheet();
  }

  onClose(): void {
    this.closed = true;
    if (pickerSlot.current === this) pickerSlot.current = null;
  }

  // ---------------------------------------------------------------- keys and state

  itemKey(item: unknown): string | null {
    return itemKey(item);
  }

  itemName(item: unknown): string | null {
    return itemName(item);
  }

  itemFaceUrl(item: unknown): string | null {
    return itemFaceUrl(item);
  }

  isChecked(item: unknown): boolean {
    return this.checked.has(itemKey(item) ?? '');
  }

  isDefaultChecked(item: unknown): boolean {
    const key = itemKey(item);
    return key !== null && this.defaultChecked.has(key);
  }

  get isCard(): boolean {
    return this.action === SelAction.carte;
  }

  get hidesRecentConversations(): boolean {
    return hidesRecentFor(this.action);
  }

  get hidesGroups(): boolean {
    return hidesGroupsFor(this.action);
  }

  /** Tag groups are offered only once their picking page exists. */
  get hidesTagGroups(): boolean {
    return hidesTagGroupsFor(this.action) || !this.deps.canOpen(PickerRoutes.tag);
  }

  get canConfirm(): boolean {
    return this.checked.size > 0 || this.action === SelAction.remindWhoToWatch;
  }

  get checkedNamesText(): string {
    return formatList([...this.checked.values()].map((item) => itemName(item) ?? ''));
  }

  /** The checked items in check order. */
  get checkedItems(): unknown[] {
    return [...this.checked.values()];
  }

  // ---------------------------------------------------------------- taps

  /** A row's tap: nothing for a default-checked item, else its toggle. */
  tapHandler(item: unknown): (() => void) | null {
    if (this.isDefaultChecked(item)) return null;
    return () => this.toggleChecked(item);
  }

  toggleChecked(item: unknown): void {
    if (this.isCard) {
      void this.confirmCard(item);
      return;
    }
    const key = itemKey(item) ?? '';
    if (this.checked.has(key)) this.checked.delete(key);
    else this.checked.set(key, item);
  }

  removeChecked(item: unknown): void {
    this.checked.delete(itemKey(item) ?? '');
  }

  /** A page's select-all: unchecks `items` when all are checked, else checks the rest; other picks stay. */
  toggleAllOf(items: readonly unknown[], allChecked: boolean): void {
    if (allChecked) {
      for (const item of items) this.removeChecked(item);
      return;
    }
    for (const item of items) if (!this.isChecked(item)) this.toggleChecked(item);
  }

  /** A card: asks, then closes the page on top with the person; the pages below pass it on. */
  async confirmCard(item: unknown): Promise<void> {
    if (!(await this.deps.confirm(translateKey('sendCarteConfirmHint')))) return;
    const user = userInfoOf(item);
    if (user) this.answer(user);
  }

  /** The bar's confirm button. */
  async confirmSelection(): Promise<void> {
    if (!this.canConfirm || this.answered) return;
    const items = this.checkedItems;
    if (FORWARD_ACTIONS.has(this.action)) {
      if (!(await this.deps.confirmForward(items, this.ex ?? '', this.messageController))) return;
      this.answer({ checkedList: items, customEx: this.messageController.text.trim() });
      return;
    }
    const answer = new Map(this.checked);
    if (this.action === SelAction.addMember && !this.isOwnerOrAdmin && this.groupInfo?.needVerification === 1) {
      // The page that opened the picker sends the invitation and says when it was sent.
      if (!(await this.deps.confirmInvite())) return;
      this.answer(answer);
      return;
    }
    this.answer(answer);
  }

  showSelectedSheet(): void {
    this.deps.showSelectedSheet(this);
  }

  /** Closes the page on top with the picker's answer, once. */
  private answer(result: unknown): boolean {
    if (this.closed || this.answered) return false;
    this.answered = true;
    this.deps.closeTop(result);
    return true;
  }

  // ---------------------------------------------------------------- sources

  /** Marks the members of the picker's group among these users as already in it. */
  async checkGroupMembers(userIDs: readonly string[]): Promise<void> {
    const groupID = this.groupInfo?.groupID;
    if (!groupID || userIDs.length === 0) return;
    try {
      const members = await this.deps.sdk.getGroupMembersInfo({ groupID, userIDList: [...userIDs] });
      if (this.closed) return;
      runInAction(() => {
        for (const m of members) if (m.userID) this.defaultChecked.add(m.userID);
      });
    } catch (e) {
      this.deps.logError('picker: reading the group members', e);
    }
  }

  async loadRecentConversations(): Promise<void> {
    if (this.hidesRecentConversations) return;
    const listed = this.deps.listedConversations();
    const list = listed ? [...listed] : await this.deps.sdk.getConversationListSplit({ offset: 0, count: 10_000 });
    const kept = await Promise.all(list.map((c) => this.keepPickableConversation(c)));
    if (this.closed) return;
    runInAction(() => {
      this.recentConversations = [...this.recentConversations, ...list.filter((_, i) => kept[i])];
    });
  }

  /** Group chats only while the user is in the group; notification lists never. */
  async keepPickableConversation(c: ConversationInfo): Promise<boolean> {
    if (c.conversationType === SessionType.group || c.conversationType === SessionType.superGroup) {
      if (!c.groupID) return false;
      return this.deps.sdk.isJoinGroup({ groupID: c.groupID });
    }
    return c.conversationType !== SessionType.notification;
  }

  /** Opens a source page; what it closes with closes this page with the same value. */
  async openSource(route: string): Promise<void> {
    const result = await this.deps.navigate(route);
    // Each page of the stack passes the answer on by closing itself once.
    if (result != null && !this.closed) this.deps.closeTop(result);
  }

  openSearch(): Promise<void> {
    return this.openSource(PickerRoutes.search);
  }

  openFriendSource(): Promise<void> {
    return this.openSource(PickerRoutes.friends);
  }

  openGroupSource(): Promise<void> {
    return this.openSource(PickerRoutes.group);
  }

  openTagSource(): Promise<void> {
    return this.openSource(PickerRoutes.tag);
  }

  openOrganizationSource(): Promise<void> {
    return this.openSource(PickerRoutes.organization);
  }

  get offersOrganization(): boolean {
    return this.deps.canOpen(PickerRoutes.organization);
  }
}
