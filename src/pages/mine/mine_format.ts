import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../common/format/date_time';
import { isMale } from '../../common/utils/gender';

/**
 * The birthday text: "-" when there is none. The server sends 0 for a user who never gave one,
 * which is no birthday, not the first day of 1970.
 */
export function mineBirthdayText(birth: number | null | undefined): string {
  return !birth ? '-' : formatMillisAsDate(birth, dateOnlyPatternForLocale());
}

/** The gender icon, by the one rule of every page: the male mark for 1, the female one otherwise. */
export function genderIconOf(gender: number | null | undefined): string {
  return isMale(gender) ? 'assets/images/kz_icon_male.png' : 'assets/images/kz_icon_female.png';
}
