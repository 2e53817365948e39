/*
 * Shows the messages carried by a merged forward as a scrolling list, and opens their content on
 * tap. openMergedHistory packs title, messages and callback into route arguments; the record from
 * mergedHistoryRoute unpacks them through argsOf and renders the page. A row tap goes to
 * onMergedRowTap, which drives the page's voice player, calls the meeting callback or opens the
 * content. The player reports back through the playingID state, which tells MergedContentView
 * which voice to draw as playing. Merged messages tapped in chat content reach this page only
 * after mergedHistoryRoute has run, because that call registers the opener.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { openProfileOrShowId } from '../menu/user_profile_route';
import { navigateToNamed } from '../../../app/routes/navigator';
import { type RouteInfo, type RouteRecord } from '../../../app/routes/route_table';
import { translateKey } from '../../../base/translations/index';
import { formatMessageTime } from '../../../common/format/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, TitleBar } from '../../../common/widgets/index';
import { ContentType, imSdk, type Message, type UserInfo } from '../../../platform/im-sdk/index';
import { ChatVideoBubble, FaceMessageBubble, PictureMessageView } from '../media/media_bubbles';
import { BubbleType, ChatBubble, ChatCardBubble, ChatFileBubble, ChatLocationBubble, ChatMergeBubble, ChatTextBubble } from '../chat_bubbles';
import { PEER_CARD_COLOUR, OWN_CARD_COLOUR, noteOfView } from '../custom/custom_item_view';
import { decodeCustomMessageView } from '../custom/custom_payload';
import { MeetingInviteBubble, NoteMessageCard } from '../custom/custom_views';
import { QuotedMessageStrip } from '../custom/quoted_message_strip';
import { setMergedPreviewOpener } from '../media/preview/media_preview';
import { ChatVoiceBubble } from '../voice/voice_bubble';
import { defaultVoicePlaybackDeps, VoicePlayback } from '../voice/voice_playback';
import { isCallOrMeetingActive } from '../../../live/call_entry';
import { LinkifiedText } from '../rich_text/index';
import { openMessageContent } from '../taps/open_message_content';

/** The route of the page; not in the app's published route list, opened only from a merged message. */
export const MERGED_HISTORY_ROUTE = '/merged_history';

/**
 * Travels as loosely typed route arguments, so argsOf tests title and messages again when the page
 * is built.
 */
export interface MergedHistoryArgs {
  title: string;
  messages: Message[];
  /** Receives a tapped meeting invitation. */
  onMeeting?: (message: Message) => void;
}

/** Pushes the merged-history page; another merged message inside it opens one more on top. */
export function openMergedHistory(title: string, messages: Message[], onMeeting?: (message: Message) => void): Promise<unknown> {
  const args: MergedHistoryArgs = { title, messages, onMeeting };
  return navigateToNamed(MERGED_HISTORY_ROUTE, args, true);
}

/**
 * Missing card fields become empty strings, so the profile opener gets a text for each of the
 * three.
 */
function openCardProfile(card: UserInfo): void {
  openProfileOrShowId({ userID: card.userID ?? '', nickname: card.nickname ?? '', faceURL: card.faceURL ?? '' });
}

/**
 * What a tap on row `m` does: a voice starts or stops on the page's player, a meeting invitation
 * goes to the callback, the rest opens its content alone.
 */
export function onMergedRowTap(
  m: Message,
  onMeeting?: (message: Message) => void,
  open: typeof openMessageContent = openMessageContent,
  toggleVoice?: (message: Message) => void,
): void {
  // Repeats the page's own blur because a row stops its click from bubbling, so the page handler
  // does not run for row taps. The document test lets this function run where there is no DOM.
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  if (m.contentType === ContentType.voice) {
    // Returns even when no player was passed: a voice tap then does nothing instead of falling
    // through to the content opener.
    toggleVoice?.(m);
    return;
  }
  // Runs for any content type except voice; a message that decodes to no view simply fails the
  // next test and is opened normally.
  const view = decodeCustomMessageView(m);
  // The same view type that MergedContentView draws as MeetingInviteBubble, so the two checks have
  // to change together. Without a callback the tap ends here with no effect.
  if (view?.viewType === 905) {
    onMeeting?.(m);
    return;
  }
  // The media list holds the tapped message alone, so the opener is not given the pictures and
  // videos of neighbouring rows. onMeeting goes along so that a merged message opened from here
  // can pass it on.
  open(m, { mediaList: [m], onCard: openCardProfile, onMeeting });
}

