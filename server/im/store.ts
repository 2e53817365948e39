import { createHash } from 'node:crypto';
import {
  appendFileSync,
  closeSync,
  fdatasyncSync,
  fsyncSync,
  constants as fsConstants,
  promises as fsp,
  mkdirSync,
  ftruncateSync,
  openSync,
  readdirSync,
  renameSync,
  writeSync,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ServiceContext } from '../context';
import { Committer, type Committable, type CommitOptions } from '../store/commit';
import { JsonDoc } from '../store/json_doc';
import { ImServerError } from './errors';
import { utf8Bytes, type Encoded, type SharedParts, type TextParts } from './hub';
import { MessageIndex } from './message_index';
import { SearchIndexer } from './search_indexer';
import { columnsOf, INLINE_TEXT_MAX, readBody, SpillFile, StoredMessages, type BodyRef, type Columns } from './message_store';
import { appendJournalLines, fileLines, MAX_LINE_BYTES, READ_CHUNK, readAt, removeFiles, rotatedJournals, syncDir } from './journal_files';
import type { WriteBackDone, WriteBackJob } from './journal_writer';
import type { RowPieces } from './domains/conversations';
import type {
  FriendApplicationInfo,
  GroupApplicationInfo,
  GroupInfo,
  Message,
} from '../../src/platform/im-sdk/protocol';
import { ErrCode } from '../../src/platform/im-sdk/protocol';

export interface UserRec {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
  globalRecvMsgOpt: number;
  appMangerLevel: number;
}

/** Stored under the SHA-256 of the token: the token itself is never written down. */
export interface TokenRec {
  userID: string;
  platformID: number;
  expiresAt: number;
  /** The sign-in session the token belongs to, shared with its chat token. */
  sessionID?: string;
}

export interface FriendRec {
  remark: string;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
}

export interface BlackRec {
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
}

export interface MemberRec {
  roleLevel: number;
  joinTime: number;
  /** The member's own name in the group; empty = the user's nickname. */
  nickname: string;
  faceURL: string;
  ex: string;
  joinSource: number;
  operatorUserID: string;
  muteEndTime: number;
  inviterUserID: string;
}

export interface GroupRec {
  info: Omit<GroupInfo, 'memberCount'> & { groupID: string };
  members: Record<string, MemberRec>;
}

export interface CoreData {
  version: 1;
  users: Record<string, UserRec>;
  tokens: Record<string, TokenRec>;
  /** owner → friend → record */
  friends: Record<string, Record<string, FriendRec>>;
  /** owner → blocked user → record */
  blacklists: Record<string, Record<string, BlackRec>>;
  groups: Record<string, GroupRec>;
  friendApplications: FriendApplicationInfo[];
  groupApplications: GroupApplicationInfo[];
}

/** One user's side of a conversation. */
export interface ViewRec {
  /** Listed in the user's conversation list. */
  visible: boolean;
  createdAt: number;
  readSeq: number;
  /** Messages up to this seq were cleared from the user's view. */
  clearSeq: number;
  /** clientMsgIDs the user deleted. */
  deleted: string[];
  /** Messages stored for this user only (local hints, call records). */
  local: Message[];
  recvMsgOpt: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  burnDuration: number;
  isMsgDestruct: boolean;
  msgDestructTime: number;
  groupAtType: number;
  ex: string;
  draftText: string;
  draftTextTime: number;
  /** A former group member sees messages up to this seq only. */
  memberUntilSeq?: number;
}

/** The document of a conversation: who is in it and each user's view. Messages live in its log. */
export interface ConvData {
  conversationID: string;
  conversationType: number;
  /** The two users of a single chat (one when a user writes to themself). */
  userIDs: string[];
  groupID: string;
  views: Record<string, ViewRec>;
}

/** One line of a conversation's message log as read; a later line of the same message replaces it. */
interface LogLine {
  /** Order of writing, so an append that lands late never undoes a newer one. */
  v: number;
  m: Message;
  /** Group messages: users who sent a read receipt. */
  r?: string[];
}

/** A message as loaded from its log: its text, or where it is when long, with its columns. */
export interface StoredLine {
  v: number;
  cols: Columns;
  text: string | BodyRef;
  /** The UTF-8 length of its text. */
  size: number;
  r?: string[];
}

/** A line waiting to be written: the message as its JSON, made when it was written. */
interface PendingLine {
  v: number;
  id: string;
  /** The message's JSON. */
  j: string;
  r?: string[];
}

export interface MessageLogOptions {
  /** The group commit the log's writes go through; a log of its own when none is given. */
  committer?: Committer;
  /** The journal that makes the log's writes durable, instead of a flush of the log's own file. */
  journal?: Journal;
  log?: (line: string) => void;
}

