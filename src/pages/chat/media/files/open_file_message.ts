/*
 * Decides what a tap on a file message does. It looks for a local copy of the expected size, first
 * at the sender's own path and then at the remembered or default download path, and shows it in
 * the preview or through the file saver. Failing that, it picks a save path and passes the tap to
 * the download controller. Two maps keyed by message ID link the taps: one holds finished files,
 * the other the paths of unfinished downloads, and they are saved after changes so that a reload
 * can pick them up.
 */
import { when } from 'mobx';
import { findController, isControllerRegistered } from '../../../../app/routes/controller_registry';
import { translateKey } from '../../../../base/translations/index';
import { isHttpLink, mimeTypeForPath } from '../../../../common/files/index';
import { appLog } from '../../../../common/logger';
import { showToast } from '../../../../common/toast/index';
import { ImController } from '../../../../im/im_controller';
import { getDocumentsFs, joinPath, type DocumentsFs } from '../../../../platform/fs/index';
import { getFileSaver } from '../../../../platform/file_saver/index';
import type { Message } from '../../../../platform/im-sdk/index';
import { DownloadTaskStatus, FileDownloadController, isInProgress } from '../../../../services/file_download_controller';
import { loggableUrl, PARTIAL_SUFFIX, safeBaseName, uniqueSavePath } from '../../../../services/downloads/safe_names';
import { previewLocalMediaFile } from '../preview/media_preview';
import { cachePathMap, isCachePathMapLoaded, loadCachePathMap, pendingPathMap, saveCachePathMap } from './cache_path_map';

/** Types the browser needs to show a file; the app's own table knows fewer. */
const EXTRA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  webp: 'image/webp',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  md: 'text/plain',
};

/**
 * The app's table is asked first, then EXTRA_TYPES by the lower-cased ending. The dot is checked
 * because without one the slice yields the whole name, and a file called just "pdf" would count as
 * a PDF.
 */
export function fileTypeOf(name: string | null | undefined): string | undefined {
  if (!name) return undefined;
  const own = mimeTypeForPath(name);
  if (own) return own;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return name.includes('.') ? EXTRA_TYPES[ext] : undefined;
}

export function isVideoMimeType(type: string): boolean {
  return ['mp4', '3gpp', 'webm', 'x-msvideo', 'quicktime'].some((k) => type.includes(k));
}

/** The app's folder of downloaded files. */
export async function downloadsDirPath(fs: DocumentsFs = getDocumentsFs()): Promise<string> {
  const dir = joinPath(await fs.documentsPath(), 'Download');
  // Creates the folder up front, so callers can look into it and save to it at once.
  await fs.mkdirp(dir);
  return dir;
}


/**
 * Shows a local file: a picture or a video in the app's preview; PDF, text and audio in a browser
 * tab; anything else is handed over as a download.
 */
export async function openOrPreview(path: string, fileName: string | null | undefined, message: Message): Promise<void> {
  // An unknown type becomes an empty string, which matches neither check below and goes on to
  // openLocalFile.
  const type = fileTypeOf(fileName) ?? '';
  appLog(`Previewing file, mimeType: ${type}`);
  if (isVideoMimeType(type) || type.includes('image')) {
    await previewLocalMediaFile(path, isVideoMimeType(type), message.clientMsgID ?? undefined);
    return;
  }
  await openLocalFile(path, type, fileName);
}

/**
 * Reads the file into a blob and gives it to the saver. A file that cannot be read ends in a
 * toast, not an exception.
 */
export async function openLocalFile(path: string, type: string, fileName?: string | null): Promise<void> {
  const fs = getDocumentsFs();
  let blob: Blob;
  try {
    blob = await fs.readBlob(path, type || 'application/octet-stream');
  } catch {
    showToast(translateKey('fileNoLongerAvailable'));
    return;
  }
  const saver = getFileSaver();
  // A rejected open becomes "error", which no branch below handles, so the user sees no message
  // for it.
  const answer = await saver.open(blob, type).catch(() => 'error' as const);
  if (answer === 'noAppToOpen') {
    // With no app to show the file, it is saved instead under its message name, or under the last
    // part of its path when there is none. A failed save gives null and no toast.
    const saved = await saver.save(blob, safeBaseName(fileName ?? path.split('/').pop())).catch(() => null);
    if (saved) showToast(`${translateKey('saveSuccessfully')}: ${saved.filePath.split('//').pop() ?? ''}`);
  } else if (answer === 'permissionDenied') showToast(translateKey('fileNoPermission'));
  else if (answer === 'fileNotFound') showToast(translateKey('fileNoLongerAvailable'));
}

/**
 * Gives an empty string when nobody is known to be logged in. That never matches a sender, since
 * openFileMessage also requires a non-empty sender ID.
 */
function myUserID(): string {
  return isControllerRegistered(ImController) ? (findController(ImController).currentUserID() ?? '') : '';
}

/**
 * Null stands for no path, a directory or a failed stat. An empty file gives 0, so callers have to
 * compare with null and not test for truth.
 */
async function sizeIfThere(fs: DocumentsFs, path: string | undefined): Promise<number | null> {
  if (!path) return null;
  try {
    const st = await fs.stat(path);
    return st.isDirectory ? null : st.size;
  } catch {
    return null;
  }
}

