/*
 * Runs the note uploader against an in-memory box, a fake upload SDK and a fake notes API that
 * share one harness object. A test builds an encrypted pending note, usually stores it, then saves
 * or resumes it and checks what was uploaded, what was added or changed on the server and what
 * remains pending. Flags on the harness make the fakes refuse an add, hang after one or report
 * uploads only through the listener. They are read when a call is made, so a test can change them
 * between two runs over the same box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnUploadFileListener } from '../platform/im-sdk/index';
import type { Box } from '../store/boxes';
import { decryptContent, encryptContent, setContentCipherKeyForTests } from './content_cipher';
import { NoteMediaUploader, PENDING_NOTES_PREFIX, type NoteUploaderDeps } from './note_media_uploader';
import { noteToJson, type NoteEntity } from './note_record';

function memoryBox(): Box<unknown> {
  const m = new Map<string, unknown>();
  return {
    name: 'noteBox',
    get: (k) => m.get(k),
    // The clone cuts the stored value off from the caller's object, so changing a note after it
    // was stored cannot alter the pending record.
    put: async (k, v) => void m.set(k, structuredClone(v)),
    delete: async (k) => void m.delete(k),
    keys: () => [...m.keys()],
    values: () => [...m.values()],
    containsKey: (k) => m.has(k),
    clear: async () => m.clear(),
    close: () => undefined,
  };
}

interface Harness {
  uploader: NoteMediaUploader;
  deps: NoteUploaderDeps;
  box: Box<unknown>;
  uploads: Array<{ id: string; filePath: string; name: string }>;
  /**
   * Counts every call on the fake SDK, including one a test makes itself.
   */
  listenerSets: number;
  added: Array<{ title?: string | null; content?: string | null }>;
  set: Array<{ id: string; title?: string | null; content?: string | null }>;
  logs: string[];
  failures: unknown[];
  /** Reports completions only through the listener that was set when each upload started. */
  listenerOnly: boolean;
  failAdd: boolean;
  /** The server takes the add but its answer never comes back (the app stops meanwhile). */
  hangAfterAdd: boolean;
  /**
   * The signed-in user: it selects the box key the pending records live under and is compared with
   * a record's userId on resume.
   */
  me: string;
}

function harness(): Harness {
  let n = 0;
  let slot: OnUploadFileListener | null = null;
  // The cast covers box, deps and uploader, which are filled in below because the fakes close over
  // this object.
  const h = { uploads: [], listenerSets: 0, added: [], set: [], logs: [], failures: [], listenerOnly: false, failAdd: false, hangAfterAdd: false, me: 'u1' } as unknown as Harness;
  h.box = memoryBox();
  h.deps = {
    sdk: {
      getLoginUserID: () => h.me,
      setUploadFileListener: async (l) => {
        h.listenerSets += 1;
        slot = l;
      },
      uploadFile: async (a) => {
        h.uploads.push({ id: a.id, filePath: a.filePath, name: a.name });
        // The listener is captured as the upload starts, so setting another one later does not
        // redirect this completion.
        const owner = slot;
        const url = `https://files.test/object/${a.id}`;
        if (!h.listenerOnly) return JSON.stringify({ url });
        setTimeout(() => owner?.onComplete?.(a.id, 1, url, 0), 5);
        // An empty answer does not parse as JSON, so the uploader finds no URL in it and has to
        // wait for onComplete with this upload's ID.
        return '';
      },
    },
    api: {
      addNote: async (b) => {
        if (h.failAdd) throw Object.assign(new Error('refused'), { code: 1001 });
        // Recorded before the hang, so the server side already holds the note although the caller
        // never hears back.
        h.added.push(b);
        if (h.hangAfterAdd) await new Promise(() => undefined);
      },
      setNote: async (b) => void h.set.push(b),
      // Copied before reversing, since reverse works in place and would otherwise reorder the adds
      // that the tests index.
      firstStoredNotes: async () => [...h.added].reverse(),
    },
    box: () => h.box,
    newId: () => `id${++n}`,
    requestFailed: (e) => h.failures.push(e),
    log: (line) => h.logs.push(line),
  };
  h.uploader = new NoteMediaUploader(h.deps);
  return h;
}

/**
 * The default createTime makes '1000' the record's key in the pending map, and the userId matches
 * the harness user so that a resume picks the note up. Notes stored side by side in one test need
 * different createTimes, or the later replaces the earlier.
 */
function pendingNote(ops: unknown[], extra: Partial<NoteEntity> = {}): NoteEntity {
  return { title: encryptContent('Trip'), content: encryptContent(JSON.stringify(ops)), createTime: 1000, userId: 'u1', isSelected: false, isUploading: true, imageList: [], videosList: [], mapsList: [], ...extra };
}

