import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Box } from '../../platform/boxes/index';
import { openBox } from '../boxes';
import { recordError } from './record_log';
import { CallRecord, callRecordAdapter } from './call_record';
import { FavoriteEmoji, favoriteEmojiAdapter } from './favorite_emoji';
import { decodeStoredValue, encodeStoredValue, RecordRegistry } from './record_codec';
import { storedCertificateField } from './stored_certificate';

export const FAVORITE_EMOJI_BOX = 'favoriteEmoji';
export const CALL_RECORDS_BOX = 'callRecords';

/** The record layouts known to the box entries of this store. */
export const recordRegistry = new RecordRegistry();

export function registerRecordLayouts(): void {
  if (!recordRegistry.isRegistered(favoriteEmojiAdapter.typeId)) recordRegistry.register(favoriteEmojiAdapter);
  if (!recordRegistry.isRegistered(callRecordAdapter.typeId)) recordRegistry.register(callRecordAdapter);
}

export type StoredBytes = Uint8Array;

export interface LocalRecordStoreDeps {
  openBox: (name: string) => Promise<Box<StoredBytes>>;
  /** The signed-in user's ID, the key of both boxes. */
  currentUserId: () => string | undefined;
}

const defaultDeps: LocalRecordStoreDeps = {
  openBox: (name) => openBox<StoredBytes>(name),
  currentUserId: () => storedCertificateField('userID'),
};

function asBytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return undefined;
}

/** Encodes a whole list of records as one box entry. */
export function encodeRecordList(records: ReadonlyArray<CallRecord | FavoriteEmoji>): Uint8Array {
  registerRecordLayouts();
  return encodeStoredValue([...records], recordRegistry);
}

/** Decodes a box entry into records of one type; fails on a damaged entry. */
export function decodeRecordList<T>(data: Uint8Array, type: abstract new (...args: never[]) => T): T[] {
  registerRecordLayouts();
  const value = decodeStoredValue(data, recordRegistry);
  if (!Array.isArray(value)) throw new Error('Stored entry is not a list');
  return value.map((item) => {
    if (!(item instanceof type)) throw new Error('Stored list holds a record of another type');
    return item;
  });
}

/** The signed-in user's call records and favourite faces, newest first. */
export class LocalRecordStore {
  favoriteEmojis: FavoriteEmoji[] = [];
  callRecords: CallRecord[] = [];

  private favoriteEmojisLoaded = false;
  private callRecordsLoaded = false;
  private favoriteBox: Box<StoredBytes> | undefined = undefined;
  private callBox: Box<StoredBytes> | undefined = undefined;
  private opening: Promise<void> | undefined = undefined;
  private callLoad: Promise<void> | undefined = undefined;
  private favoriteLoad: Promise<void> | undefined = undefined;
  /** Boxes whose unreadable entry could not be kept aside: not written again this run. */
  private readonly frozen = new Set<Box<StoredBytes>>();
  private readonly deps: LocalRecordStoreDeps;

  constructor(deps: Partial<LocalRecordStoreDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    makeAutoObservable<this, 'favoriteEmojisLoaded' | 'callRecordsLoaded' | 'favoriteBox' | 'callBox' | 'opening' | 'callLoad' | 'favoriteLoad' | 'frozen' | 'deps'>(this, {
      favoriteEmojis: observable.shallow,
      callRecords: observable.shallow,
      favoriteEmojisLoaded: false,
      callRecordsLoaded: false,
      favoriteBox: false,
      callBox: false,
      opening: false,
      callLoad: false,
      favoriteLoad: false,
      frozen: false,
      deps: false,
    });
  }

  onInit(): Promise<void> {
    registerRecordLayouts();
    if (!this.opening) this.opening = this.openBoxes();
    return this.opening;
  }

  private async openBoxes(): Promise<void> {
    // A box that fails to open leaves its list in memory only.
    try {
      this.favoriteBox = await this.deps.openBox(FAVORITE_EMOJI_BOX);
    } catch (e) {
      recordError('Opening the favourite faces failed', e);
    }
    try {
      this.callBox = await this.deps.openBox(CALL_RECORDS_BOX);
    } catch (e) {
      recordError('Opening the call records failed', e);
    }
  }

  /** Waits for the boxes when they are still opening, so a load never misses their content. */
  private async boxesReady(): Promise<void> {
    if (this.opening) await this.opening;
  }

