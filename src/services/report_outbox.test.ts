/*
 * Exercises the outbox that stores complaints, sends them and resends what is left over. Each
 * outbox built here talks to a recording SDK and server whose failures are switched by flags, and
 * keeps its records in an in-memory box. The box, the recordings and the flags are module
 * variables renewed before each test, so several outboxes within one test see the same stored
 * records. Resending does not wait for the server, so tests pause briefly before they look at what
 * was sent or removed.
 */
import { translateKey } from '../base/translations/index';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackArgs } from '../net/api/common_api';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import type { Box } from '../store/boxes';
import { ReportOutbox, type ReportOutboxDeps } from './report_outbox';

/** An in-memory box with the box's sorted-key reads. */
class MemoryBox implements Box<unknown> {
  readonly name = 'feedBackBox';
  readonly map = new Map<string, unknown>();
  get(key: string): unknown {
    return this.map.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
  keys(): string[] {
    // Sorted like the real box's reads, so assertions on keys and values do not depend on
    // insertion order.
    return [...this.map.keys()].sort();
  }
  values(): unknown[] {
    return this.keys().map((k) => this.map.get(k));
  }
  containsKey(key: string): boolean {
    return this.map.has(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
  close(): void {}
}

let box: MemoryBox;
let sent: FeedbackArgs[];
let uploads: { id: string; filePath: string; name: string }[];
let refuse: boolean;
let failUploads: boolean;
let toasts: string[];

function outbox(deps: Partial<ReportOutboxDeps> = {}): ReportOutbox {
  // The counter belongs to one outbox, so IDs restart at uuid1 for each outbox built.
  let n = 0;
  return new ReportOutbox({
    sdk: {
      getLoginUserID: () => 'me',
      hasLoginToken: () => true,
      setUploadFileListener: async () => undefined,
      uploadFile: async (a) => {
        uploads.push(a);
        if (failUploads) throw new Error('upload failed: network');
        // The path goes in with its leading slash, which is why expected addresses contain a
        // double slash.
        return JSON.stringify({ url: `https://files.example/${a.filePath}` });
      },
    },
    box: () => box,
    submitFeedback: async (args) => {
      // The delay keeps a resend unfinished when retryPendingComplaints resolves, so a test can
      // still see the records under their new keys.
      await new Promise((r) => setTimeout(r, 5));
      if (refuse) throw new Error('server refused');
      sent.push(args);
    },
    // A frozen clock puts all records in one second and forces the key suffixes. Months count from
    // 0, so this is 2024-01-02 03:04:05 local time.
    now: () => new Date(2024, 0, 2, 3, 4, 5).getTime(),
    uuid: () => `uuid${++n}`,
    failToast: (t) => void toasts.push(t),
    // Thumbnail and original are the same file, so no compression runs, yet each picture still
    // causes two uploads.
    prepareFile: async (item) => ({ thumb: item.path, original: item.path }),
    ...deps,
  });
}

function record(userId: string, content: string, extra: Record<string, unknown> = {}) {
  return { userId, content, reportUserId: 'u7', imgList: [], type: 1, createTime: 'x', ...extra };
}

beforeEach(async () => {
  await setUpNetTestEnv();
  box = new MemoryBox();
  sent = [];
  uploads = [];
  refuse = false;
  failUploads = false;
  toasts = [];
});

afterEach(() => tearDownNetTestEnv());

describe('ReportOutbox', () => {
  it('resends only the signed-in user\'s records, each under a fresh key, and drops them once accepted', async () => {
    await box.put('2023-12-31 10:00:00', record('me', 'first'));
    await box.put('2023-12-31 11:00:00', record('someone else', 'theirs'));
    await box.put('2023-12-31 12:00:00', record('me', 'second', { type: 0, reportUserId: null }));
    await outbox().retryPendingComplaints();
    // "first" takes the plain time key; "second" finds it held and gets ".1". The other user's
    // record keeps its old key.
    expect(box.keys()).toEqual(['2023-12-31 11:00:00', '2024-01-02 03:04:05', '2024-01-02 03:04:05.1']);
    expect(box.get('2024-01-02 03:04:05.1')).toMatchObject({ content: 'second', createTime: '2024-01-02 03:04:05.1', userId: 'me' });
    await new Promise((r) => setTimeout(r, 30));
    expect(sent).toEqual([
      { content: 'first', images: [], type: 1, reportUserID: 'u7' },
      { content: 'second', images: [], type: 0, reportUserID: undefined },
    ]);
    expect(box.keys()).toEqual(['2023-12-31 11:00:00']);
  });

  it('keeps every refused record for the next login, even when several move in the same second', async () => {
    refuse = true;
    await box.put('a', record('me', 'one'));
    await box.put('b', record('me', 'two'));
    // Enters below the login token check, which only retryPendingComplaints makes.
    await outbox().resubmitStoredComplaints();
    await new Promise((r) => setTimeout(r, 30));
    expect(box.values().map((v) => (v as { content: string }).content)).toEqual(['one', 'two']);
  });

  it('does nothing without a login token', async () => {
    await box.put('a', record('me', 'one'));
    // Dependencies are merged one level deep, so a replaced sdk has to bring all four of its
    // methods.
    await outbox({ sdk: { getLoginUserID: () => 'me', hasLoginToken: () => false, setUploadFileListener: async () => undefined, uploadFile: async () => '' } }).retryPendingComplaints();
    expect(box.keys()).toEqual(['a']);
  });

  it('sends the originals\' addresses of the attached pictures, all uploaded under one ID', async () => {
    // Passing a key skips the storing step; the box is empty throughout, and the closing delete of
    // "k" has nothing to remove.
    await outbox().submitComplaint('look', [{ path: '/documents/a.png' }, { path: '/documents/b.jpg' }], 'g1', 2, 'k');
    expect(new Set(uploads.map((u) => u.id))).toEqual(new Set(['uuid1']));
    // uuid1 went to the shared upload ID. The names follow as thumbnail then original for each
    // picture, so a.png takes 2 and 3, b.jpg 4 and 5.
    expect(uploads.map((u) => u.name)).toEqual(['uuid2.png', 'uuid3.png', 'uuid4.jpg', 'uuid5.jpg']);
    expect(sent).toEqual([{ content: 'look', images: ['https://files.example//documents/a.png', 'https://files.example//documents/b.jpg'], type: 2, reportUserID: 'g1' }]);
  });

  it('refuses a complaint about a user or group without its ID', async () => {
    await box.put('k', record('me', 'x'));
    // The empty ID ends the call before the box is touched, so the record under "k" survives even
    // though its key was passed.
    await outbox().submitComplaint('x', [], '', 1, 'k');
    expect(sent).toEqual([]);
    expect(box.keys()).toEqual(['k']);
  });

  it('a complaint is stored before anything is sent and leaves the box only once accepted', async () => {
    refuse = true;
    const first = outbox().submitComplaint('down', [{ path: '/documents/a.png' }], 'u7', 1);
    // Read without awaiting the call: nothing is awaited before the put, and this box writes its
    // map at once. An await placed ahead of the put would break this check.
    expect(box.keys()).toEqual(['2024-01-02 03:04:05']);
    expect(await first).toBe(false);
    expect(box.get('2024-01-02 03:04:05')).toMatchObject({ userId: 'me', content: 'down', imgList: [{ path: '/documents/a.png' }], type: 1, reportUserId: 'u7' });
    refuse = false;
    // A new outbox on the same box, as after a restart. The old record is deleted before a key is
    // chosen, so under the frozen clock it gets the same key again.
    await outbox().retryPendingComplaints();
    await new Promise((r) => setTimeout(r, 30));
    expect(sent).toHaveLength(1);
    expect(box.keys()).toEqual([]);
  });

  it('records made in the same second keep distinct keys', async () => {
    refuse = true;
    const o = outbox();
    // The first call has stored its record by the time the second looks for a free key, so the
    // second moves on to ".1".
    await Promise.all([o.submitComplaint('one', [], '', 0), o.submitComplaint('two', [], '', 0)]);
    expect(box.keys()).toEqual(['2024-01-02 03:04:05', '2024-01-02 03:04:05.1']);
  });

  it('a failed picture upload keeps the record for the next try and posts nothing', async () => {
    failUploads = true;
    expect(await outbox().submitComplaint('pics', [{ path: '/documents/a.png' }, { path: '/documents/b.png' }, { path: '/documents/c.png' }], 'u7', 1)).toBe(false);
    expect(sent).toEqual([]);
    // The toast carries a translated text, never the error's own message.
    expect(toasts).toEqual([translateKey('systemFriendlyTips')]);
    expect(box.keys()).toHaveLength(1);
  });

  it('an upload reply without an address keeps the record', async () => {
    // The upload itself succeeds here; the empty url counts as no address, which stops the
    // submission before anything is posted.
    const o = outbox({
      sdk: { getLoginUserID: () => 'me', hasLoginToken: () => true, setUploadFileListener: async () => undefined, uploadFile: async () => JSON.stringify({ url: '' }) },
    });
    expect(await o.submitComplaint('x', [{ path: '/documents/a.png' }], 'g', 2)).toBe(false);
    expect(sent).toEqual([]);
    expect(box.keys()).toHaveLength(1);
  });

  it('feedback without pictures uploads nothing and sends no reportUserID', async () => {
    // Type 0 aims at nobody, so the empty target ID is accepted and left out of the request.
    expect(await outbox().submitComplaint('app', [], '', 0)).toBe(true);
    expect(uploads).toEqual([]);
    expect(sent).toEqual([{ content: 'app', images: [], type: 0, reportUserID: undefined }]);
  });

  it('a record that cannot be read is removed instead of failing every login', async () => {
    // A numeric userId fails decoding, and the record is deleted during the scan, before any
    // sending starts.
    await box.put('bad', { userId: 7, content: 'x' });
    await box.put('good', record('me', 'ok'));
    await outbox().resubmitStoredComplaints();
    await new Promise((r) => setTimeout(r, 30));
    expect(sent.map((a) => a.content)).toEqual(['ok']);
    expect(box.keys()).toEqual([]);
  });

  it('two logins in a row resend a stored record once', async () => {
    await box.put('a', record('me', 'once'));
    const o = outbox();
    // The second call arrives while the first run is pending and gets the same promise, so the box
    // is scanned once.
    await Promise.all([o.retryPendingComplaints(), o.retryPendingComplaints()]);
    await new Promise((r) => setTimeout(r, 30));
    expect(sent.map((a) => a.content)).toEqual(['once']);
  });
});
