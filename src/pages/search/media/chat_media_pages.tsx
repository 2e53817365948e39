/*
 * Draws two pages over a conversation's shared media: a grid of square picture and video
 * thumbnails split into labelled sections, and a list of file rows. Both pages are MobX observers
 * that hold no state of their own; they read messages from the logic object passed in and hand
 * pulls, next-page loads and taps straight back to it. They share one footer, which turns the
 * list's load status into a spinner, a failure text or nothing. Sections are drawn in the order
 * the logic supplies them, so sorting and grouping belong there.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { enumPlainName } from '../../../common/enums/index';
import { fileIconForMime } from '../../../common/files/file_icons';
import { formatFileSize, formatMessageTime } from '../../../common/format/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { ActivityIndicator, AssetIcon, TailKeepingText, TitleBar } from '../../../common/widgets/index';
import { RefreshListView, Refresher, type LoadStatus } from '../../../common/widgets/refresh_list_view';
import { ContentType, type Message } from '../../../platform/im-sdk/index';
import { FileDownloadMask } from '../../chat/media/files/file_download_mask';
import { RefererNetworkImage } from '../../chat/media/media_bubbles';
import { thumbnailUrl } from '../../chat/media/preview/preview_items';
import type { SearchChatHistoryFileLogic, SearchChatHistoryMultimediaLogic } from './chat_media_logic';

const CELL_BORDER = '#E8EAEF';

/** A small spinner while more may come; nothing once the list has ended. */
function MediaFooter({ status }: { status: LoadStatus }) {
  // Any status other than 'noMore' and 'failed' falls through to the spinner, so an idle list that
  // may still have pages shows it too.
  if (status === 'noMore') return null;
  return (
    <div data-testid="media-footer" data-status={status} style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppStyles.tsTextGrey14 }}>
      {status === 'failed' ? translateKey('loadFailed') : <ActivityIndicator radius={8} />}
    </div>
  );
}

/**
 * A video is represented by its snapshot; every other type is looked up as a picture. A missing
 * element, a missing url and an empty url all end as '', so thumbnailUrl is called with non-empty
 * input only.
 */
function mediaThumb(m: Message): string {
  const url = m.contentType === ContentType.video ? m.videoElem?.snapshotUrl : m.pictureElem?.sourcePicture?.url;
  return url ? thumbnailUrl(url) : '';
}

/**
 * The cell stays square at any column width through its aspect ratio, and border-box keeps the
 * thin border inside that square. The relative position is what the play icon's overlay stretches
 * over; the overlay ignores pointer events, so it does not get between the user and the thumbnail.
 */
function MediaCell({ message, onTap }: { message: Message; onTap: () => void }) {
  const isVideo = message.contentType === ContentType.video;
  return (
    <div
      role="button"
      data-testid="media-cell"
      data-client-msg-id={message.clientMsgID ?? ''}
      onClick={onTap}
      style={{ position: 'relative', aspectRatio: '1 / 1', boxSizing: 'border-box', border: `0.5px solid ${CELL_BORDER}`, overflow: 'hidden', cursor: 'pointer' }}
    >
      <RefererNetworkImage url={mediaThumb(message)} width="100%" height="100%" fit="cover" testId="media-thumb" lazy />
      {isVideo && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <AssetIcon testId="media-play" path="assets/images/kz_icon_video_pause.webp" width={sw(32)} height={sw(32)} />
        </span>
      )}
    </div>
  );
}

export const SearchChatHistoryMultimediaPage = observer(function SearchChatHistoryMultimediaPage({ logic }: { logic: SearchChatHistoryMultimediaLogic }) {
  // Each entry is a label with its messages. The label doubles as the section's React key, so two
  // entries must not share one. A message without an id gets a key from label and position, such
  // as "Today-0", which is stable only while nothing is put in before it. Pulling up stays off
  // until there is at least one message.
  const sections = [...logic.mediaGroups];
  return (
    <div data-testid="chat-media-page" data-type={enumPlainName(logic.multimediaType)} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey(enumPlainName(logic.multimediaType))} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <Refresher
          controller={logic.refresh}
          onRefresh={logic.refreshMediaHistory}
          onLoading={logic.loadMore}
          enablePullUp={logic.mediaMessages.length > 0}
          footer={(status) => <MediaFooter status={status} />}
        >
          {sections.map(([label, list]) => (
            <section key={label} data-testid="media-section">
              <div data-testid="media-section-label" style={{ ...AppStyles.tsTextGrey14, padding: `${sw(12)} ${sw(16)} ${sw(8)}` }}>
                {label}
              </div>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
                {list.map((m, i) => (
                  <MediaCell key={m.clientMsgID ?? `${label}-${i}`} message={m} onTap={() => logic.openMedia(m)} />
                ))}
              </div>
            </section>
          ))}
        </Refresher>
      </div>
    </div>
  );
});

/**
 * The icon is chosen from the file name, not from a MIME type, and the download mask lies over it
 * inside the same fixed-size box.
 */
export function FileHistoryRow({ message, onTap }: { message: Message; onTap: () => void }) {
  const elem = message.fileElem;
  const name = elem?.fileName ?? '';
  // Zero is a valid size and is formatted; a missing or negative size becomes '', and the details
  // line then leaves its span out.
  const size = typeof elem?.fileSize === 'number' && elem.fileSize >= 0 ? formatFileSize(elem.fileSize) : '';
  // Of the three details this is the one allowed to shrink: a long nickname is cut with an
  // ellipsis, while size and time keep their full width.
  const nickname = message.senderNickname ?? '';
  // A send time of 0 counts as missing, so no date is shown for it.
  const time = message.sendTime ? formatMessageTime(message.sendTime) : '';
  return (
    <div
      role="button"
      data-testid="file-row"
      data-client-msg-id={message.clientMsgID ?? ''}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), padding: `${sw(12)} ${sw(32)}`, background: AppStyles.white, cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', width: sw(38), height: sw(44), flex: 'none' }}>
        <AssetIcon testId="file-row-icon" path={fileIconForMime(name)} width={sw(38)} height={sw(44)} />
        <FileDownloadMask message={message} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(4) }}>
        <div data-testid="file-row-name">
          <TailKeepingText text={name} keepTail={10} style={AppStyles.tsTextDark17} />
        </div>
        <div data-testid="file-row-details" style={{ display: 'flex', gap: sw(8), ...AppStyles.tsTextGrey14, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {size && <span style={{ flex: 'none' }}>{size}</span>}
          {nickname && <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{nickname}</span>}
          {time && <span style={{ flex: 'none' }}>{time}</span>}
        </div>
      </div>
    </div>
  );
}

export const SearchChatHistoryFilePage = observer(function SearchChatHistoryFilePage({ logic }: { logic: SearchChatHistoryFileLogic }) {
  // Read here, during the observer's own render, because MobX does not track reads made later when
  // the list calls itemBuilder. The item count and the builder also share this one array, so they
  // agree on its length.
  const files = logic.fileMessages;
  return (
    <div data-testid="chat-files-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('file')} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          onRefresh={logic.refreshFileHistory}
          onLoading={logic.loadMore}
          itemCount={files.length}
          emptyView={<span />}
          footer={(status) => <MediaFooter status={status} />}
          itemBuilder={(i) => {
            // An index past the end of the array draws nothing instead of passing an undefined
            // message to the row.
            const m = files[i];
            return m ? <FileHistoryRow message={m} onTap={() => logic.openFile(m)} /> : null;
          }}
        />
      </div>
    </div>
  );
});
