/** The work-moment endpoints of the business server; every call carries the chat token and toasts its failure. */
import { chatTokenOptions, postToChatServer } from '../chat_server';
import { isJsonMap } from '../models/json_fields';
import { PageSize } from '../models/paging';
import { WorkMomentPage, type MomentMeta } from '../models/work_moment_models';
import { ChatEndpoint } from './chat_endpoint';

export const WorkMomentEndpoints = {
  add: new ChatEndpoint('/office/work_moment/add'),
  findSend: new ChatEndpoint('/office/work_moment/find/send'),
  findRecv: new ChatEndpoint('/office/work_moment/find/recv'),
  commentAdd: new ChatEndpoint('/office/work_moment/comment/add'),
  commentDel: new ChatEndpoint('/office/work_moment/comment/del'),
  like: new ChatEndpoint('/office/work_moment/like'),
  del: new ChatEndpoint('/office/work_moment/del'),
  unreadCount: new ChatEndpoint('/office/work_moment/unread/count'),
  unreadClear: new ChatEndpoint('/office/work_moment/unread/clear'),
} as const;

/** What clearing the unread moment messages means. */
export const MomentUnreadClear = {
  /** The message list was seen (closed again). */
  seen: 1,
  /** The user cleared the whole message list. */
  all: 3,
} as const;

function post(endpoint: ChatEndpoint, body: Record<string, unknown>): Promise<unknown> {
  return postToChatServer(endpoint.url, body, chatTokenOptions());
}

function pagination(pageNumber: number): Record<string, number> {
  return { pageNumber, showNumber: PageSize.moments };
}

/** Data that is not a map fails with a type error (no toast: the reply was accepted). */
function readPage(path: string, data: unknown): WorkMomentPage {
  if (!isJsonMap(data)) throw new TypeError(`${path}: the reply data is not an object`);
  return WorkMomentPage.fromJson(data);
}

/** One page (20) of the moments `userID` published, as far as the signed-in user may see them. */
export async function fetchSentMoments(pageNumber: number, userID: string): Promise<WorkMomentPage> {
  const e = WorkMomentEndpoints.findSend;
  return readPage(e.path, await post(e, { userID, pagination: pagination(pageNumber) }));
}

/** One page (20) of the moments the signed-in user may see, newest first. */
export async function fetchReceivedMoments(pageNumber: number): Promise<WorkMomentPage> {
  const e = WorkMomentEndpoints.findRecv;
  return readPage(e.path, await post(e, { pagination: pagination(pageNumber) }));
}

/** A comment, or a reply to `replyUserID`'s comment; a plain comment sends "". */
export function commentWorkMoment(a: { replyUserID?: string | null; content: string; workMomentID: string }): Promise<unknown> {
  return post(WorkMomentEndpoints.commentAdd, { workMomentID: a.workMomentID, replyUserID: a.replyUserID ?? '', content: a.content });
}

/** `like` true likes, false takes the like back. */
export function likeWorkMoment(like: boolean, workMomentID: string): Promise<unknown> {
  return post(WorkMomentEndpoints.like, { workMomentID, like });
}

export function deleteMomentComment(commentID: string, workMomentID: string): Promise<unknown> {
  return post(WorkMomentEndpoints.commentDel, { workMomentID, commentID });
}

export function deleteWorkMoment(workMomentID: string): Promise<unknown> {
  return post(WorkMomentEndpoints.del, { workMomentID });
}

/** The signed-in user's count of unseen moment messages; 0 when the reply has none. */
export async function fetchMomentsUnreadCount(): Promise<number> {
  const e = WorkMomentEndpoints.unreadCount;
  const data = await post(e, {});
  if (!isJsonMap(data)) throw new TypeError(`${e.path}: the reply data is not an object`);
  const total = data.total;
  if (total === undefined || total === null) return 0;
  if (typeof total !== 'number' || !Number.isInteger(total)) throw new TypeError(`${e.path}: "total" is not an integer`);
  return total;
}

/** `type`: `MomentUnreadClear`. */
export function clearMomentsUnread(type: number): Promise<unknown> {
  return post(WorkMomentEndpoints.unreadClear, { type });
}

/** A new moment as the publish page sends it, its media already uploaded. */
export interface NewWorkMoment {
  /** The uploaded media in display order ([] when none). */
  metas: MomentMeta[];
  /** Already trimmed. */
  text: string;
  /** `MomentContentType`. */
  type: number;
  /** The people named by permission 2 or 3 (sent for every permission). */
  permissionUserIDs: string[];
  /** The groups named by permission 2 or 3; their members count as named. */
  permissionGroupIDs: string[];
  atUserIDs: string[];
  /** `MomentPermission`. */
  permission: number;
}

/** Publishes a moment; the reply data is the server's and unused. */
export function postWorkMoment(m: NewWorkMoment): Promise<unknown> {
  return post(WorkMomentEndpoints.add, {
    content: { metas: m.metas.map((x) => ({ thumb: x.thumb ?? null, original: x.original ?? null })), text: m.text, type: m.type },
    permissionUserIDs: m.permissionUserIDs,
    permissionGroupIDs: m.permissionGroupIDs,
    atUserIDs: m.atUserIDs,
    permission: m.permission,
  });
}
