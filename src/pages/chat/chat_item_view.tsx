/*
 * Draws one chat message as a row. The content type first picks the view and decides whether it
 * sits on a bubble and whether it stands alone; a view that stands alone gets only the time
 * header, while the others also get an avatar, a name line, status marks and, in multi-select, a
 * check mark. Small components keep the state that changes by itself: the delayed spinner, the
 * failure mark and the burn countdown. Everything else comes in through props, and taps go back
 * out through optional callbacks with the message they concern.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { PatternType as TextPatternType } from './rich_text/text_patterns';
import type { Observable } from 'rxjs';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { formatMessageTime } from '../../common/format/index';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator, AssetIcon, AvatarView } from '../../common/widgets/index';
import { ContentType, MessageStatus, SessionType, type Message } from '../../platform/im-sdk/index';
import type { MsgStreamEv } from './chat_logic';
import {
  BUBBLE_MAX_WIDTH,
  BubbleType,
  buildMentionNameMap,
  ChatBubble,
  ChatCardBubble,
  ChatFileBubble,
  ChatLocationBubble,
  ChatMergeBubble,
  ChatTextBubble,
} from './chat_bubbles';
import { RefusalHint } from './chat_rules';
import { ChatNotificationNotice, type NoticeMemberTap } from './summary/index';
import { buildCustomItemView } from './custom/custom_item_view';
import { trustedHintType } from './custom/custom_payload';
import { announcementNoticeText, announcementPublisher } from './custom/chat_notices';
import { ChatAnnouncementNotice } from './custom/group_announcement';
import { QuotedMessageStrip as QuotedStrip } from './custom/quoted_message_strip';
import { ChatVoiceBubble, VoiceUnreadDot } from './voice/voice_bubble';
import { LongPressMenuAnchor, type MenuItemsSource } from './menu/long_press_menu';
import { RadioCheckIcon } from './menu/multi_select_bar';
import { ChatRevokeNotice } from './forward/revoke_notice';
import { ChatVideoBubble, FaceMessageBubble, PictureMessageView } from './media/media_bubbles';
import { installChatRowCss } from './chat_row_css';

// Runs once when the module loads, ahead of any row, because the rows are laid out by class names
// such as chat-row and chat-side rather than by inline styles alone.
installChatRowCss();

/**
 * Compared with a message's `ex` field. Only a text message carrying it counts as a greeting,
 * which changes its text style and bubble colour, drops its long-press menu and keeps it from
 * being checked.
 */
const GREETING_EX = 'square_say_hello';
const GREETING_BUBBLE = '#EEF2FE';

/**
 * Only `message` and `myUserID` are required. The component is memoised on these props by
 * identity, so a callback or map built anew on each parent render makes the row render again.
 */
export interface ChatItemViewProps {
  message: Message;
  /** The time header, when this row carries one. */
  headerText?: string | null;
  /**
   * Multiplies nothing when absent: the row falls back to a factor of 1.
   */
  fontSizeFactor?: number;
  myUserID: string;
  ownName?: string | null;
  ownFace?: string | null;
  showNames?: boolean;
  /**
   * One stream serves many messages, so each event names its message by `msgId`. A value of true
   * means the send succeeded, false that it failed.
   */
  sendStatus?: Observable<MsgStreamEv<boolean>>;
  /** The chat's upload progress (percent by clientMsgID), for the rings over own media. */
  uploadProgress?: Observable<MsgStreamEv<number>> | null;
  /** Seconds a read burn message has left. */
  burnSeconds?: number;
  /** userID → name for the mentions of the chat. */
  mentionNames?: ReadonlyMap<string, string>;
  /**
   * Takes effect only on own messages whose status is sent.
   */
  showReadState?: boolean;
  /** The peer's display name, for the friend-relation hints. */
  peerName?: string;
  backgroundColour?: string;
  onMessageTap?: (message: Message) => void;
  onPeerAvatarTap?: (message: Message) => void;
  /** My own avatar: opens my profile. */
  onOwnAvatarTap?: () => void;
  /** A link in a text bubble: a mention's ID, or the matched address, with its kind. */
  onTextLinkTap?: (target: string, type: TextPatternType) => void;
  onPeerAvatarLongPress?: (message: Message) => void;
  onResend?: (message: Message) => void;
  onBurnFinished?: (message: Message) => void;
  onReadStateTap?: (message: Message) => void;
  onSendVerification?: () => void;
  /** Meeting cards offer to enter their meeting (the meetings feature is installed). */
  canEnterMeetings?: boolean;
  onNoticeMemberTap?: NoticeMemberTap;
  /** The text a text bubble shows, for copying. */
  onVisibleText?: (clientMsgID: string, text: string) => void;
  /** The chat's playing voice is this message. */
  voicePlaying?: boolean;
  /** A tap on the quoted-message strip. */
  onQuoteTap?: (quoted: Message) => void;
  /** The bubble's long-press menu (or how to make it when it opens); none or empty: no menu. */
  menuItems?: MenuItemsSource;
  /** Emits true to close an open menu (the chat's back action). */
  closeMenuEvents?: Observable<boolean>;
  keyboardEvents?: Observable<boolean>;
  onMenuShowingChanged?: (showing: boolean) => void;
  /** Multi-select applies to this message: a check mark at the left, and a tap on the row toggles it. */
  showCheckBox?: boolean;
  /**
   * The row holds no checked state of its own. A tap reports the opposite of this value through
   * `onToggleChecked`, and the mark changes when the parent hands in the new one.
   */
  checked?: boolean;
  onToggleChecked?: (message: Message, checked: boolean) => void;
  /** The chat still holds this revoked message's text for re-editing. */
  reEditable?: boolean;
  onReEdit?: (message: Message) => void;
  /** A name tapped in a revoke notice. */
  onRevokeUserTap?: (user: { userID: string; nickname: string; groupID?: string | null }) => void;
}