/** The compact view of one listed message's content. */
export function MergedContentView({ message: m, myUserID, voicePlaying = false }: { message: Message; myUserID: string; voicePlaying?: boolean }): ReactNode {
  // A message without a sender ID is drawn as received, whatever myUserID holds.
  const isMine = !!m.sendID && m.sendID === myUserID;
  const side = isMine ? BubbleType.send : BubbleType.receiver;
  switch (m.contentType) {
    case ContentType.text:
      return (
        <ChatBubble side={side}>
          <ChatTextBubble text={m.textElem?.content ?? ''} fontSizeFactor={1} />
        </ChatBubble>
      );
    case ContentType.picture:
      return <PictureMessageView message={m} isMine={isMine} />;
    case ContentType.video:
      return <ChatVideoBubble message={m} isMine={isMine} />;
    case ContentType.voice:
      // The length is cut to whole seconds and never negative: 3.8 gives 3, -2 gives 0 and a
      // missing length gives 0.
      return (
        <ChatBubble side={side}>
          <ChatVoiceBubble duration={Math.max(0, Math.trunc(m.soundElem?.duration ?? 0))} playing={voicePlaying} isMine={isMine} />
        </ChatBubble>
      );
    case ContentType.file:
      return <ChatFileBubble message={m} />;
    case ContentType.merger:
      return <ChatMergeBubble title={m.mergeElem?.title ?? ''} abstracts={m.mergeElem?.abstractList ?? []} />;
    case ContentType.card:
      return <ChatCardBubble message={m} />;
    case ContentType.location:
      return <ChatLocationBubble description={m.locationElem?.description ?? ''} />;
    case ContentType.quote:
      // The reply text sits in the bubble and the quoted message below it; without a quoted
      // message only the bubble is drawn.
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <ChatBubble side={side}>
            <ChatTextBubble text={m.quoteElem?.text ?? ''} fontSizeFactor={1} />
          </ChatBubble>
          {m.quoteElem?.quoteMessage && <QuotedMessageStrip message={m.quoteElem.quoteMessage} />}
        </div>
      );
    case ContentType.face:
      return <FaceMessageBubble data={m.faceElem?.data} isMine={isMine} clientMsgID={m.clientMsgID} />;
    case ContentType.custom: {
      const view = decodeCustomMessageView(m);
      if (view?.viewType === 100914) {
        // A view of this type may still yield no note. It then fails the next type test too and
        // ends at the general label after the switch.
        const note = noteOfView(view);
        if (note) {
          return (
            <NoteMessageCard
              message={m}
              note={note}
              background={isMine ? OWN_CARD_COLOUR : PEER_CARD_COLOUR}
              padding={`${sw(5)} ${sw(8)}`}
              borderRadius={sw(8)}
              showDate={false}
            />
          );
        }
      }
      if (view?.viewType === 905) return <MeetingInviteBubble subject={view.subject} start={view.start} duration={view.duration} id={view.id} />;
      // Leaves the switch for the fallback below, which also serves content types that have no
      // case here.
      break;
    }
  }
  return <LinkifiedText text={`[${translateKey('special_message')}]`} rules={[]} style={{ fontSize: 17, color: AppStyles.textDark }} />;
}

export interface MergedHistoryPageProps extends MergedHistoryArgs {
  myUserID: string;
}

