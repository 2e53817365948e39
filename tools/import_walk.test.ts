// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reachedFrom } from './import_walk';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Forward slashes on every system, since the patterns below match on 'src/…'.
 */
const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');

describe('the import walk', () => {
  it('follows static, type-only, re-exported and dynamic imports back to the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-walk-'));
    // Four files in a circle, each joined by another kind of import. './table.js' has to resolve
    // to table.ts: the walk drops a .js ending before trying its extensions.
    const files = {
      'table.ts': "import type { Row } from './row';\nexport const rows: Row[] = [];",
      'row.ts': "export * from './area';\nexport interface Row { name: string }",
      'area.ts': "export const load = () => import('./page');",
      'page.tsx': "import { rows } from './table.js';\nexport const n = rows.length;",
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    // The start is not entered in the map beforehand: it has a chain only when some import leads
    // back to it.
    const chain = reachedFrom(path.join(dir, 'table.ts')).get(path.join(dir, 'table.ts'));
    expect(chain?.map((f) => path.basename(f))).toEqual(['table.ts', 'row.ts', 'area.ts', 'page.tsx', 'table.ts']);
  });
});

describe('the route table', () => {
  const table = path.join(root, 'src/app/routes/route_table.ts');
  const reached = reachedFrom(table);

  it('is not in an import circle', () => {
    expect(reached.get(table)?.map(rel)).toBeUndefined();
  });

  it('reaches no area and not the shell that composes them', () => {
    // Turns each forbidden file into its import chain, so a failure shows the path that pulled it
    // in. The table's own folder under src/app is exempt.
    const outside = [...reached.entries()]
      .filter(([f]) => /^src\/(pages|app)\//.test(rel(f)) && !rel(f).startsWith('src/app/routes/'))
      .map(([, chain]) => chain.map(rel).join(' → '));
    expect(outside).toEqual([]);
  });
});
