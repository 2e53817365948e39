import { LazyModule } from '../../common/utils/lazy_module';

// The decoder and its tables (a Shift-JIS map among them) stay out of the heap until a scan.
const decoder = new LazyModule(() => import('jsqr').then((m) => m.default));

/** Loads the decoder once; a failed load is tried again by the next call. */
export function loadQrDecoder(): Promise<void> {
  return decoder.load();
}

/** The text of the QR code in an RGBA picture, or null when none can be read. Needs `loadQrDecoder` first. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  const reader = decoder.value;
  if (!reader) throw new Error('the QR decoder is not loaded');
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null;
  const code = reader(data, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}

/** Largest side a picture is scaled to before decoding: big photos decode no better, only slower. */
const MAX_DECODE_SIDE = 1600;

/** Decodes a picked picture; null when it holds no readable code or is no picture at all. */
export async function decodeQrPicture(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    await loadQrDecoder();
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return decodeQrPixels(ctx.getImageData(0, 0, w, h).data, w, h);
  } finally {
    bitmap.close();
  }
}

/** One picture from the album through the file chooser; null when the chooser was left. */
export function pickPictureFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'qr-picture-input';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
