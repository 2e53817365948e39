/**
 * The chat's media entries: the file picker, the album and the camera. Pictures and videos go to
 * the media queue (a placeholder shows at once), files are sent at once.
 */
import { runInAction, type IObservableArray } from 'mobx';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { mimeTypeForPath } from '../../../common/files/file_utils';
import { showToast } from '../../../common/toast/index';
import type { ConversationInfo, ImSdk, Message } from '../../../platform/im-sdk/index';
import { mediaPickers, type MediaPickers, type PickedAsset } from '../../../platform/pickers/index';
import { MediaProcessingQueue, type PlaceholderList } from '../../../services/media_processing_queue';
import { videoDurationMs } from '../../../services/media_compression';
import { rememberLocalMediaMessage } from '../../../services/local_media';

/** The longest video the album lets through, in seconds. */
export const ALBUM_VIDEO_LIMIT_SECONDS = 300;
/**
 * Limits one visit to the picker, not the total waiting: several batches can queue up in
 * albumBatches.
 */
export const ALBUM_MAX_ASSETS = 9;

export interface MediaChat {
  readonly conversationInfo: ConversationInfo;
  readonly isSingleChat: boolean;
  readonly isGroupChat: boolean;
  readonly messageList: IObservableArray<Message>;
  readonly isClosed: boolean;
  /** Picked gallery batches, first in first out. */
  readonly albumBatches: PickedAsset[][];
  /**
   * True while drainAlbumBatches is at work; it keeps a second drain from starting.
   */
  albumBusy: boolean;
  readonly deps: { sdk: Pick<ImSdk, 'createFileMessageFromFullPath'> };
  sendMessage(message: Message): Promise<void>;
  scrollToBottom(): void;
}

export interface MediaSendingDeps {
  queue(): Pick<MediaProcessingQueue, 'sendPicture' | 'sendVideo'>;
  pickers(): MediaPickers;
  toast(text: string): void;
  videoDurationMs(path: string): Promise<number>;
}

export const defaultMediaSendingDeps: MediaSendingDeps = {
  // Looked up at each send, so loading this module does not touch the queue.
  queue: () => MediaProcessingQueue.instance(),
  pickers: mediaPickers,
  toast: showToast,
  videoDurationMs: (p) => videoDurationMs(p),
};

export function isSupportedImageMime(mime: string | null | undefined): boolean {
  // Matches by substring: 'image/jpeg' passes, 'image/svg+xml' does not, and a missing type counts
  // as unsupported.
  return !!mime && ['png', 'jpeg', 'gif', 'bmp', 'webp', 'heic'].some((k) => mime.includes(k));
}

/** The chat's list as the queue changes it; nothing is written once the page has closed. */
export function placeholderListOf(chat: MediaChat): PlaceholderList {
  return {
    push: (m) => {
      if (chat.isClosed) return;
      runInAction(() => chat.messageList.push(m));
      chat.scrollToBottom();
    },
    remove: (id) => {
      if (chat.isClosed) return;
      const at = chat.messageList.findIndex((m) => m.clientMsgID === id);
      // The index is looked up at the time of the call, since the list may have changed meanwhile.
      // Without the test, an unknown ID would give -1 and splice would remove the last message.
      if (at >= 0) runInAction(() => chat.messageList.splice(at, 1));
    },
    replace: (m) => {
      if (chat.isClosed) return;
      // The replacement must carry the placeholder's clientMsgID. It takes over the same position,
      // and one with no match is dropped.
      const at = chat.messageList.findIndex((x) => x.clientMsgID === m.clientMsgID);
      if (at >= 0) runInAction(() => (chat.messageList[at] = m));
    },
  };
}

/**
 * Fills in only the ID that fits the kind of chat and leaves the other null, so a conversation
 * that carries both still has one receiver.
 */
function targetOf(chat: MediaChat) {
  const c = chat.conversationInfo;
  return {
    conversationID: c.conversationID,
    isSingleChat: chat.isSingleChat,
    isGroupChat: chat.isGroupChat,
    userID: chat.isSingleChat ? (c.userID ?? null) : null,
    groupID: chat.isGroupChat ? (c.groupID ?? null) : null,
  };
}

export function sendPicture(chat: MediaChat, path: string, mimeType = '', d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  return d.queue().sendPicture(targetOf(chat), placeholderListOf(chat), path, mimeType);
}

/** `durationMs` in milliseconds. */
export function sendVideo(chat: MediaChat, durationMs: number, mimeType: string, path: string, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  return d.queue().sendVideo(targetOf(chat), placeholderListOf(chat), path, mimeType, durationMs);
}

export async function sendFile(chat: MediaChat, name: string, path: string): Promise<void> {
  const message = await chat.deps.sdk.createFileMessageFromFullPath({ filePath: path, fileName: name });
  // Recorded before the send, so the ID is already known as local media while sendMessage runs.
  rememberLocalMediaMessage(message.clientMsgID);
  await chat.sendMessage(message);
}