/** Shown after a second of sending, so a quick send never flashes a spinner. */
export function SendStatusSpinner({ sending }: { sending: boolean }) {
  const [show, setShow] = useState(false);
  useEffect(() => {
    // The timer starts only while sending. A first send that ends after 400 ms runs the cleanup
    // before the 1000 ms are up, so the spinner isn't drawn; a row that unmounts clears its timer
    // the same way.
    if (!sending) return;
    const t = setTimeout(() => setShow(true), 1000);
    return () => clearTimeout(t);
  }, [sending]);
  if (!sending || !show) return null;
  return (
    <span data-testid="send-spinner">
      <ActivityIndicator radius={10} color={AppStyles.accent} />
    </span>
  );
}

/** The failure mark of an own message; follows the send-status stream and resends on tap. */
export function SendFailedMarker({
  clientMsgID,
  isMine,
  failed,
  stream,
  onResend,
}: {
  clientMsgID: string;
  isMine: boolean;
  failed: boolean;
  stream?: Observable<MsgStreamEv<boolean>>;
  onResend?: () => void;
}) {
  // Starts from the message's own status, but is kept as state because a stream event or a tap can
  // change the mark before a new message record arrives.
  const [showFailed, setShowFailed] = useState(failed);
  // Runs only when `failed` itself changes, so a render for some other reason doesn't overwrite
  // what the stream reported last.
  useEffect(() => setShowFailed(failed), [failed]);
  useEffect(() => {
    // Only an own message is sent from here.
    if (!stream || !isMine) return;
    // Events for other messages are ignored. For this one, true hides the mark and false brings it
    // back.
    const sub = stream.subscribe((e) => {
      if (e.msgId === clientMsgID) setShowFailed(!e.value);
    });
    return () => sub.unsubscribe();
  }, [stream, clientMsgID, isMine]);
  if (!isMine || !showFailed) return null;
  return (
    <AssetIcon
      testId="send-failed"
      path="assets/images/kz_icon_failed_resend.webp"
      width={sw(16)}
      height={sw(16)}
      onTap={() => {
        // Hides the mark at once, without waiting for the resend. If the record's status stays
        // failed throughout, the effect on `failed` doesn't run again, so a second failure shows
        // through a false event on the stream.
        setShowFailed(false);
        onResend?.();
      }}
    />
  );
}

