import {
  ContentType,
  ErrCode,
  MAX_FRAME_BYTES,
  MessageCodec,
  groupConversationID,
  notificationConversationID,
  SessionType,
  singleConversationID,
  type ConversationInfo,
  type ConversationReq,
  type Message,
} from '../../../src/platform/im-sdk/protocol';
import { checkRecord } from '../../../src/common/schema';
import { EncodedData, FanoutEncoder, utf8Bytes, type ConnHandle, type Encoded, type PushOptions, type SharedParts } from '../hub';
import { type Conv, newView, type GroupRec, type ViewRec } from '../store';
import { type Domains, fail, MSG_FROM_USER, type Session, type StateCore } from './core';
import { sendRefusal } from './send_rules';
import { checkField, RECORD_LIMITS } from '../limits';

const TYPING_TTL_MS = 10_000;
/**
 * Deferred rows and totals go out at most this often: under load a member of a busy group gets
 * one update of its row for all the messages of this span, not one per commit. After a quiet
 * spell they go with the next commit, so a lone message waits for nothing.
 */
export const ROW_FLUSH_MS = 100;
/**
 * And at most this often while each update reaches many users: rows are list state, and under
 * heavy load their updates cost the service, its sockets and every device more than this much
 * lag on the list is worth.
 */
const BUSY_ROW_FLUSH_MS = 500;
const BUSY_ROW_USERS = 256;
/**
 * Users whose updates are worked out in one go; the rest follow in the next turns, so requests
 * that came in meanwhile are not held up behind thousands of rows.
 */
const ROW_SLICE_USERS = 200;
/**
 * What a history page carries at most, in bytes of message text (beside its count): a page of
 * large messages still arrives whole, well within a frame, and the client pages on for the rest.
 */
export const HISTORY_PAGE_BYTES = 1024 * 1024;
/** A message that cannot go out in a frame of its own: left out of pages (and reported), never sent. */
export const MAX_LISTED_MESSAGE_BYTES = MAX_FRAME_BYTES - 64 * 1024;

/** A page of history: the records as the user sees them, and whether the walk reached the list's end. */
export interface HistoryPage {
  messages: Message[];
  end: boolean;
}

/** Conversations, each user's own view of them, unread counts and typing marks. */
export class Conversations {
  private readonly typing = new Map<string, Map<number, ReturnType<typeof setTimeout>>>();
  /**
   * Conversation and total updates of other members, made once per commit: a member of a busy
   * group gets one update of its row for all messages of that commit, not one per message.
   * userID → conversation ID → whether it is new to them (and the total with key '').
   */
  private deferred = new Map<string, Map<string, boolean>>();
  /**
   * Conversations with new messages: every participant's row, and the total of everyone but a
   * lone sender, are due with the deferred updates. Noted once per message, not once per member.
   */
  private dueConvs = new Map<Conv, { newTo: Set<string>; senders: Set<string> }>();
  private lastRowFlush = -Infinity;
  private lastRowUsers = 0;
  /** The users of a flush still to be worked out, while it goes in slices. */
  private rest: Iterator<[string, Map<string, boolean>]> | null = null;
  /** Flushes what a busy spell left deferred when no commit comes to do it. */
  private rowTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages left out of history pages that were reported already. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  indexView(userID: string, conversationID: string): void {
    let set = this.c.userConvs.get(userID);
    if (!set) {
      set = new Set();
      this.c.userConvs.set(userID, set);
    }
    set.add(conversationID);
  }

  ensureView(conv: Conv, userID: string): ViewRec {
    let v = conv.data.views[userID];
    if (!v) {
      v = newView(this.c.now());
      conv.data.views[userID] = v;
      this.indexView(userID, conv.data.conversationID);
    }
    return v;
  }

  /** The conversation an official account posts to; every reader is listed in it. */
  notificationConv(accountID: string): Conv {
    const id = notificationConversationID(accountID);
    return (
      this.c.store.convs.get(id) ??
      this.c.store.createConv({ conversationID: id, conversationType: SessionType.notification, userIDs: [], groupID: '', views: {} })
    );
  }

  singleConv(a: string, b: string): Conv {
    const id = singleConversationID(a, b);
    return (
      this.c.store.convs.get(id) ??
      this.c.store.createConv({
        conversationID: id,
        conversationType: SessionType.single,
        userIDs: a === b ? [a] : [a, b].sort(),
        groupID: '',
        views: {},
      })
    );
  }

  groupSessionType(g: GroupRec): number {
    return g.info.groupType === 0 ? SessionType.group : SessionType.superGroup;
  }

  groupConv(g: GroupRec): Conv {
    const type = this.groupSessionType(g);
    const id = groupConversationID(g.info.groupID, type);
    return (
      this.c.store.convs.get(id) ??
      this.c.store.createConv({
        conversationID: id,
        conversationType: type,
        userIDs: [],
        groupID: g.info.groupID,
        views: {},
      })
    );
  }

  /**
   * The conversation and the session user's view of it; a user without a view gets nothing, and
   * in a group only members and former members (who keep what they saw) get anything.
   */
  myConv(s: Session, conversationID: string): { conv: Conv; view: ViewRec } {
    const mine = this.myView(s, conversationID);
    mine.conv.checkReadable();
    return mine;
  }

  /**
   * The conversation and the user's view without its messages: settings, drafts and typing
   * marks work on a conversation whose messages cannot be read at the moment.
   */
  myView(s: Session, conversationID: string): { conv: Conv; view: ViewRec } {
    const conv = this.c.store.convs.get(conversationID);
    const view = conv?.data.views[s.userID];
    if (!conv || !view) fail(ErrCode.notFound, 'no such conversation');
    if (this.seqCap(conv, s.userID) < 0) fail(ErrCode.notInGroup, 'not a member of the group');
    return { conv, view };
  }

