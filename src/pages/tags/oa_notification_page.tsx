/*
 * Draws an official account's notifications as cards, newest on top, from the state its logic
 * holds. The page turns the logic's oldest-first list around by index, and each row decodes its
 * own message into a name, a text and at most one picture, video or file. Scrolling for more calls
 * the logic's `loadMore`, whose older messages then appear below the ones shown. Taps on a picture
 * go back to the logic, while videos and files use the chat's own preview functions.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { formatMessageTime } from '../../common/format/date_time';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView, RefreshListView, TitleBar } from '../../common/widgets/index';
import type { Message } from '../../platform/im-sdk/index';
import { ChatFileBubble } from '../chat/chat_bubbles';
import { ChatVideoBubble, PictureMessageView } from '../chat/media/media_bubbles';
import { openFileMessage, previewMediaFiles } from '../chat/media/preview/media_preview';
import { mediaMessageOf, oaNotificationOf, type OaNotificationListLogic } from './oa_notification_logic';

/**
 * Without a picture URL, null and empty alike, a drawn bell of the same size takes its place, so
 * the cards stay aligned.
 */
function AccountPicture({ url }: { url: string | null | undefined }) {
  if (url) return <AvatarView url={url} width={sw(42)} height={sw(42)} />;
  return (
    <div data-testid="oa-bell" style={{ width: sw(42), height: sw(42), flex: 'none', borderRadius: sr(6), background: AppStyles.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg viewBox="0 0 24 24" width={sw(24)} height={sw(24)} aria-hidden fill="none" stroke={AppStyles.white} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15z" />
        <path d="M10 20.5a2 2 0 004 0" />
      </svg>
    </div>
  );
}

/**
 * One card. A message that can't be decoded still gets its row and time, with an "unsupported"
 * text instead of content. The media blocks test `mixType`, so no more than one of them shows. A
 * tap on the picture goes through `openLink`, which asks before leaving the app and does nothing
 * without an http(s) link; the video opens the preview with a list of just this one message.
 */
const OaItem = observer(function OaItem({ logic, message }: { logic: OaNotificationListLogic; message: Message }) {
  const n = oaNotificationOf(message);
  const name = n?.notificationName ?? '';
  // Null when the notification has no media or its element is missing; the card then shows the
  // text alone. Otherwise it is a copy of the message in the shape the chat's bubbles and previews
  // read.
  const media = n ? mediaMessageOf(message, n) : null;
  return (
    <div data-testid="oa-item" data-client-msg-id={message.clientMsgID ?? ''} style={{ padding: `${sh(10)} ${sw(16)}` }}>
      <div style={{ ...AppStyles.tsTextGrey12, textAlign: 'center', marginBottom: sh(8) }}>{formatMessageTime(message.sendTime ?? 0)}</div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: sw(10) }}>
        <AccountPicture url={n?.notificationFaceURL} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppStyles.tsTextGrey12, marginBottom: sh(4) }}>{name}</div>
          <div data-testid="oa-card" style={{ background: AppStyles.white, borderRadius: sr(8), padding: `${sh(10)} ${sw(12)}` }}>
            <div style={{ ...AppStyles.tsTextDark17Medium, marginBottom: sh(4) }}>{name}</div>
            {n ? (
              <div data-testid="oa-text" style={{ ...AppStyles.tsTextDark14, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
                {n.text ?? ''}
              </div>
            ) : (
              <div style={AppStyles.tsTextGrey14}>{translateKey('unsupportedMessage')}</div>
            )}
            {media && n?.mixType === 1 && (
              <div role="button" data-testid="oa-picture" onClick={() => void logic.openLink(n)} style={{ marginTop: sh(8), cursor: 'pointer', display: 'inline-block' }}>
                <PictureMessageView message={media} isMine={false} />
              </div>
            )}
            {media && n?.mixType === 2 && (
              <div role="button" data-testid="oa-video" onClick={() => void previewMediaFiles([media], 0, { saveOnly: true })} style={{ marginTop: sh(8), cursor: 'pointer', display: 'inline-block' }}>
                <ChatVideoBubble message={media} isMine={false} />
              </div>
            )}
            {media && n?.mixType === 3 && (
              <div role="button" data-testid="oa-file" onClick={() => openFileMessage(media)} style={{ marginTop: sh(8), cursor: 'pointer' }}>
                <ChatFileBubble message={media} />
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
});

/** "/oa_notification_list". */
export const OaNotificationListPage = observer(function OaNotificationListPage({ logic }: { logic: OaNotificationListLogic }) {
  // Read inside the observer, so the array the logic assigns on each change re-renders the page.
  const list = logic.messages;
  return (
    <div data-testid="oa-notification-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={logic.conversation.showName ?? ''} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          enablePullDown={false}
          onLoading={logic.loadMore}
          itemCount={list.length}
          // Newest first: the list runs from the end of `messages`.
          itemBuilder={(i) => {
            // With 4 messages, row 0 shows index 3, the newest, and row 3 shows index 0, the
            // oldest. A page put in front of the array therefore adds rows at the bottom and
            // leaves the upper rows where they are.
            const m = list[list.length - 1 - i];
            // Keyed by message ID because a new message moves every row down by one; with the
            // index as key, rows would be reused for other messages. The index is just the
            // fallback for a message without an ID, and a row outside the list draws nothing.
            return m ? <OaItem key={m.clientMsgID ?? i} logic={logic} message={m} /> : null;
          }}
        />
      </div>
    </div>
  );
});
