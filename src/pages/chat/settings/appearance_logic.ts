/*
 * Holds the state behind two appearance screens: a background picture kept per chat and one text
 * scale shared by all chats. Both classes work through the same injected bundle of storage, picker
 * and UI calls, and take hold of the open chat once, when constructed. A change goes to
 * preferences first and is then copied onto that chat, so the chat shows it without a reload. A
 * rejected write is logged and the flow carries on to the chat update.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { closeTopPage } from '../../../app/routes/navigator';
import { translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { showToast } from '../../../common/toast/index';
import { AppPrefs, userScopedKey } from '../../../store/app_prefs';
import { openChatTarget, type ChatSettingsTarget } from './chat_setup_logic';
import { browserPicturePicker, type PickedAsset, type PicturePicker } from './picture_picker';

/**
 * The key getter passes the chat's target id as the suffix, so every chat has its own entry. The
 * font size key is built without a suffix.
 */
export const BACKGROUND_KEY = '%s_chatBackground_%s';
export const FONT_SIZE_FACTOR_KEY = '%s_chatFontSizeFactor';

export interface AppearanceDeps {
  chat(): ChatSettingsTarget | null;
  getDouble(key: string): number;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  userScopedKey(pattern: string, suffix?: string): string;
  close(): void;
  toast(text: string): void;
  picker: PicturePicker;
}

export function defaultAppearanceDeps(): AppearanceDeps {
  return {
    chat: openChatTarget,
    getDouble: (key) => AppPrefs.getDouble(key),
    setDouble: (key, value) => AppPrefs.setDouble(key, value),
    setString: (key, value) => AppPrefs.setString(key, value),
    remove: (key) => AppPrefs.remove(key),
    userScopedKey,
    close: () => void closeTopPage(),
    toast: showToast,
    picker: browserPicturePicker(),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The background picture of one chat: from the album or the camera, or none. */
export class ChatBackgroundLogic {
  /**
   * Empty until an image has been picked; applySelection then asks for a selection instead of
   * storing.
   */
  selectedPath = '';
  readonly deps: AppearanceDeps;
  readonly chatLogic: ChatSettingsTarget | null;

  constructor(deps?: AppearanceDeps) {
    this.deps = deps ?? defaultAppearanceDeps();
    this.chatLogic = this.deps.chat();
    // Neither excluded field is ever reassigned, so there is nothing in them for MobX to track.
    makeAutoObservable(this, { deps: false, chatLogic: false }, { autoBind: true });
  }

  private get key(): string {
    return this.deps.userScopedKey(BACKGROUND_KEY, this.chatLogic?.chatTargetId ?? '');
  }

  async pickFromAlbum(): Promise<void> {
    const assets = await this.deps.picker.pickFromAlbum();
    // Assets are handled strictly one after another, so of several images the last readable one
    // stays. A null result from the picker counts as an empty list.
    for (const asset of assets ?? []) await this.takeAsset(asset);
  }

  async pickFromCamera(): Promise<void> {
    const asset = await this.deps.picker.pickFromCamera();
    if (asset) await this.takeAsset(asset);
  }

  /** A picture becomes the selection and is applied; other kinds leave the selection as it was. */
  async takeAsset(asset: PickedAsset): Promise<void> {
    appLog(`--------assets type-----${asset.type}`);
    let file: { path: string } | null = null;
    try {
      file = await asset.file();
    } catch (e) {
      appLog(`picked asset unreadable: ${errorText(e)}`);
    }
    if (!file) return;
    appLog(`--------assets path-----${this.selectedPath}`);
    // The code runs after an await, outside the original action, hence runInAction. If a video is
    // the first pick, the path is still empty and applySelection only shows its toast.
    if (asset.type === 'image') runInAction(() => (this.selectedPath = file.path));
    await this.applySelection();
  }

  async applySelection(): Promise<void> {
    // Read once before the await, so the stored path and the one given to the chat are the same
    // even if the selection changes meanwhile.
    const path = this.selectedPath;
    if (!path) {
      this.deps.toast(translateKey('selectAssetsFirst'));
      return;
    }
    await this.deps.setString(this.key, path).catch((e: unknown) => appLog(`storing the background failed: ${errorText(e)}`));
    const chat = this.chatLogic;
    if (chat) runInAction(() => (chat.backgroundPath = path));
    this.deps.close();
  }

  async resetToDefault(): Promise<void> {
    await this.deps.remove(this.key).catch((e: unknown) => appLog(`removing the background failed: ${errorText(e)}`));
    const chat = this.chatLogic;
    // An empty path is the "no picture" value: ChatBackgroundPicture draws nothing for it.
    if (chat) runInAction(() => (chat.backgroundPath = ''));
    this.deps.close();
  }
}

/** The text scale of the message bubbles of every chat, previewed live, kept on save. */
export class FontSizeLogic {
  factor = 1;
  readonly deps: AppearanceDeps;
  readonly chatLogic: ChatSettingsTarget | null;

  constructor(deps?: AppearanceDeps) {
    this.deps = deps ?? defaultAppearanceDeps();
    this.chatLogic = this.deps.chat();
    makeAutoObservable(this, { deps: false, chatLogic: false }, { autoBind: true });
  }

  /**
   * Has to run before the page shows a saved scale; until then the factor is 1. Only finite
   * positive values are accepted: 1.5 stays 1.5, while 0, a negative number or NaN becomes 1.
   */
  onInit(): void {
    const stored = this.deps.getDouble(this.deps.userScopedKey(FONT_SIZE_FACTOR_KEY));
    this.factor = Number.isFinite(stored) && stored > 0 ? stored : 1;
  }

  /**
   * Changes the preview only; storage and the open chat wait for save.
   */
  setFactor(value: number): void {
    this.factor = value;
  }

  async save(): Promise<void> {
    // Fixed before the write, so moving the slider during it cannot make the stored and displayed
    // scales differ.
    const factor = this.factor;
    await this.deps.setDouble(this.deps.userScopedKey(FONT_SIZE_FACTOR_KEY), factor).catch((e: unknown) => appLog(`storing the font size failed: ${errorText(e)}`));
    const chat = this.chatLogic;
    if (chat) runInAction(() => (chat.fontSizeFactor = factor));
    this.deps.toast(translateKey('setSuccessfully'));
  }
}
