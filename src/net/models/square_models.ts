import { asJsonMap, type JsonMap, LooseReader, looseModel } from './json_fields';

/** One square post; nested content, likes and comments are kept as the server sent them. */
export interface SquarePost {
  postID?: string;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  content?: unknown;
  likeUsers?: unknown;
  comments?: unknown;
  createTime?: number;
  gender?: number;
  vipTier?: number;
  vipLevel?: number;
  isVip?: unknown;
  badgeType?: number;
  /** Metres. */
  distance?: number;
  locationName?: string;
  likeCount?: number;
  commentCount?: number;
  onlineStatus?: number;
  onlineStatusSwitch?: number;
  isLike?: boolean;
}

export const SquarePost = looseModel<SquarePost>('SquarePost', [
  ['postID', 'text'],
  ['userID', 'text'],
  ['nickname', 'text'],
  ['faceURL', 'text'],
  ['content', 'raw'],
  ['likeUsers', 'raw'],
  ['comments', 'raw'],
  ['createTime', 'number'],
  ['gender', 'int'],
  ['vipTier', 'int'],
  ['vipLevel', 'int'],
  ['isVip', 'raw'],
  ['badgeType', 'int'],
  ['distance', 'number'],
  ['locationName', 'text'],
  ['likeCount', 'int'],
  ['commentCount', 'int'],
  ['onlineStatus', 'int'],
  ['onlineStatusSwitch', 'int'],
  ['isLike', 'bool'],
]);

/** One square comment with its replies. */
export interface SquareComment {
  postID?: string;
  commentID?: string;
  fromUserID?: string;
  fromNickname?: string;
  fromFaceURL?: string;
  toUserID?: string;
  toNickname?: string;
  toFaceURL?: string;
  content?: string;
  parentID?: string;
  depth?: number;
  childCount?: number;
  createTime?: number;
  childs?: SquareComment[];
}

const commentFields = looseModel<SquareComment>('SquareComment', [
  ['postID', 'text'],
  ['commentID', 'text'],
  ['fromUserID', 'text'],
  ['fromNickname', 'text'],
  ['fromFaceURL', 'text'],
  ['toUserID', 'text'],
  ['toNickname', 'text'],
  ['toFaceURL', 'text'],
  ['content', 'text'],
  ['parentID', 'text'],
  ['depth', 'int'],
  ['childCount', 'int'],
  ['createTime', 'number'],
]);

export const SquareComment = {
  fromJson(json: unknown): SquareComment {
    const c = commentFields.fromJson(json);
    const childs = new LooseReader(asJsonMap(json, 'SquareComment')).list('childs', (v) => SquareComment.fromJson(v));
    if (childs !== undefined) c.childs = childs;
    return c;
  },
  toJson(c: SquareComment): JsonMap {
    const out = commentFields.toJson(c);
    out.childs = c.childs ? c.childs.map((x) => SquareComment.toJson(x)) : null;
    return out;
  },
};

/** One entry of the square interaction log. */
export interface SquareInteraction {
  id?: string;
  isRead?: number;
  action?: string;
  fromUserID?: string;
  fromNickname?: string;
  fromFaceURL?: string;
  toUserID?: string;
  toNickname?: string;
  toFaceURL?: string;
  postID?: string;
  likeID?: string;
  commentID?: string;
  commentText?: string;
  postText?: string;
  meta?: unknown;
  createTime?: number;
}

export const SquareInteraction = looseModel<SquareInteraction>('SquareInteraction', [
  ['id', 'text'],
  ['isRead', 'int'],
  ['action', 'text'],
  ['fromUserID', 'text'],
  ['fromNickname', 'text'],
  ['fromFaceURL', 'text'],
  ['toUserID', 'text'],
  ['toNickname', 'text'],
  ['toFaceURL', 'text'],
  ['postID', 'text'],
  ['likeID', 'text'],
  ['commentID', 'text'],
  ['commentText', 'text'],
  ['postText', 'text'],
  ['meta', 'raw'],
  ['createTime', 'number'],
]);

/** Follower counts of one user. */
export interface FollowerStats {
  followerCount?: number;
  followingCount?: number;
  mutualFollowCount?: number;
}

export const FollowerStats = looseModel<FollowerStats>('FollowerStats', [
  ['followerCount', 'number'],
  ['followingCount', 'number'],
  ['mutualFollowCount', 'number'],
]);

/** The follow relation to one user, with some of his posts. */
export interface FollowState {
  status?: number;
  posts?: SquarePost[];
}

export const FollowState = {
  fromJson(json: unknown): FollowState {
    const r = new LooseReader(asJsonMap(json, 'FollowState'));
    const s: FollowState = {};
    const status = r.int('status');
    if (status !== undefined) s.status = status;
    const posts = r.list('posts', (v) => SquarePost.fromJson(v));
    if (posts !== undefined) s.posts = posts;
    return s;
  },
  toJson(s: FollowState): JsonMap {
    return { status: s.status ?? null, posts: s.posts ? s.posts.map((p) => SquarePost.toJson(p)) : null };
  },
};
