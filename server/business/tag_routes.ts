/*
 * Keeps users' tag groups and serves the routes that manage them, send a tag notification and show
 * or clear the sender's log. Tags and logs live in one JSON document, saved after a change, and
 * the routes reach it through the store class. A send validates the content and resolves all
 * receivers first, then charges the sender's rate once, delivers to groups and single chats, and
 * logs the result. A refused group or an exhausted rate stops the whole send, while a refused
 * single receiver is merely reported as long as someone was reached.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SendRefusal, ServiceContext } from '../context';
import { ErrCode } from '../../src/platform/im-sdk/protocol';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { optInt, optText, optTextList, pageOf, reqText, signedInRoute, slicePage, type JsonObject } from './http';
import type { BusinessStore, StoredUser } from './store';

/** The custom type that marks a tag notification among custom messages. */
export const TAG_NOTIFICATION_TYPE = 903;
/**
 * Names are counted in characters, content and text in string length. The member limit applies to
 * one tag, the receiver limit to group members and single receivers together.
 */
const MAX_TAG_NAME = 64;
const MAX_TAG_MEMBERS = 1000;
const MAX_RECEIVERS = 5000;
const MAX_CONTENT = 16 * 1024;
const MAX_TEXT = 4000;

export interface StoredTag {
  tagID: string;
  ownerID: string;
  tagName: string;
  userIDs: string[];
  createTime: number;
}

/**
 * Copy of a tag as it was when the notification went out, so renaming, editing or deleting the tag
 * later doesn't alter the log.
 */
interface LoggedTag {
  tagID: string;
  tagName: string;
  userIDs: string[];
}

/**
 * userIDs holds the people named directly; those who came in through a tag are found under tags.
 * The content is the text as the sender submitted it.
 */
export interface StoredSendLog {
  id: string;
  senderID: string;
  tags: LoggedTag[];
  userIDs: string[];
  groups: { groupID: string; groupName: string; faceURL: string }[];
  sendTime: number;
  content: string;
}

/**
 * New entries are appended to both lists, and the newest-first views depend on that order.
 */
interface TagData {
  tags: StoredTag[];
  logs: StoredSendLog[];
}

/** Each user's tag groups and the log of the tag notifications they sent. */
export class TagStore {
  private readonly doc: JsonDoc<TagData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<TagData>(ctx.dataFile('tags.json'), () => ({ tags: [], logs: [] }));
    // Fills in a list that the loaded document lacks, so the methods below can rely on both
    // arrays.
    this.doc.data.tags ??= [];
    this.doc.data.logs ??= [];
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  /** Newest first. */
  tagsOf(ownerID: string): StoredTag[] {
    // filter makes a new array, so reverse leaves the stored order alone. The tags in it are still
    // the stored objects.
    return this.doc.data.tags.filter((t) => t.ownerID === ownerID).reverse();
  }

  /**
   * Owner and ID must both match, so another user's tag looks the same as a missing one. Returns
   * the stored object itself: whoever edits it must call changed() afterwards, or the edit isn't
   * saved.
   */
  ownTag(ownerID: string, tagID: string): StoredTag {
    const tag = this.doc.data.tags.find((t) => t.tagID === tagID && t.ownerID === ownerID);
    if (!tag) throw new BizError(BizCode.notFound, 'no such tag group');
    return tag;
  }

  add(tag: StoredTag): void {
    this.doc.data.tags.push(tag);
    this.doc.save();
  }

  changed(): void {
    this.doc.save();
  }

  remove(ownerID: string, tagID: string): void {
    // Throws before anything is touched when the tag is missing or belongs to someone else.
    const tag = this.ownTag(ownerID, tagID);
    this.doc.data.tags = this.doc.data.tags.filter((t) => t !== tag);
    this.doc.save();
  }

  /** Newest first. */
  logsOf(senderID: string): StoredSendLog[] {
    return this.doc.data.logs.filter((l) => l.senderID === senderID).reverse();
  }

  addLog(log: StoredSendLog): void {
    this.doc.data.logs.push(log);
    this.doc.save();
  }

  /** Only the sender's own entries go; other IDs are ignored. */
  removeLogs(senderID: string, ids: readonly string[]): void {
    const drop = new Set(ids);
    // An entry goes only if both the sender and the ID match, so a foreign ID in the list has no
    // effect.
    this.doc.data.logs = this.doc.data.logs.filter((l) => !(l.senderID === senderID && drop.has(l.id)));
    this.doc.save();
  }
}

interface TagDeps {
  ctx: ServiceContext;
  store: BusinessStore;
  tags: TagStore;
}

