/*
 * Runs openFileMessage against the real download controller and queue, with the file system, file
 * saver, preferences and network replaced by in-memory fakes. A test builds a fake server,
 * registers a controller over it, taps a message and waits for the download to settle. It then
 * checks the files, the recorded range headers, the toasts and the saver. The shared fakes and
 * both path maps are renewed before each test, so the order of tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';

/**
 * vi.mock calls are lifted above the imports, so whatever their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const previews = vi.hoisted(() => ({ previewLocalMediaFile: vi.fn(async () => undefined) }));
vi.mock('../preview/media_preview', () => previews);
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../../../../common/logger', () => ({ appLog: (line: string) => logs.push(String(line)), logError: () => undefined }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../../common/toast/index', () => ({ showToast: (t: string) => toasts.push(t) }));

import { putController, resetControllerRegistryForTests } from '../../../../app/routes/controller_registry';
import { MemoryFs, setDocumentsFs } from '../../../../platform/fs/index';
import { FakeFileSaver, setFileSaver } from '../../../../platform/file_saver/index';
import { MemoryPrefs } from '../../../../platform/prefs/index';
import type { Message } from '../../../../platform/im-sdk/index';
import { DownloadTaskStatus, FileDownloadController, FileDownloadQueue } from '../../../../services/file_download_controller';
import { AppPrefs } from '../../../../store/app_prefs';
import { resetCachePathMapForTests } from './cache_path_map';
import { openFileMessage } from './open_file_message';

const ME = 'u-me';
/**
 * The query holds a marker word that the log test looks for.
 */
const URL_A = 'http://files.test/object/a.pdf?sig=SECRET';

/** A file server in memory that answers ranges; `gate` holds the body until released. */
function fakeServer(files: Record<string, Uint8Array>) {
  const requests: string[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  // Records the range header of each request, with an empty string for a request that has none, so
  // the tests can tell a fresh download from a resumed one.
  const fetchImpl = async (url: string, init?: RequestInit): Promise<Response> => {
    const range = ((init?.headers ?? {}) as Record<string, string>).range ?? '';
    requests.push(range);
    const bytes = files[url];
    if (!bytes) return new Response('missing', { status: 404 });
    const m = /bytes=(\d+)-/.exec(range);
    // With "bytes=500-" the body starts at byte 500; without a range it is the whole file.
    const start = m ? Number(m[1]) : 0;
    const body = bytes.slice(start);
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      // Sends the first half, waits if bodies are held, then either fails on an aborted signal or
      // sends the rest. The abort is checked after the wait, so a pause made while the body is
      // held leaves just the first half delivered: 500 of 1000 bytes.
      async pull(c) {
        c.enqueue(body.slice(0, Math.ceil(body.length / 2)));
        if (hold) await new Promise<void>((r) => (release = r));
        if (signal?.aborted) return c.error(new DOMException('aborted', 'AbortError'));
        c.enqueue(body.slice(Math.ceil(body.length / 2)));
        c.close();
      },
    });
    // The length is that of the part sent, while content-range carries the full size: a resume at
    // 500 of 1000 bytes gives length 500 and "bytes 500-999/1000".
    const headers: Record<string, string> = { 'content-length': String(body.length) };
    if (m) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    return new Response(stream, { status: m ? 206 : 200, headers });
  };
  return {
    fetchImpl,
    requests,
    holdBodies(on: boolean) {
      hold = on;
    },
    release() {
      release?.();
    },
  };
}

let fs: MemoryFs;
let saver: FakeFileSaver;
/**
 * The values run from 0 to 255 and repeat, so byte 500 is 244 and not 0. A resumed half written at
 * the wrong place would therefore show in a comparison.
 */
const bytesA = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i & 0xff));

/**
 * Registers the controller as well as returning it, because openFileMessage looks it up in the
 * registry. Calling this again after a registry reset stands for a fresh start over the same
 * files.
 */
function controllerWith(server: ReturnType<typeof fakeServer>): FileDownloadController {
  const c = new FileDownloadController({
    queue: new FileDownloadQueue({ fs: () => fs, fetchImpl: server.fetchImpl, startGapMs: 0 }),
    fs: () => fs,
    withStoragePermission: async (action) => action(),
    privacyAccepted: () => true,
  });
  putController(c);
  return c;
}

/**
 * By default a 1000 byte file from another user with no local path, which matches bytesA. The
 * message ID matters because the path maps are keyed by it.
 */
const fileMsg = (over: Partial<Message> & { name?: string; url?: string; size?: number; path?: string } = {}): Message => ({
  clientMsgID: over.clientMsgID ?? 'm1',
  contentType: 105,
  sendID: over.sendID ?? 'u-peer',
  fileElem: { fileName: over.name ?? 'a.pdf', sourceUrl: over.url ?? URL_A, fileSize: over.size ?? 1000, filePath: over.path },
});

beforeEach(async () => {
  fs = new MemoryFs();
  setDocumentsFs(fs);
  saver = new FakeFileSaver();
  setFileSaver(saver);
  await AppPrefs.init(new MemoryPrefs());
  resetCachePathMapForTests();
  resetControllerRegistryForTests();
  previews.previewLocalMediaFile.mockClear();
  // Emptied in place, since the mocked modules push into these same arrays.
  logs.length = 0;
  toasts.length = 0;
});
afterEach(() => {
  setDocumentsFs(null);
  setFileSaver(null);
});

/**
 * Returns once the task has completed, failed or paused; a URL that has no task yet keeps it
 * waiting.
 */
