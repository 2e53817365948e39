/*
 * Builds the harness page with relative asset paths, emptying its output folder first.
 */
import { defineConfig } from 'vite';
import path from 'node:path';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  build: { outDir: path.resolve(import.meta.dirname, '../out/download_harness'), emptyOutDir: true },
});
