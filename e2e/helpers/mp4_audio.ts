/**
 * What an MP4 file says of its first audio track, read by walking its boxes and the descriptors of
 * the track's `esds` by their lengths. Searching the bytes for tag values instead misreads a file
 * whose bit rates or buffer size happen to hold such a byte.
 */
export interface Mp4Audio {
  /** The MPEG-4 object type of the decoder config (0x40 is MPEG-4 audio). */
  objectType: number;
  /** The audio object type of the specific info (2 is AAC-LC). */
  audioObjectType: number;
  /** Seconds, from the track's media header. */
  seconds: number;
}

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(b: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    out.push({ type: b.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return out;
}

function child(b: Buffer, box: Box | undefined, type: string, skip = 0): Box | undefined {
  return box ? boxes(b, box.start + skip, box.end).find((c) => c.type === type) : undefined;
}

/** A descriptor's tag, payload start and end. */
function descriptor(b: Buffer, at: number, end: number): { tag: number; start: number; end: number } | null {
  if (at >= end) return null;
  const tag = b[at]!;
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4 && i < end; n++) {
    const byte = b[i++]!;
    length = (length << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { tag, start: i, end: Math.min(end, i + length) };
}

export function mp4Audio(b: Buffer): Mp4Audio | null {
  const moov = boxes(b, 0, b.length).find((x) => x.type === 'moov');
  if (!moov) return null;
  for (const trak of boxes(b, moov.start, moov.end).filter((x) => x.type === 'trak')) {
    const mdia = child(b, trak, 'mdia');
    const handler = child(b, mdia, 'hdlr');
    if (!handler || b.toString('latin1', handler.start + 8, handler.start + 12) !== 'soun') continue;
    const mdhd = child(b, mdia, 'mdhd');
    const stsd = child(b, child(b, child(b, mdia, 'minf'), 'stbl'), 'stsd');
    // stsd: version, flags and entry count; mp4a: 28 bytes of sample entry fields before its boxes.
    const entry = child(b, stsd, 'mp4a', 8);
    const esds = child(b, entry, 'esds', 28);
    if (!mdhd || !esds) return null;
    const v1 = b[mdhd.start] === 1;
    const scale = b.readUInt32BE(mdhd.start + (v1 ? 20 : 12));
    const duration = v1 ? Number(b.readBigUInt64BE(mdhd.start + 24)) : b.readUInt32BE(mdhd.start + 16);
    const es = descriptor(b, esds.start + 4, esds.end);
    if (!es || es.tag !== 0x03) return null;
    const flags = b[es.start + 2]!;
    let at = es.start + 3 + (flags & 0x80 ? 2 : 0) + (flags & 0x20 ? 2 : 0);
    if (flags & 0x40) at += 1 + b[at]!;
    for (let d = descriptor(b, at, es.end); d; d = descriptor(b, d.end, es.end)) {
      if (d.tag !== 0x04) continue;
      // objectType, streamType, buffer size (3), max and average bit rates (4 each).
      const info = descriptor(b, d.start + 13, d.end);
      if (!info || info.tag !== 0x05) return null;
      return { objectType: b[d.start]!, audioObjectType: b[info.start]! >> 3, seconds: duration / scale };
    }
    return null;
  }
  return null;
}
