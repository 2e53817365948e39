export { buildMessageSummary, summaryLabel, logReadFailure, SUMMARY_AT_ALL_ID, type SummaryOptions } from './message_summary';
export {
  buildNotificationPreviewText,
  notificationNoticeSegments,
  notificationUserName,
  formatMuteDuration,
  isNoticeContentType,
  NoticeType,
  FIRST_NOTICE_TYPE,
  type NoticeSegment,
} from './notification_texts';
export { ChatNotificationNotice, type ChatNotificationNoticeProps, type NoticeMemberTap } from './chat_notification_notice';
export { MessageReadError, safeErrorText, safeStackText } from './read_errors';
export { selfUserID } from './self_user';
