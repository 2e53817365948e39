/*
 * Pins down how the business-server models turn JSON into objects and back. Most cases decode a
 * small literal with fromJson, then check the object, the error text or the keys that toJson
 * writes. They separate strict records, which fail and name the offending key, from lenient ones,
 * which leave a bad value out. They also fix key order, number truncation, and whether an absent
 * value is written as null or not at all, so a change to a record's fields or options is likely to
 * show up here.
 */
import { describe, expect, it } from 'vitest';
import { QVUpgradeInfo, TextConfig } from './common_models';
import { LoginCertificate } from './login_certificate';
import { DepartmentMember, OrgSearchUser, OrgUserSearchReply } from './organization';
import { PagedList, UserListReply } from './paging';
import { SquarePost } from './square_models';
import { ContactEntry, DepartmentMembership, USER_FULL_INFO_JSON_KEYS, UserFullInfo } from './user_full_info';

describe('UserFullInfo', () => {
  // Only the two flags get a default; another absent field, such as the membership list, stays
  // undefined.
  it('reads the flags as false and the memberships as none when absent', () => {
    const u = UserFullInfo.fromJson({ userID: 'u1', nickname: 'Aster' });
    expect(u.isFriendship).toBe(false);
    expect(u.isBlacklist).toBe(false);
    expect(u.departmentList).toBeUndefined();
  });

  it('reads every one of its 49 keys and ignores unknown ones', () => {
    // Names the keys that must hold text. valueOf gives the remaining ones 7, apart from the two
    // flags and the membership list, so a new text field has to be added here or decoding fails.
    const texts = new Set(['userID', 'password', 'account', 'phoneNumber', 'areaCode', 'nickname', 'remark', 'telephone', 'email', 'englishName', 'faceURL', 'mobileAreaCode', 'mobile', 'station', 'ex', 'sign', 'cityID', 'auditingFaceURL']);
    const valueOf = (k: string): unknown =>
      k === 'isFriendship' || k === 'isBlacklist' ? true : k === 'departmentList' ? [{ departmentID: 'd1', memberOrder: 2 }] : texts.has(k) ? `v-${k}` : 7;
    // 'mobile' is added by hand because it is read but never written, and so is missing from the
    // key list: 48 written keys plus 'mobile' make the 49 properties expected below.
    const json = Object.fromEntries([...USER_FULL_INFO_JSON_KEYS, 'mobile', 'unknownKey'].map((k) => [k, valueOf(k)]));
    const u = UserFullInfo.fromJson(json);
    expect(Object.keys(u)).toHaveLength(49);
    expect(u).toMatchObject({ userID: 'v-userID', mobile: 'v-mobile', level: 7, badgeId: 7, isFriendship: true, departmentList: [{ departmentID: 'd1', memberOrder: 2 }] });
  });

  it('writes its 48 keys in order, absent ones as null, and never "mobile"', () => {
    // The JSON key is spelled 'bagdeId' while the property is badgeId, so 3 goes in under one
    // name, is read under the other and is written back under the first. Correcting the spelling
    // on one side only would lose the value.
    const json = UserFullInfo.toJson(UserFullInfo.fromJson({ userID: 'u1', mobile: '555', bagdeId: 3 }));
    expect(Object.keys(json)).toEqual(USER_FULL_INFO_JSON_KEYS);
    expect(Object.keys(json)).toHaveLength(48);
    expect(json).toMatchObject({ userID: 'u1', bagdeId: 3, nickname: null, departmentList: null, isFriendship: false });
    expect(json).not.toHaveProperty('mobile');
    expect(json).not.toHaveProperty('badgeId');
    const again = UserFullInfo.fromJson(json);
    expect(again.mobile).toBeUndefined();
    expect(again.badgeId).toBe(3);
  });

  // This record is strict: a wrong type fails the whole decode instead of being dropped. For a
  // nested membership the message names the inner key, memberOrder.
  it.each([
    ['gender as text', { gender: '1' }, /gender/],
    ['a fractional level', { level: 2.5 }, /level/],
    ['a flag as a number', { isFriendship: 1 }, /isFriendship/],
    ['memberships that are not a list', { departmentList: {} }, /departmentList/],
    ['a membership with a wrong type', { departmentList: [{ memberOrder: 'first' }] }, /memberOrder/],
  ])('fails on %s', (_name, json, message) => {
    expect(() => UserFullInfo.fromJson(json)).toThrow(message);
  });

  it('writes memberships in their own key order', () => {
    const m = DepartmentMembership.fromJson({ memberCreateTime: 1, departmentID: 'd1', memberLeader: 1 });
    // Three keys go in, in another order, yet all fifteen come out in declaration order, including
    // those the input lacked.
    expect(Object.keys(DepartmentMembership.toJson(m))).toEqual([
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
    ]);
  });

  it('gives a contact entry the user keys followed by the four index keys', () => {
    const e = ContactEntry.fromJson({ userID: 'u1', tagIndex: 'A', pinyin: 'aster' });
    // This property exists only on the object in memory; it is set here to prove that toJson
    // leaves it out.
    e.isFirstOfIndex = true;
    const json = ContactEntry.toJson(e);
    expect(Object.keys(json)).toEqual([...USER_FULL_INFO_JSON_KEYS, 'tagIndex', 'pinyin', 'shortPinyin', 'namePinyin']);
    expect(json).toMatchObject({ tagIndex: 'A', pinyin: 'aster', shortPinyin: null });
    expect(json).not.toHaveProperty('isFirstOfIndex');
  });
});