/**
 * A tap on a file message: opens its file from where it lies (this device's own sent file, or an
 * earlier download), or starts, pauses or resumes its download.
 */
export async function openFileMessage(message: Message, me: string = myUserID()): Promise<void> {
  if (!isCachePathMapLoaded()) await loadCachePathMap();
  const elem = message.fileElem;
  if (!elem) {
    appLog('fileElem is null, aborting');
    return;
  }
  const id = message.clientMsgID;
  if (!id) {
    appLog('clientMsgID is null, aborting');
    return;
  }
  const url = elem.sourceUrl ?? '';
  // A missing or zero size means the size is unknown, and then any existing file is accepted.
  const expected = typeof elem.fileSize === 'number' && elem.fileSize > 0 ? elem.fileSize : undefined;
  appLog(`clientMsgID: ${id}, url: ${loggableUrl(url)}, fileSize: ${expected ?? ''}`);
  const fs = getDocumentsFs();
  const dir = await downloadsDirPath(fs);
  const name = elem.fileName ? safeBaseName(elem.fileName) : undefined;
  // A remembered path wins over the default one. The default lets a file already in the folder
  // under this name be found even when the map has no entry.
  const cachePath = cachePathMap.get(id) ?? (name ? joinPath(dir, name) : undefined);
  // With 1000 expected, 1000 fits while 500 and null do not; with nothing expected, 500 fits too.
  const fits = (size: number | null) => size !== null && (expected === undefined || size === expected);

  // A path inside a message is this device's only when this device sent it.
  const source = message.sendID && message.sendID === me ? (elem.filePath ?? '') : '';
  const sourceSize = source.startsWith('/') ? await sizeIfThere(fs, source) : null;
  if (sourceSize === null) appLog('sourcePath not available or doesn\'t exist');
  else if (fits(sourceSize)) {
    appLog('Using sourcePath');
    await openOrPreview(source, elem.fileName, message);
    // Remembered under the message ID, so the path can also be found through the map on later
    // taps.
    cachePathMap.set(id, source);
    await saveCachePathMap();
    return;
  }
  const cachedSize = await sizeIfThere(fs, cachePath);
  if (cachedSize !== null && fits(cachedSize)) {
    appLog('Using cachePath');
    // A size other than null proves that cachePath was set.
    await openOrPreview(cachePath!, elem.fileName, message);
    return;
  }
  if (cachedSize === null) appLog('cachePath not available or doesn\'t exist');

  // The URL is checked only here, so a message whose file is already local opens without one.
  if (!isHttpLink(url)) {
    appLog('No valid url for download');
    return;
  }
  if (!isControllerRegistered(FileDownloadController)) {
    appLog('DownloadController not registered');
    return;
  }
  const controller = findController(FileDownloadController);
  const running = controller.taskFor(url);
  let savePath: string;
  const pending = pendingPathMap.get(id);
  // The save path is chosen in order: that of the task in progress, so the tap acts on the same
  // file; then the stored one, if it starts with the download folder and its partial file still
  // exists; then a new free name.
  if (running && isInProgress(running.status)) savePath = running.request.savePath;
  else if (pending && pending.startsWith(dir + '/') && (await fs.exists(pending + PARTIAL_SUFFIX))) savePath = pending;
  else {
    // Another message's unfinished download holds its name; this one gets the next free one.
    const taken = new Set([...controller.queue.tasks.values()].filter((t) => isInProgress(t.status)).map((t) => t.request.savePath));
    savePath = await uniqueSavePath(fs, dir, name, (p) => taken.has(p));
  }
  // Saved before the download starts, so that a reload in the middle of it still leads to the
  // partial file.
  if (pendingPathMap.get(id) !== savePath) {
    pendingPathMap.set(id, savePath);
    await saveCachePathMap();
  }
  appLog(`Starting download from url: ${loggableUrl(url)}`);
  await controller.onFileTap(
    url,
    savePath,
    async (path, location) => {
      // Runs once the controller reports the file. The size is measured again, and only a file
      // that fits is recorded; on a mismatch the finished map stays as it was.
      const size = await sizeIfThere(fs, path);
      if (size === null) {
        appLog('Download failed, file not found');
        return;
      }
      if (!fits(size)) {
        appLog(`Downloaded file size mismatch: actual ${size}, expected ${expected ?? ''}`);
        return;
      }
      // Both maps change before the one save, so the message moves from pending to finished in a
      // single step.
      cachePathMap.set(id, path);
      pendingPathMap.delete(id);
      await saveCachePathMap();
      appLog('Download completed, cachePath saved');
      showToast(`${translateKey('saveSuccessfully')} ${location}`);
    },
    expected,
  );
  const task = controller.taskFor(url);
  // A tap that has just paused the task needs no watcher.
  if (task && task.status !== DownloadTaskStatus.paused) {
    // Not awaited, so the tap returns while the download runs. The failure toast appears only if
    // this task is still the one filed under the URL, not when another has replaced it.
    void when(() => !isInProgress(task.status)).then(() => {
      if (task.status === DownloadTaskStatus.failed && controller.taskFor(url) === task) showToast(translateKey('fileDownloadFailed'));
    });
  }
}
