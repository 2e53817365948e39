/**
 * Opening what a chat message carries full screen: the media preview over pictures and videos, a
 * face sticker, a single downloaded file, picture lists and the video player of other features.
 * Only web addresses and this device's own files are ever loaded.
 */
import { navigateToNamed } from '../../../../app/routes/navigator';
import { isHttpLink } from '../../../../common/files/index';
import { appLog } from '../../../../common/logger';
import { showLoadingToast } from '../../../../common/toast/index';
import { ContentType, type Message } from '../../../../platform/im-sdk/index';
import { savePictureToGallery, saveVideoToGallery } from '../../../../services/downloads/gallery_saving';
import { OperateType, showMediaActionSheet } from './media_action_sheet';
import { openWithHeroFlight } from './hero_flight';
import { buildPreviewItems, heroTagOf, type MediaPreviewItem } from './preview_items';

export { OperateType } from './media_action_sheet';
export { isPictureOrVideo, thumbnailUrl, type MediaPreviewItem } from './preview_items';

export interface MediaPreviewOptions {
  /** The sheet's choice for the message on screen; the preview saves by itself. */
  onSelectAction?: (action: OperateType, message: Message) => void;
  /** Only the save entry. */
  saveOnly?: boolean;
}

function webUrl(url: string | null | undefined): string | null {
  const u = (url ?? '').trim();
  return isHttpLink(u) ? u : null;
}

/** Saves the preview's picture: downloaded whole, then handed to the user. */
export function savePreviewPicture(url: string): Promise<boolean> {
  showLoadingToast();
  return savePictureToGallery(url);
}

/** Saves the preview's video; the message's size stands in for asking the server. */
export function savePreviewVideo(url: string, size?: number | null): Promise<boolean> {
  return saveVideoToGallery(url, size ?? undefined);
}

function saveMessageMedia(m: Message | undefined): void {
  if (!m) return;
  if (m.contentType === ContentType.video) {
    const url = webUrl(m.videoElem?.videoUrl);
    if (url) void savePreviewVideo(url, m.videoElem?.videoSize);
    return;
  }
  const url = webUrl(m.pictureElem?.sourcePicture?.url);
  if (url) void savePreviewPicture(url);
}

/** Opens the full-screen preview of pictures and videos at `index`; resolves when it closes. */
export async function previewMediaFiles(list: readonly Message[], index: number, opts: MediaPreviewOptions = {}): Promise<void> {
  appLog('previewMediaFile');
  if (list.length === 0) return;
  const items = await buildPreviewItems(list);
  const startIndex = Math.min(Math.max(0, index), items.length - 1);
  const withSheet = opts.onSelectAction !== undefined || opts.saveOnly === true;
  const onLongPress = withSheet
    ? async (i: number) => {
        const choice = await showMediaActionSheet(opts.saveOnly === true);
        const message = list[i];
        if (choice === OperateType.save) saveMessageMedia(message);
        else if (choice === OperateType.forward && message) opts.onSelectAction?.(OperateType.forward, message);
      }
    : undefined;
  const onVideoDownload = (i: number) => {
    const m = list[i];
    if (m?.contentType === ContentType.video) saveMessageMedia(m);
  };
  const args = { items, startIndex, onLongPress: onLongPress && ((i: number) => void onLongPress(i)), onVideoDownload };
  await openWithHeroFlight(heroTagOf(items[startIndex]), () => navigateToNamed('/media_preview', args, true));
}

/** One downloaded picture or video file in the preview, without a sheet. */
export async function previewLocalMediaFile(path: string, isVideo: boolean, clientMsgID?: string): Promise<void> {
  const item: MediaPreviewItem = { localFile: path, isVideo, thumbUrl: '', clientMsgID };
  await openWithHeroFlight(heroTagOf(item), () => navigateToNamed('/media_preview', { items: [item], startIndex: 0 }, true));
}

/** The full-screen video player page. */
export function openVideoPlayer(url: string, coverUrl?: string): Promise<unknown> {
  return navigateToNamed('/video_player', { url, coverUrl, heroTag: url }, true);
}

/** Opens a face message's picture on its own page. */
export function previewFaceMessage(message: Message): void {
  let url: string | null = null;
  try {
    const data: unknown = JSON.parse(message.faceElem?.data ?? '');
    if (data && typeof data === 'object') url = webUrl((data as Record<string, unknown>).url as string | undefined);
  } catch (e) {
    appLog(`face data unreadable: ${e instanceof Error ? e.name : String(e)}`);
  }
  if (url) openFaceView(url);
}

/** The face page, unless the same face shows on top already. */
export function openFaceView(url: string): void {
  void navigateToNamed('/face_view', { url });
}

/** Opens a file message: this device's copy, the cache, or the download queue. */
export function openFileMessage(message: Message): void {
  void import('../files/open_file_message').then((m) => m.openFileMessage(message));
}

export type MergedPreviewOpener = (title: string, messages: Message[], onMeeting?: (message: Message) => void) => void;

let mergedOpener: MergedPreviewOpener | null = null;

/** The merged-history page registers itself here. */
export function setMergedPreviewOpener(fn: MergedPreviewOpener | null): void {
  mergedOpener = fn;
}

/** Opens the list of a merged forward's messages; a merged message without a title opens nothing. */
export function openMergedMessagePreview(message: Message, onMeeting?: (message: Message) => void): void {
  const elem = message.mergeElem;
  if (!elem?.title) {
    appLog('merged message without a title');
    return;
  }
  if (!mergedOpener) {
    appLog('merged history preview is not available');
    return;
  }
  mergedOpener(elem.title, elem.multiMessage ?? [], onMeeting);
}
