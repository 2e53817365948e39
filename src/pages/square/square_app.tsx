/** The square's app-wide pieces: its deps, the shared item logics, the comment sheet and the publish runner. */
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { mimeTypeForPath } from '../../common/files/file_utils';
import { showOverlay } from '../../common/overlay/overlay_host';
import type { SquarePost } from '../../net/models/square_models';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { getDocumentsFs } from '../../platform/fs/index';
import { imSdk } from '../../platform/im-sdk/index';
import { requestStoragePermissionThen } from '../../platform/permissions/permission_prompts';
import { mediaPickers, type PickedAsset } from '../../platform/pickers/index';
import { compressImageFile, generateVideoThumbnail, transcodeVideoForUpload } from '../../services/media_compression';
import { uploadExtensionOf } from '../../services/note_media_uploader';
import { openSayHelloSheet } from '../nearby/say_hello_sheet';
import { defaultSquareDeps, type SquareDeps } from './square_deps';
import { SquareItemLogic, SquareItemLogics, SquareListLogic, squarePageTag, type PublishAsset, type PublishRunner } from './square_logics';
import type { PublishPageDeps } from './square_social_logics';

/**
 * Filled by the first squareDeps() call, so loading the module builds nothing; later calls share
 * the one object.
 */
let deps: SquareDeps | undefined;

export function squareDeps(): SquareDeps {
  return (deps ??= defaultSquareDeps());
}

/** Tests put their own. */
export function setSquareDepsForTests(next: SquareDeps | undefined): void {
  deps = next;
  // The cached item logics may be bound to the former deps, so they are dropped too and rebuilt on
  // the next squareItemLogics() call.
  items = undefined;
}

function sayHello(u: UserFullInfo): void {
  openSayHelloSheet({ userID: u.userID ?? '', nickname: u.nickname, faceURL: u.faceURL, gender: u.gender, vipTier: u.vipTier, badgeType: u.badgeType });
}

let openSheet: ((post: SquarePost) => void) | undefined;

/** The comment sheet's opener, set by the module that draws it. */
export function setCommentSheetOpener(open: (post: SquarePost) => void): void {
  openSheet = open;
}

let items: SquareItemLogics | undefined;

export function squareItemLogics(): SquareItemLogics {
  // openSheet is read when a sheet is asked for, so the opener may be set after this object is
  // made; until then the request does nothing.
  return (items ??= new SquareItemLogics((post) => new SquareItemLogic(post, squareDeps(), (p) => openSheet?.(p), sayHello)));
}

export { showOverlay };

/**
 * Gives a flat list of pairs in the assets' order, the compressed picture or video thumbnail first
 * and the main file second: pictures p and q become [small p, p, small q, q].
 */
async function preparePaths(assets: readonly PublishAsset[], video: boolean): Promise<string[]> {
  const out: string[] = [];
  for (const a of assets) {
    let path: string;
    try {
      path = await a.file();
    } catch {
      // An asset whose file cannot be had loses both its entries, so the list can hold fewer pairs
      // than there were assets.
      continue;
    }
    if (video) {
      // A failed transcode becomes an empty string, and the thumbnail and the second entry then
      // both use the picked file.
      const transcoded = await transcodeVideoForUpload(path).catch(() => '');
      out.push(await generateVideoThumbnail(transcoded || path), transcoded || path);
    } else if (mimeTypeForPath(path) === 'image/gif') {
      // A GIF is not compressed; its path goes in twice to keep the pairs aligned.
      out.push(path, path);
    } else {
      out.push((await compressImageFile(path).catch(() => '')) || path, path);
    }
  }
  return out;
}

export const appPublishRunner: PublishRunner = {
  prepare: preparePaths,
  fileSize: async (path) => {
    try {
      return (await getDocumentsFs().stat(path)).size;
    } catch {
      return undefined;
    }
  },
  // The id reported is the one given to upload, which lets the callback tell files apart. Without
  // a callback an empty listener is set.
  setProgressListener: (onProgress) => imSdk.setUploadFileListener(onProgress ? { onUploadProgress: (id, _size, sent) => onProgress(id, sent) } : {}),
  upload: async (id, path) => {
    const answer = await imSdk.uploadFile({ id, filePath: path, name: crypto.randomUUID() + uploadExtensionOf(path), contentType: 'application/octet-stream', cause: 'square_publish' });
    // The answer is JSON text. If it does not parse, or its url is missing, empty or not a string,
    // the upload rejects.
    const url = (JSON.parse(answer) as { url?: unknown }).url;
    if (typeof url !== 'string' || !url) throw new Error('the upload gave no URL');
    return url;
  },
  newId: () => crypto.randomUUID(),
  refreshLists: () => {
    for (const type of [0, 1]) {
      const tag = squarePageTag(type);
      if (isControllerRegistered(SquareListLogic, tag)) findController(SquareListLogic, tag).refreshController.requestRefresh();
    }
  },
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export const appPublishPageDeps: PublishPageDeps = {
  pickAssets: async (current, accept) => {
    // Stays null if the callback does not run or the picker gives null. TypeScript does not follow
    // the assignment inside the callback, hence the cast further down.
    let picked: PickedAsset[] | null = null;
    await requestStoragePermissionThen(async () => {
      // A growing copy: each candidate is judged against the earlier picks plus those approved so
      // far in this round, and current itself stays unchanged.
      const selection: PublishAsset[] = [...current];
      // With 4 assets held the limit is 5; Math.max keeps it from falling below 1.
      picked = await mediaPickers().pickAssets({
        maxCount: Math.max(1, 9 - current.length),
        pictures: true,
        videos: true,
        accept: (a) => {
          const ok = accept(a, selection);
          if (ok) selection.push(a);
          return ok;
        },
      });
    });
    // The browser's chooser cannot pre-select: the earlier picks stay and the new ones follow.
    const got = picked as PickedAsset[] | null;
    return got ? [...current, ...got] : null;
  },
  canPickPlace: () => hasRoute('/tencentMapPage'),
  pickPlace: async () => {
    const { translateKey } = await import('../../base/translations/index');
    const result = (await navigateToNamed('/tencentMapPage', { confirmText: translateKey('confirm') })) as { description?: unknown } | undefined;
    // The place name sits in JSON text inside description; a missing result, another shape, bad
    // JSON or an empty name all end as undefined.
    if (!result || typeof result !== 'object' || typeof result.description !== 'string') return undefined;
    try {
      const name = (JSON.parse(result.description) as { name?: unknown }).name;
      return typeof name === 'string' && name ? name : undefined;
    } catch {
      return undefined;
    }
  },
  close: () => void closeTopPage(),
};
