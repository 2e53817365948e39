/*
 * Checks the per-user lists of calls and saved pictures across restarts, user switches and damaged
 * data. The login certificate in the preferences decides whose lists are used, so a test signs in
 * by writing it before it touches the store. A restart closes the boxes and builds a new store
 * over the same stored bytes, which separates what was saved from what was merely in memory.
 * Preferences are fresh for each test, and the boxes are deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../platform/prefs/index';
import { AppPrefs } from '../app_prefs';
import { openBox, resetBoxesForTests } from '../boxes';
import { CallRecord } from './call_record';
import { FavoriteEmoji } from './favorite_emoji';
import { CALL_RECORDS_BOX, LocalRecordStore } from './local_record_store';

/**
 * Writes the certificate straight into the preferences; its userID is also the key of the user's
 * entry in the box. A running store does not change its lists until loadForUser is called.
 */
function signInAs(userID: string): Promise<void> {
  return AppPrefs.setString('loginCertificate', JSON.stringify({ userID, imToken: 'i', chatToken: 'c' }));
}

function callWith(userID: string, date: number): CallRecord {
  return new CallRecord({ userID, nickname: `n-${userID}`, faceURL: null, type: 'audio', success: true, incomingCall: false, date, duration: 12 });
}

/** A fresh store as at a new start: boxes closed and opened again from what is stored. */
async function restart(): Promise<LocalRecordStore> {
  // No deleteData here: the stored lists have to survive for the new store to find them.
  await resetBoxesForTests();
  const store = new LocalRecordStore();
  await store.onInit();
  return store;
}

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
});

afterEach(async () => {
  await resetBoxesForTests({ deleteData: true });
  AppPrefs.resetForTests();
});

describe('LocalRecordStore', () => {
  it('shows the records of earlier runs after a restart, and puts a new call in front of them', async () => {
    await signInAs('alice');
    const first = await restart();
    await first.loadCallRecordsOnce();
    await first.loadFavoriteEmojisOnce();
    // Added after the load and awaited, so the record is stored before the next restart closes the
    // boxes.
    await first.addCallRecord(callWith('bob', 1));
    await first.addFavoriteEmoji('https://x/f.gif', 10, 20);

    const second = await restart();
    await second.loadCallRecordsOnce();
    await second.loadFavoriteEmojisOnce();
    expect(second.callRecords.map((r) => r.userID)).toEqual(['bob']);
    expect(second.favoriteEmojis).toEqual([new FavoriteEmoji('https://x/f.gif', 10, 20)]);

    await second.addCallRecord(callWith('carol', 2));
    expect(second.callRecords.map((r) => r.userID)).toEqual(['carol', 'bob']);
    const third = await restart();
    await third.loadCallRecordsOnce();
    expect(third.callRecords.map((r) => r.userID)).toEqual(['carol', 'bob']);
  });

  // A second load that appended again would give two records here instead of one.
  it('loads each list once per run', async () => {
    await signInAs('alice');
    const seed = await restart();
    await seed.addCallRecord(callWith('bob', 1));
    const store = await restart();
    await store.loadCallRecordsOnce();
    await store.loadCallRecordsOnce();
    expect(store.callRecords).toHaveLength(1);
  });

  // Bob's call is stored, yet the lists stay empty: the first loadForUser of a run leaves the
  // reading to the two load-once methods.
  it('on the first sign-in of a run, loadForUser changes nothing', async () => {
    await signInAs('alice');
    const seed = await restart();
    await seed.addCallRecord(callWith('bob', 1));
    const store = await restart();
    await store.loadForUser();
    expect(store.callRecords).toEqual([]);
    expect(store.favoriteEmojis).toEqual([]);
  });

  // Alice's lists must be neither shown to dave nor overwritten by his new call. Going back to
  // alice reads her entry again, so bob returns and erin does not appear.
  it("a later sign-in as another user shows that user's lists and leaves the first user's stored lists alone", async () => {
    await signInAs('alice');
    const store = await restart();
    await store.loadCallRecordsOnce();
    await store.loadFavoriteEmojisOnce();
    await store.addCallRecord(callWith('bob', 1));
    await store.addFavoriteEmoji('a-face', 1, 1);

    await signInAs('dave');
    await store.loadForUser();
    expect(store.callRecords).toEqual([]);
    expect(store.favoriteEmojis).toEqual([]);
    await store.addCallRecord(callWith('erin', 2));

    await signInAs('alice');
    await store.loadForUser();
    expect(store.callRecords.map((r) => r.userID)).toEqual(['bob']);
    expect(store.favoriteEmojis.map((f) => f.url)).toEqual(['a-face']);
  });

  it('skips a damaged entry instead of failing the home page', async () => {
    await signInAs('alice');
    const box = await openBox<Uint8Array>(CALL_RECORDS_BOX);
    // Planted directly in the box under alice's ID, so the store meets the bytes as if an earlier
    // run had left them. The load has to resolve with an empty list, not reject.
    await box.put('alice', new Uint8Array([10, 1, 0, 0, 0, 36, 8]));
    const store = await restart();
    await expect(store.loadCallRecordsOnce()).resolves.toBeUndefined();
    expect(store.callRecords).toEqual([]);
  });

  it('keeps lists in memory when a box cannot be opened', async () => {
    await signInAs('alice');
    // The injected opener always rejects. onInit must still resolve, and the add must still reach
    // the list in memory.
    const store = new LocalRecordStore({ openBox: () => Promise.reject(new Error('disk refused')) });
    await store.onInit();
    await store.addCallRecord(callWith('bob', 1));
    expect(store.callRecords).toHaveLength(1);
  });

  it('a load started before the boxes finish opening still sees their content', async () => {
    await signInAs('alice');
    const seed = await restart();
    await seed.addCallRecord(callWith('bob', 1));
    await resetBoxesForTests();
    const store = new LocalRecordStore();
    // Deliberately not awaited: the load has to wait for the pending open itself, or it would find
    // no box and show an empty list.
    void store.onInit();
    await store.loadCallRecordsOnce();
    expect(store.callRecords.map((r) => r.userID)).toEqual(['bob']);
  });
});