/** A body may name the acting user, but only as the token's own. */
function checkActingUser(body: JsonObject, user: StoredUser): void {
  // An absent or empty userID passes, and the token's user is used regardless.
  const named = optText(body, 'userID');
  if (named !== undefined && named !== '' && named !== user.userID) throw new BizError(BizCode.noPermission, 'userID is not the signed-in user');
}

/**
 * Drops empty IDs and keeps the first place of each remaining one: ['b', '', 'c', 'b'] becomes
 * ['b', 'c'].
 */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}

function tagName(body: JsonObject, key: string): string {
  const name = reqText(body, key).trim();
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would say two.
  if ([...name].length > MAX_TAG_NAME) throw new BizError(BizCode.argsError, `${key} may be at most ${MAX_TAG_NAME} characters`);
  return name;
}

/**
 * The "content" text: {"data": JSON of {"customType": 903, "data": elements}, "extension",
 * "description"}; it must carry a text or a voice with an address. Returns the custom element the
 * receivers get.
 */
export function readTagContent(content: string): { data: string; extension: string; description: string } {
  // Throws every time, but the compiler doesn't narrow types after a call to it, hence the casts
  // and ! marks further down.
  const bad = (why: string): never => {
    throw new BizError(BizCode.argsError, `content: ${why}`);
  };
  if (content.length > MAX_CONTENT) bad('too long');
  let outer: unknown;
  let inner: unknown;
  try {
    outer = JSON.parse(content);
    // The optional access handles content that is the JSON word null, which parses without error.
    const data = (outer as Record<string, unknown> | null)?.data;
    if (typeof data !== 'string') bad('no "data" text');
    inner = JSON.parse(data as string);
  } catch (e) {
    // bad() inside the try lands here too. Rethrowing keeps its own reason; without this line a
    // missing "data" would be reported as "not JSON".
    if (e instanceof BizError) throw e;
    bad('not JSON');
  }
  const i = inner as Record<string, unknown> | null;
  // null also has the type "object", so it is ruled out separately.
  if (!i || typeof i !== 'object' || i.customType !== TAG_NOTIFICATION_TYPE) bad('not a tag notification');
  const elems = i!.data as Record<string, unknown> | null;
  if (!elems || typeof elems !== 'object') bad('no elements');
  const text = elems!.textElem as { content?: unknown } | null | undefined;
  const sound = elems!.soundElem as { sourceUrl?: unknown; duration?: unknown } | null | undefined;
  // Text made of blanks doesn't count, but the notification may still pass on its voice.
  const hasText = !!text && typeof text.content === 'string' && text.content.trim() !== '';
  if (hasText && (text.content as string).length > MAX_TEXT) bad('the text is too long');
  const hasSound = !!sound && typeof sound.sourceUrl === 'string' && /^https?:\/\//i.test(sound.sourceUrl);
  if (!hasText && !hasSound) bad('neither a text nor a voice');
  // The inner text goes on exactly as received, including elements not checked here, while
  // extension and description are blanked whatever the sender put there.
  return { data: (outer as Record<string, string>).data!, extension: '', description: '' };
}

/** A receiver the notification did not reach, with the chat's refusal. */
interface RefusedReceiver extends SendRefusal {
  /**
   * The send route sets one of these two per entry, depending on where the message was going.
   */
  userID?: string;
  groupID?: string;
}

/** What the sender is told when the chat's rules keep a notification from its receivers. */
const REFUSAL_TEXTS: Record<number, { en: string; zh: string }> = {
  [ErrCode.blockedByPeer]: { en: 'The receiver does not accept your messages.', zh: '对方拒收了你的消息' },
  [ErrCode.notFriend]: { en: 'You are not the receiver\u2019s friend yet.', zh: '你还不是对方的好友' },
  [ErrCode.notFound]: { en: 'The receiver does not exist.', zh: '接收者不存在' },
  [ErrCode.notInGroup]: { en: 'You are not a member of this group.', zh: '你不是该群成员' },
  [ErrCode.groupDismissed]: { en: 'This group has been dismissed.', zh: '该群已解散' },
  [ErrCode.memberMuted]: { en: 'You are muted in this group.', zh: '你已被禁言' },
  [ErrCode.groupMuted]: { en: 'This group is muted: only its owner and admins can post.', zh: '该群已全员禁言，仅群主和管理员可发言' },
  [ErrCode.tooManyRequests]: { en: 'You are sending too often. Please try again later.', zh: '发送过于频繁，请稍后再试' },
  [ErrCode.contentTooLarge]: { en: 'The notification is too large.', zh: '通知内容过大' },
};
const NOBODY_REACHED = { en: 'None of the receivers can get this notification.', zh: '所有接收者都无法收到该通知' };

