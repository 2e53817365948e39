/**
 * Saving notes in the background. The editor stores the finished note as a pending save and hands
 * it here: every local picture, video and cover in the document is uploaded, the local locations
 * in the document are replaced by the URLs embed by embed, title and content are encrypted and the
 * note goes to the server. Until the server confirms, the record stays in the pending store, and
 * the next login starts it again.
 */
import { Subject } from 'rxjs';
import { isHttpLink } from '../common/files/index';
import { appLog } from '../common/logger';
import { showRequestErrorToast } from '../common/toast/index';
import { imSdk, type ImSdk, type OnUploadFileListener } from '../platform/im-sdk/index';
import { UserApi } from '../net/api/user_api';
import { appBoxes, type Box } from '../store/boxes';
import { decryptContent } from './content_cipher';
import {
  encryptFields,
  IMAGE_EMBED,
  mediaOfDocument,
  noteEntityFromJson,
  noteFieldsFromJson,
  noteToJson,
  parseVideoStamp,
  VIDEO_COVER_KEY,
  VIDEO_EMBED,
  type NoteEntity,
} from './note_record';

export const PENDING_NOTES_PREFIX = 'note_media_processing_';

type Json = Record<string, unknown>;

export interface NoteUploaderDeps {
  sdk: Pick<ImSdk, 'uploadFile' | 'setUploadFileListener' | 'getLoginUserID'>;
  api: Pick<UserApi, 'addNote' | 'setNote'> & {
    /** The first page of the user's notes as stored (title and content encrypted). */
    firstStoredNotes(): Promise<Array<{ title?: unknown; content?: unknown }>>;
  };
  box(): Box<unknown> | undefined;
  newId(): string;
  /** A failed request is shown to the user; the record stays for the next try. */
  requestFailed(error: unknown): void;
  log(line: string): void;
}

function userApiForUploads(): NoteUploaderDeps['api'] {
  const api = UserApi.create();
  return {
    addNote: (n) => api.addNote(n),
    setNote: (n) => api.setNote(n),
    firstStoredNotes: async () => (await api.listNotes({ pageNumber: 1, showNumber: 15 }, (j) => (isMap(j) ? j : {})))?.list ?? [],
  };
}

/** Set on a pending record once its media are uploaded and the add is on its way. */
const SENDING_KEY = 'sending';

export function defaultNoteUploaderDeps(): NoteUploaderDeps {
  return {
    sdk: imSdk,
    api: userApiForUploads(),
    box: () => appBoxes.noteBox,
    newId: () => crypto.randomUUID(),
    requestFailed: (e) => void showRequestErrorToast(e),
    log: (line) => appLog(line, { isError: true }),
  };
}

/**
 * What a failure may say in a log line: the code and text of a server or SDK refusal, else only
 * the error's class. A parser's message can quote the decrypted document, so it is never logged.
 */
export function safeErrorText(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && e instanceof Error) return `${e.name} ${String((e as { code: unknown }).code)}: ${e.message}`;
  if (e instanceof Error) return e.name;
  return typeof e;
}

/** The box gives maps back with untyped keys; records are rebuilt as plain string-keyed JSON. */
function toJsonMap(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toJsonMap);
  if (v instanceof Map) return Object.fromEntries([...v.entries()].map(([k, x]) => [String(k), toJsonMap(x)]));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v as Json).map(([k, x]) => [k, toJsonMap(x)]));
  return v;
}

const isMap = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/** The location's extension with its dot ("" without one), for the uploaded file's name. */
export function uploadExtensionOf(location: string): string {
  const base = location.slice(location.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot);
}

export class NoteMediaUploader {
  private static shared: NoteMediaUploader | null = null;

  /** The createTime (as text) of the last note whose save the server confirmed. */
  finishedNoteKey: string | undefined;
  readonly finished = new Subject<string>();
  /** Saves under way, by createTime: a second start of the same record waits for nothing and sends nothing. */
  private readonly running = new Set<string>();

  constructor(private readonly deps: NoteUploaderDeps = defaultNoteUploaderDeps()) {}

  static instance(): NoteMediaUploader {
    return (NoteMediaUploader.shared ??= new NoteMediaUploader());
  }

