import { makeAutoObservable, runInAction } from 'mobx';
import { findController } from '../../../app/routes/controller_registry';
import { appLog } from '../../../common/logger';
import { LoadingOverlay } from '../../../common/toast/index';
import { imSdk } from '../../../platform/im-sdk/index';
import { openBox, type Box } from '../../../store/boxes';
import {
  encodeRecordList,
  FAVORITE_EMOJI_BOX,
  FavoriteEmoji,
  LocalRecordStore,
  storedCertificateField,
} from '../../../store/records/index';

export interface FavoriteFaceStoreDeps {
  /** The SDK's "uploadFile"; answers a JSON text holding the picture's "url". */
  uploadFile(a: { id: string; filePath: string; name: string }): Promise<unknown>;
  newUuid(): string;
  /** Runs the work under the loading overlay. */
  withLoading<T>(work: () => Promise<T>): Promise<T>;
  openBox(name: string): Promise<Box<Uint8Array>>;
  /** The signed-in user's ID, the key of the box. */
  currentUserId(): string | undefined;
}

export function defaultFavoriteFaceStoreDeps(): FavoriteFaceStoreDeps {
  return {
    uploadFile: (a) => imSdk.uploadFile(a),
    newUuid: () => crypto.randomUUID(),
    withLoading: (work) => LoadingOverlay.wrap(work),
    openBox: (name) => openBox<Uint8Array>(name),
    currentUserId: () => storedCertificateField('userID'),
  };
}

function hasUrl(f: FavoriteEmoji): f is FavoriteEmoji & { url: string } {
  return typeof f.url === 'string' && f.url.trim() !== '';
}

function readUploadedUrl(answer: string): string | null {
  try {
    const json: unknown = JSON.parse(answer);
    const url = json && typeof json === 'object' ? (json as Record<string, unknown>).url : undefined;
    return typeof url === 'string' && url.trim() !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The favourite-face operations over the stored list of the signed-in user (newest first). The
 * list and its box belong to `LocalRecordStore`; every change here ends with the whole list saved.
 * Every favourite offered for sending has a url.
 */
export class FavoriteFaceStore {
  constructor(
    readonly records: LocalRecordStore,
    private readonly deps: FavoriteFaceStoreDeps = defaultFavoriteFaceStoreDeps(),
  ) {
    makeAutoObservable<FavoriteFaceStore, 'deps'>(this, { records: false, deps: false });
  }

  /** The favourites that can be sent, in list order. */
  get favorites(): readonly FavoriteEmoji[] {
    return this.records.favoriteEmojis.filter(hasUrl);
  }

  /** The url of every favourite, in list order; index i is `favoriteAt(i)`. */
  get favoriteEmojiUrls(): string[] {
    return this.favorites.map((f) => f.url!);
  }

  favoriteAt(index: number): FavoriteEmoji | undefined {
    return Number.isInteger(index) && index >= 0 ? this.favorites[index] : undefined;
  }

  /** A new favourite goes first and the list is saved; a missing url adds nothing (answers false). */
  async addFavoriteEmoji(url: string | null | undefined, width: number | null | undefined, height: number | null | undefined): Promise<boolean> {
    if (typeof url !== 'string' || url.trim() === '') {
      appLog('favourite face without a url was not added');
      return false;
    }
    await this.records.addFavoriteEmoji(url, width ?? null, height ?? null);
    return true;
  }

  /** Uploads a local picture under the loading overlay and adds it; an upload failure is passed on. */
  async addFavoriteEmojiFromPath(path: string, width: number | null, height: number | null): Promise<void> {
    const answer = await this.deps.withLoading(() => this.deps.uploadFile({ id: this.deps.newUuid(), filePath: path, name: path }));
    if (typeof answer !== 'string') return;
    const url = readUploadedUrl(answer);
    appLog(`url:${url ?? ''}`);
    if (url === null) return;
    appLog(`addFavoriteFromPath :${url}`);
    await this.addFavoriteEmoji(url, width, height);
  }

  /** Removes every favourite whose url is one of the given ones, then saves the list. */
  async deleteFavoriteEmojis(urls: readonly string[]): Promise<void> {
    const gone = new Set(urls);
    const kept = this.records.favoriteEmojis.filter((f) => f.url === null || !gone.has(f.url));
    runInAction(() => {
      this.records.favoriteEmojis = kept;
    });
    await this.save(kept);
  }

  /** Puts the whole list under the user's ID; without a box or a user the change stays in memory. */
  private async save(list: readonly FavoriteEmoji[]): Promise<void> {
    const userId = this.deps.currentUserId();
    if (!userId) return;
    try {
      const box = await this.deps.openBox(FAVORITE_EMOJI_BOX);
      await box.put(userId, encodeRecordList(list));
    } catch (e) {
      appLog('Saving the favourite faces failed', { isError: true, errorText: e instanceof Error ? e.message : String(e) });
    }
  }
}

let shared: { records: LocalRecordStore; store: FavoriteFaceStore } | null = null;

/** The store over the app's `LocalRecordStore`. */
export function favoriteFaceStore(): FavoriteFaceStore {
  const records = findController(LocalRecordStore);
  if (!shared || shared.records !== records) shared = { records, store: new FavoriteFaceStore(records) };
  return shared.store;
}