  /**
   * The last message seq the user may see: all of them outside groups and for members; for a
   * former member those up to their leaving; -1 for anyone else.
   */
  seqCap(conv: Conv, userID: string): number {
    const groupID = conv.data.groupID;
    if (!groupID || this.c.data.groups[groupID]?.members[userID]) return Infinity;
    return conv.data.views[userID]?.memberUntilSeq ?? -1;
  }

  /** A member left the group: they keep seeing what was sent while they were in it. */
  memberLeft(groupID: string, userID: string): void {
    const g = this.c.data.groups[groupID];
    if (!g) return;
    const conv = this.c.store.convs.get(groupConversationID(groupID, this.groupSessionType(g)));
    const view = conv?.data.views[userID];
    if (!conv || !view) return;
    view.memberUntilSeq = conv.maxSeq;
    this.forgetUnread(conv, userID);
    conv.save();
  }

  /** A user joined the group: the chat is listed for them, from now on (earlier messages are not theirs). */
  memberJoined(groupID: string, userID: string): void {
    const g = this.c.data.groups[groupID];
    if (!g) return;
    const conv = this.groupConv(g);
    const view = this.ensureView(conv, userID);
    view.clearSeq = Math.max(view.clearSeq, conv.maxSeq);
    delete view.memberUntilSeq;
    view.visible = true;
    this.forgetUnread(conv, userID);
    conv.save();
  }

  private peerOf(conv: Conv, userID: string): string {
    return conv.data.userIDs.find((id) => id !== userID) ?? userID;
  }

  participants(conv: Conv): string[] {
    const d = conv.data;
    if (d.groupID) return Object.keys(this.c.data.groups[d.groupID]?.members ?? {});
    return d.userIDs;
  }

  private destructBefore(view: ViewRec): number {
    return view.isMsgDestruct && view.msgDestructTime > 0 ? this.c.now() - view.msgDestructTime * 1000 : -Infinity;
  }

  /** Whether the user sees the stored message at position `i`. */
  private visibleInView(conv: Conv, view: ViewRec, userID: string, i: number, before: number, cap = Infinity): boolean {
    const seq = conv.msgs.seq(i);
    return seq > view.clearSeq && seq <= cap && conv.msgs.sendTime(i) >= before && !conv.deleted(userID).has(conv.msgs.id(i));
  }

  /**
   * The messages the user sees, in time order: stored ones by their position, the user's own
   * local inserts as records. Records of stored ones are made only for what is handed out.
   */
  visibleMessages(conv: Conv, userID: string): Listed[] {
    const view = conv.data.views[userID];
    if (!view) return [];
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    const cap = this.seqCap(conv, userID);
    const server: number[] = [];
    for (let i = 0; i < conv.msgs.length; i++) if (this.visibleInView(conv, view, userID, i, before, cap)) server.push(i);
    const local = view.local.filter((m) => (m.sendTime ?? 0) >= before && !deleted.has(m.clientMsgID ?? ''));
    if (!local.length) return server;
    const out: Listed[] = [];
    let i = 0;
    let j = 0;
    while (i < server.length || j < local.length) {
      if (j >= local.length || (i < server.length && conv.msgs.sendTime(server[i]!) <= (local[j]!.sendTime ?? 0))) out.push(server[i++]!);
      else out.push(local[j++]!);
    }
    return out;
  }

  /**
   * The same list as `visibleMessages`, walked from a point instead of made in full. Where the
   * stored send times go down somewhere and the user has local inserts, their places in the
   * list depend on every message before them, and the list is made in full as before.
   */
  visibleList(conv: Conv, userID: string): VisibleList {
    const view = conv.data.views[userID];
    if (!view) return listedArray(conv, []);
    const msgs = conv.msgs;
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    const cap = this.seqCap(conv, userID);
    const local = view.local.filter((m) => (m.sendTime ?? 0) >= before && !deleted.has(m.clientMsgID ?? ''));
    if (local.length && !msgs.timesAscending) return listedArray(conv, this.visibleMessages(conv, userID));
    let lo = 0;
    let hi = msgs.length;
    if (msgs.seqsAscending) {
      lo = msgs.firstSeqAbove(view.clearSeq);
      if (cap < Infinity) hi = msgs.firstSeqAbove(cap);
    }
    if (msgs.timesAscending && before > -Infinity) lo = Math.max(lo, msgs.firstTimeAbove(before, true));
    const anchors: number[] = [];
    for (const m of local) anchors.push(Math.max(anchors[anchors.length - 1] ?? 0, msgs.firstTimeAbove(m.sendTime ?? 0)));
    return mergedList(conv, lo, hi, (i) => this.visibleInView(conv, view, userID, i, before, cap), local, anchors);
  }

  /**
   * The messages the user sees among the given message positions (ascending), with the user's
   * own local inserts that pass `localOK`, in time order.
   */
  visibleAt(conv: Conv, userID: string, positions: readonly number[], localOK: (m: Message) => boolean): Listed[] {
    const view = conv.data.views[userID];
    if (!view) return [];
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    const cap = this.seqCap(conv, userID);
    const server: number[] = [];
    for (const i of positions) if (i < conv.msgs.length && this.visibleInView(conv, view, userID, i, before, cap)) server.push(i);
    const local = view.local.filter((m) => (m.sendTime ?? 0) >= before && !deleted.has(m.clientMsgID ?? '') && localOK(m));
    if (!local.length) return server;
    const time = (e: Listed) => listedTime(conv, e);
    return [...server, ...local].sort((a, b) => time(a) - time(b));
  }

