/** The favourites list, its rows and the detail page of one favourite. */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { formatMillisAsDate } from '../../common/format/index';
import { appLog } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, TitleBar, useLongPress } from '../../common/widgets/index';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import { ContentType, imSdk, type Message, type SoundElem } from '../../platform/im-sdk/index';
import { isCallOrMeetingActive } from '../../live/call_entry';
import { noteEntityFromJson } from '../../services/note_record';
import { BubbleType, ChatBubble, ChatCardBubble, ChatFileBubble, ChatLocationBubble, ChatMergeBubble, ChatTextBubble } from '../chat/chat_bubbles';
import { decodeCustomMessageView, parseTagNotificationContent } from '../chat/custom/custom_payload';
import { isMeetingJoinAvailable, joinMeetingById } from '../../meeting/join_meeting';
import { showToast } from '../../common/toast/index';
import { MeetingInviteBubble } from '../chat/custom/custom_views';
import { ChatVideoBubble, FaceMessageBubble, PictureMessageView } from '../chat/media/media_bubbles';
import { copyMessageText } from '../chat/menu/message_commands';
import { openProfileOrShowId } from '../chat/menu/user_profile_route';
import { LinkifiedText } from '../chat/rich_text/linkified_text';
import { openMessageContent } from '../chat/taps/open_message_content';
import { ChatVoiceBubble } from '../chat/voice/voice_bubble';
import { defaultVoicePlaybackDeps, VoicePlayback, type VoicePlaybackDeps } from '../chat/voice/voice_playback';
import type { CollectLogic, CollectRow } from './collect_logic';
import { NoteListItem } from './note_list_item';
import { SelectionSheet } from './note_page';
import { COLLECT_DETAIL_ROUTE, NOTE_DETAILS_ROUTE } from './note_routes_names';

const VOICE_BLUE = '#CCE7FE';

/**
 * Reads the announcement text from the notification's JSON at group.notification. A missing
 * detail, broken JSON or a value that is not text all give an empty text, so the row is drawn
 * without one.
 */
function announcementOf(message: Message): string {
  try {
    const detail: unknown = JSON.parse(message.notificationElem?.detail ?? '');
    const group = detail && typeof detail === 'object' ? (detail as { group?: { notification?: unknown } }).group : undefined;
    return typeof group?.notification === 'string' ? group.notification : '';
  } catch {
    return '';
  }
}

