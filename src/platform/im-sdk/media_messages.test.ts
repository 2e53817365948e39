// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from '../../../server/im/im_test_kit';
import type { FileSource } from './upload';
import { readPictureHeader } from './media_info';

/**
 * Lays out just enough of a PNG for readPictureHeader: 8 signature bytes, then a 25-byte IHDR
 * chunk (4 length, 4 type, 13 data, 4 checksum). Width sits at byte 8 of the chunk, so at 16 of
 * the file, and height at 20, the offsets the reader uses. The checksum stays zero, so this is a
 * header to read, not a picture to decode.
 */
function png(w: number, h: number): Uint8Array {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'ascii');
  ihdr.writeUInt32BE(w, 8);
  ihdr.writeUInt32BE(h, 12);
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, deflateSync(Buffer.alloc(10))]));
}

/**
 * Both clients read from this one map, and tests add and delete entries while they run. A test
 * that removes a shared path has to put it back for the ones after it.
 */
const files = new Map<string, Uint8Array>([
  ['/documents/tmp/corvex_media_cache_1.png', png(640, 480)],
  ['/documents/cache/video/clip.mp4', new Uint8Array(5000).fill(1)],
  ['/documents/cache/video/clip.png', png(320, 240)],
  ['/documents/picked/report.pdf', new Uint8Array(2048).fill(2)],
]);
/** Reads of these paths wait until the test lets them go. */
const held = new Map<string, Promise<void>>();
/**
 * Only readBytes waits on a held path; size answers at once. Both throw for a path that is not in
 * the map, so a deleted file fails whichever of the two is asked first.
 */
const fileSource: FileSource = {
  readBytes: async (p) => {
    // The wait stands before the lookup, so the map is read when the path is let go, not when it
    // was asked for. A path that is not held gives undefined here and goes straight on.
    await held.get(p);
    const f = files.get(p);
    if (!f) throw new Error('ENOENT');
    return f;
  },
  size: async (p) => {
    const f = files.get(p);
    if (!f) throw new Error('ENOENT');
    return f.byteLength;
  },
};

let s: ImService;
let a: TestClient;
let b: TestClient;

// The friendship is seeded before either client connects. These two clients serve the whole file,
// so B's record of messages grows from test to test.
beforeAll(async () => {
  s = await startImService();
  const ta = seedUser(s.state, '4001');
  const tb = seedUser(s.state, '4002');
  s.state.seedFriendship('4001', '4002');
  a = await connectClient(s, '4001', ta, { fileSource });
  b = await connectClient(s, '4002', tb, { fileSource });
});

// The clients log out while the service still runs, and the data directory goes last, once the
// service has closed.
afterAll(async () => {
  await a.sdk.logout();
  await b.sdk.logout();
  await s.close();
  removeDir(s.dataDir);
});

/**
 * Searches everything B has recorded so far, so it works whether the message came before or after
 * this call. Matching by clientMsgID keeps messages of other tests out.
 */
async function received(clientMsgID: string) {
  await b.rec.until(() => b.rec.newMessages.some((x) => x.clientMsgID === clientMsgID), 5000, 'message at B');
  return b.rec.newMessages.find((x) => x.clientMsgID === clientMsgID)!;
}

