import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController, isControllerRegistered, peekController } from '../../app/routes/controller_registry';
import { closeTopPage, routeArguments } from '../../app/routes/navigator';
import { SelAction } from '../../common/enums/index';
import { appLog } from '../../common/logger';
import { ImController } from '../../im/im_controller';
import type { ConversationInfo, FriendInfo, ImSdk } from '../../platform/im-sdk/index';
import { SessionType } from '../../platform/im-sdk/index';
import { confirmForward } from '../chat/forward/forward_confirm_dialog';
import { ConversationLogic } from '../conversation/conversation_logic';
import type { SelectContactsArgs } from './open_select_contacts';

/** One pickable row: a recent conversation or a friend, keyed so the two never collide. */
export interface PickRow {
  key: string;
  name: string;
  faceURL: string;
  isGroup: boolean;
  item: ConversationInfo | FriendInfo;
}

export interface SelectContactsDeps {
  sdk: Pick<ImSdk, 'getConversationListSplit' | 'getFriendList'>;
  /** The conversation tab's list, when the tab is running. */
  listedConversations(): readonly ConversationInfo[] | null;
  routeArgs(): unknown;
  close(result?: unknown): void;
  confirmForward(items: readonly unknown[], summary: string | null | undefined): Promise<{ customEx: string } | undefined>;
}

export function defaultSelectContactsDeps(): SelectContactsDeps {
  return {
    sdk: findController(ImController).sdk,
    listedConversations: () => (isControllerRegistered(ConversationLogic) ? (peekController(ConversationLogic)?.conversationList ?? null) : null),
    routeArgs: () => routeArguments(),
    close: (result) => void closeTopPage(result),
    confirmForward,
  };
}

const FORWARD_ACTIONS: ReadonlySet<string> = new Set([SelAction.forward, SelAction.itemForward, SelAction.recommend]);

function displayNameOf(f: FriendInfo): string {
  return (f.remark?.trim() ? f.remark : null) ?? (f.nickname?.trim() ? f.nickname : null) ?? f.userID ?? '';
}

/**
 * The contact picker in its least form: recent conversations (for forwarding) and friends, checked
 * one by one; forwarding ends in the forward confirm dialog.
 */
export class SelectContactsLogic {
  action: SelAction = SelAction.forward;
  ex: string | null = null;
  conversations: PickRow[] = [];
  friends: PickRow[] = [];
  readonly checked = observable.map<string, PickRow>({}, { deep: false });
  /** IDs (userID or groupID) that stay checked and cannot be unchecked. */
  fixedIDs: string[] = [];
  readonly deps: SelectContactsDeps;
  private closed = false;

  constructor(deps?: SelectContactsDeps) {
    this.deps = deps ?? defaultSelectContactsDeps();
    makeAutoObservable<SelectContactsLogic, 'closed'>(this, { deps: false, closed: false, conversations: observable.ref, friends: observable.ref }, { autoBind: true });
  }

  get isForward(): boolean {
    return FORWARD_ACTIONS.has(this.action);
  }

  /** A card is one person picked with a tap. */
  get isSinglePick(): boolean {
    return this.action === SelAction.carte;
  }

  get showsConversations(): boolean {
    return this.isForward;
  }

  onInit(): void {
    const a = (this.deps.routeArgs() ?? {}) as Partial<SelectContactsArgs>;
    if (typeof a.action === 'string') this.action = a.action;
    this.ex = typeof a.ex === 'string' ? a.ex : null;
    this.fixedIDs = Array.isArray(a.defaultCheckedIDList) ? a.defaultCheckedIDList.filter((x): x is string => typeof x === 'string') : [];
    void this.load().catch((e: unknown) => appLog(`select contacts: loading failed: ${e instanceof Error ? e.message : String(e)}`));
  }

  onClose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    const listed = this.deps.listedConversations();
    const [convs, friends] = await Promise.all([
      this.showsConversations ? (listed ? Promise.resolve([...listed]) : this.deps.sdk.getConversationListSplit({ offset: 0, count: 400 })) : Promise.resolve([]),
      this.deps.sdk.getFriendList({}),
    ]);
    if (this.closed) return;
    runInAction(() => {
      this.conversations = convs
        .filter((c) => c.conversationType !== SessionType.notification)
        .map((c) => ({ key: `c:${c.conversationID}`, name: c.showName ?? '', faceURL: c.faceURL ?? '', isGroup: !!c.groupID, item: c }));
      this.friends = friends
        .filter((f) => !!f.userID)
        .map((f) => ({ key: `u:${f.userID}`, name: displayNameOf(f), faceURL: f.faceURL ?? '', isGroup: false, item: f }));
    });
  }

  isFixed(row: PickRow): boolean {
    const item = row.item as { userID?: string | null; groupID?: string | null };
    return this.fixedIDs.includes(item.userID ?? '') || (!!item.groupID && this.fixedIDs.includes(item.groupID));
  }

  isChecked(row: PickRow): boolean {
    return this.checked.has(row.key) || this.isFixed(row);
  }

  /** A tap on a row: a card pick ends the picker, other actions check or uncheck. */
  tap(row: PickRow): void {
    if (this.isSinglePick) {
      this.deps.close(row.item);
      return;
    }
    if (this.isFixed(row)) return;
    if (this.checked.has(row.key)) this.checked.delete(row.key);
    else this.checked.set(row.key, row);
  }

  get checkedItems(): Array<ConversationInfo | FriendInfo> {
    return [...this.checked.values()].map((r) => r.item);
  }

  /** The confirm button: forwarding asks the forward dialog first. */
  async confirm(): Promise<void> {
    const items = this.checkedItems;
    if (items.length === 0) return;
    if (this.isForward) {
      const answer = await this.deps.confirmForward(items, this.ex);
      if (!answer || this.closed) return;
      this.deps.close({ checkedList: items, customEx: answer.customEx });
      return;
    }
    const byID: Record<string, unknown> = {};
    for (const row of this.checked.values()) {
      const item = row.item as { userID?: string | null; groupID?: string | null; conversationID?: string };
      byID[item.userID || item.groupID || row.key] = row.item;
    }
    this.deps.close(byID);
  }
}
