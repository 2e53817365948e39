/*
 * Builds the member list benchmark page into bench/out/group_member_list, emptied first, with
 * relative asset paths.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, '../out/group_member_list'), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
