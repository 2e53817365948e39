export {
  CustomMessageType,
  callRecordText,
  customTypeOfMessage,
  decodeCustomMessageView,
  describeCustomPayload,
  isCallRecordMessage,
  isJsonObject,
  isLocalHintType,
  isTrustedHintSource,
  trustedHintType,
  parseTagNotificationContent,
  readCustomPayload,
  type CallRecordView,
  type CustomMessageView,
  type CustomPayload,
  type DataView,
  type HintView,
  type MeetingInviteView,
} from './custom_payload';
export { tagNotificationContentFromJson, type TagNotificationContent } from './tag_notification_content';
export {
  buildCustomItemView,
  CustomMessageBubble,
  noteOfView,
  OWN_CARD_COLOUR,
  PEER_CARD_COLOUR,
  UnsupportedMessageText,
  type CustomItemView,
  type CustomViewContext,
} from './custom_item_view';
export {
  CallRecordBubble,
  CustomHintText,
  FriendRelationHint,
  MeetingInviteBubble,
  NoteMessageCard,
  meetingDurationText,
  meetingStartText,
  realNumberText,
} from './custom_views';
export { QuotedMessageStrip, useQuotedMessageLogic, type QuotedMessageStripProps } from './quoted_message_strip';
export { QuotedMessageLogic, quotedMessageTag, type QuotePicture, type QuotedMessageDeps } from './quoted_message_logic';
export { announcementNoticeText, announcementPublisher, isAnnouncementNotice } from './chat_notices';
export { GroupCallBarOf, type GroupCallBarChat } from './group_call_bar_of';
export { CALL_GRID_CELLS, GroupCallHintBar, NotInGroupNotice, callGridCells, type GroupCallHintBarProps } from './group_call_hint_bar';
export { ChatAnnouncementNotice, GroupAnnouncementBar } from './group_announcement';
