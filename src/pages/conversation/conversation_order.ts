import type { ConversationInfo } from '../../platform/im-sdk/index';
import { sortedPlace } from '../../common/utils/sorted_place';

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
 * How many unread conversations the sort line names; the rest are counted. One: the top one, where
 * a change moves its conversation. Every received message prints the line, and the console keeps it.
 */
export const UNREAD_LOG_NAMED = 1;

/**
 * The unread conversations of a sorted list for a log line: their number and the first IDs with
 * their counts, so the line stays short however many conversations are unread. With `unread`
 * known, the list is read only as far as the named ones.
 */
export function unreadLogView(list: readonly ConversationInfo[], unread?: number): string {
  const named: string[] = [];
  let counted = 0;
  for (const c of list) {
    if (!isUnread(c)) continue;
    counted++;
    if (named.length < UNREAD_LOG_NAMED) named.push(`${c.conversationID}: ${c.unreadCount}`);
    else if (unread !== undefined) break;
  }
  const total = unread ?? counted;
  const more = total > named.length ? `, +${total - named.length} more` : '';
  return `${total} unread (${named.join(', ')}${more})`;
}

export function isUnread(c: ConversationInfo): boolean {
  return c.unreadCount >= 1;
}

/** Where `c` goes in a sorted list: before every entry it does not come after. */
export function sortedPlaceOf(list: readonly ConversationInfo[], c: ConversationInfo): number {
  return sortedPlace(list, c, compareConversations);
}

/**
 * What a log line says of a conversation: its ID, count and sort key, and the flags that move it
 * in the list when they are set; never the text of its last message or draft. Every received
 * message logs it, so it stays short.
 */
export function conversationLogView(c: ConversationInfo): string {
  const view: Record<string, unknown> = { conversationID: c.conversationID, unreadCount: c.unreadCount, latestMsgSendTime: c.latestMsgSendTime };
  if (c.isPinned) view.isPinned = true;
  if (c.draftText) view.draftTextTime = c.draftTextTime;
  return JSON.stringify(view);
}