/** Counts a read burn message down by a second; runs `onFinished` when it reaches 0. */
export function BurnCountdown({ seconds, onFinished }: { seconds: number; onFinished?: () => void }) {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    // The interval counts in this local variable rather than in `left`, whose value inside the
    // closure would stay that of the first render.
    let value = seconds;
    setLeft(value);
    // With 3 seconds the ticks show 2, then 1, and the third shows 0 and finishes. With 0 seconds
    // it shows 0 and finishes on the first tick, a second later, as -1 also passes the test below.
    const timer = setInterval(() => {
      value -= 1;
      if (value <= 0) {
        clearInterval(timer);
        setLeft(0);
        // Called once, since the interval is cleared first. It is the callback of the first
        // render, as the effect never runs again.
        onFinished?.();
        return;
      }
      setLeft(value);
    }, 1000);
    // A row that unmounts early stops counting and does not report the message as finished.
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the countdown starts once per message; later renders hand in a recomputed value
  }, []);
  return (
    <span data-testid="burn-countdown" style={{ ...AppStyles.tsAccent12, minWidth: sw(16), textAlign: 'center' }}>
      {Math.max(0, left)}
    </span>
  );
}

/** "Read"/"Unread" in a single chat, the unread count in a group. */
export function ReadStateView({ message, onTap }: { message: Message; onTap?: () => void }) {
  // Here the label depends on `isRead` alone, and a missing value reads as unread. `onTap` belongs
  // to the group count below.
  if (message.sessionType === SessionType.single) {
    const read = message.isRead === true;
    return (
      <span data-testid="read-state" style={read ? AppStyles.tsTextGrey12 : AppStyles.tsAccent12}>
        {translateKey(read ? 'hasRead' : 'unread')}
      </span>
    );
  }
  const info = message.attachedInfoElem?.groupHasReadInfo;
  const h = info?.hasReadCount ?? 0;
  const u = info?.unreadCount ?? 0;
  // With no counts at all there is nothing to say, and without this return 0 unread would read as
  // "all read". Otherwise 3 read and 0 unread gives the all-read text, and 3 read with 2 unread
  // gives the text for 2.
  if (h + u === 0) return null;
  return (
    <span data-testid="read-state" role={onTap ? 'button' : undefined} onClick={onTap} style={{ ...(u < 1 ? AppStyles.tsTextGrey12 : AppStyles.tsAccent12), cursor: onTap ? 'pointer' : undefined }}>
      {u < 1 ? translateKey('allRead') : formatPrintf(translateKey('nPersonUnRead'), String(u))}
    </span>
  );
}

/**
 * Shared by the hints, revoke notices and notifications. The automatic side margins centre the
 * block once it is held to the bubble's maximum width.
 */
const centredNotice: CSSProperties = { ...AppStyles.tsTextGrey12, textAlign: 'center', maxWidth: sw(BUBBLE_MAX_WIDTH), margin: '0 auto' };

/**
 * Shows why a message was refused, in place of a normal row. Only the deleted-by-friend hint names
 * the peer, and it offers the verification link only when a handler is given.
 */
function HintRow({ hint, peerName, onSendVerification }: { hint: number; peerName: string; onSendVerification?: () => void }) {
  if (hint === RefusalHint.deletedByFriend) {
    return (
      <div data-testid="chat-hint" data-hint={hint} style={centredNotice}>
        {formatPrintf(translateKey('deletedByFriendHint'), peerName)}
        {onSendVerification && (
          <span role="button" style={{ ...AppStyles.tsAccent12, cursor: 'pointer' }} onClick={onSendVerification}>
            {translateKey('sendFriendVerification')}
          </span>
        )}
      </div>
    );
  }
  // The last text is the fallback: any code that isn't matched by name here is shown as a
  // disbanded group.
  const key = hint === RefusalHint.blockedByFriend ? 'blockedByFriendHint' : hint === RefusalHint.removedFromGroup ? 'removedFromGroupHint' : 'groupDisbanded';
  return (
    <div data-testid="chat-hint" data-hint={hint} style={centredNotice}>
      {translateKey(key)}
    </div>
  );
}

/**
 * Maps the message to its view and two layout flags. `onBubble` asks the caller to wrap the view
 * in a ChatBubble; `alone` asks for no avatar, name line, menu or check mark, and then `onBubble`
 * no longer matters. It uses no hooks, so it can be called as a plain function and return from any
 * case.
 */
