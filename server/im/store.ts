import { createHash } from 'node:crypto';
import { appendFileSync, promises as fsp, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import type {
  FriendApplicationInfo,
  GroupApplicationInfo,
  GroupInfo,
  Message,
} from '../../src/platform/im-sdk/protocol';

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

/** One line of a conversation's message log; a later line of the same message replaces it. */
interface LogLine {
  /** Order of writing, so an append that lands late never undoes a newer one. */
  v: number;
  m: Message;
  /** Group messages: users who sent a read receipt. */
  r?: string[];
}

const LOG_FLUSH_MS = 20;

/**
 * A conversation's messages as an append-only file of JSON lines. Changes within one flush window
 * are written once; the file is compacted when it is read at start.
 */
export class MessageLog {
  private dirty = new Map<string, LogLine>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private version = 0;

  constructor(readonly file: string) {}

  load(): { messages: Message[]; readers: Map<string, string[]> } {
    let text = '';
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return { messages: [], readers: new Map() };
    }
    const latest = new Map<string, LogLine>();
    let lines = 0;
    for (const line of text.split('\n')) {
      if (!line) continue;
      lines += 1;
      try {
        const entry = JSON.parse(line) as LogLine;
        if (!entry || typeof entry.m?.clientMsgID !== 'string') continue;
        const v = typeof entry.v === 'number' ? entry.v : 0;
        this.version = Math.max(this.version, v);
        const had = latest.get(entry.m.clientMsgID);
        if (!had || had.v <= v) latest.set(entry.m.clientMsgID, { ...entry, v });
      } catch {
        // a torn last line after a crash: the earlier lines still hold
      }
    }
    const entries = [...latest.values()].sort((a, b) => (a.m.seq ?? 0) - (b.m.seq ?? 0));
    if (lines > entries.length * 2 + 100) {
      const tmp = `${this.file}.${process.pid}.tmp`;
      writeFileSync(tmp, entries.map((e) => JSON.stringify(e) + '\n').join(''));
      renameSync(tmp, this.file);
    }
    const readers = new Map<string, string[]>();
    for (const e of entries) if (e.r?.length) readers.set(e.m.clientMsgID!, e.r);
    return { messages: entries.map((e) => e.m), readers };
  }

  write(m: Message, readers?: string[]): void {
    this.version += 1;
    const v = this.version;
    this.dirty.set(m.clientMsgID!, readers?.length ? { v, m, r: [...readers] } : { v, m });
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const text = this.take();
      this.writing = this.writing.then(() => fsp.appendFile(this.file, text)).catch(() => undefined);
    }, LOG_FLUSH_MS);
  }

  /** Writes what is pending now; used at shutdown. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const text = this.take();
    if (text) appendFileSync(this.file, text);
  }

  private take(): string {
    const text = [...this.dirty.values()].map((e) => JSON.stringify(e) + '\n').join('');
    this.dirty.clear();
    return text;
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
  readonly messages: Message[];
  readonly readers: Map<string, string[]>;
  maxSeq = 0;
  lastSendTime = 0;
  private deletedSets = new Map<string, Set<string>>();

  constructor(
    readonly doc: JsonDoc<ConvData>,
    readonly log: MessageLog,
  ) {
    const loaded = log.load();
    this.messages = loaded.messages;
    this.readers = loaded.readers;
    this.messages.forEach((m, i) => {
      if (m.clientMsgID) this.byClientID.set(m.clientMsgID, i);
      this.maxSeq = Math.max(this.maxSeq, m.seq ?? 0);
      this.lastSendTime = Math.max(this.lastSendTime, m.sendTime ?? 0);
    });
  }

  get data(): ConvData {
    return this.doc.data;
  }

  /** Saves the document (views); messages are written with writeMessage. */
  save(): void {
    this.doc.save();
  }

  append(m: Message): void {
    this.messages.push(m);
    this.byClientID.set(m.clientMsgID!, this.messages.length - 1);
    this.maxSeq = Math.max(this.maxSeq, m.seq ?? 0);
    this.lastSendTime = Math.max(this.lastSendTime, m.sendTime ?? 0);
    this.writeMessage(m);
  }

  /** Records a new or changed message in the log. */
  writeMessage(m: Message): void {
    this.log.write(m, this.readers.get(m.clientMsgID!));
  }

  message(clientMsgID: string): Message | undefined {
    const i = this.byClientID.get(clientMsgID);
    return i === undefined ? undefined : this.messages[i];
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

  constructor(private readonly ctx: ServiceContext) {
    this.core = new JsonDoc<CoreData>(ctx.dataFile(path.join('im', 'core.json')), emptyCore);
    const base = emptyCore();
    for (const k of Object.keys(base) as (keyof CoreData)[]) {
      if (this.core.data[k] === undefined) (this.core.data as unknown as Record<string, unknown>)[k] = base[k];
    }
    detachCore(this.core.data);
    ctx.docs.push(this.core as JsonDoc<unknown>);
    this.convDir = ctx.dataFile(path.join('im', 'conversations'));
    mkdirSync(this.convDir, { recursive: true });
    for (const name of readdirSync(this.convDir)) {
      if (!name.endsWith('.json')) continue;
      const doc = new JsonDoc<ConvData | null>(path.join(this.convDir, name), () => null);
      const data = doc.data;
      if (!data || typeof data.conversationID !== 'string') {
        ctx.log(`im: skipped unreadable conversation file ${name}`);
        continue;
      }
      data.views = dict(data.views);
      const conv = new Conv(doc as JsonDoc<ConvData>, new MessageLog(this.logFile(name)));
      this.convs.set(data.conversationID, conv);
      ctx.docs.push(doc as JsonDoc<unknown>);
    }
  }

  get data(): CoreData {
    return this.core.data;
  }

  saveCore(): void {
    this.core.save();
  }

  private logFile(docName: string): string {
    return path.join(this.convDir, docName.replace(/\.json$/, '.msgs.jsonl'));
  }

  /** Writes every pending message line now (shutdown). */
  flushLogs(): void {
    for (const c of this.convs.values()) c.log.flush();
  }

  createConv(data: ConvData): Conv {
    data.views = dict(data.views);
    const name = conversationFileName(data.conversationID);
    const doc = new JsonDoc<ConvData>(path.join(this.convDir, name), () => data);
    doc.data = data;
    const conv = new Conv(doc, new MessageLog(this.logFile(name)));
    this.convs.set(data.conversationID, conv);
    this.ctx.docs.push(doc as JsonDoc<unknown>);
    conv.save();
    return conv;
  }
}