/**
 * A conversation's messages as an append-only file of JSON lines. Changes are written by the group
 * commit, flushed to disk before whoever waits on them is answered; the changes of one commit are
 * written once. The file is compacted when it is read at start.
 *
 * A log that cannot be read is reported and left exactly as it is: it is never read as empty,
 * never compacted and never written to (its conversation refuses what would change it).
 */
export class MessageLog implements Committable {
  /** Why the file could not be read, or null. */
  unreadable: string | null = null;
  private dirty = new Map<string, PendingLine>();
  private writing: Promise<void> = Promise.resolve();
  private version = 0;
  private fh: FileHandle | null = null;
  /** The file ends in a torn line: the next write starts on a line of its own. */
  private needsNewline = false;
  /** Messages whose long text could not be read back, reported already. */
  private readonly unreadTexts = new Set<string>();
  private readonly committer: Committer;
  private readonly journal: Journal | null;
  private readonly report: (line: string) => void;

  constructor(
    readonly file: string,
    opts: MessageLogOptions = {},
  ) {
    this.committer = opts.committer ?? new Committer(opts.log);
    this.journal = opts.journal ?? null;
    this.report = opts.log ?? (() => undefined);
  }

  get name(): string {
    return path.basename(this.file);
  }

  /** The latest state of every message, parsed (tests and tools; a conversation reads `loadStored`). */
  load(): { messages: Message[]; readers: Map<string, string[]> } {
    const { stored, readers } = this.loadStored();
    return { messages: stored.map((e) => JSON.parse(typeof e.text === 'string' ? e.text : readBody(e.text)) as Message), readers };
  }

