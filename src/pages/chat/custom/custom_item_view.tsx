import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { translateKey } from '../../../base/translations/index';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/index';
import type { Message } from '../../../platform/im-sdk/index';
import { contentCipherAvailable } from '../../../services/content_cipher';
import { noteEntityFromJson, type NoteEntity } from '../../../services/note_record';
import { ChatVoiceBubble } from '../voice/voice_bubble';
import { CustomMessageType, decodeCustomMessageView, isJsonObject, type CustomMessageView } from './custom_payload';
import { CallRecordBubble, CustomHintText, FriendRelationHint, MeetingInviteBubble, NoteMessageCard } from './custom_views';
import { logDecodeFailure } from './payload_errors';

/** What a custom message shows and how the row frames it. */
export interface CustomItemView {
  view: ReactNode;
  /** The row draws the bubble background behind the view. */
  inBubble: boolean;
  /** The row shows avatar, name and status around it; otherwise the view stands alone. */
  withRowFrame: boolean;
}

/** What the builder needs of the page that shows the message. */
export interface CustomViewContext {
  /** The signed-in user's ID. */
  myUserID: string;
  /** The chat's current display name of the peer (the deleted-by-friend hint). */
  peerDisplayName?: string;
  /** The clientMsgID of the voice that plays, "" when none. */
  playingMessageId?: string;
  /** The chat's text scale. */
  fontSizeFactor?: number;
  /** The link of the deleted-by-friend hint. */
  onSendVerification?: () => void;
  /** Meeting cards offer to enter their meeting. */
  canEnterMeetings?: boolean;
  /** The chat's text bubble, for tag notifications with a text; plain text when absent. */
  renderText?: (text: string, fontSizeFactor: number) => ReactNode;
}

/** Own bubble colour, peer bubble colour. */
export const OWN_CARD_COLOUR = '#CCE7FE';
export const PEER_CARD_COLOUR = '#F4F5F7';

function PlainBubbleText({ text, factor }: { text: string; factor: number }) {
  // Shown as it is: nothing in it is recognised, and it is never read as markup.
  return <AppText text={text} style={AppStyles.tsTextDark17} textScaleFactor={factor} testId="custom-text" />;
}

function textOf(elem: unknown): string {
  if (!isJsonObject(elem)) return '';
  return typeof elem.content === 'string' ? elem.content : '';
}

function durationOf(elem: unknown): number {
  if (!isJsonObject(elem)) return 0;
  const d = elem.duration;
  return typeof d === 'number' && Number.isFinite(d) ? Math.max(0, Math.trunc(d)) : 0;
}

/**
 * The note of a shared-note description, or null when it does not decode (logged). A build without
 * the content cipher's key offers no notes: no card leads into them.
 */
export function noteOfView(view: CustomMessageView): NoteEntity | null {
  if (!contentCipherAvailable()) return null;
  try {
    const { viewType: _viewType, ...json } = view as Record<string, unknown>;
    return noteEntityFromJson(json);
  } catch (e) {
    logDecodeFailure(e);
    return null;
  }
}

/** Builds the view of one custom message; null makes the row show the unsupported text. */
export function buildCustomItemView(message: Message, ctx: CustomViewContext): CustomItemView | null {
  const view = decodeCustomMessageView(message);
  if (!view) return null;
  const isMine = message.sendID === ctx.myUserID;
  const factor = ctx.fontSizeFactor ?? 1;
  switch (view.viewType) {
    case CustomMessageType.callRecord:
      return { view: <CallRecordBubble type={view.type} content={view.content} />, inBubble: true, withRowFrame: true };
    case CustomMessageType.blockedByFriend:
    case CustomMessageType.deletedByFriend:
      return {
        view: (
          <FriendRelationHint
            isBlocked={view.viewType === CustomMessageType.blockedByFriend}
            isDeleted={view.viewType === CustomMessageType.deletedByFriend}
            peerName={ctx.peerDisplayName ?? ''}
            onSendVerification={ctx.onSendVerification}
          />
        ),
        inBubble: false,
        withRowFrame: false,
      };
    case CustomMessageType.meetingInvitation:
      return {
        view: <MeetingInviteBubble subject={view.subject} start={view.start} duration={view.duration} id={view.id} canEnter={ctx.canEnterMeetings ?? false} />,
        inBubble: false,
        withRowFrame: true,
      };
    case CustomMessageType.removedFromGroup:
      return { view: <CustomHintText text={translateKey('removedFromGroupHint')} />, inBubble: false, withRowFrame: false };
    case CustomMessageType.groupDisbanded:
      return { view: <CustomHintText text={translateKey('groupDisbanded')} />, inBubble: false, withRowFrame: false };
    case CustomMessageType.sharedNote: {
      const note = noteOfView(view);
      if (!note) return null;
      return {
        view: <NoteMessageCard message={message} note={note} background={isMine ? OWN_CARD_COLOUR : PEER_CARD_COLOUR} />,
        inBubble: true,
        withRowFrame: true,
      };
    }
    case CustomMessageType.tagNotification: {
      const data = view as Record<string, unknown>;
      if (isJsonObject(data.textElem)) {
        const text = textOf(data.textElem);
        const body = ctx.renderText ? ctx.renderText(text, factor) : <PlainBubbleText text={text} factor={factor} />;
        return { view: body, inBubble: true, withRowFrame: true };
      }
      if (isJsonObject(data.soundElem)) {
        const playing = !!message.clientMsgID && ctx.playingMessageId === message.clientMsgID;
        return { view: <ChatVoiceBubble duration={durationOf(data.soundElem)} playing={playing} isMine={isMine} />, inBubble: true, withRowFrame: true };
      }
      return null;
    }
    default:
      return null;
  }
}

/** The text a row shows for a message it cannot show. */
export const UnsupportedMessageText = observer(function UnsupportedMessageText() {
  return <AppText text={translateKey('unsupportedMessage')} style={AppStyles.tsTextDark17} testId="unsupported-message" />;
});

export interface CustomMessageBubbleProps {
  message: Message;
  ctx: CustomViewContext;
}

/**
 * A custom message's view for callers without their own row frame logic: the built view, or the
 * unsupported text. Rows that draw their own bubble use `buildCustomItemView` directly.
 */
export const CustomMessageBubble = observer(function CustomMessageBubble({ message, ctx }: CustomMessageBubbleProps) {
  const item = buildCustomItemView(message, ctx);
  return <>{item ? item.view : <UnsupportedMessageText />}</>;
});
