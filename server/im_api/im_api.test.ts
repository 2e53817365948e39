// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from '../im/im_test_kit';
import type { FileSource } from '../../src/platform/im-sdk/upload';
import { safeFileName } from './index';

const files = new Map<string, Uint8Array>([
  ['/documents/faces/smile.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5, 6])],
  ['/documents/voice/rec 1.m4a', new Uint8Array(3000).fill(7)],
]);
const fileSource: FileSource = {
  readBytes: async (p) => {
    const f = files.get(p);
    if (!f) throw new Error('ENOENT');
    return f;
  },
  size: async (p) => files.get(p)?.byteLength ?? 0,
};

let s: ImService;
let a: TestClient;
let b: TestClient;
let base: string;

beforeAll(async () => {
  s = await startImService();
  const ta = seedUser(s.state, '3001');
  const tb = seedUser(s.state, '3002');
  s.state.seedFriendship('3001', '3002');
  a = await connectClient(s, '3001', ta, { fileSource });
  b = await connectClient(s, '3002', tb, { fileSource });
  base = `http://${s.service.host}:${s.service.ports.imApi}`;
});

afterAll(async () => {
  await a.sdk.logout();
  await b.sdk.logout();
  await s.close();
  removeDir(s.dataDir);
});

describe('IM REST API', () => {
  it('uploads through the SDK, reports to the upload listener and serves the file whole and in ranges', async () => {
    const progress: number[] = [];
    const completed: [string, number, string][] = [];
    await a.sdk.setUploadFileListener({
      onUploadProgress: (_id, _size, sent) => progress.push(sent),
      onComplete: (id, size, url) => completed.push([id, size, url]),
    });
    const answer = await a.sdk.uploadFile({ id: 'u-1', filePath: '/documents/faces/smile.png', name: '/documents/faces/smile.png' });
    const { url } = JSON.parse(answer) as { url: string };
    expect(url).toMatch(/\/object\/[a-f0-9]{32}\/smile\.png$/);
    expect(completed).toEqual([['u-1', 10, url]]);
    expect(progress.at(-1)).toBe(10);

    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(files.get('/documents/faces/smile.png'));
    const part = await fetch(url, { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([78, 71, 1]);
    const open = await fetch(url, { headers: { range: 'bytes=8-' } });
    expect([...new Uint8Array(await open.arrayBuffer())]).toEqual([5, 6]);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('10');
    expect((await fetch(url, { headers: { range: 'bytes=50-' } })).status).toBe(416);
  });

  it('sends a voice message with its file uploaded first and progress ending at 100', async () => {
    const progress: number[] = [];
    await a.sdk.setMsgSendProgressListener({ onProgress: (_id, p) => progress.push(p) });
    const m = await a.sdk.createSoundMessageFromFullPath({ soundPath: '/documents/voice/rec 1.m4a', duration: 3 });
    expect(m.soundElem).toMatchObject({ soundPath: '/documents/voice/rec 1.m4a', dataSize: 3000, duration: 3 });
    const sent = await a.sdk.sendMessage({ message: m, userID: '3002', groupID: '' });
    expect(sent.soundElem!.sourceUrl).toMatch(/\/object\/[a-f0-9]{32}\/rec_1\.m4a$/);
    expect(progress.at(-1)).toBe(100);
    await b.rec.until(() => b.rec.newMessages.some((x) => x.clientMsgID === m.clientMsgID), 5000, 'voice at B');
    const got = b.rec.newMessages.find((x) => x.clientMsgID === m.clientMsgID)!;
    expect((await fetch(got.soundElem!.sourceUrl!)).status).toBe(200);
  });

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

  it.each(['/object/zzz/a.png', '/object/0123456789abcdef0123456789abcdef/a.png', '/rtc-meeting/anything'])(
    'answers %s with a JSON 404',
    async (p) => {
      const res = await fetch(base + p);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ errCode: 404 });
    },
  );

  it.each([
    ['/documents/a/b/photo.jpg', 'photo.jpg'],
    ['..\\..\\evil.sh', 'evil.sh'],
    ['../../', 'file'],
    ['.hidden', 'hidden'],
    ['voice 1 (copy).m4a', 'voice_1_copy_.m4a'],
  ])('reduces the upload name %s to %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