  /**
   * The latest state of every message in seq order, each as its text (or, when long, where its
   * text is in this file) with its columns: no parsed record is kept, so what loading holds is
   * bounded by the short texts, whatever the long ones weigh. Lines are read as a stream.
   */
  loadStored(): { stored: StoredLine[]; readers: Map<string, string[]> } {
    const none = { stored: [], readers: new Map<string, string[]>() };
    const name = path.basename(this.file);
    let fd: number;
    try {
      fd = openSync(this.file, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.cannotRead(e);
      return none;
    }
    const latest = new Map<string, StoredLine>();
    let lines = 0;
    let bad = 0;
    let tooLong = 0;
    let torn = false;
    try {
      for (const { text, last, offset, length } of fileLines(fd)) {
        if (text === '') continue;
        lines += 1;
        if (text === null) {
          if (last) torn = true;
          else tooLong += 1;
          continue;
        }
        let entry: LogLine | null = null;
        try {
          entry = JSON.parse(text) as LogLine;
        } catch {
          entry = null;
        }
        if (!entry || typeof entry !== 'object' || typeof entry.m?.clientMsgID !== 'string') {
          if (last) torn = true;
          else bad += 1;
          continue;
        }
        const v = typeof entry.v === 'number' ? entry.v : 0;
        this.version = Math.max(this.version, v);
        const had = latest.get(entry.m.clientMsgID);
        if (had && had.v > v) continue;
        const r = Array.isArray(entry.r) && entry.r.length ? entry.r : undefined;
        latest.set(entry.m.clientMsgID, { v, cols: columnsOf(entry.m), r, ...this.bodyOf(text, entry, offset, length) });
      }
    } catch (e) {
      this.cannotRead(e);
      return none;
    } finally {
      closeSync(fd);
    }
    // A last line without its newline is a write that a crash cut short; what came before holds.
    if (torn) this.needsNewline = true;
    if (bad) this.report(`im: message log ${name}: ${bad} unreadable line(s) skipped; the file is kept as it is`);
    if (tooLong) this.report(`im: message log ${name}: ${tooLong} line(s) longer than ${MAX_LINE_BYTES} bytes skipped; the file is kept as it is`);
    const stored = [...latest.values()].sort((a, b) => a.cols.seq - b.cols.seq);
    if (!bad && !tooLong && lines > stored.length * 2 + 100) this.compact(stored);
    const readers = new Map<string, string[]>();
    for (const e of stored) if (e.r) readers.set(e.cols.id, e.r);
    return { stored, readers };
  }

  /**
   * A message's text as kept in memory: itself when short, else where it is in this file (the
   * part of its line that holds the message, as `serialise` wrote it).
   */
  private bodyOf(line: string, entry: LogLine, offset: number, length: number): { text: string | BodyRef; size: number } {
    if (line.length > INLINE_TEXT_MAX) {
      const head = `{"v":${entry.v},"m":`;
      const tail = entry.r !== undefined ? `,"r":${JSON.stringify(entry.r)}}` : '}';
      if (typeof entry.v === 'number' && line.startsWith(head) && line.endsWith(tail)) {
        const size = length - head.length - Buffer.byteLength(tail);
        return { text: { file: this.file, offset: offset + head.length, length: size }, size };
      }
    }
    // Short, or laid out otherwise (a line not written here): kept as its text.
    const text = JSON.stringify(entry.m);
    return { text, size: Buffer.byteLength(text) };
  }

  /** Reports, once per message, a long text of this log that could not be read back. */
  reportUnreadText(clientMsgID: string, e: unknown): void {
    if (this.unreadTexts.has(clientMsgID)) return;
    this.unreadTexts.add(clientMsgID);
    this.report(`im: message ${clientMsgID} of ${path.basename(this.file)} cannot be read back (${e instanceof Error ? e.message : String(e)})`);
  }

  private cannotRead(e: unknown): void {
    this.unreadable = e instanceof Error ? e.message : String(e);
    this.report(`im: message log ${path.basename(this.file)} cannot be read (${this.unreadable}); it is kept as it is and its conversation is refused until it can be`);
  }

  /**
   * Rewrites the file with one line per message, through a temporary file; long texts are copied
   * from the old file one at a time, and their places move to the new one.
   */
  private compact(entries: StoredLine[]): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    const fd = openSync(tmp, 'w');
    const moved: [StoredLine, BodyRef][] = [];
    try {
      let pos = 0;
      let chunk: Buffer[] = [];
      let held = 0;
      const out = () => {
        const bytes = Buffer.concat(chunk);
        for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
        chunk = [];
        held = 0;
      };
      for (const e of entries) {
        const head = Buffer.from(`{"v":${e.v},"m":`);
        const body = typeof e.text === 'string' ? Buffer.from(e.text) : readAt(e.text.file, e.text.offset, e.text.length);
        const tail = Buffer.from(`${e.r ? `,"r":${JSON.stringify(e.r)}` : ''}}\n`);
        if (typeof e.text !== 'string') moved.push([e, { file: this.file, offset: pos + head.length, length: body.length }]);
        chunk.push(head, body, tail);
        pos += head.length + body.length + tail.length;
        held += body.length;
        if (held > READ_CHUNK) out();
      }
      out();
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
    for (const [e, ref] of moved) e.text = ref;
    this.needsNewline = false;
  }

  /**
   * `json`: the message's JSON made just now, so it is not made again for the log. The line is
   * made now: a later change of `m` is written only by a write of its own.
   */
  write(m: Message, readers?: string[], json?: string): void {
    if (this.unreadable) throw new Error(`message log ${path.basename(this.file)} cannot be read, so it is not written to`);
    const j = json ?? JSON.stringify(m);
    this.version += 1;
    const v = this.version;
    const id = m.clientMsgID!;
    this.dirty.set(id, readers?.length ? { v, id, j, r: [...readers] } : { v, id, j });
    if (this.journal) this.journal.touch(this);
    else this.committer.touch(this);
  }

  /** Whether every write made so far is on disk. */
  get durable(): boolean {
    return this.committer.settled;
  }

  /** The group commit's write: what is pending now, appended and flushed to disk. */
  commit(): Promise<void> {
    const taken = this.take();
    if (!taken) return this.writing;
    return this.append(taken, true);
  }

  /** What is pending, taken out for a write: the entries and their lines (each after `prefix`). */
  take(prefix = ''): { entries: PendingLine[]; text: string } | null {
    const entries = [...this.dirty.values()];
    this.dirty.clear();
    if (!entries.length) return null;
    return { entries, text: this.serialise(entries, prefix) };
  }

  /**
   * Appends taken lines to the file; flushed to disk with `sync`, else left to the system (the
   * journal holds them). On a failure they are pending again.
   */
  append(taken: { entries: PendingLine[]; text: string }, sync: boolean): Promise<void> {
    const text = (this.needsNewline ? '\n' : '') + taken.text;
    this.needsNewline = false;
    const done = this.writing.then(async () => {
      this.fh ??= await fsp.open(this.file, 'a');
      await this.fh.appendFile(text);
      if (sync) await this.fh.datasync();
    });
    this.writing = done.catch(() => {
      // Part of a line may have gone out; what failed is written again by the retry.
      this.needsNewline = true;
      this.putBack(taken.entries);
    });
    return done;
  }

  /** Makes entries pending again unless a newer change of the same message is. */
  putBack(entries: PendingLine[]): void {
    for (const e of entries) {
      const now = this.dirty.get(e.id);
      if (!now || now.v < e.v) this.dirty.set(e.id, e);
    }
  }

  /** Flushes what was appended so far to disk. */
  async sync(): Promise<void> {
    await this.writing;
    await this.fh?.datasync();
  }

  /** The lines as JSON.stringify writes `{ v, m, r }`, with each message's text as it was made. */
  private serialise(entries: PendingLine[], prefix = ''): string {
    let text = '';
    for (const e of entries) text += `${prefix}{"v":${e.v},"m":${e.j}${e.r ? `,"r":${JSON.stringify(e.r)}` : ''}}\n`;
    return text;
  }

  /** Writes what is pending now, synchronously; used at shutdown. */
  flush(): void {
    const entries = [...this.dirty.values()];
    this.dirty.clear();
    if (!entries.length || this.unreadable) return;
    appendFileSync(this.file, (this.needsNewline ? '\n' : '') + this.serialise(entries));
    this.needsNewline = false;
  }

  /** Closes the file once the write under way is done. */
  async close(): Promise<void> {
    await this.writing;
    const fh = this.fh;
    this.fh = null;
    await fh?.close();
  }
}

/**
 * Appends, created when missing, each write flushed to disk (data and size) before it returns.
 * Where the system has no such mode, the journal is flushed after each write instead.
 */
const SYNCED_WRITES = typeof fsConstants.O_DSYNC === 'number';
/** The most a journal write done in the committing turn carries. */
const INLINE_WRITE_MAX_BYTES = 64 * 1024;
const JOURNAL_OPEN_FLAGS = SYNCED_WRITES ? fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND | fsConstants.O_DSYNC : 'a';

/** The thread that writes set-aside journals back, loaded through the TypeScript loader it registers. */
const WORKER_BOOT = new URL('../gateway/worker_boot.js', import.meta.url);
const JOURNAL_WRITER = new URL('./journal_writer.ts', import.meta.url).href;

/** Journal size past which the logs get their lines and the journal starts again. */
const JOURNAL_CHECKPOINT_BYTES = 64 * 1024 * 1024;
/**
 * The write-ahead journal of the message logs: each commit appends the new lines of every
 * conversation to this one file and flushes it once, however many conversations changed. The
 * logs get their lines later, all at once: once the journal has grown, it is set aside under a
 * numbered name and a new one started, and a thread of its own reads the set-aside journal, gives
 * every log its lines, flushed, and removes it. At start, what the journals hold is appended to
 * the logs again (a line read twice counts once), so a crash loses nothing that was answered.
 */
export class Journal implements Committable {
  private readonly dirty = new Set<MessageLog>();
  private fh: FileHandle | null = null;
  private size = 0;
  private generation: number;
  private readonly logDir: string;
  private readonly writeBack: boolean;
  private writer: Worker | null = null;
  private readonly jobs = new Map<number, (done: WriteBackDone | null) => void>();
  private nextJob = 1;
  /** The write-backs asked for so far, one after another. */
  private backlog: Promise<void> = Promise.resolve();
  /** A write failed, maybe part-way through a line: the next one starts on a line of its own. */
  private torn = false;

