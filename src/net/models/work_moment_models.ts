/**
 * Work moments: a post on the colleagues' timeline with its media, likes, comments and who may see
 * it. Every field is optional; a value of the wrong type fails the whole record (and the reply).
 */
import { field, int, isPlainObject, listOf, record, text, type JsonMap, type RecordCodec } from '../../common/schema';
import { jsonModel } from './json_fields';

/** Lists are written only when set: an absent list and an empty one stay apart. */
const listWhenSet = { omitNullOnWrite: true } as const;

/** One picture (full picture and thumbnail) or one video (file and cover frame). */
export interface MomentMeta {
  original?: string;
  thumb?: string;
}

export const MomentMeta = jsonModel(record<MomentMeta>('MomentMeta', { original: text, thumb: text }));

/** What a moment's content holds. */
export const MomentContentType = {
  pictures: 0,
  video: 1,
} as const;

export interface MomentContent {
  /** 0 pictures, 1 one video; unset reads as 0 (`momentContentType`). */
  type?: number;
  metas?: MomentMeta[];
  text?: string;
}

export const MomentContent = jsonModel(
  record<MomentContent>('MomentContent', {
    type: int,
    metas: field(listOf(MomentMeta.record), listWhenSet),
    text,
  }),
);

/** The content's kind, an unset one taken as pictures. */
export function momentContentType(content: MomentContent | undefined): number {
  return content?.type ?? MomentContentType.pictures;
}

/** A user attached to a moment: a liker, a reminded user or one named by the visibility rule. */
export interface MomentUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /** Milliseconds since the epoch; set on likers only. */
  likeTime?: number;
}

export const MomentUser = {
  ...jsonModel(record<MomentUser>('MomentUser', { userID: text, nickname: text, faceURL: text, likeTime: int })),
  /** Same user: same userID (two unset IDs count as the same). */
  same(a: MomentUser, b: MomentUser): boolean {
    return a.userID === b.userID;
  },
};

/** A comment, or a reply to another user's comment when replyUserID is not empty. */
export interface MomentComment {
  commentID?: string;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  replyUserID?: string;
  replyNickname?: string;
  replyFaceURL?: string;
  content?: string;
  createTime?: number;
}

export const MomentComment = jsonModel(
  record<MomentComment>('MomentComment', {
    commentID: text,
    userID: text,
    nickname: text,
    faceURL: text,
    replyUserID: text,
    replyNickname: text,
    replyFaceURL: text,
    content: text,
    createTime: int,
  }),
);

/** Who may see a moment. */
export const MomentPermission = {
  everyone: 0,
  onlyAuthor: 1,
  onlyListed: 2,
  allButListed: 3,
} as const;

/** Kinds of an entry of the moment message log. */
export const MomentLogType = {
  like: 1,
  mention: 2,
  comment: 3,
} as const;

export interface WorkMoment {
  workMomentID?: string;
  /** The author. */
  userID?: string;
  content?: MomentContent;
  /** Likers, each with likeTime. */
  likeUsers?: MomentUser[];
  /** Comments and replies in the server's order. */
  comments?: MomentComment[];
  faceURL?: string;
  nickname?: string;
  /** Users the author reminded. */
  atUsers?: MomentUser[];
  /** The users named by permission 2 or 3 (the author alone is told them). */
  permissionUsers?: MomentUser[];
  /** Milliseconds since the epoch. */
  createTime?: number;
  /** `MomentPermission`. */
  permission?: number;
  /** On a message-log entry: `MomentLogType`. */
  type?: number;
}

const WorkMomentRecord: RecordCodec<WorkMoment> = record<WorkMoment>('WorkMoment', {
  workMomentID: text,
  userID: text,
  content: MomentContent.record,
  likeUsers: field(listOf(MomentUser.record), listWhenSet),
  comments: field(listOf(MomentComment.record), listWhenSet),
  faceURL: text,
  nickname: text,
  atUsers: field(listOf(MomentUser.record), listWhenSet),
  permissionUsers: field(listOf(MomentUser.record), listWhenSet),
  createTime: int,
  permission: int,
  type: int,
});

export const WorkMoment = {
  ...jsonModel(WorkMomentRecord),
  /** Same moment: same workMomentID (two unset IDs count as the same); likes and comments do not matter. */
  same(a: WorkMoment, b: WorkMoment): boolean {
    return a.workMomentID === b.workMomentID;
  },
  /** Where a moment read again sits in a list, by its workMomentID alone; -1 when absent. */
  indexIn(list: readonly WorkMoment[], moment: WorkMoment): number {
    return list.findIndex((m) => m.workMomentID === moment.workMomentID);
  },
  /** Whether `userID` is among the moment's likers (an unset list: no). */
  likedBy(moment: WorkMoment, userID: string | undefined): boolean {
    return userID !== undefined && (moment.likeUsers ?? []).some((u) => u.userID === userID);
  },
};

/** The payload of the "wm_at", "wm_like" and "wm_comment" notices: the moment in its new state. */
export interface MomentNotification {
  body: WorkMoment | null;
}

export const MomentNotification = {
  /** A missing or null "body" gives a notification without a moment; anything else must be a moment object. */
  fromJson(json: unknown): MomentNotification {
    if (!isPlainObject(json)) throw new TypeError('MomentNotification: not a JSON object');
    const body = json.body;
    if (body === undefined || body === null) return { body: null };
    return { body: WorkMoment.fromJson(body) };
  },
  toJson(n: MomentNotification): JsonMap {
    return { body: n.body ? WorkMoment.toJson(n.body) : null };
  },
};

/** One page of a moment list, as served. */
export interface WorkMomentPage {
  /** Unset when the reply has none: callers take it as an empty page. */
  workMoments?: WorkMoment[];
  currentPage?: number;
  showNumber?: number;
}

export const WorkMomentPage = jsonModel(
  record<WorkMomentPage>('WorkMomentPage', {
    workMoments: field(listOf(WorkMomentRecord), listWhenSet),
    currentPage: int,
    showNumber: int,
  }),
);
