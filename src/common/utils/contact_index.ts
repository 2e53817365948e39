import { LazyModule } from './lazy_module';

/**
 * The reading dictionary and its phrase tables are several megabytes of live heap, and only names
 * with Chinese characters need them: they are loaded when the first such name is read.
 */
const dictionary = new LazyModule(() => import('pinyin-pro').then((m) => m.pinyin));

/** Characters the dictionary reads; every other character reads as itself. */
const HAN = /\p{Script=Han}/u;

/** Whether the reading of this name waits for `loadNameReader`. */
export function needsNameReader(name: string | null | undefined): boolean {
  return dictionary.value === null && !!name && HAN.test(name);
}

/** Loads the reading dictionary once; a failed load is tried again by the next call. */
export function loadNameReader(): Promise<void> {
  return dictionary.load();
}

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
 * sort under Z, S, X and Q. A name with Chinese characters read before `loadNameReader` has
 * finished keeps them as they are (and so sorts under "#").
 */
export function namePinyinOf(name: string): string {
  if (!name) return '';
  const reader = dictionary.value;
  if (reader === null || !HAN.test(name)) return name.trim();
  return reader(name, { toneType: 'none', nonZh: 'consecutive', surname: 'head' }).trim();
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
