/*
 * Defines the typed records for the organization tree, its members, their user accounts and the
 * organization search, each pairing a TypeScript shape with a converter to and from JSON. Smaller
 * records nest in larger ones through their `record` property, so a department sits inside a
 * membership, and a membership beside an account in a list entry. These references are evaluated
 * while the module loads, which is why a record must be declared above the ones that use it. Data
 * is held as plain objects in memory; some nested people turn into JSON text only when written.
 */
import { field, int, listOf, record, text, writtenAsText } from '../../common/schema';
import { type JsonMap, jsonModel } from './json_fields';

/**
 * Shared options for keys a record cannot do without. The matching interface fields are not
 * optional, so callers use them with no check for undefined.
 */
const required = { required: true } as const;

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

/**
 * The constant shares its name with the interface: one import gives both the type and the
 * converter. `Department.record` is the part other records nest.
 */
export const Department = jsonModel(
  record<Department>('Department', {
    departmentID: text,
    faceURL: text,
    name: text,
    parentID: text,
    order: int,
    departmentType: int,
    createTime: int,
    subDepartmentNum: int,
    memberNum: int,
    ex: text,
    attachedInfo: text,
    relatedGroupID: text,
  }),
);

/** The organization itself: the keys of `Department` with "logoURL" for the picture. */
export interface OrganizationInfo extends Omit<Department, 'faceURL'> {
  /**
   * Replaces `faceURL`, which `Omit` removes. Code that shows pictures of both kinds has to pick
   * the key by type.
   */
  logoURL?: string;
}

/**
 * The field map is spelled out again instead of being derived from `Department`, so a key added to
 * a department reaches the organization only when it is added here too.
 */
export const OrganizationInfo = jsonModel(
  record<OrganizationInfo>('OrganizationInfo', {
    departmentID: text,
    logoURL: text,
    name: text,
    parentID: text,
    order: int,
    departmentType: int,
    createTime: int,
    subDepartmentNum: int,
    memberNum: int,
    ex: text,
    attachedInfo: text,
    relatedGroupID: text,
  }),
);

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
  /**
   * Optional like the parent list, but without `omitNullOnWrite`: an absent department is written
   * as null, while an absent parent list leaves no key at all.
   */
  department?: Department;
}

/**
 * `writeOrder` sets the order of the written keys apart from the order of the field map:
 * "englishName" is read as the sixth field but written third. A new field needs an entry in the
 * interface, the map and this list.
 */
export const DepartmentMember = jsonModel(
  record<DepartmentMember>(
    'DepartmentMember',
    {
      userID: text,
      nickname: text,
      mobile: text,
      telephone: text,
      birth: int,
      englishName: text,
      faceURL: text,
      gender: int,
      email: text,
      departmentID: text,
      order: int,
      position: text,
      leader: int,
      status: int,
      createTime: int,
      ex: text,
      attachedInfo: text,
      departmentName: text,
      parentDepartmentList: field(listOf(Department.record), { omitNullOnWrite: true }),
      department: Department.record,
    },
    {
      writeOrder: [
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
        'parentDepartmentList',
        'department',
      ],
    },
  ),
);

