/**
 * Re-encoding of one picture, shared by the worker and the main-thread fallback: decode, scale
 * down to the compressor's minimum box, encode in the asked format.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export interface PictureJob {
  bytes: Uint8Array;
  format: PictureFormat;
  /** 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

const MIME: Readonly<Record<PictureFormat, string>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };

/** The output size: scaled down until one side meets its minimum, never scaled up. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (ratio <= 1) return { width, height };
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

/** The re-encoded bytes, or null when this runtime cannot decode or encode the picture. */
export async function encodePicture(job: PictureJob): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    // Orientation from EXIF is applied while decoding; the output carries no EXIF.
    bitmap = await createImageBitmap(new Blob([job.bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, job.minWidth, job.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (job.format === 'jpeg') {
      // JPEG has no alpha: transparent parts become white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = MIME[job.format];
    const blob = await canvas.convertToBlob({ type, quality: Math.max(0, Math.min(100, job.quality)) / 100 });
    // A browser that cannot write the format answers PNG: that is not the asked format.
    if (blob.type !== type) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
