import { joinPath, type DocumentsFs } from '../../platform/fs/index';

const MAX_NAME_LENGTH = 120;

/**
 * A name from a message or a server made safe to join to a folder: only what follows the last
 * separator, without control characters or leading dots, and at most 120 characters (the
 * extension kept). Empty, "." and ".." give the fallback.
 */
export function safeBaseName(name: string | null | undefined, fallback = 'file'): string {
  let base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is stripped
  base = base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '');
  base = base.replace(/^[\s.]+/, '').replace(/\s+$/, '');
  if (base === '') return fallback;
  if (base.length > MAX_NAME_LENGTH) {
    const dot = base.lastIndexOf('.');
    const ext = dot > 0 && base.length - dot <= 11 ? base.slice(dot) : '';
    base = base.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return base;
}

/** The name split before its last dot: "report.final.pdf" → ["report.final", "pdf"]. */
export function splitExtension(name: string): [string, string | null] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, null];
  return [name.slice(0, dot), name.slice(dot + 1)];
}

/**
 * A path in `dir` for the name that no file (finished or partly downloaded) takes yet:
 * "report.final.pdf", then "report.final(1).pdf", "report.final(2).pdf" … `taken` may mark more
 * candidates as used (a download of another file that writes there).
 */
export async function uniqueSavePath(
  fs: DocumentsFs,
  dir: string,
  name: string | null | undefined,
  taken: (path: string) => boolean = () => false,
  now: () => number = Date.now,
): Promise<string> {
  if (name === null || name === undefined || name === '') return joinPath(dir, `unnamed_${now()}`);
  const safe = safeBaseName(name);
  const [base, ext] = splitExtension(safe);
  const used = async (p: string) => taken(p) || (await fs.exists(p)) || (await fs.exists(p + PARTIAL_SUFFIX));
  let candidate = joinPath(dir, safe);
  for (let n = 1; await used(candidate); n++) {
    candidate = joinPath(dir, ext === null ? `${base}(${n})` : `${base}(${n}).${ext}`);
  }
  return candidate;
}

export const PARTIAL_SUFFIX = '.partial';
export const TEMP_SUFFIX = '.partial.temp';

/** A URL as it may be logged: without its query and fragment, which may carry a signature. */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/** The text after a URL's last "/" (without query) as a safe file name. */
export function urlFileName(url: string, fallback = 'file'): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  let last = path.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // A broken escape stays as it is.
  }
  return safeBaseName(last, fallback);
}