/**
 * Builds a handler that logs and swallows the error, for use in catch() on sends nobody awaits.
 */
function logFailure(what: string) {
  return (e: unknown) => appLog(`${what} failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
}

/** The file entry: pictures and videos go through the queue, everything else as files. */
export async function sendPickedFiles(chat: MediaChat, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  const files = await d.pickers().pickFiles();
  if (!files) return;
  // Sends are started without waiting, so one slow or failed file does not hold up the rest. Only
  // reading a video's length is awaited, which delays the files after it.
  for (const f of files) {
    const mime = mimeTypeForPath(f.name) ?? '';
    if (isSupportedImageMime(mime)) {
      void sendPicture(chat, f.path, mime, d).catch(logFailure('sending a picture'));
      continue;
    }
    if (mime.includes('video/')) {
      // Null means the length could not be read, and the video then goes out as a plain file. A
      // length of 0 is still a known length and goes through the queue.
      let duration: number | null = null;
      try {
        duration = Math.trunc(await d.videoDurationMs(f.path));
      } catch (e) {
        logFailure('reading the video length')(e);
      }
      if (duration !== null) {
        void sendVideo(chat, duration, mime, f.path, d).catch(logFailure('sending a video'));
        continue;
      }
    }
    void sendFile(chat, f.name, f.path).catch(logFailure('sending a file'));
  }
}

/** The album's selection test: supported pictures, videos of at most five minutes. */
export function albumSelectPredicate(asset: PickedAsset, toast: (text: string) => void): boolean {
  if (asset.kind === 'picture') {
    if (isSupportedImageMime(asset.mimeType)) return true;
    toast(translateKey('supportsTypeHint'));
    return false;
  }
  // The limit is inclusive and in seconds: 300 passes, 301 is refused with a toast.
  if (asset.duration <= ALBUM_VIDEO_LIMIT_SECONDS) return true;
  // The '5' is the limit in minutes, written out by hand; it has to change together with
  // ALBUM_VIDEO_LIMIT_SECONDS.
  toast(formatPrintf(translateKey('selectVideoLimit'), '5') + translateKey('minute'));
  return false;
}

export async function openAlbumPicker(chat: MediaChat, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  const assets = await d.pickers().pickAssets({
    maxCount: ALBUM_MAX_ASSETS,
    pictures: true,
    videos: true,
    accept: (a) => albumSelectPredicate(a, d.toast),
  });
  if (!assets || assets.length === 0) return;
  // Queued before the drain is started: if a drain is already running, the call below returns at
  // once and the running loop picks this batch up.
  chat.albumBatches.push(assets);
  void drainAlbumBatches(chat, d);
}

/** Sends the batches one after another; a batch picked meanwhile waits for the one before. */
export async function drainAlbumBatches(chat: MediaChat, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  // No await lies between this test and setting the flag, so two calls cannot both get past it.
  if (chat.albumBusy || chat.albumBatches.length === 0) return;
  runInAction(() => (chat.albumBusy = true));
  try {
    // The length is read again after each batch, which is how batches added during a send get
    // their turn.
    while (chat.albumBatches.length > 0) {
      const batch = chat.albumBatches.shift()!;
      for (const asset of batch) {
        // One unreadable asset is skipped; the rest of the batch still goes.
        await sendPickedAsset(chat, asset, d).catch(logFailure('sending an album asset'));
      }
    }
  } finally {
    // Reset even when something throws; a flag left on would keep later batches waiting for good.
    runInAction(() => (chat.albumBusy = false));
  }
}

export async function sendPickedAsset(chat: MediaChat, asset: PickedAsset | null, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  // Null is what a cancelled camera capture hands in.
  if (!asset) return;
  // A failure here rejects: the album drain logs it and moves on, while sendFromCamera passes it
  // to its caller.
  const path = await asset.file();
  if (asset.kind === 'picture') return sendPicture(chat, path, asset.mimeType ?? '', d);
  if (asset.kind === 'video') {
    // An empty type counts as missing, so the path's extension is tried next.
    const mime = asset.mimeType || mimeTypeForPath(path) || '';
    // The queue wants milliseconds. When durationMs is 0 or missing, the length in seconds is
    // converted: 12 becomes 12000.
    return sendVideo(chat, asset.durationMs || asset.duration * 1000, mime, path, d);
  }
}

export async function sendFromCamera(chat: MediaChat, d: MediaSendingDeps = defaultMediaSendingDeps): Promise<void> {
  // Recordings are capped at 60 seconds here and do not pass through the album's selection test.
  const asset = await d.pickers().capture({ video: true, audio: true, maxSeconds: 60, minSeconds: 1 });
  await sendPickedAsset(chat, asset, d);
}
