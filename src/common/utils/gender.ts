/** 1 is a man, 0 (and 2) a woman; a missing or unknown value is no gender, on every page alike. */
export type Gender = 'male' | 'female' | null;

export function genderOf(gender: number | null | undefined): Gender {
  if (gender === 1) return 'male';
  if (gender === 0 || gender === 2) return 'female';
  return null;
}

export function isMale(gender: number | null | undefined): boolean {
  return genderOf(gender) === 'male';
}

/** The translation key of a gender's text; "genderUnknown" for none. */
export function genderTextKey(gender: number | null | undefined): 'man' | 'woman' | 'genderUnknown' {
  const g = genderOf(gender);
  return g === 'male' ? 'man' : g === 'female' ? 'woman' : 'genderUnknown';
}

/** The gender mark, or null for none (no mark is drawn). */
export function genderIconPath(gender: number | null | undefined): string | null {
  const g = genderOf(gender);
  return g === 'male' ? 'assets/images/kz_icon_male.png' : g === 'female' ? 'assets/images/kz_icon_female.png' : null;
}
