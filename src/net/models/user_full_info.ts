import { asJsonMap, type JsonMap, orderedJson, StrictReader } from './json_fields';

/** One department of a user, flattened, as carried in "departmentList". */
export interface DepartmentMembership {
  departmentID?: string;
  departmentFaceURL?: string;
  departmentName?: string;
  departmentParentID?: string;
  departmentOrder?: number;
  memberOrder?: number;
  memberPosition?: string;
  memberLeader?: number;
  memberStatus?: number;
  departmentDepartmentType?: number;
  departmentRelatedGroupID?: string;
  departmentCreateTime?: number;
  memberEntryTime?: number;
  memberTerminationTime?: number;
  memberCreateTime?: number;
}

type FieldKind = 'text' | 'int';

const MEMBERSHIP_READ: readonly (readonly [keyof DepartmentMembership, FieldKind])[] = [
  ['departmentID', 'text'],
  ['departmentFaceURL', 'text'],
  ['departmentName', 'text'],
  ['departmentParentID', 'text'],
  ['departmentOrder', 'int'],
  ['memberOrder', 'int'],
  ['memberPosition', 'text'],
  ['memberLeader', 'int'],
  ['memberStatus', 'int'],
  ['departmentDepartmentType', 'int'],
  ['departmentRelatedGroupID', 'text'],
  ['departmentCreateTime', 'int'],
  ['memberEntryTime', 'int'],
  ['memberTerminationTime', 'int'],
  ['memberCreateTime', 'int'],
];

const MEMBERSHIP_WRITE: readonly (keyof DepartmentMembership)[] = [
  'departmentID',
  'departmentFaceURL',
  'departmentName',
  'departmentParentID',
  'memberLeader',
  'memberStatus',
  'memberEntryTime',
  'memberTerminationTime',
  'departmentOrder',
  'departmentDepartmentType',
  'departmentRelatedGroupID',
  'departmentCreateTime',
  'memberOrder',
  'memberPosition',
  'memberCreateTime',
];

function readFields<T extends object>(r: StrictReader, table: readonly (readonly [keyof T & string, FieldKind])[], into: T): T {
  const out = into as Record<string, unknown>;
  for (const [key, kind] of table) {
    const v = kind === 'text' ? r.text(key) : r.int(key);
    if (v !== undefined) out[key] = v;
  }
  return into;
}

export const DepartmentMembership = {
  fromJson(json: unknown): DepartmentMembership {
    return readFields<DepartmentMembership>(new StrictReader(asJsonMap(json, 'DepartmentMembership'), 'DepartmentMembership'), MEMBERSHIP_READ, {});
  },
  toJson(m: DepartmentMembership): JsonMap {
    return orderedJson(MEMBERSHIP_WRITE.map((k) => [k, m[k]] as const));
  },
};

/**
 * The business server's record of one user. Every field is optional except the two flags,
 * which default to false. `badgeId` travels under the wire key "bagdeId".
 */
export interface UserFullInfo {
  userID?: string;
  password?: string;
  account?: string;
  phoneNumber?: string;
  areaCode?: string;
  nickname?: string;
  remark?: string;
  telephone?: string;
  level?: number;
  birth?: number;
  email?: string;
  order?: number;
  englishName?: string;
  faceURL?: string;
  gender?: number;
  mobileAreaCode?: string;
  /** Read, never written back. */
  mobile?: string;
  status?: number;
  allowAddFriend?: number;
  allowBeep?: number;
  allowVibration?: number;
  forbidden?: number;
  station?: string;
  ex?: string;
  globalRecvMsgOpt?: number;
  isFriendship: boolean;
  isBlacklist: boolean;
  departmentList?: DepartmentMembership[];
  sign?: string;
  cityID?: string;
  faceStatus?: number;
  auditingFaceURL?: string;
  allowIDAddFriend?: number;
  /** 1 teen mode on, 0 off. */
  teenModeSwitch?: number;
  badgeType?: number;
  flag?: number;
  blockType?: number;
  allowPhoneAddFriend?: number;
  allowQRAddFriend?: number;
  addMeNeedAgree?: number;
  onlineStatusSwitch?: number;
  onlineStatus?: number;
  isVip?: number;
  vipTier?: number;
  vipLevel?: number;
  vipTime?: number;
  vipDays?: number;
  badgeId?: number;
  badgeEndTime?: number;
}

type ScalarUserKey = Exclude<keyof UserFullInfo, 'isFriendship' | 'isBlacklist' | 'departmentList' | 'badgeId'>;

/** Scalar keys in the order they are read ("isFriendship", "isBlacklist", "departmentList" and "bagdeId" are read in place). */
const USER_READ_HEAD: readonly (readonly [ScalarUserKey, FieldKind])[] = [
  ['userID', 'text'],
  ['password', 'text'],
  ['account', 'text'],
  ['phoneNumber', 'text'],
  ['areaCode', 'text'],
  ['nickname', 'text'],
  ['remark', 'text'],
  ['telephone', 'text'],
  ['level', 'int'],
  ['birth', 'int'],
  ['email', 'text'],
  ['order', 'int'],
  ['englishName', 'text'],
  ['faceURL', 'text'],
  ['gender', 'int'],
  ['mobileAreaCode', 'text'],
  ['mobile', 'text'],
  ['status', 'int'],
  ['allowAddFriend', 'int'],
  ['allowBeep', 'int'],
  ['allowVibration', 'int'],
  ['forbidden', 'int'],
  ['station', 'text'],
  ['ex', 'text'],
  ['globalRecvMsgOpt', 'int'],
];

