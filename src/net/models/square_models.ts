/*
 * Converts the square's posts, comments, interaction log and follow data between JSON and typed
 * objects. All its records share one lenient setting, so a badly typed value costs that field and
 * not the whole object. Nested parts whose shape is not fixed pass through as unknown, and callers
 * must narrow them before use. Posts are also nested in the follow relation, and comments nest in
 * themselves.
 */
import { anyValue, bool, double, lazy, listOf, record, text, truncated, type RecordCodec } from '../../common/schema';
import { jsonModel } from './json_fields';

// The square's records are read leniently: a value of another type reads as absent.
const loose = { loose: true } as const;

/** One square post; nested content, likes and comments are kept as the server sent them. */
export interface SquarePost {
  postID?: string;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /**
   * Typed unknown on purpose: `anyValue` checks nothing, so test the shape before reading into it.
   * The same goes for `likeUsers`, `comments` and `isVip`.
   */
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

/**
 * Counts and codes go through `truncated`, which drops a fraction, so a `likeCount` of 3.7 reads
 * as 3. `createTime` and `distance` are `double` and keep theirs. A `gender` sent as the text "1"
 * reads as absent, because the record is loose.
 */
export const SquarePost = jsonModel(
  record<SquarePost>(
    'SquarePost',
    {
      postID: text,
      userID: text,
      nickname: text,
      faceURL: text,
      content: anyValue,
      likeUsers: anyValue,
      comments: anyValue,
      createTime: double,
      gender: truncated,
      vipTier: truncated,
      vipLevel: truncated,
      isVip: anyValue,
      badgeType: truncated,
      distance: double,
      locationName: text,
      likeCount: truncated,
      commentCount: truncated,
      onlineStatus: truncated,
      onlineStatusSwitch: truncated,
      isLike: bool,
    },
    loose,
  ),
);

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
  /**
   * Replies have the same shape as their parent, so code that walks a thread has to recurse.
   */
  childs?: SquareComment[];
}

/**
 * The record refers to itself for its replies. `lazy` puts off that lookup until after the
 * constant is assigned; naming it directly would throw while the module loads. The explicit type
 * is needed too, since TypeScript cannot infer a constant from its own initializer.
 */
const SquareCommentRecord: RecordCodec<SquareComment> = record<SquareComment>(
  'SquareComment',
  {
    postID: text,
    commentID: text,
    fromUserID: text,
    fromNickname: text,
    fromFaceURL: text,
    toUserID: text,
    toNickname: text,
    toFaceURL: text,
    content: text,
    parentID: text,
    depth: truncated,
    childCount: truncated,
    createTime: double,
    childs: listOf(lazy(() => SquareCommentRecord)),
  },
  loose,
);

export const SquareComment = jsonModel(SquareCommentRecord);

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

export const SquareInteraction = jsonModel(
  record<SquareInteraction>(
    'SquareInteraction',
    {
      id: text,
      isRead: truncated,
      action: text,
      fromUserID: text,
      fromNickname: text,
      fromFaceURL: text,
      toUserID: text,
      toNickname: text,
      toFaceURL: text,
      postID: text,
      likeID: text,
      commentID: text,
      commentText: text,
      postText: text,
      meta: anyValue,
      createTime: double,
    },
    loose,
  ),
);

/** Follower counts of one user. */
export interface FollowerStats {
  followerCount?: number;
  followingCount?: number;
  mutualFollowCount?: number;
}

/**
 * These counts are `double`, not `truncated` as in a post, so a fractional value would come
 * through unrounded.
 */
export const FollowerStats = jsonModel(
  record<FollowerStats>('FollowerStats', { followerCount: double, followingCount: double, mutualFollowCount: double }, loose),
);

/** The follow relation to one user, with some of his posts. */
export interface FollowState {
  status?: number;
  posts?: SquarePost[];
}

/**
 * Each post is read by the record of `SquarePost`, so the same lenient rules hold inside the list.
 */
export const FollowState = jsonModel(
  record<FollowState>('FollowState', { status: truncated, posts: listOf(SquarePost.record) }, loose),
);
