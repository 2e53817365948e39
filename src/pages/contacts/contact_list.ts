import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { assignIndexTag, compareIndexTags, contactDisplayName, loadNameReader, needsNameReader } from '../../common/utils/contact_index';
import { ContactEntry } from '../../net/models/user_full_info';
import type { BlacklistInfo, FriendInfo, ImSdk } from '../../platform/im-sdk/index';

/** The first page of the friend list asks for this many; every later page for `NEXT_PAGE_SIZE`. */
export const FIRST_FRIEND_PAGE_SIZE = 10_000;
export const NEXT_FRIEND_PAGE_SIZE = 1_000;

/** A friend-like record of the SDK (friend, search hit, blacklist entry) as a contact entry. */
export function contactEntryOf(record: FriendInfo | BlacklistInfo): ContactEntry {
  const entry = ContactEntry.fromJson(record as unknown as Record<string, unknown>);
  // Indexing recognises a contact entry by its index field, which reading leaves out when absent.
  entry.tagIndex ??= undefined;
  return entry;
}

/** Sorts by index letter, "#" last, keeping the given order inside a letter. */
export function sortByIndexTag<T extends { tagIndex?: string | null }>(list: T[]): void {
  if (list.length === 0) return;
  list.sort((a, b) => compareIndexTags(a.tagIndex, b.tagIndex));
}

/** Marks the first entry of every run of one letter. */
export function markIndexHeaders(list: ContactEntry[]): void {
  let previous: string | undefined;
  list.forEach((e, i) => {
    e.isFirstOfIndex = i === 0 || e.tagIndex !== previous;
    previous = e.tagIndex;
  });
}

/** Index letters, order and header flags of a whole list, in place. */
export function prepareIndexedList(list: ContactEntry[]): ContactEntry[] {
  for (const e of list) assignIndexTag(e);
  sortByIndexTag(list);
  markIndexHeaders(list);
  return list;
}

/** Reads the whole friend list page by page: 10,000 first, then 1,000 a page, blocked friends left out. */
export async function loadAllFriends(sdk: Pick<ImSdk, 'getFriendListPage'>): Promise<FriendInfo[]> {
  const all: FriendInfo[] = [];
  let count = FIRST_FRIEND_PAGE_SIZE;
  for (;;) {
    const page = await sdk.getFriendListPage({ offset: all.length, count, filterBlack: true });
    all.push(...page);
    if (page.length < count) return all;
    count = NEXT_FRIEND_PAGE_SIZE;
  }
}

function isFriendLike(record: unknown): record is FriendInfo | BlacklistInfo {
  return typeof record === 'object' && record !== null && typeof (record as { userID?: unknown }).userID === 'string';
}

export interface FriendListSources {
  sdk: Pick<ImSdk, 'getFriendListPage' | 'getFriendsInfo'>;
  friendAdded: Observable<FriendInfo>;
  friendDeleted: Observable<FriendInfo>;
  friendInfoChanged: Observable<FriendInfo>;
  /** The two blacklist slots of the IM session (last filler receives the events). */
  slots: { onBlackAddedSlot: ((info: BlacklistInfo) => void) | null; onBlackDeletedSlot: ((info: BlacklistInfo) => void) | null };
  logError(message: string, error: unknown): void;
}

type Change = (list: ContactEntry[]) => void;

/**
 * A friend list kept in step with the IM session: loaded once, then patched by the friend and
 * blacklist events. Shared by the contacts tab and the friend list page (and the contact picker).
 * Changes that arrive while the load runs are replayed over its result, so none is lost.
 */
export class FriendListModel {
  friends: ContactEntry[] = [];
  /** The userIDs met during the last load, in load order. */
  friendIDs: string[] = [];
  loaded = false;
  private loading = false;
  private pending: Change[] = [];
  private subscriptions: Subscription[] = [];
  private installedSlots: [(info: BlacklistInfo) => void, (info: BlacklistInfo) => void] | null = null;
  private previousSlots: [((info: BlacklistInfo) => void) | null, ((info: BlacklistInfo) => void) | null] = [null, null];
  private closed = false;
  /** The last change waiting for the name readings to load; later changes wait behind it. */
  private waiting: Promise<void> | null = null;

  constructor(private readonly src: FriendListSources) {
    makeAutoObservable<FriendListModel, 'src' | 'pending' | 'subscriptions' | 'installedSlots' | 'previousSlots' | 'loading' | 'waiting'>(
      this,
      { src: false, pending: false, subscriptions: false, installedSlots: false, previousSlots: false, loading: false, waiting: false, friends: observable.shallow },
      { autoBind: true },
    );
  }

  /** Subscribes to the friend events and takes over the blacklist slots. */
  start(): void {
    this.subscriptions.push(
      this.src.friendAdded.subscribe((f) => this.onFriendAdded(f)),
      this.src.friendDeleted.subscribe((f) => this.onFriendDeleted(f)),
      this.src.friendInfoChanged.subscribe((f) => this.onFriendInfoChanged(f)),
    );
    const slots = this.src.slots;
    this.previousSlots = [slots.onBlackAddedSlot, slots.onBlackDeletedSlot];
    this.installedSlots = [(b) => this.onFriendDeleted(b), (b) => void this.onUnblocked(b)];
    slots.onBlackAddedSlot = this.installedSlots[0];
    slots.onBlackDeletedSlot = this.installedSlots[1];
  }

