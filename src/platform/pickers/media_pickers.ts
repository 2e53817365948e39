/** The pickers the chat and the avatar flows use, with a browser implementation and a scriptable fake. */
import { openCameraCapture, type CaptureOptions } from './camera_capture';
import { assetKindOf, chooseBrowserFiles, displayBaseName, storePickedFile, type PickedAsset, type PickedFile } from './picked_files';

export interface AssetPickOptions {
  maxCount: number;
  pictures: boolean;
  videos: boolean;
  /** Asked for each chosen asset in order; a refused one is left out (the test shows why). */
  accept?: (asset: PickedAsset) => boolean;
}

export interface MediaPickers {
  /** Any number of files of any type; null when cancelled. */
  pickFiles(): Promise<PickedFile[] | null>;
  /** Gallery assets in the order chosen; null when cancelled. */
  pickAssets(opts: AssetPickOptions): Promise<PickedAsset[] | null>;
  /** One photo or video from the camera; null when cancelled. */
  capture(opts: CaptureOptions): Promise<PickedAsset | null>;
}

/** The length of a video file the browser can play, in milliseconds; throws when it cannot be read. */
export function browserVideoDurationMs(file: Blob): Promise<number> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.reject(new Error('no video element'));
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (fn: () => void) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      fn();
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const d = video.duration;
      if (Number.isFinite(d) && d > 0) return done(() => resolve(Math.round(d * 1000)));
      // Recorded files may report no length until the end is sought.
      video.currentTime = 1e9;
      video.ontimeupdate = () => {
        video.ontimeupdate = null;
        const late = video.duration;
        done(() => (Number.isFinite(late) && late > 0 ? resolve(Math.round(late * 1000)) : reject(new Error('the video length is unknown'))));
      };
    };
    video.onerror = () => done(() => reject(new Error('the video cannot be read')));
    video.src = url;
  });
}

/** An asset over a browser file; the copy into the documents directory is made once, on demand. */
export async function browserAsset(file: File): Promise<PickedAsset> {
  const kind = assetKindOf(file.type);
  let durationMs = 0;
  if (kind === 'video') durationMs = await browserVideoDurationMs(file).catch(() => 0);
  let copy: Promise<string> | null = null;
  return {
    kind,
    mimeType: file.type || null,
    durationMs,
    duration: Math.round(durationMs / 1000),
    file: () => (copy ??= storePickedFile(file)),
  };
}

export const browserMediaPickers: MediaPickers = {
  async pickFiles() {
    const files = await chooseBrowserFiles({ multiple: true });
    if (!files) return null;
    const out: PickedFile[] = [];
    for (const f of files) out.push({ path: await storePickedFile(f), name: displayBaseName(f.name), mimeType: f.type });
    return out;
  },
  async pickAssets(opts) {
    const accept = [opts.pictures ? 'image/*' : '', opts.videos ? 'video/*' : ''].filter(Boolean).join(',');
    const files = await chooseBrowserFiles({ accept, multiple: opts.maxCount > 1 });
    if (!files) return null;
    const out: PickedAsset[] = [];
    for (const f of files) {
      if (out.length >= opts.maxCount) break;
      const asset = await browserAsset(f);
      if (asset.kind === 'picture' && !opts.pictures) continue;
      if (asset.kind === 'video' && !opts.videos) continue;
      if (asset.kind !== 'picture' && asset.kind !== 'video') continue;
      if (opts.accept && !opts.accept(asset)) continue;
      out.push(asset);
    }
    return out;
  },
  capture: (opts) => openCameraCapture(opts),
};

const current: MediaPickers = browserMediaPickers;

export function mediaPickers(): MediaPickers {
  return current;
}

export type { CaptureOptions } from './camera_capture';