describe('media messages of the SDK', () => {
  it('uploads a picture before sending it; the peer gets URLs and sizes, never a local path or the local extra map', async () => {
    const progress: number[] = [];
    await a.sdk.setMsgSendProgressListener({ onProgress: (_id, p) => progress.push(p) });
    const m = await a.sdk.createImageMessageFromFullPath({ imagePath: '/documents/tmp/corvex_media_cache_1.png' });
    expect(m.pictureElem?.sourcePicture).toMatchObject({ width: 640, height: 480, type: 'image/png' });
    // The mark's key holds a path of this device. It is put on a copy, so the checks below can
    // tell that it is stripped for the peer and given back to the sender.
    const local = { ...m, exMap: { 'validPath_/documents/tmp/corvex_media_cache_1.png': true } };
    const sent = await a.sdk.sendMessage({ message: local, userID: '4002', groupID: '' });
    // The sender keeps its own path and marks.
    expect(sent.pictureElem?.sourcePath).toBe('/documents/tmp/corvex_media_cache_1.png');
    expect(sent.exMap).toEqual(local.exMap);
    expect(progress.at(-1)).toBe(100);
    const got = await received(m.clientMsgID!);
    // Accepts null as well as an absent field: withoutLocalParts sets the path to null, and the
    // way to the peer may drop it.
    expect(got.pictureElem?.sourcePath ?? null).toBeNull();
    expect(got.exMap ?? {}).toEqual({});
    const url = got.pictureElem?.bigPicture?.url ?? '';
    expect(url).toMatch(/^http:\/\/.*\/object\/[a-f0-9]{32}\.png$/);
    // One upload serves all three sizes: the apply step of mediaUploadsOf writes the same URL into
    // source, big and snapshot picture.
    expect(got.pictureElem?.snapshotPicture?.url).toBe(url);
    expect(got.pictureElem?.sourcePicture).toMatchObject({ width: 640, height: 480 });
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(files.get('/documents/tmp/corvex_media_cache_1.png')!))).toBe(true);
  });

  it('uploads a video and its snapshot, and a file under its base name', async () => {
    const v = await a.sdk.createVideoMessageFromFullPath({ videoPath: '/documents/cache/video/clip.mp4', videoType: 'video/mp4', duration: 3, snapshotPath: '/documents/cache/video/clip.png' });
    // The caller gives only the duration and the type. The 5000 is the byte length of the clip,
    // and 320 by 240 comes from the header of the snapshot file.
    expect(v.videoElem).toMatchObject({ videoSize: 5000, snapshotWidth: 320, snapshotHeight: 240, duration: 3 });
    await a.sdk.sendMessage({ message: v, userID: '4002', groupID: '' });
    const gotVideo = await received(v.clientMsgID!);
    expect(gotVideo.videoElem?.videoUrl).toMatch(/\/object\/[a-f0-9]{32}\.mp4$/);
    expect(gotVideo.videoElem?.snapshotUrl).toMatch(/\/object\/[a-f0-9]{32}\.png$/);
    expect(gotVideo.videoElem?.videoPath ?? null).toBeNull();

    // The name carries directories on purpose: only its last part may reach the message, and with
    // it the peer.
    const f = await a.sdk.createFileMessageFromFullPath({ filePath: '/documents/picked/report.pdf', fileName: '../../etc/report.pdf' });
    expect(f.fileElem).toMatchObject({ fileName: 'report.pdf', fileSize: 2048 });
    await a.sdk.sendMessage({ message: f, userID: '4002', groupID: '' });
    const gotFile = await received(f.clientMsgID!);
    expect(gotFile.fileElem?.sourceUrl).toMatch(/\/object\/[a-f0-9]{32}\.pdf$/);
    expect(gotFile.fileElem?.filePath ?? null).toBeNull();
  });

  it('sends the messages of one chat in the order they were sent, though a later upload ends first', async () => {
    files.set('/documents/picked/slow.png', png(40, 80));
    // Created before the path is held: creating a picture message reads the file for its size, so
    // with the hold in place this line would wait for a letGo that comes later.
    const slow = await a.sdk.createImageMessageFromFullPath({ imagePath: '/documents/picked/slow.png' });
    // The Promise executor runs at once, so letGo is set as soon as the next statement is done;
    // the "!" tells the compiler so.
    let letGo!: () => void;
    held.set('/documents/picked/slow.png', new Promise<void>((r) => (letGo = r)));
    const fast = await a.sdk.createImageMessageFromFullPath({ imagePath: '/documents/tmp/corvex_media_cache_1.png' });
    const text = await a.sdk.createTextMessage({ text: 'after the pictures' });
    const missing = await a.sdk.createFileMessageFromFullPath({ filePath: '/documents/picked/report.pdf', fileName: 'report.pdf' });
    // The file goes only after its message was created with a size, so the failure falls into the
    // upload during sendMessage and not into the creation.
    files.delete('/documents/picked/report.pdf');
    // All four sends start without an await between them, which makes the array order the order of
    // sending: slow, missing, fast, text.
    const sends = [slow, missing, fast, text].map((m) => a.sdk.sendMessage({ message: m, userID: '4002', groupID: '' }));
    // Gives the later messages time to overtake while the first upload is held. Without this pause
    // a sender that ignores the order could pass by luck.
    await new Promise((r) => setTimeout(r, 50));
    letGo();
    const settled = await Promise.allSettled(sends);
    files.set('/documents/picked/report.pdf', new Uint8Array(2048).fill(2));
    // The file that could not be read fails alone; the rest still go, in order.
    expect(settled.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // Looks each message up by its place in the sending order, since the rejected one has no
    // value: slow is 0, fast 2 and text 3.
    const seqs = [slow, fast, text].map((m) => (settled[[slow, missing, fast, text].indexOf(m)] as PromiseFulfilledResult<{ seq?: number | null }>).value.seq ?? 0);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // The text was sent last, so once B has it the two pictures must be recorded too, and the
    // order can be compared without further waiting.
    await received(text.clientMsgID!);
    const order = b.rec.newMessages.map((m) => m.clientMsgID).filter((id) => [slow, fast, text].some((m) => m.clientMsgID === id));
    expect(order).toEqual([slow.clientMsgID, fast.clientMsgID, text.clientMsgID]);
  });

  it('refuses a picture message of a file that cannot be read', async () => {
    // The file source throws a plain Error without a code, so a string code shows that the SDK
    // turned the failure into one of its own.
    await expect(a.sdk.createImageMessageFromFullPath({ imagePath: '/documents/none.png' })).rejects.toMatchObject({ code: expect.any(String) });
  });
});