  /**
   * `logDir`: the folder of the logs its lines name (by default the journal's own);
   * `writeBack: false` leaves set-aside journals for the next start (tests of a crash before it).
   */
  constructor(
    readonly file: string,
    private readonly committer: Committer,
    private readonly report: (line: string) => void = () => undefined,
    private readonly checkpointBytes = JOURNAL_CHECKPOINT_BYTES,
    opts: { logDir?: string; writeBack?: boolean } = {},
  ) {
    this.generation = rotatedJournals(file).at(-1)?.n ?? 0;
    this.logDir = opts.logDir ?? path.dirname(file);
    this.writeBack = opts.writeBack ?? true;
  }

  touch(log: MessageLog): void {
    this.dirty.add(log);
    this.committer.touch(this);
  }

  commit(opts: CommitOptions = {}): Promise<void> | null {
    const taken: [MessageLog, { entries: PendingLine[]; text: string }][] = [];
    let text = '';
    for (const log of this.dirty) {
      // Each line names its log.
      const t = log.take(log.name + '\t');
      if (!t?.text) continue;
      taken.push([log, t]);
      text += t.text;
    }
    this.dirty.clear();
    if (!taken.length) return null;
    // An empty line is skipped when the journal is read; a retry glued to torn bytes would be lost.
    const bytes = Buffer.from(this.torn ? '\n' + text : text);
    if (opts.inline && this.fh && bytes.length <= INLINE_WRITE_MAX_BYTES && this.size + bytes.length <= this.checkpointBytes) {
      // A lone commit on a quiet service: the file threads' hand-off there and back would cost
      // more than the write itself, and nothing else waits for this thread meanwhile.
      try {
        for (let at = 0; at < bytes.length; ) at += writeSync(this.fh.fd, bytes, at, bytes.length - at);
        if (!SYNCED_WRITES) fdatasyncSync(this.fh.fd);
      } catch (e) {
        this.torn = true;
        this.putBack(taken);
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      this.torn = false;
      this.size += bytes.length;
      return null;
    }
    return this.write(taken, bytes);
  }

  private async write(taken: [MessageLog, { entries: PendingLine[]; text: string }][], bytes: Buffer): Promise<void> {
    try {
      // Opened for synchronised writes: each write is on disk when it returns, in one step
      // instead of a write and a flush after it.
      this.fh ??= await fsp.open(this.file, JOURNAL_OPEN_FLAGS);
      for (let at = 0; at < bytes.length; ) at += (await this.fh.write(bytes, at, bytes.length - at)).bytesWritten;
      if (!SYNCED_WRITES) await this.fh.datasync();
      this.torn = false;
      this.size += bytes.length;
    } catch (e) {
      this.torn = true;
      this.putBack(taken);
      throw e;
    }
    // Durable now; the logs get the lines once the journal is set aside.
    if (this.size > this.checkpointBytes) await this.rotate();
  }

  private putBack(taken: [MessageLog, { entries: PendingLine[]; text: string }][]): void {
    for (const [log, t] of taken) {
      log.putBack(t.entries);
      this.dirty.add(log);
    }
  }

  /** Sets the journal aside and starts a new one; the logs get its lines in the background. */
  private async rotate(): Promise<void> {
    const fh = this.fh;
    this.fh = null;
    await fh?.close();
    const aside = path.join(path.dirname(this.file), `${path.basename(this.file, '.log')}.${++this.generation}.log`);
    await fsp.rename(this.file, aside);
    syncDir(path.dirname(this.file));
    this.size = 0;
    if (!this.writeBack) return;
    const upTo = this.generation;
    this.backlog = this.backlog.then(() => this.writeBackUpTo(upTo));
  }

  private async writeBackUpTo(upTo: number): Promise<void> {
    const done = await new Promise<WriteBackDone | null>((resolve) => {
      const id = this.nextJob++;
      this.jobs.set(id, resolve);
      const writer = this.startWriter();
      writer.ref();
      writer.postMessage({ id, journal: this.file, upTo, logDir: this.logDir } satisfies WriteBackJob);
    });
    if (!this.jobs.size) this.writer?.unref();
    for (const line of done?.lines ?? []) this.report(line);
    if (!done) this.report('im: the journal writer ended; set-aside journals are kept for the next write-back or start');
    else if (done.failed) this.report(`im: ${done.failed} conversation log(s) could not get their lines; the journal keeps them`);
  }

  private startWriter(): Worker {
    if (this.writer) return this.writer;
    const writer = new Worker(WORKER_BOOT, { workerData: { entry: JOURNAL_WRITER } });
    writer.on('message', (done: WriteBackDone) => {
      const resolve = this.jobs.get(done.id);
      this.jobs.delete(done.id);
      resolve?.(done);
    });
    writer.on('error', (e) => this.report(`im: the journal writer failed: ${e.message}`));
    writer.on('exit', () => {
      if (this.writer === writer) this.writer = null;
      // Its jobs end without an answer; their journals stay set aside for the next one.
      for (const resolve of this.jobs.values()) resolve(null);
      this.jobs.clear();
    });
    this.writer = writer;
    return writer;
  }

  /** Gives every log the journals' lines, flushed, and leaves no journal to replay (shutdown). */
  async checkpoint(): Promise<void> {
    await this.backlog;
    if (this.size > 0) await this.rotate();
    await this.backlog;
  }

  async close(): Promise<void> {
    await this.checkpoint();
    const fh = this.fh;
    this.fh = null;
    await fh?.close();
    const writer = this.writer;
    this.writer = null;
    await writer?.terminate();
  }

  /**
   * Appends what the journals hold (the set-aside ones first) to the logs in `dir` (before they
   * are read), flushes them and empties the journals.
   */
  static recover(file: string, dir: string, report: (line: string) => void): void {
    const aside = rotatedJournals(file).map((j) => j.file);
    const r = appendJournalLines([...aside, file], dir, report);
    if (!r.found) return;
    if (r.logs) report(`im: the journal gave ${r.logs - r.failed} conversation log(s) their last lines again`);
    // What could not go back stays in the journal for the next start.
    if (r.failed) return;
    try {
      const j = openSync(file, 'r+');
      try {
        ftruncateSync(j, 0);
        fsyncSync(j);
      } finally {
        closeSync(j);
      }
    } catch {
      // no current journal
    }
    removeFiles(aside);
  }
}

export function newView(now: number): ViewRec {
  return {
    visible: false,
    createdAt: now,
    readSeq: 0,
    clearSeq: 0,
    deleted: [],
    local: [],
    recvMsgOpt: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    isMsgDestruct: false,
    msgDestructTime: 0,
    groupAtType: 0,
    ex: '',
    draftText: '',
    draftTextTime: 0,
  };
}

/** A conversation in memory: its document, its message log and the indexes rebuilt at load. */
export class Conv {
  readonly byClientID = new Map<string, number>();
  /** The messages, in seq order, as their stored texts. */
  readonly msgs: StoredMessages;
  readonly readers: Map<string, string[]>;
  maxSeq = 0;
  lastSendTime = 0;
  /** Unread counts by user, kept up to date by sends, dropped by other changes. */
  readonly unread = new Map<string, number>();
  /**
   * Built on in the background (see `SearchIndexer`) as messages are loaded and written, and
   * kept current for the messages it holds when they change.
   */
  private readonly searchIndex = new MessageIndex();
  /** Told when messages were added that the index does not hold yet. */
  onUnindexed: ((conv: Conv) => void) | null = null;
  /**
   * The newest message's text with its bytes counted, and the text of the copy its sender sees:
   * under load every member's row repeats it several times a second. No parsed record is kept:
   * one per conversation that lives until the next message would be promoted and then die.
   */
  private newest: { i: number; text: Encoded; read: SharedParts | null } | null = null;
  private deletedSets = new Map<string, Set<string>>();
  /** Each member's row pieces as last sent (see `RowPieces`). */
  readonly rowPieces = new Map<string, RowPieces>();

