/*
 * Converts work moments between JSON and objects through one loose record, in which simple fields
 * are typed and nested parts pass through as unknown values.
 */
import { anyValue, double, record, text, truncated } from '../../common/schema';
import { jsonModel } from './json_fields';

/** One work moment; nested content, likes, comments and user lists kept as the server sent them. */
export interface WorkMoment {
  workMomentID?: string;
  userID?: string;
  /**
   * Its shape is not described here, so code using it must narrow the type first.
   */
  content?: unknown;
  likeUsers?: unknown;
  comments?: unknown;
  faceURL?: string;
  nickname?: string;
  atUsers?: unknown;
  permissionUsers?: unknown;
  createTime?: number;
  /**
   * A value sent as text reads as absent.
   */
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
