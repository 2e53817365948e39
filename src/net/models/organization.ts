import { asJsonMap, type JsonMap, JsonModelError, orderedJson, StrictReader } from './json_fields';

type Kind = 'text' | 'int';

function readTable<T extends object>(r: StrictReader, table: readonly (readonly [string, Kind])[], into: T): T {
  const out = into as Record<string, unknown>;
  for (const [key, kind] of table) {
    const v = kind === 'text' ? r.text(key) : r.int(key);
    if (v !== undefined) out[key] = v;
  }
  return into;
}

function writeTable(o: object, keys: readonly string[]): JsonMap {
  const rec = o as Record<string, unknown>;
  return orderedJson(keys.map((k) => [k, rec[k]] as const));
}

/** One organization department. */
export interface Department {
  departmentID?: string;
  faceURL?: string;
  name?: string;
  parentID?: string;
  order?: number;
  departmentType?: number;
  createTime?: number;
  subDepartmentNum?: number;
  memberNum?: number;
  ex?: string;
  attachedInfo?: string;
  relatedGroupID?: string;
}

const DEPARTMENT_TABLE: readonly (readonly [string, Kind])[] = [
  ['departmentID', 'text'],
  ['faceURL', 'text'],
  ['name', 'text'],
  ['parentID', 'text'],
  ['order', 'int'],
  ['departmentType', 'int'],
  ['createTime', 'int'],
  ['subDepartmentNum', 'int'],
  ['memberNum', 'int'],
  ['ex', 'text'],
  ['attachedInfo', 'text'],
  ['relatedGroupID', 'text'],
];

export const Department = {
  fromJson(json: unknown): Department {
    return readTable(new StrictReader(asJsonMap(json, 'Department'), 'Department'), DEPARTMENT_TABLE, {});
  },
  toJson(d: Department): JsonMap {
    return writeTable(d, DEPARTMENT_TABLE.map(([k]) => k));
  },
};

/** The organization itself: the keys of `Department` with "logoURL" for the picture. */
export interface OrganizationInfo extends Omit<Department, 'faceURL'> {
  logoURL?: string;
}

const ORGANIZATION_TABLE: readonly (readonly [string, Kind])[] = DEPARTMENT_TABLE.map(([k, kind]) => [k === 'faceURL' ? 'logoURL' : k, kind] as const);

export const OrganizationInfo = {
  fromJson(json: unknown): OrganizationInfo {
    return readTable(new StrictReader(asJsonMap(json, 'OrganizationInfo'), 'OrganizationInfo'), ORGANIZATION_TABLE, {});
  },
  toJson(o: OrganizationInfo): JsonMap {
    return writeTable(o, ORGANIZATION_TABLE.map(([k]) => k));
  },
};

/** One person's membership in one department. */
export interface DepartmentMember {
  userID?: string;
  nickname?: string;
  mobile?: string;
  telephone?: string;
  birth?: number;
  englishName?: string;
  faceURL?: string;
  gender?: number;
  email?: string;
  departmentID?: string;
  order?: number;
  position?: string;
  leader?: number;
  status?: number;
  createTime?: number;
  ex?: string;
  attachedInfo?: string;
  departmentName?: string;
  /** Absent when the server sent none (distinct from an empty list). */
  parentDepartmentList?: Department[];
  department?: Department;
}

const MEMBER_TABLE: readonly (readonly [string, Kind])[] = [
  ['userID', 'text'],
  ['nickname', 'text'],
  ['mobile', 'text'],
  ['telephone', 'text'],
  ['birth', 'int'],
  ['englishName', 'text'],
  ['faceURL', 'text'],
  ['gender', 'int'],
  ['email', 'text'],
  ['departmentID', 'text'],
  ['order', 'int'],
  ['position', 'text'],
  ['leader', 'int'],
  ['status', 'int'],
  ['createTime', 'int'],
  ['ex', 'text'],
  ['attachedInfo', 'text'],
  ['departmentName', 'text'],
];

const MEMBER_WRITE_KEYS = [
  'userID',
  'nickname',
  'englishName',
  'faceURL',
  'gender',
  'mobile',
  'position',
  'leader',
  'status',
  'createTime',
  'telephone',
  'birth',
  'email',
  'departmentID',
  'order',
  'ex',
  'attachedInfo',
  'departmentName',
] as const;

