/*
 * Serves the square's HTTP API and keeps the follow relations and list privacy in square.json,
 * while posts, comments, logs and unread marks live in SquarePostStore. A typical handler checks
 * the request body, finds the post through readable, which hides what a block or a cancelled
 * account keeps from the viewer, then changes a store, pushes a notice through ctx.im and answers
 * a freshly built view. The notice comes before the log entry or new-post mark it belongs to,
 * since a refused notice leaves neither. Media addresses are accepted only after SquareFileHosts
 * has been given its base. Stored objects and lists are handed out live, so a handler that edits
 * one has to save it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { optInt, optObject, optText, pageOf, publicRoute, reqText, signedInRoute, slicePage, type JsonObject } from './http';
import { SquarePostStore, type SquareAction, type StoredSquareComment, type StoredSquareLog, type StoredSquareMeta, type StoredSquarePost } from './square_post_store';
import type { BusinessStore, StoredUser } from './store';
import { SENSITIVE_WORDS } from './texts';
import { userFullInfoJsonFor } from './user_view';

/** Whether each of a user's follow lists is shown to other users: 1 yes, 0 no. */
export interface FollowPrivacy {
  isFollowerPublic: number;
  isFollowingPublic: number;
  isMutualPublic: number;
}

/**
 * Only the direction from follower to followed is stored. The followers of a user are worked out
 * from it, so the two views cannot disagree.
 */
interface SquareData {
  /** follower userID → the userIDs they follow. */
  follows: Record<string, string[]>;
  /** Only users who changed a switch have an entry; every list is public otherwise. */
  privacy?: Record<string, FollowPrivacy>;
}

/**
 * Serves as the base that a user's stored switches are laid over.
 */
const PUBLIC_LISTS: FollowPrivacy = { isFollowerPublic: 1, isFollowingPublic: 1, isMutualPublic: 1 };

/** Who follows whom on the square, and who shows which follow list. */
export class SquareStore {
  private readonly doc: JsonDoc<SquareData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<SquareData>(ctx.dataFile('square.json'), () => ({ follows: {} }));
    // A file that was read without a follows table gets one here, as the methods below index it
    // without a check.
    this.doc.data.follows ??= {};
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  follows(follower: string, followed: string): boolean {
    return this.doc.data.follows[follower]?.includes(followed) ?? false;
  }

  /** Follows or stops following; answers whether the follower follows afterwards. */
  toggle(follower: string, followed: string): boolean {
    // The list is created on the first follow and edited in place, so the change is already in the
    // document when it is saved.
    const list = (this.doc.data.follows[follower] ??= []);
    const i = list.indexOf(followed);
    if (i >= 0) list.splice(i, 1);
    else list.push(followed);
    this.doc.save();
    // The index was taken before the change: -1 means the user was just added, so the answer is
    // true; 0 or more means they were removed, so it is false.
    return i < 0;
  }

  /**
   * Hands out the stored array itself when there is one. Callers must filter or copy it and not
   * change it.
   */
  followingOf(userID: string): string[] {
    return this.doc.data.follows[userID] ?? [];
  }

  /**
   * Scans every user's list, so its cost grows with all follows on the square. The order is that
   * of the table's keys, not the time of following.
   */
  followersOf(userID: string): string[] {
    return Object.entries(this.doc.data.follows).flatMap(([follower, list]) => (list.includes(userID) ? [follower] : []));
  }

  /**
   * Builds a new object on each call, and a switch that is absent from the stored entry reads as
   * public.
   */
  privacyOf(userID: string): FollowPrivacy {
    return { ...PUBLIC_LISTS, ...this.doc.data.privacy?.[userID] };
  }

  setPrivacy(userID: string, p: FollowPrivacy): void {
    // The table is created on the first write, and the entry is replaced as a whole, not merged
    // with the old one.
    (this.doc.data.privacy ??= {})[userID] = p;
    this.doc.save();
  }
}

/** 0 none, 1 I follow them, 2 they follow me, 3 both. */
export function followStatus(square: SquareStore, me: string, other: string): number {
  // The two directions add 1 and 2, so each combination has its own number and both together give
  // 3.
  return (square.follows(me, other) ? 1 : 0) + (square.follows(other, me) ? 2 : 0);
}

/** Bounds of what a post or a comment may hold. */
export const SQUARE_LIMITS = { textChars: 500, commentChars: 200, pictures: 9, locationChars: 100, urlChars: 2048, keywordChars: 50 } as const;

/** Kinds of a follow list. */
export const FollowList = { following: 1, followers: 2, mutual: 3 } as const;

