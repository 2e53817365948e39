import { logError } from '../../../common/logger';
import { showRequestErrorToast } from '../../../common/toast/toast';
import { showPickImageSheet as showAvatarSheet } from '../../chat/media/avatar_upload';

export interface PickedPicture {
  path?: string;
  url?: string;
}

/**
 * The picture sheet of the profile: album or camera, then the crop, the compression (quality 30)
 * and the upload. Answers the local path and the uploaded URL; nothing when the user left the
 * sheet, the picker or the cropper, or the upload failed.
 */
export async function showPickImageSheet(): Promise<PickedPicture | undefined> {
  let picked: PickedPicture | undefined;
  try {
    await showAvatarSheet(
      (path, url) => {
        picked = url ? { path: path ?? undefined, url } : undefined;
      },
      { allowVideo: false, withAudio: false, quality: 30 },
    );
  } catch (e) {
    logError('avatar upload failed', e instanceof Error ? e.name : 'error');
    showRequestErrorToast(e);
    return undefined;
  }
  return picked;
}
