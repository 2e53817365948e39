/*
 * Keeps a company directory as two flat lists, departments and placements, and answers read-only
 * requests about it. The tree exists only through parentID, so paths, child lists and headcounts
 * are worked out afresh on each request. Placements hold user IDs alone; names and pictures are
 * looked up in the business store when a reply is built, and people whose account is gone or
 * cancelled drop out of the member lists. Seeding looks accounts up by name, so these must exist
 * before it runs. Keyword search works on the same live accounts and also matches Chinese names by
 * pinyin.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { optText, optTextList, pageOf, signedInRoute, slicePage } from './http';
import type { BusinessStore, StoredUser } from './store';

/** One department of the directory; the one without a parent is the organization itself. */
export interface OrgDepartment {
  departmentID: string;
  name: string;
  faceURL: string;
  parentID: string;
  /**
   * Compared only among departments with the same parent, so the same number may appear under
   * different parents.
   */
  order: number;
  createTime: number;
}

/** One person's place in one department. */
export interface OrgPlacement {
  userID: string;
  departmentID: string;
  position: string;
  /**
   * Ranks the person within this department; gaps between the numbers do no harm.
   */
  order: number;
  leader: number;
  createTime: number;
}

interface OrgData {
  departments: OrgDepartment[];
  placements: OrgPlacement[];
}

/** The company directory: a tree of departments and the people placed in them. */
export class OrganizationStore {
  private readonly doc: JsonDoc<OrgData>;
  readonly isFresh: boolean;

