/** Which files of a message still have to be uploaded, and what of a message stays on the device. */
import type { Message, PictureInfo } from './records';

export interface MediaUpload {
  path: string;
  contentType: string;
  /** The message with the uploaded file's URL (and its real size) filled in. */
  apply(message: Message, url: string, size: number): Message;
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.length > 0;
}

function withUrl(p: PictureInfo | null | undefined, url: string, size: number): PictureInfo {
  return { ...(p ?? {}), url, size: p?.size || size };
}

/** The uploads a message needs before it can be sent, in the order they go. */
export function mediaUploadsOf(m: Message): MediaUpload[] {
  const out: MediaUpload[] = [];
  const sound = m.soundElem;
  if (sound && present(sound.soundPath) && !present(sound.sourceUrl)) {
    out.push({ path: sound.soundPath, contentType: '', apply: (x, url, size) => ({ ...x, soundElem: { ...x.soundElem, sourceUrl: url, dataSize: size } }) });
  }
  const pic = m.pictureElem;
  if (pic && present(pic.sourcePath) && !present(pic.sourcePicture?.url)) {
    out.push({
      path: pic.sourcePath,
      contentType: pic.sourcePicture?.type ?? '',
      apply: (x, url, size) => {
        const p = x.pictureElem ?? {};
        return {
          ...x,
          pictureElem: { ...p, sourcePicture: withUrl(p.sourcePicture, url, size), bigPicture: withUrl(p.bigPicture, url, size), snapshotPicture: withUrl(p.snapshotPicture, url, size) },
        };
      },
    });
  }
  const video = m.videoElem;
  if (video && present(video.videoPath) && !present(video.videoUrl)) {
    out.push({ path: video.videoPath, contentType: video.videoType ?? '', apply: (x, url, size) => ({ ...x, videoElem: { ...x.videoElem, videoUrl: url, videoSize: size } }) });
  }
  if (video && present(video.snapshotPath) && !present(video.snapshotUrl)) {
    out.push({ path: video.snapshotPath, contentType: '', apply: (x, url, size) => ({ ...x, videoElem: { ...x.videoElem, snapshotUrl: url, snapshotSize: size } }) });
  }
  const file = m.fileElem;
  if (file && present(file.filePath) && !present(file.sourceUrl)) {
    out.push({ path: file.filePath, contentType: '', apply: (x, url, size) => ({ ...x, fileElem: { ...x.fileElem, sourceUrl: url, fileSize: size } }) });
  }
  return out;
}

/** The message as it travels: without this device's file paths and its local extra map. */
export function withoutLocalParts(m: Message): Message {
  const out: Message = { ...m, exMap: {} };
  if (m.pictureElem) out.pictureElem = { ...m.pictureElem, sourcePath: null };
  if (m.soundElem) out.soundElem = { ...m.soundElem, soundPath: null };
  if (m.videoElem) out.videoElem = { ...m.videoElem, videoPath: null, snapshotPath: null };
  if (m.fileElem) out.fileElem = { ...m.fileElem, filePath: null };
  return out;
}

/** The server's answer with this device's paths and local extra map put back. */
export function withLocalParts(sent: Message, local: Message): Message {
  const out: Message = { ...sent, exMap: local.exMap ?? sent.exMap };
  if (sent.pictureElem && local.pictureElem) out.pictureElem = { ...sent.pictureElem, sourcePath: local.pictureElem.sourcePath ?? null };
  if (sent.soundElem && local.soundElem) out.soundElem = { ...sent.soundElem, soundPath: local.soundElem.soundPath ?? null };
  if (sent.videoElem && local.videoElem) {
    out.videoElem = { ...sent.videoElem, videoPath: local.videoElem.videoPath ?? null, snapshotPath: local.videoElem.snapshotPath ?? null };
  }
  if (sent.fileElem && local.fileElem) out.fileElem = { ...sent.fileElem, filePath: local.fileElem.filePath ?? null };
  return out;
}
