/*
 * Runs the chat background and font size logic against a real preferences store held in memory.
 * `setup` builds one chat object and the dependencies around it, so a test can compare three
 * outcomes: what the open chat shows, what is stored under the user's key, and whether the page
 * closed or a toast appeared. The store is shared by all tests, so each one begins with
 * `freshPrefs` before it builds any logic.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { AppPrefs } from '../../../store/app_prefs';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { ChatBackgroundLogic, FontSizeLogic, type AppearanceDeps } from './appearance_logic';
import type { ChatSettingsTarget } from './chat_setup_logic';
import type { PickedAsset } from './picture_picker';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

function asset(type: PickedAsset['type'], path: string | null): PickedAsset {
  // A null path plays an asset that was picked but whose file cannot be delivered, which differs
  // from a null pick, where the user left the picker.
  return { type, file: async () => (path ? { path } : null) };
}

/** Deps over a real preferences store in memory, one user and one open chat. */
function setup(user = 'me', target = 'peer', pick: { album?: PickedAsset[] | null; camera?: PickedAsset | null } = {}) {
  // The logic writes its results into this object, and `deps.chat` hands out the same one each
  // time, so tests read the outcome straight from it.
  const chat: ChatSettingsTarget = { chatTargetId: target, backgroundPath: '', fontSizeFactor: 1, clearMessageList: () => undefined };
  const deps: AppearanceDeps = {
    chat: () => chat,
    getDouble: (k) => AppPrefs.getDouble(k),
    setDouble: (k, v) => AppPrefs.setDouble(k, v),
    setString: (k, v) => AppPrefs.setString(k, v),
    remove: (k) => AppPrefs.remove(k),
    // Each `replace` with a string fills only the first "%s" left: the user goes in first, then
    // the suffix. "%s_x_%s" with "me" and "peer" gives "me_x_peer"; a pattern with one placeholder
    // ignores the suffix.
    userScopedKey: (pattern, suffix = '') => pattern.replace('%s', user).replace('%s', suffix),
    close: vi.fn(),
    toast: vi.fn(),
    picker: { pickFromAlbum: async () => pick.album ?? null, pickFromCamera: async () => pick.camera ?? null },
  };
  return { chat, deps };
}

async function freshPrefs(): Promise<void> {
  // The reset has to come before `init`, so that values saved by an earlier test do not carry over
  // into the new store.
  AppPrefs.resetForTests();
  await AppPrefs.init(new MemoryPrefs());
}

describe('chat background', () => {
  it('a picked picture becomes this chat’s background and the page closes', async () => {
    await freshPrefs();
    const { chat, deps } = setup('me', 'peer', { album: [asset('image', '/documents/chat_backgrounds/a.png')] });
    const logic = new ChatBackgroundLogic(deps);
    await logic.pickFromAlbum();
    expect(chat.backgroundPath).toBe('/documents/chat_backgrounds/a.png');
    // The key holds both the account and the chat, which is what keeps the picture from appearing
    // for either of the others checked below.
    expect(AppPrefs.getString('me_chatBackground_peer')).toBe('/documents/chat_backgrounds/a.png');
    expect(deps.close).toHaveBeenCalledTimes(1);
    // Another chat and another account have none.
    expect(AppPrefs.getString('me_chatBackground_other')).toBe('');
    expect(AppPrefs.getString('you_chatBackground_peer')).toBe('');
  });

  it('an asset that is no picture leaves the selection, and with none before asks to pick first', async () => {
    await freshPrefs();
    const { chat, deps } = setup('me', 'peer', { camera: asset('video', '/documents/v.mp4') });
    const logic = new ChatBackgroundLogic(deps);
    await logic.pickFromCamera();
    expect(deps.toast).toHaveBeenCalledWith(translateKey('selectAssetsFirst'));
    expect(chat.backgroundPath).toBe('');
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('an asset whose file cannot be had ends quietly; leaving the picker does nothing', async () => {
    await freshPrefs();
    const { deps } = setup('me', 'peer', { album: [asset('image', null)] });
    const logic = new ChatBackgroundLogic(deps);
    await logic.pickFromAlbum();
    // No camera asset was given to `setup`, so this pick yields null, while the album pick above
    // yields an image without a file. Both must end without toast or close.
    await logic.pickFromCamera();
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('the default removes the stored picture and closes, also when there was none', async () => {
    await freshPrefs();
    // Stored under the full key that the defaults "me" and "peer" produce; another key would leave
    // the reset nothing to remove.
    await AppPrefs.setString('me_chatBackground_peer', '/documents/x.png');
    const { chat, deps } = setup();
    chat.backgroundPath = '/documents/x.png';
    await new ChatBackgroundLogic(deps).resetToDefault();
    expect(AppPrefs.containsKey('me_chatBackground_peer')).toBe(false);
    expect(chat.backgroundPath).toBe('');
    // Nothing is stored any more, yet the page must close again. Both logic objects share
    // `deps.close`, so the count reaches two.
    await new ChatBackgroundLogic(deps).resetToDefault();
    expect(deps.close).toHaveBeenCalledTimes(2);
  });
});

describe('font size', () => {
  it('starts at 1.0 for a user who never saved, previews without storing, and saves on request', async () => {
    await freshPrefs();
    const { chat, deps } = setup();
    const logic = new FontSizeLogic(deps);
    logic.onInit();
    expect(logic.factor).toBe(1);
    logic.setFactor(1.37);
    // Until `save`, the new factor lives in the logic alone: the chat stays at 1 and the store has
    // no entry.
    expect(chat.fontSizeFactor).toBe(1);
    expect(AppPrefs.containsKey('me_chatFontSizeFactor')).toBe(false);
    await logic.save();
    // The key names the user but no chat, so one factor serves all of this user's chats.
    expect(AppPrefs.getDouble('me_chatFontSizeFactor')).toBe(1.37);
    expect(chat.fontSizeFactor).toBe(1.37);
    expect(deps.toast).toHaveBeenCalledWith(translateKey('setSuccessfully'));
    // Unlike picking a background, saving the size leaves the page open and answers with a toast.
    expect(deps.close).not.toHaveBeenCalled();
    // The next visit starts from the stored factor.
    const again = new FontSizeLogic(deps);
    again.onInit();
    expect(again.factor).toBe(1.37);
  });
});