  constructor(ctx: ServiceContext) {
    const file = ctx.dataFile('organization.json');
    // Checked before the document is opened, so it tells whether the directory existed before this
    // start.
    this.isFresh = !existsSync(file);
    this.doc = new JsonDoc<OrgData>(file, () => ({ departments: [], placements: [] }));
    // A stored document may lack either list; filling them in lets the rest of the class read them
    // without checks.
    this.doc.data.departments ??= [];
    this.doc.data.placements ??= [];
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  get departments(): readonly OrgDepartment[] {
    return this.doc.data.departments;
  }

  get placements(): readonly OrgPlacement[] {
    return this.doc.data.placements;
  }

  /**
   * Swaps both lists together and saves once, so placements are not saved against an older set of
   * departments. The arrays are kept, not copied: a caller that changes them afterwards changes
   * the store without a save.
   */
  replace(data: OrgData): void {
    this.doc.data.departments = data.departments;
    this.doc.data.placements = data.placements;
    this.doc.save();
  }

  root(): OrgDepartment | undefined {
    return this.departments.find((d) => !d.parentID);
  }

  department(id: string): OrgDepartment | undefined {
    return this.departments.find((d) => d.departmentID === id);
  }

  /**
   * Direct children only. The filter makes a new array, so sorting it leaves the stored order
   * alone.
   */
  children(id: string): OrgDepartment[] {
    return this.departments.filter((d) => d.parentID === id).sort((a, b) => a.order - b.order);
  }

  /** From the top of the tree down to the department's parent. */
  parents(id: string): OrgDepartment[] {
    const out: OrgDepartment[] = [];
    // Starts with the department itself, so a parent chain that loops back ends the walk instead
    // of running forever. For dept_client the walk puts dept_rd in the list, then org_root in
    // front of it. A parentID that matches no department also ends it, with the path found so far.
    const seen = new Set<string>([id]);
    let d = this.department(id);
    while (d?.parentID && !seen.has(d.parentID)) {
      seen.add(d.parentID);
      d = this.department(d.parentID);
      if (d) out.unshift(d);
    }
    return out;
  }

  placedIn(id: string): OrgPlacement[] {
    return this.placements.filter((p) => p.departmentID === id).sort((a, b) => a.order - b.order);
  }

  placementsOf(userID: string): OrgPlacement[] {
    return this.placements.filter((p) => p.userID === userID);
  }

  /** The distinct people of the department and everything below it. */
  headcount(id: string): number {
    // A set, because one person may hold several places: the seeded root has nine placements but
    // counts eight people, as Aster is in two departments.
    const ids = new Set<string>();
    const walk = (d: string, seen: Set<string>): void => {
      // Stops at a department already visited, which keeps a loop in the parent links from
      // recursing without end.
      if (seen.has(d)) return;
      seen.add(d);
      for (const p of this.placedIn(d)) ids.add(p.userID);
      for (const c of this.children(d)) walk(c.departmentID, seen);
    };
    walk(id, new Set());
    return ids.size;
  }
}

/** People of the seeded directory who are not demo accounts. */
export const ORG_ONLY_PEOPLE: readonly { userID: string; account: string; nickname: string; gender: number }[] = Object.freeze([
  { userID: '1000011', account: 'zhangwei', nickname: '张伟', gender: 1 },
  { userID: '1000012', account: 'lina', nickname: '李娜', gender: 0 },
  { userID: '1000013', account: 'wangfang', nickname: '王芳', gender: 0 },
  { userID: '1000014', account: 'chenjing', nickname: '陈静', gender: 0 },
  { userID: '1000015', account: 'liuyang', nickname: '刘洋', gender: 1 },
]);

/**
 * The seeded directory: departments two levels deep, the demo accounts and a few more people
 * placed in them with their positions (Aster in two departments).
 */
export function seedOrganization(org: OrganizationStore, store: BusinessStore, now: number): void {
  const idOf = (account: string): string | undefined => store.findByAccount(account)?.userID;
  const dept = (departmentID: string, name: string, parentID: string, order: number): OrgDepartment => ({ departmentID, name, faceURL: '', parentID, order, createTime: now });
  const departments = [
    dept('org_root', '岚桥科技', '', 0),
    dept('dept_rd', '研发中心', 'org_root', 1),
    dept('dept_client', '客户端组', 'dept_rd', 1),
    dept('dept_server', '服务端组', 'dept_rd', 2),
    dept('dept_market', '市场部', 'org_root', 2),
    dept('dept_admin', '行政部', 'org_root', 3),
  ];
  // Account, department and position. The row number becomes the placement's order, so moving a
  // row can change how colleagues are listed. In dept_market, 王芳 has 6 and Aster 7, and only their
  // relation matters.
  const places: [string, string, string][] = [
    ['zhangwei', 'dept_rd', '技术总监'],
    ['aster', 'dept_rd', '产品经理'],
    ['brook', 'dept_client', '前端工程师'],
    ['lina', 'dept_client', '设计师'],
    ['cedar', 'dept_server', '后端工程师'],
    ['liuyang', 'dept_server', '测试工程师'],
    ['wangfang', 'dept_market', '市场经理'],
    ['aster', 'dept_market', '顾问'],
    ['chenjing', 'dept_admin', '行政主管'],
  ];
  const placements: OrgPlacement[] = [];
  places.forEach(([account, departmentID, position], i) => {
    const userID = idOf(account);
    // An account that cannot be found is skipped without an error, so seeding before the accounts
    // exist would leave the directory without those people. The leader flag follows from the
    // position text; changing that title here means changing the comparison too.
    if (userID) placements.push({ userID, departmentID, position, order: i, leader: position === '技术总监' ? 1 : 0, createTime: now });
  });
  org.replace({ departments, placements });
}

// ---------------------------------------------------------------- the records as the server hands them out

function departmentJson(org: OrganizationStore, d: OrgDepartment): Record<string, unknown> {
  // The two counts differ in reach: subDepartmentNum covers direct children, memberNum the
  // distinct people of the whole subtree. Each record walks that subtree, so a long list of
  // departments repeats the work.
  return {
    departmentID: d.departmentID,
    faceURL: d.faceURL,
    name: d.name,
    parentID: d.parentID,
    order: d.order,
    departmentType: 0,
    createTime: d.createTime,
    subDepartmentNum: org.children(d.departmentID).length,
    memberNum: org.headcount(d.departmentID),
    ex: '',
    attachedInfo: '',
    relatedGroupID: '',
  };
}

/** The account behind a member: what a colleague may see. Never the password or its hash. */
function orgUserJson(u: StoredUser): Record<string, unknown> {
  // Fields are picked by name, not spread from the stored user, so a field added to StoredUser
  // later stays private until it is listed here.
  return { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, gender: u.gender, level: u.level, allowAddFriend: u.allowAddFriend };
}

/**
 * Joins a placement with its account. The caller passes the user it has already looked up, which
 * keeps the check for cancelled accounts in one place.
 */
function memberJson(org: OrganizationStore, p: OrgPlacement, u: StoredUser, withDepartment: boolean): Record<string, unknown> {
  const d = org.department(p.departmentID);
  const out: Record<string, unknown> = {
    userID: u.userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    gender: u.gender,
    departmentID: p.departmentID,
    order: p.order,
    position: p.position,
    leader: p.leader,
    status: 1,
    createTime: p.createTime,
    departmentName: d?.name ?? '',
  };
  // The full department and its path are added only on request, since each needs its own counts.
  // If the department no longer exists, both keys are left out and departmentName is empty.
  if (withDepartment && d) {
    out.parentDepartmentList = org.parents(d.departmentID).map((x) => departmentJson(org, x));
    out.department = departmentJson(org, d);
  }
  return out;
}

/** Lower-case full pinyin and initials of a name; other characters stay as they are. */
function pinyinKeys(name: string): { full: string; initials: string } {
  // For 张伟 this gives "zhangwei" and the next line "zw". Runs of non-Chinese characters are kept
  // together, not split into single letters.
  const full = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase();
  const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').toLowerCase();
  return { full: full.replace(/\s+/g, ''), initials: initials.replace(/\s+/g, '') };
}

/** Whether a person of the directory matches: ID or account exactly, or the name, its pinyin or its initials in part. */
export function matchesOrgKeyword(u: StoredUser, keyword: string): boolean {
  const k = keyword.trim().toLowerCase();
  // A blank keyword matches nobody; without this, the empty string would be found in every name.
  if (!k) return false;
  if (u.userID === k || u.account?.toLowerCase() === k) return true;
  if (u.nickname.toLowerCase().includes(k)) return true;
  const { full, initials } = pinyinKeys(u.nickname);
  // Spaces are dropped from the keyword as they are from the keys, so "zhang wei" finds
  // "zhangwei".
  const compact = k.replace(/\s+/g, '');
  return full.includes(compact) || initials.includes(compact);
}

/**
 * Registers the directory's routes for signed-in users. None of them changes the directory.
 */
export function registerOrganizationRoutes(app: FastifyInstance, deps: { store: BusinessStore; org: OrganizationStore }): void {
  const { store, org } = deps;

  // Treats a cancelled account like a missing one, so the member lists and the search leave it out
  // even while its placements remain.
  const personOf = (userID: string): StoredUser | undefined => {
    const u = store.get(userID);
    return u && u.cancelledAt === undefined ? u : undefined;
  };

  signedInRoute(app, store, '/organization/department/child', ({ body }) => {
    const asked = optText(body, 'departmentID') ?? '';
    // No ID opens the root. An unknown ID is an error, but a directory without a root is a valid
    // empty answer, and that one has no current key.
    const current = asked ? org.department(asked) : org.root();
    if (!current) {
      if (asked) throw new BizError(BizCode.argsError, 'no such department');
      return { departments: [], members: [], parents: [] };
    }
    const members = org.placedIn(current.departmentID).flatMap((p) => {
      const u = personOf(p.userID);
      return u ? [{ member: memberJson(org, p, u, false), user: orgUserJson(u) }] : [];
    });
    return {
      departments: org.children(current.departmentID).map((d) => departmentJson(org, d)),
      members,
      parents: org.parents(current.departmentID).map((d) => departmentJson(org, d)),
      current: departmentJson(org, current),
    };
  });

  signedInRoute(app, store, '/organization/user/department', ({ body }) => {
    const ids = optTextList(body, 'userIDs') ?? [];
    if (ids.length > 1000) throw new BizError(BizCode.argsError, 'at most 1000 userIDs');
    // Repeated IDs are answered once, in the order first asked. Unknown, cancelled and unplaced
    // people are dropped, so the reply can be shorter than the request.
    const users = [...new Set(ids)].flatMap((id) => {
      const u = personOf(id);
      const placements = u ? org.placementsOf(id) : [];
      return u && placements.length ? [{ user: orgUserJson(u), members: placements.map((p) => memberJson(org, p, u, true)) }] : [];
    });
    return { users };
  });

  signedInRoute(app, store, '/organization/department/find', ({ body }) => {
    const ids = optTextList(body, 'departmentIDs');
    const root = org.root();
    // Named departments come back in the order asked, with unknown IDs skipped. Without a list,
    // the root is put first and then filtered from the rest so that it does not appear twice.
    const found = ids ? ids.flatMap((id) => org.department(id) ?? []) : [...(root ? [root] : []), ...org.departments.filter((d) => d !== root)];
    return { departments: found.map((d) => departmentJson(org, d)) };
  });

  signedInRoute(app, store, '/organization/info', () => {
    const root = org.root();
    if (!root) return null;
    const { faceURL, ...rest } = departmentJson(org, root);
    return { ...rest, logoURL: faceURL };
  });

  signedInRoute(app, store, '/user/search/organization/full', ({ body }) => {
    const keyword = optText(body, 'keyword') ?? '';
    // Reduced to distinct people first; otherwise Aster, with two placements, would be a hit twice
    // and raise the total.
    const placed = [...new Set(org.placements.map((p) => p.userID))].flatMap((id) => personOf(id) ?? []);
    // The userID breaks ties between accounts created at the same moment, so pages do not shift
    // between requests.
    const hits = placed.filter((u) => matchesOrgKeyword(u, keyword)).sort((a, b) => a.createTime - b.createTime || a.userID.localeCompare(b.userID));
    return {
      total: hits.length,
      users: slicePage(hits, pageOf(body, 1000)).map((u) => ({ ...orgUserJson(u), members: org.placementsOf(u.userID).map((p) => memberJson(org, p, u, false)) })),
    };
  });
}
