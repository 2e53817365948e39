import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { mobxWithoutEagerArrayBuffer } from './tools/mobx_start.ts';

/** The modules the first page waits for beyond the entry: the root app and the text tables. */
const FIRST_PAGE_MODULES = ['/src/app/mount_root_app.tsx', '/src/base/translations/zh_cn.ts', '/src/base/translations/en_us.ts'];

/**
 * The entry runs the start-up steps (logger, boxes, environment) and only then imports the root
 * app's module and the table of the stored language, which it learns only from the preferences.
 * Listing those modules' files as module preloads in the page lets the browser fetch and compile
 * them while the entry is fetched and evaluated; they are still evaluated only at their import.
 * Both tables are listed: a table the first page waits for must not be fetched after the entry
 * has run, when the main thread is busy with the root app's code and the answer waits behind it.
 */
function preloadFirstPage(): Plugin {
  return {
    name: 'tavrin-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('/index.html')) return undefined;
        const bundle = ctx.bundle ?? {};
        // In the list's order: the root app's code is the larger and is fetched first.
        const wanted = FIRST_PAGE_MODULES.flatMap((m) => Object.values(bundle).filter((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(m)));
        if (wanted.length === 0) return undefined;
        // The chunks and every chunk they import, less those the entry loads anyway.
        const reach = (from: string[]): Set<string> => {
          const seen = new Set<string>();
          const add = (file: string): void => {
            const chunk = bundle[file];
            if (seen.has(file) || chunk?.type !== 'chunk') return;
            seen.add(file);
            chunk.imports.forEach(add);
          };
          from.forEach(add);
          return seen;
        };
        const loaded = reach(ctx.chunk ? [ctx.chunk.fileName] : []);
        return [...reach(wanted.map((c) => c.fileName))].filter((file) => !loaded.has(file)).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadFirstPage(), mobxWithoutEagerArrayBuffer()],
  // Module workers: the picture compressor shares its code with the main thread.
  worker: { format: 'es' },
  // The FFmpeg runner starts its own worker from the package's files.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // The app's pictures are files of their own, fetched by the pages that show them, rather than
    // text inside the start-up code.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    // The widget fixture page exists only in the browser-test build.
    rollupOptions:
      mode === 'e2e'
        ? {
            input: {
              main: fileURLToPath(new URL('./index.html', import.meta.url)),
              fixtures: fileURLToPath(new URL('./fixtures.html', import.meta.url)),
            },
          }
        : undefined,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
      exclude: ['**/*.test.{ts,tsx}', 'src/fixtures/**', '**/testing/**'],
      reporter: ['text-summary', 'text', 'html'],
      reportsDirectory: 'coverage',
    },
  },
}));
