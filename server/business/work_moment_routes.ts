import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { BizCode, BizError } from './errors';
import { optInt, optObject, optText, optTextList, pageOf, reqText, signedInRoute, slicePage, type JsonObject } from './http';
import { WindowCounter, type RateLimits } from './rate_limits';
import type { BusinessStore } from './store';
import { SENSITIVE_WORDS } from './texts';
import { LogType, Permission, WorkMomentStore, type LogKind, type StoredComment, type StoredLog, type StoredMeta, type StoredMoment } from './work_moment_store';

/** Bounds of what one moment or comment may hold. */
export const MOMENT_LIMITS = {
  textChars: 1000,
  commentChars: 500,
  pictures: 9,
  videos: 1,
  urlChars: 2048,
  atUsers: 100,
  permissionGroups: 20,
  /** People a visibility rule names, its groups' members included. */
  permissionUsers: 2000,
} as const;

/** Custom business keys of the notices, as the app reads them. */
export const MomentNoticeKey = {
  [LogType.like]: 'wm_like',
  [LogType.mention]: 'wm_at',
  [LogType.comment]: 'wm_comment',
} as const;

/** What clearing the unread messages does: 1 marks them seen, 3 empties the whole log. */
const CLEAR_SEEN = 1;
const CLEAR_ALL = 3;
const PAGE_SIZE = 20;

const SENSITIVE_TEXT = { en: 'The text holds words that are not allowed. Please change it.', zh: '内容包含敏感词，请修改后再发' };

function newID(): string {
  return randomUUID().replace(/-/g, '');
}

function chars(text: string): number {
  return [...text].length;
}

/** A text that is bounded and holds no word of the sensitive list; the app checks first, the server still does. */
function checkedText(text: string, key: string, max: number): string {
  if (chars(text) > max) throw new BizError(BizCode.argsError, `${key} may be at most ${max} characters`);
  const lower = text.toLowerCase();
  if (SENSITIVE_WORDS.some((w) => lower.includes(w))) throw new BizError(BizCode.argsError, `${key} holds a word that is not allowed`, SENSITIVE_TEXT);
  return text;
}

function url(meta: JsonObject, key: string): string {
  const v = reqText(meta, key);
  if (v.length > MOMENT_LIMITS.urlChars) throw new BizError(BizCode.argsError, `metas.${key} is too long`);
  if (!/^https?:\/\/[^\s]+$/i.test(v)) throw new BizError(BizCode.argsError, `metas.${key} must be an http(s) address`);
  return v;
}

/** "content" {type, metas, text}: up to nine pictures, or one video. */
function readContent(body: JsonObject): StoredMoment['content'] {
  const c = optObject(body, 'content');
  if (!c) throw new BizError(BizCode.argsError, 'content is required');
  const type = optInt(c, 'type') ?? 0;
  if (type !== 0 && type !== 1) throw new BizError(BizCode.argsError, 'content.type must be 0 or 1');
  const raw = c.metas ?? [];
  if (!Array.isArray(raw)) throw new BizError(BizCode.argsError, 'content.metas must be a list');
  const max = type === 1 ? MOMENT_LIMITS.videos : MOMENT_LIMITS.pictures;
  if (raw.length > max) throw new BizError(BizCode.argsError, type === 1 ? 'a moment holds one video at most' : `a moment holds ${max} pictures at most`);
  const metas: StoredMeta[] = raw.map((m: unknown) => {
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new BizError(BizCode.argsError, 'content.metas must hold objects');
    return { original: url(m as JsonObject, 'original'), thumb: url(m as JsonObject, 'thumb') };
  });
  const text = checkedText((optText(c, 'text') ?? '').trim(), 'content.text', MOMENT_LIMITS.textChars);
  if (text === '' && metas.length === 0) throw new BizError(BizCode.argsError, 'a moment needs a text or media');
  return { type, metas, text };
}

function idList(body: JsonObject, key: string, max: number): string[] {
  const list = [...new Set((optTextList(body, key) ?? []).filter((id) => id !== ''))];
  if (list.length > max) throw new BizError(BizCode.argsError, `${key}: at most ${max}`);
  return list;
}

