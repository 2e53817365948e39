/**
 * The content cipher of notes and favourites: AES-128 in counter mode from an all-zero counter
 * block, PKCS #7 padding always applied, standard Base64 out. Every client of one service shares
 * the key, so what one encrypts another opens (a note shared into a chat). The key is a deployment
 * setting (VITE_CONTENT_CIPHER_KEY, 16 ASCII characters); without a valid one nothing that needs
 * the cipher is offered.
 */
import { ctr } from '@noble/ciphers/aes.js';

const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

const BLOCK = 16;
const ZERO_COUNTER = new Uint8Array(BLOCK);

export class ContentCipherError extends Error {
  override readonly name = 'ContentCipherError';
}

/** The key's bytes when the text is 16 printable ASCII characters, else null. */
export function contentKeyBytes(key: string | null | undefined): Uint8Array | null {
  if (typeof key !== 'string' || !/^[\x20-\x7e]{16}$/.test(key)) return null;
  return new TextEncoder().encode(key);
}

let configured: Uint8Array | null | undefined;

function configuredKey(): Uint8Array | null {
  if (configured === undefined) configured = contentKeyBytes(env.VITE_CONTENT_CIPHER_KEY);
  return configured;
}

/** Whether this build carries a usable key; notes and favourites are offered only then. */
export function contentCipherAvailable(): boolean {
  return configuredKey() !== null;
}

/** Replaces the key of the build (tests); undefined goes back to the build's setting. */
export function setContentCipherKeyForTests(key: string | null | undefined): void {
  configured = key === undefined ? undefined : contentKeyBytes(key);
}

function keyOrThrow(key?: string): Uint8Array {
  const bytes = key === undefined ? configuredKey() : contentKeyBytes(key);
  if (!bytes) throw new ContentCipherError('no content cipher key is configured');
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // atob accepts blanks inside and a missing "=", which the format does not.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new ContentCipherError('not a Base64 text');
  let raw: string;
  try {
    raw = atob(text);
  } catch {
    throw new ContentCipherError('not a Base64 text');
  }
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

/** The encrypted Base64 text of a text; absent or empty gives "". */
export function encryptContent(text: string | null | undefined, key?: string): string {
  if (text === undefined || text === null || text === '') return '';
  const plain = new TextEncoder().encode(text);
  const pad = BLOCK - (plain.length % BLOCK);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain);
  padded.fill(pad, plain.length);
  return toBase64(ctr(keyOrThrow(key), ZERO_COUNTER).encrypt(padded));
}

/** The plain text of an encrypted one; blank gives "". Throws on a text that is not the format's. */
export function decryptContent(text: string | null | undefined, key?: string): string {
  if (text === undefined || text === null || text.trim() === '') return '';
  const bytes = fromBase64(text);
  const padded = ctr(keyOrThrow(key), ZERO_COUNTER).decrypt(bytes);
  const pad = padded.length > 0 ? padded[padded.length - 1]! : 0;
  if (pad === 0 || pad > BLOCK || pad > padded.length) throw new ContentCipherError('bad padding');
  for (let i = padded.length - pad; i < padded.length; i += 1) {
    if (padded[i] !== pad) throw new ContentCipherError('bad padding');
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(padded.subarray(0, padded.length - pad));
}