/** Kinds of the post lists. */
const ListType = { nearby: 0, all: 1, following: 2, own: 3 } as const;

/** How far the near-me list reaches, in metres. */
export const NEARBY_RADIUS_M = 50_000;

/** Replies that come inside a top-level comment: the first page of its replies. */
const EMBEDDED_REPLIES = 5;

const SENSITIVE_TEXT = { en: 'The text holds words that are not allowed. Please change it.', zh: '内容包含敏感词，请修改后再发' };
const GONE_TEXT = { en: 'The post does not exist.', zh: '动态不存在' };

/**
 * A random UUID without its hyphens, which leaves 32 hex digits.
 */
function newID(): string {
  return randomUUID().replace(/-/g, '');
}

function checkedText(text: string, key: string, max: number): string {
  // Spreading the text counts code points, so an emoji made of a surrogate pair counts as 1
  // although its length is 2.
  if ([...text].length > max) throw new BizError(BizCode.argsError, `${key} may be at most ${max} characters`);
  // Only the text is lowered here, so an entry of SENSITIVE_WORDS has to be lower case to match.
  // It also matches inside a longer word.
  const lower = text.toLowerCase();
  if (SENSITIVE_WORDS.some((w) => lower.includes(w))) throw new BizError(BizCode.argsError, `${key} holds a word that is not allowed`, SENSITIVE_TEXT);
  return text;
}

/** Metres between two positions on the globe. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The haversine formula on a sphere. One degree of latitude on the same meridian gives
  // sin²(0.5°), and the line below turns that into about 111,195 metres.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap.
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Missing and null both mean that no value was sent, while 0 is a real coordinate. A number in a
 * string is refused, and the limits themselves, 90 and 180, are allowed.
 */
function coordinate(body: JsonObject, key: 'lat' | 'lon'): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  const max = key === 'lat' ? 90 : 180;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max) throw new BizError(BizCode.argsError, `${key} must be a number within ±${max}`);
  return v;
}

/**
 * Both halves are checked before they are combined, so a bad lon is refused even without a lat.
 * One valid half alone counts as no position.
 */
function position(body: JsonObject): { lat: number; lon: number } | undefined {
  const lat = coordinate(body, 'lat');
  const lon = coordinate(body, 'lon');
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
}

/**
 * Where the service serves its files. A post's pictures and video come from there only: a post
 * never makes its readers' phones load an address somebody else chose.
 */
export class SquareFileHosts {
  private base: URL | undefined;

  /**
   * Has to be called before posts with media can be accepted. The path of the base is compared as
   * a plain prefix, so it must end in a slash: /object would also match /objects/x.
   */
  setBase(fileBase: string): void {
    this.base = new URL(fileBase);
  }

  /** Whether the address is a file of the service's own store. */
  isOwn(address: string): boolean {
    // Without a base no address can be told to be the service's own, so all are refused.
    if (!this.base) return false;
    let u: URL;
    try {
      // No base is passed to the parser, so a relative address such as /object/a.png throws and is
      // refused as well.
      u = new URL(address);
    } catch {
      return false;
    }
    // The loopback names stand for one another, so a file address with localhost matches a base
    // with 127.0.0.1.
    const loop = (h: string) => h === 'localhost' || h === '127.0.0.1' || h === '[::1]';
    const sameHost = u.hostname === this.base.hostname || (loop(u.hostname) && loop(this.base.hostname));
    // The parser has already resolved dot segments, so /object/../etc/x is compared as /etc/x and
    // fails the prefix. The query is not looked at, which lets thumbnail parameters through, and a
    // user name or password in the address refuses it.
    return u.protocol === this.base.protocol && sameHost && u.port === this.base.port && u.pathname.startsWith(this.base.pathname) && u.username === '' && u.password === '';
  }
}

interface SquareDeps {
  ctx: ServiceContext;
  store: BusinessStore;
  square: SquareStore;
  posts: SquarePostStore;
  files: SquareFileHosts;
}