interface MomentDeps {
  ctx: ServiceContext;
  store: BusinessStore;
  moments: WorkMomentStore;
  limits: RateLimits;
}

/** Work moments: publishing, the timelines, likes, comments, deletion and each user's message log. */
export function registerWorkMomentRoutes(app: FastifyInstance, deps: MomentDeps): void {
  const { ctx, store, moments, limits } = deps;
  // How often one user may publish, and like, comment or delete.
  const publishes = new WindowCounter(limits.settings.momentPublishesPerHour, 3600_000, ctx.now);
  const actions = new WindowCounter(limits.settings.momentActionsPerMinute, 60_000, ctx.now);

  const charge = (counter: WindowCounter, userID: string): void => {
    const waitMs = counter.waitFor(userID);
    if (waitMs > 0) {
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      const en = minutes === 1 ? '1 minute' : `${minutes} minutes`;
      throw new BizError(BizCode.tooManyRequests, `retry after ${Math.ceil(waitMs / 1000)} s`, {
        en: `You are doing this too often. Please try again in ${en}.`,
        zh: `操作过于频繁，请 ${minutes} 分钟后再试`,
      });
    }
    counter.add(userID);
  };

  const user = (userID: string) => {
    const u = store.get(userID);
    return { userID, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '' };
  };

  const commentView = (c: StoredComment) => {
    const from = user(c.userID);
    const to = c.replyUserID ? user(c.replyUserID) : undefined;
    return {
      commentID: c.commentID,
      userID: c.userID,
      nickname: from.nickname,
      faceURL: from.faceURL,
      replyUserID: c.replyUserID,
      replyNickname: to?.nickname ?? '',
      replyFaceURL: to?.faceURL ?? '',
      content: c.content,
      createTime: c.createTime,
    };
  };

  /**
   * The moment as the viewer may see it: who the rule names, the rule itself and whom the author
   * reminded go to the author only; a reminded viewer sees themselves among the reminded.
   */
  const view = (m: StoredMoment, viewerID: string): JsonObject => {
    const author = user(m.userID);
    const own = m.userID === viewerID;
    return {
      workMomentID: m.workMomentID,
      userID: m.userID,
      content: { type: m.content.type, metas: m.content.metas.map((x) => ({ original: x.original, thumb: x.thumb })), text: m.content.text },
      likeUsers: m.likes.map((l) => ({ ...user(l.userID), likeTime: l.likeTime })),
      comments: m.comments.map(commentView),
      faceURL: author.faceURL,
      nickname: author.nickname,
      atUsers: (own ? m.atUserIDs : m.atUserIDs.filter((id) => id === viewerID)).map((id) => user(id)),
      ...(own ? { permissionUsers: m.permissionUserIDs.map((id) => user(id)), permission: m.permission } : {}),
      createTime: m.createTime,
    };
  };

  /** A log entry: the moment with the event's actor first in its list, at the event's time. */
  const logView = (l: StoredLog, m: StoredMoment): JsonObject => {
    const v = view(m, l.ownerID);
    if (l.type === LogType.like) {
      const likes = v.likeUsers as { userID: string }[];
      const i = likes.findIndex((x) => x.userID === l.actorID);
      if (i > 0) likes.unshift(...likes.splice(i, 1));
    } else if (l.type === LogType.comment) {
      const comments = v.comments as { commentID: string }[];
      const i = comments.findIndex((x) => x.commentID === l.commentID);
      if (i > 0) comments.unshift(...comments.splice(i, 1));
    }
    return { ...v, createTime: l.time, type: l.type };
  };

  /**
   * Logs the event for the receiver and tells their devices, with the moment as they see it.
   * Nothing is logged or told when the chat keeps the actor from the receiver (a block).
   */
  const notify = (m: StoredMoment, receiverID: string, type: LogKind, actorID: string, time: number, commentID?: string): void => {
    if (receiverID === actorID || !moments.canSee(m, receiverID)) return;
    const text = JSON.stringify({ key: MomentNoticeKey[type], data: JSON.stringify({ body: view(m, receiverID) }) });
    const refused = ctx.im.pushBusinessMessage?.(actorID, receiverID, text);
    if (refused) return;
    moments.addLog({ id: newID(), ownerID: receiverID, workMomentID: m.workMomentID, type, actorID, time, ...(commentID ? { commentID } : {}), read: false });
  };

  /** The moment the user may see; a hidden one is refused as one that does not exist. */
  const seen = (body: JsonObject, userID: string): StoredMoment => {
    const m = moments.seenBy(reqText(body, 'workMomentID'), userID);
    if (!m) throw new BizError(BizCode.notFound, 'no such moment');
    return m;
  };

  const page = (list: readonly StoredMoment[], body: JsonObject, viewerID: string) => {
    const p = pageOf(body, PAGE_SIZE);
    return { workMoments: slicePage(list, p).map((m) => view(m, viewerID)), currentPage: p.pageNumber, showNumber: p.showNumber };
  };

  signedInRoute(app, store, '/office/work_moment/add', ({ body, user: me }) => {
    const content = readContent(body);
    const permission = optInt(body, 'permission') ?? Permission.everyone;
    if (permission < Permission.everyone || permission > Permission.allButListed) throw new BizError(BizCode.argsError, 'permission must be 0 to 3');
    const named = idList(body, 'permissionUserIDs', MOMENT_LIMITS.permissionUsers);
    const groupIDs = idList(body, 'permissionGroupIDs', MOMENT_LIMITS.permissionGroups);
    const atIDs = idList(body, 'atUserIDs', MOMENT_LIMITS.atUsers);
    for (const id of atIDs) if (!store.get(id)) throw new BizError(BizCode.notFound, `no user ${id}`);
    // The lists matter to a partial rule only; the app sends them with every rule.
    let permissionUserIDs: string[] = [];
    if (permission === Permission.onlyListed || permission === Permission.allButListed) {
      for (const id of named) if (!store.get(id)) throw new BizError(BizCode.notFound, `no user ${id}`);
      const members: string[] = [];
      for (const id of groupIDs) {
        const g = ctx.im.groupSummary?.(id);
        // Only a group of one's own lends its members to a rule: no one lists a stranger group's people.
        if (!g || !g.memberIDs.includes(me.userID)) throw new BizError(BizCode.notFound, `no group ${id}`);
        members.push(...g.memberIDs);
      }
      permissionUserIDs = [...new Set([...named, ...members])].filter((id) => id !== me.userID && store.get(id));
      if (permissionUserIDs.length === 0) throw new BizError(BizCode.argsError, 'the rule names nobody');
      if (permissionUserIDs.length > MOMENT_LIMITS.permissionUsers) throw new BizError(BizCode.argsError, `the rule names more than ${MOMENT_LIMITS.permissionUsers} people`);
    }
    charge(publishes, me.userID);
    const m: StoredMoment = {
      workMomentID: newID(),
      userID: me.userID,
      content,
      likes: [],
      comments: [],
      atUserIDs: [],
      permission,
      permissionUserIDs,
      createTime: ctx.now(),
    };
    // Only someone who may see the moment is reminded of it.
    m.atUserIDs = atIDs.filter((id) => id !== me.userID && moments.canSee(m, id));
    moments.add(m);
    for (const id of m.atUserIDs) notify(m, id, LogType.mention, me.userID, m.createTime);
    return { workMomentID: m.workMomentID };
  });

  signedInRoute(app, store, '/office/work_moment/find/recv', ({ body, user: me }) => page(moments.visibleTo(me.userID), body, me.userID));

  signedInRoute(app, store, '/office/work_moment/find/send', ({ body, user: me }) => {
    const author = optText(body, 'userID') || me.userID;
    return page(moments.visibleTo(me.userID, author), body, me.userID);
  });

  // A moment that is gone or hidden reads as an empty one: the app then says it may have been deleted.
  signedInRoute(app, store, '/office/work_moment/get', ({ body, user: me }) => {
    const m = moments.seenBy(reqText(body, 'workMomentID'), me.userID);
    return { workMoment: m ? view(m, me.userID) : {} };
  });

  signedInRoute(app, store, '/office/work_moment/like', ({ body, user: me }) => {
    const m = seen(body, me.userID);
    const like = body.like === undefined || body.like === null ? true : body.like;
    if (typeof like !== 'boolean') throw new BizError(BizCode.argsError, 'like must be true or false');
    charge(actions, me.userID);
    const has = m.likes.some((l) => l.userID === me.userID);
    if (like && !has) {
      const likeTime = ctx.now();
      m.likes.push({ userID: me.userID, likeTime });
      moments.changed();
      notify(m, m.userID, LogType.like, me.userID, likeTime);
    } else if (!like && has) {
      m.likes = m.likes.filter((l) => l.userID !== me.userID);
      moments.changed();
      moments.removeLogs((l) => l.workMomentID === m.workMomentID && l.type === LogType.like && l.actorID === me.userID);
    }
    return {};
  });

  signedInRoute(app, store, '/office/work_moment/comment/add', ({ body, user: me }) => {
    const m = seen(body, me.userID);
    const content = checkedText(reqText(body, 'content').trim(), 'content', MOMENT_LIMITS.commentChars);
    const replyUserID = optText(body, 'replyUserID') ?? '';
    // A reply answers someone who took part: the author or a commenter.
    if (replyUserID !== '' && replyUserID !== m.userID && !m.comments.some((c) => c.userID === replyUserID)) {
      throw new BizError(BizCode.argsError, 'replyUserID has not commented on this moment');
    }
    charge(actions, me.userID);
    const c: StoredComment = { commentID: newID(), userID: me.userID, replyUserID, content, createTime: ctx.now() };
    m.comments.push(c);
    moments.changed();
    notify(m, m.userID, LogType.comment, me.userID, c.createTime, c.commentID);
    if (replyUserID !== '' && replyUserID !== m.userID) notify(m, replyUserID, LogType.comment, me.userID, c.createTime, c.commentID);
    return { commentID: c.commentID };
  });

  signedInRoute(app, store, '/office/work_moment/comment/del', ({ body, user: me }) => {
    const m = seen(body, me.userID);
    const commentID = reqText(body, 'commentID');
    const c = m.comments.find((x) => x.commentID === commentID);
    if (!c) throw new BizError(BizCode.notFound, 'no such comment');
    // A comment goes by its writer or by the moment's author.
    if (c.userID !== me.userID && m.userID !== me.userID) throw new BizError(BizCode.noPermission, 'not your comment');
    charge(actions, me.userID);
    m.comments = m.comments.filter((x) => x !== c);
    moments.changed();
    moments.removeLogs((l) => l.commentID === commentID);
    return {};
  });

  signedInRoute(app, store, '/office/work_moment/del', ({ body, user: me }) => {
    const m = seen(body, me.userID);
    if (m.userID !== me.userID) throw new BizError(BizCode.noPermission, 'only the author deletes a moment');
    charge(actions, me.userID);
    moments.remove(m.workMomentID);
    return {};
  });

  signedInRoute(app, store, '/office/work_moment/unread/count', ({ user: me }) => ({ total: moments.unreadCount(me.userID) }));

  signedInRoute(app, store, '/office/work_moment/unread/clear', ({ body, user: me }) => {
    const type = optInt(body, 'type');
    if (type === CLEAR_SEEN) moments.markAllRead(me.userID);
    else if (type === CLEAR_ALL) moments.removeLogs((l) => l.ownerID === me.userID);
    else throw new BizError(BizCode.argsError, 'type must be 1 or 3');
    return {};
  });

  signedInRoute(app, store, '/office/work_moment/logs', ({ body, user: me }) => {
    const p = pageOf(body, PAGE_SIZE);
    const entries: JsonObject[] = [];
    for (const l of slicePage(moments.logsOf(me.userID), p)) {
      const m = moments.moment(l.workMomentID);
      if (m && moments.canSee(m, me.userID)) entries.push(logView(l, m));
    }
    return { workMoments: entries, currentPage: p.pageNumber, showNumber: p.showNumber };
  });
}
