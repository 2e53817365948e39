import { listOf, readBy, record, text, truncated } from '../../common/schema';
import type { JsonMap } from './json_fields';

/** The paging object of every paged request; pages count from 1. */
export interface Pagination {
  pageNumber: number;
  showNumber: number;
}

export const Pagination = {
  of(pageNumber: number, showNumber: number): Pagination {
    return { pageNumber, showNumber };
  },
  toJson(p: Pagination): JsonMap {
    return { pageNumber: p.pageNumber, showNumber: p.showNumber };
  },
};

/** Page sizes in use. */
export const PageSize = {
  standard: 15,
  commentReplies: 5,
  userSearch: 20,
  tagSendLogs: 20,
  momentLogs: 20,
  moments: 20,
  organizationSearch: 1000,
  fullInfoLookup: 10,
} as const;

/** The entries of a list reply, each read by the caller's converter. */
function entries<T>(element: (v: unknown) => T, write?: (v: T) => unknown) {
  return listOf(readBy('entry', element, write));
}

/** A paged reply: "list" converted element by element, "tips", "total" truncated to an integer. */
export interface PagedList<T> {
  /** Absent when the reply has none (distinct from an empty list). */
  list?: T[];
  tips?: string;
  total?: number;
}

function pagedList<T>(element: (v: unknown) => T, write?: (v: T) => unknown) {
  return record<PagedList<T>>('PagedList', { list: entries(element, write), tips: text, total: truncated });
}

export const PagedList = {
  fromJson<T>(json: unknown, element: (v: unknown) => T): PagedList<T> {
    return pagedList(element).decode(json);
  },
  toJson<T>(p: PagedList<T>, element: (v: T) => unknown): JsonMap {
    return pagedList((v) => v as T, element).encode(p);
  },
};

/** A reply {users}, each element converted. */
export interface UserListReply<T> {
  users?: T[];
}

function userList<T>(element: (v: unknown) => T, write?: (v: T) => unknown) {
  return record<UserListReply<T>>('UserListReply', { users: entries(element, write) });
}

export const UserListReply = {
  fromJson<T>(json: unknown, element: (v: unknown) => T): UserListReply<T> {
    return userList(element).decode(json);
  },
  toJson<T>(u: UserListReply<T>, element: (v: T) => unknown): JsonMap {
    return userList((v) => v as T, element).encode(u);
  },
};
