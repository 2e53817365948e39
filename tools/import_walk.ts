/**
 * Follows a module's relative imports (static, dynamic, `export … from`, type-only included) to
 * every module they reach, for checks on which parts of src/ a module may pull in.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier).replace(/\.js$/, '');
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

export function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((i) => i.fileName)
    .filter((s) => s.startsWith('.'))
    .map((s) => resolve(file, s))
    .filter((f): f is string => f !== null);
}

/** Every module `start` reaches, each with the chain of imports that first reached it. */
export function reachedFrom(start: string): Map<string, string[]> {
  const chains = new Map<string, string[]>();
  const queue: string[][] = importsOf(start).map((f) => [start, f]);
  while (queue.length > 0) {
    const chain = queue.shift()!;
    const file = chain[chain.length - 1];
    if (chains.has(file)) continue;
    chains.set(file, chain);
    for (const next of importsOf(file)) if (!chains.has(next)) queue.push([...chain, next]);
  }
  return chains;
}
