import type { pinyin } from 'pinyin-pro';

/** The reading dictionary's entry point. */
export type Pinyin = typeof pinyin;

/**
 * The reading of a name with Chinese characters: each character as its toneless syllable, other
 * runs kept as they are, separated by blanks, the first character read as a surname.
 */
export function readingOf(reader: Pinyin, name: string): string {
  return reader(name, { toneType: 'none', nonZh: 'consecutive', surname: 'head' }).trim();
}

/** A request to the name reader's worker, and its answer (the readings in the order of the names). */
export interface ReadRequest {
  id: number;
  names: string[];
}

export interface ReadAnswer {
  id: number;
  readings?: string[];
  error?: string;
}