  /** `spill`: where long texts written from now on are kept, out of memory. */
  constructor(
    readonly doc: JsonDoc<ConvData>,
    readonly log: MessageLog,
    spill: SpillFile | null = null,
  ) {
    this.msgs = new StoredMessages(spill);
    const loaded = log.loadStored();
    this.readers = loaded.readers;
    for (const e of loaded.stored) {
      const i = this.msgs.pushStored(e.text, e.size, e.cols);
      if (e.cols.id) this.byClientID.set(this.msgs.id(i), i);
      this.maxSeq = Math.max(this.maxSeq, this.msgs.seq(i));
      this.lastSendTime = Math.max(this.lastSendTime, this.msgs.sendTime(i));
    }
  }

  get data(): ConvData {
    return this.doc.data;
  }

  /** The search postings; most conversations are never searched, so they cost nothing until then. */
  get index(): MessageIndex {
    const index = this.searchPostings;
    index.extend(this.msgs, Infinity);
    return index;
  }

  /** The postings as far as they are built: a search builds on what is left a slice at a time (`extend`). */
  get searchPostings(): MessageIndex {
    return this.searchIndex;
  }

  /** Whether the index holds every message. */
  get indexed(): boolean {
    return this.searchIndex.builtUpTo >= this.msgs.length;
  }

