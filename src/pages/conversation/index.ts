export {
  ConversationLogic,
  defaultConversationDeps,
  openChatInNavigator,
  openRouteIfPresent,
  setConversationMenuActions,
  type ChatRouteArgs,
  type ConversationCallbacks,
  type ConversationDeps,
  type ConversationHome,
  type ConversationMenuActions,
  type ConversationSdk,
  type OpenChatArgs,
} from './conversation_logic';
export { ConversationPage, statusChipOf, swipeActionsOf, type ConversationPageProps } from './conversation_page';
export { ConversationItemView, type ConversationItemViewProps } from './conversation_item_view';
export {
  ConversationItemLogic,
  acquireConversationItemLogic,
  releaseConversationItemLogic,
  peekConversationItemLogic,
  conversationItemTag,
  CONVERSATION_ITEM_TAG_PREFIX,
  type ConversationItemDeps,
} from './conversation_item_logic';
export { ConversationStatusChip } from './conversation_status_chip';
export { atNameMap, mentionPrefix, previewText, rowName, timeText, unreadCountPrefix, isGroupConversation, isMuted, GroupAtType } from './conversation_preview';
export { compareConversations, conversationSortKey, CONVERSATION_PAGE_SIZE } from './conversation_order';
export { ItemPositionsListener, ItemScrollController, PopupMenuController, SwipeGroup, type ItemPosition, type ScrollTarget } from './list_scrolling';
export { IconPopupMenu, type PopupMenuItem } from './plus_menu';
export { browserConversationCrossTab, type ConversationCrossTab } from './cross_tab';
export { createSyncProgressOverlay, type SyncProgress } from './sync_progress_overlay';
