/*
 * Tests the favourite-face store over real record stores and boxes, with in-memory preferences and
 * a faked upload. `restart` builds a new pair of stores from what the boxes hold, so calling it
 * again within one test shows what was really saved. `storedFor` goes round both stores and
 * decodes the bytes under a user's key. The signed-in user is a preference entry, which has to be
 * set before `restart` for that user's list to be loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs } from '../../../store/app_prefs';
import { openBox, resetBoxesForTests } from '../../../store/boxes';
import { decodeRecordList, FAVORITE_EMOJI_BOX, FavoriteEmoji, LocalRecordStore } from '../../../store/records/index';
import { FavoriteFaceStore, type FavoriteFaceStoreDeps } from './favorite_face_store';

/**
 * `restart` parses this JSON again on every `currentUserId` call, so signing in as someone else
 * halfway through a test changes where the next save goes.
 */
function signInAs(userID: string): Promise<void> {
  return AppPrefs.setString('loginCertificate', JSON.stringify({ userID, imToken: 'i', chatToken: 'c' }));
}

/** A store as at a new start of the app: the boxes opened again from what is stored. */
async function restart(deps: Partial<FavoriteFaceStoreDeps> = {}): Promise<{ records: LocalRecordStore; faces: FavoriteFaceStore; deps: FavoriteFaceStoreDeps }> {
  // Without `deleteData` the stored bytes stay, which is what makes this a restart and not a clean
  // slate; `afterEach` passes it to wipe them.
  await resetBoxesForTests();
  const records = new LocalRecordStore();
  await records.onInit();
  await records.loadFavoriteEmojisOnce();
  let id = 0;
  const full: FavoriteFaceStoreDeps = {
    uploadFile: vi.fn(async (a: { filePath: string }) => JSON.stringify({ url: `https://files.test/${a.filePath.split('/').pop()}` })),
    // Counts up from 1 for each `restart`, so the first upload has the predictable id 'uuid-1'.
    newUuid: () => `uuid-${++id}`,
    withLoading: (work) => work(),
    openBox: (name) => openBox<Uint8Array>(name),
    currentUserId: () => {
      const raw = AppPrefs.getString('loginCertificate');
      return raw ? (JSON.parse(raw) as { userID: string }).userID : undefined;
    },
    ...deps,
  };
  return { records, faces: new FavoriteFaceStore(records, full), deps: full };
}

/**
 * Reads the box itself rather than a store's list, so a change that was made only in memory shows
 * up as a difference. A user with no entry gives an empty list.
 */
async function storedFor(userID: string): Promise<FavoriteEmoji[]> {
  const box = await openBox<Uint8Array>(FAVORITE_EMOJI_BOX);
  const bytes = box.get(userID);
  return bytes ? decodeRecordList(bytes, FavoriteEmoji) : [];
}

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  await signInAs('alice');
});

afterEach(async () => {
  await resetBoxesForTests({ deleteData: true });
  AppPrefs.resetForTests();
});