export const DepartmentMember = {
  fromJson(json: unknown): DepartmentMember {
    const r = new StrictReader(asJsonMap(json, 'DepartmentMember'), 'DepartmentMember');
    const m = readTable<DepartmentMember>(r, MEMBER_TABLE, {});
    const parents = r.list('parentDepartmentList', (v) => Department.fromJson(v));
    if (parents !== undefined) m.parentDepartmentList = parents;
    const dep = r.object('department', (v) => Department.fromJson(v));
    if (dep !== undefined) m.department = dep;
    return m;
  },
  toJson(m: DepartmentMember): JsonMap {
    const out = writeTable(m, MEMBER_WRITE_KEYS);
    if (m.parentDepartmentList) out.parentDepartmentList = m.parentDepartmentList.map((d) => Department.toJson(d));
    out.department = m.department ? Department.toJson(m.department) : null;
    return out;
  },
};

/** The user account behind an organization member. */
export interface OrgUser {
  userID: string;
  password?: string;
  account?: string;
  phoneNumber?: string;
  areaCode?: string;
  email?: string;
  nickname: string;
  birth?: number;
  allowAddFriend?: number;
  allowBeep?: number;
  faceURL?: string;
  gender?: number;
  level?: number;
  allowVibration?: number;
  englishName?: string;
  station?: string;
  telephone?: string;
}

const ORG_USER_TABLE: readonly (readonly [string, Kind])[] = [
  ['password', 'text'],
  ['account', 'text'],
  ['phoneNumber', 'text'],
  ['areaCode', 'text'],
  ['email', 'text'],
  ['birth', 'int'],
  ['allowAddFriend', 'int'],
  ['allowBeep', 'int'],
  ['faceURL', 'text'],
  ['gender', 'int'],
  ['level', 'int'],
  ['allowVibration', 'int'],
  ['englishName', 'text'],
  ['station', 'text'],
  ['telephone', 'text'],
];

const ORG_USER_WRITE_KEYS = [
  'userID',
  'password',
  'account',
  'phoneNumber',
  'areaCode',
  'email',
  'nickname',
  'allowAddFriend',
  'allowBeep',
  'allowVibration',
  'englishName',
  'faceURL',
  'gender',
  'level',
  'birth',
  'station',
  'telephone',
] as const;

export const OrgUser = {
  fromJson(json: unknown): OrgUser {
    const r = new StrictReader(asJsonMap(json, 'OrgUser'), 'OrgUser');
    const u: OrgUser = { userID: r.requiredText('userID'), nickname: r.text('nickname') ?? '' };
    return readTable(r, ORG_USER_TABLE, u);
  },
  toJson(u: OrgUser): JsonMap {
    return writeTable(u, ORG_USER_WRITE_KEYS);
  },
};

/** One person in an organization list. */
export interface OrgMemberEntry {
  member: DepartmentMember;
  user: OrgUser;
}

export const OrgMemberEntry = {
  fromJson(json: unknown): OrgMemberEntry {
    const r = new StrictReader(asJsonMap(json, 'OrgMemberEntry'), 'OrgMemberEntry');
    return { member: r.requiredObject('member', DepartmentMember.fromJson), user: r.requiredObject('user', OrgUser.fromJson) };
  },
  toJson(e: OrgMemberEntry): JsonMap {
    return { member: DepartmentMember.toJson(e.member), user: OrgUser.toJson(e.user) };
  },
};

/** One level of the organization tree. */
export interface DepartmentContent {
  departments: Department[];
  members: OrgMemberEntry[];
  /** From the top of the tree downwards. */
  parents: Department[];
  current?: Department;
}

export const DepartmentContent = {
  fromJson(json: unknown): DepartmentContent {
    const r = new StrictReader(asJsonMap(json, 'DepartmentContent'), 'DepartmentContent');
    const c: DepartmentContent = {
      departments: r.list('departments', Department.fromJson) ?? [],
      members: r.list('members', OrgMemberEntry.fromJson) ?? [],
      parents: r.list('parents', Department.fromJson) ?? [],
    };
    const current = r.object('current', Department.fromJson);
    if (current !== undefined) c.current = current;
    return c;
  },
  toJson(c: DepartmentContent): JsonMap {
    return {
      departments: c.departments.map((d) => Department.toJson(d)),
      members: c.members.map((m) => JSON.stringify(OrgMemberEntry.toJson(m))),
      parents: c.parents.map((d) => Department.toJson(d)),
      current: c.current ? Department.toJson(c.current) : null,
    };
  },
};

/** One user with all of his memberships. */
export interface UserDepartments {
  user: OrgUser;
  members: DepartmentMember[];
}

export const UserDepartments = {
  fromJson(json: unknown): UserDepartments {
    const r = new StrictReader(asJsonMap(json, 'UserDepartments'), 'UserDepartments');
    const user = r.requiredObject('user', OrgUser.fromJson);
    const members = r.list('members', DepartmentMember.fromJson);
    if (members === undefined) throw new JsonModelError('UserDepartments', 'members', 'a list (required)');
    return { user, members };
  },
  toJson(u: UserDepartments): JsonMap {
    return { user: JSON.stringify(OrgUser.toJson(u.user)), members: u.members.map((m) => DepartmentMember.toJson(m)) };
  },
};