/** The messages a merged forward carries, each with its sender, time and content. */
export function MergedHistoryPage({ title, messages, onMeeting, myUserID }: MergedHistoryPageProps) {
  // Written by the player and compared with each row's clientMsgID. A row without an ID is never
  // marked as playing.
  const [playingID, setPlayingID] = useState('');
  // One player for the page: one voice plays at a time, muted during a call or a meeting.
  const [playback] = useState(() => new VoicePlayback(defaultVoicePlaybackDeps(() => myUserID, isCallOrMeetingActive), setPlayingID));
  // The outer arrow only returns the cleanup. The player object stays the same across renders, so
  // a re-render does not dispose it; leaving the page does.
  useEffect(() => () => void playback.dispose(), [playback]);
  return (
    <div
      data-testid="merged-history-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}
      onClick={() => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {messages.map((m, i) => {
          // The first row has no predecessor, so its avatar is always visible.
          const prev = i > 0 ? messages[i - 1] : undefined;
          // One avatar for a run of messages from the same person.
          const sameAsPrevious = !!prev && prev.senderFaceUrl === m.senderFaceUrl && prev.sendID === m.sendID;
          // Rows from A, A, B, A show the avatar on the first, third and fourth. The hidden one
          // keeps its space, so the text column stays aligned. The key includes the index because
          // an ID can be missing, or the same message can be listed twice.
          return (
            <div
              key={`${m.clientMsgID ?? ''}-${i}`}
              data-testid="merged-history-row"
              onClick={(e) => {
                // Keeps the page's click handler from running as well; onMergedRowTap does the
                // blur itself.
                e.stopPropagation();
                onMergedRowTap(m, onMeeting, openMessageContent, (voice) => void playback.toggle(voice));
              }}
              style={{ display: 'flex', padding: `${sw(10)} ${sw(10)} 0`, cursor: 'pointer' }}
            >
              <div data-testid="merged-history-avatar" style={{ visibility: sameAsPrevious ? 'hidden' : 'visible', flex: 'none' }}>
                <AvatarView url={m.senderFaceUrl} text={m.senderNickname} width={sw(44)} height={sw(44)} />
              </div>
              <div style={{ flex: 1, minWidth: 0, marginLeft: sw(10), paddingBottom: sw(10), borderBottom: `1px solid ${AppStyles.divider}` }}>
                <div style={{ display: 'flex', gap: sw(8), ...AppStyles.tsTextGrey12 }}>
                  <span data-testid="merged-history-sender" style={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {m.senderNickname ?? ''}
                  </span>
                  <span style={{ flex: 'none' }}>{formatMessageTime(m.sendTime ?? 0)}</span>
                </div>
                <div style={{ height: sw(10) }} />
                <MergedContentView message={m} myUserID={myUserID} voicePlaying={!!m.clientMsgID && m.clientMsgID === playingID} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Missing or wrongly typed arguments give an empty title and an empty list, so the page still
 * renders.
 */
function argsOf(route: RouteInfo): MergedHistoryArgs {
  const a = (route.arguments ?? {}) as Partial<MergedHistoryArgs>;
  return { title: typeof a.title === 'string' ? a.title : '', messages: Array.isArray(a.messages) ? a.messages : [], onMeeting: a.onMeeting };
}

/**
 * The route of the page, for the route catalogue; building it also lets the chat's content taps
 * open merged messages here (done when the route table is built, after every module is loaded).
 */
export function mergedHistoryRoute(myUserID: () => string = () => imSdk.getLoginUserID() ?? ''): RouteRecord {
  // Handed over as a callback because this file already imports the preview module; an import in
  // the other direction would make a cycle.
  setMergedPreviewOpener((title, messages, onMeeting) => void openMergedHistory(title, messages, onMeeting));
  return {
    name: MERGED_HISTORY_ROUTE,
    mayStackOnItself: true,
    // The user ID is read when a page is built, not when the route table is, so a login that
    // happens in between is picked up.
    pageBuilder: (route) => <MergedHistoryPage {...argsOf(route)} myUserID={myUserID()} />,
  };
}
