/*
 * Saves pictures and videos from a URL to the user's device. Both kinds first become a file in the
 * documents store: a picture by one plain transfer, a video from the media cache or the multi-part
 * downloader. saveToGallery then asks for storage permission, reads that file as a blob and passes
 * it to the platform's file saver. A failed download is logged, shown as a toast and answered with
 * false, while a cancelled video download ends without a failure toast.
 */
import { translateKey } from '../../base/translations/index';
import { mimeTypeForPath } from '../../common/files/file_utils';
import { appLog } from '../../common/logger';
import { dismissLoading, LoadingOverlay, showFailToast, showProgressToast, showToast } from '../../common/toast/index';
import { getDocumentsFs, joinPath } from '../../platform/fs/index';
import { getFileSaver } from '../../platform/file_saver/index';
import { requestStoragePermissionThen } from '../../platform/permissions/index';
import { transferToFile } from './http_transfer';
import { mediaCache } from './media_cache';
import { DownloadCancelledError, MultiPartDownloader } from './multi_part_downloader';
import { safeBaseName, uniqueSavePath, urlFileName } from './safe_names';

/**
 * The success toast shows unless showToast is exactly false. asFile only changes the fallback MIME
 * type, and name replaces the last part of the path.
 */
export interface SaveOptions {
  showToast?: boolean;
  asFile?: boolean;
  name?: string;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : String(e);
}

/** Hands a documents file to the user as a download; answers whether it was saved. */
export async function saveToGallery(path: string, o: SaveOptions = {}): Promise<boolean> {
  // Set inside the permission callback, so it stays false when the callback does not run or the
  // saver gives no answer.
  let saved = false;
  await requestStoragePermissionThen(async () => {
    appLog('saveFileToGallery');
    const name = safeBaseName(o.name ?? path.split('/').pop());
    // When the name yields no type, asFile gives "application/octet-stream"; otherwise the file is
    // taken for a JPEG.
    const type = mimeTypeForPath(name) ?? (o.asFile ? 'application/octet-stream' : 'image/jpeg');
    const blob = await getDocumentsFs().readBlob(path, type);
    const answer = await getFileSaver().save(blob, name);
    if (!answer) return;
    saved = true;
    let text = translateKey('saveSuccessfully');
    if (answer.filePath) text += `: ${answer.filePath.split('//').pop() ?? ''}`;
    if (o.showToast !== false) showToast(text);
  });
  return saved;
}

/**
 * Downloads a picture whole into "picture/" and saves it. Saved only once the body is complete
 * (the length it announced); a broken transfer dismisses the loading indicator and shows its
 * failure.
 */
export async function savePictureToGallery(url: string, onUnknownTotal?: () => void): Promise<boolean> {
  const fs = getDocumentsFs();
  const dir = joinPath(await fs.documentsPath(), 'picture');
  await fs.mkdirp(dir);
  const target = await uniqueSavePath(fs, dir, urlFileName(url, 'picture.jpg'));
  let unknownTold = false;
  try {
    await transferToFile({
      url,
      fs,
      path: target,
      headers: { accept: 'image/*' },
      onProgress: (_r, total) => {
        // A negative total means the length is unknown. Progress is reported repeatedly, so the
        // flag keeps the caller from being told more than once.
        if (total < 0 && !unknownTold) {
          unknownTold = true;
          onUnknownTotal?.();
        }
      },
    });
  } catch (e) {
    appLog(`picture download failed: ${errorName(e)}`);
    dismissLoading();
    showFailToast(translateKey('saveFailed'));
    // Removes what a broken transfer left, so no incomplete picture stays in the folder.
    if (await fs.exists(target)) await fs.remove(target);
    return false;
  }
  dismissLoading();
  return saveToGallery(target, { showToast: true, name: target.split('/').pop() });
}

/**
 * Two decimals: 0.5 gives "50.00%".
 */
const percent = (fraction: number) => `${(fraction * 100).toFixed(2)}%`;

/**
 * Saves a video: from the media cache when it is there, else through the multi-part downloader
 * with a progress toast whose dismissal cancels the transfer.
 */
export async function saveVideoToGallery(url: string, knownSize?: number): Promise<boolean> {
  const name = urlFileName(url, 'video.mp4');
  const cached = await mediaCache().getCachedFile(url);
  if (cached) return LoadingOverlay.wrap(() => saveToGallery(cached, { asFile: true, name }));
  const downloader = new MultiPartDownloader(name, knownSize, url);
  // Each progress report returns a new closing function, so `close` is replaced every time and the
  // latest one is called at the end.
  let close = showProgressToast(0, '0%', {
    onDismiss: () => {
      appLog('Download cancelled');
      downloader.cancel();
    },
  });
  try {
    const path = await downloader.downloadToDocuments((f) => {
      close = showProgressToast(f, percent(f));
    });
    close();
    if (!path) return false;
    return saveToGallery(path, { asFile: true, showToast: false, name });
  } catch (e) {
    close();
    // Dismissing the toast cancels the downloader; that error is the user's own choice and shows
    // no failure.
    if (!(e instanceof DownloadCancelledError)) {
      appLog(`video download failed: ${errorName(e)}`);
      showFailToast(translateKey('saveFailed'));
    }
    return false;
  }
}
