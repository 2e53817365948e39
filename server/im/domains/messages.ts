import { randomFillSync } from 'node:crypto';
import {
  AT_ALL_TAG,
  ContentType,
  ErrCode,
  SessionType,
  type GroupMemberInfo,
  type GroupMessageReadInfo,
  type Message,
  type RevokedInfo,
  type SearchLocalMessagesArgs,
  type SearchResult,
  type SendMessageArgs,
} from '../../../src/platform/im-sdk/protocol';
import { admitStored, checkMessage, refuseBreach, sendFieldsBreach } from '../limits';
import { CONTENT_KEYS, prepareSend, type PreparedSend } from '../prepared_send';
import { searchMessages } from '../message_search';
import { groupConversationID, notificationConversationID, singleConversationID } from '../../../src/platform/im-sdk/records';
import { type Conv, type GroupRec } from '../store';
import { burnDueAt } from '../message_store';
import { type Listed, listedMessage } from './conversations';
import { EncodedData, FanoutEncoder } from '../hub';
import { checkRevoke, checkSingleSend, groupToPostTo, mayMentionEveryone } from './send_rules';
import { type Domains, fail, MSG_FROM_SYSTEM, MSG_FROM_USER, randomHex, type Session, type StateCore } from './core';

/** Random bytes for IDs, filled many IDs at a time. */
const idPool = Buffer.allocUnsafe(16 * 256);
let idAt = idPool.length;

