import { asJsonMap, type JsonMap, StrictReader } from './json_fields';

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
  organizationSearch: 1000,
  fullInfoLookup: 10,
} as const;

/** A paged reply: "list" converted element by element, "tips", "total" truncated to an integer. */
export interface PagedList<T> {
  /** Absent when the reply has none (distinct from an empty list). */
  list?: T[];
  tips?: string;
  total?: number;
}

export const PagedList = {
  fromJson<T>(json: unknown, element: (v: unknown) => T): PagedList<T> {
    const r = new StrictReader(asJsonMap(json, 'PagedList'), 'PagedList');
    const out: PagedList<T> = {};
    const list = r.list('list', element);
    if (list !== undefined) out.list = list;
    const tips = r.text('tips');
    if (tips !== undefined) out.tips = tips;
    const total = r.truncated('total');
    if (total !== undefined) out.total = total;
    return out;
  },
  toJson<T>(p: PagedList<T>, element: (v: T) => unknown): JsonMap {
    return { list: p.list ? p.list.map(element) : null, tips: p.tips ?? null, total: p.total ?? null };
  },
};

/** A reply {users}, each element converted. */
export interface UserListReply<T> {
  users?: T[];
}

export const UserListReply = {
  fromJson<T>(json: unknown, element: (v: unknown) => T): UserListReply<T> {
    const r = new StrictReader(asJsonMap(json, 'UserListReply'), 'UserListReply');
    const users = r.list('users', element);
    return users === undefined ? {} : { users };
  },
  toJson<T>(u: UserListReply<T>, element: (v: T) => unknown): JsonMap {
    return { users: u.users ? u.users.map(element) : null };
  },
};