const USER_READ_TAIL: readonly (readonly [ScalarUserKey, FieldKind])[] = [
  ['sign', 'text'],
  ['cityID', 'text'],
  ['faceStatus', 'int'],
  ['auditingFaceURL', 'text'],
  ['allowIDAddFriend', 'int'],
  ['teenModeSwitch', 'int'],
  ['badgeType', 'int'],
  ['flag', 'int'],
  ['blockType', 'int'],
  ['allowPhoneAddFriend', 'int'],
  ['allowQRAddFriend', 'int'],
  ['addMeNeedAgree', 'int'],
  ['onlineStatusSwitch', 'int'],
  ['onlineStatus', 'int'],
  ['isVip', 'int'],
  ['vipTier', 'int'],
  ['vipLevel', 'int'],
  ['vipTime', 'int'],
  ['vipDays', 'int'],
];

/** The 48 keys of the JSON form, in order ("mobile" is never written). */
export const USER_FULL_INFO_JSON_KEYS: readonly string[] = Object.freeze([
  'userID',
  'password',
  'account',
  'phoneNumber',
  'areaCode',
  'nickname',
  'remark',
  'order',
  'status',
  'allowAddFriend',
  'allowBeep',
  'allowVibration',
  'englishName',
  'faceURL',
  'gender',
  'mobileAreaCode',
  'telephone',
  'level',
  'birth',
  'email',
  'forbidden',
  'station',
  'ex',
  'globalRecvMsgOpt',
  'isFriendship',
  'isBlacklist',
  'departmentList',
  'sign',
  'cityID',
  'faceStatus',
  'auditingFaceURL',
  'allowIDAddFriend',
  'onlineStatusSwitch',
  'onlineStatus',
  'teenModeSwitch',
  'badgeType',
  'flag',
  'blockType',
  'isVip',
  'vipTier',
  'vipLevel',
  'vipTime',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'vipDays',
  'bagdeId',
  'badgeEndTime',
]);

function readUserFields(r: StrictReader): UserFullInfo {
  const u: UserFullInfo = { isFriendship: false, isBlacklist: false };
  readFields(r, USER_READ_HEAD, u);
  u.isFriendship = r.bool('isFriendship') ?? false;
  u.isBlacklist = r.bool('isBlacklist') ?? false;
  const list = r.list('departmentList', (v) => DepartmentMembership.fromJson(v));
  if (list !== undefined) u.departmentList = list;
  readFields(r, USER_READ_TAIL, u);
  const badgeId = r.int('bagdeId');
  if (badgeId !== undefined) u.badgeId = badgeId;
  const badgeEndTime = r.int('badgeEndTime');
  if (badgeEndTime !== undefined) u.badgeEndTime = badgeEndTime;
  return u;
}

function userJsonValue(u: UserFullInfo, key: string): unknown {
  switch (key) {
    case 'departmentList':
      return u.departmentList ? u.departmentList.map((m) => DepartmentMembership.toJson(m)) : null;
    case 'bagdeId':
      return u.badgeId;
    default:
      return (u as unknown as Record<string, unknown>)[key];
  }
}

export const UserFullInfo = {
  /** Fails when a present value has another JSON type than its key's. */
  fromJson(json: unknown): UserFullInfo {
    return readUserFields(new StrictReader(asJsonMap(json, 'UserFullInfo'), 'UserFullInfo'));
  },
  toJson(u: UserFullInfo): JsonMap {
    return orderedJson(USER_FULL_INFO_JSON_KEYS.map((k) => [k, userJsonValue(u, k)] as const));
  },
  /** A record with nothing but the defaults. */
  empty(): UserFullInfo {
    return { isFriendship: false, isBlacklist: false };
  },
};

/** A `UserFullInfo` with the fields of the A–Z contact lists. */
export interface ContactEntry extends UserFullInfo {
  tagIndex?: string;
  pinyin?: string;
  shortPinyin?: string;
  namePinyin?: string;
  /** First entry under its index letter; not part of the JSON form. */
  isFirstOfIndex?: boolean;
}

const CONTACT_KEYS = ['tagIndex', 'pinyin', 'shortPinyin', 'namePinyin'] as const;

export const ContactEntry = {
  fromJson(json: unknown): ContactEntry {
    const r = new StrictReader(asJsonMap(json, 'ContactEntry'), 'ContactEntry');
    const entry: ContactEntry = readUserFields(r);
    for (const k of CONTACT_KEYS) {
      const v = r.text(k);
      if (v !== undefined) entry[k] = v;
    }
    return entry;
  },
  toJson(e: ContactEntry): JsonMap {
    const out = UserFullInfo.toJson(e);
    for (const k of CONTACT_KEYS) out[k] = e[k] ?? null;
    return out;
  },
};
