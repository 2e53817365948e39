/**
 * Picking an avatar: one picture from the album or the camera, cropped (a GIF is kept whole),
 * compressed and uploaded. The pages that show an avatar call these.
 */
import { translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { LoadingOverlay, showRequestErrorToast, showToast } from '../../../common/toast/index';
import { showActionSheet } from '../../../common/widgets/index';
import { baseName } from '../../../platform/fs/index';
import { imSdk, type ImSdk } from '../../../platform/im-sdk/index';
import { cropImage } from '../../../platform/pickers/picture_cropper';
import { mediaPickers, type MediaPickers, type PickedAsset } from '../../../platform/pickers/index';
import { requestStoragePermission } from '../toolbox/toolbox_permissions';
import { requestCameraPermissionThen } from '../../../platform/permissions/index';
import { compressImageFile } from '../../../services/media_compression';

export interface AvatarResult {
  path: string | null;
  url: string | null;
}

export interface AvatarDeps {
  pickers(): MediaPickers;
  crop(path: string): Promise<string | null>;
  compress(path: string, quality: number): Promise<string>;
  sdk: Pick<ImSdk, 'uploadFile'>;
  wrap<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  showError(error: unknown): void;
}

export const defaultAvatarDeps: AvatarDeps = {
  pickers: mediaPickers,
  crop: cropImage,
  compress: (p, q) => compressImageFile(p, q),
  sdk: imSdk,
  wrap: (fn) => LoadingOverlay.wrap(fn),
  toast: showToast,
  showError: showRequestErrorToast,
};

/** Avatars are PNG or JPEG pictures. */
export function isPngOrJpegAsset(asset: PickedAsset): boolean {
  const m = asset.mimeType ?? '';
  return m.includes('png') || m.includes('jpeg');
}

/** Crops (unless a GIF), compresses and uploads; an upload error reaches the caller. */
export async function cropCompressUpload(path: string, quality = 80, d: AvatarDeps = defaultAvatarDeps): Promise<AvatarResult> {
  const gif = path.endsWith('.gif');
  let source = path;
  if (!gif) {
    const cropped = await d.crop(path);
    if (!cropped) return { path: null, url: null };
    source = cropped;
  }
  const id = crypto.randomUUID();
  appLog(gif ? `-----------source path: ${path}` : `-----------crop path: ${source}`);
  const answer = await d.wrap(async () => {
    const compressed = gif ? source : await d.compress(source, quality);
    // Only the base name travels: a local path never reaches the server.
    return d.sdk.uploadFile({ id, filePath: compressed, name: baseName(compressed), contentType: '', cause: '' });
  });
  let url: string | null = null;
  if (typeof answer === 'string') {
    try {
      const parsed = JSON.parse(answer) as { url?: unknown };
      url = typeof parsed.url === 'string' ? parsed.url : null;
    } catch {
      url = null;
    }
    if (url) appLog(`url:${url}`);
  }
  return { path: source, url };
}

export async function pickAndCropFromAlbum(quality = 80, d: AvatarDeps = defaultAvatarDeps): Promise<AvatarResult | null> {
  const assets = await d.pickers().pickAssets({
    maxCount: 1,
    pictures: true,
    videos: false,
    accept: (a) => {
      if (isPngOrJpegAsset(a)) return true;
      d.toast(translateKey('supportsTypeHint'));
      return false;
    },
  });
  const first = assets?.[0];
  if (!first) return null;
  return cropCompressUpload(await first.file(), quality, d);
}

export async function pickAndCropFromCamera(quality = 80, allowVideo = true, withAudio = true, d: AvatarDeps = defaultAvatarDeps): Promise<AvatarResult | null> {
  const asset = await d.pickers().capture({ video: allowVideo, audio: withAudio, maxSeconds: 60, minSeconds: 1 });
  if (!asset || asset.kind !== 'picture') return null;
  return cropCompressUpload(await asset.file(), quality, d);
}

/**
 * The album-or-camera sheet of the avatar pages. `onResult` gets the cropped picture's path and
 * its URL; nothing is called when the user leaves without a picture.
 */
export async function showPickImageSheet(
  onResult: (path: string | null, url: string | null) => void,
  opts: { allowVideo?: boolean; withAudio?: boolean; quality?: number } = {},
  d: AvatarDeps = defaultAvatarDeps,
): Promise<void> {
  const quality = opts.quality ?? 80;
  const choice = await showActionSheet<'album' | 'camera'>({
    items: [
      { text: translateKey('toolboxAlbum'), result: 'album' },
      { text: translateKey('toolboxCamera'), result: 'camera' },
    ],
  });
  const run = async (pick: () => Promise<AvatarResult | null>) => {
    try {
      const r = await pick();
      if (r) onResult(r.path, r.url);
    } catch (e) {
      appLog(`avatar upload failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      // The sheet says what failed; the caller decides what else the failure means.
      d.showError(e);
      throw e;
    }
  };
  if (choice === 'album') await requestStoragePermission(() => run(() => pickAndCropFromAlbum(quality, d)));
  else if (choice === 'camera') await requestCameraPermissionThen(() => run(() => pickAndCropFromCamera(quality, opts.allowVideo ?? true, opts.withAudio ?? true, d)));
}

/** One avatar picked, cropped and uploaded: its URL, or nothing when the user gave none. */
export function pickAvatarUrl(quality = 80): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    let settled = false;
    showPickImageSheet(
      (_path, url) => {
        settled = true;
        resolve(url ?? undefined);
      },
      { allowVideo: false, withAudio: false, quality },
    )
      .then(() => {
        if (!settled) resolve(undefined);
      })
      .catch(reject);
  });
}