  latestVisible(conv: Conv, userID: string): Message | null {
    const e = this.latestListed(conv, userID);
    return e === null ? null : listedMessage(conv, e);
  }

  /** The clientMsgID of the newest message the user sees, or null: found without parsing it. */
  latestVisibleID(conv: Conv, userID: string): string | null {
    const e = this.latestListed(conv, userID);
    return e === null ? null : listedID(conv, e);
  }

  /** The newest message the user sees: a stored one by its position, or a local insert; null for none. */
  private latestListed(conv: Conv, userID: string): Listed | null {
    const view = conv.data.views[userID];
    if (!view) return null;
    const before = this.destructBefore(view);
    const cap = this.seqCap(conv, userID);
    let server = -1;
    for (let i = conv.msgs.length - 1; i >= 0; i--) {
      if (conv.msgs.seq(i) <= view.clearSeq) break;
      if (this.visibleInView(conv, view, userID, i, before, cap)) {
        server = i;
        break;
      }
    }
    const deleted = conv.deleted(userID);
    let local: Message | null = null;
    for (let i = view.local.length - 1; i >= 0; i--) {
      const m = view.local[i]!;
      if (!deleted.has(m.clientMsgID ?? '') && (m.sendTime ?? 0) >= before) {
        local = m;
        break;
      }
    }
    if (local && (server < 0 || (local.sendTime ?? 0) > conv.msgs.sendTime(server))) return local;
    return server < 0 ? null : server;
  }

  /**
   * A page taken from a walk (towards older or towards newer messages), of at most `count` messages and `HISTORY_PAGE_BYTES` bytes, though always one message when
   * any is left: the records as the user sees them, in list order. A message that cannot be read
   * back, does not fit its record, or is too large for a frame is left out and reported, and the
   * walk goes on past it: one bad message never hides the rest.
   */
  historyPage(conv: Conv, walk: ListedWalk, count: number, userID: string): HistoryPage {
    const out: Message[] = [];
    let bytes = 0;
    for (let e = walk.peek(); e !== undefined && out.length < count; e = walk.peek()) {
      const size = typeof e === 'number' ? conv.msgs.size(e) : utf8Bytes(JSON.stringify(e));
      if (size > MAX_LISTED_MESSAGE_BYTES) {
        walk.take();
        this.leftOut(conv, e, `${size} bytes, more than a frame carries`);
        continue;
      }
      if (out.length && bytes + size > HISTORY_PAGE_BYTES) break;
      walk.take();
      let m: Message;
      try {
        m = listedMessage(conv, e);
      } catch (err) {
        this.leftOut(conv, e, `cannot be read (${err instanceof Error ? err.message : String(err)})`);
        continue;
      }
      const bad = checkRecord(MessageCodec, m);
      if (bad) {
        this.leftOut(conv, e, bad.message);
        continue;
      }
      out.push(this.viewMessage(conv, m, userID));
      bytes += size;
    }
    return { messages: walk.direction < 0 ? out.reverse() : out, end: walk.peek() === undefined };
  }

  /** Reports a message left out of a page, once per message and run. */
  private leftOut(conv: Conv, e: Listed, why: string): void {
    const id = listedID(conv, e);
    const key = `${conv.data.conversationID}\t${id}`;
    if (this.reported.has(key)) return;
    if (this.reported.size > 10_000) this.reported.clear();
    this.reported.add(key);
    this.c.log(`im: message ${id} of ${conv.data.conversationID} left out of history pages: ${why}`);
  }

  forgetUnread(conv: Conv, userID: string): void {
    conv.unread.delete(userID);
  }

  private unreadCount(conv: Conv, userID: string): number {
    const view = conv.data.views[userID];
    if (!view) return 0;
    // Periodic deletion makes the count change with time alone: never cached.
    if (view.isMsgDestruct) return this.countUnread(conv, userID, view);
    let n = conv.unread.get(userID);
    if (n === undefined) {
      n = this.countUnread(conv, userID, view);
      conv.unread.set(userID, n);
    }
    return n;
  }

  private countUnread(conv: Conv, userID: string, view: ViewRec): number {
    const from = Math.max(view.readSeq, view.clearSeq);
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    const single = !conv.data.groupID && conv.data.conversationType === SessionType.single;
    const cap = this.seqCap(conv, userID);
    let n = 0;
    const msgs = conv.msgs;
    for (let i = msgs.length - 1; i >= 0; i--) {
      const seq = msgs.seq(i);
      if (seq <= from) break;
      if (seq > cap) continue;
      // In a single chat a message seen on its own (after the count was cleared) is read already.
      if (single && msgs.isRead(i)) continue;
      if (msgs.sendID(i) !== userID && msgs.contentType(i) !== ContentType.typing && msgs.sendTime(i) >= before && !deleted.has(msgs.id(i))) n++;
    }
    return n;
  }

  totalUnread(userID: string): number {
    let n = 0;
    for (const id of this.c.userConvs.get(userID) ?? []) {
      const conv = this.c.store.convs.get(id);
      if (conv?.data.views[userID]?.visible) n += this.unreadCount(conv, userID);
    }
    return n;
  }

  /** A message as the viewer sees it. */
  viewMessage(conv: Conv, m: Message, userID: string): Message {
    if (!conv.data.groupID || (m.seq ?? 0) === 0) return m;
    const view = conv.data.views[userID];
    const isRead = m.sendID === userID || (view ? view.readSeq >= (m.seq ?? 0) : false);
    return isRead === m.isRead ? m : { ...m, isRead };
  }

