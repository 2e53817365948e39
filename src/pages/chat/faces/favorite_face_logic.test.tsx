/*
 * Tests the favourites manager from the album pick to the stored box, first through the logic
 * alone and then through the rendered page. The setup joins a record store and a favourite face
 * store to a scripted album, an upload that makes up addresses, and a list that gathers the
 * toasts. Results are read back from the logic, the page and finally the stored bytes. Preferences
 * and boxes are shared between tests, so preferences are prepared before each test and both are
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs } from '../../../store/app_prefs';
import { openBox, resetBoxesForTests } from '../../../store/boxes';
import { decodeRecordList, FAVORITE_EMOJI_BOX, FavoriteEmoji, LocalRecordStore } from '../../../store/records/index';
import { FakeAlbumPicker, fakePicture } from './album_picker';
import { FavoriteFaceLogic } from './favorite_face_logic';
import { FavoriteFacePage } from './favorite_face_page';
import { FavoriteFaceStore, type FavoriteFaceStoreDeps } from './favorite_face_store';

interface Setup {
  logic: FavoriteFaceLogic;
  records: LocalRecordStore;
  album: FakeAlbumPicker;
  toasts: string[];
  uploads: string[];
}

/**
 * Passing an upload replaces the default one, for example to make it fail. The uploads list then
 * stays empty, because only the default records its paths.
 */
async function setup(upload?: FavoriteFaceStoreDeps['uploadFile']): Promise<Setup> {
  const records = new LocalRecordStore();
  await records.onInit();
  // The favourites are loaded before the logic is built, so the tests add to a list that has
  // already been read.
  await records.loadFavoriteEmojisOnce();
  const uploads: string[] = [];
  const faces = new FavoriteFaceStore(records, {
    uploadFile:
      upload ??
      (async (a) => {
        uploads.push(a.filePath);
        // The answer is JSON text with a url field. The address ends in the file's name, so
        // '/d/1.png' gives one ending in 1.png and each stored face can be traced to its picture.
        return JSON.stringify({ url: `https://files.test/${a.filePath.split('/').pop()}` });
      }),
    newUuid: () => 'u',
    // Runs the work directly, with no loading display around it.
    withLoading: (work) => work(),
    openBox: (name) => openBox<Uint8Array>(name),
    // This id is the key under which stored() looks in the box, so the two must agree.
    currentUserId: () => 'alice',
  });
  const album = new FakeAlbumPicker();
  const toasts: string[] = [];
  const logic = new FavoriteFaceLogic(faces, { album, toast: (t) => toasts.push(t) });
  return { logic, records, album, toasts, uploads };
}

/**
 * Reads the favourites from the box and not from the store's list in memory, so it shows what was
 * really written. A user with no saved bytes gives an empty list.
 */
async function stored(): Promise<string[]> {
  const bytes = (await openBox<Uint8Array>(FAVORITE_EMOJI_BOX)).get('alice');
  return bytes ? decodeRecordList(bytes, FavoriteEmoji).map((f) => f.url ?? '') : [];
}

beforeEach(async () => {
  setTranslationLocale('en_US');
  await AppPrefs.init(new MemoryPrefs());
});

afterEach(async () => {
  await resetBoxesForTests({ deleteData: true });
  AppPrefs.resetForTests();
  setTranslationLocale(null);
});

