/** A stored preference value with its type, so an integer reads back as an integer. */
export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export type PrefType = PrefValue['type'];

/** Reading a key as another type than it was stored with. */
export class PrefTypeError extends Error {
  override readonly name = 'PrefTypeError';
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly actual: PrefType,
  ) {
    super(`preference "${key}" holds ${actual}, read as ${expected}`);
  }
}

/** The typed key/value preferences of the platform. Reads are synchronous from a cache. */
export interface PlatformPrefs {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/** The part of the Web Storage API the preferences use. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'prefs:';

function parseStored(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return undefined;
    const { type, value } = v as { type?: unknown; value?: unknown };
    if (type === 'string' && typeof value === 'string') return { type, value };
    if (type === 'bool' && typeof value === 'boolean') return { type, value };
    if ((type === 'int' || type === 'double') && typeof value === 'number') return { type, value };
    if (type === 'stringList' && Array.isArray(value) && value.every((s) => typeof s === 'string')) return { type, value: [...value] };
  } catch {
    // A damaged entry reads as absent.
  }
  return undefined;
}

/**
 * Preferences kept in a Web Storage area under "prefs:" + key, each as JSON {type, value}. All
 * entries are read once; the cache answers reads, so a read right after a write sees it.
 */
export class StoragePrefs implements PlatformPrefs {
  private readonly cache = new Map<string, PrefValue>();

  constructor(private readonly storage: KeyValueStorage) {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      const v = parseStored(storage.getItem(k));
      if (v) this.cache.set(k.slice(PREFIX.length), v);
    }
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'double') as number | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'stringList') as string[] | undefined;
    return v ? [...v] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`preference "${key}": ${value} is not an integer`));
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'double', value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.storage.removeItem(PREFIX + key);
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  private read(key: string, type: PrefType): PrefValue['value'] | undefined {
    const v = this.cache.get(key);
    if (!v) return undefined;
    if (v.type !== type) throw new PrefTypeError(key, type, v.type);
    return v.value;
  }

  private async write(key: string, v: PrefValue): Promise<void> {
    this.cache.set(key, v);
    // A full storage area rejects here; the value still holds for this run.
    this.storage.setItem(PREFIX + key, JSON.stringify(v));
  }
}

/** A Web Storage area in memory. */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Preferences in memory, for tests; pass the same storage to a second instance to model a restart. */
export class MemoryPrefs extends StoragePrefs {
  constructor(readonly backing: MemoryStorage = new MemoryStorage()) {
    super(backing);
  }
}

export type PlatformPrefsFactory = () => PlatformPrefs | Promise<PlatformPrefs>;

const browserPrefs: PlatformPrefsFactory = () => new StoragePrefs(window.localStorage);
let factory: PlatformPrefsFactory = browserPrefs;

/** The platform preferences of this run (the browser's localStorage); fails when it is refused. */
export async function obtainPlatformPrefs(): Promise<PlatformPrefs> {
  return factory();
}

/** Replaces how the preferences are obtained (tests: a memory store, or one that fails); null restores. */
export function setPlatformPrefsFactory(fn: PlatformPrefsFactory | null): void {
  factory = fn ?? browserPrefs;
}
