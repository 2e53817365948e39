import { describe, expect, it, vi } from 'vitest';
import { MemoryFs } from '../platform/fs/index';
import type { Box } from '../store/boxes';
import type { Message } from '../platform/im-sdk/index';
import { CONTEXT_KEY, FINAL_ID_KEY, JobStatus, MediaProcessingQueue, ORIGINAL_PATH_KEY, STATUS_KEY, videoSecondsOf, type PlaceholderList, type QueueDeps } from './media_processing_queue';

/**
 * Box kept in a Map. Writes are cloned, so a later change to the caller's object does not reach
 * the stored value.
 */
class MemoryBox implements Box<unknown> {
  readonly name = 'chatBox';
  readonly data = new Map<string, unknown>();
  get(key: string) {
    return this.data.get(key);
  }
  /**
   * The body has no await, so the value is stored before put returns its promise. The queue
   * depends on that here: it does not await its writes and reads the records back at once.
   */
  async put(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  keys() {
    return [...this.data.keys()];
  }
  values() {
    return [...this.data.values()];
  }
  containsKey(key: string) {
    return this.data.has(key);
  }
  async clear() {
    this.data.clear();
  }
  close() {}
}

const ME = 'u1';
const PEER = 'u2';
const target = { conversationID: 'si_u1_u2', isSingleChat: true, isGroupChat: false, userID: PEER, groupID: null };

/**
 * `over` replaces single dependencies, such as an encoder that hangs or rejects. `shared` passes
 * in storage another world already uses, while the queue, its set of running jobs and the id
 * counter stay separate.
 */
function world(over: Partial<QueueDeps> = {}, shared?: { box: MemoryBox; fs: MemoryFs; user: { id: string } }) {
  const box = shared?.box ?? new MemoryBox();
  const fs = shared?.fs ?? new MemoryFs();
  const user = shared?.user ?? { id: ME };
  // Pictures and videos count together, and one job makes two messages: a lone picture job gets
  // img1 for its placeholder and img2 for the final message.
  let n = 0;
  const sent: Array<{ message: Message; userID: string; groupID: string }> = [];
  const sdk = {
    getLoginUserID: () => user.id,
    createImageMessageFromFullPath: vi.fn(async ({ imagePath }: { imagePath: string }): Promise<Message> => ({
      clientMsgID: `img${++n}`,
      contentType: 102,
      sendID: user.id,
      exMap: {},
      pictureElem: { sourcePath: imagePath, sourcePicture: { width: 10, height: 10 } },
    })),
    createVideoMessageFromFullPath: vi.fn(async (a: { videoPath: string; duration: number; snapshotPath: string; videoType: string }): Promise<Message> => ({
      clientMsgID: `vid${++n}`,
      contentType: 104,
      sendID: user.id,
      exMap: {},
      videoElem: { videoPath: a.videoPath, duration: a.duration, snapshotPath: a.snapshotPath, videoType: a.videoType },
    })),
    sendMessage: vi.fn(async (a: { message: Message; userID?: string | null; groupID?: string | null }) => {
      // Null or missing receivers are recorded as empty strings, so a test can compare both ids
      // directly.
      sent.push({ message: a.message, userID: a.userID ?? '', groupID: a.groupID ?? '' });
      return { ...a.message, status: 2 };
    }),
  };
  const deps: Partial<QueueDeps> = {
    sdk: sdk as unknown as QueueDeps['sdk'],
    box: () => box,
    fs,
    // The result has another path than the private copy, so the queue deletes the copy after
    // sending. With an unchanged path it would keep the file, because the sent message still
    // refers to it.
    compressImage: async (p) => p.replace(/\.(\w+)$/, '.small.$1'),
    transcodeVideo: async (p) => p,
    thumbnail: async (p) => `${p}.png`,
    tempDir: async () => '/documents/tmp',
    ...over,
  };
  // Built directly instead of through instance(), so no state passes from one test to the next
  // through the shared static queue.
  const queue = new MediaProcessingQueue(deps);
  const listed: Message[] = [];
  const list: PlaceholderList = {
    push: (m) => listed.push(m),
    remove: (id) => {
      const at = listed.findIndex((m) => m.clientMsgID === id);
      // Without the check, an unknown id would give splice(-1, 1) and remove the last listed
      // message.
      if (at >= 0) listed.splice(at, 1);
    },
    replace: (m) => {
      const at = listed.findIndex((x) => x.clientMsgID === m.clientMsgID);
      if (at >= 0) listed[at] = m;
    },
  };
  return { queue, box, fs, sdk, sent, listed, list, user };
}

/**
 * Yields 20 timer turns so that chained promises can finish. Needed because the send methods
 * return once the placeholder is stored and do not wait for the job.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the box directly instead of asking the queue, so a user's records can be checked even
 * after the queue was bound to someone else.
 */
function records(box: MemoryBox, owner = ME): Record<string, Message> {
  return (box.get(`media_processing_${owner}`) as Record<string, Message>) ?? {};
}

describe('MediaProcessingQueue', () => {
  it('shows a picture placeholder at once, sends the compressed picture once and leaves nothing behind', async () => {
    const w = world();
    await w.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1, 2, 3]));
    // Has to come before the send: with no owner set, sendPicture throws.
    await w.queue.start();
    await w.queue.sendPicture(target, w.list, '/documents/picked/a.jpg', 'image/jpeg');
    // Taken before settling, since the finishing job removes this entry from the list.
    const placeholder = w.listed[0]!;
    expect(placeholder.status).toBe(1);
    expect(placeholder.recvID).toBe(PEER);
    const copy = placeholder.exMap![ORIGINAL_PATH_KEY] as string;
    expect(copy).toMatch(/^\/documents\/tmp\/corvex_media_cache_[0-9a-f-]{36}\.jpg$/);
    expect(placeholder.exMap![`validPath_${copy}`]).toBe(true);
    expect(placeholder.exMap![CONTEXT_KEY]).toMatchObject({ conversationId: target.conversationID, targetUserId: PEER, targetGroupId: null, mediaType: 0, ownerId: ME });

    await settle();
    expect(w.sent).toHaveLength(1);
    expect(w.sent[0]!).toMatchObject({ userID: PEER, groupID: '' });
    expect(w.sent[0]!.message.pictureElem?.sourcePath).toBe(copy.replace('.jpg', '.small.jpg'));
    expect(w.listed).toEqual([]);
    expect(records(w.box)).toEqual({});
    expect(w.queue.pendingOf(target.conversationID)).toEqual([]);
    expect(await w.fs.exists(copy)).toBe(false);
  });

  it.each([
    ['wave.gif', 'image/gif', 'gif'],
    ['shot.png', 'image/png', 'png'],
    ['IMG_1.HEIC', 'image/heic', 'jpg'],
  ])('a GIF or PNG keeps its format in its private copy (%s)', async (name, mime, ext) => {
    const w = world();
    await w.fs.writeBytes(`/documents/picked/${name}`, new Uint8Array([1]));
    await w.queue.start();
    // For the HEIC case just the name of the copy changes to jpg; its bytes are copied as they
    // are.
    await w.queue.sendPicture(target, w.list, `/documents/picked/${name}`, mime);
    expect(w.listed[0]!.exMap![ORIGINAL_PATH_KEY]).toMatch(new RegExp(`\\.${ext}$`));
  });

  // Milliseconds in, whole seconds out: 61,999 / 1000 is 61.999, cut to 61; 900 gives 0, which is
  // raised to 1; 0 returns early and stays 0.
  it.each([
    [900, 1],
    [61_500, 61],
    [61_999, 61],
    [1000, 1],
    [0, 0],
  ])('one duration unit end to end: %d ms is %d s', async (ms, seconds) => {
    expect(videoSecondsOf(ms)).toBe(seconds);
    const w = world();
    await w.fs.writeBytes('/documents/picked/v.mp4', new Uint8Array([1]));
    await w.queue.start();
    await w.queue.sendVideo(target, w.list, '/documents/picked/v.mp4', 'video/mp4', ms);
    await settle();
    // The job's context keeps milliseconds and the final message converts them afresh. Had seconds
    // been stored there, 61,500 would become 61 and then 1.
    expect(w.sent[0]!.message.videoElem?.duration).toBe(seconds);
  });

  it('a job that always fails is marked failed and never blocks the jobs after it', async () => {
    // The thumbnail is asked for twice. The first rejection is caught and leaves the placeholder
    // without a cover; the second, while the final message is made, fails the job.
    const w = world({ thumbnail: async () => Promise.reject(new Error('Thumbnail file was not created')) });
    await w.fs.writeBytes('/documents/picked/v.mp4', new Uint8Array([1]));
    await w.fs.writeBytes('/documents/picked/p.jpg', new Uint8Array([1]));
    await w.queue.start();
    await w.queue.sendVideo(target, w.list, '/documents/picked/v.mp4', 'video/mp4', 3000);
    await w.queue.sendPicture(target, w.list, '/documents/picked/p.jpg');
    await settle();
    expect(w.sent.map((s) => s.message.contentType)).toEqual([102]);
    const failed = w.listed.find((m) => m.contentType === 104)!;
    expect(failed.status).toBe(3);
    // The video is the first pending entry because the picture sent after it has already removed
    // its own.
    expect(w.queue.pendingOf(target.conversationID)[0]!.status).toBe(3);
    const stored = Object.values(records(w.box));
    expect(stored.map((r) => r.exMap![STATUS_KEY])).toEqual([JobStatus.failed]);

    // Failed jobs are not taken up again at the next start; later ones still are.
    w.sdk.sendMessage.mockClear();
    // Resuming selects records in the waiting or processing stage, so the stored failed stage
    // keeps this one out.
    await w.queue.start();
    await w.queue.whenResumed();
    expect(w.sdk.sendMessage).not.toHaveBeenCalled();
  });

  it('a job runs once: a start for the same user while it runs does not send it again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the job inside compression until the gate opens, then hands back the same path.
    const w = world({ compressImage: async (p) => (await gate, p) });
    await w.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    await w.queue.start();
    await w.queue.sendPicture(target, w.list, '/documents/picked/a.jpg');
    // Sign-out and sign-in both start the queue again.
    await w.queue.start();
    await w.queue.start();
    // The resume pass must end before the gate opens, so that it meets the job while its id is
    // still in the running set and skips it.
    await w.queue.whenResumed();
    release();
    await settle();
    expect(w.sent).toHaveLength(1);
  });

  it('a job cut short by a reload is finished after the next start with the same final message', async () => {
    let release!: () => void;
    const stuck = new Promise<void>((r) => (release = r));
    // The files are shared as well as the box, since a resumed job whose private copy is missing
    // is dropped.
    const shared = { box: new MemoryBox(), fs: new MemoryFs(), user: { id: ME } };
    // The first run sends, but dies before it could drop the record.
    const run1 = world({}, shared);
    run1.sdk.sendMessage.mockImplementation(async (a) => {
      const out = { ...a.message, status: 2 };
      run1.sent.push({ message: a.message, userID: a.userID ?? '', groupID: a.groupID ?? '' });
      // Holds the first run after the message is recorded as sent but before its record is
      // removed, the state a reload would leave.
      await stuck;
      return out;
    });
    await shared.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    await run1.queue.start();
    await run1.queue.sendPicture(target, run1.list, '/documents/picked/a.jpg');
    await settle();
    expect(run1.sent).toHaveLength(1);
    const placeholderID = Object.keys(records(shared.box))[0]!;
    expect(records(shared.box)[placeholderID]!.exMap![FINAL_ID_KEY]).toBe(run1.sent[0]!.message.clientMsgID);

    const run2 = world({}, shared);
    const hook = vi.fn(async () => undefined);
    // Set before start, which launches the resume without waiting for it.
    run2.queue.setSendCallback(hook, () => false);
    await run2.queue.start();
    await run2.queue.whenResumed();
    expect(hook).toHaveBeenCalledTimes(1);
    const [message, opts] = hook.mock.calls[0]! as unknown as [Message, Record<string, unknown>];
    // The second world counts from one again, so its own final message would be img1. Getting the
    // first run's img2 shows that the id came from the record.
    expect(message.clientMsgID).toBe(run1.sent[0]!.message.clientMsgID);
    expect(message.recvID).toBe(PEER);
    expect(opts).toMatchObject({ userID: PEER, replaceClientMsgID: placeholderID, addToList: true });
    expect(records(shared.box)).toEqual({});
    expect(run2.queue.pendingOf(target.conversationID)).toEqual([]);
    release();
  });

  it("another user's start stops a job; its record waits for its owner", async () => {
    const shared = { box: new MemoryBox(), fs: new MemoryFs(), user: { id: ME } };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const w = world({ compressImage: async (p) => (await gate, p) }, shared);
    await shared.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    await w.queue.start();
    await w.queue.sendPicture(target, w.list, '/documents/picked/a.jpg');
    shared.user.id = 'someone-else';
    await w.queue.start();
    // Compression now ends under another owner. The job compares owners before sending and
    // returns, leaving the record under the first user's key.
    release();
    await settle();
    expect(w.sent).toEqual([]);
    expect(Object.keys(records(shared.box, ME))).toHaveLength(1);
  });

  it('drops a record whose private copy is gone, without sending anything', async () => {
    const w = world();
    await w.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    w.queue.ownerUserID = ME;
    // A record as a killed run leaves it.
    await w.queue.start();
    // Never resolves, so the job stays in the processing stage with its record stored.
    const gate = new Promise<string>(() => undefined);
    const stuck = world({ compressImage: () => gate }, { box: w.box, fs: w.fs, user: w.user });
    await stuck.queue.start();
    await stuck.queue.sendPicture(target, stuck.list, '/documents/picked/a.jpg');
    const copy = Object.values(records(w.box))[0]!.exMap![ORIGINAL_PATH_KEY] as string;
    await w.fs.remove(copy);
    const fresh = world({}, { box: w.box, fs: w.fs, user: w.user });
    await fresh.queue.start();
    await fresh.queue.whenResumed();
    expect(fresh.sent).toEqual([]);
    expect(records(w.box)).toEqual({});
    expect(fresh.queue.pendingOf(target.conversationID)).toEqual([]);
  });

  it('a resumed job that gives up tells the open chats, which show its placeholder failed', async () => {
    const shared = { box: new MemoryBox(), fs: new MemoryFs(), user: { id: ME } };
    const stuck = world({ compressImage: () => new Promise<string>(() => undefined) }, shared);
    await shared.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    await stuck.queue.start();
    await stuck.queue.sendPicture(target, stuck.list, '/documents/picked/a.jpg');
    const after = world({ compressImage: async () => Promise.reject(new Error('cannot decode')) }, shared);
    const seen: Array<[string, number | null | undefined]> = [];
    // A resumed job has no chat list to update, so its failure goes to the watchers; this one must
    // be registered before the resume begins.
    after.queue.watchFailed((conversationID, m) => seen.push([conversationID, m.status]));
    await after.queue.start();
    await after.queue.whenResumed();
    expect(seen).toEqual([[target.conversationID, 3]]);
    expect(after.sent).toEqual([]);
  });

  it('never sends through the hook of a chat page that has closed', async () => {
    const w = world();
    const hook = vi.fn(async () => undefined);
    w.queue.setSendCallback(hook, () => true);
    await w.fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    await w.queue.start();
    await w.queue.sendPicture(target, w.list, '/documents/picked/a.jpg');
    await settle();
    expect(hook).not.toHaveBeenCalled();
    expect(w.sent).toHaveLength(1);
    // The fake SDK creates messages without a receiver; the direct send fills it in from the job's
    // context.
    expect(w.sent[0]!.message.recvID).toBe(PEER);
  });

  it('keeps the pending placeholders per conversation; a cleared history stores an empty map', async () => {
    const w = world();
    await w.queue.start();
    w.queue.addPending('c1', { clientMsgID: 'a' });
    // A second add with the same clientMsgID changes nothing, so the list below holds a and b once
    // each.
    w.queue.addPending('c1', { clientMsgID: 'a' });
    w.queue.addPending('c1', { clientMsgID: 'b' });
    expect(w.queue.pendingOf('c1').map((m) => m.clientMsgID)).toEqual(['a', 'b']);
    w.queue.removePending('c1', 'a');
    expect(w.queue.pendingOf('c1').map((m) => m.clientMsgID)).toEqual(['b']);
    w.queue.clearPending('c1');
    // Clearing writes an empty object where a list was; pendingOf treats anything but an array as
    // no placeholders.
    expect(w.box.get(`msg_cache_${ME}_c1`)).toEqual({});
    expect(w.queue.pendingOf('c1')).toEqual([]);
  });
});
