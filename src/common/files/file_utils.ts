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
