import { makeAutoObservable, observable, runInAction } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { showToast } from '../../../common/toast/index';
import { browserAlbumPicker, isPictureType, type AlbumPicker } from './album_picker';
import type { FavoriteFaceStore } from './favorite_face_store';

/** The most pictures one pick may add. */
export const MAX_FACES_PER_PICK = 9;

export interface FavoriteFaceLogicDeps {
  album: AlbumPicker;
  toast(text: string): void;
}

export function defaultFavoriteFaceLogicDeps(): FavoriteFaceLogicDeps {
  return { album: browserAlbumPicker, toast: showToast };
}

/** The controller of "/favorite_manage": the favourites grid, manage mode and its selection. */
export class FavoriteFaceLogic {
  manageMode = false;
  /** Picture URLs chosen for deletion. */
  selected: string[] = [];
  private readonly deps: FavoriteFaceLogicDeps;

  constructor(
    readonly store: FavoriteFaceStore,
    deps: Partial<FavoriteFaceLogicDeps> = {},
  ) {
    this.deps = { ...defaultFavoriteFaceLogicDeps(), ...deps };
    makeAutoObservable<FavoriteFaceLogic, 'deps'>(this, { selected: observable.shallow, store: false, deps: false });
  }

  get favoriteUrls(): string[] {
    return this.store.favoriteEmojiUrls;
  }

  isSelected(url: string): boolean {
    return this.selected.includes(url);
  }

  toggleManageMode(): void {
    this.manageMode = !this.manageMode;
    this.selected = [];
  }

  toggleSelected(url: string): void {
    this.selected = this.selected.includes(url) ? this.selected.filter((u) => u !== url) : [...this.selected, url];
  }

  /** Deletes the chosen favourites; manage mode stays on. */
  async deleteSelected(): Promise<void> {
    if (this.selected.length === 0) return;
    const urls = [...this.selected];
    await this.store.deleteFavoriteEmojis(urls);
    runInAction(() => {
      this.selected = [];
    });
  }

  /**
   * Adds pictures from the album one after another, in picking order, each with a toast. A failed
   * upload or a file that cannot be obtained ends the adding: what was added stays.
   */
  async addFromAlbum(): Promise<void> {
    const picked = await this.deps.album.pickPictures({ maxCount: MAX_FACES_PER_PICK });
    if (picked.length === 0) return;
    for (const picture of picked) {
      if (!isPictureType(picture.mimeType)) continue;
      try {
        const path = await picture.file();
        await this.store.addFavoriteEmojiFromPath(path, picture.width, picture.height);
      } catch (e) {
        appLog('Adding a favourite face failed', { isError: true, errorText: e instanceof Error ? e.message : String(e) });
        return;
      } finally {
        await picture.release();
      }
      const text = translateKey('addSuccessfully');
      if (text.trim() !== '') this.deps.toast(text);
    }
  }

  onClose(): void {
    // Nothing is subscribed or started; the list lives in the record store.
  }
}
