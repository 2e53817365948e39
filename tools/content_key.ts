/**
 * The content cipher's key of a build. None is kept in the repository: a deployment sets its own
 * in VITE_CONTENT_CIPHER_KEY, `npm start` makes one for its data folder on the first start, and
 * the test builds make a fresh one each time.
 */
import { randomInt } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const CONTENT_KEY_ENV = 'VITE_CONTENT_CIPHER_KEY';

/** The file in the data folder that holds the key `npm start` made for it. */
export const CONTENT_KEY_FILE = 'content_cipher_key';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Whether `key` is what the app takes: 16 printable ASCII characters. */
export function isContentKey(key: unknown): key is string {
  return typeof key === 'string' && /^[\x20-\x7e]{16}$/.test(key);
}

/** 16 letters and digits from the system's random source. */
export function randomContentKey(): string {
  let key = '';
  for (let i = 0; i < 16; i += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

function readKeyFile(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  const key = text.replace(/\r?\n$/, '');
  if (!isContentKey(key)) throw new Error(`${file} does not hold a content cipher key (16 ASCII characters); fix or remove it`);
  return key;
}

/**
 * The key for a build that serves `dataDir`: the environment's when it sets one, else the one kept
 * in the data folder, made there (readable by its owner only) on the first start.
 */
export function ensureContentKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): { key: string; source: 'environment' | 'data folder' | 'new' } {
  const given = env[CONTENT_KEY_ENV];
  if (given !== undefined && given !== '') {
    if (!isContentKey(given)) throw new Error(`${CONTENT_KEY_ENV} must be 16 ASCII characters`);
    return { key: given, source: 'environment' };
  }
  const file = path.join(dataDir, CONTENT_KEY_FILE);
  const kept = readKeyFile(file);
  if (kept !== undefined) return { key: kept, source: 'data folder' };
  mkdirSync(dataDir, { recursive: true });
  const key = randomContentKey();
  // Written whole beside it, then linked in: two starts at once never see half a key or keep two.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${key}\n`, { mode: 0o600 });
  chmodSync(temp, 0o600);
  try {
    linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return { key: readKeyFile(file)!, source: 'data folder' };
  } finally {
    rmSync(temp, { force: true });
  }
  return { key, source: 'new' };
}