async function settled(c: FileDownloadController, url = URL_A) {
  await when(() => {
    const s = c.taskFor(url)?.status;
    return s === DownloadTaskStatus.completed || s === DownloadTaskStatus.failed || s === DownloadTaskStatus.paused;
  });
  // The public copy and the saved-handler run after the status changes.
  await new Promise((r) => setTimeout(r, 20));
}

describe('openFileMessage', () => {
  it("opens this device's own sent file when it has the message's size; a path in a received message is never opened", async () => {
    const server = fakeServer({ [URL_A]: bytesA });
    const c = controllerWith(server);
    await fs.writeBytes('/documents/picked/own.pdf', bytesA);
    await openFileMessage(fileMsg({ sendID: ME, path: '/documents/picked/own.pdf' }), ME);
    expect(saver.opened.map((o) => o.type)).toEqual(['application/pdf']);
    expect(server.requests).toEqual([]);

    // The second message needs its own ID: the first tap stored the picked path under m1, and a
    // tap on m1 would open it from there. The sender is not this user, so the path is passed over
    // and one request without a range follows.
    await openFileMessage(fileMsg({ clientMsgID: 'm2', sendID: 'u-peer', path: '/documents/picked/own.pdf' }), ME);
    await settled(c);
    expect(server.requests).toEqual(['']);
    expect(await fs.exists('/documents/Download/a.pdf')).toBe(true);
  });

  it('downloads, copies to the public folder, remembers the file and opens it on the next tap', async () => {
    const server = fakeServer({ [URL_A]: bytesA });
    const c = controllerWith(server);
    await openFileMessage(fileMsg(), ME);
    await settled(c);
    expect(saver.saved.map((s) => s.name)).toEqual(['a.pdf']);
    expect(toasts.at(-1)).toContain('a.pdf');
    // The second tap finds the 1000 byte file by its remembered path, so the request list still
    // has one entry and the saver has opened one file, the first tap having opened none.
    await openFileMessage(fileMsg(), ME);
    expect(saver.opened).toHaveLength(1);
    expect(server.requests).toEqual(['']);
  });

  it('a second file of the same name goes beside the first as name(1).ext', async () => {
    const url2 = 'http://files.test/object/b.pdf';
    // The sizes differ on purpose. The second message first looks at Download/a.pdf, finds 1000
    // bytes where it expects 500, and so goes on to download under a free name.
    const server = fakeServer({ [URL_A]: bytesA, [url2]: bytesA.slice(0, 500) });
    const c = controllerWith(server);
    await openFileMessage(fileMsg(), ME);
    await settled(c);
    await openFileMessage(fileMsg({ clientMsgID: 'm2', url: url2, size: 500 }), ME);
    await settled(c, url2);
    expect(await fs.exists('/documents/Download/a(1).pdf')).toBe(true);
    expect((await fs.stat('/documents/Download/a.pdf')).size).toBe(1000);
  });

  it('a tap while downloading pauses, the next resumes from the partial file, also after a reload', async () => {
    const server = fakeServer({ [URL_A]: bytesA });
    server.holdBodies(true);
    let c = controllerWith(server);
    await openFileMessage(fileMsg(), ME);
    // Waits for some progress, so that the first half has arrived before the pausing tap;
    // otherwise there might be no partial file to resume.
    await when(() => c.taskFor(URL_A)?.status === DownloadTaskStatus.downloading && (c.taskFor(URL_A)?.progress ?? 0) > 0);
    await openFileMessage(fileMsg(), ME);
    // Lets the held stream go on, which makes it notice the abort.
    server.release();
    await settled(c);
    expect(c.taskFor(URL_A)?.status).toBe(DownloadTaskStatus.paused);
    expect((await fs.stat('/documents/Download/a.pdf.partial')).size).toBe(500);

    // A reload: new controller and maps; the stored pending path leads back to the same file.
    resetControllerRegistryForTests();
    // The preferences are kept while the maps in memory are dropped, so the pending path can come
    // only from storage.
    resetCachePathMapForTests();
    server.holdBodies(false);
    c = controllerWith(server);
    await openFileMessage(fileMsg(), ME);
    await settled(c);
    expect(c.taskFor(URL_A)?.status).toBe(DownloadTaskStatus.completed);
    // The range starts at the size of the partial file, 500, and the finished file has to equal
    // the original byte for byte.
    expect(server.requests.at(-1)).toBe('bytes=500-');
    expect([...(await fs.readBytes('/documents/Download/a.pdf'))]).toEqual([...bytesA]);
    expect(await fs.exists('/documents/Download/a(1).pdf')).toBe(false);
  });

  // The cases are text that is not JSON, JSON of the wrong shape, and an object with a value that
  // is no string and a relative path under m1, the ID of the tapped message.
  it.each(['{not json', '[1,2]', '{"m9": 5, "m1": "../up"}'])('a bad stored path map (%s) does not stop the file from opening', async (stored) => {
    // Stored before the tap, because the maps are read on the first tap after a reset.
    await AppPrefs.setString('cachePathMap', stored);
    const server = fakeServer({ [URL_A]: bytesA });
    const c = controllerWith(server);
    await openFileMessage(fileMsg(), ME);
    await settled(c);
    expect(c.taskFor(URL_A)?.status).toBe(DownloadTaskStatus.completed);
  });

  it('no log line carries the file name or the signed query', async () => {
    const server = fakeServer({ [URL_A]: bytesA });
    const c = controllerWith(server);
    await openFileMessage(fileMsg({ name: 'salary-2026.pdf' }), ME);
    await settled(c);
    // Joined so that one check covers the lines of the whole run, from the tap to the end of the
    // download.
    const all = logs.join('\n');
    expect(all).not.toContain('SECRET');
    expect(all).not.toContain('salary');
  });
});
