import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { mobxWithoutEagerArrayBuffer } from './tools/mobx_start.ts';
import { preloadFirstPage } from './tools/first_page.ts';
import { CONTENT_KEY_ENV, randomContentKey } from './tools/content_key.ts';
import { precompressBuild } from './tools/precompress.ts';

export default defineConfig(({ mode }) => {
  // The browser-test build makes its own content cipher key unless one is given; the app reads
  // it from the environment like any other build setting.
  if (mode === 'e2e' && !process.env[CONTENT_KEY_ENV]) process.env[CONTENT_KEY_ENV] = randomContentKey();
  return {
    plugins: [react(), preloadFirstPage(), mobxWithoutEagerArrayBuffer(), precompressBuild()],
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
      rolldownOptions: {
        // The widget fixture page exists only in the browser-test build.
        input:
          mode === 'e2e'
            ? {
                main: fileURLToPath(new URL('./index.html', import.meta.url)),
                fixtures: fileURLToPath(new URL('./fixtures.html', import.meta.url)),
              }
            : undefined,
        // React DOM in a file of its own: the browser compiles it and the root app's own code on two
        // threads at once while the entry runs, where one file of both was compiled on one.
        output: { codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }] } },
      },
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
  };
});
