import { pinyin } from 'pinyin-pro';

/** The index letter of entries whose name does not start with A–Z. */
export const OTHER_INDEX_TAG = '#';

/**
 * The fields of an A–Z list entry that indexing reads and fills. An entry is recognised by its
 * "tagIndex" field (a contact entry always declares it); records without it are left alone.
 */
export interface IndexTaggable {
  userID?: string | null;
  nickname?: string | null;
  remark?: string | null;
  tagIndex?: string | null;
  namePinyin?: string | null;
}

export function isIndexTaggable(item: unknown): item is IndexTaggable {
  return typeof item === 'object' && item !== null && 'tagIndex' in item;
}

/** The name an entry is listed under: the remark, else the nickname, else the user ID. */
export function contactDisplayName(entry: IndexTaggable): string {
  if (entry.remark) return entry.remark;
  if (entry.nickname) return entry.nickname;
  return entry.userID ?? '';
}

/**
 * The reading of a name: each Chinese character as its toneless pinyin syllable, other runs kept
 * as they are, separated by blanks. The first character is read as a surname, so 曾, 单, 解 and 仇
 * sort under Z, S, X and Q.
 */
export function namePinyinOf(name: string): string {
  if (!name) return '';
  return pinyin(name, { toneType: 'none', nonZh: 'consecutive', surname: 'head' }).trim();
}

/** The index letter of a reading: its first character upper-cased when that is A–Z, else "#". */
export function indexTagOfPinyin(py: string): string {
  const first = py.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_INDEX_TAG;
}

/** Fills "tagIndex" and "namePinyin" of a contact entry; any other item comes back unchanged. */
export function assignIndexTag<T>(item: T): T {
  if (!isIndexTaggable(item)) return item;
  const py = namePinyinOf(contactDisplayName(item));
  if (!py) {
    item.tagIndex = OTHER_INDEX_TAG;
    return item;
  }
  item.namePinyin = py.toUpperCase();
  item.tagIndex = indexTagOfPinyin(py);
  return item;
}

/** Orders index letters A–Z with "#" last. */
export function compareIndexTags(a: string | null | undefined, b: string | null | undefined): number {
  const x = a || OTHER_INDEX_TAG;
  const y = b || OTHER_INDEX_TAG;
  if (x === y) return 0;
  if (x === OTHER_INDEX_TAG) return 1;
  if (y === OTHER_INDEX_TAG) return -1;
  return x < y ? -1 : 1;
}