describe('FavoriteFaceStore', () => {
  it('adds newest first, deletes by url (every copy) and the next start reads the same list', async () => {
    const { faces } = await restart();
    await faces.addFavoriteEmoji('https://x/a.png', 10, 20);
    await faces.addFavoriteEmoji('https://x/b.png', null, null);
    await faces.addFavoriteEmoji('https://x/a.png', 10, 20);
    expect(faces.favoriteEmojiUrls).toEqual(['https://x/a.png', 'https://x/b.png', 'https://x/a.png']);

    // The url was added twice, first and last in the list; deletion goes by url and not by
    // position, so both copies go and only b.png is left.
    await faces.deleteFavoriteEmojis(['https://x/a.png']);
    expect(faces.favoriteEmojiUrls).toEqual(['https://x/b.png']);
    expect(await storedFor('alice')).toEqual([new FavoriteEmoji('https://x/b.png', null, null)]);

    const next = await restart();
    expect(next.faces.favoriteEmojiUrls).toEqual(['https://x/b.png']);
    // Deleting the last favourite still saves: the empty list overwrites the old bytes. If the
    // save were skipped for an empty list, the third start would bring b.png back.
    await next.faces.deleteFavoriteEmojis(['https://x/b.png']);
    const third = await restart();
    expect(third.faces.favoriteEmojiUrls).toEqual([]);
  });

  it('keeps each user to their own list', async () => {
    const { faces, records } = await restart();
    await faces.addFavoriteEmoji('https://x/alice.png', 1, 1);
    await signInAs('bob');
    // Changing the certificate does not touch the list in memory; this call swaps it for bob's.
    // Without it, his first add would build on alice's faces.
    await records.loadForUser();
    expect(faces.favoriteEmojiUrls).toEqual([]);
    await faces.addFavoriteEmoji('https://x/bob.png', 1, 1);
    expect((await storedFor('alice')).map((f) => f.url)).toEqual(['https://x/alice.png']);
    expect((await storedFor('bob')).map((f) => f.url)).toEqual(['https://x/bob.png']);
  });

  it.each([
    ['no url', null],
    ['an empty url', ''],
    ['a blank url', '  '],
  ])('adds nothing for %s, so every listed favourite has a url', async (_name, url) => {
    const { faces, records } = await restart();
    // The answer false tells the caller that nothing was added; the call does not reject. The
    // blank case counts as missing because the url is trimmed for the check.
    await expect(faces.addFavoriteEmoji(url, 1, 1)).resolves.toBe(false);
    expect(records.favoriteEmojis).toEqual([]);
  });

  it('offers no favourite without a url, and the indices follow what is offered', async () => {
    const { faces, records } = await restart();
    await records.addFavoriteEmoji('https://x/old.png', 1, 1);
    // Goes to the record store directly, since `faces.addFavoriteEmoji` would refuse a null url.
    await records.addFavoriteEmoji(null, null, null);
    await records.addFavoriteEmoji('https://x/new.png', 2, 2);
    expect(faces.favoriteEmojiUrls).toEqual(['https://x/new.png', 'https://x/old.png']);
    // The record list is new, null, old, so old.png sits at index 2 there but at index 1 among the
    // offered ones. Index 2 is then past the end and gives undefined.
    expect(faces.favoriteAt(1)?.url).toBe('https://x/old.png');
    expect(faces.favoriteAt(2)).toBeUndefined();
  });

  describe('addFavoriteEmojiFromPath', () => {
    it('uploads the file under the loading overlay and puts the picture first', async () => {
      let wrapped = 0;
      const withLoading = <T,>(work: () => Promise<T>) => {
        wrapped += 1;
        return work();
      };
      const { faces, deps } = await restart({ withLoading });
      await faces.addFavoriteEmoji('https://x/first.png', 1, 1);
      await faces.addFavoriteEmojiFromPath('/documents/picked/face.png', 120, 90);
      expect(wrapped).toBe(1);
      expect(deps.uploadFile).toHaveBeenCalledWith({ id: 'uuid-1', filePath: '/documents/picked/face.png', name: '/documents/picked/face.png' });
      // The size comes from the caller's arguments; the upload's answer supplies nothing but the
      // url.
      expect(faces.favorites[0]).toEqual(new FavoriteEmoji('https://files.test/face.png', 120, 90));
      expect((await storedFor('alice')).map((f) => f.url)).toEqual(['https://files.test/face.png', 'https://x/first.png']);
    });

    it.each([
      ['an answer that is not a text', { url: 'https://x/y.png' }],
      ['a text without a url', '{"name":"y"}'],
      ['a text that is not JSON', 'not json'],
    ])('adds nothing for %s', async (_name, answer) => {
      const { faces } = await restart({ uploadFile: async () => answer });
      await faces.addFavoriteEmojiFromPath('/documents/picked/y.png', 1, 1);
      expect(faces.favoriteEmojiUrls).toEqual([]);
    });

    it('passes an upload failure on and adds nothing', async () => {
      // The rejection passes through `withLoading` before any add is reached, so the caller sees
      // the error and the list is unchanged.
      const { faces } = await restart({ uploadFile: async () => Promise.reject(new Error('offline')) });
      await expect(faces.addFavoriteEmojiFromPath('/documents/picked/y.png', 1, 1)).rejects.toThrow('offline');
      expect(faces.favoriteEmojiUrls).toEqual([]);
    });
  });

  it('without a signed-in user changes only the list in memory', async () => {
    await AppPrefs.remove('loginCertificate');
    const { faces, records } = await restart();
    await records.addFavoriteEmoji('https://x/a.png', 1, 1);
    await faces.deleteFavoriteEmojis(['https://x/a.png']);
    expect(records.favoriteEmojis).toEqual([]);
    const box = await openBox<Uint8Array>(FAVORITE_EMOJI_BOX);
    // With no user ID the delete returns before it opens a box. No key at all, not even an empty
    // one, may appear here.
    expect(box.keys()).toEqual([]);
  });
});
