// @vitest-environment node
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from '../im/im_test_kit';
import type { FileSource } from '../../src/platform/im-sdk/upload';
import type { ImSdkError } from '../../src/platform/im-sdk/errors';
import { MAX_UPLOAD_BYTES } from '../../src/platform/im-sdk/protocol';
import { parseRange, storedExtension } from './file_store';

/**
 * Runs one IM service with a 2 MiB upload limit and two befriended clients, and checks the way of
 * a file from upload to download. Most uploads go through A's SDK, which reads from an in-memory
 * file source, and the stored file is then fetched over plain HTTP by the address that came back.
 * Requests the SDK would not make are sent straight to the base address. The service, clients and
 * store folder are shared by the tests, so they compare against a listing taken before or set
 * their own listener. The last two tables call the name and range helpers directly, without a
 * server.
 */
const LIMIT = 2 * 1024 * 1024;
/**
 * Held in its own constant so the thumbnail test can compare the served bytes with the very same
 * array.
 */
const GIF = new Uint8Array([71, 73, 70, 56, 57, 97, 1, 0, 1, 0, 0, 0, 0, 59]);
/**
 * Sizes matter here: the PNG's 10 bytes are what the range table counts on, big.mp4 is one byte
 * under the limit (2,097,151) and huge.zip one byte over (2,097,153). The video repeats every 251
 * bytes, which does not line up with chunks sized in powers of two, so lost or swapped chunks
 * would show in the comparison.
 */