/** The square: posts, likes, comments, interaction logs, unread marks, follows and follow privacy. */
export function registerSquareRoutes(app: FastifyInstance, deps: SquareDeps): void {
  const { ctx, store, square, posts, files } = deps;
  // A cancelled account gets the same error as one that never existed, so callers cannot tell the
  // two apart.
  const known = (userID: string): StoredUser => {
    const u = store.get(userID);
    if (!u || u.cancelledAt !== undefined) throw new BizError(BizCode.argsError, 'no such user');
    return u;
  };
  // For an id without a user the first comparison is true, undefined against undefined, so the
  // second lookup is what drops it. The order of the ids is kept, and the results can be looked up
  // without a further check.
  const active = (ids: string[]): string[] => ids.filter((id) => store.get(id)?.cancelledAt === undefined && store.get(id));
  /** Either of the two keeps the other out. */
  const blockedBetween = (a: string, b: string): boolean => a !== b && (ctx.im.isBlacklisted?.(a, b) === true || ctx.im.isBlacklisted?.(b, a) === true);
  // A cancelled author's posts are hidden here, not deleted. A viewer passes for their own posts,
  // since blockedBetween is false for the same user twice.
  const mayRead = (p: StoredSquarePost, viewerID: string): boolean => {
    const author = store.get(p.userID);
    return !!author && author.cancelledAt === undefined && !blockedBetween(viewerID, p.userID);
  };

  // An unknown user yields empty strings and no error, because a like, comment or log entry can
  // name someone the store no longer has.
  const person = (userID: string) => {
    const u = store.get(userID);
    return { userID, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '' };
  };

  // Counts replies as well as top-level comments, and takes no account of blocks.
  const commentCount = (postID: string): number => posts.commentsOf(postID).length;

  // Builds the post as one viewer sees it. likeUsers leaves out people a block stands between,
  // while likeCount counts them all: of 3 likes with one from a blocked user, the list holds 2 and
  // the count stays 3. The comments list is empty here; they have their own route.
  const postView = (p: StoredSquarePost, viewerID: string, at?: { lat: number; lon: number }): JsonObject => {
    const author = store.get(p.userID);
    const out: JsonObject = {
      postID: p.postID,
      userID: p.userID,
      nickname: author?.nickname ?? '',
      faceURL: author?.faceURL ?? '',
      content: { type: p.content.type, text: p.content.text, metas: p.content.metas.map((m) => ({ type: m.type, thumb: m.thumb, original: m.original, duration: m.duration })) },
      likeUsers: p.likes.filter((l) => !blockedBetween(viewerID, l.userID)).map((l) => ({ ...person(l.userID), likeTime: l.time })),
      comments: [],
      createTime: p.createTime,
      gender: author?.gender ?? 0,
      vipTier: 0,
      vipLevel: 0,
      isVip: 0,
      badgeType: 0,
      likeCount: p.likes.length,
      commentCount: commentCount(p.postID),
      onlineStatus: 0,
      onlineStatusSwitch: author?.onlineStatusSwitch ?? 1,
      isLike: p.likes.some((l) => l.userID === viewerID),
    };
    if (p.locationName) out.locationName = p.locationName;
    // The distance is present only when both the viewer and the post have a position. It is
    // rounded to a tenth of a metre: 152.347 becomes 1523.47, then 1523, then 152.3.
    if (at && p.lat !== undefined && p.lon !== undefined) out.distance = Math.round(distanceMetres(at.lat, at.lon, p.lat, p.lon) * 10) / 10;
    return out;
  };

  /** The post the viewer may read; one that is gone or kept from them by a block reads as gone. */
  const readable = (postID: string, viewerID: string): StoredSquarePost => {
    const p = posts.post(postID);
    if (!p || !mayRead(p, viewerID)) throw new BizError(BizCode.notFound, 'no such post', GONE_TEXT);
    // This is the stored object, not a copy; the like route edits its likes in place.
    return p;
  };

  // A reply to a reply carries the rootID of the top comment too, so a thread is one flat list.
  // Comments are appended as they are written, hence the reversal gives newest first.
  const childrenOf = (rootID: string): StoredSquareComment[] => posts.data.comments.filter((c) => c.rootID === rootID).reverse();

  // Goes one level deep: a top-level comment embeds its replies, and each of those is built with
  // withChilds false, which ends the recursion.
  const commentView = (c: StoredSquareComment, withChilds: boolean): JsonObject => {
    const from = person(c.fromUserID);
    const to = c.toUserID ? person(c.toUserID) : undefined;
    const out: JsonObject = {
      postID: c.postID,
      commentID: c.commentID,
      fromUserID: c.fromUserID,
      fromNickname: from.nickname,
      fromFaceURL: from.faceURL,
      toUserID: c.toUserID,
      toNickname: to?.nickname ?? '',
      toFaceURL: to?.faceURL ?? '',
      content: c.content,
      parentID: c.parentID,
      depth: c.rootID ? 2 : 1,
      createTime: c.createTime,
    };
    if (withChilds) {
      const replies = childrenOf(c.commentID);
      // Counts all replies while childs holds the first five: with 8 replies childCount is 8,
      // which tells the client that there are more to fetch.
      out.childCount = replies.length;
      out.childs = replies.slice(0, EMBEDDED_REPLIES).map((r) => commentView(r, false));
    }
    return out;
  };

  /** Tells the receiver's devices; answers false when the chat keeps the actor from them. */
  const tell = (actorID: string, receiverID: string, key: string, data: JsonObject): boolean => {
    // Nobody is told about their own action, and false here also keeps log and the new-post mark
    // from recording it.
    if (receiverID === actorID) return false;
    // The data is JSON inside JSON, so a receiver has to parse twice. A truthy answer is taken as
    // a refusal; if the IM side lacks this method the result is undefined, which counts as told.
    const refused = ctx.im.pushBusinessMessage?.(actorID, receiverID, JSON.stringify({ key, data: JSON.stringify(data) }));
    return !refused;
  };

  const log = (entry: Omit<StoredSquareLog, 'id' | 'read'>, key: string): void => {
    if (entry.ownerID === entry.fromUserID) return;
    // The push decides whether an entry exists at all: when it is refused, the owner gets neither
    // notice nor log entry.
    if (!tell(entry.fromUserID, entry.ownerID, key, { postID: entry.postID })) return;
    posts.addLog({ ...entry, id: newID(), read: false });
  };

  // Checks the whole media list before anything is stored and derives the post's type from it. A
  // missing or null list counts as empty, and a single bad entry refuses the post.
  const readMetas = (content: JsonObject): { type: number; metas: StoredSquareMeta[] } => {
    const raw = content.metas ?? [];
    if (!Array.isArray(raw)) throw new BizError(BizCode.argsError, 'content.metas must be a list');
    const metas = raw.map((m: unknown): StoredSquareMeta => {
      if (!m || typeof m !== 'object' || Array.isArray(m)) throw new BizError(BizCode.argsError, 'content.metas must hold objects');
      const o = m as JsonObject;
      const type = optInt(o, 'type') ?? 0;
      if (type !== 0 && type !== 1) throw new BizError(BizCode.argsError, 'metas.type must be 0 or 1');
      // Thumbnail and original must both be present and pass the same length and origin checks.
      const address = (key: string) => {
        const v = reqText(o, key);
        if (v.length > SQUARE_LIMITS.urlChars || !files.isOwn(v)) throw new BizError(BizCode.argsError, `metas.${key} must be a file of this service`);
        return v;
      };
      // A negative duration is raised to 0, and the line below sets a picture's to 0 whatever was
      // sent.
      const duration = Math.max(0, optInt(o, 'duration') ?? 0);
      return { type, thumb: address('thumb'), original: address('original'), duration: type === 1 ? duration : 0 };
    });
    const videos = metas.filter((m) => m.type === 1).length;
    // With a video present the list may hold nothing else, so two videos are refused just like a
    // video with a picture.
    if (videos > 0 && metas.length > 1) throw new BizError(BizCode.argsError, 'a post holds one video, or pictures only');
    if (metas.length > SQUARE_LIMITS.pictures) throw new BizError(BizCode.argsError, `a post holds ${SQUARE_LIMITS.pictures} pictures at most`);
    // A post without media gets type 0, the same as one with pictures.
    return { type: videos > 0 ? 1 : 0, metas };
  };

  // ---- posts ----

  signedInRoute(app, store, '/square/check_publish', () => ({}));

  // Every check runs before addPost, so a refused request leaves no post behind and sends no
  // notice.
  signedInRoute(app, store, '/square/add', ({ body, user: me }) => {
    const content = optObject(body, 'content');
    if (!content) throw new BizError(BizCode.argsError, 'content is required');
    const { type, metas } = readMetas(content);
    // Trimmed before counting, so surrounding spaces use up none of the limit and a text of spaces
    // alone counts as empty on the next line.
    const text = checkedText((optText(content, 'text') ?? '').trim(), 'content.text', SQUARE_LIMITS.textChars);
    if (text === '' && metas.length === 0) throw new BizError(BizCode.argsError, 'a post needs a text or media');
    const at = position(body);
    const locationName = (optText(body, 'locationName') ?? '').trim();
    if ([...locationName].length > SQUARE_LIMITS.locationChars) throw new BizError(BizCode.argsError, 'locationName is too long');
    // Position and place name are left out of the record when absent, so a reader can test for
    // undefined and no false 0, 0 is stored.
    const p: StoredSquarePost = { postID: newID(), userID: me.userID, content: { type, text, metas }, likes: [], createTime: ctx.now(), ...(at ?? {}), ...(locationName ? { locationName } : {}) };
    posts.addPost(p);
    for (const follower of active(square.followersOf(me.userID))) {
      // The follower's unread mark is set only if the notice went through, so a follower whom the
      // chat shields from the author gets no mark either.
      if (tell(me.userID, follower, 'square_create', { postID: p.postID })) posts.setNewPosts(follower, true);
    }
    return { postID: p.postID };
  });

  signedInRoute(app, store, '/square/list', ({ body, user: me }) => {
    const type = optInt(body, 'type') ?? ListType.all;
    const at = position(body);
    const page = pageOf(body, 15);
    // An empty userID is treated like a missing one and does not filter for an author without a
    // name.
    const authorID = optText(body, 'userID') || undefined;
    // What the viewer may not read is removed before sorting and paging, so pages stay full and
    // total counts only posts they can open.
    let list = posts.newestFirst().filter((p) => mayRead(p, me.userID));
    switch (type) {
      case ListType.nearby: {
        if (!at) throw new BizError(BizCode.argsError, 'the near-me list needs lat and lon');
        // Posts without a position drop out, and each remaining one carries its distance so that
        // sorting need not compute it again. Exactly 50,000 metres is still near.
        const near = list.flatMap((p) => (p.lat !== undefined && p.lon !== undefined ? [{ p, d: distanceMetres(at.lat, at.lon, p.lat, p.lon) }] : [])).filter((x) => x.d <= NEARBY_RADIUS_M);
        // The sort is stable, so posts at the same distance stay newest first.
        list = near.sort((a, b) => a.d - b.d).map((x) => x.p);
        break;
      }
      case ListType.all:
        // The author filter belongs to this list type; the others ignore userID.
        if (authorID) list = list.filter((p) => p.userID === authorID);
        break;
      case ListType.following: {
        const followed = new Set(square.followingOf(me.userID));
        list = list.filter((p) => followed.has(p.userID));
        break;
      }
      case ListType.own:
        list = list.filter((p) => p.userID === me.userID);
        break;
      default:
        throw new BizError(BizCode.argsError, 'type must be 0 to 3');
    }
    // total is the length before the page is cut, so with 40 matches and pages of 15 the third
    // page holds 10 and still answers 40.
    return { list: slicePage(list, page).map((p) => postView(p, me.userID, at)), total: list.length };
  });

  signedInRoute(app, store, '/square/get', ({ body, user: me }) => {
    const p = readable(reqText(body, 'postID'), me.userID);
    return { post: postView(p, me.userID, position(body)) };
  });

  signedInRoute(app, store, '/square/del', ({ body, user: me }) => {
    // Because readable comes first, a post hidden from the caller answers not found, and only one
    // they can read gets as far as the permission error.
    const p = readable(reqText(body, 'id'), me.userID);
    if (p.userID !== me.userID) throw new BizError(BizCode.noPermission, 'only the author deletes a post');
    // The store removes the post's comments and log entries along with it.
    posts.removePost(p.postID);
    return {};
  });

  signedInRoute(app, store, '/square/like', ({ body, user: me }) => {
    const p = readable(reqText(body, 'id'), me.userID);
    // A user has at most one like per post, so this lookup decides the direction: found means take
    // it back, not found means add it.
    const i = p.likes.findIndex((l) => l.userID === me.userID);
    if (i >= 0) {
      const [gone] = p.likes.splice(i, 1);
      // The likes were edited directly in the stored post. The save is needed here, because
      // removeLogs saves only when it removes an entry.
      posts.changed();
      // The log entry carries the like's ID, so taking back a like removes exactly the entry it
      // created and leaves an earlier comment's entry alone.
      posts.removeLogs((l) => l.likeID === gone!.likeID);
      tell(me.userID, p.userID, 'square_cancel_like', { postID: p.postID });
    } else {
      const like = { likeID: newID(), userID: me.userID, time: ctx.now() };
      p.likes.push(like);
      posts.changed();
      log({ ownerID: p.userID, action: 'like', fromUserID: me.userID, toUserID: p.userID, postID: p.postID, likeID: like.likeID, time: like.time }, 'square_like');
    }
    // The count is read after the change but i was taken before it, so -1 means the post is liked
    // now.
    return { likeCount: p.likes.length, isLike: i < 0 };
  });

  // ---- comments ----

  signedInRoute(app, store, '/square/comment/list', ({ body, user: me }) => {
    const p = readable(reqText(body, 'postID'), me.userID);
    const page = pageOf(body, 15);
    // Chooses between two lists: the top-level comments of the post, or the replies under one
    // top-level comment. The ID of a reply finds nothing, since no comment has a reply as its
    // root.
    const rootID = optText(body, 'commentID') || undefined;
    const visible = (c: StoredSquareComment) => !blockedBetween(me.userID, c.fromUserID);
    const list = rootID ? childrenOf(rootID).filter(visible) : posts.commentsOf(p.postID).filter((c) => c.rootID === '' && visible(c)).reverse();
    // In both cases total is the number of all comments on the post, replies included, and not the
    // length of the list being paged.
    return { list: slicePage(list, page).map((c) => commentView(c, !rootID)), total: commentCount(p.postID) };
  });

  signedInRoute(app, store, '/square/comment/add', ({ body, user: me }) => {
    const p = readable(reqText(body, 'postID'), me.userID);
    const content = checkedText(reqText(body, 'content').trim(), 'content', SQUARE_LIMITS.commentChars);
    const answeredID = optText(body, 'commentID') || undefined;
    // Searched among this post's comments only, so the ID of a comment on another post is answered
    // as not found.
    const answered = answeredID ? posts.commentsOf(p.postID).find((c) => c.commentID === answeredID) : undefined;
    if (answeredID && !answered) throw new BizError(BizCode.notFound, 'no such comment');
    if (answered && blockedBetween(me.userID, answered.fromUserID)) throw new BizError(BizCode.noPermission, 'you cannot answer this user');
    // parentID names the comment answered and rootID the top of its thread. If B answers the
    // top-level comment A, B has root A; if C then answers B, C gets parent B but takes over root
    // A.
    const c: StoredSquareComment = {
      commentID: newID(),
      postID: p.postID,
      fromUserID: me.userID,
      toUserID: answered?.fromUserID ?? '',
      content,
      parentID: answered?.commentID ?? '',
      rootID: answered ? answered.rootID || answered.commentID : '',
      createTime: ctx.now(),
    };
    posts.addComment(c);
    // On a comment to the post itself toUserID is empty, so the log names the post's author as the
    // one addressed.
    const entry = (ownerID: string, action: SquareAction) => ({ ownerID, action, fromUserID: me.userID, toUserID: c.toUserID || p.userID, postID: p.postID, commentID: c.commentID, commentText: content, time: c.createTime });
    if (answered) log(entry(answered.fromUserID, 'reply'), 'square_comment');
    // The post's author hears of a reply too, unless they are the one answered and have their
    // entry already. If Brook answers Cedar under Aster's post, Cedar gets a reply entry and Aster
    // a comment entry; if Brook answers Aster there, Aster gets the reply entry alone.
    if (!answered || answered.fromUserID !== p.userID) log(entry(p.userID, 'comment'), 'square_comment');
    return { post: commentView(c, !answered), commentCount: commentCount(p.postID) };
  });

  signedInRoute(app, store, '/square/comment/del', ({ body, user: me }) => {
    const p = readable(reqText(body, 'postID'), me.userID);
    const commentID = reqText(body, 'commentID');
    // The comment must belong to the post named in the request, because the permission check below
    // relies on that post's author.
    const c = posts.commentsOf(p.postID).find((x) => x.commentID === commentID);
    if (!c) throw new BizError(BizCode.notFound, 'no such comment');
    // A comment goes by its writer or by the post's author.
    if (c.fromUserID !== me.userID && p.userID !== me.userID) throw new BizError(BizCode.noPermission, 'not your comment');
    // Removing a top-level comment takes its whole thread, as each reply has it as root. Removing
    // a reply takes that reply alone; answers to it keep the top comment as root and stay.
    posts.removeComments((x) => x.commentID === commentID || x.rootID === commentID);
    // The notice goes to the post's author. When the author is the one deleting, tell returns at
    // once and nothing is sent.
    tell(me.userID, p.userID, 'square_delete_comment', { postID: p.postID });
    return { commentCount: commentCount(p.postID) };
  });

  // ---- interaction log and unread marks ----

  const ownLogs = (userID: string) => posts.logsOf(userID).filter((l) => posts.post(l.postID) && !blockedBetween(userID, l.fromUserID));

  signedInRoute(app, store, '/square/logs', ({ body, user: me }) => {
    const list = ownLogs(me.userID);
    const entries = slicePage(list, pageOf(body, 15)).map((l) => {
      // The lookup cannot miss here, because ownLogs has dropped the entries whose post is gone.
      const p = posts.post(l.postID)!;
      const from = person(l.fromUserID);
      const to = person(l.toUserID);
      // The first picture or video stands for the post in the log; a post of text alone sends
      // null.
      const meta = p.content.metas[0];
      return {
        id: l.id,
        isRead: l.read ? 1 : 0,
        action: l.action,
        fromUserID: from.userID,
        fromNickname: from.nickname,
        fromFaceURL: from.faceURL,
        toUserID: to.userID,
        toNickname: to.nickname,
        toFaceURL: to.faceURL,
        postID: l.postID,
        likeID: l.likeID ?? '',
        commentID: l.commentID ?? '',
        commentText: l.commentText ?? '',
        postText: p.content.text,
        meta: meta ? { type: meta.type, thumb: meta.thumb, original: meta.original, duration: meta.duration } : null,
        createTime: l.time,
      };
    });
    return { list: entries, total: list.length };
  });

  signedInRoute(app, store, '/square/clear_logs', ({ user: me }) => {
    posts.removeLogs((l) => l.ownerID === me.userID);
    return {};
  });

  // A missing type is refused as well, so the count and clear routes can treat whatever is neither
  // 1 nor 2 as 3.
  const unreadType = (body: JsonObject): number => {
    const type = optInt(body, 'type');
    if (type !== 1 && type !== 2 && type !== 3) throw new BizError(BizCode.argsError, 'type must be 1, 2 or 3');
    return type;
  };

  signedInRoute(app, store, '/square/unread/count', ({ body, user: me }) => {
    switch (unreadType(body)) {
      case 1:
        // Counts over the same filtered entries that the log route lists, so the number does not
        // include an entry the user could not see there.
        return { total: ownLogs(me.userID).filter((l) => !l.read).length };
      case 2:
        // The stored list is checked again when read: a cancelled account, or one that no longer
        // follows, is not counted.
        return { total: active(posts.data.newFollowers[me.userID] ?? []).filter((id) => square.follows(id, me.userID)).length };
      default:
        // New posts are a yes or no per user, so the total is never above 1.
        return { total: posts.data.newPosts[me.userID] ? 1 : 0 };
    }
  });

  signedInRoute(app, store, '/square/unread/clear', ({ body, user: me }) => {
    const type = unreadType(body);
    if (type === 1) posts.markLogsRead(me.userID);
    else if (type === 2) posts.clearNewFollowers(me.userID);
    else posts.setNewPosts(me.userID, false);
    return {};
  });

  // ---- follows ----

  signedInRoute(app, store, '/square/follower/stat', ({ body }) => {
    const userID = known(reqText(body, 'userID')).userID;
    const following = active(square.followingOf(userID));
    const followers = active(square.followersOf(userID));
    // Mutual means present in both lists: following B and C while C and D follow back gives 1.
    // Cancelled accounts are already out of all three numbers.
    return { followerCount: followers.length, followingCount: following.length, mutualFollowCount: following.filter((id) => followers.includes(id)).length };
  });

  signedInRoute(app, store, '/square/follower/get', ({ body, user }) => {
    const userID = known(reqText(body, 'userID')).userID;
    // Up to four of the newest posts, enough for a preview. A block empties this list, but the
    // follow status is still answered.
    const recent = blockedBetween(user.userID, userID) ? [] : posts.newestFirst().filter((p) => p.userID === userID && mayRead(p, user.userID)).slice(0, 4);
    return { status: followStatus(square, user.userID, userID), posts: recent.map((p) => postView(p, user.userID)) };
  });

  signedInRoute(app, store, '/square/follower/set', ({ body, user }) => {
    const followed = known(reqText(body, 'followedUserID')).userID;
    if (followed === user.userID) throw new BizError(BizCode.argsError, 'cannot follow yourself');
    // Read before the toggle, because the block matters only when this call would start a follow.
    const following = square.follows(user.userID, followed);
    // Stopping is always possible; starting is not towards someone a block stands between.
    if (!following && blockedBetween(user.userID, followed)) throw new BizError(BizCode.noPermission, 'you cannot follow this user');
    const now = square.toggle(user.userID, followed);
    // With now false this takes the user off the list of unseen followers again, so following and
    // stopping before the other one looks leaves nothing to count.
    posts.noteNewFollower(followed, user.userID, now);
    tell(user.userID, followed, now ? 'square_follow' : 'square_cancel_follow', { userID: user.userID });
    // The answer includes the other direction: if they follow the user, it is 3 after following
    // them and 2 after stopping.
    return { status: followStatus(square, user.userID, followed) };
  });

  signedInRoute(app, store, '/square/follower/list', ({ body, user: me }) => {
    // An empty or missing userID means the caller's own lists, for which the privacy check below
    // is skipped.
    const owner = known(optText(body, 'userID') || me.userID).userID;
    const status = optInt(body, 'status') ?? FollowList.followers;
    if (status !== FollowList.following && status !== FollowList.followers && status !== FollowList.mutual) throw new BizError(BizCode.argsError, 'status must be 1, 2 or 3');
    if (owner !== me.userID) {
      const p = square.privacyOf(owner);
      // Each list has its own switch, so the one for mutual follows can be shown while the other
      // two are hidden, and the reverse.
      const shown = status === FollowList.followers ? p.isFollowerPublic : status === FollowList.following ? p.isFollowingPublic : p.isMutualPublic;
      // A user who blocked the viewer shows them none of the lists.
      if (shown !== 1 || blockedBetween(owner, me.userID)) throw new BizError(BizCode.followListHidden, 'the list is hidden');
    }
    const following = active(square.followingOf(owner));
    const followers = active(square.followersOf(owner));
    // Mutual keeps the order of the following list, since it is that list filtered.
    const ids = status === FollowList.following ? following : status === FollowList.followers ? followers : following.filter((id) => followers.includes(id));
    // An overlong keyword is cut to 50 characters, not refused, and lowered so that it can be
    // compared with lowered nicknames.
    const keyword = (optText(body, 'keyword') ?? '').trim().toLowerCase().slice(0, SQUARE_LIMITS.keywordChars);
    const viewer = { userID: me.userID, isFriendOf: (ownerID: string) => ctx.im.isFriend?.(ownerID, me.userID) === true };
    // Active has already removed ids without a user, so the lookup holds. A keyword matches any
    // part of a nickname but only a complete userID. New follows are appended, so for the
    // following list the reversal puts the latest first.
    const users = ids
      .map((id) => store.get(id)!)
      .filter((u) => keyword === '' || u.nickname.toLowerCase().includes(keyword) || u.userID === keyword)
      .reverse();
    return { list: slicePage(users, pageOf(body, 15)).map((u) => userFullInfoJsonFor(u, viewer)), total: users.length };
  });

  // ---- follow privacy ----

  signedInRoute(app, store, '/user/private/get', ({ user }) => square.privacyOf(user.userID));

  signedInRoute(app, store, '/user/private/set', ({ body, user }) => {
    // All three switches must be sent: a missing one reads as undefined and is refused like any
    // number other than 0 and 1.
    const flag = (key: keyof FollowPrivacy): number => {
      const v = optInt(body, key);
      if (v !== 0 && v !== 1) throw new BizError(BizCode.argsError, `${key} must be 0 or 1`);
      return v;
    };
    // The three flags are evaluated before setPrivacy is entered, so an error in any of them
    // leaves the stored switches as they were.
    square.setPrivacy(user.userID, { isFollowerPublic: flag('isFollowerPublic'), isFollowingPublic: flag('isFollowingPublic'), isMutualPublic: flag('isMutualPublic') });
    return {};
  });
}

