import { looseModel } from './json_fields';

/** One sent tag notification; "content" is the JSON text of its custom element. */
export interface TagNotification {
  id?: string;
  tags?: unknown;
  users?: unknown;
  groups?: unknown;
  sendTime?: number;
  content?: string;
}

export const TagNotification = looseModel<TagNotification>('TagNotification', [
  ['id', 'text'],
  ['tags', 'raw'],
  ['users', 'raw'],
  ['groups', 'raw'],
  ['sendTime', 'number'],
  ['content', 'text'],
]);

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

export const WorkMoment = looseModel<WorkMoment>('WorkMoment', [
  ['workMomentID', 'text'],
  ['userID', 'text'],
  ['content', 'raw'],
  ['likeUsers', 'raw'],
  ['comments', 'raw'],
  ['faceURL', 'text'],
  ['nickname', 'text'],
  ['atUsers', 'raw'],
  ['permissionUsers', 'raw'],
  ['createTime', 'number'],
  ['permission', 'int'],
  ['type', 'int'],
]);