/** The whole send refused: the chat's reason when every refusal gives the same one. */
function refusalError(refusals: readonly SendRefusal[], what: string): BizError {
  // Two refusals with code 1303 give that code's text; one with 1302 and one with 1303 give the
  // general text. An empty list also gives the general text, as happens when the sender is the
  // only member of the chosen tag.
  const codes = new Set(refusals.map((r) => r.errCode));
  const only = codes.size === 1 ? refusals[0]! : undefined;
  const detail = only ? `${what}: ${only.errMsg}` : what;
  return new BizError(BizCode.noPermission, detail, (only && REFUSAL_TEXTS[only.errCode]) ?? NOBODY_REACHED);
}

/**
 * A user the store doesn't know gets an empty name and picture, so old tags and logs can still be
 * shown.
 */
function userView(store: BusinessStore, userID: string): { userID: string; nickname: string; faceURL: string } {
  const u = store.get(userID);
  return { userID, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '' };
}

/** Tag groups, tag notifications and their send log. */
export function registerTagRoutes(app: FastifyInstance, deps: TagDeps): void {
  const { ctx, store, tags } = deps;

  // The limit applies after duplicates are dropped, and one unknown ID refuses the whole list.
  const knownUsers = (ids: readonly string[], key: string): string[] => {
    const list = distinct(ids);
    if (list.length > MAX_TAG_MEMBERS) throw new BizError(BizCode.argsError, `${key}: at most ${MAX_TAG_MEMBERS} people`);
    for (const id of list) if (!store.get(id)) throw new BizError(BizCode.notFound, `${key}: no user ${id}`);
    return list;
  };

  // Log entries pass no createTime, and the field is then left out rather than sent as undefined.
  const tagView = (t: { tagID: string; tagName: string; userIDs: string[] }, createTime?: number) => ({
    tagID: t.tagID,
    tagName: t.tagName,
    users: t.userIDs.map((id) => userView(store, id)),
    ...(createTime === undefined ? {} : { createTime }),
  });

  signedInRoute(app, store, '/office/tag/find/user', ({ body, user }) => {
    checkActingUser(body, user);
    return { tags: tags.tagsOf(user.userID).map((t) => tagView(t, t.createTime)) };
  });

  signedInRoute(app, store, '/office/tag/add', ({ body, user }) => {
    const name = tagName(body, 'tagName');
    const userIDs = knownUsers(optTextList(body, 'userIDs') ?? [], 'userIDs');
    if (userIDs.length === 0) throw new BizError(BizCode.argsError, 'a tag group needs members');
    // Removing the dashes leaves an ID of 32 hex digits.
    tags.add({ tagID: randomUUID().replace(/-/g, ''), ownerID: user.userID, tagName: name, userIDs, createTime: ctx.now() });
    return {};
  });

  signedInRoute(app, store, '/office/tag/set', ({ body, user }) => {
    const tag = tags.ownTag(user.userID, reqText(body, 'tagID'));
    // A missing name keeps the old one, so members can be changed alone.
    const name = optText(body, 'name') === undefined ? tag.tagName : tagName(body, 'name');
    const add = knownUsers(optTextList(body, 'addUserIDs') ?? [], 'addUserIDs');
    const del = new Set(optTextList(body, 'delUserIDs') ?? []);
    // Removal comes before adding, so an ID in both lists stays but moves to the end: [a, b] with
    // a in both gives [b, a].
    const next = distinct([...tag.userIDs.filter((id) => !del.has(id)), ...add]);
    if (next.length === 0) throw new BizError(BizCode.argsError, 'a tag group needs members');
    if (next.length > MAX_TAG_MEMBERS) throw new BizError(BizCode.argsError, `at most ${MAX_TAG_MEMBERS} people`);
    // The tag is the stored object, so it is edited only after all checks have passed; a refused
    // request then leaves it as it was.
    tag.tagName = name;
    tag.userIDs = next;
    tags.changed();
    return {};
  });

  signedInRoute(app, store, '/office/tag/del', ({ body, user }) => {
    tags.remove(user.userID, reqText(body, 'tagID'));
    return {};
  });

  signedInRoute(app, store, '/office/tag/send', ({ body, user }) => {
    checkActingUser(body, user);
    const im = ctx.im;
    // These abilities are optional on the context. Checking them up front is what justifies the !
    // on the calls below.
    if (!im.sendRefusal || !im.sendCustomAsUser || !im.groupSummary) throw new BizError(BizCode.notSupported, 'no IM server');
    const custom = readTagContent(reqText(body, 'content'));
    const platformID = optInt(body, 'senderPlatformID') ?? 0;
    const sentTags = distinct(optTextList(body, 'tagIDs') ?? []).map((id) => tags.ownTag(user.userID, id));
    const userIDs = distinct(optTextList(body, 'userIDs') ?? []);
    for (const id of userIDs) if (!store.get(id)) throw new BizError(BizCode.notFound, `no user ${id}`);
    const groupIDs = distinct(optTextList(body, 'groupIDs') ?? []);
    if (sentTags.length + userIDs.length + groupIDs.length === 0) throw new BizError(BizCode.argsError, 'no receivers');
    // A group the sender may not post to in the chat (not a member, muted, dismissed) refuses the whole send.
    const groups = groupIDs.map((id) => {
      // Throwing inside map stops at the first refused group, before the charge and before any
      // delivery. A group that passes the rules but has no summary is treated as dismissed.
      const refused = im.sendRefusal!(user.userID, { groupID: id });
      const g = refused ? undefined : im.groupSummary!(id);
      if (!g) throw refusalError([refused ?? { errCode: ErrCode.groupDismissed, errMsg: 'the group is dismissed' }], `group ${id}`);
      return g;
    });
    // A group's members read it in the group's chat; everyone else in their single chat with the sender.
    const inGroups = new Set(groups.flatMap((g) => g.memberIDs));
    // With tag members [b, z], named user [b] and b in a chosen group, only z is left. The sender
    // is dropped too, so nobody notifies themselves through their own tag.
    const singles = distinct([...sentTags.flatMap((t) => t.userIDs), ...userIDs]).filter((id) => id !== user.userID && !inGroups.has(id));
    if (singles.length + inGroups.size > MAX_RECEIVERS) throw new BizError(BizCode.argsError, `at most ${MAX_RECEIVERS} receivers`);
    // One notification is one send of the user's, whatever the number of receivers.
    const tooSoon = im.chargeSend?.(user.userID);
    if (tooSoon) throw refusalError([tooSoon], 'rate');
    const refused: RefusedReceiver[] = [];
    // All single receivers are asked about before the first message goes out, and those refused
    // are noted for the reply.
    const reachable = singles.filter((id) => {
      const why = im.sendRefusal!(user.userID, { userID: id });
      if (why) refused.push({ userID: id, ...why });
      return !why;
    });
    let delivered = 0;
    // Groups go first. The chat can still refuse at this point, so the result of each delivery is
    // checked again and only real deliveries are counted.
    for (const to of [...groups.map((g) => ({ groupID: g.groupID })), ...reachable.map((id) => ({ userID: id }))]) {
      const why = im.sendCustomAsUser!(user.userID, platformID, to, custom);
      if (why) refused.push({ ...to, ...why });
      else delivered++;
    }
    // Throws before the log is written, so the log holds only notifications that reached at least
    // one chat.
    if (delivered === 0) throw refusalError(refused, 'no receiver can be reached');
    tags.addLog({
      id: randomUUID().replace(/-/g, ''),
      senderID: user.userID,
      tags: sentTags.map((t) => ({ tagID: t.tagID, tagName: t.tagName, userIDs: [...t.userIDs] })),
      userIDs,
      groups: groups.map((g) => ({ groupID: g.groupID, groupName: g.groupName, faceURL: g.faceURL })),
      sendTime: ctx.now(),
      content: reqText(body, 'content'),
    });
    return { refused };
  });

  signedInRoute(app, store, '/office/tag/send/log', ({ body, user }) => {
    checkActingUser(body, user);
    // The page is cut before the views are built, so users are looked up just for the entries
    // shown.
    const page = slicePage(tags.logsOf(user.userID), pageOf(body, 20));
    return {
      tagSendLogs: page.map((l) => ({
        id: l.id,
        tags: l.tags.map((t) => tagView(t)),
        users: l.userIDs.map((id) => userView(store, id)),
        groups: l.groups,
        sendTime: l.sendTime,
        content: l.content,
      })),
    };
  });

  signedInRoute(app, store, '/office/tag/send/log/del', ({ body, user }) => {
    // An empty list is an error, but IDs that match none of the user's entries still give a normal
    // reply.
    const ids = optTextList(body, 'ids') ?? [];
    if (ids.length === 0) throw new BizError(BizCode.argsError, 'ids is required');
    tags.removeLogs(user.userID, ids);
    return {};
  });
}
