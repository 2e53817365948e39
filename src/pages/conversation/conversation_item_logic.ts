import { makeAutoObservable, runInAction } from 'mobx';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { isGroupConversation } from './conversation_preview';

export interface ConversationItemDeps {
  findFullUsers: (userIDs: string[]) => Promise<readonly UserFullInfo[] | undefined>;
  showRequestError: (error: unknown) => void;
}

export const CONVERSATION_ITEM_TAG_PREFIX = 'ConversationItemCtrl_';

/** The controller tag of a conversation's row. */
export function conversationItemTag(conversationID: string): string {
  return CONVERSATION_ITEM_TAG_PREFIX + conversationID;
}

/** One row's own state: whether the peer's account is restricted (loaded once per controller). */
export class ConversationItemLogic {
  accountBlocked = false;
  private closed = false;

  constructor(
    readonly conversation: ConversationInfo,
    private readonly deps: ConversationItemDeps,
  ) {
    makeAutoObservable<ConversationItemLogic, 'deps' | 'closed'>(this, { conversation: false, deps: false, closed: false }, { autoBind: true });
  }

  onInit(): void {
    const userID = this.conversation.userID;
    if (isGroupConversation(this.conversation) || !userID) return;
    void this.loadPeer(userID);
  }

  onClose(): void {
    this.closed = true;
  }

  private async loadPeer(userID: string): Promise<void> {
    try {
      const users = await this.deps.findFullUsers([userID]);
      const user = users?.[0];
      if (!user || this.closed) return;
      runInAction(() => {
        this.accountBlocked = (user.blockType ?? 0) >= 1;
      });
    } catch (error) {
      if (!this.closed) this.deps.showRequestError(error);
    }
  }
}

/**
 * The row controllers by tag. Rows come and go by the dozen while the list scrolls, so they are
 * kept here rather than in the app's registry (which logs every controller it makes and closes).
 */
const rowControllers = new Map<string, ConversationItemLogic>();

/** The row controller registered under the conversation's tag: the one there, else a new one. */
export function acquireConversationItemLogic(conversation: ConversationInfo, deps: ConversationItemDeps): ConversationItemLogic {
  const tag = conversationItemTag(conversation.conversationID);
  const existing = rowControllers.get(tag);
  if (existing) return existing;
  const logic = new ConversationItemLogic(conversation, deps);
  rowControllers.set(tag, logic);
  logic.onInit();
  return logic;
}

/** Removes and closes the row's controller, unless a newer one holds the tag. */
export function releaseConversationItemLogic(logic: ConversationItemLogic): void {
  const tag = conversationItemTag(logic.conversation.conversationID);
  if (rowControllers.get(tag) !== logic) return;
  rowControllers.delete(tag);
  logic.onClose();
}

/** The row controller under a tag, if a row holds one. */
export function peekConversationItemLogic(conversationID: string): ConversationItemLogic | undefined {
  return rowControllers.get(conversationItemTag(conversationID));
}