function contentOf(p: ChatItemViewProps): { view: ReactNode; onBubble: boolean; alone: boolean } {
  const m = p.message;
  // A missing type counts as 0, which is below the 1000 where notifications start.
  const type = m.contentType ?? 0;
  const factor = p.fontSizeFactor ?? 1;
  const greeting = type === ContentType.text && m.ex === GREETING_EX;
  // Held in a constant so that the check for undefined still applies inside the closure. With no
  // listener, the text bubble gets no callback at all.
  const report = p.onVisibleText;
  const onVisibleText = report ? (shown: string) => report(m.clientMsgID ?? '', shown) : undefined;
  // Every text shown on a bubble from here goes through this helper, so the font factor, link taps
  // and the report of the visible text work alike for plain, mention, quote and unsupported
  // messages. Only mention messages pass `names`.
  const text = (t: string, names?: ReadonlyMap<string, string>) => (
    <ChatTextBubble text={t} names={names} fontSizeFactor={factor} style={greeting ? AppStyles.tsAccent17 : undefined} onVisibleText={onVisibleText} onLinkTap={p.onTextLinkTap} />
  );
  switch (type) {
    case ContentType.text:
      return { view: text(m.textElem?.content ?? ''), onBubble: true, alone: false };
    case ContentType.atText:
      return { view: text(m.atTextElem?.text ?? '', buildMentionNameMap(m, p.mentionNames ?? new Map())), onBubble: true, alone: false };
    case ContentType.quote:
      return { view: text(m.quoteElem?.text ?? ''), onBubble: true, alone: false };
    case ContentType.picture:
      return { view: <PictureMessageView message={m} isMine={m.sendID === p.myUserID} progress={p.uploadProgress} />, onBubble: false, alone: false };
    case ContentType.video:
      // `startBusy` lets the video bubble show that it is being sent, which is why the row leaves
      // videos out of its own spinner.
      return {
        view: <ChatVideoBubble message={m} isMine={m.sendID === p.myUserID} progress={p.uploadProgress} startBusy={m.status === MessageStatus.sending} />,
        onBubble: false,
        alone: false,
      };
    case ContentType.voice:
      return { view: <ChatVoiceBubble duration={m.soundElem?.duration ?? 0} playing={p.voicePlaying ?? false} isMine={m.sendID === p.myUserID} />, onBubble: true, alone: false };
    case ContentType.file:
      return { view: <ChatFileBubble message={m} isMine={m.sendID === p.myUserID} progress={p.uploadProgress} />, onBubble: false, alone: false };
    case ContentType.merger:
      return { view: <ChatMergeBubble title={m.mergeElem?.title ?? ''} abstracts={m.mergeElem?.abstractList ?? []} />, onBubble: false, alone: false };
    case ContentType.card:
      return { view: <ChatCardBubble message={m} />, onBubble: false, alone: false };
    case ContentType.location:
      return { view: <ChatLocationBubble description={m.locationElem?.description ?? ''} />, onBubble: false, alone: false };
    case ContentType.face:
      return { view: <FaceMessageBubble data={m.faceElem?.data} isMine={m.sendID === p.myUserID} clientMsgID={m.clientMsgID} />, onBubble: false, alone: false };
    // Tried in order: a refusal hint, then the custom view builder, then the unsupported-message
    // text. The hint comes first because it takes the whole row.
    case ContentType.custom: {
      const custom = trustedHintType(m);
      // Compared with null rather than tested for truth, so that a hint code of 0 would still
      // count.
      if (custom !== null) {
        return { view: <HintRow hint={custom} peerName={p.peerName ?? ''} onSendVerification={p.onSendVerification} />, onBubble: false, alone: true };
      }
      // The builder expects the ID of the playing message, while the row only knows whether its
      // own voice plays, so the flag is turned into this message's ID.
      const item = buildCustomItemView(m, {
        myUserID: p.myUserID,
        peerDisplayName: p.peerName ?? '',
        playingMessageId: p.voicePlaying ? (m.clientMsgID ?? '') : '',
        fontSizeFactor: factor,
        onSendVerification: p.onSendVerification,
        canEnterMeetings: p.canEnterMeetings,
        renderText: (t) => text(t),
      });
      // `withRowFrame` is the reverse of `alone`: a custom item without a frame is drawn like a
      // notice.
      if (item) return { view: item.view, onBubble: item.inBubble, alone: !item.withRowFrame };
      return { view: text(translateKey('unsupportedMessage')), onBubble: true, alone: false };
    }
    // Unlike the notices below, an announcement keeps the avatar and name line of a normal row.
    case ContentType.groupAnnouncement:
      return { view: <ChatAnnouncementNotice text={announcementNoticeText(m) ?? ''} isMine={m.sendID === p.myUserID} />, onBubble: false, alone: false };
    case ContentType.revoke:
      return {
        view: (
          <div data-testid="chat-notice" style={centredNotice}>
            <ChatRevokeNotice message={m} myUserID={p.myUserID} reEditable={p.reEditable ?? false} onReEdit={p.onReEdit} onUserTap={p.onRevokeUserTap} />
          </div>
        ),
        onBubble: false,
        alone: true,
      };
    default:
      // Types from 1000 up that have no case above are notifications. So an unlisted 1000 becomes
      // a centred notice, and an unlisted 999 becomes a bubble with the unsupported-message text.
      if (type >= 1000) {
        return {
          view: (
            <div data-testid="chat-notice" style={centredNotice}>
              <ChatNotificationNotice message={m} onMemberTap={p.onNoticeMemberTap} />
            </div>
          ),
          onBubble: false,
          alone: true,
        };
      }
      return { view: text(translateKey('unsupportedMessage')), onBubble: true, alone: false };
  }
}