/** The user account behind an organization member. A password the server might send is never read or kept. */
export interface OrgUser {
  userID: string;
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

/**
 * A missing nickname reads as an empty string, so lists can show or sort it without a check. The
 * `userID` gets no such substitute and is marked required, because an account cannot be told apart
 * without it.
 */
export const OrgUser = jsonModel(
  record<OrgUser>(
    'OrgUser',
    {
      userID: field(text, required),
      nickname: field(text, { fallback: () => '' }),
      account: text,
      phoneNumber: text,
      areaCode: text,
      email: text,
      birth: int,
      allowAddFriend: int,
      allowBeep: int,
      faceURL: text,
      gender: int,
      level: int,
      allowVibration: int,
      englishName: text,
      station: text,
      telephone: text,
    },
    {
      writeOrder: [
        'userID',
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
      ],
    },
  ),
);

/** One person in an organization list. */
export interface OrgMemberEntry {
  /**
   * The membership's own `userID` is optional, while the one on `user` is not. Code that needs an
   * identifier for the entry should take it from `user`.
   */
  member: DepartmentMember;
  user: OrgUser;
}

/**
 * Both halves are required, so whoever holds an entry can read `member` and `user` without a null
 * check.
 */
export const OrgMemberEntry = jsonModel(
  record<OrgMemberEntry>('OrgMemberEntry', {
    member: field(DepartmentMember.record, required),
    user: field(OrgUser.record, required),
  }),
);

/** An organization list's people as the pickers take them: each entry as its JSON text. */
const memberTexts = listOf(writtenAsText(OrgMemberEntry.record));
/**
 * The fallback is a function so that each use gets a new array. With one shared array, a push into
 * the list of one result would show up in another.
 */
const empty = { fallback: () => [] };

/** One level of the organization tree. */
export interface DepartmentContent {
  departments: Department[];
  members: OrgMemberEntry[];
  /** From the top of the tree downwards. */
  parents: Department[];
  /**
   * Has no fallback, unlike the three lists, so it can be undefined and must be checked before
   * use.
   */
  current?: Department;
}

/**
 * Missing lists read as empty ones, so a level without children can be looped over directly. On
 * writing, the two department lists stay lists of objects, while `members` becomes a list of
 * strings: one person gives "members": ["{\"member\":…,\"user\":…}"].
 */
export const DepartmentContent = jsonModel(
  record<DepartmentContent>('DepartmentContent', {
    departments: field(listOf(Department.record), empty),
    members: field(memberTexts, empty),
    parents: field(listOf(Department.record), empty),
    current: Department.record,
  }),
);

/** One user with all of his memberships. */
export interface UserDepartments {
  user: OrgUser;
  members: DepartmentMember[];
}

/**
 * The mix is the reverse of `DepartmentContent`: here the single `user` is written as JSON text
 * and the memberships stay objects. A reader of the written form has to parse `user` once more.
 */
export const UserDepartments = jsonModel(
  record<UserDepartments>('UserDepartments', {
    user: field(writtenAsText(OrgUser.record), required),
    members: field(listOf(DepartmentMember.record), required),
  }),
);

/** The reply of "/organization/user/department". */
export interface UserDepartmentsResult {
  users: UserDepartments[];
}

export const UserDepartmentsResult = jsonModel(
  record<UserDepartmentsResult>('UserDepartmentsResult', { users: field(listOf(UserDepartments.record), required) }),
);

/** One hit of the organization user search. */
export interface OrgSearchUser {
  userID: string;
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

/**
 * Kept as a constant of its own because three places need it: the converter below, `toText`, and
 * the list inside the search reply. Unlike in `OrgUser`, the nickname is required here and has no
 * empty fallback.
 */
const OrgSearchUserRecord = record<OrgSearchUser>(
  'OrgSearchUser',
  {
    userID: field(text, required),
    account: text,
    phoneNumber: text,
    areaCode: text,
    allowAddFriend: int,
    allowBeep: int,
    allowVibration: int,
    englishName: text,
    email: text,
    nickname: field(text, required),
    faceURL: text,
    gender: int,
    level: int,
    birth: int,
    station: text,
    mobile: text,
    telephone: text,
    members: listOf(DepartmentMember.record),
  },
  {
    writeOrder: [
      'userID',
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
      'members',
    ],
  },
);

/**
 * The spread takes over the usual converter functions, and `toText` is added for callers that need
 * a string instead of an object.
 */
export const OrgSearchUser = {
  ...jsonModel(OrgSearchUserRecord),
  toText(u: OrgSearchUser): string {
    // Encoding comes first so that the text follows `writeOrder` and writes absent scalars as
    // null. Stringifying `u` directly would use the object's own key order and drop undefined
    // fields.
    return JSON.stringify(OrgSearchUserRecord.encode(u));
  },
};

/** The raw reply of the organization search. */
export interface OrgUserSearchReply {
  /**
   * Read from the reply by itself; nothing here compares it with the length of `users`, which may
   * even be absent.
   */
  total: number;
  users?: OrgSearchUser[];
}

const OrgUserSearchReplyRecord = record<OrgUserSearchReply>('OrgUserSearchReply', {
  total: field(int, required),
  users: listOf(OrgSearchUserRecord),
});

export const OrgUserSearchReply = {
  ...jsonModel(OrgUserSearchReplyRecord),
  toText(r: OrgUserSearchReply): string {
    return JSON.stringify(OrgUserSearchReplyRecord.encode(r));
  },
};

/** What the organization search hands to the pickers and the organization page. */
export interface OrgUserSearchResult {
  members: OrgMemberEntry[];
}

/**
 * Uses the same member list as `DepartmentContent`, so a search hit and a tree entry have the same
 * written form, a JSON string per person.
 */
const OrgUserSearchResultRecord = record<OrgUserSearchResult>('OrgUserSearchResult', { members: field(memberTexts, empty) });

/**
 * Offers writing only. The result is built in memory from `OrgMemberEntry` objects, and `toJson`
 * turns each into text.
 */
export const OrgUserSearchResult = {
  toJson(r: OrgUserSearchResult): JsonMap {
    return OrgUserSearchResultRecord.encode(r);
  },
};
