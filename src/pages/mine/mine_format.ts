import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../common/format/date_time';
import { genderIconPath } from '../../common/utils/gender';

/**
 * The birthday text: "-" when there is none. The server sends 0 for a user who never gave one,
 * which is no birthday, not the first day of 1970.
 */
export function mineBirthdayText(birth: number | null | undefined): string {
  return !birth ? '-' : formatMillisAsDate(birth, dateOnlyPatternForLocale());
}

/** The gender icon, by the one rule of every page; null (no mark) for a missing gender. */
export function genderIconOf(gender: number | null | undefined): string | null {
  return genderIconPath(gender);
}