  static resetForTests(uploader: NoteMediaUploader | null = null): void {
    NoteMediaUploader.shared = uploader;
  }

  private userKey(): string {
    return PENDING_NOTES_PREFIX + (this.deps.sdk.getLoginUserID() ?? '');
  }

  private readPending(): Json {
    const v = toJsonMap(this.deps.box()?.get(this.userKey()));
    return isMap(v) ? v : {};
  }

  private async writePending(map: Json): Promise<void> {
    const box = this.deps.box();
    if (!box) throw new Error('the note box is not open');
    await box.put(this.userKey(), map);
  }

  /** Keeps the note (title and content encrypted) as a pending save of the current user. */
  async storePending(note: NoteEntity): Promise<void> {
    const map = this.readPending();
    map[String(note.createTime ?? 0)] = noteToJson(note);
    await this.writePending(map);
  }

  /** The current user's pending saves, readable ones only, newest first. */
  pendingNotes(): NoteEntity[] {
    const out: NoteEntity[] = [];
    for (const v of Object.values(this.readPending())) {
      if (!isMap(v)) continue;
      try {
        out.push({ ...noteEntityFromJson(v), isUploading: true });
      } catch (e) {
        this.deps.log(`a pending note cannot be read: ${safeErrorText(e)}`);
      }
    }
    return out.sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
  }

  async removePending(note: NoteEntity): Promise<void> {
    const map = this.readPending();
    delete map[String(note.createTime ?? 0)];
    await this.writePending(map);
  }

  /** Starts every pending save of the current user again; an edit stays an edit of its note. */
  resumePending(): void {
    const me = this.deps.sdk.getLoginUserID();
    for (const v of Object.values(this.readPending())) {
      if (!isMap(v)) continue;
      let note: NoteEntity;
      try {
        note = noteFieldsFromJson(v);
      } catch (e) {
        this.deps.log(`a pending note cannot be read: ${safeErrorText(e)}`);
        continue;
      }
      if (!me || note.userId !== me) continue;
      void this.saveNote(note, !!note.id);
    }
  }

  /** Uploads the note's local media, then adds or changes it on the server. Never throws. */
  async saveNote(note: NoteEntity, isEdit = false): Promise<void> {
    const key = String(note.createTime ?? 0);
    if (this.running.has(key)) return;
    if (isEdit && !note.id) {
      this.deps.log('upload noteId can not be empty ');
      return;
    }
    this.running.add(key);
    try {
      const stored = this.readPending()[key];
      if (!isEdit && isMap(stored) && stored[SENDING_KEY] === true && (await this.serverHolds(stored))) {
        // The server took the add just before the app stopped: it is not added a second time.
        await this.completeSave(note);
        return;
      }
      const title = decryptContent(note.title);
      const content = await this.uploadDocumentMedia(decryptContent(note.content));
      const saved = encryptFields({ title, content, isSelected: false, isUploading: false });
      if (!isEdit) await this.markSending(key, saved, content);
      try {
        if (isEdit) await this.deps.api.setNote({ id: note.id!, title: saved.title, content: saved.content });
        else await this.deps.api.addNote({ title: saved.title, content: saved.content });
      } catch (e) {
        this.deps.log(`saving a note failed: ${safeErrorText(e)}`);
        this.deps.requestFailed(e);
        return;
      }
      await this.completeSave(note);
    } catch (e) {
      this.deps.log(`saving a note failed: ${safeErrorText(e)}`);
    } finally {
      this.running.delete(key);
    }
  }

  /**
   * Keeps the uploaded form in the pending record before the add goes out, so a resume neither
   * uploads again nor, when the server already has the note, adds it twice. The cipher gives the
   * same text for the same document, so the stored note is found by its encrypted texts.
   */
  private async markSending(key: string, saved: NoteEntity, plainContent: string): Promise<void> {
    const map = this.readPending();
    const record = map[key];
    if (!isMap(record)) return;
    let media: { pictures: string[]; videos: unknown[] } = { pictures: [], videos: [] };
    try {
      const ops: unknown = JSON.parse(plainContent);
      if (Array.isArray(ops)) media = mediaOfDocument(ops);
    } catch {
      // The lists stay as they were.
    }
    map[key] = { ...record, title: saved.title ?? null, content: saved.content ?? null, imageList: media.pictures, videosList: media.videos, [SENDING_KEY]: true };
    await this.writePending(map);
  }

