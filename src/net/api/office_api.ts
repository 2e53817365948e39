import { chatTokenOptions, postToChatServer } from '../chat_server';
import { isJsonMap } from '../models/json_fields';
import { WorkMoment } from '../models/work_moment_models';
import { TagGroupList, TagNotification } from '../models/tag_models';
import { Department, DepartmentContent, type DepartmentMember, OrganizationInfo, UserDepartmentsResult } from '../models/organization';
import { PageSize } from '../models/paging';
import { catchingRefusal, ChatEndpoint } from './chat_endpoint';
import { imPlatformId } from './platform_id';

export const OfficeEndpoints = {
  tagFind: new ChatEndpoint('/office/tag/find/user'),
  tagAdd: new ChatEndpoint('/office/tag/add'),
  tagSet: new ChatEndpoint('/office/tag/set'),
  tagDel: new ChatEndpoint('/office/tag/del'),
  tagSend: new ChatEndpoint('/office/tag/send'),
  tagSendLog: new ChatEndpoint('/office/tag/send/log'),
  tagSendLogDel: new ChatEndpoint('/office/tag/send/log/del'),
  momentGet: new ChatEndpoint('/office/work_moment/get'),
  momentLogs: new ChatEndpoint('/office/work_moment/logs'),
  departmentChild: new ChatEndpoint('/organization/department/child'),
  userDepartment: new ChatEndpoint('/organization/user/department'),
  departmentFind: new ChatEndpoint('/organization/department/find'),
  organizationInfo: new ChatEndpoint('/organization/info'),
} as const;

/** The custom type chats render as a tag notification. */
export const TAG_NOTIFICATION_CUSTOM_TYPE = 903;

function post(endpoint: ChatEndpoint, body: Record<string, unknown>, showErrorToast = true): Promise<unknown> {
  return postToChatServer(endpoint.url, body, chatTokenOptions(), showErrorToast);
}

export function createTag(tagName: string, userIDs: string[]): Promise<unknown> {
  return post(OfficeEndpoints.tagAdd, { tagName, userIDs });
}

export function updateTag(a: { addUserIDs: string[]; name: string; delUserIDs: string[]; tagID: string }): Promise<unknown> {
  return post(OfficeEndpoints.tagSet, { tagID: a.tagID, name: a.name, addUserIDs: a.addUserIDs, delUserIDs: a.delUserIDs });
}

export function deleteTag(tagID: string): Promise<unknown> {
  return post(OfficeEndpoints.tagDel, { tagID });
}

export function deleteTagSendLogs(ids: string[]): Promise<unknown> {
  return post(OfficeEndpoints.tagSendLogDel, { ids });
}

/** The SDK's sound element as a tag notification carries it. */
export interface TagSoundElem {
  uuid?: string | null;
  soundPath?: string | null;
  sourceUrl?: string | null;
  dataSize?: number | null;
  /** Seconds. */
  duration?: number | null;
}

export interface TagTextElem {
  content: string;
}

/** The "content" text: a JSON text whose "data" is itself the JSON text of the 903 custom element. */
export function tagNotificationContent(textElem?: TagTextElem | null, soundElem?: TagSoundElem | null): string {
  const sound = soundElem
    ? {
        uuid: soundElem.uuid ?? null,
        soundPath: soundElem.soundPath ?? null,
        sourceUrl: soundElem.sourceUrl ?? null,
        dataSize: soundElem.dataSize ?? null,
        duration: soundElem.duration ?? null,
      }
    : null;
  const inner = {
    customType: TAG_NOTIFICATION_CUSTOM_TYPE,
    data: {
      pictureElem: null,
      videoElem: null,
      fileElem: null,
      cardElem: null,
      locationElem: null,
      soundElem: sound,
      textElem: textElem ? { content: textElem.content } : null,
    },
  };
  return JSON.stringify({ data: JSON.stringify(inner), extension: '', description: '' });
}

export function sendTagNotification(a: {
  groupIDs: string[];
  tagIDs: string[];
  userIDs: string[];
  textElem?: TagTextElem | null;
  soundElem?: TagSoundElem | null;
}): Promise<unknown> {
  return post(OfficeEndpoints.tagSend, {
    tagIDs: a.tagIDs,
    userIDs: a.userIDs,
    groupIDs: a.groupIDs,
    senderPlatformID: imPlatformId(),
    content: tagNotificationContent(a.textElem, a.soundElem),
  });
}

/**
 * One page (20) of sent tag notifications. A refusal is notified and logged and then fails the
 * call too, so a list keeps what it shows instead of taking the refusal for an empty log.
 */
export function fetchTagSendLogs(pageNumber: number): Promise<TagNotification[]> {
  return catchingRefusal(
    async () => {
      const data = await post(OfficeEndpoints.tagSendLog, { userID: null, pagination: { pageNumber, showNumber: PageSize.tagSendLogs } });
      const logs = isJsonMap(data) ? data.tagSendLogs : undefined;
      return Array.isArray(logs) ? logs.map((l) => TagNotification.fromJson(l)) : [];
    },
    (e): TagNotification[] => {
      throw e;
    },
  );
}

/** The signed-in user's tag groups, each with its users, in the server's order. */
export async function fetchTagGroups(): Promise<TagGroupList> {
  return TagGroupList.fromJson(await post(OfficeEndpoints.tagFind, { userID: null }));
}

/** Fails when the reply has no "workMoment" object. */
export async function fetchWorkMoment(workMomentID: string): Promise<WorkMoment> {
  const data = await post(OfficeEndpoints.momentGet, { workMomentID });
  const moment = isJsonMap(data) ? data.workMoment : undefined;
  if (!isJsonMap(moment)) throw new TypeError('/office/work_moment/get: the reply has no "workMoment"');
  return WorkMoment.fromJson(moment);
}

/** One page (20) of the moment message log. */
export async function fetchMomentLogs(pageNumber: number): Promise<WorkMoment[]> {
  const data = await post(OfficeEndpoints.momentLogs, { pagination: { pageNumber, showNumber: PageSize.momentLogs } });
  if (!isJsonMap(data)) throw new TypeError('/office/work_moment/logs: the reply data is not an object');
  const moments = data.workMoments;
  if (moments === undefined || moments === null) return [];
  if (!Array.isArray(moments)) throw new TypeError('/office/work_moment/logs: "workMoments" is not a list');
  return moments.map((m) => WorkMoment.fromJson(m));
}

/** One level of the organization tree; null or "" asks for the top. */
export async function fetchDepartmentChildren(departmentID: string | null): Promise<DepartmentContent> {
  return DepartmentContent.fromJson(await post(OfficeEndpoints.departmentChild, { departmentID }));
}

/** The first user's memberships; a refusal shows no toast. */
export async function fetchUserDepartments(userIDs: string[]): Promise<DepartmentMember[]> {
  const result = UserDepartmentsResult.fromJson(await post(OfficeEndpoints.userDepartment, { userIDs }, false));
  return result.users.length === 0 ? [] : result.users[0]!.members;
}

/** The first department of the reply; fails when there is none. */
export async function findDepartments(): Promise<Department> {
  const data = await post(OfficeEndpoints.departmentFind, { departmentIDs: null });
  const list = isJsonMap(data) ? data.departments : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new TypeError('/organization/department/find: no department');
  return list.map((d) => Department.fromJson(d))[0]!;
}

/** Undefined when the reply data is null. */
export async function fetchOrganizationInfo(): Promise<OrganizationInfo | undefined> {
  const data = await post(OfficeEndpoints.organizationInfo, {});
  return data === null || data === undefined ? undefined : OrganizationInfo.fromJson(data);
}
