import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../common/format/date_time';

/**
 * The birthday text: "-" when there is none. The server sends 0 for a user who never gave one,
 * which is no birthday, not the first day of 1970.
 */
export function mineBirthdayText(birth: number | null | undefined): string {
  return !birth ? '-' : formatMillisAsDate(birth, dateOnlyPatternForLocale());
}

/** The gender icon: the female mark for 0, the male one for anything else. */
export function genderIconOf(gender: number | null | undefined): string {
  return gender === 0 ? 'assets/images/kz_icon_female.png' : 'assets/images/kz_icon_male.png';
}
