/**
 * What the user last saw, kept in this origin's storage per user: the newest conversations and
 * each opened conversation's newest page. When the gateway cannot be reached (a reload while
 * offline), the conversation list and the chats answer from it instead of coming up empty.
 * Bounded in size; the least recently used pages go first. Sign-out clears it.
 */
import { groupConversationID, SessionType, singleConversationID, type ConversationInfo, type Message } from './protocol';
import { sortedPlace } from '../../common/utils/sorted_place';

/** Where a user's record is kept between runs. */
export interface ViewStore {
  read(userID: string): unknown;
  write(userID: string, text: string): void;
  remove(userID: string): void;
}

const KEY_PREFIX = 'imSdkView_';
/** Conversations kept of the list (the newest ones). */
export const MAX_KEPT_CONVERSATIONS = 200;
/** Messages kept of each conversation's newest page. */
export const MAX_KEPT_PAGE = 40;
/** Conversations whose newest page is kept. */
const MAX_KEPT_PAGES = 60;
/** What one user's record may take in storage; the least recently used pages go first past it. */
export const MAX_VIEW_CHARS = 1_500_000;
const WRITE_DELAY_MS = 400;
/** Idle time is not waited for longer than this. */
const IDLE_WAIT_MS = 2000;

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
  else fn();
}

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function localStorageViewStore(): ViewStore {
  return {
    read: (userID) => {
      const text = storage()?.getItem(KEY_PREFIX + userID);
      return text ? (JSON.parse(text) as unknown) : null;
    },
    write: (userID, text) => storage()?.setItem(KEY_PREFIX + userID, text),
    remove: (userID) => storage()?.removeItem(KEY_PREFIX + userID),
  };
}

export function memoryViewStore(): ViewStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: (userID) => (data.has(userID) ? (JSON.parse(data.get(userID)!) as unknown) : null),
    write: (userID, text) => void data.set(userID, text),
    remove: (userID) => void data.delete(userID),
  };
}

interface Page {
  messages: Message[];
  /** The page reaches the conversation's first message. */
  isEnd: boolean;
}

interface ViewRecord {
  v: 1;
  list: ConversationInfo[];
  /** conversationID → its newest page; in order of use, the most recent last. */
  pages: Record<string, Page>;
}

function isRecord(v: unknown): v is ViewRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<ViewRecord>;
  return r.v === 1 && Array.isArray(r.list) && typeof r.pages === 'object' && r.pages !== null;
}

/** Pinned first, then by the later of the last message and the draft (the server's order). */
function compare(a: ConversationInfo, b: ConversationInfo): number {
  const key = (c: ConversationInfo) => Math.max(c.latestMsgSendTime ?? 0, c.draftTextTime ?? 0);
  return Number(!!b.isPinned) - Number(!!a.isPinned) || key(b) - key(a);
}

/** The list in order (a stable sort): the kept list is always held so. */
function sortedList(list: ConversationInfo[]): ConversationInfo[] {
  return list.sort(compare);
}


/** The conversation a message belongs to, as `me` sees it; '' when it cannot be told. */
export function conversationOfMessage(m: Message, me: string): string {
  if (m.groupID) return groupConversationID(m.groupID, m.sessionType === SessionType.group ? SessionType.group : SessionType.superGroup);
  if (m.sessionType !== SessionType.single) return '';
  const peer = m.sendID === me ? m.recvID : m.sendID;
  return peer ? singleConversationID(me, peer) : '';
}

