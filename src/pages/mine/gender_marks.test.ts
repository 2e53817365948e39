/*
 * Checks that the panel, the mine tab and the info pages read a gender value alike, by running
 * each value through their separate functions.
 */
import { describe, expect, it } from 'vitest';
import { genderIconPath, genderTextKey } from '../../common/utils/gender';
import { profileGenderIcon } from '../contacts/profile/profile_rules';
import { genderIconOf } from './mine_format';

describe('one reading of a gender on every page', () => {
  // Both 0 and 2 read as woman; missing values and unlisted numbers such as 7 are unknown and get
  // no mark.
  it.each([
    [1, 'man', 'assets/images/kz_icon_male.png'],
    [0, 'woman', 'assets/images/kz_icon_female.png'],
    [2, 'woman', 'assets/images/kz_icon_female.png'],
    [null, 'genderUnknown', null],
    [undefined, 'genderUnknown', null],
    [7, 'genderUnknown', null],
  ] as const)('gender %s reads %s with mark %s on the panel, the mine tab and the info pages', (gender, text, mark) => {
    expect(genderTextKey(gender)).toBe(text);
    expect([genderIconPath(gender), profileGenderIcon(gender), genderIconOf(gender)]).toEqual([mark, mark, mark]);
  });
});
