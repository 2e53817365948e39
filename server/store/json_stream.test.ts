// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readJsonFile, writeJsonFile } from './json_stream';
import { JsonDoc } from './json_doc';
import { Committer } from './commit';

/**
 * Holds the directories made by tmpFile and not yet removed; the hook pops each one as it deletes
 * it, so the next test starts with an empty list.
 */
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});
function tmpFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-json-'));
  dirs.push(dir);
  return path.join(dir, 'doc.json');
}

/**
 * Read at 1 byte per chunk, a character of several bytes, an escape and a number all arrive split;
 * 42 is finished only at the end of the file, as no delimiter follows it.
 */
const documents = [
  '{"users":{"1":{"nickname":"话 🙂 é","ex":"","n":-1.5e10,"ok":true,"no":false,"none":null}},"list":[[],{},[1,[2,[3]]]]}',
  ' \n\t[ "a\\"b\\\\c\\u00e9\\n" , 0 , 12 , -0.25 ] ',
  '{"__proto__":{"polluted":true},"constructor":1}',
  '"just a string"',
  '42',
  'true',
];

describe('a JSON document read in pieces', () => {
  it.each(documents.flatMap((d) => [1, 3, 7, 64].map((chunk) => [chunk, d] as const)))('reads as JSON.parse does, in chunks of %i bytes: %s', (chunk, text) => {
    const file = tmpFile();
    writeFileSync(file, text);
    const read = readJsonFile(file, chunk);
    expect(read).toEqual(JSON.parse(text));
    // toEqual does not compare prototypes, and a "__proto__" key set by plain assignment would
    // change the object's prototype.
    expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  // In '[1,]' the comma makes the reader want a value while the array no longer counts as empty,
  // so the bracket is refused; '[]' passes because it is still empty.
  it.each(['{"a":1,}', '[1,]', '{"a" 1}', '{"a":1', '"abc', '1 2', '', 'tru', '{"a":1}}', '[1 2]', '{1:2}', '"a\u0001"'])('refuses what JSON.parse refuses: %j', (text) => {
    const file = tmpFile();
    writeFileSync(file, text);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJsonFile(file, 3)).toThrow(SyntaxError);
  });

  // Each row is an argument list, so [[]] passes an empty array.
  it.each([[{ a: [1, 'x', null, undefined, { b: undefined, c: () => 1 }], d: new Date(0) }], [[]], ['text'], [{ nested: { deeper: [{}] } }]])('is written as JSON.stringify writes it: %j', (value) => {
    const file = tmpFile();
    writeJsonFile(file, value);
    expect(readJsonFile(file)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});

it('a document too long for one string is saved in parts and read back whole, never set aside', async () => {
  const file = tmpFile();
  const committer = new Committer();
  const lines: string[] = [];
  const doc = new JsonDoc<{ notes: string[] }>(file, () => ({ notes: [] }), { committer, log: (l) => lines.push(l) });
  // 540 notes of 1 M characters: more than the longest string the runtime makes.
  const note = 'n'.repeat(1 << 20);
  // The elements share one string, so memory stays small while the JSON needs 540 × 1,048,576 =
  // 566,231,040 characters for the notes alone.
  doc.data = { notes: Array.from({ length: 540 }, () => note) };
  // This RangeError is what makes writeJsonFile go value by value.
  expect(() => JSON.stringify(doc.data)).toThrow(RangeError);
  doc.save();
  await committer.durableNow();
  expect(statSync(file).size).toBeGreaterThan(540 * (1 << 20));
  doc.data = { notes: [] };

  const again = new JsonDoc<{ notes: string[] }>(file, () => ({ notes: [] }), { log: (l) => lines.push(l) });
  expect(again.data.notes).toHaveLength(540);
  expect(again.data.notes.every((n) => n === note)).toBe(true);
  // Both documents log here, so an empty list covers the save and the read.
  expect(lines).toEqual([]);
  expect(readdirSync(path.dirname(file))).toEqual(['doc.json']);
}, 180_000);