  private async serverHolds(record: Json): Promise<boolean> {
    try {
      const notes = await this.deps.api.firstStoredNotes();
      return notes.some((n) => (n.content ?? null) === (record.content ?? null) && (n.title ?? null) === (record.title ?? null));
    } catch (e) {
      this.deps.log(`checking for a saved note failed: ${safeErrorText(e)}`);
      return false;
    }
  }

  private async completeSave(note: NoteEntity): Promise<void> {
    note.isUploading = false;
    const key = String(note.createTime ?? 0);
    const map = this.readPending();
    if (!(key in map)) return;
    delete map[key];
    await this.writePending(map);
    this.finishedNoteKey = key;
    this.finished.next(key);
  }

  /**
   * Uploads every local location of the document's pictures, videos and covers and puts each URL
   * into its own embed. A document without local media comes back as it was and leaves the
   * upload listener alone.
   */
  async uploadDocumentMedia(content: string): Promise<string> {
    if (!content.trim()) return content;
    const parsed: unknown = JSON.parse(content);
    if (!Array.isArray(parsed)) return content;
    const ops = parsed as unknown[];
    const uploads: Array<{ id: string; path: string; apply: (url: string) => void }> = [];
    const local = (v: unknown): v is string => typeof v === 'string' && v !== '' && !isHttpLink(v);
    for (const op of ops) {
      if (!isMap(op) || !isMap(op.insert)) continue;
      const embed = op.insert;
      if (local(embed[IMAGE_EMBED])) {
        uploads.push({ id: this.deps.newId(), path: embed[IMAGE_EMBED], apply: (url) => (embed[IMAGE_EMBED] = url) });
      } else if (VIDEO_EMBED in embed) {
        const video = parseVideoStamp(embed[VIDEO_EMBED]);
        // A video already on the server keeps its cover as it is.
        if (!local(video.url)) continue;
        const write = () => (embed[VIDEO_EMBED] = JSON.stringify(video));
        uploads.push({ id: this.deps.newId(), path: video.url, apply: (url) => ((video.url = url), write()) });
        const cover = video[VIDEO_COVER_KEY];
        if (local(cover)) uploads.push({ id: this.deps.newId(), path: cover, apply: (url) => ((video[VIDEO_COVER_KEY] = url), write()) });
      }
    }
    if (uploads.length === 0) return content;
    const urls = await this.uploadAll(uploads);
    uploads.forEach((u, i) => u.apply(urls[i]!));
    return JSON.stringify(ops);
  }

  /** Uploads side by side; each waits for the completion of its own upload ID. */
  private async uploadAll(uploads: ReadonlyArray<{ id: string; path: string }>): Promise<string[]> {
    const waiting = new Map<string, (url: string) => void>();
    const listener: OnUploadFileListener = {
      onComplete: (id, _size, url) => waiting.get(id)?.(url),
    };
    await this.deps.sdk.setUploadFileListener(listener);
    return Promise.all(
      uploads.map(async (u) => {
        const completed = new Promise<string>((resolve) => waiting.set(u.id, resolve));
        const answer = await this.deps.sdk.uploadFile({ id: u.id, filePath: u.path, name: this.deps.newId() + uploadExtensionOf(u.path) });
        // The call's own answer carries the URL too, so a listener that another feature set meanwhile never strands this upload.
        const url = urlOfAnswer(answer) ?? (await completed);
        waiting.delete(u.id);
        return url;
      }),
    );
  }
}

function urlOfAnswer(answer: unknown): string | null {
  try {
    const v: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
    return isMap(v) && typeof v.url === 'string' && v.url ? v.url : null;
  } catch {
    return null;
  }
}

/** After every login: the unfinished note saves of the signed-in user start again. */
export function resumePendingNotes(): void {
  NoteMediaUploader.instance().resumePending();
}
