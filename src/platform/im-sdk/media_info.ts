/**
 * Sizes and types of picture files read from their headers, without decoding them: the SDK
 * describes a picture message from its file the way it is stored.
 */

export interface PictureHeaderInfo {
  width: number;
  height: number;
  /** The MIME type the bytes say, e.g. "image/png"; "" when unknown. */
  type: string;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}
function i32le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}
function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): { width: number; height: number } | null {
  const kind = ascii(b, 12, 4);
  if (kind === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (kind === 'VP8L' && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Whether the bytes are a HEIC/HEIF picture: an ISO file whose type box names a HEIF brand. */
export function isHeifPicture(b: Uint8Array): boolean {
  if (b.length < 16 || ascii(b, 4, 4) !== 'ftyp') return false;
  const end = Math.min(b.length, u32be(b, 0));
  if (HEIF_BRANDS.has(ascii(b, 8, 4))) return true;
  for (let i = 16; i + 4 <= end; i += 4) if (HEIF_BRANDS.has(ascii(b, i, 4))) return true;
  return false;
}

/** The largest picture size among the HEIF picture extents ("ispe"): the whole picture, not a tile. */
function heifSize(b: Uint8Array): { width: number; height: number } {
  let best = { width: 0, height: 0 };
  const limit = Math.min(b.length, 1 << 20);
  for (let i = 4; i + 16 <= limit; i++) {
    if (b[i] !== 0x69 || ascii(b, i, 4) !== 'ispe') continue;
    const width = u32be(b, i + 8);
    const height = u32be(b, i + 12);
    if (width * height > best.width * best.height) best = { width, height };
  }
  return best;
}

/** The size and type of a PNG, JPEG, GIF, WebP, BMP or HEIC file; null for anything else. */
export function readPictureHeader(b: Uint8Array): PictureHeaderInfo | null {
  if (b.length < 24) return null;
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return { width: u32be(b, 16), height: u32be(b, 20), type: 'image/png' };
  if (ascii(b, 0, 3) === 'GIF') return { width: u16le(b, 6), height: u16le(b, 8), type: 'image/gif' };
  if (b[0] === 0xff && b[1] === 0xd8) {
    const s = jpegSize(b);
    return s ? { ...s, type: 'image/jpeg' } : null;
  }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const s = webpSize(b);
    return s ? { ...s, type: 'image/webp' } : null;
  }
  if (ascii(b, 0, 2) === 'BM' && b.length >= 26) return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)), type: 'image/bmp' };
  if (isHeifPicture(b)) return { ...heifSize(b), type: 'image/heic' };
  return null;
}
