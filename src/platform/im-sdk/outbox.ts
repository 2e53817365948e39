/**
 * Messages the server has not answered yet, kept in this origin's storage per user so that a
 * reload or a lost connection loses none of them: they are listed with the conversation's
 * newest history (as sending or failed) and the sending ones go out again after the next login.
 * The gateway answers a message it already holds with its stored copy, so a resend never
 * delivers twice.
 */
import { groupConversationID, MessageStatus, SessionType, singleConversationID, type Message, type SendMessageArgs } from './protocol';

export interface OutboxEntry {
  args: SendMessageArgs;
  /** MessageStatus.sending: goes out again after a login; failed: waits for the user. */
  status: number;
}

/** Where a user's entries are kept between runs. */
export interface OutboxStore {
  read(userID: string): unknown;
  write(userID: string, entries: OutboxEntry[]): void;
}

const KEY_PREFIX = 'imSdkOutbox_';
/** What one user's entries may take in storage; the oldest failed ones go first past it. */
const MAX_STORED_CHARS = 1_000_000;

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function localStorageOutboxStore(): OutboxStore {
  return {
    read: (userID) => {
      const text = storage()?.getItem(KEY_PREFIX + userID);
      return text ? (JSON.parse(text) as unknown) : [];
    },
    write: (userID, entries) => {
      const s = storage();
      if (!s) return;
      if (entries.length === 0) s.removeItem(KEY_PREFIX + userID);
      else s.setItem(KEY_PREFIX + userID, JSON.stringify(entries));
    },
  };
}

export function memoryOutboxStore(): OutboxStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: (userID) => JSON.parse(data.get(userID) ?? '[]') as unknown,
    write: (userID, entries) => void data.set(userID, JSON.stringify(entries)),
  };
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as { args?: { message?: { clientMsgID?: unknown } }; status?: unknown };
  return typeof e.args?.message?.clientMsgID === 'string' && (e.status === MessageStatus.sending || e.status === MessageStatus.failed);
}

/** Whether the entry belongs to that conversation of the user. */
export function entryInConversation(entry: OutboxEntry, myUserID: string, conversationID: string): boolean {
  const groupID = entry.args.groupID ?? '';
  if (groupID) return conversationID === groupConversationID(groupID, SessionType.group) || conversationID === groupConversationID(groupID, SessionType.superGroup);
  const peer = entry.args.userID ?? '';
  return !!peer && conversationID === singleConversationID(myUserID, peer);
}

function timeOf(m: Message): number {
  return m.sendTime || m.createTime || 0;
}

/**
 * A history page (oldest first) with the unsent messages placed by their time among it: a message
 * that failed long ago is not drawn below what came after it. Of equal times the page's comes first.
 */
export function withUnsentInTimeOrder(page: readonly Message[], unsent: readonly Message[]): Message[] {
  if (unsent.length === 0) return [...page];
  const waiting = [...unsent].sort((a, b) => timeOf(a) - timeOf(b));
  const out: Message[] = [];
  let w = 0;
  for (const m of page) {
    while (w < waiting.length && timeOf(waiting[w]!) < timeOf(m)) out.push(waiting[w++]!);
    out.push(m);
  }
  while (w < waiting.length) out.push(waiting[w++]!);
  return out;
}

export class Outbox {
  private userID = '';
  private entries: OutboxEntry[] = [];
  /** Stored length of each entry, so the budget costs nothing per send. */
  private sizes = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly store: OutboxStore,
    private readonly onStoreError: (what: string, error: unknown) => void = () => undefined,
  ) {}

  /** Reads the user's entries; the same user again keeps what is held. */
  open(userID: string): void {
    if (userID === this.userID) return;
    this.userID = userID;
    this.entries = [];
    this.sizes.clear();
    this.total = 0;
    try {
      const raw = this.store.read(userID);
      if (Array.isArray(raw)) this.entries = raw.filter(isEntry);
    } catch (e) {
      // An unreadable record is left where it is: nothing is written over it until a change.
      this.onStoreError('read', e);
    }
    for (const e of this.entries) this.measure(e);
  }

  get owner(): string {
    return this.userID;
  }

  /** Keeps (or updates) the message with the arguments it goes out with. */
  put(args: SendMessageArgs, status: number = MessageStatus.sending): void {
    const id = args.message.clientMsgID ?? '';
    if (!id || !this.userID) return;
    const entry: OutboxEntry = { args: { ...args, message: { ...args.message, status } }, status };
    const at = this.entries.findIndex((e) => e.args.message.clientMsgID === id);
    if (at >= 0) this.entries[at] = entry;
    else this.entries.push(entry);
    this.measure(entry);
    this.save();
  }

  markFailed(clientMsgID: string): void {
    const e = this.find(clientMsgID);
    if (!e || e.status === MessageStatus.failed) return;
    this.put(e.args, MessageStatus.failed);
  }

  remove(clientMsgID: string): boolean {
    const at = this.entries.findIndex((e) => e.args.message.clientMsgID === clientMsgID);
    if (at < 0) return false;
    this.forget(at);
    this.save();
    return true;
  }

  removeConversation(conversationID: string): void {
    const before = this.entries.length;
    for (let i = this.entries.length - 1; i >= 0; i--) if (entryInConversation(this.entries[i]!, this.userID, conversationID)) this.forget(i);
    if (this.entries.length !== before) this.save();
  }

  find(clientMsgID: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.args.message.clientMsgID === clientMsgID);
  }

  /** The entries waiting to go out, oldest first. */
  sending(): OutboxEntry[] {
    return this.entries.filter((e) => e.status === MessageStatus.sending);
  }

  /** The conversation's messages as this device shows them until the server answers. */
  messagesOf(conversationID: string): Message[] {
    return this.entries.filter((e) => entryInConversation(e, this.userID, conversationID)).map((e) => ({ ...e.args.message, status: e.status }));
  }

  private measure(entry: OutboxEntry): void {
    const id = entry.args.message.clientMsgID ?? '';
    const size = JSON.stringify(entry).length + 1;
    this.total += size - (this.sizes.get(id) ?? 0);
    this.sizes.set(id, size);
  }

  private forget(at: number): void {
    const id = this.entries[at]!.args.message.clientMsgID ?? '';
    this.total -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    this.entries.splice(at, 1);
  }

  private save(): void {
    // Past the budget the oldest failed messages go; those still to be sent stay.
    while (this.total > MAX_STORED_CHARS) {
      const oldestFailed = this.entries.findIndex((e) => e.status === MessageStatus.failed);
      if (oldestFailed < 0) break;
      this.forget(oldestFailed);
    }
    try {
      this.store.write(this.userID, this.entries);
    } catch (e) {
      // Full or private storage: the entries live for this run only.
      this.onStoreError('write', e);
    }
  }
}
