import { defineConfig } from 'vite';

/**
 * The offline worker, built beside the application as one self-contained
 * classic script at the site root. It must not share chunks with the page's
 * build: a classic worker cannot import them.
 */
export const WORKER_FILE = 'service-worker.js';

export default defineConfig({
  publicDir: false,
  build: {
    outDir: process.env.VESSORA_OUT_DIR ?? 'dist',
    emptyOutDir: false,
    target: 'es2022',
    copyPublicDir: false,
    lib: {
      entry: 'src/shell/worker/service-worker.ts',
      formats: ['iife'],
      name: 'vessoraOfflineWorker',
      fileName: () => WORKER_FILE,
    },
  },
});