/**
 * The embed's value is itself a JSON string, so tests parse it a second time to see the URL and
 * cover.
 */
const video = (url: string, cover: string) => ({ insert: { qvFlutterQuillVideoStamp: JSON.stringify({ url, qvFlutterQuillVideoCover: cover }) } });
const savedOps = (b: { content?: string | null }) => JSON.parse(decryptContent(b.content)) as Array<{ insert: unknown }>;

beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
afterEach(() => setContentCipherKeyForTests(undefined));

describe('note media upload', () => {
  it('a note without local media is added at once and the upload listener stays as it was', async () => {
    const h = harness();
    await h.uploader.saveNote(pendingNote([{ insert: 'Trip\n' }, { insert: { image: 'https://x/a.png' } }]));
    expect(h.uploads).toEqual([]);
    expect(h.listenerSets).toBe(0);
    expect(h.added).toHaveLength(1);
    expect(decryptContent(h.added[0]!.title)).toBe('Trip');
  });

  it('uploads each local location and writes its URL into its own embed, never into the text', async () => {
    const h = harness();
    const ops = [
      { insert: 'photos/a.png is the first picture\n' },
      { insert: { image: 'photos/a.png' } },
      { insert: { image: 'photos/b.PNG?x=1' } },
      // A picture stored without a known extension is still a local picture.
      { insert: { image: 'picked/3f2a' } },
      { insert: { image: 'https://x/kept.png' } },
      video('videos/v.mp4', 'covers/v.jpg'),
      video('https://x/v.mp4', 'covers/skipped.jpg'),
    ];
    await h.uploader.saveNote(pendingNote(ops));
    expect(h.uploads.map((u) => u.filePath)).toEqual(['photos/a.png', 'photos/b.PNG?x=1', 'picked/3f2a', 'videos/v.mp4', 'covers/v.jpg']);
    // The uploader draws the five upload IDs first, id1 to id5, while it walks the document; the
    // file names then take id6 to id10. The extension is whatever follows the last dot, query
    // included, and is empty for 'picked/3f2a'.
    expect(h.uploads.map((u) => u.name)).toEqual(['id6.png', 'id7.PNG?x=1', 'id8', 'id9.mp4', 'id10.jpg']);
    const out = savedOps(h.added[0]!);
    expect(out[0]!.insert).toBe('photos/a.png is the first picture\n');
    expect(out.slice(1, 5).map((o) => (o.insert as { image: string }).image)).toEqual([
      'https://files.test/object/id1',
      'https://files.test/object/id2',
      'https://files.test/object/id3',
      'https://x/kept.png',
    ]);
    expect(JSON.parse((out[5]!.insert as { qvFlutterQuillVideoStamp: string }).qvFlutterQuillVideoStamp)).toEqual({
      url: 'https://files.test/object/id4',
      qvFlutterQuillVideoCover: 'https://files.test/object/id5',
    });
    expect(JSON.parse((out[6]!.insert as { qvFlutterQuillVideoStamp: string }).qvFlutterQuillVideoStamp)).toEqual({ url: 'https://x/v.mp4', qvFlutterQuillVideoCover: 'covers/skipped.jpg' });
  });

  it('each upload waits for its own completion while another feature sets the upload listener', async () => {
    const h = harness();
    h.listenerOnly = true;
    const saving = h.uploader.saveNote(pendingNote([{ insert: { image: 'a.png' } }, { insert: { image: 'b.png' } }]));
    // One timer turn lets the save get as far as starting both uploads, so the listener is
    // replaced while they are still in flight.
    await new Promise((r) => setTimeout(r, 0));
    await h.deps.sdk.setUploadFileListener({ onComplete: () => undefined });
    await saving;
    expect(savedOps(h.added[0]!).map((o) => (o.insert as { image: string }).image)).toEqual(['https://files.test/object/id1', 'https://files.test/object/id2']);
  });

  it.each<[string, boolean, boolean, string | undefined]>([
    ['a confirmed add drops the pending record and announces its key', false, false, '1000'],
    ['a refused add keeps the record and announces nothing', true, true, undefined],
  ])('%s', async (_l, failAdd, recordKept, key) => {
    const h = harness();
    h.failAdd = failAdd;
    const note = pendingNote([{ insert: 'x\n' }]);
    // A save announces its key only if its record is still in the pending map, so the note has to
    // be stored first.
    await h.uploader.storePending(note);
    await h.uploader.saveNote(note);
    expect(h.uploader.pendingNotes().length === 1).toBe(recordKept);
    expect(h.uploader.finishedNoteKey).toBe(key);
    expect(h.failures).toHaveLength(failAdd ? 1 : 0);
  });

  it('resuming an unfinished edit changes that note; another user\'s record is left alone', async () => {
    const h = harness();
    await h.uploader.storePending(pendingNote([{ insert: 'edited\n' }], { id: 'n7', createTime: 1 }));
    await h.uploader.storePending(pendingNote([{ insert: 'new\n' }], { createTime: 2 }));
    // Records are filed under the signed-in user, not the note's userId, so this one lands in u1's
    // map and only the userId check on resume holds it back.
    await h.uploader.storePending(pendingNote([{ insert: 'theirs\n' }], { createTime: 3, userId: 'u2' }));
    h.uploader.resumePending();
    await vi.waitFor(() => expect(h.set.length + h.added.length).toBe(2));
    expect(h.set.map((s) => s.id)).toEqual(['n7']);
    expect(savedOps(h.added[0]!)[0]!.insert).toBe('new\n');
    expect(Object.keys(h.box.get(PENDING_NOTES_PREFIX + 'u1') as object)).toEqual(['3']);
  });

  it('a resume that runs twice while a save is under way saves the note once', async () => {
    const h = harness();
    await h.uploader.storePending(pendingNote([{ insert: { image: 'a.png' } }]));
    h.uploader.resumePending();
    // The first call marks the createTime as running before it awaits anything, so this second one
    // returns at once.
    h.uploader.resumePending();
    await vi.waitFor(() => expect(h.added).toHaveLength(1));
    // Leaves time for a wrongly started second save to show up before the counts are checked
    // again.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.added).toHaveLength(1);
    expect(h.uploads).toHaveLength(1);
  });

  // Both cases end with one add, by different routes: in the first it comes from the original run
  // and the resume finds the note among the stored ones; in the second nothing was stored, so the
  // resume sends it.
  it.each<[string, boolean, number]>([
    ['a save the server took just before the app stopped is not added again', true, 1],
    ['a save the server refused is added once on the next start', false, 1],
  ])('%s', async (_l, serverTookIt, adds) => {
    const h = harness();
    const note = pendingNote([{ insert: 'Trip\n' }, { insert: { image: 'photos/a.png' } }]);
    await h.uploader.storePending(note);
    if (serverTookIt) {
      h.hangAfterAdd = true;
      // Not awaited, because the hanging add keeps this save from ever finishing.
      void h.uploader.saveNote(note);
      await vi.waitFor(() => expect(h.added).toHaveLength(1));
    } else {
      h.failAdd = true;
      await h.uploader.saveNote(note);
    }
    // A new start of the app over the same pending store.
    h.hangAfterAdd = false;
    h.failAdd = false;
    // A new uploader starts with an empty set of running saves; the old one still counts the hung
    // note as under way and would skip it.
    const restarted = new NoteMediaUploader(h.deps);
    restarted.resumePending();
    await vi.waitFor(() => expect(restarted.pendingNotes()).toEqual([]));
    expect(h.added).toHaveLength(adds);
    // The picture was uploaded once: the record kept its URL.
    expect(h.uploads).toHaveLength(1);
  });

  it('an edit without a note ID sends nothing', async () => {
    const h = harness();
    await h.uploader.saveNote(pendingNote([{ insert: 'x\n' }]), true);
    expect(h.added.length + h.set.length).toBe(0);
    expect(h.logs).toEqual(['upload noteId can not be empty ']);
  });

  it('a document that does not parse is not saved and its decrypted text never reaches the log', async () => {
    const h = harness();
    // The JSON is cut off in mid-string, so parsing throws after decryption. That error has no
    // code, and only its class name is logged.
    await h.uploader.saveNote({ ...pendingNote([]), content: encryptContent('[{"insert":"my secret diary') });
    expect(h.added).toHaveLength(0);
    expect(h.logs.join('\n')).not.toContain('secret');
  });

  it('lists pending notes newest first, all uploading, skipping an unreadable one', async () => {
    const h = harness();
    await h.uploader.storePending(pendingNote([{ insert: 'old\n' }], { createTime: 5 }));
    await h.uploader.storePending(pendingNote([{ insert: 'new\n' }], { createTime: 9 }));
    const map = h.box.get(PENDING_NOTES_PREFIX + 'u1') as Record<string, unknown>;
    // Written straight to the box between the two good records. Integer-like keys are enumerated
    // in ascending order (5, 7, 9), so the expected 9, 5 also depends on the uploader's own sort.
    await h.box.put(PENDING_NOTES_PREFIX + 'u1', { ...map, 7: { ...noteToJson(pendingNote([])), createTime: 7, title: 'not base64!' } });
    expect(h.uploader.pendingNotes().map((n) => [n.createTime, n.isUploading])).toEqual([
      [9, true],
      [5, true],
    ]);
  });
});