  /** Refuses a conversation whose messages could not be read: it is never shown or used as empty. */
  checkReadable(): this {
    if (this.log.unreadable) throw new ImServerError(ErrCode.internal, 'the messages of this conversation cannot be read at the moment');
    return this;
  }

  /** Saves the document (views); messages are written with writeMessage. */
  save(): void {
    this.doc.save();
  }

  /**
   * `json`: the message's JSON, when the caller made it already (`bytes`: its UTF-8 length, when
   * counted). `whole` false: `m` holds the fields of the columns only, and `json` is the record.
   */
  append(m: Message, json?: string, bytes?: number, whole = true): void {
    this.checkReadable();
    const text = json ?? JSON.stringify(m);
    const size = bytes ?? utf8Bytes(text);
    const i = this.msgs.push(m, text, size);
    this.byClientID.set(this.msgs.id(i), i);
    this.maxSeq = Math.max(this.maxSeq, this.msgs.seq(i));
    this.lastSendTime = Math.max(this.lastSendTime, this.msgs.sendTime(i));
    this.stored(i, m, text, size, whole);
  }

  /**
   * Records a changed message (as a record from `message` or `messageAt`, changed) in the store
   * and the log; `json` is its JSON as it is now, when made already.
   */
  writeMessage(m: Message, json?: string): void {
    const i = this.byClientID.get(m.clientMsgID!);
    if (i === undefined) throw new Error(`message ${m.clientMsgID} is not in ${this.log.name}`);
    this.checkReadable();
    const text = json ?? JSON.stringify(m);
    this.msgs.set(i, m, text);
    this.stored(i, m, text);
  }

