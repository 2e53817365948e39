// @vitest-environment node
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { JsonDoc } from './json_doc';
import { Committer } from './commit';

const dirs: string[] = [];
// Restoring the mocks puts the real rename back before the next test; the directories are removed
// even when a test failed midway.
afterEach(() => {
  vi.restoreAllMocks();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

it('a shutdown flush while a coalesced write is on its way neither fails nor leaves older data', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-doc-'));
  dirs.push(dir);
  const file = path.join(dir, 'core.json');
  // With no committer given, save() takes the document's own 20 ms timer and an asynchronous
  // write.
  const doc = new JsonDoc<{ n: number }>(file, () => ({ n: 0 }));
  // Hold the coalesced write's rename, as a busy file-system thread does.
  const rename = fs.promises.rename.bind(fs.promises);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let entered!: () => void;
  const renaming = new Promise<void>((r) => (entered = r));
  vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
    entered();
    await held;
    return rename(from, to);
  });
  doc.data = { n: 1 };
  doc.save();
  // From here the temporary file holds n = 1 in full, but core.json has not been replaced yet.
  await renaming;
  doc.data = { n: 2 };
  // settled() hands back the held write, so flush() runs only after its rename. Flushing first
  // would let that rename put n = 1 back over n = 2.
  const shutdown = doc.settled().then(() => doc.flush());
  release();
  await shutdown;
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 2 });
  expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  // A flush while a write is under way never takes that write's temporary file.
  doc.data = { n: 3 };
  doc.save();
  // 25 ms outlasts the 20 ms timer, so the write can have begun when flush() is called.
  await new Promise((r) => setTimeout(r, 25));
  expect(() => doc.flush()).not.toThrow();
  // Lets the write finish before the clean-up removes its directory.
  await doc.settled();
});

it('a document that cannot be read is reported and kept, never written over', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-doc-'));
  dirs.push(dir);
  const file = path.join(dir, 'core.json');
  // JSON cut short: parsing throws an error whose code is not ENOENT, so the constructor moves the
  // file aside instead of treating it as absent.
  writeFileSync(file, '{"users": {"1": ');
  const lines: string[] = [];
  const committer = new Committer();
  const doc = new JsonDoc<{ n: number }>(file, () => ({ n: 0 }), { committer, log: (l) => lines.push(l) });
  expect(doc.data).toEqual({ n: 0 });
  expect(lines).toHaveLength(1);
  doc.data = { n: 1 };
  // The move succeeded, so the document is not frozen and save() reaches the committer.
  doc.save();
  await committer.durableNow();
  const kept = readdirSync(dir).filter((f) => f.includes('.unreadable-'));
  expect(kept).toHaveLength(1);
  expect(readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe('{"users": {"1": ');
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 1 });
});
