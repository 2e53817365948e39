// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { mobxWithoutEagerArrayBuffer } from './mobx_start';

/**
 * The plugin acts only on mobx.esm.js, so the resolved index.js is swapped for that file in the
 * same folder.
 */
const mobxFile = createRequire(import.meta.url).resolve('mobx').replace(/index\.js$/, 'mobx.esm.js');
const mobxSource = readFileSync(mobxFile, 'utf8');
const dir = mkdtempSync(path.join(os.tmpdir(), 'mobx-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function transform(code: string, id: string): { result: { code: string; map: null } | null; warnings: string[] } {
  const warnings: string[] = [];
  // `warn` is all the hook uses of its `this`, so an object that collects the warnings is enough.
  const hook = mobxWithoutEagerArrayBuffer().transform as (this: unknown, code: string, id: string) => { code: string; map: null } | null;
  const result = hook.call({ warn: (m: string) => warnings.push(m) }, code, id);
  return { result, warnings };
}

describe('MobX without its eager array buffer', () => {
  it('drops only the eager fill and keeps every line in place', () => {
    const { result, warnings } = transform(mobxSource, mobxFile);
    expect(warnings).toEqual([]);
    expect(result!.code).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
    // The pattern stops before the line break, so an empty line stays where the statement was and
    // the count holds.
    expect(result!.code.split('\n')).toHaveLength(mobxSource.split('\n').length);
    expect(result!.code.replace(/\s/g, '')).toBe(mobxSource.replace(/^reserveArrayBuffer\(1000\);$/m, '').replace(/\s/g, ''));
  });

  it('leaves a proxy-less array working past the old buffer, element by element', async () => {
    const file = path.join(dir, 'mobx.mjs');
    // Node loads this copy without a bundler, so the production value is filled in here.
    const code = transform(mobxSource, mobxFile).result!.code.replaceAll('process.env.NODE_ENV', '"production"');
    writeFileSync(file, code.replace(/^\/\/# sourceMappingURL=.*$/m, ''));
    const mobx = (await import(pathToFileURL(file).href)) as typeof import('mobx');
    // 1,500 elements go past the 1,000 accessors of the dropped fill; indexes 999 and 1499 test
    // both sides of that limit.
    const items = mobx.observable.array(
      Array.from({ length: 1500 }, (_, i) => i),
      { proxy: false },
    );
    expect([items[0], items[999], items[1499]]).toEqual([0, 999, 1499]);
    items.push(1500);
    items[1200] = -1;
    expect([items[1500], items[1200], items.length]).toEqual([1500, -1, 1501]);
    // Reading through an index accessor is tracked as with proxies.
    const seen: number[] = [];
    // autorun runs at once and notes 1300; the write below reruns it only if that read was
    // tracked, which adds 7.
    const stop = mobx.autorun(() => void seen.push(items[1300]!));
    mobx.runInAction(() => (items[1300] = 7));
    stop();
    expect(seen).toEqual([1300, 7]);
  });

  // The first case still holds the statement but fails the path check, which comes first and gives
  // no warning. The second passes the path check, but its 2000 misses the pattern, so it warns.
  it.each([
    ['another module', mobxSource, '/app/node_modules/other/dist/index.js', false],
    ['a MobX that no longer fills the buffer', mobxSource.replace(/^reserveArrayBuffer\(1000\);$/m, 'reserveArrayBuffer(2000);'), mobxFile, true],
  ])('leaves %s unchanged', (_name, code, id, warns) => {
    const { result, warnings } = transform(code, id);
    expect(result).toBeNull();
    expect(warnings.length > 0).toBe(warns);
  });
});