/** A HEIC file's header as a phone writes it: the type box, then the extents of a tile and of the whole picture. */
function heic(brand: string, compatible: string[]): Uint8Array {
  // The length counts the 8 header bytes too: a 12-byte body gives a box of 20.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, body]);
  };
  // Width follows 4 zero bytes of the body, so it lies 8 bytes after the start of the type and
  // height 12 after it, where heifSize reads them.
  const ispe = (w: number, h: number) => {
    const body = Buffer.alloc(12);
    body.writeUInt32BE(w, 4);
    body.writeUInt32BE(h, 8);
    return box('ispe', body);
  };
  // Puts the main brand at byte 8 and the compatible ones from byte 16, after 4 zero bytes. With
  // two compatible brands the box is 24 bytes long, and isHeifPicture looks at 8, 16 and 20.
  const ftyp = box('ftyp', Buffer.concat([Buffer.from(brand), Buffer.alloc(4), ...compatible.map((c) => Buffer.from(c))]));
  // The 512 by 512 tile comes first, so a reader that took the first extents would be caught; the
  // right answer is the larger area.
  return new Uint8Array(Buffer.concat([ftyp, box('meta', Buffer.concat([Buffer.alloc(4), ispe(512, 512), ispe(4032, 3024)]))]));
}

describe('uploads from a source of blobs', () => {
  // Three pieces of the streamed body and a bit: a wrong offset or a lost last piece shows.
  const big = new Uint8Array(3 * 256 * 1024 + 17).map((_, i) => (i * 7) % 253);
  // Records each call of readBytes. It has to stay empty, which shows that the uploads went
  // through readBlob.
  const byteReads: string[] = [];
  const blobSource: FileSource = {
    readBytes: async (p) => {
      byteReads.push(p);
      return big;
    },
    // Answers for any path, so for an unknown file the error comes from readBlob, after the size
    // was already given.
    size: async () => big.byteLength,
    readBlob: async (p) => {
      if (p !== '/documents/picked/big.bin') throw new Error('ENOENT');
      return new Blob([big]);
    },
  };

  it('sends the stored file itself: the peer gets every byte, progress ends at the whole size', async () => {
    const tc = seedUser(s.state, '4003');
    s.state.seedFriendship('4003', '4002');
    // Needs a client of its own, as the file source is fixed when a client connects.
    const c = await connectClient(s, '4003', tc, { fileSource: blobSource });
    try {
      const sent: number[] = [];
      await c.sdk.setUploadFileListener({ onUploadProgress: (_id, _size, n) => sent.push(n) });
      const url = (JSON.parse(await c.sdk.uploadFile({ id: 'big', filePath: '/documents/picked/big.bin', name: 'big.bin' })) as { url: string }).url;
      expect(sent.at(-1)).toBe(big.byteLength);
      expect(sent).toEqual([...sent].sort((x, y) => x - y));
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(Buffer.from(big))).toBe(true);

      const f = await c.sdk.createFileMessageFromFullPath({ filePath: '/documents/picked/big.bin', fileName: 'big.bin' });
      await c.sdk.sendMessage({ message: f, userID: '4002', groupID: '' });
      const got = await received(f.clientMsgID!);
      expect(got.fileElem?.fileSize).toBe(big.byteLength);
      expect(Buffer.from(await (await fetch(got.fileElem!.sourceUrl!)).arrayBuffer()).equals(Buffer.from(big))).toBe(true);
      expect(byteReads).toEqual([]);
      await expect(c.sdk.uploadFile({ id: 'gone', filePath: '/documents/picked/gone.bin', name: 'gone.bin' })).rejects.toMatchObject({ code: expect.any(String) });
    } finally {
      await c.sdk.logout();
    }
  });
});

describe('readPictureHeader', () => {
  // jpegSize starts at byte 2, skips the first segment by 2 + 4 to byte 8 and finds the frame
  // marker there. Height is at 13 (0x01e0 = 480) and width at 15 (0x0280 = 640).
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0, 0, 0, 0, 0, 0, 0, 0]);
  // Sizes are little-endian: 0x40, 0x01 is 320. The zeros bring the array past the 24 bytes
  // readPictureHeader asks for.
  const gif = new Uint8Array([...Buffer.from('GIF89a'), 0x40, 0x01, 0xf0, 0x00, ...new Array(16).fill(0)]);
  // VP8X stores each side less one in three little-endian bytes: 0x027f is 639, read as 640. The
  // array is 30 bytes, exactly the least webpSize accepts for this kind.
  const webp = new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8X'), 0, 0, 0, 0, 0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0]);
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480, type: 'image/png' }],
    ['JPEG', jpeg, { width: 640, height: 480, type: 'image/jpeg' }],
    ['GIF', gif, { width: 320, height: 240, type: 'image/gif' }],
    ['WebP', webp, { width: 640, height: 480, type: 'image/webp' }],
    ['HEIC', heic('heic', ['mif1', 'heic']), { width: 4032, height: 3024, type: 'image/heic' }],
    ['HEIF named only among the compatible brands', heic('abcd', ['mif1']), { width: 4032, height: 3024, type: 'image/heic' }],
    ['an MP4 video', heic('isom', ['iso2', 'mp41']), null],
    ['something else', new Uint8Array(40), null],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readPictureHeader(bytes)).toEqual(expected);
  });
});
