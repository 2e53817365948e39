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
 * The unread conversations of a sorted list for a log line: their number and the first of them
 * with its count ("this one" when it is `changed`, whose count the line gives already), so the
 * line stays short however many conversations are unread. With `unread` known, the list is read
 * only down to the first unread one.
 */
export function unreadLogView(list: readonly ConversationInfo[], unread?: number, changed?: ConversationInfo): string {
  let first: ConversationInfo | undefined;
  let counted = 0;
  for (const c of list) {
    if (!isUnread(c)) continue;
    counted++;
    first ??= c;
    if (unread !== undefined) break;
  }
  const total = unread ?? counted;
  if (!first) return `${total} unread`;
  return `${total} unread, first ${first === changed ? 'this one' : `${first.conversationID}: ${first.unreadCount}`}`;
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
 * in the list when they are set; never the text of its last message or draft.
 */
export function conversationLogView(c: ConversationInfo): string {
  const pinned = c.isPinned ? ', pinned' : '';
  const draft = c.draftText ? `, draft at ${c.draftTextTime ?? 0}` : '';
  return `${c.conversationID}: ${c.unreadCount} unread, last at ${c.latestMsgSendTime ?? 0}${pinned}${draft}`;
}

/**
 * The log line of a change, and with `sorted` how the list stands after its batch: every received
 * message prints one, and the console keeps its last thousand lines, so it stays short.
 */
export function changeLogLine(c: ConversationInfo | undefined, sorted?: string): string {
  if (!c) return `conversation list: ${sorted ?? ''}`;
  const change = `conversation ${conversationLogView(c)}`;
  return sorted === undefined ? change : `${change}; list: ${sorted}`;
}
