import { deleteDB, openDB, type IDBPDatabase } from 'idb';

/**
 * A named persistent map from text keys to values. Its whole content is read into memory when it
 * opens; reads answer from memory, writes change memory at once and then go through to disk.
 */
export interface Box<V> {
  readonly name: string;
  get(key: string): V | undefined;
  put(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
  values(): V[];
  containsKey(key: string): boolean;
  clear(): Promise<void>;
  close(): void;
}

/** Turns a box's values into what is stored (structured-clonable data) and back. */
export interface BoxCodec<V> {
  encode(value: V): unknown;
  decode(stored: unknown): V;
}

const STORE = 'entries';

class IdbBox<V> implements Box<V> {
  // Stored form as read from disk; decoded lazily so one damaged entry fails only its own read.
  private readonly decoded = new Map<string, V>();

  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly stored: Map<string, unknown>,
    private readonly codec: BoxCodec<V> | undefined,
    private readonly onClose: () => void,
  ) {}

  get(key: string): V | undefined {
    if (!this.stored.has(key)) return undefined;
    const raw = this.stored.get(key);
    if (!this.codec) return raw as V;
    if (this.decoded.has(key)) return this.decoded.get(key);
    const value = this.codec.decode(raw);
    this.decoded.set(key, value);
    return value;
  }

  async put(key: string, value: V): Promise<void> {
    const raw = this.codec ? this.codec.encode(value) : value;
    this.stored.set(key, raw);
    if (this.codec) this.decoded.set(key, value);
    await this.db.put(STORE, raw, key);
  }

  async delete(key: string): Promise<void> {
    this.stored.delete(key);
    this.decoded.delete(key);
    await this.db.delete(STORE, key);
  }

  keys(): string[] {
    return [...this.stored.keys()];
  }

  values(): V[] {
    return this.keys().map((k) => this.get(k) as V);
  }

  containsKey(key: string): boolean {
    return this.stored.has(key);
  }

  async clear(): Promise<void> {
    this.stored.clear();
    this.decoded.clear();
    await this.db.clear(STORE);
  }

  close(): void {
    this.db.close();
    this.onClose();
  }
}

/**
 * Boxes over IndexedDB, one database per box. A database can only gain stores in a version
 * upgrade, which waits for every other open connection (other tabs included) to close; boxes are
 * opened one by one at different times, so each box keeps its own database of one store and
 * opens without touching the others.
 */
export class BoxStore {
  private directory = '/documents';
  private readonly open_ = new Map<string, Promise<Box<unknown>>>();
  private readonly codecs = new Map<string, BoxCodec<unknown>>();
  private readonly openLog: string[] = [];
  private readonly knownDatabases = new Set<string>();

  /** Where the boxes live; their databases are named after this directory and the box. */
  init(directory: string): void {
    this.directory = directory.replace(/\/+$/, '');
  }

  /** Sets how the values of a box are stored; takes effect when the box next opens. */
  registerCodec<V>(name: string, codec: BoxCodec<V>): void {
    this.codecs.set(name, codec as BoxCodec<unknown>);
  }

  /** Opens a box once; later calls answer the same handle. */
  open<V>(name: string): Promise<Box<V>> {
    let p = this.open_.get(name);
    if (!p) {
      p = this.load(name);
      this.open_.set(name, p);
      p.catch(() => this.open_.delete(name));
    }
    return p as Promise<Box<V>>;
  }

  /** Names of the boxes in the order they finished opening. */
  openedBoxNames(): readonly string[] {
    return this.openLog;
  }

  /** Closes every open box; with deleteData also drops their databases (tests). */
  async resetForTests(options: { deleteData?: boolean } = {}): Promise<void> {
    for (const p of [...this.open_.values()]) {
      const box = await p.catch(() => null);
      box?.close();
    }
    this.open_.clear();
    this.openLog.length = 0;
    this.codecs.clear();
    if (options.deleteData) {
      for (const db of this.knownDatabases) await deleteDB(db);
      this.knownDatabases.clear();
    }
  }

  private async load(name: string): Promise<Box<unknown>> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const dbName = `${this.directory}/${name}`;
    this.knownDatabases.add(dbName);
    const forget = () => {
      this.open_.delete(name);
    };
    let created = false;
    const db = await openDB(dbName, 1, {
      upgrade(d, oldVersion) {
        created = oldVersion === 0;
        if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
      },
      // Let another tab delete or upgrade the database instead of hanging on this connection;
      // the next open reads the box afresh.
      blocking() {
        db.close();
        forget();
      },
    });
    const stored = new Map<string, unknown>();
    // A database made just now holds nothing: reading it would only cost a transaction, and the
    // boxes open one after the other at start-up.
    if (!created) {
      const tx = db.transaction(STORE, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      keys.forEach((k, i) => stored.set(String(k), values[i]));
    }
    const box = new IdbBox<unknown>(name, db, stored, this.codecs.get(name), forget);
    this.openLog.push(name);
    return box;
  }
}

export const boxStore = new BoxStore();
