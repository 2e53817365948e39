import { dropAbsent } from '../models/json_fields';
import { CollectItem, NoteEntity } from '../models/notes_models';
import { PagedList, Pagination, UserListReply } from '../models/paging';
import { UserFullInfo } from '../models/user_full_info';
import { hasNoData, RestGroup } from './rest_group';

export interface FavoriteArgs {
  /** The collected message's JSON text, enciphered. */
  data: string;
  /** The message's content type. */
  type: number;
  /** Media size for pictures, voice, video and files; 0 for other messages. */
  length: number;
}

export interface FollowPrivacy {
  isFollowingPublic?: number;
  isFollowerPublic?: number;
  isMutualPublic?: number;
}

/** The "/user" group: full records, notes, favourites and follow privacy. */
export class UserApi extends RestGroup {
  private constructor() {
    super('/user');
  }

  static create(): UserApi {
    return new UserApi();
  }

  /** {"userIDs"}; undefined when the reply has no data. */
  async findFullUsers(userIDs: string[]): Promise<UserListReply<UserFullInfo> | undefined> {
    const data = await this.post('/find/full', { userIDs });
    return hasNoData(data) ? undefined : UserListReply.fromJson(data, UserFullInfo.fromJson);
  }

  /**
   * One page of notes; the notes feature passes its own parser, which deciphers title and
   * content. Undefined when the reply has no data.
   */
  async listNotes<T = NoteEntity>(pagination: Pagination, parseNote: (json: unknown) => T = NoteEntity.fromJson as (json: unknown) => T): Promise<PagedList<T> | undefined> {
    const data = await this.post('/note/list', dropAbsent([['pagination', Pagination.toJson(pagination)], ['keyword', undefined]]));
    return hasNoData(data) ? undefined : PagedList.fromJson(data, parseNote);
  }

  /** {"title", "content"}, both encrypted; absent ones are left out. */
  async addNote(n: { title?: string | null; content?: string | null }): Promise<void> {
    await this.post('/note/add', dropAbsent([
        ['title', n.title],
        ['content', n.content],
      ]));
  }

  /** {"id", "title", "content"}: changes a stored note. */
  async setNote(n: { id: string; title?: string | null; content?: string | null }): Promise<void> {
    await this.post('/note/set', dropAbsent([
        ['id', n.id],
        ['title', n.title],
        ['content', n.content],
      ]));
  }

  async deleteNote(id: string): Promise<void> {
    await this.post('/note/del', { id });
  }

  async addFavorite(a: FavoriteArgs): Promise<void> {
    await this.post(
      '/collect/add',
      dropAbsent([
        ['data', a.data],
        ['type', a.type],
        ['length', a.length],
      ]),
    );
  }

  async listFavorites(pagination: Pagination): Promise<PagedList<CollectItem> | undefined> {
    const data = await this.post('/collect/list', dropAbsent([['pagination', Pagination.toJson(pagination)]]));
    return hasNoData(data) ? undefined : PagedList.fromJson(data, CollectItem.fromJson);
  }

  async deleteFavorites(ids: string[]): Promise<void> {
    await this.post('/collect/del', { ids });
  }

  /** {"isFollowingPublic", "isFollowerPublic", "isMutualPublic"}; a missing one means 1. */
  getFollowPrivacy(): Promise<unknown> {
    return this.post('/private/get');
  }

  /** Only the switches given are sent. */
  async setFollowPrivacy(p: FollowPrivacy): Promise<void> {
    await this.post(
      '/private/set',
      dropAbsent([
        ['isFollowingPublic', p.isFollowingPublic],
        ['isFollowerPublic', p.isFollowerPublic],
        ['isMutualPublic', p.isMutualPublic],
      ]),
    );
  }
}
