// @vitest-environment node
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { JsonDoc } from './json_doc';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

it('a shutdown flush while a coalesced write is on its way neither fails nor leaves older data', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-doc-'));
  dirs.push(dir);
  const file = path.join(dir, 'core.json');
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
  await renaming;
  doc.data = { n: 2 };
  const shutdown = doc.settled().then(() => doc.flush());
  release();
  await shutdown;
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ n: 2 });
  expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  // A flush while a write is under way never takes that write's temporary file.
  doc.data = { n: 3 };
  doc.save();
  await new Promise((r) => setTimeout(r, 25));
  expect(() => doc.flush()).not.toThrow();
  await doc.settled();
});