  /** `whole` false: `m` holds the fields of the columns only, and `text` is the record. */
  private stored(i: number, m: Message, text: string, bytes = this.msgs.size(i), whole = true): void {
    // New messages are indexed in the background, off the send's path; changed ones at once.
    if (i < this.searchIndex.builtUpTo) this.searchIndex.add(i, whole ? m : (JSON.parse(text) as Message));
    else this.onUnindexed?.(this);
    this.log.write(m, this.readers.get(this.msgs.id(i)), text);
    if (i === this.msgs.length - 1 && !this.msgs.onDisk(i)) this.newest = { i, text: { text, bytes }, read: null };
    else if (this.newest?.i === i) this.newest = null;
  }

  /** The message at a position, as a record of its own: changing it changes nothing stored until `writeMessage`. */
  messageAt(i: number): Message {
    return this.msgs.parse(i);
  }

  /** The stored text of the message at a position, with its bytes counted (kept for the newest one). */
  textAt(i: number): Encoded {
    const n = this.newest;
    if (n?.i === i) return n.text;
    let text: string;
    try {
      text = this.msgs.text(i);
    } catch (err) {
      // A long text that cannot be read back: a row still goes out, with what the columns hold.
      this.log.reportUnreadText(this.msgs.id(i), err);
      text = JSON.stringify({ clientMsgID: this.msgs.id(i), seq: this.msgs.seq(i), sendTime: this.msgs.sendTime(i), sendID: this.msgs.sendID(i), contentType: this.msgs.contentType(i) });
      return { text, bytes: utf8Bytes(text) };
    }
    const e = { text, bytes: this.msgs.size(i) };
    // A long one is read from disk each time (lately read ones are shared, see `readBody`).
    if (i === this.msgs.length - 1 && !this.msgs.onDisk(i)) this.newest = { i, text: e, read: null };
    return e;
  }

  /**
   * The text of the copy of the message at a position with its read flag set (how its sender sees
   * a group message), as parts of the stored text; undefined where it cannot be made so.
   */
  readCopyAt(i: number): SharedParts | undefined {
    const text = this.textAt(i);
    if (this.msgs.isRead(i)) return { parts: [text], bytes: text.bytes };
    const n = this.newest?.i === i ? this.newest : null;
    if (n?.read) return n.read;
    const parts = this.msgs.plainLayout(i) ? readCopyParts(text.text) : null;
    if (parts === null) return undefined;
    const read = { parts, bytes: text.bytes - 1 };
    if (n) n.read = read;
    return read;
  }

  message(clientMsgID: string): Message | undefined {
    const i = this.byClientID.get(clientMsgID);
    return i === undefined ? undefined : this.messageAt(i);
  }

  /** Every message as a record of its own (tests, benches and tools; the service reads by position). */
  allMessages(): Message[] {
    return Array.from({ length: this.msgs.length }, (_, i) => this.msgs.parse(i));
  }

  deleted(userID: string): Set<string> {
    let s = this.deletedSets.get(userID);
    if (!s) {
      s = new Set(this.data.views[userID]?.deleted ?? []);
      this.deletedSets.set(userID, s);
    }
    return s;
  }

  markDeleted(userID: string, clientMsgID: string): void {
    const view = this.data.views[userID];
    if (!view) return;
    const set = this.deleted(userID);
    if (set.has(clientMsgID)) return;
    set.add(clientMsgID);
    view.deleted.push(clientMsgID);
  }

  resetDeleted(userID: string): void {
    const view = this.data.views[userID];
    if (view) view.deleted = [];
    this.deletedSets.delete(userID);
  }
}

/**
 * The text of an unread message's copy with only its read flag set, made from the message's own
 * text: the flag is the first key after the leading scalars, whose strings escape every quote, so
 * its first match is the flag itself; only for an unread message laid out so (a number for its
 * create time, see `StoredMessages.plainLayout`). Null where the flag is not found. In parts: the
 * two pieces of the message's text are slices of it, not a copy that a replay ring would keep.
 */
export function readCopyParts(json: string): TextParts | null {
  const at = json.indexOf(',"isRead":false,');
  if (at < 0) return null;
  return [json.slice(0, at), ',"isRead":true,', json.slice(at + ',"isRead":false,'.length)];
}

/**
 * A map keyed by outside IDs. It has no prototype, so IDs such as "__proto__" or "constructor"
 * are plain keys that are found or not, never inherited members.
 */
export function dict<T>(from?: Record<string, T> | null): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from && typeof from === 'object') for (const k of Object.keys(from)) out[k] = from[k]!;
  return out;
}

/** Turns the ID-keyed maps of a loaded core document into prototype-free ones. */
function detachCore(data: CoreData): void {
  data.users = dict(data.users);
  data.tokens = dict(data.tokens);
  data.friends = dict(data.friends);
  for (const k of Object.keys(data.friends)) data.friends[k] = dict(data.friends[k]);
  data.blacklists = dict(data.blacklists);
  for (const k of Object.keys(data.blacklists)) data.blacklists[k] = dict(data.blacklists[k]);
  data.groups = dict(data.groups);
  for (const g of Object.values(data.groups)) g.members = dict(g.members);
}

