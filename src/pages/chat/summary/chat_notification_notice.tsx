/*
 * Draws a notice message as one centred line of text in which member names can be tapped. The text
 * comes from notificationNoticeSegments as a list of pieces; a piece with a member becomes a
 * button, the others plain text.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translationLocale } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import type { Message } from '../../../platform/im-sdk/index';
import { notificationNoticeSegments } from './notification_texts';

/** A tap on a name of a notice: the member and the notice's group. */
export type NoticeMemberTap = (member: { userID: string; nickname: string; faceURL: string | null | undefined; groupID: string | null | undefined }) => void;

export interface ChatNotificationNoticeProps {
  message: Message;
  onMemberTap?: NoticeMemberTap;
}

const nameStyle: CSSProperties = { ...AppStyles.tsAccent12, cursor: 'pointer' };

/** The centred line a friend or group notice shows in the chat in place of a bubble. */
export const ChatNotificationNotice = observer(function ChatNotificationNotice({ message, onMemberTap }: ChatNotificationNoticeProps) {
  // The result is dropped: reading the locale during the render lets the observer follow it.
  translationLocale();
  const segments = notificationNoticeSegments(message);
  // A message that yields no segments takes no space in the chat.
  if (segments.length === 0) return null;
  return (
    <div data-testid="chat-notification-notice" style={{ ...AppStyles.tsTextGrey12, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {segments.map((s, i) => {
        const member = s.member;
        if (!member) return <span key={i}>{s.text}</span>;
        // Missing IDs and nicknames become empty strings, while faceURL passes unchanged. The
        // group comes from the message, not from the segment.
        const tap = () =>
          onMemberTap?.({ userID: member.userID ?? '', nickname: member.nickname ?? '', faceURL: member.faceURL, groupID: message.groupID });
        // A span has no keyboard action of its own, hence the tabIndex and the Enter handler.
        return (
          <span key={i} role="button" tabIndex={0} data-testid="notice-name" style={nameStyle} onClick={tap} onKeyDown={(e) => e.key === 'Enter' && tap()}>
            {s.text}
          </span>
        );
      })}
    </div>
  );
});