  private async readList<T>(box: Box<StoredBytes> | undefined, type: abstract new (...args: never[]) => T, what: string): Promise<T[]> {
    const userId = this.deps.currentUserId();
    if (!box || !userId) return [];
    let stored: unknown;
    try {
      stored = box.get(userId);
    } catch (e) {
      stored = undefined;
      recordError(`Stored ${what} could not be read`, e);
      this.frozen.add(box);
      return [];
    }
    const bytes = asBytes(stored);
    if (!bytes) return [];
    try {
      return decodeRecordList(bytes, type);
    } catch (e) {
      await this.keepAside(box, userId, bytes, what, e);
      return [];
    }
  }

  /**
   * An unreadable entry is never overwritten: it moves to a key of its own, and the next add starts
   * a fresh list. When even that fails, the box is not written again this run.
   */
  private async keepAside(box: Box<StoredBytes>, userId: string, bytes: Uint8Array, what: string, error: unknown): Promise<void> {
    const backupKey = `${userId}.unreadable.${Date.now()}`;
    try {
      await box.put(backupKey, bytes);
      recordError(`Stored ${what} of ${userId} are unreadable; kept under "${backupKey}", a fresh list starts`, error);
    } catch (e) {
      this.frozen.add(box);
      recordError(`Stored ${what} of ${userId} are unreadable and could not be kept aside; they are not written this run`, e);
    }
  }

  private writeList(box: Box<StoredBytes> | undefined, records: ReadonlyArray<CallRecord | FavoriteEmoji>): Promise<void> {
    const userId = this.deps.currentUserId();
    if (!box || !userId || this.frozen.has(box)) return Promise.resolve();
    return Promise.resolve(box.put(userId, encodeRecordList(records))).catch((e: unknown) => {
      recordError('Writing stored records failed', e);
    });
  }

  /** The first load of the run; a later call waits for it and then does nothing. */
  loadCallRecordsOnce(): Promise<void> {
    if (this.callRecordsLoaded) return this.callLoad ?? Promise.resolve();
    this.callRecordsLoaded = true;
    this.callLoad = (async () => {
      await this.boxesReady();
      const list = await this.readList(this.callBox, CallRecord, 'call records');
      runInAction(() => {
        this.callRecords = [...this.callRecords, ...list];
      });
    })();
    return this.callLoad;
  }

  loadFavoriteEmojisOnce(): Promise<void> {
    if (this.favoriteEmojisLoaded) return this.favoriteLoad ?? Promise.resolve();
    this.favoriteEmojisLoaded = true;
    this.favoriteLoad = (async () => {
      await this.boxesReady();
      const list = await this.readList(this.favoriteBox, FavoriteEmoji, 'favourite faces');
      runInAction(() => {
        this.favoriteEmojis = [...this.favoriteEmojis, ...list];
      });
    })();
    return this.favoriteLoad;
  }

  /** After a later sign-in of the run: replaces each loaded list by the new user's stored list. */
  async loadForUser(): Promise<void> {
    await this.boxesReady();
    if (this.callRecordsLoaded) {
      runInAction(() => {
        this.callRecords = [];
      });
      const list = await this.readList(this.callBox, CallRecord, 'call records');
      runInAction(() => {
        this.callRecords = list;
      });
    }
    if (this.favoriteEmojisLoaded) {
      runInAction(() => {
        this.favoriteEmojis = [];
      });
      const list = await this.readList(this.favoriteBox, FavoriteEmoji, 'favourite faces');
      runInAction(() => {
        this.favoriteEmojis = list;
      });
    }
  }

  /** A new call in front; the stored list is read first, so writing the list never drops it. */
  async addCallRecord(record: CallRecord): Promise<void> {
    this.callRecords = [record, ...this.callRecords];
    await this.loadCallRecordsOnce();
    await this.writeList(this.callBox, this.callRecords);
  }

  /** Same peer, same end time: the same call. */
  static matchesCallRecord(a: CallRecord, b: CallRecord): boolean {
    return a.userID === b.userID && a.date === b.date;
  }

  /** Removes the record (and any other of the same peer and end time) and saves the list. */
  async deleteCallRecord(record: CallRecord): Promise<void> {
    await this.loadCallRecordsOnce();
    runInAction(() => {
      this.callRecords = this.callRecords.filter((r) => !LocalRecordStore.matchesCallRecord(r, record));
    });
    await this.writeList(this.callBox, this.callRecords);
  }

  async addFavoriteEmoji(url: string | null, width: number | null, height: number | null): Promise<void> {
    this.favoriteEmojis = [new FavoriteEmoji(url, width, height), ...this.favoriteEmojis];
    await this.loadFavoriteEmojisOnce();
    await this.writeList(this.favoriteBox, this.favoriteEmojis);
  }

  onClose(): void {
    // The store lives for the run; its boxes belong to the box store and stay open.
  }
}
