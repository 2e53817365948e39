import { LazyModule } from './lazy_module';
import { readingOf, type Pinyin, type ReadAnswer, type ReadRequest } from './name_reading';

/**
 * The reading dictionary and its phrase tables are several megabytes of heap, among them tens of
 * thousands of one-character strings the engine keeps in its table of unique strings, which every
 * major collection walks: the page's pauses grew with them. So the dictionary is loaded in a
 * worker of its own when the first name with Chinese characters is to be read, and the page keeps
 * the readings of the names it asked for. Where no worker can be made it is loaded here.
 */
const inPage = new LazyModule<Pinyin>(() => import('pinyin-pro').then((m) => m.pinyin));

/** Name → reading, of the names read through the worker. */
const readings = new Map<string, string>();
/** Name → the read under way that brings its reading. */
const reading = new Map<string, Promise<void>>();

/** Characters the dictionary reads; every other character reads as itself. */
const HAN = /\p{Script=Han}/u;

type WorkerFactory = () => Worker;

let makeWorker: WorkerFactory | null = typeof Worker === 'function' ? () => new Worker(new URL('./name_reader_worker.ts', import.meta.url), { type: 'module' }) : null;

/** The worker and the answers it owes. */
class ReaderWorker {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (readings: string[]) => void; reject: (e: Error) => void }>();

  /** The readings of the names, in their order; null where no worker can be made. */
  read(names: string[]): Promise<string[]> | null {
    const w = this.start();
    if (!w) return null;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      w.postMessage({ id, names } satisfies ReadRequest);
    });
  }

  private start(): Worker | null {
    if (this.worker || !makeWorker) return this.worker;
    try {
      const w = makeWorker();
      w.onmessage = (ev: MessageEvent<ReadAnswer>) => {
        const done = this.waiting.get(ev.data.id);
        this.waiting.delete(ev.data.id);
        if (ev.data.readings) done?.resolve(ev.data.readings);
        else done?.reject(new Error(`the name reader failed: ${ev.data.error ?? 'no readings'}`));
      };
      // A worker that failed to load is dropped: the next read makes another.
      w.onerror = (ev) => {
        ev.preventDefault?.();
        this.stop(new Error(`the name reader did not load: ${ev.message || 'unknown error'}`));
      };
      this.worker = w;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}

let worker = new ReaderWorker();

/** Whether the reading of this name waits for `loadNameReader`. */
export function needsNameReader(name: string | null | undefined): boolean {
  return inPage.value === null && !!name && HAN.test(name) && !readings.has(name);
}

/**
 * Makes the readings of the names ready: those with Chinese characters not read yet go to the
 * worker in one request (a failed read is tried again by the next call). Without names, or where
 * no worker can be made, the dictionary is loaded here, and every name reads at once.
 */
export function loadNameReader(names?: Iterable<string | null | undefined>): Promise<void> {
  if (inPage.value !== null) return Promise.resolve();
  if (names === undefined || !makeWorker) return inPage.load();
  const asked = new Set<string>();
  for (const name of names) if (name && needsNameReader(name)) asked.add(name);
  const under = [...asked].filter((n) => reading.has(n));
  const fresh = [...asked].filter((n) => !reading.has(n));
  const waits = [...new Set(under.map((n) => reading.get(n)!))];
  if (fresh.length > 0) {
    const answer = worker.read(fresh);
    const done = answer
      ? answer.then((out) => {
          fresh.forEach((name, i) => readings.set(name, out[i] ?? name.trim()));
        })
      : inPage.load();
    const settled = done.finally(() => {
      for (const name of fresh) if (reading.get(name) === settled) reading.delete(name);
    });
    for (const name of fresh) reading.set(name, settled);
    waits.push(settled);
  }
  return Promise.all(waits).then(() => undefined);
}

/** Replaces the worker maker (null: none can be made) and forgets every reading. */
export function setNameReaderWorkerForTests(factory: WorkerFactory | null): void {
  worker.stop(new Error('replaced'));
  worker = new ReaderWorker();
  makeWorker = factory;
  readings.clear();
  reading.clear();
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
  if (!HAN.test(name)) return name.trim();
  const reader = inPage.value;
  if (reader !== null) return readingOf(reader, name);
  return readings.get(name) ?? name.trim();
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
