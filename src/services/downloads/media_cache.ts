import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { getDocumentsFs, joinPath, type DocumentsFs } from '../../platform/fs/index';
import { transferToFile, type FetchLike } from './http_transfer';

export const MEDIA_CACHE_VALID_MS = 30 * 24 * 60 * 60 * 1000;

/** The extension a cached video gets, from the URL's path only: "mp4", "webm" or "mov". */
export function videoCacheExtension(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.webm')) return 'webm';
  if (lower.endsWith('.mov')) return 'mov';
  return 'mp4';
}

/** The cache key of a URL: its SHA-256, never the URL itself as a path. */
export function mediaCacheKey(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}

/**
 * The media file cache shared by the video players and the gallery saving: one file per URL,
 * valid for 30 days, written by streaming the download into it.
 */
export class MediaCacheHelper {
  constructor(
    private readonly fs: () => DocumentsFs = getDocumentsFs,
    private readonly now: () => number = Date.now,
    private readonly fetchImpl?: FetchLike,
  ) {}

  private async pathOf(url: string): Promise<string> {
    return joinPath(joinPath(await this.fs().documentsPath(), 'media_cache'), `${mediaCacheKey(url)}.${videoCacheExtension(url)}`);
  }

  async getCachedFile(url: string): Promise<string | null> {
    if (!url) return null;
    const fs = this.fs();
    const path = await this.pathOf(url);
    try {
      const st = await fs.stat(path);
      if (this.now() - st.mtimeMs <= MEDIA_CACHE_VALID_MS && st.size > 0) return path;
      await fs.remove(path);
    } catch {
      // Not cached.
    }
    return null;
  }

  /** Downloads the URL into the cache; answers the cached file. */
  async download(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<string> {
    const fs = this.fs();
    const path = await this.pathOf(url);
    const tmp = `${path}.tmp`;
    try {
      await transferToFile({ url, fs, path: tmp, headers, signal, fetchImpl: this.fetchImpl });
      await fs.rename(tmp, path);
    } finally {
      if (await fs.exists(tmp)) await fs.remove(tmp);
    }
    return path;
  }
}

let shared: MediaCacheHelper | null = null;

export function mediaCache(): MediaCacheHelper {
  shared ??= new MediaCacheHelper();
  return shared;
}

