/**
 * Picking one picture from the album or the camera. In a browser both are the file chooser (the
 * camera one asks for a capture); the picked file is copied into the documents directory, so the
 * stored path stays readable after a reload.
 */
import { getDocumentsFs } from '../../../platform/fs/index';

export type AssetType = 'image' | 'video' | 'audio' | 'other';

export interface PickedAsset {
  type: AssetType;
  /** The asset's file in the documents directory; null when it cannot be had. */
  file(): Promise<{ path: string } | null>;
}

export interface PicturePicker {
  /** At most one picture; null when the picker was left. */
  pickFromAlbum(): Promise<PickedAsset[] | null>;
  /** A photo from the back camera; null when none was taken. */
  pickFromCamera(): Promise<PickedAsset | null>;
}

export function assetTypeOf(mime: string): AssetType {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'other';
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
};

function newId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** The picked file under a name of our own: nothing of the user's file name becomes a path. */
async function storePicked(file: Blob): Promise<{ path: string }> {
  const fs = getDocumentsFs();
  const dir = `${await fs.documentsPath()}/chat_backgrounds`;
  await fs.mkdirp(dir);
  const path = `${dir}/${newId()}.${EXTENSIONS[file.type] ?? 'img'}`;
  await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return { path };
}

function assetOf(file: File): PickedAsset {
  return {
    type: assetTypeOf(file.type),
    file: async () => {
      try {
        return await storePicked(file);
      } catch {
        return null;
      }
    },
  };
}

function chooseFiles(capture: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files].slice(0, 1) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function browserPicturePicker(): PicturePicker {
  return {
    pickFromAlbum: async () => {
      const files = await chooseFiles(false);
      return files ? files.map(assetOf) : null;
    },
    pickFromCamera: async () => {
      const files = await chooseFiles(true);
      return files?.[0] ? assetOf(files[0]) : null;
    },
  };
}