describe('FavoriteFaceLogic', () => {
  it('adds the picked pictures one after another with a toast each; the last picked ends first', async () => {
    const s = await setup();
    const pics = ['/d/1.png', '/d/2.png', '/d/3.png'].map((p) => fakePicture(p));
    s.album.picks.push(pics);
    await s.logic.addFromAlbum();
    expect(s.album.calls).toEqual([{ maxCount: 9 }]);
    expect(s.uploads).toEqual(['/d/1.png', '/d/2.png', '/d/3.png']);
    // Each added face goes to the front, so uploads in the order 1, 2, 3 leave the list as 3, 2,
    // 1.
    expect(s.logic.favoriteUrls).toEqual(['https://files.test/3.png', 'https://files.test/2.png', 'https://files.test/1.png']);
    expect(s.toasts).toEqual(['Added Successfully', 'Added Successfully', 'Added Successfully']);
    // A picture holds a copy made for the upload, and unless it is released after its turn such
    // copies would pile up in the documents directory.
    expect(pics.every((p) => p.released)).toBe(true);
  });

  it('skips what is not a picture and adds the rest', async () => {
    const s = await setup();
    // The video comes first on purpose: it is passed over by its MIME type before its file is
    // asked for, and unlike a failure it does not end the loop.
    s.album.picks.push([fakePicture('/d/clip.mp4', { mimeType: 'video/mp4' }), fakePicture('/d/ok.png')]);
    await s.logic.addFromAlbum();
    expect(s.uploads).toEqual(['/d/ok.png']);
    expect(s.toasts).toHaveLength(1);
  });

  it.each([
    ['an upload fails', 'upload'],
    ['a file cannot be obtained', 'file'],
  ])('stops adding when %s, keeping what was added before and showing no toast for it', async (_name, what) => {
    // Counts the uploads, so in the upload case the second picture fails at n = 2. In the file
    // case the second picture rejects before its upload starts. A loop that went on after the
    // failure would add 3.png as well, giving two addresses and two toasts.
    let n = 0;
    const s = await setup(async (a) => {
      n += 1;
      if (what === 'upload' && n === 2) throw new Error('offline');
      return JSON.stringify({ url: `https://files.test/${a.filePath.split('/').pop()}` });
    });
    s.album.picks.push([fakePicture('/d/1.png'), fakePicture('/d/2.png', { fileFails: what === 'file' }), fakePicture('/d/3.png')]);
    await s.logic.addFromAlbum();
    expect(s.logic.favoriteUrls).toEqual(['https://files.test/1.png']);
    expect(s.toasts).toHaveLength(1);
  });

  it('does nothing when nothing is picked', async () => {
    const s = await setup();
    // No pick was prepared, so the fake album answers with an empty list, as it would for a user
    // who chooses nothing.
    await s.logic.addFromAlbum();
    expect(s.logic.favoriteUrls).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('leaving manage mode empties the selection, and entering again starts with none', () => {
    // Switching the mode and selecting do not touch the store, so an empty object is enough; a
    // call to one of its methods would throw.
    const s = { logic: new FavoriteFaceLogic({} as FavoriteFaceStore, { album: new FakeAlbumPicker(), toast: () => undefined }) };
    s.logic.toggleManageMode();
    s.logic.toggleSelected('a');
    s.logic.toggleSelected('b');
    // The second toggle of 'a' takes it out again, which leaves only 'b'.
    s.logic.toggleSelected('a');
    expect(s.logic.selected).toEqual(['b']);
    s.logic.toggleManageMode();
    expect(s.logic.manageMode).toBe(false);
    expect(s.logic.selected).toEqual([]);
    s.logic.toggleManageMode();
    expect(s.logic.selected).toEqual([]);
  });

  it('deleting with nothing selected does nothing', async () => {
    const store = { deleteFavoriteEmojis: vi.fn(async () => undefined) } as unknown as FavoriteFaceStore;
    const logic = new FavoriteFaceLogic(store, { album: new FakeAlbumPicker(), toast: () => undefined });
    logic.toggleManageMode();
    await logic.deleteSelected();
    // The mock would also record a call with an empty list, so this shows that the logic returns
    // before it reaches the store.
    expect(store.deleteFavoriteEmojis).not.toHaveBeenCalled();
  });
});

describe('FavoriteFacePage', () => {
  it('adds from the album, then deletes the selected faces in manage mode, and the box keeps the rest', async () => {
    const s = await setup();
    render(<FavoriteFacePage logic={s.logic} />);
    expect(screen.getByTestId('favorite-count').textContent).toBe('0 Favorites');
    expect(screen.queryByTestId('favorite-delete')).toBeNull();

    s.album.picks.push([fakePicture('/d/1.png'), fakePicture('/d/2.png'), fakePicture('/d/3.png')]);
    fireEvent.click(screen.getByTestId('favorite-manage-add'));
    await waitFor(() => expect(screen.getAllByTestId('favorite-manage-tile')).toHaveLength(3));
    expect(screen.getByTestId('favorite-count').textContent).toBe('3 Favorites');

    // Outside manage mode a tile tap does nothing.
    fireEvent.click(screen.getAllByTestId('favorite-manage-tile')[0]!);
    expect(s.logic.selected).toEqual([]);

    fireEvent.click(screen.getByTestId('favorite-manage-toggle'));
    expect(screen.getByTestId('favorite-delete').textContent).toBe('Delete (0)');
    const tiles = screen.getAllByTestId('favorite-manage-tile');
    // The newest face comes first, so the tiles are 3, 2, 1. Choosing positions 0 and 2 removes
    // 3.png and 1.png and leaves 2.png.
    fireEvent.click(tiles[0]!);
    fireEvent.click(tiles[2]!);
    expect(screen.getAllByTestId('face-check-on')).toHaveLength(2);
    expect(screen.getByTestId('favorite-delete').textContent).toBe('Delete (2)');

    fireEvent.click(screen.getByTestId('favorite-delete'));
    await waitFor(() => expect(screen.getAllByTestId('favorite-manage-tile')).toHaveLength(1));
    expect(screen.getAllByTestId('favorite-manage-tile')[0]!.getAttribute('data-url')).toBe('https://files.test/2.png');
    expect(screen.getByTestId('favorite-count').textContent).toBe('1 Favorite');
    // Manage mode stays on with nothing selected.
    await waitFor(() => expect(screen.getByTestId('favorite-delete').textContent).toBe('Delete (0)'));
    // The tiles follow the list in memory, so the box is read too, to show that the deletion was
    // saved.
    expect(await stored()).toEqual(['https://files.test/2.png']);
  });
});
