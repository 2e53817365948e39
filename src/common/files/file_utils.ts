import { Mime } from 'mime/lite';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { md5 } from '@noble/hashes/legacy';

/** The extension of a file name with its dot ("a.b.txt" → ".txt"), or "" without a dot. */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The MIME types uploads declare; compared exactly on the lower-cased extension. */
const UPLOAD_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  // The upload service expects this form, not "video/quicktime".
  '.mov': 'video/mov',
  '.htm': 'text/html',
  '.html': 'text/html',
  '.css': 'text/css',
  '.csv': 'text/csv',
  '.txt': 'text/plain',
  '.text': 'text/plain',
  '.conf': 'text/plain',
  '.def': 'text/plain',
  '.log': 'text/plain',
  '.in': 'text/plain',
});

/** The MIME type an upload of `path` declares, or undefined for names outside the table. */
export function mimeTypeForPath(path: string): string | undefined {
  const slash = path.lastIndexOf('/');
  const name = slash < 0 ? path : path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  return UPLOAD_MIME_TYPES[name.slice(dot).toLowerCase()];
}

/** Lookup overrides where the icon rules name an older registered form. */
const LOOKUP_OVERRIDES: Readonly<Record<string, string>> = Object.freeze({
  rar: 'application/x-rar-compressed',
});

// The full table the package builds by default, made at the first lookup rather than at start-up.
let mimeTable: Mime | null = null;

/** The general MIME lookup by file name (common extensions), or undefined. */
export function lookupMimeType(nameOrPath: string): string | undefined {
  const ext = fileExtensionOf(nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1)).slice(1).toLowerCase();
  if (ext && LOOKUP_OVERRIDES[ext]) return LOOKUP_OVERRIDES[ext];
  mimeTable ??= new Mime(standardTypes, otherTypes)._freeze();
  return mimeTable.getType(nameOrPath) ?? undefined;
}

export const FILE_ICON_PDF = 'assets/images/kz_icon_file_pdf.webp';
export const FILE_ICON_WORD = 'assets/images/kz_icon_file_word.webp';
export const FILE_ICON_EXCEL = 'assets/images/kz_icon_file_excel.webp';
export const FILE_ICON_PPT = 'assets/images/kz_icon_file_ppt.webp';
export const FILE_ICON_ZIP = 'assets/images/kz_icon_file_zip.webp';
export const FILE_ICON_UNKNOWN = 'assets/images/kz_icon_file_unknown.webp';

const ICON_RULES: ReadonlyArray<readonly [(type: string) => boolean, string]> = [
  [(t) => t === 'application/pdf', FILE_ICON_PDF],
  [(t) => t === 'application/msword', FILE_ICON_WORD],
  [(t) => t === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', FILE_ICON_WORD],
  [(t) => t === 'application/vnd.ms-excel', FILE_ICON_EXCEL],
  [(t) => t === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', FILE_ICON_EXCEL],
  [(t) => t === 'application/vnd.ms-powerpoint', FILE_ICON_PPT],
  [(t) => t.startsWith('audio/'), FILE_ICON_UNKNOWN],
  [(t) => t === 'application/zip', FILE_ICON_ZIP],
  [(t) => t === 'application/x-rar-compressed', FILE_ICON_ZIP],
];

/** The asset path of the icon a file row shows for `nameOrPath`. */
export function fileIconForMime(nameOrPath: string): string {
  const type = lookupMimeType(nameOrPath) ?? '';
  for (const [matches, icon] of ICON_RULES) if (matches(type)) return icon;
  return FILE_ICON_UNKNOWN;
}

const utf8 = new TextEncoder();

/** MD5 of the UTF-8 bytes of `text` as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  const digest = md5(utf8.encode(text));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Whether `text` starts with "http://" or "https://" (case-sensitive). */
export function isHttpLink(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.startsWith('http://') || text.startsWith('https://');
}