describe('an unreadable stored list', () => {
  // Stores three calls through the normal path, cuts the end off the saved bytes and restarts. The
  // returned store has not loaded its calls yet.
  async function damagedStore(): Promise<{ store: LocalRecordStore; original: Uint8Array }> {
    await signInAs('alice');
    const seed = await restart();
    await seed.loadCallRecordsOnce();
    for (const d of [1, 2, 3]) await seed.addCallRecord(callWith(`u${d}`, d));
    const box = await openBox<Uint8Array>(CALL_RECORDS_BOX);
    const bytes = new Uint8Array(box.get('alice')!);
    // Three bytes of the last record's data are gone.
    const damaged = bytes.slice(0, bytes.length - 3);
    await box.put('alice', damaged);
    const store = await restart();
    // "original" is the damaged entry as the restarted store finds it, not the complete bytes from
    // before the cut.
    return { store, original: damaged };
  }

  it('a damaged call-record entry is kept aside and never overwritten by the next add', async () => {
    const { store, original } = await damagedStore();
    await store.loadCallRecordsOnce();
    expect(store.callRecords).toEqual([]);
    await store.addCallRecord(callWith('new', 9));
    const box = await openBox<Uint8Array>(CALL_RECORDS_BOX);
    // The unreadable bytes move to a key that starts with the user's ID and ".unreadable.", which
    // frees the plain "alice" key for a new list.
    const aside = box.keys().filter((k) => k.startsWith('alice.unreadable.'));
    expect(aside).toHaveLength(1);
    // Compared byte for byte, because the copy set aside must keep exactly what was found.
    expect(Array.from(box.get(aside[0]!)!)).toEqual(Array.from(original));
    // A further restart shows that the plain key now holds a readable list with just the new call.
    const fresh = await restart();
    await fresh.loadCallRecordsOnce();
    expect(fresh.callRecords.map((r) => r.userID)).toEqual(['new']);
  });

  // The second store adds without loading first. If it saved just its own list in memory, "old"
  // would be lost, so the add has to take in the stored records and put "new" in front.
  it('an add before the first load keeps the stored records behind the new one', async () => {
    await signInAs('alice');
    const seed = await restart();
    await seed.addCallRecord(callWith('old', 1));
    const store = await restart();
    await store.addCallRecord(callWith('new', 2));
    const again = await restart();
    await again.loadCallRecordsOnce();
    expect(again.callRecords.map((r) => r.userID)).toEqual(['new', 'old']);
  });
});
