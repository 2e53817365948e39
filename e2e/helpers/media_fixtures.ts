/** Small media files made in the test, so each shows what it is meant to show. */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * An RGBA PNG of w × h. `noise` fills it with random colours (it then compresses badly, which
 * keeps an upload busy for a while); otherwise its left half is red and its right half clear.
 */
export function pngBytes(w: number, h: number, opts: { noise?: boolean } = {}): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 4);
    if (opts.noise) randomBytes(w * 4).copy(row, 1);
    else for (let x = 0; x < w; x++) if (x < w / 2) row.set([255, 0, 0, 255], 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1 × 1 GIF of two frames (red, then blue) that loops for ever. */
export function animatedGifBytes(): Buffer {
  const frame = (index: number) =>
    Buffer.from([
      0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00, // 100 ms
      0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
      0x02, 0x02, index === 0 ? 0x44 : 0x4c, 0x01, 0x00,
    ]);
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    Buffer.from([0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00]),
    Buffer.from([0xff, 0x00, 0x00, 0x00, 0x00, 0xff]),
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
    frame(0),
    frame(1),
    Buffer.from([0x3b]),
  ]);
}

/**
 * The start of a HEIC photo as a phone writes it (type box, then the picture's extent): enough for
 * its type and size to be read; a browser without a HEIC decoder cannot draw it, as with a real one.
 */
export function heicBytes(width: number, height: number): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, body]);
  };
  const extent = Buffer.alloc(12);
  extent.writeUInt32BE(width, 4);
  extent.writeUInt32BE(height, 8);
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('heic'), Buffer.alloc(4), Buffer.from('mif1heic')]));
  return Buffer.concat([ftyp, box('meta', Buffer.concat([Buffer.alloc(4), box('ispe', extent)])), randomBytes(2048)]);
}

/** A clip of `ms` milliseconds recorded in the page from a canvas of changing colours, as a file to choose. */
export async function recordCanvasClip(page: Page, ms: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const clip = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const type = ['video/mp4;codecs=avc1', 'video/webm;codecs=vp8'].find((t) => MediaRecorder.isTypeSupported(t))!;
    const rec = new MediaRecorder(stream, { mimeType: type });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (rec.onstop = r));
    rec.start(100);
    const started = performance.now();
    while (performance.now() - started < length) {
      ctx.fillStyle = `hsl(${Math.floor(performance.now() / 10) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 320, 240);
      await new Promise((r) => requestAnimationFrame(r));
    }
    rec.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    for (const x of bytes) bin += String.fromCharCode(x);
    return { base64: btoa(bin), type: type.split(';')[0]! };
  }, ms);
  return { name: clip.type === 'video/mp4' ? 'clip.mp4' : 'clip.webm', mimeType: clip.type, buffer: Buffer.from(clip.base64, 'base64') };
}