  conversationInfo(conv: Conv, userID: string): ConversationInfo {
    return this.infoWith(conv, userID, this.latestVisible(conv, userID));
  }

  /** The record with `latest` (the newest message the user sees, as stored) as its latest message. */
  private infoWith(conv: Conv, userID: string, latest: Message | null, latestTime = latest?.sendTime): ConversationInfo {
    const d = conv.data;
    const view = this.ensureView(conv, userID);
    let showName = '';
    let faceURL = '';
    let peer = '';
    let isNotInGroup = false;
    if (d.groupID) {
      const g = this.c.data.groups[d.groupID];
      showName = g?.info.groupName ?? d.groupID;
      faceURL = g?.info.faceURL ?? '';
      isNotInGroup = !g?.members[userID];
    } else if (d.conversationType === SessionType.single) {
      peer = this.peerOf(conv, userID);
      const u = this.d.sessions.user(peer);
      showName = this.c.data.friends[userID]?.[peer]?.remark || u?.nickname || peer;
      faceURL = u?.faceURL ?? '';
    } else if (d.conversationType === SessionType.notification) {
      // The account that speaks in it: "sn_" + its user ID.
      peer = d.conversationID.slice(3);
      const u = this.d.sessions.user(peer);
      showName = u?.nickname || peer;
      faceURL = u?.faceURL ?? '';
    } else {
      showName = d.conversationID;
    }
    const info: ConversationInfo = {
      conversationID: d.conversationID,
      conversationType: d.conversationType,
      userID: peer,
      groupID: d.groupID,
      showName,
      faceURL,
      recvMsgOpt: view.recvMsgOpt,
      unreadCount: this.unreadCount(conv, userID),
      latestMsg: latest ? this.viewMessage(conv, latest, userID) : null,
      latestMsgSendTime: latestTime ?? view.createdAt,
      draftText: view.draftText,
      draftTextTime: view.draftTextTime,
      isPinned: view.isPinned,
      isPrivateChat: view.isPrivateChat,
      burnDuration: view.burnDuration,
      isNotInGroup,
      groupAtType: view.groupAtType,
      ex: view.ex,
      isMsgDestruct: view.isMsgDestruct,
      msgDestructTime: view.msgDestructTime,
      accountStatus: 0,
    };
    // Only on the few conversations it concerns, so every other record and frame stays as it was.
    if (conv.log.unreadable) info.isMsgLoadFailed = true;
    return info;
  }

