import { anyValue, double, record, text, truncated } from '../../common/schema';
import { jsonModel } from './json_fields';

/** One sent tag notification; "content" is the JSON text of its custom element. */
export interface TagNotification {
  id?: string;
  tags?: unknown;
  users?: unknown;
  groups?: unknown;
  sendTime?: number;
  content?: string;
}

export const TagNotification = jsonModel(
  record<TagNotification>(
    'TagNotification',
    {
      id: text,
      tags: anyValue,
      users: anyValue,
      groups: anyValue,
      sendTime: double,
      content: text,
    },
    { loose: true },
  ),
);

/** One work moment; nested content, likes, comments and user lists kept as the server sent them. */
export interface WorkMoment {
  workMomentID?: string;
  userID?: string;
  content?: unknown;
  likeUsers?: unknown;
  comments?: unknown;
  faceURL?: string;
  nickname?: string;
  atUsers?: unknown;
  permissionUsers?: unknown;
  createTime?: number;
  permission?: number;
  type?: number;
}

export const WorkMoment = jsonModel(
  record<WorkMoment>(
    'WorkMoment',
    {
      workMomentID: text,
      userID: text,
      content: anyValue,
      likeUsers: anyValue,
      comments: anyValue,
      faceURL: text,
      nickname: text,
      atUsers: anyValue,
      permissionUsers: anyValue,
      createTime: double,
      permission: truncated,
      type: truncated,
    },
    { loose: true },
  ),
);
