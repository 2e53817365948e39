/** The views of the custom message kinds (call records, meeting invitations, hints, shared notes). */
import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { dateTimePatternForLocale, formatMillisAsDate } from '../../../common/format/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText, AssetIcon } from '../../../common/widgets/index';
import type { Message } from '../../../platform/im-sdk/index';
import { NoteListItem } from '../../notes/note_list_item';
import { openNoteDetails } from '../../notes/open_note_details';
import type { NoteEntity } from '../../../services/note_record';
import { bubbleMaxWidth, CARD_BORDER } from './bubble_measures';

// ---------------------------------------------------------------- call record

export interface CallRecordBubbleProps {
  /** "audio" or "video". */
  type: string;
  /**
   * Printed as it stands, with no translation or formatting here, so the caller passes text that
   * is ready to show.
   */
  content: string;
}

export function CallRecordBubble({ type, content }: CallRecordBubbleProps) {
  // Only the exact string "audio" picks the voice icon; "video" and every other value fall to the
  // video icon, while data-call-type still carries the value as received.
  const icon = type === 'audio' ? 'assets/images/kz_icon_voice_call_msg.webp' : 'assets/images/kz_icon_video_call_msg.webp';
  return (
    <div data-testid="call-record-bubble" data-call-type={type} style={{ display: 'flex', alignItems: 'center', gap: sw(8) }}>
      <AssetIcon path={icon} width={sw(18)} height={sw(18)} color={AppStyles.textDark} testId="call-record-icon" />
      <AppText text={content} style={AppStyles.tsTextDark17} />
    </div>
  );
}

// ---------------------------------------------------------------- meeting invitation

