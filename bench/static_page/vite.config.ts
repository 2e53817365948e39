import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  // Built as the app is, so the comparison is of the pages, not of their builds.
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, '../out/static_page'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