export class ViewCache {
  private userID = '';
  private record: ViewRecord | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: ViewStore,
    private readonly onStoreError: (what: string, error: unknown) => void = () => undefined,
  ) {
    // A reload right after a change must not lose it.
    (globalThis as { addEventListener?: (type: string, fn: () => void) => void }).addEventListener?.('pagehide', () => this.flush());
  }

  get owner(): string {
    return this.userID;
  }

  /** Reads the user's record; the same user again keeps what is held. */
  open(userID: string): void {
    if (userID === this.userID) return;
    this.flush();
    this.userID = userID;
    this.record = null;
    try {
      const raw = this.store.read(userID);
      if (isRecord(raw)) this.record = { v: 1, list: sortedList(raw.list), pages: Object.assign(Object.create(null) as Record<string, Page>, raw.pages) };
    } catch (e) {
      this.onStoreError('read', e);
    }
  }

  /** Whether anything of the user's list was kept. */
  get hasList(): boolean {
    return !!this.record;
  }

  /** A slice of the kept list, in the list's order. */
  conversations(offset: number, count: number): ConversationInfo[] {
    return (this.record?.list ?? []).slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, count));
  }

  /** The kept newest page of a conversation, or null. */
  page(conversationID: string): Page | null {
    const p = this.record?.pages[conversationID];
    return p ? { messages: [...p.messages], isEnd: p.isEnd } : null;
  }

  /** The server's first page of the list: it takes the place of what was kept. */
  putList(first: ConversationInfo[]): void {
    if (!this.userID) return;
    const rec = this.ensure();
    rec.list = sortedList(first.slice(0, MAX_KEPT_CONVERSATIONS));
    this.changed();
  }

  /**
   * Changed or new conversations: their kept rows are replaced, the list kept in order. Each goes
   * where a stable sort of the list with the changes put last would place it; every received
   * message brings one, so the kept list is never sorted whole again.
   */
  upsertConversations(changed: readonly ConversationInfo[]): void {
    if (!this.record || !changed.length) return;
    const byID = new Map(changed.map((c) => [c.conversationID, c]));
    const list = this.record.list.filter((c) => !byID.has(c.conversationID));
    for (const c of byID.values()) {
      const at = sortedPlace(list, c, compare, true);
      if (at < MAX_KEPT_CONVERSATIONS) list.splice(at, 0, c);
    }
    if (list.length > MAX_KEPT_CONVERSATIONS) list.length = MAX_KEPT_CONVERSATIONS;
    this.record.list = list;
    this.changed();
  }

  /** The server's newest page of a conversation (the most recently used page). */
  putPage(conversationID: string, messages: readonly Message[], isEnd: boolean): void {
    if (!this.userID || !conversationID) return;
    const rec = this.ensure();
    delete rec.pages[conversationID];
    const kept = messages.slice(-MAX_KEPT_PAGE);
    rec.pages[conversationID] = { messages: kept, isEnd: isEnd && kept.length === messages.length };
    this.changed();
  }

  /** A message sent or received: it goes at the newest end of its kept page, or replaces its copy. */
  addMessage(m: Message): void {
    const id = m.clientMsgID;
    if (!this.record || !id) return;
    const page = this.record.pages[conversationOfMessage(m, this.userID)];
    if (!page) return;
    const at = page.messages.findIndex((x) => x.clientMsgID === id);
    if (at >= 0) page.messages[at] = m;
    else {
      page.messages.push(m);
      if (page.messages.length > MAX_KEPT_PAGE) {
        page.messages.splice(0, page.messages.length - MAX_KEPT_PAGE);
        page.isEnd = false;
      }
    }
    this.changed();
  }

  /** A revoked or deleted message leaves the kept page: its text must not come back offline. */
  removeMessage(clientMsgID: string, conversationID?: string): void {
    if (!this.record || !clientMsgID) return;
    const pages = conversationID ? [this.record.pages[conversationID]] : Object.values(this.record.pages);
    let changed = false;
    for (const p of pages) {
      if (!p) continue;
      const before = p.messages.length;
      p.messages = p.messages.filter((m) => m.clientMsgID !== clientMsgID);
      changed ||= p.messages.length !== before;
    }
    if (changed) this.changed();
  }

  /** A conversation cleared (its page goes) or deleted (its row goes too). */
  dropConversation(conversationID: string, keepRow: boolean): void {
    if (!this.record) return;
    delete this.record.pages[conversationID];
    if (!keepRow) this.record.list = this.record.list.filter((c) => c.conversationID !== conversationID);
    this.changed();
  }

  /**
   * Forgets every kept chat page, keeping the rows: after a gap in the events (too much missed to
   * replay) a page may lack messages or still hold one revoked meanwhile.
   */
  dropPages(): void {
    if (!this.record) return;
    this.record.pages = {};
    this.changed();
  }

  /** Forgets everything kept of the user (sign-out). */
  clear(userID: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (userID === this.userID) {
      this.record = null;
      this.userID = '';
    }
    try {
      this.store.remove(userID);
    } catch (e) {
      this.onStoreError('remove', e);
    }
  }

  /** Writes a pending change now. */
  flush(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  private ensure(): ViewRecord {
    this.record ??= { v: 1, list: [], pages: Object.create(null) as Record<string, Page> };
    return this.record;
  }

  private changed(): void {
    if (this.timer) return;
    const timer = setTimeout(() => {
      // Written when the page is idle: the copy must not hold up the next message's frame.
      whenIdle(() => {
        // A flush or a sign-out came first.
        if (this.timer !== timer) return;
        this.timer = null;
        this.write();
      });
    }, WRITE_DELAY_MS);
    this.timer = timer;
  }

  private write(): void {
    const rec = this.record;
    if (!rec || !this.userID) return;
    const ids = Object.keys(rec.pages);
    for (const id of ids.slice(0, Math.max(0, ids.length - MAX_KEPT_PAGES))) delete rec.pages[id];
    let text = JSON.stringify(rec);
    // Past the budget the least recently used pages go, then the oldest rows.
    while (text.length > MAX_VIEW_CHARS) {
      const oldest = Object.keys(rec.pages)[0];
      if (oldest !== undefined) delete rec.pages[oldest];
      else if (rec.list.length > 1) rec.list = rec.list.slice(0, Math.floor(rec.list.length / 2));
      else break;
      text = JSON.stringify(rec);
    }
    if (text.length > MAX_VIEW_CHARS) return;
    try {
      this.store.write(this.userID, text);
    } catch (e) {
      // Full or private storage: what was seen is kept for this run only.
      this.onStoreError('write', e);
    }
  }
}
