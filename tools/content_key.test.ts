// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentKeyBytes } from '../src/services/content_cipher';
import { CONTENT_KEY_FILE, ensureContentKey, randomContentKey } from './content_key';

/**
 * Folders are noted as they are made, so the cleanup also reaches those of a failed test.
 */
const made: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-key-'));
  made.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so no folder is carried over
  // to the next test.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the content cipher key of a data folder', () => {
  it('is made on the first start, readable by its owner only, and kept for every later start', () => {
    // The subfolder does not exist yet, so the call also has to create the data folder.
    const data = path.join(folder(), 'not-yet-there');
    const first = ensureContentKey(data, {});
    expect(first.source).toBe('new');
    expect(contentKeyBytes(first.key)).not.toBeNull();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path.join(data, CONTENT_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The second call reads the file back; its closing newline must be stripped for the keys to be
    // equal.
    expect(ensureContentKey(data, {})).toEqual({ key: first.key, source: 'data folder' });
    // Nothing but the key file is left behind.
    expect(readdirSync(data)).toEqual([CONTENT_KEY_FILE]);
  });

  it('differs between data folders', () => {
    const keys = new Set([1, 2, 3].map(() => ensureContentKey(folder(), {}).key));
    expect(keys.size).toBe(3);
    expect(new Set(Array.from({ length: 50 }, randomContentKey)).size).toBe(50);
  });

  it('is the environment’s when it sets one, and then nothing is written', () => {
    const data = folder();
    expect(ensureContentKey(data, { VITE_CONTENT_CIPHER_KEY: 'Deployment-Key16' })).toEqual({ key: 'Deployment-Key16', source: 'environment' });
    expect(existsSync(path.join(data, CONTENT_KEY_FILE))).toBe(false);
  });

  // The Cyrillic key is 16 characters long, so only its character range can fail it; the damaged
  // file holds 10 characters once its newline is stripped.
  it.each([
    ['an environment key of the wrong length', { VITE_CONTENT_CIPHER_KEY: 'short' }, null],
    ['an environment key outside ASCII', { VITE_CONTENT_CIPHER_KEY: 'ключ-ключ-ключ-1' }, null],
    ['a damaged key file', {}, 'half a key\n'],
  ])('refuses to start on %s rather than build without notes', (_name, env, file) => {
    const data = folder();
    if (file !== null) writeFileSync(path.join(data, CONTENT_KEY_FILE), file);
    // Both error messages, for the environment and for the file, contain this phrase.
    expect(() => ensureContentKey(data, env)).toThrow(/16 ASCII characters/);
  });
});
