import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { serviceWorker } from './src/notify/sw-build';

export const SCREENS = [
  'splash',
  'main',
  'inscription',
  'permission',
  'inscription-form',
  'inscription-form-recupCompte',
  'index',
] as const;

export default defineConfig({
  base: './',
  plugins: [serviceWorker(resolve(import.meta.dirname, 'src/notify/sw.ts'))],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(SCREENS.map((s) => [s, resolve(import.meta.dirname, `${s}.html`)])),
    },
  },
  test: {
    projects: [
      { extends: true, test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
    ],
  },
});