/** One message row: the time header, then a notice alone or avatar, name line and bubble on the sender's side. */
export const ChatItemView = memo(function ChatItemView(p: ChatItemViewProps) {
  // Because of the memo, changing a field of the same message object does not redraw the row; an
  // update needs a new object or another changed prop.
  const m = p.message;
  const isMine = m.sendID === p.myUserID;
  const content = contentOf(p);
  const header = p.headerText ? (
    <div className="chat-row-header">
      <span data-testid="time-header" className="chat-time-header">
        {p.headerText}
      </span>
    </div>
  ) : null;
  // Both kinds of row end here, so the time header, the background and the data attributes are the
  // same for notices and for bubbles.
  const row = (children: ReactNode) => (
    <div
      data-testid="chat-row"
      data-msg-id={m.clientMsgID ?? ''}
      data-mine={isMine ? 'true' : 'false'}
      className="chat-row"
      style={p.backgroundColour ? { background: p.backgroundColour } : undefined}
    >
      {header}
      {children}
    </div>
  );
  // Returning here means notices ignore multi-select, menus, send status and burn countdowns.
  if (content.alone) return row(content.view);

  const type = m.contentType ?? 0;
  // Must stay the same test as in `contentOf`: that one picks the text style, this one the bubble
  // colour and the limits on menu and check mark.
  const greeting = type === ContentType.text && m.ex === GREETING_EX;
  const sending = m.status === MessageStatus.sending && type !== ContentType.video;
  const failed = m.status === MessageStatus.failed;
  const isPrivate = m.attachedInfoElem?.isPrivateChat === true;
  // A countdown needs a private message with a read time above 0. BurnCountdown reads `seconds`
  // only when it mounts, so the read time in the key is what starts a fresh count when that time
  // changes.
  const countdown =
    isPrivate && (m.hasReadTime ?? 0) > 0 ? <BurnCountdown key={`burn-${m.hasReadTime}`} seconds={p.burnSeconds ?? 0} onFinished={() => p.onBurnFinished?.(m)} /> : null;
  // Both quote and mention messages can carry a quoted message; the strip under the bubble is
  // drawn only when there is one.
  const quoted = type === ContentType.quote ? m.quoteElem?.quoteMessage : type === ContentType.atText ? m.atTextElem?.quoteMessage : null;
  // Check mode also takes the countdown out of the row, which stops its timer. Leaving the mode
  // mounts it again from the current `burnSeconds`.
  const checkMode = p.showCheckBox === true;
  // The bubble holds no state: drawn as part of the row, a row that comes in makes one component fewer.
  const bubble = content.onBubble ? ChatBubble({ side: isMine ? BubbleType.send : BubbleType.receiver, colour: greeting ? GREETING_BUBBLE : null, children: content.view }) : content.view;
  // An empty array gets no menu anchor, but a function always does, since its items are unknown
  // until it is called. The tap handler sits outside the anchor, so it works with or without a
  // menu.
  const body = (
    <div onClick={() => p.onMessageTap?.(m)} className="chat-body">
      {p.menuItems && (typeof p.menuItems === 'function' || p.menuItems.length > 0) && !greeting && !checkMode ? (
        <LongPressMenuAnchor items={p.menuItems} closeMenuEvents={p.closeMenuEvents} keyboardEvents={p.keyboardEvents} onShowingChanged={p.onMenuShowingChanged}>
          {bubble}
        </LongPressMenuAnchor>
      ) : (
        bubble
      )}
    </div>
  );
  // In multi-select mode the content takes no touches; a tap on the row checks or unchecks it.
  const withCheck = (side: ReactNode) => {
    if (!checkMode) return side;
    // Private messages and greetings can't be selected. A greeting also gets a blank spacer
    // instead of the check mark.
    const toggles = !isPrivate && !greeting;
    return (
      <div
        data-testid="check-row"
        onClick={toggles ? () => p.onToggleChecked?.(m, !(p.checked ?? false)) : undefined}
        style={{ display: 'flex', alignItems: 'flex-start', cursor: toggles ? 'pointer' : undefined }}
      >
        {greeting ? (
          <span style={{ width: sw(20), flex: 'none' }} />
        ) : (
          <span style={{ height: sw(44), marginRight: sw(10), display: 'flex', alignItems: 'center', flex: 'none' }}>
            <RadioCheckIcon checked={p.checked ?? false} />
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>{side}</div>
      </div>
    );
  };
  const time = formatMessageTime(m.sendTime ?? 0, 'HH:mm:ss');
  // The time is always shown, the name only when `show` is set. Isolating the name's text
  // direction keeps a right-to-left name from reordering the time beside it.
  const nameLine = (name: string | null | undefined, show: boolean) => (
    <div className={isMine ? 'chat-name-line mine' : 'chat-name-line'}>
      {show && (
        <span data-testid="sender-name" style={{ unicodeBidi: 'isolate', maxWidth: sw(100), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', margin: isMine ? `0 0 0 ${sw(6)}` : `0 ${sw(6)} 0 0` }}>
          {name ?? ''}
        </span>
      )}
      <span>{time}</span>
    </div>
  );
  // Serves both sides; only the peer's avatar is given a long press.
  const avatar = (url: string | null | undefined, name: string | null | undefined, tap?: () => void, longPress?: () => void) => (
    <AvatarView url={url} text={name} width={sw(44)} height={sw(44)} onTap={tap} onLongPress={longPress} />
  );

  if (!isMine) {
    // A group announcement shows in the row of the member who published it.
    const publisher = announcementPublisher(m);
    // `withCheck` sits inside `row`, so the time header stays outside the tappable check row. The
    // voice dot shows until `isRead` is exactly true, so a missing value counts as unheard.
    return row(withCheck(
      <div className="chat-side">
        {avatar(publisher ? publisher.faceURL : m.senderFaceUrl, publisher ? publisher.nickname : m.senderNickname, () => p.onPeerAvatarTap?.(m), () => p.onPeerAvatarLongPress?.(m))}
        <div className="chat-col peer">
          {nameLine(publisher ? publisher.nickname : m.senderNickname, p.showNames ?? false)}
          <div className="chat-line">
            {body}
            {!checkMode && countdown}
            {type === ContentType.voice && m.isRead !== true && <VoiceUnreadDot />}
          </div>
          {quoted && <QuotedStrip message={quoted} onTap={p.onQuoteTap} />}
        </div>
      </div>,
    ));
  }
  // The failure mark, countdown and spinner come before the bubble here and vanish in check mode.
  // The read state waits for the sent status, so it never shows beside a message still being sent.
  return row(withCheck(
    <div className="chat-side mine">
      <div className="chat-col mine">
        {nameLine(p.ownName, p.showNames ?? false)}
        <div className="chat-line">
          {!checkMode && <SendFailedMarker clientMsgID={m.clientMsgID ?? ''} isMine failed={failed} stream={p.sendStatus} onResend={() => p.onResend?.(m)} />}
          {!checkMode && countdown}
          {!checkMode && <SendStatusSpinner sending={sending} />}
          {body}
        </div>
        {quoted && <QuotedStrip message={quoted} onTap={p.onQuoteTap} />}
        {p.showReadState && m.status === MessageStatus.sent && <ReadStateView message={m} onTap={p.onReadStateTap ? () => p.onReadStateTap?.(m) : undefined} />}
      </div>
      <div className="chat-own-avatar">{avatar(p.ownFace, p.ownName, p.onOwnAvatarTap)}</div>
    </div>,
  ));
});
