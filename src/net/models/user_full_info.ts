/*
 * Converts the business server's user record, its flattened department list and the contact list
 * entry built on top of it. One field map and one key list serve both user records, so they read
 * and write the shared keys alike. Reading is strict about types, and only the two relation flags
 * get a default. The contact entry adds its sorting keys after the shared ones.
 */
import { bool, field, int, listOf, record, text, type Fields } from '../../common/schema';
import { jsonModel } from './json_fields';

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

/**
 * Department and membership values lie side by side in one flat object, told apart by the prefixes
 * "department" and "member". The written order mixes the two groups and differs from the field
 * map, so a new field has to be placed in both.
 */
export const DepartmentMembership = jsonModel(
  record<DepartmentMembership>(
    'DepartmentMembership',
    {
      departmentID: text,
      departmentFaceURL: text,
      departmentName: text,
      departmentParentID: text,
      departmentOrder: int,
      memberOrder: int,
      memberPosition: text,
      memberLeader: int,
      memberStatus: int,
      departmentDepartmentType: int,
      departmentRelatedGroupID: text,
      departmentCreateTime: int,
      memberEntryTime: int,
      memberTerminationTime: int,
      memberCreateTime: int,
    },
    {
      writeOrder: [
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
      ],
    },
  ),
);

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
  /**
   * Not optional, like `isBlacklist`: a reply without the key gives false, so false can also mean
   * that the server did not say.
   */
  isFriendship: boolean;
  isBlacklist: boolean;
  /**
   * May be absent, and is then written as null, since the field sets no `omitNullOnWrite`.
   */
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
  /**
   * A number here, while `SquarePost` keeps its `isVip` as an unchecked value. Do not compare the
   * two without converting.
   */
  isVip?: number;
  vipTier?: number;
  vipLevel?: number;
  vipTime?: number;
  vipDays?: number;
  /**
   * Code uses this name; JSON uses "bagdeId". The key list below holds the JSON spelling, and
   * changing it there or in the field map would break the exchange with the server.
   */
  badgeId?: number;
  badgeEndTime?: number;
}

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

/**
 * Used by both `UserFullInfo` and `ContactEntry`, so a change here affects both. A new field that
 * is to be written also needs its JSON key in `USER_FULL_INFO_JSON_KEYS`. `mobile` is marked
 * `readOnly` and left out of that list, so a record that is read and written back loses it.
 */
const userFields: Fields<UserFullInfo> = {
  userID: text,
  password: text,
  account: text,
  phoneNumber: text,
  areaCode: text,
  nickname: text,
  remark: text,
  telephone: text,
  level: int,
  birth: int,
  email: text,
  order: int,
  englishName: text,
  faceURL: text,
  gender: int,
  mobileAreaCode: text,
  mobile: field(text, { readOnly: true }),
  status: int,
  allowAddFriend: int,
  allowBeep: int,
  allowVibration: int,
  forbidden: int,
  station: text,
  ex: text,
  globalRecvMsgOpt: int,
  isFriendship: field(bool, { fallback: () => false }),
  isBlacklist: field(bool, { fallback: () => false }),
  departmentList: listOf(DepartmentMembership.record),
  sign: text,
  cityID: text,
  faceStatus: int,
  auditingFaceURL: text,
  allowIDAddFriend: int,
  teenModeSwitch: int,
  badgeType: int,
  flag: int,
  blockType: int,
  allowPhoneAddFriend: int,
  allowQRAddFriend: int,
  addMeNeedAgree: int,
  onlineStatusSwitch: int,
  onlineStatus: int,
  isVip: int,
  vipTier: int,
  vipLevel: int,
  vipTime: int,
  vipDays: int,
  badgeId: field(int, { key: 'bagdeId' }),
  badgeEndTime: int,
};

/**
 * Combines the usual converter functions with `empty`. The write order is given in JSON keys, not
 * field names, which matters only for `badgeId`.
 */
export const UserFullInfo = {
  /** Fails when a present value has another JSON type than its key's. */
  ...jsonModel(record<UserFullInfo>('UserFullInfo', userFields, { writeOrder: USER_FULL_INFO_JSON_KEYS })),
  /** A record with nothing but the defaults. */
  empty(): UserFullInfo {
    // Returns a new object on each call, so a caller may fill it in without changing anyone
    // else's. The flags have to be set because the interface does not allow them to be absent.
    return { isFriendship: false, isBlacklist: false };
  },
};

/** A `UserFullInfo` with the fields of the A–Z contact lists. */
export interface ContactEntry extends UserFullInfo {
  /**
   * This and the three pinyin fields are part of the JSON form and survive writing and reading,
   * unlike `isFirstOfIndex`.
   */
  tagIndex?: string;
  pinyin?: string;
  shortPinyin?: string;
  namePinyin?: string;
  /** First entry under its index letter; not part of the JSON form. */
  isFirstOfIndex?: boolean;
}

/**
 * The record's type leaves out `isFirstOfIndex`, so an entry read from JSON comes without it and
 * the list code has to set it again. The written form has the 48 shared keys followed by four
 * more, 52 in all. Spreading the key list makes a copy, which leaves the frozen original
 * untouched.
 */
export const ContactEntry = jsonModel<ContactEntry>(
  record<Omit<ContactEntry, 'isFirstOfIndex'>>(
    'ContactEntry',
    { ...userFields, tagIndex: text, pinyin: text, shortPinyin: text, namePinyin: text },
    { writeOrder: [...USER_FULL_INFO_JSON_KEYS, 'tagIndex', 'pinyin', 'shortPinyin', 'namePinyin'] },
  ),
);
