/**
 * The browser's file chooser in place of the phone's file, gallery and camera pickers. Every
 * picked file is copied into the documents directory under a name of our own (the user's file
 * name never becomes a path); the name is kept only as the file's display name.
 */
import { getDocumentsFs } from '../fs/index';

export type AssetKind = 'other' | 'picture' | 'video' | 'audio';

/** A file from the file picker. */
export interface PickedFile {
  path: string;
  /** The display name: the base name the user's file had. */
  name: string;
  mimeType: string;
}

/** An asset from the gallery or the camera. */
export interface PickedAsset {
  kind: AssetKind;
  mimeType: string | null;
  /** Whole seconds (videos). */
  duration: number;
  /** Milliseconds, as exact as known (videos). */
  durationMs: number;
  /** The asset's documents path. */
  file(): Promise<string>;
}

export function assetKindOf(mime: string): AssetKind {
  if (mime.startsWith('image/')) return 'picture';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'other';
}

/** The base name with tame characters only, for display and as the stored file's suffix. */
export function displayBaseName(name: string): string {
  const base = name.split(/[\\/]/).filter((p) => p !== '' && p !== '.' && p !== '..').pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what goes
  return base.replace(/[\u0000-\u001f]/g, '').trim() || 'file';
}

function storedSuffix(name: string): string {
  const cleaned = displayBaseName(name).replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return cleaned.slice(-80) || 'file';
}

/** Copies a browser file into the documents "picked/" folder; answers its path. */
export async function storePickedFile(file: Blob & { name?: string }): Promise<string> {
  const fs = getDocumentsFs();
  const dir = `${(await fs.documentsPath()).replace(/\/+$/, '')}/picked`;
  await fs.mkdirp(dir);
  const path = `${dir}/${crypto.randomUUID()}_${storedSuffix(file.name ?? 'file')}`;
  // Streamed from the picked file: a large one is never held whole in memory.
  await fs.writeBlob(path, file);
  return path;
}

/** Opens the chooser; null when the user leaves it without a file. */
export function chooseBrowserFiles(opts: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<File[] | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const input = document.createElement('input');
  input.type = 'file';
  if (opts.accept) input.accept = opts.accept;
  input.multiple = opts.multiple ?? false;
  if (opts.capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const files = Array.from(input.files ?? []);
      input.remove();
      resolve(files.length ? files : null);
    };
    input.addEventListener('change', finish, { once: true });
    input.addEventListener('cancel', finish, { once: true });
    input.click();
  });
}