/** A real number as the meeting card prints it: 1.0, 1.5, 0.5. */
export function realNumberText(x: number): string {
  // Only whole numbers get the added decimal, so 2 prints as 2.0 and 1.5 stays 1.5. Fractions are
  // not rounded: 1200 seconds divided by 3600 prints as 0.3333333333333333.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * The number and the translated unit are joined first and go into the template as one argument.
 * 5400 seconds become 1.5 and 3600 become 1.0, each followed by the hours word.
 */
export function meetingDurationText(durationSeconds: number): string {
  return formatPrintf(translateKey('meetingDurationIs'), `${realNumberText(durationSeconds / 3600)} ${translateKey('hours')}`);
}

export function meetingStartText(startSeconds: number): string {
  // The card carries seconds while the formatter takes milliseconds, hence the factor: 1700000000
  // goes in as 1700000000000. The pattern is looked up on each call, not kept from module load.
  return formatPrintf(translateKey('meetingStartTimeIs'), formatMillisAsDate(startSeconds * 1000, dateTimePatternForLocale()));
}

export interface MeetingInviteBubbleProps {
  subject: string;
  /** Seconds since the epoch. */
  start: number;
  /** Seconds. */
  duration: number;
  /** The meeting number. */
  id: string;
  /** The card's "enter" line, once meetings can be entered. */
  canEnter?: boolean;
}

/**
 * One line of the meeting card. The dot sits in its own box of fixed height at the top of the row,
 * so it stays beside the first line when the text wraps, and flex none keeps the dot and the gap
 * from being squeezed.
 */
function DotLine({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginBottom: sh(2) }}>
      <div style={{ height: sh(24), display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div style={{ width: sw(6), height: sw(6), borderRadius: '50%', background: AppStyles.textDark }} />
      </div>
      <div style={{ width: sw(8), flex: 'none' }} />
      <AppText text={text} style={AppStyles.tsTextDark17} />
    </div>
  );
}

/**
 * The width is fixed at the bubble maximum, and border-box counts the padding and border inside
 * it. In the title row minWidth 0 lets a long subject shrink to an ellipsis instead of pushing the
 * card wider. A caller that leaves out canEnter gets the subject and the three dotted lines only.
 */
export const MeetingInviteBubble = observer(function MeetingInviteBubble({ subject, start, duration, id, canEnter = false }: MeetingInviteBubbleProps) {
  return (
    <div
      data-testid="meeting-invite-bubble"
      style={{
        width: bubbleMaxWidth(),
        boxSizing: 'border-box',
        background: AppStyles.white,
        border: CARD_BORDER,
        borderRadius: sr(6),
        padding: sw(10),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(2), minWidth: 0 }}>
        <AssetIcon path="assets/images/kz_icon_video_meeting.webp" width={sw(20)} height={sw(20)} />
        <AppText text={subject} style={{ ...AppStyles.tsTextDark17, minWidth: 0 }} maxLines={1} overflow="ellipsis" />
      </div>
      <div style={{ height: sh(8) }} />
      <DotLine text={meetingStartText(start)} />
      <DotLine text={meetingDurationText(duration)} />
      <DotLine text={formatPrintf(translateKey('meetingNoIs'), id)} />
      {canEnter && (
        <div data-testid="meeting-enter" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppText text={translateKey('enterMeeting')} style={AppStyles.tsAccent17} maxLines={1} overflow="ellipsis" />
          <AssetIcon path="assets/images/kz_icon_next_blue.webp" width={sw(24)} height={sw(24)} />
        </div>
      )}
    </div>
  );
});

// ---------------------------------------------------------------- refusal hints

export interface FriendRelationHintProps {
  /**
   * Wins over isDeleted when both are set.
   */
  isBlocked: boolean;
  isDeleted: boolean;
  /**
   * Goes into the deleted hint only; the blocked hint names nobody.
   */
  peerName: string;
  /**
   * Left out, the deleted hint is plain text with no link after it.
   */
  onSendVerification?: () => void;
}

/**
 * The flags are tested in order, so at most one hint shows: blocked first, then deleted. Only the
 * deleted hint can offer the verification link, since the blocked branch returns before the
 * callback is looked at.
 */
export const FriendRelationHint = observer(function FriendRelationHint({ isBlocked, isDeleted, peerName, onSendVerification }: FriendRelationHintProps) {
  if (isBlocked) return <CustomHintText text={translateKey('blockedByFriendHint')} />;
  // With neither flag set there is nothing to say, yet an empty span with its own test id is
  // rendered rather than null.
  if (!isDeleted) return <span data-testid="friend-relation-hint-empty" />;
  return (
    <p data-testid="custom-hint" style={{ margin: 0, maxWidth: bubbleMaxWidth(), ...AppStyles.tsTextGrey12, textAlign: 'center' }}>
      {formatPrintf(translateKey('deletedByFriendHint'), peerName)}
      {onSendVerification && (
        <span
          role="link"
          data-testid="send-friend-verification"
          style={{ ...AppStyles.tsAccent12, cursor: 'pointer' }}
          onClick={(e) => {
            // Keeps the click from also reaching React click handlers on the elements around the
            // hint.
            e.stopPropagation();
            onSendVerification();
          }}
        >
          {translateKey('sendFriendVerification')}
        </span>
      )}
    </p>
  );
});

/** The grey one-line hints of refused sends (removed from the group, group disbanded). */
export function CustomHintText({ text }: { text: string }) {
  // Shares its test id with the paragraph of the deleted hint, so a lookup of custom-hint finds
  // either form.
  return <AppText text={text} style={AppStyles.tsTextGrey12} textAlign="center" testId="custom-hint" />;
}

// ---------------------------------------------------------------- shared note

export interface NoteMessageCardProps {
  message: Message;
  note: NoteEntity;
  background: string;
  /**
   * This and borderRadius are handed on as given; left out, they reach NoteListItem as undefined.
   */
  padding?: string;
  borderRadius?: string;
  showDate?: boolean;
}

/** A shared note on the card's colour; a tap opens the note. */
export function NoteMessageCard({ note, background, padding, borderRadius, showDate = false }: NoteMessageCardProps) {
  // The wrapper only caps the width, whereas the meeting card fixes it; colour, padding and
  // corners belong to the list item. The tap opens the same note object that is drawn.
  return (
    <div data-testid="note-message-card" style={{ maxWidth: bubbleMaxWidth() }}>
      <NoteListItem note={note} background={background} padding={padding} borderRadius={borderRadius} showDate={showDate} onTap={() => openNoteDetails(note)} />
    </div>
  );
}
