/*
 * Pins the cipher to ciphertexts computed outside this code, so a change of counter block, padding
 * or Base64 form fails here even if encrypting and decrypting still agree with each other. Most
 * cases pass the key as an argument and leave the module's configured key alone. The last test
 * goes through that configured key instead, which is shared module state and has to be reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contentCipherAvailable, decryptContent, encryptContent, setContentCipherKeyForTests } from './content_cipher';

/**
 * Sixteen printable ASCII characters, the one form contentKeyBytes accepts. The ciphertexts below
 * hold for this key only.
 */
const KEY = 'HJZm0WxbgJQbBcDS';

// Answers of OpenSSL's aes-128-ctr over the PKCS #7-padded UTF-8 bytes, IV of sixteen zero bytes.
const KNOWN: ReadonlyArray<[string, string, string]> = [
  ['1 byte', 'a', 'NCOkAAz4w1bCcqT23xTWvA=='],
  ['15 bytes', 'fifteen bytes!!', 'M0XNe2aSonmvBN+cozr4sg=='],
  ['16 bytes: a whole block of padding', 'sixteen bytes!!!', 'JkXTe2aSonmvBN+cozr4khDqEFMm2Nr+NKxByUgztGU='],
  ['17 bytes', 'seventeen bytes!!', 'Jkndam2DqTyjXcmApH6qkiH1D0w5x8XhK7Ne1lcsq3o='],
  [
    '100 bytes',
    'x'.repeat(100),
    'LVTTd3uPtCG1BdOBqGOhy3iCeDtOsLKWXMQpoSBb3A3j4vj5A3qYX/sulWprEBVbfjSi/OhyrwUebWae0RSIKRfc16p3ldJpaLtj1g78GcLG/TXrlRVMAZT3Tns0tvBL5z1GhT69PE/zj1wIy5iYAw==',
  ],
  ['Chinese', '你好，世界', 'sZEL6qZKI+VBmRNvN45Vsg=='],
  ['emoji', '😀 notes 📝', 'pbMzjyOZoy2oDosJT4hEsg=='],
  ['Chinese and emoji over two blocks', '这是一条加密的笔记🎬', 'vZMy6ZtYKOFNmzZYNZF5Vq9859myL2Z6zBLhKcetCHQ='],
  ['blanks only', '   ', 'dQyLAg76wVTAcKb03RbUvg=='],
];

// Undefined, not null: null would mean "no valid key", while undefined makes the next use read the
// build's setting again.
afterEach(() => setContentCipherKeyForTests(undefined));

describe('content cipher', () => {
  it.each(KNOWN)('%s: encrypts to the known answer and back', (_label, plain, encrypted) => {
    expect(encryptContent(plain, KEY)).toBe(encrypted);
    expect(decryptContent(encrypted, KEY)).toBe(plain);
  });

  it.each<[string, string | null | undefined, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
  ])('encrypting %s text gives the empty text', (_l, input, out) => {
    expect(encryptContent(input, KEY)).toBe(out);
  });

  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '  \n '],
  ])('decrypting %s text gives the empty text', (_l, input) => {
    expect(decryptContent(input, KEY)).toBe('');
  });

  // The last three fail before any decryption. The unpadded text has 22 characters, not a multiple
  // of 4, and "====" has more than the two "=" the pattern allows.
  it.each<[string, string]>([
    ['a block whose padding byte is out of range', 'ZR2ZPDfC+m71RMqbs3+81Q=='],
    ['padding whose bytes disagree (ends 3, 4, 4, 4)', 'IVvOY3WS7Du0Cc6K0x/dtw=='],
    ['characters outside the Base64 alphabet', 'NCOk*Az4w1bCcqT23xTWvA=='],
    ['Base64 without its "=" padding', 'NCOkAAz4w1bCcqT23xTWvA'],
    ['a text that decodes to no bytes', '===='],
  ])('refuses %s', (_l, input) => {
    expect(() => decryptContent(input, KEY)).toThrow();
  });

  it('without a configured key offers nothing and refuses to encrypt', () => {
    // Nine characters give a null key, which counts as configured, so the build's own setting is
    // not consulted.
    setContentCipherKeyForTests('too short');
    expect(contentCipherAvailable()).toBe(false);
    expect(() => encryptContent('x')).toThrow();
    setContentCipherKeyForTests(KEY);
    expect(contentCipherAvailable()).toBe(true);
    expect(encryptContent('a')).toBe('NCOkAAz4w1bCcqT23xTWvA==');
  });
});