  /** Pinned first, then by the later of the last message and the draft. */
  conversationList(userID: string): ConversationInfo[] {
    const list: ConversationInfo[] = [];
    for (const id of this.c.userConvs.get(userID) ?? []) {
      const conv = this.c.store.convs.get(id);
      if (conv?.data.views[userID]?.visible) list.push(this.conversationInfo(conv, userID));
    }
    const key = (c: ConversationInfo) => Math.max(c.latestMsgSendTime ?? 0, c.draftTextTime ?? 0);
    return list.sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || key(b) - key(a));
  }

  /** The user's visible conversations among the IDs, in their order; others are left out. */
  conversationsByID(userID: string, ids: readonly string[]): ConversationInfo[] {
    const out: ConversationInfo[] = [];
    for (const id of new Set(ids)) {
      const conv = this.c.userConvs.get(userID)?.has(id) ? this.c.store.convs.get(id) : undefined;
      if (conv?.data.views[userID]?.visible) out.push(this.conversationInfo(conv, userID));
    }
    return out;
  }

  pushConversation(conv: Conv, userID: string, opts: PushOptions = {}, isNew = false): void {
    const row = this.rowText(conv, userID, opts.encoder ?? new FanoutEncoder());
    this.c.hub.push(userID, isNew ? 'onNewConversation' : 'onConversationChanged', listData([row]), opts);
  }

  /** The user's record of the conversation as its JSON text: its own part and the latest message's, shared. */
  private rowText(conv: Conv, userID: string, encoder: FanoutEncoder): RowText {
    let last = conv.rowPieces.get(userID);
    if (!last) conv.rowPieces.set(userID, (last = { lead: { text: '', bytes: 0 }, rest: { text: '', bytes: 0 } }));
    const e = this.latestListed(conv, userID);
    if (typeof e !== 'number') {
      const info = this.infoWith(conv, userID, e);
      return conversationRow(info, encoder.encoded(info.latestMsg ?? null), last);
    }
    // A stored latest message is the same text for every member: the stored one, or its read copy,
    // made without parsing it. The record's latestMsg is not read by the row writer.
    const info = this.infoWith(conv, userID, null, conv.msgs.sendTime(e));
    const stored = conv.msgs.isRead(e);
    const seen = this.seenAsRead(conv, e, userID);
    let latest: Encoded | SharedParts | undefined;
    if (conv.msgs.hasReadFlag(e)) latest = seen === stored ? conv.textAt(e) : seen ? conv.readCopyAt(e) : undefined;
    return conversationRow(info, latest ?? encoder.encoded(this.viewMessage(conv, conv.messageAt(e), userID)), last);
  }

  /** Whether the user sees the stored message at `i` as read: `viewMessage`'s flag, from the columns. */
  private seenAsRead(conv: Conv, i: number, userID: string): boolean {
    const seq = conv.msgs.seq(i);
    if (!conv.data.groupID || seq === 0) return conv.msgs.isRead(i);
    const view = conv.data.views[userID];
    return conv.msgs.sendID(i) === userID || (view ? view.readSeq >= seq : false);
  }

  /** The row and the total of `userID` are pushed with the next commit (a new row stays new). */
  deferConversationPush(conv: Conv, userID: string, isNew: boolean, total: boolean): void {
    let mine = this.deferred.get(userID);
    if (!mine) this.deferred.set(userID, (mine = new Map<string, boolean>()));
    const id = conv.data.conversationID;
    mine.set(id, (mine.get(id) ?? false) || isNew);
    if (total) mine.set('', false);
  }

  /**
   * Pushes the deferred updates, each worked out from the state as it is now; within ROW_FLUSH_MS
   * of the last time (BUSY_ROW_FLUSH_MS after a large one) they wait for a later commit.
   */
  /** A message from `sender` came to the conversation; `newTo`: those to whom it is a new row. */
  deferMessage(conv: Conv, sender: string, newTo: readonly string[]): void {
    let due = this.dueConvs.get(conv);
    if (!due) this.dueConvs.set(conv, (due = { newTo: new Set(), senders: new Set() }));
    due.senders.add(sender);
    for (const u of newTo) due.newTo.add(u);
  }

  flushDeferred(): void {
    if ((!this.deferred.size && !this.dueConvs.size) || this.rest) return;
    const interval = this.lastRowUsers >= BUSY_ROW_USERS ? BUSY_ROW_FLUSH_MS : ROW_FLUSH_MS;
    const wait = this.lastRowFlush + interval - performance.now();
    if (wait > 0) {
      this.rowTimer ??= setTimeout(() => {
        this.rowTimer = null;
        this.flushDeferred();
        this.c.hub.flushPoint();
      }, wait + ROW_FLUSH_MS / 2);
      this.rowTimer.unref?.();
      return;
    }
    if (this.rowTimer) clearTimeout(this.rowTimer);
    this.rowTimer = null;
    for (const [conv, due] of this.dueConvs) {
      for (const p of this.participants(conv)) this.deferConversationPush(conv, p, due.newTo.has(p), due.senders.size > 1 || !due.senders.has(p));
    }
    this.dueConvs.clear();
    this.lastRowFlush = performance.now();
    this.lastRowUsers = this.deferred.size;
    const due = this.deferred;
    this.deferred = new Map();
    this.rest = due[Symbol.iterator]();
    this.flushSlice();
  }

  private flushSlice(): void {
    const rest = this.rest;
    if (!rest) return;
    // One encoder per slice: a message may change between turns.
    const encoder = new FanoutEncoder();
    for (let n = 0; n < ROW_SLICE_USERS; n++) {
      const next = rest.next();
      if (next.done) {
        this.rest = null;
        return;
      }
      const [userID, convs] = next.value;
      // All of a user's rows in one frame (the new ones in another).
      const changed: RowText[] = [];
      const added: RowText[] = [];
      for (const [id, isNew] of convs) {
        if (!id) continue;
        const conv = this.c.store.convs.get(id);
        if (conv?.data.views[userID]) (isNew ? added : changed).push(this.rowText(conv, userID, encoder));
      }
      if (added.length) this.c.hub.push(userID, 'onNewConversation', listData(added));
      if (changed.length) this.c.hub.push(userID, 'onConversationChanged', listData(changed));
      if (convs.has('')) this.pushTotal(userID);
    }
    setImmediate(() => {
      this.flushSlice();
      this.c.hub.flushPoint();
    });
  }

  pushTotal(userID: string): void {
    this.c.hub.push(userID, 'onTotalUnreadMessageCountChanged', this.totalUnread(userID));
  }

  getOneConversation(s: Session, sourceID: string, sessionType: number): ConversationInfo {
    let conv: Conv;
    if (sessionType === SessionType.single) {
      if (sourceID !== s.userID && !this.d.sessions.user(sourceID)) fail(ErrCode.notFound, 'no such user');
      conv = this.singleConv(s.userID, sourceID);
    } else if (sessionType === SessionType.group || sessionType === SessionType.superGroup) {
      const g = this.c.data.groups[sourceID];
      if (!g) fail(ErrCode.notFound, 'no such group');
      const existing = this.c.store.convs.get(groupConversationID(g.info.groupID, this.groupSessionType(g)));
      if (!g.members[s.userID] && !(existing && this.seqCap(existing, s.userID) >= 0)) fail(ErrCode.notInGroup, 'not a member of the group');
      conv = this.groupConv(g);
    } else if (sessionType === SessionType.notification) {
      // Notification accounts are users: no conversation is made up for an ID that is none.
      if (!this.d.sessions.user(sourceID)) fail(ErrCode.notFound, 'no such user');
      const id = notificationConversationID(sourceID);
      conv =
        this.c.store.convs.get(id) ??
        this.c.store.createConv({
          conversationID: id,
          conversationType: SessionType.notification,
          userIDs: [s.userID],
          groupID: '',
          views: {},
        });
    } else {
      fail(ErrCode.args, 'unknown session type');
    }
    // A conversation whose messages cannot be read is still answered, marked so: the chat opens
    // and shows that its messages could not be loaded.
    if (!conv.data.views[s.userID]) {
      this.ensureView(conv, s.userID);
      conv.save();
    }
    return this.conversationInfo(conv, s.userID);
  }

  setConversation(s: Session, conversationID: string, req: ConversationReq): void {
    checkField(req.ex, 'ex', RECORD_LIMITS.ex);
    const { conv, view } = this.myView(s, conversationID);
    if (req.recvMsgOpt != null) {
      if (![0, 1, 2].includes(req.recvMsgOpt)) fail(ErrCode.args, 'recvMsgOpt must be 0, 1 or 2');
      view.recvMsgOpt = req.recvMsgOpt;
    }
    if (req.isPinned != null) view.isPinned = req.isPinned;
    if (req.isPrivateChat != null) view.isPrivateChat = req.isPrivateChat;
    if (req.ex != null) view.ex = req.ex;
    if (req.burnDuration != null) {
      if (req.burnDuration < 0) fail(ErrCode.args, 'burnDuration must not be negative');
      view.burnDuration = req.burnDuration;
    }
    if (req.isMsgDestruct != null) view.isMsgDestruct = req.isMsgDestruct;
    if (req.msgDestructTime != null) {
      if (req.msgDestructTime < 0) fail(ErrCode.args, 'msgDestructTime must not be negative');
      view.msgDestructTime = req.msgDestructTime;
    }
    if (req.groupAtType != null) {
      if (req.groupAtType < 0 || req.groupAtType > 4) fail(ErrCode.args, 'groupAtType must be 0 to 4');
      view.groupAtType = req.groupAtType;
    }
    this.forgetUnread(conv, s.userID);
    conv.save();
    this.pushConversation(conv, s.userID);
  }

  setConversationDraft(s: Session, conversationID: string, draftText: string): void {
    checkField(draftText, 'the draft', RECORD_LIMITS.draft);
    const { conv, view } = this.myView(s, conversationID);
    view.draftText = draftText;
    // A cleared draft must not keep the conversation at the top.
    view.draftTextTime = draftText ? this.c.now() : 0;
    if (draftText) view.visible = true;
    conv.save();
    if (view.visible) this.pushConversation(conv, s.userID);
  }

  /**
   * Clears the conversation's unread count. It marks no single message read and sends no
   * receipt: those are for the messages the user has seen (`markMessagesRead`), so a peer never
   * reads "Read" under an unseen message and no burn countdown starts unseen.
   */
  markConversationRead(s: Session, conversationID: string): void {
    const { conv, view } = this.myView(s, conversationID);
    if (view.readSeq >= conv.maxSeq) return;
    view.readSeq = conv.maxSeq;
    this.forgetUnread(conv, s.userID);
    conv.save();
    this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  /**
   * Marks the listed messages the user has seen. In a single chat each becomes read with its own
   * read time, the sender gets one receipt that carries it, and a burn-after-reading message starts
   * its countdown; in a group the read mark moves up to the newest of them.
   */
  markMessagesRead(s: Session, conversationID: string, clientMsgIDs: string[]): void {
    const { conv, view } = this.myConv(s, conversationID);
    const d = conv.data;
    const now = this.c.now();
    const single = !d.groupID && d.conversationType === SessionType.single;
    const read: string[] = [];
    let readSeq = view.readSeq;
    for (const id of clientMsgIDs.slice(0, 1000)) {
      const m = conv.message(id);
      if (!m || m.sendID === s.userID || conv.deleted(s.userID).has(id)) continue;
      if (!single) {
        readSeq = Math.max(readSeq, m.seq ?? 0);
        continue;
      }
      if (m.isRead) continue;
      m.isRead = true;
      m.hasReadTime = now;
      if (m.attachedInfoElem) m.attachedInfoElem.hasReadTime = now;
      conv.writeMessage(m);
      read.push(id);
      this.d.messages.scheduleBurn(conv, m);
    }
    if (readSeq > view.readSeq) view.readSeq = readSeq;
    if (!read.length && readSeq === view.readSeq && single) return;
    this.forgetUnread(conv, s.userID);
    conv.save();
    const peer = single ? this.peerOf(conv, s.userID) : '';
    if (read.length && peer !== s.userID) {
      this.c.hub.push(peer, 'onRecvC2CReadReceipt', [
        { uid: s.userID, msgIDList: read, readTime: now, msgFrom: MSG_FROM_USER, contentType: null, sessionType: SessionType.single },
      ]);
    }
    this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  deleteConversation(s: Session, conversationID: string, keepListed: boolean): void {
    const { conv, view } = this.myConv(s, conversationID);
    view.clearSeq = conv.maxSeq;
    view.readSeq = Math.max(view.readSeq, conv.maxSeq);
    view.local = [];
    conv.resetDeleted(s.userID);
    this.forgetUnread(conv, s.userID);
    if (!keepListed) {
      view.visible = false;
      view.draftText = '';
      view.draftTextTime = 0;
      view.groupAtType = 0;
    }
    conv.save();
    if (keepListed) this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  changeInputStates(s: Session, conversationID: string, focus: boolean): void {
    const { conv } = this.myView(s, conversationID);
    if (conv.data.conversationType !== SessionType.single) return;
    // Typing marks reach only a peer the user may write to.
    const peer = conv.data.userIDs.find((id) => id !== s.userID);
    if (focus && peer && sendRefusal(this.c, this.d, s.userID, { userID: peer })) return;
    this.setTyping(conversationID, s.userID, s.platformID, focus);
  }

  /** Typing marks of a closed connection go, unless another connection of the platform stays. */
  dropTypingOf(conn: ConnHandle): void {
    for (const [key, byPlatform] of this.typing) {
      const [conversationID, userID] = key.split('|') as [string, string];
      if (userID !== conn.userID || !byPlatform.has(conn.platformID)) continue;
      if (this.c.hub.platformsOf(userID).includes(conn.platformID)) continue;
      this.setTyping(conversationID, userID, conn.platformID, false);
    }
  }

  setTyping(conversationID: string, userID: string, platformID: number, on: boolean): void {
    const key = `${conversationID}|${userID}`;
    let byPlatform = this.typing.get(key);
    const had = byPlatform?.has(platformID) ?? false;
    if (byPlatform?.has(platformID)) clearTimeout(byPlatform.get(platformID));
    if (on) {
      if (!byPlatform) {
        byPlatform = new Map();
        this.typing.set(key, byPlatform);
      }
      const t = setTimeout(() => this.setTyping(conversationID, userID, platformID, false), TYPING_TTL_MS);
      t.unref?.();
      byPlatform.set(platformID, t);
    } else {
      byPlatform?.delete(platformID);
      if (byPlatform && byPlatform.size === 0) this.typing.delete(key);
    }
    if (had === on) return;
    const conv = this.c.store.convs.get(conversationID);
    if (!conv) return;
    const data = { userID, conversationID, platformIDs: this.inputStates(conversationID, userID) };
    for (const p of this.participants(conv)) if (p !== userID) this.c.hub.push(p, 'onConversationUserInputStatusChanged', data, { transient: true });
  }

  inputStates(conversationID: string, userID: string): number[] {
    return [...(this.typing.get(`${conversationID}|${userID}`)?.keys() ?? [])].sort((a, b) => a - b);
  }

  getInputStates(s: Session, conversationID: string, userID: string): number[] {
    this.myView(s, conversationID);
    return this.inputStates(conversationID, userID);
  }

  /** The conversation of a single chat between two users, for tests and seeding. */
  singleConversationOf(a: string, b: string): Conv | undefined {
    return this.c.store.convs.get(singleConversationID(a, b));
  }
}

/**
 * A JSON list of rows made already, its bytes counted from theirs. The latest messages stay
 * parts of their own: every member's row holds the same one.
 */
function listData(rows: readonly RowText[]): EncodedData {
  if (!rows.length) return new EncodedData('[]', 2);
  const parts: (string | Encoded)[] = [];
  let bytes = 2 + rows.length - 1;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    // Apart, so that no joined copy of the head is made here and kept by a replay ring.
    parts.push(i ? '},' : '[', ...r.head);
    if ('parts' in r.latest) parts.push(...r.latest.parts);
    else parts.push(r.latest);
    bytes += r.headBytes + r.latest.bytes + 1;
  }
  parts.push('}]');
  return new EncodedData(parts, bytes);
}

const str = JSON.stringify;
/** A number as JSON writes it. */
const num = (x: number) => (Number.isFinite(x) ? String(x) : 'null');
/** A value as JSON writes it, for a key that is present. */
const val = (x: unknown): string =>
  typeof x === 'string' ? str(x) : typeof x === 'number' ? num(x) : typeof x === 'boolean' ? String(x) : (str(x) ?? 'null');
/** `,"key":value`, or nothing for a key left undefined (as JSON leaves it out). */
const field = (key: string, x: unknown) => (x === undefined ? '' : `,"${key}":${val(x)}`);

/**
 * A conversation record as JSON.stringify writes it, except that its latest message comes last
 * and as the text given: rows go out many times a second under load, and the generic writer, with
 * a copy of the record without its message, cost several times this.
 */
export function conversationText(info: ConversationInfo, latest: Encoded, last?: RowPieces): Encoded {
  const { head, headBytes } = conversationRow(info, latest, last);
  return { text: head.join('') + latest.text + '}', bytes: headBytes + latest.bytes + 1 };
}

/**
 * A conversation record's text as its head (everything before the latest message, in pieces) and
 * that message's text; a closing brace follows.
 */
interface RowText {
  head: readonly string[];
  headBytes: number;
  latest: Encoded | SharedParts;
}

/**
 * The two pieces of a user's row that seldom change (all but the unread count and the time), as
 * last sent: a new row whose pieces read the same reuses these strings, so the replay ring keeps
 * one copy of them for all the user's updates of the row, not one per update.
 */
export interface RowPieces {
  lead: Encoded;
  rest: Encoded;
  /** The record the pieces were made from: a piece whose fields read the same is not made again. */
  of?: ConversationInfo;
}

/** The fields of a row's lead and of its rest, in the order they are written. */
const LEAD_KEYS = ['conversationID', 'conversationType', 'userID', 'groupID', 'showName', 'faceURL', 'recvMsgOpt'] as const;
const REST_KEYS = [
  'draftText',
  'draftTextTime',
  'isPinned',
  'isPrivateChat',
  'burnDuration',
  'isNotInGroup',
  'groupAtType',
  'ex',
  'isMsgDestruct',
  'msgDestructTime',
  'accountStatus',
  'isMsgLoadFailed',
] as const;

/** Whether the fields of a piece read the same in both records (all of them are strings, numbers or flags). */
function sameFields(a: ConversationInfo, b: ConversationInfo, keys: readonly (keyof ConversationInfo)[]): boolean {
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/** The last piece when it reads the same, so its string is shared; else `text`, measured. */
function samePiece(last: Encoded | undefined, text: string): Encoded {
  return last?.text === text ? last : { text, bytes: utf8Bytes(text) };
}

function leadText(info: ConversationInfo): string {
  return (
    `{"conversationID":${str(info.conversationID)}` +
    field('conversationType', info.conversationType) +
    field('userID', info.userID) +
    field('groupID', info.groupID) +
    field('showName', info.showName) +
    field('faceURL', info.faceURL) +
    field('recvMsgOpt', info.recvMsgOpt)
  );
}

function restText(info: ConversationInfo): string {
  return (
    field('draftText', info.draftText) +
    field('draftTextTime', info.draftTextTime) +
    field('isPinned', info.isPinned) +
    field('isPrivateChat', info.isPrivateChat) +
    field('burnDuration', info.burnDuration) +
    field('isNotInGroup', info.isNotInGroup) +
    field('groupAtType', info.groupAtType) +
    field('ex', info.ex) +
    field('isMsgDestruct', info.isMsgDestruct) +
    field('msgDestructTime', info.msgDestructTime) +
    field('accountStatus', info.accountStatus) +
    field('isMsgLoadFailed', info.isMsgLoadFailed) +
    ',"latestMsg":'
  );
}

function conversationRow(info: ConversationInfo, latest: Encoded | SharedParts, last?: RowPieces): RowText {
  // A member's row goes out at every message of the chat, mostly with only its counts changed.
  const was = last?.of;
  const lead = was && sameFields(was, info, LEAD_KEYS) ? last.lead : samePiece(last?.lead, leadText(info));
  const rest = was && sameFields(was, info, REST_KEYS) ? last.rest : samePiece(last?.rest, restText(info));
  const counts = field('unreadCount', info.unreadCount) + field('latestMsgSendTime', info.latestMsgSendTime);
  if (last) {
    last.lead = lead;
    last.rest = rest;
    last.of = info;
  }
  return { head: [lead.text, counts, rest.text], headBytes: lead.bytes + utf8Bytes(counts) + rest.bytes, latest };
}

/** A listed message: a stored one by its position, or one of the user's local inserts. */
export type Listed = number | Message;

export function listedID(conv: Conv, e: Listed): string {
  return typeof e === 'number' ? conv.msgs.id(e) : (e.clientMsgID ?? '');
}

export function listedTime(conv: Conv, e: Listed): number {
  return typeof e === 'number' ? conv.msgs.sendTime(e) : (e.sendTime ?? 0);
}

/** The record of a listed message. */
export function listedMessage(conv: Conv, e: Listed): Message {
  return typeof e === 'number' ? conv.messageAt(e) : e;
}

/**
 * A point between two of the messages a user sees: the stored positions below `p` and the first
 * `j` of the user's local inserts lie before it.
 */
export interface Gap {
  p: number;
  j: number;
}

/** One way through a list from a point: the next message without taking it, and taking it. */
export interface ListedWalk {
  /** -1 towards older messages, 1 towards newer. */
  readonly direction: 1 | -1;
  peek(): Listed | undefined;
  take(): void;
}

/**
 * The messages a user sees in a conversation, in the order `visibleMessages` lists them, walked
 * from a point: a page costs the messages it looks at, not the conversation's length.
 */
export interface VisibleList {
  /** The points just before and just after the message the user sees with this ID; null for none. */
  find(clientMsgID: string): { before: Gap; after: Gap } | null;
  /** The point after the newest message. */
  readonly end: Gap;
  walk(from: Gap, step: 1 | -1): ListedWalk;
}

/** A list made in full (when no shortcut gives the same order). */
export function listedArray(conv: Conv, list: readonly Listed[]): VisibleList {
  return {
    find(id) {
      const at = list.findIndex((e) => listedID(conv, e) === id);
      return at < 0 ? null : { before: { p: at, j: 0 }, after: { p: at + 1, j: 0 } };
    },
    end: { p: list.length, j: 0 },
    walk(from, step) {
      let p = from.p;
      return step > 0
        ? { direction: step, peek: () => list[p], take: () => void p++ }
        : { direction: step, peek: () => (p > 0 ? list[p - 1] : undefined), take: () => void p-- };
    },
  };
}

/**
 * The stored messages a user sees (`visible`, between `lo` and `hi`) with the local inserts in
 * between: local insert j goes just before the first seen stored message at or after `anchors[j]`.
 */
export function mergedList(conv: Conv, lo: number, hi: number, visible: (i: number) => boolean, local: readonly Message[], anchors: readonly number[]): VisibleList {
  const next = (p: number) => {
    for (let i = Math.max(p, lo); i < hi; i++) if (visible(i)) return i;
    return Infinity;
  };
  const prev = (p: number) => {
    for (let i = Math.min(p, hi) - 1; i >= lo; i--) if (visible(i)) return i;
    return -1;
  };
  const localsBefore = (i: number) => {
    let j = 0;
    while (j < anchors.length && anchors[j]! <= i) j++;
    return j;
  };
  return {
    find(id) {
      const i = conv.byClientID.get(id);
      const k = local.findIndex((m) => m.clientMsgID === id);
      const stored = i !== undefined && i >= lo && i < hi && visible(i);
      if (k >= 0 && (!stored || anchors[k]! <= i)) return { before: { p: anchors[k]!, j: k }, after: { p: anchors[k]!, j: k + 1 } };
      if (!stored) return null;
      const j = localsBefore(i);
      return { before: { p: i, j }, after: { p: i + 1, j } };
    },
    end: { p: conv.msgs.length, j: local.length },
    walk(from, step) {
      let { p, j } = from;
      // The stored neighbour found last, kept between a peek and its take.
      let seen: { p: number; q: number } | null = null;
      const neighbour = () => {
        if (seen?.p !== p) seen = { p, q: step > 0 ? next(p) : prev(p) };
        return seen.q;
      };
      const localNext = () => {
        const q = neighbour();
        return step > 0 ? j < local.length && anchors[j]! <= q : j > 0 && anchors[j - 1]! > q;
      };
      return {
        direction: step,
        peek() {
          if (localNext()) return local[step > 0 ? j : j - 1];
          const q = neighbour();
          return q >= 0 && q < Infinity ? q : undefined;
        },
        take() {
          if (localNext()) {
            j += step;
            return;
          }
          const q = neighbour();
          if (q >= 0 && q < Infinity) p = step > 0 ? q + 1 : q;
        },
      };
    },
  };
}