describe('list replies', () => {
  // A total of 12.9 is cut to 12, not rounded to 13. A reply with neither list nor total gives an
  // empty object, not an empty list.
  it.each([
    [{ list: [1], total: 12.0 }, { list: [1], total: 12 }],
    [{ list: [], total: 12.9, tips: 'near' }, { list: [], total: 12, tips: 'near' }],
    [{ errCode: 0, errMsg: '' }, {}],
  ])('reads %j', (json, expected) => {
    expect(PagedList.fromJson(json, (v) => v)).toEqual(expected);
  });

  it('fails on a list that is not a list and on a total that is not a number', () => {
    expect(() => PagedList.fromJson({ list: 'x' }, (v) => v)).toThrow(/list/);
    expect(() => PagedList.fromJson({ total: '3' }, (v) => v)).toThrow(/total/);
  });

  it('converts the users of a user list and writes them back', () => {
    // The element converter is passed in by the caller, so the same list reply can carry different
    // user types.
    const reply = UserListReply.fromJson({ users: [{ userID: 'u1' }] }, UserFullInfo.fromJson);
    expect(reply.users?.[0]?.userID).toBe('u1');
    expect(UserListReply.toJson(reply, UserFullInfo.toJson).users).toHaveLength(1);
    expect(UserListReply.fromJson({}, UserFullInfo.fromJson)).toEqual({});
  });
});

describe('small records', () => {
  it('reads a certificate with missing keys as empty texts', () => {
    // A null and a missing token both read as an empty text, but the certificate itself must be an
    // object: null in its place throws.
    expect(LoginCertificate.fromJson({ userID: 'u1', imToken: null })).toEqual({ userID: 'u1', imToken: '', chatToken: '' });
    expect(() => LoginCertificate.fromJson(null)).toThrow();
  });

  it('truncates the numbers of a text configuration and of an upgrade offer', () => {
    // Truncation drops the fraction, so 2.7 becomes 2 where rounding would give 3.
    expect(TextConfig.fromJson({ id: 3.0, type: 2.7, title: 'T', status: '1' })).toEqual({ id: 3, type: 2, title: 'T', status: '1' });
    expect(QVUpgradeInfo.fromJson({ mode: 2.9, force: false, version: '1.2' })).toEqual({ mode: 2, force: false, version: '1.2' });
    expect(() => QVUpgradeInfo.fromJson({ force: 'yes' })).toThrow(/force/);
  });

  it('needs the total of an organization reply and the ID and nickname of each hit', () => {
    expect(() => OrgUserSearchReply.fromJson({ users: [] })).toThrow(/total/);
    expect(() => OrgSearchUser.fromJson({ userID: 'u1' })).toThrow(/nickname/);
    const hit = OrgSearchUser.fromJson({ userID: 'u1', nickname: 'A', members: [{ userID: 'u1', faceURL: 'f' }] });
    // Key order counts here too: members is written last.
    expect(Object.keys(OrgSearchUser.toJson(hit)).at(-1)).toBe('members');
  });

  it('keeps a member without parent departments apart from one with none', () => {
    expect(DepartmentMember.fromJson({ userID: 'u1' }).parentDepartmentList).toBeUndefined();
    expect(DepartmentMember.fromJson({ userID: 'u1', parentDepartmentList: [] }).parentDepartmentList).toEqual([]);
    // Here an absent list is left out of the JSON, whereas UserFullInfo writes its absent values
    // as null.
    expect(DepartmentMember.toJson({ userID: 'u1' })).not.toHaveProperty('parentDepartmentList');
  });

  it('reads a square post leniently: a value of another type is left out', () => {
    // The text '3' is not converted to a number, nor 1 to true; both keys vanish while the rest of
    // the post survives.
    expect(SquarePost.fromJson({ postID: 'p1', likeCount: '3', isLike: 1, content: { text: 'hi' } })).toEqual({ postID: 'p1', content: { text: 'hi' } });
  });
});
