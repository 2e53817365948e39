/** 1 is a man; 0, 2 and a missing gender read as a woman, on every page alike. */
export function isMale(gender: number | null | undefined): boolean {
  return gender === 1;
}

/** The translation key of a gender's text. */
export function genderTextKey(gender: number | null | undefined): 'man' | 'woman' {
  return isMale(gender) ? 'man' : 'woman';
}