function emptyCore(): CoreData {
  return {
    version: 1,
    users: dict(),
    tokens: dict(),
    friends: dict(),
    blacklists: dict(),
    groups: dict(),
    friendApplications: [],
    groupApplications: [],
  };
}

/** A file name for a conversation ID: readable when it is plain, hashed otherwise. */
export function conversationFileName(conversationID: string): string {
  if (/^[A-Za-z0-9_-]{1,120}$/.test(conversationID)) return `${conversationID}.json`;
  return `h_${createHash('sha256').update(conversationID).digest('hex')}.json`;
}

/**
 * The IM server's state on disk: one core document (users, tokens, relations, groups) and one
 * document per conversation, so a burst of messages rewrites only its own conversation's file.
 */
export class ImStore {
  readonly core: JsonDoc<CoreData>;
  readonly convs = new Map<string, Conv>();
  private readonly convDir: string;
  private readonly journal: Journal;
  /** Long message texts written in this run, out of memory. */
  private readonly spill: SpillFile;
  /** Builds the search indexes of the messages loaded and written, in the background. */
  readonly indexer = new SearchIndexer();

  constructor(private readonly ctx: ServiceContext) {
    const docOpts = { committer: ctx.committer, log: ctx.log };
    this.core = new JsonDoc<CoreData>(ctx.dataFile(path.join('im', 'core.json')), emptyCore, docOpts);
    const base = emptyCore();
    for (const k of Object.keys(base) as (keyof CoreData)[]) {
      if (this.core.data[k] === undefined) (this.core.data as unknown as Record<string, unknown>)[k] = base[k];
    }
    detachCore(this.core.data);
    ctx.docs.push(this.core as JsonDoc<unknown>);
    this.convDir = ctx.dataFile(path.join('im', 'conversations'));
    mkdirSync(this.convDir, { recursive: true });
    this.spill = new SpillFile(ctx.dataFile(path.join('im', 'long_texts.spill')));
    // What an earlier run left there is of no use: every text is in the logs.
    this.spill.close();
    const journalFile = ctx.dataFile(path.join('im', 'journal.log'));
    Journal.recover(journalFile, this.convDir, ctx.log);
    this.journal = new Journal(journalFile, ctx.committer, ctx.log, undefined, { logDir: this.convDir });
    for (const name of readdirSync(this.convDir)) {
      if (!name.endsWith('.json')) continue;
      const doc = new JsonDoc<ConvData | null>(path.join(this.convDir, name), () => null, docOpts);
      const data = doc.data;
      if (!data || typeof data.conversationID !== 'string') {
        ctx.log(`im: skipped unreadable conversation file ${name}`);
        continue;
      }
      data.views = dict(data.views);
      const conv = new Conv(doc as JsonDoc<ConvData>, this.messageLog(name), this.spill);
      this.convs.set(data.conversationID, conv);
      ctx.docs.push(doc as JsonDoc<unknown>);
      this.indexed(conv);
    }
  }

  get data(): CoreData {
    return this.core.data;
  }

  saveCore(): void {
    this.core.save();
  }

  private messageLog(docName: string): MessageLog {
    const file = path.join(this.convDir, docName.replace(/\.json$/, '.msgs.jsonl'));
    return new MessageLog(file, { committer: this.ctx.committer, journal: this.journal, log: this.ctx.log });
  }

  /** The conversation's messages are indexed in the background, those loaded and those to come. */
  private indexed(conv: Conv): void {
    conv.onUnindexed = (c) => this.indexer.note(c);
    this.indexer.note(conv);
  }

  /** Writes every pending message line now (shutdown). */
  flushLogs(): void {
    for (const c of this.convs.values()) c.log.flush();
  }

  /** Closes the open log files (shutdown, after the last write). */
  async closeLogs(): Promise<void> {
    this.indexer.stop();
    await Promise.all([...this.convs.values()].map((c) => c.log.sync()));
    await this.journal.close();
    await Promise.all([...this.convs.values()].map((c) => c.log.close()));
    this.spill.close();
  }

  createConv(data: ConvData): Conv {
    data.views = dict(data.views);
    const name = conversationFileName(data.conversationID);
    const doc = new JsonDoc<ConvData>(path.join(this.convDir, name), () => data, { committer: this.ctx.committer, log: this.ctx.log });
    doc.data = data;
    const conv = new Conv(doc, this.messageLog(name), this.spill);
    this.convs.set(data.conversationID, conv);
    this.ctx.docs.push(doc as JsonDoc<unknown>);
    this.indexed(conv);
    conv.save();
    return conv;
  }
}
