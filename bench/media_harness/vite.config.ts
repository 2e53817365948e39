/*
 * Builds the harness page into bench/out/media_harness, with relative asset paths and workers as
 * ES modules.
 */
import { defineConfig } from 'vite';
import path from 'node:path';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  build: { outDir: path.resolve(import.meta.dirname, '../out/media_harness'), emptyOutDir: true },
});
