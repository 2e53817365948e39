import type { ConversationInfo } from '../../platform/im-sdk/index';

/** Conversation pages and change batches are handled this many at a time. */
export const CONVERSATION_PAGE_SIZE = 400;

/** The later of the last message and the saved draft. */
export function conversationSortKey(c: ConversationInfo): number {
  return Math.max(c.latestMsgSendTime ?? 0, c.draftTextTime ?? 0);
}

/** Pinned first; then the newer last message or draft first. Equal keys compare equal. */
export function compareConversations(a: ConversationInfo, b: ConversationInfo): number {
  const pinned = Number(b.isPinned === true) - Number(a.isPinned === true);
  if (pinned !== 0) return pinned;
  return conversationSortKey(b) - conversationSortKey(a);
}

/**
 * What a log line may say of a conversation: its state, never the text of its last message or
 * draft.
 */
export function conversationLogView(c: ConversationInfo): string {
  return JSON.stringify({
    conversationID: c.conversationID,
    conversationType: c.conversationType,
    unreadCount: c.unreadCount,
    isPinned: c.isPinned,
    recvMsgOpt: c.recvMsgOpt,
    groupAtType: c.groupAtType,
    latestMsgSendTime: c.latestMsgSendTime,
    draftTextTime: c.draftTextTime,
    hasDraft: !!c.draftText,
  });
}