/** A random (version 4) UUID's 32 hex digits, made in one step from the pool. */
function uuidHex(): string {
  if (idAt === idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  idPool[idAt + 6] = (idPool[idAt + 6]! & 0x0f) | 0x40;
  idPool[idAt + 8] = (idPool[idAt + 8]! & 0x3f) | 0x80;
  const hex = idPool.toString('hex', idAt, idAt + 16);
  idAt += 16;
  return hex;
}

/** What a client may send; notices (1000 and above) are the server's own. */
const USER_CONTENT_TYPES = new Set([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115]);
/** Strings that JSON writes as they are, between quotes: no quote, backslash, control character or surrogate. */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const PLAIN_STRING = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** A value as JSON text, as a record holding it would write it; short plain values without the serialiser. */
function jsonOf(v: unknown): string {
  if (typeof v === 'string') return v.length < 256 && PLAIN_STRING.test(v) ? `"${v}"` : JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? `${v}` : 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return JSON.stringify(v) ?? 'null';
}


/** The text of the copy of the message at `at` (its JSON `json`) with its read flag set. */
function readCopyOf(conv: Conv, at: number, json: string): EncodedData {
  const parts = conv.readCopyAt(at);
  return parts ? new EncodedData(parts.parts, parts.bytes) : new EncodedData(JSON.stringify({ ...(JSON.parse(json) as Message), isRead: true }));
}

/** Sending, history, search, revoking and deleting messages, and group read receipts. */
export class Messages {
  private readonly burnTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  /** Deletes a read burn message for both sides once its time has run out. */
  scheduleBurn(conv: Conv, m: Message): void {
    const due = burnDueAt(m);
    const id = m.clientMsgID ?? '';
    if (due === null || !id || this.burnTimers.has(id)) return;
    const t = setTimeout(() => {
      this.burnTimers.delete(id);
      this.sweepBurned(conv);
    }, Math.max(0, due - this.c.now()));
    t.unref?.();
    this.burnTimers.set(id, t);
  }

  /**
   * Every read burn message of the conversation whose time has run out goes from every
   * participant's view, not only the reader's: the sender's copy is burned as well.
   */
  sweepBurned(conv: Conv): void {
    const now = this.c.now();
    const participants = this.d.conversations.participants(conv);
    let changed = false;
    for (const i of conv.msgs.burnPositions()) {
      const due = conv.msgs.burnDue(i);
      if (due === null || due > now) continue;
      const id = conv.msgs.id(i);
      for (const p of participants) {
        if (!conv.deleted(p).has(id)) {
          conv.markDeleted(p, id);
          changed = true;
        }
      }
    }
    if (!changed) return;
    conv.save();
    for (const p of participants) {
      this.d.conversations.forgetUnread(conv, p);
      if (conv.data.views[p]?.visible) this.d.conversations.pushConversation(conv, p);
    }
  }

  /** The chat's send; the business server's notifications for a user come this way too. */
  /** `greeting`: a stranger's greeting sent by the business server, which needs no friendship (a blacklist still refuses it). */
  sendMessage(s: Session, a: SendMessageArgs, opts: { greeting?: boolean } = {}): Message {
    return JSON.parse(this.sendPrepared(s, prepareSend(a, sendFieldsBreach(a)), opts)) as Message;
  }

  /**
   * A send whose client-written fields come as JSON text already (see prepared_send.ts): the
   * stored record's text is made around them, and the answer is the JSON of the sender's copy.
   */
  sendPrepared(s: Session, p: PreparedSend, opts: { greeting?: boolean } = {}): string {
    const clientMsgID = p.clientMsgID;
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(clientMsgID)) fail(ErrCode.args, 'clientMsgID must be 1 to 64 letters, digits, "-" or "_"');
    const earlier = this.c.msgIndex.get(clientMsgID);
    if (earlier) {
      // A resend after a lost reply: answer the first copy, deliver nothing again.
      const stored = earlier.message(clientMsgID)!;
      if (stored.sendID !== s.userID) fail(ErrCode.args, 'clientMsgID already in use');
      return JSON.stringify(this.d.conversations.viewMessage(earlier, stored, s.userID));
    }
    const contentType = p.contentType;
    if (!USER_CONTENT_TYPES.has(contentType)) fail(ErrCode.args, 'this content type cannot be sent');
    if (p.breach) refuseBreach(p.breach);
    if (p.localHint) fail(ErrCode.noPermission, 'local hints cannot be sent');

    const groupID = p.groupID;
    const peerID = p.userID;
    let conv: Conv;
    let sessionType: number;
    let group: GroupRec | undefined;
    if (groupID) {
      group = groupToPostTo(this.c, s.userID, groupID);
      conv = this.d.conversations.groupConv(group);
      sessionType = this.d.conversations.groupSessionType(group);
    } else if (peerID) {
      checkSingleSend(this.d, s.userID, peerID, opts.greeting === true);
      conv = this.d.conversations.singleConv(s.userID, peerID);
      sessionType = SessionType.single;
    } else {
      fail(ErrCode.args, 'userID or groupID is required');
    }
    conv.checkReadable();

    const now = Math.max(this.c.now(), conv.lastSendTime + 1);
    // Read from the user's record: a whole profile copy per send is garbage at once.
    const sender = this.d.sessions.user(s.userID);
    const myView = this.d.conversations.ensureView(conv, s.userID);
    const members = this.d.conversations.participants(conv);
    const serverMsgID = uuidHex();
    const createTime = p.createTime ?? now;
    const recvID = group ? '' : peerID;
    const storedGroupID = group ? groupID : '';
    const senderNickname = sender?.nickname ?? s.userID;
    const senderFaceUrl = sender?.faceURL ?? '';
    const seq = conv.maxSeq + 1;
    const isPrivateChat = myView.isPrivateChat === true;
    const burnDuration = isPrivateChat ? myView.burnDuration : 0;
    const groupHasReadInfo = group ? { hasReadCount: 0, unreadCount: Math.max(0, members.length - 1) } : null;
    // What the columns and the steps below read; the record itself is the text.
    const stored: Message = {
      clientMsgID,
      serverMsgID,
      createTime,
      sendTime: now,
      sendID: s.userID,
      recvID,
      msgFrom: MSG_FROM_USER,
      contentType,
      senderPlatformID: s.platformID,
      senderNickname,
      senderFaceUrl,
      groupID: storedGroupID,
      seq,
      isRead: false,
      status: 2,
      sessionType,
      attachedInfoElem: { groupHasReadInfo, isPrivateChat, burnDuration, hasReadTime: 0, notSenderNotificationPush: p.notSenderNotificationPush },
    };
    // Its fields in the order a record of them would be written; the client's came written. The
    // clientMsgID and serverMsgID need no escaping (letters, digits, "-" and "_").
    const json =
      `{"clientMsgID":"${clientMsgID}","serverMsgID":"${serverMsgID}","createTime":${jsonOf(createTime)},"sendTime":${jsonOf(now)},` +
      `"sendID":${jsonOf(s.userID)},"recvID":${jsonOf(recvID)},"msgFrom":${MSG_FROM_USER},"contentType":${jsonOf(contentType)},` +
      `"senderPlatformID":${jsonOf(s.platformID)},"senderNickname":${jsonOf(senderNickname)},"senderFaceUrl":${jsonOf(senderFaceUrl)},` +
      `"groupID":${jsonOf(storedGroupID)},"seq":${jsonOf(seq)},"isRead":false,"status":2,${p.mid},"sessionType":${jsonOf(sessionType)},` +
      `"attachedInfoElem":{"groupHasReadInfo":${jsonOf(groupHasReadInfo)},"isPrivateChat":${isPrivateChat},"burnDuration":${jsonOf(burnDuration)},` +
      `"hasReadTime":0,"notSenderNotificationPush":${jsonOf(p.notSenderNotificationPush)}},${p.tail}}`;
    // Counted for the user whatever the road: the chat or the business server's notifications.
    const bytes = admitStored(this.c.limits, s.userID, json);
    conv.append(stored, json, bytes, false);
    this.c.msgIndex.set(clientMsgID, conv);

    const atList = p.atUserList ?? [];
    const mayMentionAll = !!group && mayMentionEveryone(group, s.userID);
    const newTo: string[] = [];
    let viewsChanged = false;
    for (const m of members) {
      const view = conv.data.views[m];
      if (!view?.visible) {
        newTo.push(m);
        viewsChanged = true;
      }
      const v = this.d.conversations.ensureView(conv, m);
      v.visible = true;
      if (m !== s.userID) {
        const n = conv.unread.get(m);
        if (n !== undefined) conv.unread.set(m, n + 1);
      }
      if (m !== s.userID && atList.length) {
        const me = atList.includes(m);
        const all = mayMentionAll && atList.includes(AT_ALL_TAG);
        if (me || all) {
          v.groupAtType = me && all ? 3 : me ? 1 : 2;
          viewsChanged = true;
        }
      }
    }
    // The message went to the log; the document only changes when a view did.
    if (viewsChanged) conv.save();

    const encoder = new FanoutEncoder();
    const at = conv.msgs.length - 1;
    encoder.knownEncoded(stored, conv.textAt(at));
    // A member's copy differs from the stored one in its read flag only (the sender reads it as
    // read): its text is the stored one with the flag set, made once.
    let readCopy: EncodedData | undefined;
    const mine: Message | EncodedData = this.d.conversations.viewMessage(conv, stored, s.userID) === stored ? stored : (readCopy = readCopyOf(conv, at, json));
    const toOthers = { encoder };
    for (const m of members) {
      if (m === s.userID) this.c.hub.push(m, 'onRecvNewMessage', mine, { except: s.conn, encoder });
      else this.c.hub.push(m, 'onRecvNewMessage', this.d.conversations.viewMessage(conv, stored, m) === stored ? stored : (readCopy ??= readCopyOf(conv, at, json)), toOthers);
    }
    // The message itself goes out before the conversation updates are worked out.
    this.c.hub.flushPoint();
    // Rows and totals are worked out once for all the messages of a short span.
    this.d.conversations.deferMessage(conv, s.userID, newTo);
    return mine instanceof EncodedData ? mine.json : json;
  }

  /**
   * A group change as a notice in the group's chat, from the member who made it, to every member
   * now in the group.
   */
  postNotice(groupID: string, contentType: number, opUserID: string, detail: unknown): Message {
    const group = this.c.data.groups[groupID]!;
    const conv = this.d.conversations.groupConv(group);
    const now = Math.max(this.c.now(), conv.lastSendTime + 1);
    const op = this.d.sessions.userInfo(opUserID);
    const clientMsgID = randomHex(16);
    const stored: Message = {
      clientMsgID,
      serverMsgID: uuidHex(),
      createTime: now,
      sendTime: now,
      sendID: opUserID,
      recvID: '',
      msgFrom: MSG_FROM_SYSTEM,
      contentType,
      senderPlatformID: 0,
      senderNickname: op.nickname,
      senderFaceUrl: op.faceURL,
      groupID,
      seq: conv.maxSeq + 1,
      isRead: false,
      status: 2,
      sessionType: this.d.conversations.groupSessionType(group),
      notificationElem: { detail: JSON.stringify(detail), defaultTips: '' },
      exMap: {},
    };
    const json = JSON.stringify(stored);
    // The change is made already: its notice is counted against the member who made it, not refused.
    this.c.limits.stored.add(opUserID, Buffer.byteLength(json));
    conv.append(stored, json);
    this.c.msgIndex.set(clientMsgID, conv);
    const members = this.d.conversations.participants(conv);
    const isNew = new Map<string, boolean>();
    for (const p of members) {
      const v = this.d.conversations.ensureView(conv, p);
      isNew.set(p, !v.visible);
      v.visible = true;
      if (p !== opUserID) {
        this.d.conversations.forgetUnread(conv, p);
        // The chat shows a new announcement in its bar until the member opens the chat.
        if (contentType === ContentType.groupAnnouncement) v.groupAtType = 4;
      }
    }
    conv.save();
    const encoder = new FanoutEncoder();
    for (const p of members) this.c.hub.push(p, 'onRecvNewMessage', this.d.conversations.viewMessage(conv, stored, p), { encoder });
    this.c.hub.flushPoint();
    for (const p of members) {
      this.d.conversations.pushConversation(conv, p, { encoder }, isNew.get(p));
      if (p !== opUserID) this.d.conversations.pushTotal(p);
    }
    return stored;
  }

  /**
   * An official account's notification (content type 1400) to its conversation; `readers` join
   * the conversation first. Everyone in it receives the message.
   */
  postOfficial(accountID: string, readers: readonly string[], detail: unknown, opts: { at?: number; read?: boolean } = {}): Message {
    const conv = this.d.conversations.notificationConv(accountID);
    for (const r of readers) if (!conv.data.userIDs.includes(r)) conv.data.userIDs.push(r);
    const now = Math.max(opts.at ?? this.c.now(), conv.lastSendTime + 1);
    const account = this.d.sessions.userInfo(accountID);
    const clientMsgID = randomHex(16);
    const stored: Message = {
      clientMsgID,
      serverMsgID: uuidHex(),
      createTime: now,
      sendTime: now,
      sendID: accountID,
      recvID: '',
      msgFrom: MSG_FROM_SYSTEM,
      contentType: ContentType.oaNotification,
      senderPlatformID: 0,
      senderNickname: account.nickname,
      senderFaceUrl: account.faceURL,
      groupID: '',
      seq: conv.maxSeq + 1,
      isRead: false,
      status: 2,
      sessionType: SessionType.notification,
      notificationElem: { detail: JSON.stringify(detail), defaultTips: '' },
      exMap: {},
    };
    conv.append(stored);
    this.c.msgIndex.set(clientMsgID, conv);
    const members = [...conv.data.userIDs];
    const isNew = new Map<string, boolean>();
    for (const p of members) {
      const v = this.d.conversations.ensureView(conv, p);
      isNew.set(p, !v.visible);
      v.visible = true;
      // A seeded history arrives as already read.
      if (opts.read) v.readSeq = Math.max(v.readSeq, stored.seq ?? 0);
      this.d.conversations.forgetUnread(conv, p);
    }
    conv.save();
    for (const p of members) this.c.hub.push(p, 'onRecvNewMessage', this.d.conversations.viewMessage(conv, stored, p));
    this.c.hub.flushPoint();
    for (const p of members) {
      this.d.conversations.pushConversation(conv, p, {}, isNew.get(p));
      this.d.conversations.pushTotal(p);
    }
    return stored;
  }

  /** Who of the group has read one of its messages (filter 0), or not yet (filter 1). */
  readerList(s: Session, conversationID: string, clientMsgID: string, filter: number, offset: number, count: number): GroupMemberInfo[] {
    const { conv } = this.d.conversations.myConv(s, conversationID);
    const groupID = conv.data.groupID;
    if (!groupID) fail(ErrCode.args, 'not a group conversation');
    if (!this.d.groups.isMember(groupID, s.userID)) fail(ErrCode.notInGroup, 'not a member of the group');
    const m = conv.message(clientMsgID);
    if (!m) fail(ErrCode.notFound, 'no such message');
    const readers = new Set(conv.readers.get(clientMsgID) ?? []);
    const ids =
      filter === 0
        ? [...readers].filter((id) => this.d.groups.isMember(groupID, id))
        : this.d.groups.groupMembers(groupID, 0).map((x) => x.userID ?? '').filter((id) => id !== m.sendID && !readers.has(id));
    const from = Math.max(0, offset);
    return ids.slice(from, from + Math.max(0, Math.min(count, 100_000))).map((id) => this.d.groups.memberInfo(groupID, id));
  }

  /** Up to count messages older than the start message (excluded), oldest first; bounded in bytes too. */
  history(s: Session, conversationID: string, startClientMsgID: string, count: number) {
    const { conv, list } = this.historyOf(s, conversationID);
    const n = Math.max(0, Math.min(count, 5000));
    const from = startClientMsgID ? list.find(startClientMsgID)?.before : list.end;
    if (!from) return { messageList: [], isEnd: true, errCode: 0, errMsg: '', lastMinSeq: 0 };
    const page = this.d.conversations.historyPage(conv, list.walk(from, -1), n, s.userID);
    return { messageList: page.messages, isEnd: page.end, errCode: 0, errMsg: '', lastMinSeq: page.messages[0]?.seq ?? 0 };
  }

  /** Up to count messages newer than the start message (excluded), oldest first; bounded in bytes too. */
  historyReverse(s: Session, conversationID: string, startClientMsgID: string, count: number) {
    const { conv, list } = this.historyOf(s, conversationID);
    const n = Math.max(0, Math.min(count, 5000));
    const from = startClientMsgID ? list.find(startClientMsgID)?.after : list.end;
    if (!from) return { messageList: [], isEnd: true, errCode: 0, errMsg: '', lastMinSeq: 0 };
    const page = this.d.conversations.historyPage(conv, list.walk(from, 1), n, s.userID);
    return { messageList: page.messages, isEnd: page.end, errCode: 0, errMsg: '', lastMinSeq: page.messages[0]?.seq ?? 0 };
  }

  /** The start message with up to `before` older and `after` newer messages around it, in time order. */
  surrounding(s: Session, start: Message, before: number, after: number) {
    const conversationID = start.groupID
      ? groupConversationID(start.groupID, start.sessionType ?? SessionType.superGroup)
      : start.sessionType === SessionType.notification
        ? notificationConversationID(start.sendID ?? '')
        : singleConversationID(start.sendID ?? '', start.recvID ?? '');
    const { conv, list } = this.historyOf(s, conversationID);
    const at = list.find(start.clientMsgID ?? '');
    if (!at) return { messageList: [], isEnd: true, errCode: 0, errMsg: '', lastMinSeq: 0 };
    const pages = this.d.conversations;
    const older = pages.historyPage(conv, list.walk(at.before, -1), Math.max(0, Math.min(before, 5000)), s.userID);
    const itself = pages.historyPage(conv, list.walk(at.before, 1), 1, s.userID);
    const newer = pages.historyPage(conv, list.walk(at.after, 1), Math.max(0, Math.min(after, 5000)), s.userID);
    const page = [...older.messages, ...itself.messages, ...newer.messages];
    return { messageList: page, isEnd: older.end && newer.end, errCode: 0, errMsg: '', lastMinSeq: page[0]?.seq ?? 0 };
  }

  /** The records of a page of listed messages, as the user sees them. */
  private viewPage(conv: Conv, page: readonly Listed[], userID: string): Message[] {
    return page.map((e) => this.d.conversations.viewMessage(conv, listedMessage(conv, e), userID));
  }

  private historyOf(s: Session, conversationID: string) {
    const { conv } = this.d.conversations.myConv(s, conversationID);
    // Timers do not outlive a restart: what ran out meanwhile burns before it is listed.
    this.sweepBurned(conv);
    return { conv, list: this.d.conversations.visibleList(conv, s.userID) };
  }

  /** A search of the user's messages, in slices that let other requests run (see message_search). */
  searchMessages(s: Session, f: SearchLocalMessagesArgs): Promise<SearchResult> {
    return searchMessages(this.c, this.d, s, f);
  }

  revokeMessage(s: Session, conversationID: string, clientMsgID: string): void {
    const { conv } = this.d.conversations.myConv(s, conversationID);
    const d = conv.data;
    const m = conv.message(clientMsgID);
    if (!m) fail(ErrCode.notFound, 'no such message');
    if (m.contentType === ContentType.revoke) return;
    const revokerRole = checkRevoke(this.c, d.groupID, m, s.userID);
    const info: RevokedInfo = {
      revokerID: s.userID,
      revokerRole,
      revokerNickname: this.d.sessions.user(s.userID)?.nickname ?? s.userID,
      clientMsgID,
      revokeTime: this.c.now(),
      sourceMessageSendTime: m.sendTime ?? 0,
      sourceMessageSendID: m.sendID ?? '',
      sourceMessageSenderNickname: m.senderNickname ?? '',
      sessionType: m.sessionType ?? 0,
    };
    // The content goes: a revoked message keeps only who sent it when.
    for (const k of CONTENT_KEYS) delete (m as Record<string, unknown>)[k];
    m.attachedInfoElem = null;
    m.contentType = ContentType.revoke;
    m.notificationElem = { detail: JSON.stringify(info), defaultTips: '' };
    conv.writeMessage(m);
    for (const p of this.d.conversations.participants(conv)) {
      this.c.hub.push(p, 'onNewRecvMessageRevoked', info);
      if (this.d.conversations.latestVisibleID(conv, p) === clientMsgID) this.d.conversations.pushConversation(conv, p);
    }
  }

  deleteMessage(s: Session, conversationID: string, clientMsgID: string): void {
    const { conv, view } = this.d.conversations.myConv(s, conversationID);
    const localIndex = view.local.findIndex((m) => m.clientMsgID === clientMsgID);
    if (localIndex >= 0) view.local.splice(localIndex, 1);
    else if (conv.message(clientMsgID)) conv.markDeleted(s.userID, clientMsgID);
    else fail(ErrCode.notFound, 'no such message');
    this.d.conversations.forgetUnread(conv, s.userID);
    conv.save();
    this.d.conversations.pushConversation(conv, s.userID);
    this.d.conversations.pushTotal(s.userID);
  }

  /** Stores a message in the session user's view only (hints, call records); nothing is delivered. */
  insertLocal(s: Session, m: Message, target: { peerID?: string; groupID?: string }, senderID: string): Message {
    checkMessage(m);
    let conv: Conv;
    let sessionType: number;
    if (target.groupID) {
      const g = this.c.data.groups[target.groupID];
      if (!g) fail(ErrCode.notFound, 'no such group');
      if (!g.members[s.userID]) fail(ErrCode.notInGroup, 'not a member of the group');
      conv = this.d.conversations.groupConv(g);
      sessionType = this.d.conversations.groupSessionType(g);
    } else {
      const peerID = target.peerID!;
      if (peerID !== s.userID && !this.d.sessions.user(peerID)) fail(ErrCode.notFound, 'no such user');
      conv = this.d.conversations.singleConv(s.userID, peerID);
      sessionType = SessionType.single;
    }
    conv.checkReadable();
    const view = this.d.conversations.ensureView(conv, s.userID);
    const clientMsgID = m.clientMsgID && /^[A-Za-z0-9_-]{1,64}$/.test(m.clientMsgID) ? m.clientMsgID : randomHex(16);
    const existing = view.local.find((x) => x.clientMsgID === clientMsgID);
    if (existing) return existing;
    const now = this.c.now();
    const stored: Message = {
      ...m,
      clientMsgID,
      sendID: senderID,
      recvID: target.groupID ? '' : senderID === s.userID ? target.peerID! : s.userID,
      groupID: target.groupID ?? '',
      sessionType,
      sendTime: Math.max(m.sendTime ?? now, now),
      createTime: m.createTime ?? now,
      seq: 0,
      status: m.status ?? 2,
      isRead: m.isRead ?? true,
      localEx: null,
    };
    admitStored(this.c.limits, s.userID, JSON.stringify(stored));
    view.local.push(stored);
    view.local.sort((a, b) => (a.sendTime ?? 0) - (b.sendTime ?? 0));
    view.visible = true;
    conv.save();
    this.d.conversations.pushConversation(conv, s.userID);
    return stored;
  }

  groupReadReceipt(s: Session, conversationID: string, clientMsgIDs: string[]): void {
    const { conv } = this.d.conversations.myConv(s, conversationID);
    const d = conv.data;
    if (!d.groupID) fail(ErrCode.args, 'not a group conversation');
    if (!this.d.groups.isMember(d.groupID, s.userID)) fail(ErrCode.notInGroup, 'not a member of the group');
    const bySender = new Map<string, GroupMessageReadInfo[]>();
    const me = this.d.groups.memberInfo(d.groupID, s.userID);
    for (const id of clientMsgIDs.slice(0, 1000)) {
      const m = conv.message(id);
      if (!m || m.sendID === s.userID || !m.sendID) continue;
      let readers = conv.readers.get(id);
      if (!readers) {
        readers = [];
        conv.readers.set(id, readers);
      }
      if (readers.includes(s.userID)) continue;
      readers.push(s.userID);
      const info = m.attachedInfoElem?.groupHasReadInfo;
      const total = (info?.hasReadCount ?? 0) + (info?.unreadCount ?? 0);
      const hasReadCount = readers.length;
      const unreadCount = Math.max(0, total - hasReadCount);
      if (m.attachedInfoElem) m.attachedInfoElem.groupHasReadInfo = { hasReadCount, unreadCount };
      conv.writeMessage(m);
      const list = bySender.get(m.sendID) ?? [];
      list.push({ clientMsgID: id, hasReadCount, unreadCount, readMembers: [me] });
      bySender.set(m.sendID, list);
    }
    if (!bySender.size) return;
    conv.save();
    for (const [sender, groupMessageReadInfo] of bySender) {
      this.c.hub.push(sender, 'onRecvGroupReadReceipt', { conversationID, groupMessageReadInfo });
    }
  }
}