/** The reply of "/organization/user/department". */
export interface UserDepartmentsResult {
  users: UserDepartments[];
}

export const UserDepartmentsResult = {
  fromJson(json: unknown): UserDepartmentsResult {
    const r = new StrictReader(asJsonMap(json, 'UserDepartmentsResult'), 'UserDepartmentsResult');
    const users = r.list('users', UserDepartments.fromJson);
    if (users === undefined) throw new JsonModelError('UserDepartmentsResult', 'users', 'a list (required)');
    return { users };
  },
  toJson(r: UserDepartmentsResult): JsonMap {
    return { users: r.users.map((u) => UserDepartments.toJson(u)) };
  },
};

/** One hit of the organization user search. */
export interface OrgSearchUser {
  userID: string;
  password?: string;
  account?: string;
  phoneNumber?: string;
  areaCode?: string;
  allowAddFriend?: number;
  allowBeep?: number;
  allowVibration?: number;
  englishName?: string;
  email?: string;
  nickname: string;
  faceURL?: string;
  gender?: number;
  level?: number;
  birth?: number;
  station?: string;
  mobile?: string;
  telephone?: string;
  members?: DepartmentMember[];
}

const ORG_SEARCH_USER_TABLE: readonly (readonly [string, Kind])[] = [
  ['password', 'text'],
  ['account', 'text'],
  ['phoneNumber', 'text'],
  ['areaCode', 'text'],
  ['allowAddFriend', 'int'],
  ['allowBeep', 'int'],
  ['allowVibration', 'int'],
  ['englishName', 'text'],
  ['email', 'text'],
];

const ORG_SEARCH_USER_TAIL: readonly (readonly [string, Kind])[] = [
  ['faceURL', 'text'],
  ['gender', 'int'],
  ['level', 'int'],
  ['birth', 'int'],
  ['station', 'text'],
  ['mobile', 'text'],
  ['telephone', 'text'],
];

const ORG_SEARCH_USER_WRITE_KEYS = [
  'userID',
  'password',
  'account',
  'phoneNumber',
  'areaCode',
  'email',
  'nickname',
  'allowAddFriend',
  'allowBeep',
  'allowVibration',
  'englishName',
  'station',
  'mobile',
  'faceURL',
  'gender',
  'level',
  'birth',
  'telephone',
] as const;

export const OrgSearchUser = {
  fromJson(json: unknown): OrgSearchUser {
    const r = new StrictReader(asJsonMap(json, 'OrgSearchUser'), 'OrgSearchUser');
    const userID = r.requiredText('userID');
    const head = readTable<Partial<OrgSearchUser>>(r, ORG_SEARCH_USER_TABLE, {});
    const nickname = r.requiredText('nickname');
    const u: OrgSearchUser = { userID, ...head, nickname };
    readTable(r, ORG_SEARCH_USER_TAIL, u);
    const members = r.list('members', DepartmentMember.fromJson);
    if (members !== undefined) u.members = members;
    return u;
  },
  toJson(u: OrgSearchUser): JsonMap {
    const out = writeTable(u, ORG_SEARCH_USER_WRITE_KEYS);
    out.members = u.members ? u.members.map((m) => DepartmentMember.toJson(m)) : null;
    return out;
  },
  toText(u: OrgSearchUser): string {
    return JSON.stringify(OrgSearchUser.toJson(u));
  },
};

/** The raw reply of the organization search. */
export interface OrgUserSearchReply {
  total: number;
  users?: OrgSearchUser[];
}

export const OrgUserSearchReply = {
  fromJson(json: unknown): OrgUserSearchReply {
    const r = new StrictReader(asJsonMap(json, 'OrgUserSearchReply'), 'OrgUserSearchReply');
    const reply: OrgUserSearchReply = { total: r.requiredInt('total') };
    const users = r.list('users', OrgSearchUser.fromJson);
    if (users !== undefined) reply.users = users;
    return reply;
  },
  toJson(r: OrgUserSearchReply): JsonMap {
    return { total: r.total, users: r.users ? r.users.map((u) => OrgSearchUser.toJson(u)) : null };
  },
  toText(r: OrgUserSearchReply): string {
    return JSON.stringify(OrgUserSearchReply.toJson(r));
  },
};

/** What the organization search hands to the pickers and the organization page. */
export interface OrgUserSearchResult {
  members: OrgMemberEntry[];
}

export const OrgUserSearchResult = {
  toJson(r: OrgUserSearchResult): JsonMap {
    return { members: r.members.map((m) => JSON.stringify(OrgMemberEntry.toJson(m))) };
  },
};