/** The shared note inside a collected message, or null when it does not decode. */
function noteOf(message: Message) {
  // The try also covers the building of the note, so a payload that parses but breaks the
  // conversion counts as no note too.
  try {
    const payload: unknown = JSON.parse(message.customElem?.data ?? '');
    const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : null;
    return data && typeof data === 'object' ? noteEntityFromJson(data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The body of a collected message, drawn with the chat's bubbles as a message of another user. */
export function CollectedBody({ message, full, playing = false, navigate }: { message: Message; full: boolean; playing?: boolean; navigate: (route: string, args?: unknown) => unknown }): ReactNode {
  // The list cuts text and announcements to three lines, while undefined on the detail page leaves
  // them whole. The other kinds do not use this value.
  const lines = full ? undefined : 3;
  switch (message.contentType) {
    case ContentType.text:
      return <LinkifiedText text={message.textElem?.content ?? ''} maxLines={lines} overflow="clip" maxWidth="100%" style={AppStyles.tsTextDark17} />;
    case ContentType.picture:
      return <PictureMessageView message={message} isMine={false} />;
    case ContentType.voice:
      return (
        <div style={{ width: sw(186), height: sw(88) }}>
          <ChatBubble side={BubbleType.receiver} colour={VOICE_BLUE}>
            <ChatVoiceBubble duration={message.soundElem?.duration ?? 0} playing={playing} isMine={false} />
          </ChatBubble>
        </div>
      );
    case ContentType.video:
      return <ChatVideoBubble message={message} isMine={false} />;
    case ContentType.file:
      return <ChatFileBubble message={message} />;
    case ContentType.atText:
      return <ChatTextBubble text={message.atTextElem?.text ?? ''} />;
    case ContentType.merger:
      return <ChatMergeBubble title={message.mergeElem?.title ?? ''} abstracts={message.mergeElem?.abstractList ?? []} />;
    case ContentType.card:
      return <ChatCardBubble message={message} />;
    case ContentType.location:
      // A location message without its element draws nothing, whereas most other kinds fall back
      // to empty texts.
      return message.locationElem ? <ChatLocationBubble description={message.locationElem.description ?? ''} /> : null;
    case ContentType.quote:
      return <ChatTextBubble text={message.quoteElem?.text ?? ''} />;
    case ContentType.face:
      return <FaceMessageBubble data={message.faceElem?.data} isMine={false} clientMsgID={message.clientMsgID} />;
    case ContentType.custom: {
      // Custom messages share one content type, so the decoded view type decides what is drawn.
      // When decoding gives nothing, both checks below fail and the body stays empty.
      const view = decodeCustomMessageView(message);
      if (view?.viewType === 905) {
        appLog('在线会议...');
        return <MeetingInviteBubble subject={view.subject} start={view.start} duration={view.duration} id={view.id} />;
      }
      // The detail page shows a shared note as an empty box; the list shows its card.
      if (view?.viewType === 100914 && !full) {
        const note = noteOf(message);
        if (!note) return null;
        // The card handles its own tap and opens the note itself, passing the decoded entity
        // along, so the route does not have to load or decode it again.
        return <NoteListItem note={note} background={AppStyles.white} borderRadius={sw(16)} padding={sw(16)} onTap={() => void navigate(NOTE_DETAILS_ROUTE, { entity: note })} />;
      }
      return null;
    }
    case ContentType.groupAnnouncement:
      return <LinkifiedText text={announcementOf(message)} maxLines={lines} overflow="clip" maxWidth="100%" style={AppStyles.tsTextDark17} />;
    default:
      // A type without a case draws no body; in the list the row around it still shows sender and
      // time.
      return null;
  }
}

/**
 * Tells the list row that the body brings its own box. It asks for the same view type as the
 * custom case of the body, so the two have to change together.
 */
function isNoteCard(message: Message | null): boolean {
  return message?.contentType === ContentType.custom && decodeCustomMessageView(message)?.viewType === 100914;
}

/**
 * One row of the list. As an observer it follows the mode and its own tick, so ticking redraws the
 * mark without a reload of the list.
 */
const CollectRowView = observer(function CollectRowView({ logic, row, navigate }: { logic: CollectLogic; row: CollectRow; navigate: (route: string, args?: unknown) => unknown }) {
  const { item, message } = row;
  const selected = logic.isSelected(item.id);
  // The same tap ticks in multi-select and opens the detail page otherwise. A row without a
  // readable message has nothing to open, but it can still be ticked and so deleted.
  const onTap = () => {
    if (logic.multiSelect) logic.toggleSelected(item.id);
    else if (message) void navigate(COLLECT_DETAIL_ROUTE, { message });
  };
  // A shared note comes as a finished card with its own background, rounding and padding. It is
  // drawn without the white box and the footer, and outside multi-select its wrapper stops the
  // click, or the row would open the detail page on top of the note.
  const bare = isNoteCard(message);
  // An announcement shows no sender; for the other kinds a missing nickname leaves the left side
  // of the footer empty.
  const footerName = message?.contentType === ContentType.groupAnnouncement ? '' : (message?.senderNickname ?? '');
  // Text favourites show date and time, the other kinds just hours and minutes. The time is when
  // the favourite was created, not when the message was sent.
  const time = formatMillisAsDate(item.createTime ?? 0, message?.contentType === ContentType.text ? 'yyyy-MM-dd HH:mm' : 'HH:mm');
  return (
    <div data-testid="collect-row" data-type={message?.contentType ?? ''} onClick={onTap} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {bare && message ? (
          <div onClick={(e) => logic.multiSelect || e.stopPropagation()}>
            <CollectedBody message={message} full={false} navigate={navigate} />
          </div>
        ) : (
          <div style={{ background: AppStyles.white, borderRadius: sw(16), padding: sw(24), display: 'flex', flexDirection: 'column', gap: sw(12), overflow: 'hidden' }}>
            {message ? <CollectedBody message={message} full={false} navigate={navigate} /> : <AppText text={`[${translateKey('unsupportedMessage')}]`} style={AppStyles.tsTextGrey14} testId="collect-unreadable" />}
            {message && (
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <AppText text={footerName} style={AppStyles.tsTextGrey12} />
                <AppText text={time} style={AppStyles.tsTextGrey12} testId="collect-time" />
              </div>
            )}
          </div>
        )}
      </div>
      {logic.multiSelect && (
        <button
          type="button"
          data-testid="collect-select"
          aria-pressed={selected}
          onClick={(e) => {
            // Without this the click would go on to the row, whose own handler ticks as well in
            // this mode. The two toggles would cancel out and the mark would never change.
            e.stopPropagation();
            logic.toggleSelected(item.id);
          }}
          style={{ marginLeft: sw(8), border: 'none', background: 'none', padding: 0, cursor: 'pointer', fontFamily: 'Material Icons, sans-serif', fontSize: 22, color: selected ? AppStyles.accent : '#5D6B85' }}
        >
          {selected ? '●' : '○'}
        </button>
      )}
    </div>
  );
});

/**
 * The whole page: list, mode switch and, in multi-select, the sheet with send, delete and cancel.
 * It keeps no state of its own and passes the logic's methods straight on as handlers, which works
 * because they are bound to the logic.
 */
export const CollectPage = observer(function CollectPage({ logic, navigate }: { logic: CollectLogic; navigate: (route: string, args?: unknown) => unknown }) {
  const rows = logic.rows;
  return (
    <div data-testid="collect-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('myCollection')}
        actions={
          <button type="button" data-testid="collect-mode-switch" onClick={logic.toggleMultiSelect} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', ...AppStyles.tsTextDark14 }}>
            {translateKey(logic.multiSelect ? 'cancel' : 'menuMulti')}
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0, paddingRight: logic.multiSelect ? sw(8) : 0, transition: 'padding 250ms' }}>
        <RefreshListView
          controller={logic.refreshController}
          onRefresh={logic.refresh}
          onLoading={logic.loadMore}
          itemCount={rows.length}
          padding={sw(8)}
          separatorBuilder={() => <div style={{ height: sw(8) }} />}
          itemBuilder={(i) => {
            // The rows can be emptied by a refresh between counting and drawing, so an index
            // without a row draws nothing.
            const row = rows[i];
            return row ? <CollectRowView logic={logic} row={row} navigate={navigate} /> : null;
          }}
        />
      </div>
      {logic.multiSelect && (
        <SelectionSheet
          entries={[
            { label: translateKey('send'), onTap: logic.sendChecked, style: AppStyles.tsAccent16, testId: 'collect-send' },
            { label: translateKey('delete'), onTap: () => void logic.confirmDelete(), style: { color: '#D41800', fontSize: 16 }, testId: 'collect-delete' },
            { label: translateKey('cancel'), onTap: logic.toggleMultiSelect, style: { color: AppStyles.black, fontSize: 16 }, testId: 'collect-cancel', gapBefore: true },
          ]}
        />
      )}
    </div>
  );
});

// ---------------------------------------------------------------- detail

/** One favourite in full: what it holds opens on a tap, a voice plays, a text is copied on a long press. */
export class CollectDetailLogic {
  /**
   * Empty while nothing plays. This and voicePlaying are set together in setPlaying and should not
   * be changed apart, or the bubble and the id would disagree.
   */
  playingMessageId = '';
  voicePlaying = false;
  previewOpen = false;
  /**
   * The chat's voice player: the user's own voice plays from its file on this device while that
   * is there, any other from its web address, and every voice plays muted during a call or meeting.
   */
  private readonly playback: VoicePlayback;

  constructor(
    readonly message: Message,
    playbackDeps: VoicePlaybackDeps = defaultVoicePlaybackDeps(() => imSdk.getLoginUserID() ?? '', isCallOrMeetingActive),
  ) {
    // The player reports through this callback: an id when a voice starts, an empty one when it
    // stops or ends. The arrow looks up setPlaying at the time of the call, so it reaches the
    // action that makeAutoObservable puts in place on the next line.
    this.playback = new VoicePlayback(playbackDeps, (id) => this.setPlaying(id));
    // The message is shown as it was passed in and the player reports through its callback, so
    // neither is observed. autoBind lets the page hand copyText and onMediaTap to the press hook
    // as they are.
    makeAutoObservable<CollectDetailLogic, 'playback'>(this, { message: false, playback: false }, { autoBind: true });
    appLog(`message:---${message.clientMsgID ?? ''}---`);
  }

  onInit(): void {
    // The player is made on the first voice.
  }

  onClose(): void {
    // Releases the player when the page goes. The result is not awaited, as closing has nothing
    // left to do after it.
    void this.playback.dispose();
  }

  private setPlaying(id: string): void {
    this.playingMessageId = id;
    // Derived from the id, so a view that needs just on or off does not have to know that an empty
    // id means stopped.
    this.voicePlaying = id !== '';
  }

  stopPlayback(): void {
    void this.playback.stop();
  }

  /** Plays the voice from its start, or stops it when it is playing. */
  async toggleVoice(sound: SoundElem | null | undefined = this.message.soundElem): Promise<void> {
    // A message without a sound leaves the state untouched, so callers need no check of their own.
    if (!sound) return;
    try {
      // Whether this starts or stops is decided by the player, not here. The copy puts the given
      // sound into the message, so a voice found inside a custom message plays by the same path as
      // a plain one and keeps its sender, on which the choice between file and web address
      // depends.
      await this.playback.toggle({ ...this.message, soundElem: sound });
    } catch (e) {
      appLog(`a collected voice cannot be played: ${e instanceof Error ? e.name : 'error'}`, { isError: true });
      // The player may already have reported a start before it failed; without this reset the
      // bubble could go on looking as if it played.
      this.setPlaying('');
    }
  }

  /**
   * Opens or plays what the favourite holds, by content type. Kinds without a case of their own go
   * to the chat's own opener at the end.
   */
  onMediaTap(): void {
    const m = this.message;
    switch (m.contentType) {
      case ContentType.voice:
        void this.toggleVoice();
        return;
      case ContentType.picture:
      case ContentType.video:
        this.stopPlayback();
        this.previewOpen = true;
        // The media list holds this one message, so the preview is not given other pictures or
        // videos to move on to.
        openMessageContent(m, { mediaList: [m] });
        this.previewOpen = false;
        return;
      case ContentType.custom: {
        const view = decodeCustomMessageView(m);
        // Joining needs a meeting id and a build or state in which meetings can be joined;
        // otherwise the tap on an invitation does nothing here.
        if (view?.viewType === 905 && view.id && isMeetingJoinAvailable()) {
          // No meeting while a call (or another meeting) is on.
          if (isCallOrMeetingActive()) showToast(translateKey('callingBusy'));
          else joinMeetingById(view.id);
        }
        // Looked for in custom messages of each view type. One that carries no such voice gives
        // undefined, and the tap ends here.
        const tagVoice = parseTagNotificationContent(m)?.soundElem;
        if (tagVoice) void this.toggleVoice(tagVoice as SoundElem);
        return;
      }
      default:
        openMessageContent(m, {
          // For a card message the profile is opened with forceCanAdd set; a card reached through
          // another kind of message leaves it false.
          onCard: (u) => openProfileOrShowId({ userID: u.userID ?? '', nickname: u.nickname, faceURL: u.faceURL, forceCanAdd: m.contentType === ContentType.card }),
        });
    }
  }

  copyText(): void {
    void copyMessageText(this.message, new Map());
  }
}

/**
 * Draws the favourite through the same body as the list, but in full and with the playing state
 * passed in, so an observed change of voicePlaying redraws the bubble.
 */
export const CollectDetailPage = observer(function CollectDetailPage({ logic }: { logic: CollectDetailLogic }) {
  // One hook handles both gestures on the body: a long press copies, a plain tap opens or plays.
  // The bubbles inside get a navigate that does nothing, so the tap is left to onMediaTap.
  const press = useLongPress(logic.copyText, logic.onMediaTap);
  return (
    <div data-testid="collect-detail-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('detail')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: sw(8) }}>
        <div data-testid="collect-detail-body" {...press} style={{ background: AppStyles.white, borderRadius: sw(16), padding: sw(24), cursor: 'pointer' }}>
          <CollectedBody message={logic.message} full playing={logic.voicePlaying} navigate={() => undefined} />
          {logic.message.contentType === ContentType.video && <div style={{ height: sw(12) }} />}
        </div>
      </div>
    </div>
  );
});
