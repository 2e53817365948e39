import { translateKey } from '../../../base/translations/index';
import { logError } from '../../../common/logger';
import { showRequestErrorToast, showToast } from '../../../common/toast/toast';
import { showActionSheet } from '../../../common/widgets/action_sheet';
import { imSdk } from '../../../platform/im-sdk/index';
import { browserPicturePicker, type PickedAsset } from '../../chat/settings/picture_picker';

export interface PickedPicture {
  path?: string;
  url?: string;
}

const SUPPORTED = /\.(png|jpe?g)$/i;

/**
 * The picture sheet of the profile: album or camera, then the upload. Answers the local path
 * and the uploaded URL; nothing when the user left the sheet or the picker, or the upload failed.
 */
export async function showPickImageSheet(): Promise<PickedPicture | undefined> {
  const picker = browserPicturePicker();
  const from = await showActionSheet<'album' | 'camera'>({
    items: [
      { text: translateKey('toolboxAlbum'), result: 'album' },
      { text: translateKey('toolboxCamera'), result: 'camera' },
    ],
  });
  if (!from) return undefined;
  let asset: PickedAsset | null | undefined;
  if (from === 'album') asset = (await picker.pickFromAlbum())?.[0];
  else asset = await picker.pickFromCamera();
  if (!asset) return undefined;
  if (asset.type !== 'image') {
    showToast(translateKey('supportsTypeHint'));
    return undefined;
  }
  const file = await asset.file();
  if (!file) return undefined;
  if (!SUPPORTED.test(file.path)) {
    showToast(translateKey('supportsTypeHint'));
    return undefined;
  }
  try {
    const reply = await imSdk.uploadFile({ id: crypto.randomUUID(), filePath: file.path, name: file.path.slice(file.path.lastIndexOf('/') + 1) });
    const url = (JSON.parse(reply) as { url?: unknown }).url;
    return typeof url === 'string' && url ? { path: file.path, url } : undefined;
  } catch (e) {
    logError('avatar upload failed', e instanceof Error ? e.name : 'error');
    showRequestErrorToast(e);
    return undefined;
  }
}