  /** Drops the subscriptions and hands the slots back to whoever held them before, if still ours. */
  close(): void {
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    const slots = this.src.slots;
    if (this.installedSlots) {
      if (slots.onBlackAddedSlot === this.installedSlots[0]) slots.onBlackAddedSlot = this.previousSlots[0];
      if (slots.onBlackDeletedSlot === this.installedSlots[1]) slots.onBlackDeletedSlot = this.previousSlots[1];
      this.installedSlots = null;
    }
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.pending = [];
    try {
      const records = await loadAllFriends(this.src.sdk);
      if (this.closed) return;
      const entries = records.map(contactEntryOf);
      if (entries.some((e) => needsNameReader(contactDisplayName(e)))) await this.readNames(entries.map(contactDisplayName));
      if (this.closed) return;
      runInAction(() => {
        const list = prepareIndexedList(entries);
        for (const change of this.pending) change(list);
        this.friendIDs = records.map((r) => r.userID ?? '');
        this.friends = list;
        this.loaded = true;
      });
    } catch (e) {
      this.src.logError('loading the friend list', e);
    } finally {
      this.loading = false;
      this.pending = [];
    }
  }

  /** The readings of the names; without them Chinese names sort under "#". */
  private readNames(names: string[]): Promise<void> {
    return loadNameReader(names).catch((e: unknown) => this.src.logError('loading the name readings', e));
  }

  /**
   * Runs a change now, or once the name readings it needs have loaded. A change that comes while
   * another waits goes after it, so the list sees them in the order they came.
   */
  private inOrder(name: string | null, run: () => void): void {
    if (this.waiting === null && !needsNameReader(name)) {
      run();
      return;
    }
    const mine = (this.waiting ?? Promise.resolve())
      .then(() => (name !== null && needsNameReader(name) ? this.readNames([name]) : undefined))
      .then(() => {
        if (!this.closed) runInAction(run);
      })
      .catch((e: unknown) => this.src.logError('changing the friend list', e))
      .finally(() => {
        if (this.waiting === mine) this.waiting = null;
      });
    this.waiting = mine;
  }

  /** Applies a change now, and again over the load's result when a load is running. */
  private apply(change: Change): void {
    if (this.loading) this.pending.push(change);
    const list = [...this.friends];
    change(list);
    this.friends = list;
  }

  onFriendAdded(record: unknown): void {
    if (!isFriendLike(record)) return;
    const entry = contactEntryOf(record);
    this.inOrder(contactDisplayName(entry), () => this.apply((list) => addEntry(list, entry)));
  }

  onFriendDeleted(record: unknown): void {
    if (!isFriendLike(record)) return;
    const userID = record.userID;
    this.inOrder(null, () => this.apply((list) => removeEntry(list, userID ?? '')));
  }

  onFriendInfoChanged(record: unknown): void {
    if (!isFriendLike(record)) return;
    const entry = contactEntryOf(record);
    this.inOrder(contactDisplayName(entry), () =>
      this.apply((list) => {
        removeEntry(list, entry.userID ?? '');
        addEntry(list, entry);
      }),
    );
  }

  /** An unblocked user comes back only when still a friend; a stranger stays out of the list. */
  async onUnblocked(info: BlacklistInfo): Promise<void> {
    const userID = info.userID;
    if (!userID) return;
    try {
      const friends = await this.src.sdk.getFriendsInfo({ userIDList: [userID], filterBlack: false });
      if (this.closed || !friends.some((f) => f.userID === userID)) return;
      runInAction(() => this.onFriendAdded({ ...info, remark: friends.find((f) => f.userID === userID)?.remark ?? '' }));
    } catch (e) {
      this.src.logError('reading an unblocked user', e);
    }
  }
}

/** Adds (or replaces, by userID) one entry, re-sorts and re-marks the list. */
function addEntry(list: ContactEntry[], entry: ContactEntry): void {
  const at = list.findIndex((e) => e.userID === entry.userID);
  if (at >= 0) list.splice(at, 1);
  assignIndexTag(entry);
  list.push(entry);
  sortByIndexTag(list);
  markIndexHeaders(list);
}

/** Removes every entry of the user, keeping the order. */
function removeEntry(list: ContactEntry[], userID: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.userID === userID) list.splice(i, 1);
  markIndexHeaders(list);
}

export function friendListSourcesOf(im: {
  sdk: ImSdk;
  callbacks: {
    friendAddedSubject: Observable<FriendInfo>;
    friendDeletedSubject: Observable<FriendInfo>;
    friendInfoChangedSubject: Observable<FriendInfo>;
    onBlackAddedSlot: ((info: BlacklistInfo) => void) | null;
    onBlackDeletedSlot: ((info: BlacklistInfo) => void) | null;
  };
}, logError: (message: string, error: unknown) => void): FriendListSources {
  return {
    sdk: im.sdk,
    friendAdded: im.callbacks.friendAddedSubject,
    friendDeleted: im.callbacks.friendDeletedSubject,
    friendInfoChanged: im.callbacks.friendInfoChangedSubject,
    slots: im.callbacks,
    logError,
  };
}
