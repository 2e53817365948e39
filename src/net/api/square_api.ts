import { dropAbsent } from '../models/json_fields';
import { PagedList, Pagination } from '../models/paging';
import { FollowerStats, FollowState, SquareComment, SquareInteraction, SquarePost } from '../models/square_models';
import { UserFullInfo } from '../models/user_full_info';
import { hasNoData, requireData, RestGroup } from './rest_group';

export interface ListPostsArgs {
  type: number;
  pagination: Pagination;
  lon?: number | null;
  lat?: number | null;
  userID?: string | null;
}

export interface ListFollowersArgs {
  userID?: string | null;
  keyword?: string | null;
  /** The kind of follow list. */
  status?: number | null;
  pagination: Pagination;
}

/** The "/square" group: posts, comments, interactions, followers and greetings. */
export class SquareApi extends RestGroup {
  private constructor() {
    super('/square');
  }

  static create(): SquareApi {
    return new SquareApi();
  }

  /** Undefined when the reply has no data. */
  async listPosts(a: ListPostsArgs): Promise<PagedList<SquarePost> | undefined> {
    const data = await this.post(
      '/list',
      dropAbsent([
        ['type', a.type],
        ['pagination', Pagination.toJson(a.pagination)],
        ['lon', a.lon],
        ['lat', a.lat],
        ['userID', a.userID],
      ]),
    );
    return hasNoData(data) ? undefined : PagedList.fromJson(data, SquarePost.fromJson);
  }

  /** {"post": the post, or null when it no longer exists}, unchanged. */
  getPost(a: { postID: string; lon?: number | null; lat?: number | null }): Promise<unknown> {
    return this.post(
      '/get',
      dropAbsent([
        ['postID', a.postID],
        ['lon', a.lon],
        ['lat', a.lat],
      ]),
    );
  }

  /** Publishes a post: {"metas", "text"} with the device position and the place's name when known. */
  async addPost(a: { content: unknown; lat?: number | null; lon?: number | null; locationName?: string | null }): Promise<void> {
    await this.post(
      '/add',
      dropAbsent([
        ['lon', a.lon],
        ['lat', a.lat],
        ['locationName', a.locationName],
        ['content', a.content],
      ]),
    );
  }

  /** Completes when the user may publish now; a refusal says why not. */
  async checkPublish(): Promise<void> {
    await this.post('/check_publish');
  }

  async deletePost(postID: string): Promise<void> {
    await this.post('/del', { id: postID });
  }

  /** Toggles the like: {"likeCount", "isLike"}. */
  like(postID: string): Promise<unknown> {
    return this.post('/like', { id: postID });
  }

  /** `commentID` is the comment answered; {"post": the new comment}. */
  addComment(a: { postID: string; commentID?: string | null; content: string }): Promise<unknown> {
    return this.post(
      '/comment/add',
      dropAbsent([
        ['postID', a.postID],
        ['commentID', a.commentID],
        ['content', a.content],
      ]),
    );
  }

  /** Top-level comments, or with `commentID` the replies under that comment. */
  async listComments(a: { postID: string; commentID?: string | null; pagination: Pagination }): Promise<PagedList<SquareComment>> {
    const data = await this.post(
      '/comment/list',
      dropAbsent([
        ['postID', a.postID],
        ['commentID', a.commentID],
        ['pagination', Pagination.toJson(a.pagination)],
      ]),
    );
    return PagedList.fromJson(requireData(data, '/square/comment/list'), SquareComment.fromJson);
  }

  deleteComment(postID: string, commentID: string): Promise<unknown> {
    return this.post('/comment/del', { postID, commentID });
  }

  async listLogs(pagination: Pagination): Promise<PagedList<SquareInteraction>> {
    const data = await this.post('/logs', { pagination: Pagination.toJson(pagination) });
    return PagedList.fromJson(requireData(data, '/square/logs'), SquareInteraction.fromJson);
  }

  async clearLogs(): Promise<void> {
    await this.post('/clear_logs');
  }

  /** {"type": 1 interactions, 2 new followers, 3 new posts}; the data is a map with "total". */
  unreadCount(type: number): Promise<unknown> {
    return this.post('/unread/count', { type });
  }

  clearUnread(type: number): Promise<unknown> {
    return this.post('/unread/clear', { type });
  }

  async listFollowers(a: ListFollowersArgs): Promise<PagedList<UserFullInfo>> {
    const data = await this.post(
      '/follower/list',
      dropAbsent([
        ['userID', a.userID],
        ['keyword', a.keyword],
        ['status', a.status],
        ['pagination', Pagination.toJson(a.pagination)],
      ]),
    );
    return PagedList.fromJson(requireData(data, '/square/follower/list'), UserFullInfo.fromJson);
  }

  async followerStat(userID: string): Promise<FollowerStats> {
    return FollowerStats.fromJson(requireData(await this.post('/follower/stat', { userID }), '/square/follower/stat'));
  }

  async getFollowRelation(userID: string): Promise<FollowState> {
    return FollowState.fromJson(requireData(await this.post('/follower/get', { userID }), '/square/follower/get'));
  }

  /** Toggles following the user. */
  setFollow(followedUserID: string): Promise<unknown> {
    return this.post('/follower/set', { followedUserID });
  }

  async sayHello(toUserID: string, text: string): Promise<void> {
    await this.post('/sayHello', { toUserID, text });
  }
}
