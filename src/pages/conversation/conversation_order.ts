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
/** How many unread conversations the sort line names; the rest are counted. */
export const UNREAD_LOG_NAMED = 10;

/**
 * The unread conversations of a sorted list for a log line: their number and the first few IDs
 * with their counts, so the line stays short however many conversations are unread.
 */
export function unreadLogView(list: readonly ConversationInfo[]): string {
  const unread = list.filter((c) => c.unreadCount >= 1);
  const named = unread.slice(0, UNREAD_LOG_NAMED).map((c) => `${c.conversationID}: ${c.unreadCount}`);
  const more = unread.length > named.length ? `, +${unread.length - named.length} more` : '';
  return `${unread.length} unread (${named.join(', ')}${more})`;
}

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
