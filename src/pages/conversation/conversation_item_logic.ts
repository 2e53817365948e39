import { computed, type IComputedValue } from 'mobx';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { isGroupConversation } from './conversation_preview';

/** The session's user records as a row reads them (see `UserInfoCache`). */
export interface UserLookup {
  /** The row shows the user: the record is read with the other rows' unless fresh; returns the release. */
  show(userID: string): () => void;
  /** The cached record (observable). */
  peek(userID: string): UserFullInfo | undefined;
}

export interface ConversationItemDeps {
  users: UserLookup;
}

export const CONVERSATION_ITEM_TAG_PREFIX = 'ConversationItemCtrl_';

/** The controller tag of a conversation's row. */
export function conversationItemTag(conversationID: string): string {
  return CONVERSATION_ITEM_TAG_PREFIX + conversationID;
}

/**
 * One row's own state: whether the peer's account is restricted. The peer's record comes from the
 * session's user cache, which reads the records of the rows on screen in one request.
 */
export class ConversationItemLogic {
  private release: (() => void) | null = null;
  // A computed, so the row draws again when the mark changes, not when any field of the record does.
  private readonly blocked: IComputedValue<boolean>;

  constructor(
    readonly conversation: ConversationInfo,
    private readonly deps: ConversationItemDeps,
  ) {
    this.blocked = computed(() => {
      const peer = this.peerID;
      return peer !== null && (this.deps.users.peek(peer)?.blockType ?? 0) >= 1;
    });
  }

  private get peerID(): string | null {
    const userID = this.conversation.userID;
    return isGroupConversation(this.conversation) || !userID ? null : userID;
  }

  /** Read by the row's observer: the cache's record is observable, so no state of its own is needed. */
  get accountBlocked(): boolean {
    return this.blocked.get();
  }

  onInit(): void {
    const peer = this.peerID;
    if (peer !== null) this.release = this.deps.users.show(peer);
  }

  onClose(): void {
    this.release?.();
    this.release = null;
  }
}

/**
 * The row controllers by tag, with the number of row views holding each. Rows come and go by the
 * dozen while the list scrolls, so they are kept here rather than in the app's registry (which logs
 * every controller it makes and closes). Two views may hold one for a while: a view drawn in place
 * lets its old row's controller go only when React draws it again, after the row showed elsewhere.
 */
const rowControllers = new Map<string, { logic: ConversationItemLogic; holders: number }>();

/** The row controller registered under the conversation's tag: the one there, else a new one. */
export function acquireConversationItemLogic(conversation: ConversationInfo, deps: ConversationItemDeps): ConversationItemLogic {
  const tag = conversationItemTag(conversation.conversationID);
  const held = rowControllers.get(tag);
  if (held) {
    held.holders++;
    return held.logic;
  }
  const logic = new ConversationItemLogic(conversation, deps);
  rowControllers.set(tag, { logic, holders: 1 });
  logic.onInit();
  return logic;
}

/** Lets one holder go; the last one removes and closes the controller, unless a newer one holds the tag. */
export function releaseConversationItemLogic(logic: ConversationItemLogic): void {
  const tag = conversationItemTag(logic.conversation.conversationID);
  const held = rowControllers.get(tag);
  if (held?.logic !== logic) return;
  if (--held.holders > 0) return;
  rowControllers.delete(tag);
  logic.onClose();
}

/** The row controller under a tag, if a row holds one. */
export function peekConversationItemLogic(conversationID: string): ConversationItemLogic | undefined {
  return rowControllers.get(conversationItemTag(conversationID))?.logic;
}
