/*
 * Pins what other code may rely on in the string-based enumerations: the exact text of members,
 * the numbers kept for two of them, and lookups in both directions. Expected values are written
 * out as literals, so a renamed member or a changed number fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  AgreementType,
  CallState,
  GroupMemberOpType,
  IMSdkStatus,
  KickoffType,
  LoginType,
  SelAction,
  agreementTypeFromValue,
  agreementTypeNumber,
  agreementTypeText,
  enumByPlainName,
  enumMembers,
  enumPlainName,
  enumTypeName,
  loginTypeFromValue,
  loginTypeNumber,
} from './app_enums';

describe('own enumerations', () => {
  it.each([
    [KickoffType.userTokenInvalid, 'KickoffType.userTokenInvalid', 'userTokenInvalid'],
    [IMSdkStatus.syncEnded, 'IMSdkStatus.syncEnded', 'syncEnded'],
    [SelAction.forward, 'SelAction.forward', 'forward'],
    [GroupMemberOpType.transferRight, 'GroupMemberOpType.transferRight', 'transferRight'],
  ])('%s has its text form and plain name', (member, text, plain) => {
    expect(String(member)).toBe(text);
    expect(enumPlainName(member)).toBe(plain);
  });

  it('keeps the numbers of LoginType and AgreementType', () => {
    expect(loginTypeNumber(LoginType.phone)).toBe(0);
    expect(loginTypeNumber(LoginType.account)).toBe(1);
    expect(loginTypeFromValue(1)).toBe(LoginType.account);
    expect(loginTypeFromValue(7)).toBeUndefined();
    // Mapping the members in declaration order checks the order and the numbers at once.
    expect(enumMembers(AgreementType).map(agreementTypeNumber)).toEqual([1, 2, 3]);
    expect(agreementTypeFromValue(3)).toBe(AgreementType.privacyPolicy);
    expect(agreementTypeFromValue(0)).toBeUndefined();
    expect(agreementTypeText(AgreementType.userAgreement)).toBe('userAgreement');
  });

  it('members survive a structured clone and still compare equal', () => {
    // Members are strings, which a structured clone copies by value; symbols would make it throw.
    const cloned = structuredClone({ type: AgreementType.privacyPolicy });
    expect(cloned.type).toBe(AgreementType.privacyPolicy);
  });

  it('lists members and finds them by plain name', () => {
    // Adding or removing a call state means changing this count too.
    expect(enumMembers(CallState)).toHaveLength(15);
    expect(enumByPlainName(GroupMemberOpType, 'del')).toBe(GroupMemberOpType.del);
    // 'toString' is inherited by every plain object, so this fails if the lookup stops checking
    // for own properties.
    expect(enumByPlainName(GroupMemberOpType, 'toString')).toBeUndefined();
    expect(enumTypeName(SelAction)).toBe('SelAction');
    expect(Object.isFrozen(SelAction)).toBe(true);
  });
});