/** The browser tests' and benchmarks' hook: many public posts at once, one a minute back from now. */
export function registerSquareTestHooks(app: FastifyInstance, deps: { ctx: ServiceContext; posts: SquarePostStore }): void {
  publicRoute(app, '/__test/seed_square', ({ body }) => {
    const authors = (Array.isArray(body.authorIDs) ? body.authorIDs : []).filter((a): a is string => typeof a === 'string');
    const metas = (Array.isArray(body.metas) ? body.metas : []) as unknown as StoredSquareMeta[];
    // A missing count means 0, and without authors the loop does not run either, so such a request
    // adds nothing.
    const count = optInt(body, 'count') ?? 0;
    const now = deps.ctx.now();
    // With 4 pictures given, post 5 takes 5 % 3 + 1 = 3 of them, at indices 1, 2 and 3; the
    // remainder wraps around when the end is reached. Authors take turns in the same way.
    for (let i = 0; i < count && authors.length > 0; i++) {
      // One to three pictures, taken in turn from those given.
      const pictures = Array.from({ length: metas.length ? (i % 3) + 1 : 0 }, (_, k) => metas[(i + k) % metas.length]!);
      // The first post is the oldest, count minutes back, and the last lies one minute before now.
      // Adding them in this order keeps the new posts oldest first, which newestFirst relies on
      // when it reverses the list.
      deps.posts.addPost({ postID: newID(), userID: authors[i % authors.length]!, content: { type: 0, text: `Post ${i} of the square: a walk, a café and the sky. 第${i}条动态`, metas: pictures }, likes: [], createTime: now - (count - i) * 60_000 });
    }
    return null;
  });
}
