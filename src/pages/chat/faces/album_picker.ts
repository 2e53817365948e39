/**
 * Picking pictures from the device's album for the favourite faces. The browser's own file
 * chooser stands in for the gallery: each picked file is copied into the documents directory,
 * where the SDK's upload reads it.
 */
import { appLog } from '../../../common/logger';
import { getDocumentsFs } from '../../../platform/fs/index';

export interface PickedPicture {
  /** The MIME type the device reports. */
  readonly mimeType: string;
  readonly width: number | null;
  readonly height: number | null;
  /** The documents path of the picture's file; fails when the file cannot be obtained. */
  file(): Promise<string>;
  /** Drops the copy made for the upload. */
  release(): Promise<void>;
}

export interface AlbumPicker {
  /** Pictures only, at most `maxCount`, nothing preselected; empty when the user picks nothing. */
  pickPictures(opts: { maxCount: number }): Promise<PickedPicture[]>;
}

export function isPictureType(mimeType: string): boolean {
  return /^image\//i.test(mimeType);
}

/** The last path segment with nothing but safe characters, so a picked name never becomes a path. */
export function safeBaseName(name: string): string {
  const base = name.split(/[\\/]/).filter((p) => p !== '' && p !== '.' && p !== '..').pop() ?? '';
  const cleaned = base.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return cleaned || 'picture';
}

async function pictureSize(file: Blob): Promise<{ width: number | null; height: number | null }> {
  if (typeof createImageBitmap !== 'function') return { width: null, height: null };
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: null, height: null };
  }
}

function browserPicture(file: File): PickedPicture & { readSize(): Promise<void> } {
  let copy: string | null = null;
  const picture = {
    mimeType: file.type,
    width: null as number | null,
    height: null as number | null,
    async readSize() {
      if (!isPictureType(file.type)) return;
      const s = await pictureSize(file);
      picture.width = s.width;
      picture.height = s.height;
    },
    async file() {
      if (copy) return copy;
      const fs = getDocumentsFs();
      const dir = `${(await fs.documentsPath()).replace(/\/+$/, '')}/picked`;
      await fs.mkdirp(dir);
      const path = `${dir}/${crypto.randomUUID()}_${safeBaseName(file.name)}`;
      await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      copy = path;
      return path;
    },
    async release() {
      if (!copy) return;
      const path = copy;
      copy = null;
      await getDocumentsFs()
        .remove(path)
        .catch((e: unknown) => appLog('Removing a picked copy failed', { isError: true, errorText: e instanceof Error ? e.message : String(e) }));
    },
  };
  return picture;
}

/** The browser's file chooser for pictures; it must be opened from a tap. */
export const browserAlbumPicker: AlbumPicker = {
  pickPictures({ maxCount }) {
    if (typeof document === 'undefined') return Promise.resolve([]);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = maxCount > 1;
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<PickedPicture[]>((resolve) => {
      let done = false;
      const finish = async () => {
        if (done) return;
        done = true;
        input.remove();
        const files = Array.from(input.files ?? []).slice(0, maxCount);
        const pictures = files.map(browserPicture);
        await Promise.all(pictures.map((p) => p.readSize()));
        resolve(pictures);
      };
      input.addEventListener('change', () => void finish(), { once: true });
      input.addEventListener('cancel', () => void finish(), { once: true });
      input.click();
    });
  },
};

/** A picker that tests script: each call answers the next prepared pick. */
export class FakeAlbumPicker implements AlbumPicker {
  readonly picks: PickedPicture[][] = [];
  readonly calls: Array<{ maxCount: number }> = [];

  async pickPictures(opts: { maxCount: number }): Promise<PickedPicture[]> {
    this.calls.push(opts);
    return this.picks.shift() ?? [];
  }
}

/** A picked picture for tests; a failing file makes `file()` reject. */
export function fakePicture(path: string, over: Partial<Pick<PickedPicture, 'mimeType' | 'width' | 'height'>> & { fileFails?: boolean } = {}): PickedPicture & { released: boolean } {
  const p = {
    mimeType: over.mimeType ?? 'image/png',
    width: over.width ?? 100,
    height: over.height ?? 80,
    released: false,
    file: async () => {
      if (over.fileFails) throw new Error('the file cannot be obtained');
      return path;
    },
    release: async () => {
      p.released = true;
    },
  };
  return p;
}
