// Builds the bench pages (they import the real feed modules) into the bench's temp folder; the bench
// server serves them under /bench/.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vite';

export const BENCH_PAGES_DIR = join(tmpdir(), 'quorv-bench', 'pages');

export default defineConfig({
  root: resolve(import.meta.dirname, 'pages'),
  base: '/bench/',
  logLevel: 'warn',
  build: {
    outDir: BENCH_PAGES_DIR,
    emptyOutDir: true,
    target: 'es2020',
    // Readable names in profiles; the shipped pages are measured from dist/.
    minify: false,
    rollupOptions: { input: { cards: resolve(import.meta.dirname, 'pages/cards.html') } },
  },
});