const files = new Map<string, Uint8Array>([
  ['/documents/faces/smile.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5, 6])],
  ['/documents/voice/rec 1.m4a', new Uint8Array(3000).fill(7)],
  ['/documents/picked/dance.gif', GIF],
  ['/documents/picked/page.html', new TextEncoder().encode('<script>alert(1)</script>')],
  ['/documents/picked/drawing.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ['/documents/picked/big.mp4', new Uint8Array(LIMIT - 1).map((_, i) => i % 251)],
  ['/documents/picked/huge.zip', new Uint8Array(LIMIT + 1)],
]);
const reads: string[] = [];
const fileSource: FileSource = {
  readBytes: async (p) => {
    // Noted before the checks below, so even a read that throws leaves its trace for the test that
    // expects none.
    reads.push(p);
    if (p === '/documents/picked/film.mkv') throw new Error('a file this large is never read');
    const f = files.get(p);
    if (!f) throw new Error('ENOENT');
    return f;
  },
  // The film exists only as a size, one byte over the SDK's limit; a path missing from the map
  // counts as 0 bytes.
  size: async (p) => (p === '/documents/picked/film.mkv' ? MAX_UPLOAD_BYTES + 1 : (files.get(p)?.byteLength ?? 0)),
};

let s: ImService;
let a: TestClient;
let b: TestClient;
let base: string;

// Users and their friendship are seeded before the clients connect, since connecting needs the
// tokens that seeding returns.
beforeAll(async () => {
  s = await startImService(undefined, { maxUploadBytes: LIMIT });
  const ta = seedUser(s.state, '3001');
  const tb = seedUser(s.state, '3002');
  s.state.seedFriendship('3001', '3002');
  a = await connectClient(s, '3001', ta, { fileSource });
  b = await connectClient(s, '3002', tb, { fileSource });
  base = `http://${s.service.host}:${s.service.ports.imApi}`;
});

// The data folder goes last, once the clients are out and the service that writes to it is closed.
afterAll(async () => {
  await a.sdk.logout();
  await b.sdk.logout();
  await s.close();
  removeDir(s.dataDir);
});

async function upload(filePath: string, name = filePath, id = 'u-' + filePath): Promise<string> {
  // The SDK answers with JSON text, not an object, so the address has to be parsed out.
  return (JSON.parse(await a.sdk.uploadFile({ id, filePath, name })) as { url: string }).url;
}

function storedFiles(): string[] {
  // The folder the API hands to its file store. Partly received uploads lie here too under their
  // temporary names, so a leftover of a refused upload would show in the listing.
  return readdirSync(`${s.dataDir}/im_files`);
}

describe('IM file store', () => {
  it('uploads through the SDK, reports to the upload listener and serves the file under a name of its own', async () => {
    const progress: number[] = [];
    const completed: [string, number, string][] = [];
    await a.sdk.setUploadFileListener({
      onUploadProgress: (_id, _size, sent) => progress.push(sent),
      onComplete: (id, size, url) => completed.push([id, size, url]),
    });
    const url = await upload('/documents/faces/smile.png', '/documents/faces/smile.png', 'u-1');
    expect(url).toMatch(/\/object\/[a-f0-9]{32}\.png$/);
    expect(url).not.toContain('smile');
    expect(completed).toEqual([['u-1', 10, url]]);
    expect(progress.at(-1)).toBe(10);

    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-disposition')).toBeNull();
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(files.get('/documents/faces/smile.png'));
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // For the 10-byte file, "bytes=-3" starts at 10 - 3 = 7 and ends at 9, and "bytes=6-99" has its
  // end cut to 9. Starting at 50 gives 416 with an empty body, while forms the parser declines
  // give 200 and no Content-Range.
  it.each([
    ['a closed range', 'bytes=2-4', 206, 'bytes 2-4/10', [78, 71, 1]],
    ['an open range', 'bytes=8-', 206, 'bytes 8-9/10', [5, 6]],
    ['a suffix range', 'bytes=-3', 206, 'bytes 7-9/10', [4, 5, 6]],
    ['a range past the end, cut to the file', 'bytes=6-99', 206, 'bytes 6-9/10', [3, 4, 5, 6]],
    ['a range that starts past the end', 'bytes=50-', 416, 'bytes */10', []],
    ['several ranges, served whole', 'bytes=0-1,4-5', 200, null, [137, 80, 78, 71, 1, 2, 3, 4, 5, 6]],
    ['a reversed range, served whole', 'bytes=5-2', 200, null, [137, 80, 78, 71, 1, 2, 3, 4, 5, 6]],
  ])('answers %s', async (_name, range, status, contentRange, bytes) => {
    const url = await upload('/documents/faces/smile.png');
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes);
  });

  it('serves a GIF unchanged under the size queries of thumbnails', async () => {
    const url = await upload('/documents/picked/dance.gif');
    const res = await fetch(`${url}?height=960&width=960&type=image`);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(GIF);
  });

  // The type comes from the stored extension, not from the bytes, which is why the made-up video
  // content still counts as video/mp4. A null disposition means the header is absent and the
  // browser may show the file inline.
  it.each([
    ['a web page', '/documents/picked/page.html', /^text\/html/, 'attachment'],
    ['an SVG drawing, which can hold scripts', '/documents/picked/drawing.svg', /^image\/svg\+xml/, 'attachment'],
    ['a picture the app shows', '/documents/faces/smile.png', /^image\/png$/, null],
    ['a video the app plays', '/documents/picked/big.mp4', /^video\/mp4$/, null],
  ])('serves %s sandboxed, never as a page of its origin', async (_what, file, type, disposition) => {
    const url = await upload(file);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = res.headers.get('content-security-policy') ?? '';
    // Compared as a subset, so other directives may be added to the policy without breaking this
    // test.
    expect(policy.split(';').map((d) => d.trim())).toEqual(expect.arrayContaining(["default-src 'none'", 'sandbox']));
    await res.arrayBuffer();
  });

  it('reports progress in steps while a large file goes up, ending at its size', async () => {
    const progress: number[] = [];
    await a.sdk.setUploadFileListener({ onUploadProgress: (id, _size, sent) => id === 'big' && progress.push(sent) });
    const url = await upload('/documents/picked/big.mp4', 'big.mp4', 'big');
    expect(progress.length).toBeGreaterThan(2);
    // Sorted with a numeric comparison, as the default sort would put 10 before 9. Equal
    // neighbours pass; a step backwards fails.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(LIMIT - 1);
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(served.equals(files.get('/documents/picked/big.mp4')!)).toBe(true);
  });

  it('gives each of two features uploading at once its own completion, also when the slot is replaced or reset', async () => {
    const gotA: string[] = [];
    const gotB: string[] = [];
    await a.sdk.setUploadFileListener({ onComplete: (id) => gotA.push(id) });
    // Not awaited on purpose: the listener is swapped while this upload is under way, and its
    // completion must still reach the listener that was set when it began.
    const first = upload('/documents/picked/big.mp4', 'x.mp4', 'feature-a');
    await a.sdk.setUploadFileListener({ onComplete: (id) => gotB.push(id) });
    const second = upload('/documents/faces/smile.png', 'y.png', 'feature-b');
    // Empties the slot with both uploads started, so a completion looked up only at the end would
    // reach nobody.
    await a.sdk.setUploadFileListener({});
    await Promise.all([first, second]);
    expect(gotA).toEqual(['feature-a']);
    expect(gotB).toEqual(['feature-b']);
  });

  it('refuses a file over the SDK limit before reading or sending it', async () => {
    // The rejection is turned into a value to inspect; should the upload succeed, the resolved
    // string fails the match below.
    const refused = await a.sdk.uploadFile({ id: 'film', filePath: '/documents/picked/film.mkv', name: 'film.mkv' }).catch((e: ImSdkError) => e);
    expect(refused).toMatchObject({ code: '1006' });
    expect(reads).not.toContain('/documents/picked/film.mkv');
  });

  it('refuses a file over the limit with its own code and keeps nothing of it', async () => {
    const before = storedFiles();
    const refused = await a.sdk.uploadFile({ id: 'huge', filePath: '/documents/picked/huge.zip', name: 'huge.zip' }).catch((e: ImSdkError) => e);
    expect(refused).toMatchObject({ code: '1006' });
    // Without a declared length the store stops at the limit while the body streams.
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // 32 chunks of 64 KiB make exactly the limit, which is still allowed, so a 33rd is sent
        // (2,162,688 bytes) before the stream would close.
        if (sent > LIMIT) return c.close();
        sent += 64 * 1024;
        c.enqueue(new Uint8Array(64 * 1024));
      },
    });
    // A streamed body carries no Content-Length, so the early check on the declared size is passed
    // over and the counting in the store has to refuse. Node's fetch demands the half duplex
    // option for such a body.
    const res = await fetch(`${base}/object/upload?name=x.bin`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', token: s.state.issueToken('3001', 5) },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ errCode: 1006 });
    // The same listing as before shows that the temporary file was removed as well.
    expect(storedFiles()).toEqual(before);
  });

  it('sends a voice message with its file uploaded first and progress ending at 100', async () => {
    const progress: number[] = [];
    await a.sdk.setMsgSendProgressListener({ onProgress: (_id, p) => progress.push(p) });
    const m = await a.sdk.createSoundMessageFromFullPath({ soundPath: '/documents/voice/rec 1.m4a', duration: 3 });
    expect(m.soundElem).toMatchObject({ soundPath: '/documents/voice/rec 1.m4a', dataSize: 3000, duration: 3 });
    const sent = await a.sdk.sendMessage({ message: m, userID: '3002', groupID: '' });
    expect(sent.soundElem!.sourceUrl).toMatch(/\/object\/[a-f0-9]{32}\.m4a$/);
    expect(progress.at(-1)).toBe(100);
    // Delivery to B is not tied to the end of A's send, so the test waits for the message instead
    // of reading it at once.
    await b.rec.until(() => b.rec.newMessages.some((x) => x.clientMsgID === m.clientMsgID), 5000, 'voice at B');
    const got = b.rec.newMessages.find((x) => x.clientMsgID === m.clientMsgID)!;
    const res = await fetch(got.soundElem!.sourceUrl!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
  });

  // A refused token is answered with HTTP 200 and the error code in the JSON envelope, so the
  // status alone does not tell a client that the upload failed.
  it.each([
    ['without a token', {}, 1507],
    ['with a wrong token', { token: 'guess' }, 1507],
  ])('refuses an upload %s', async (_name, headers, code) => {
    const res = await fetch(`${base}/object/upload?name=a.txt`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...headers },
      body: new Uint8Array([1]),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ errCode: code });
  });

  // In order: a name of the wrong form, a well-formed name with no file, encoded slashes that fail
  // the name pattern, an upload folder that does not exist, and a path outside the object routes.
  it.each([
    '/object/zzz.png',
    '/object/0123456789abcdef0123456789abcdef.png',
    '/object/..%2F..%2Fim%2Fcore.json',
    '/object/0123456789abcdef0123456789abcdef/a.png',
    '/rtc-meeting/anything',
  ])('answers %s with a JSON 404', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errCode: 404 });
  });

  // Both kinds of slash split the name, and the extension is lower-cased. The content type is used
  // only when the name gives no plain extension; with neither, the result is ".bin". The dot of
  // ".hidden" is at position 0 and does not start an extension.
  it.each([
    ['/documents/a/b/photo.JPG', '', '.jpg'],
    ['..\\..\\evil.sh', '', '.sh'],
    ['../../', 'image/png', '.png'],
    ['voice', 'audio/mp4', '.m4a'],
    ['name.with spaces', '', '.bin'],
    ['.hidden', '', '.bin'],
  ])('keeps of %s (type %s) only the extension %s', (name, type, expected) => {
    expect(storedExtension(name, type)).toBe(expected);
  });

  // The edges: "bytes=0-0" is one byte because ends are inclusive, a suffix of zero bytes asks for
  // nothing, an empty file has no byte 0 to start at, and an unknown unit is ignored, which means
  // the whole file.
  it.each([
    [undefined, 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['items=0-1', 10, null],
  ])('reads the range %s of a %i-byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
