import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { SCREENS } from './src/platform/screens.ts';
import { serviceWorker } from './src/worker/build.ts';
import { earlyScript } from './tools/build/early-script.ts';
import { moduleParts } from './tools/build/module-parts.ts';
import { nextScreens } from './tools/build/next-screens.ts';
import { precompress } from './tools/build/precompress.ts';
import { standalonePage } from './tools/build/standalone-page.ts';

/** In dev, "/" serves the first screen's page as the reference backend does, not the main screen. */
function firstScreenAtRoot(screen = process.env.FIRST_SCREEN || 'splash'): Plugin {
  return {
    name: 'quorv-first-screen',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === '/' || req.url?.startsWith('/?')) req.url = `/${screen}.html${req.url.slice(1)}`;
        next();
      });
    },
  };
}

/**
 * The phone build's platform: the native adapters in place of the browser's at the one place where a
 * screen takes its platform, so the browser build never holds them.
 */
function nativePlatform(): Plugin {
  const at = (path: string) => resolve(import.meta.dirname, 'src/platform', path);
  const swaps = new Map([
    [at('start.ts'), at('native/start.ts')],
    [at('start-splash.ts'), at('native/start-splash.ts')],
  ]);
  return {
    name: 'quorv-native-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (found && swaps.get(found.id)) ?? null;
    },
  };
}

/** `vite build --mode phone`: the web part of the phone build (see docs/phone-build.md). */
export const PHONE_MODE = 'phone';

export default defineConfig(({ mode }) => ({
  base: './',
  // The app's files come from the phone itself: no service worker, no early requests, no prefetch of
  // pages, no precompressed copies. Its pages and their code are the browser build's.
  plugins:
    mode === PHONE_MODE
      ? [nativePlatform()]
      : [
          moduleParts(),
          serviceWorker(resolve(import.meta.dirname, 'src/worker/sw.ts')),
          firstScreenAtRoot(),
          // Before the next-screens list is made, so that the splash fetches the early script too.
          earlyScript('index.html', resolve(import.meta.dirname, 'src/screens/index-early.ts')),
          // The splash's own files would come on connections opened after its page: it is one script.
          standalonePage('splash.html', resolve(import.meta.dirname, 'src/screens/splash.ts')),
          nextScreens('splash', ['index', 'inscription']),
          precompress(),
        ],
  // In dev, a running backend's scripts and media through the dev server itself: the same origin, so
  // the session cookie the backend sets comes back with each request.
  server: process.env.DEV_BACKEND ? { proxy: { '/appsMob/': process.env.DEV_BACKEND } } : {},
  build: {
    outDir: mode === PHONE_MODE ? 'dist-phone' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    // In the browser build the scripts are minified module by module, once written (moduleParts), so
    // that a release changes the text of the modules it changed only.
    minify: mode === PHONE_MODE ? 'oxc' : false,
    cssMinify: 'lightningcss',
    rollupOptions: {
      input: Object.fromEntries(SCREENS.map((s) => [s, resolve(import.meta.dirname, `${s}.html`)])),
      // A constant written into the modules using it would change them with it.
      optimization: { inlineConst: mode === PHONE_MODE },
      output: {
        // Scripts keep their names from build to build, and the service worker fetches again only those
        // whose content changed (its manifest holds their revisions). A hash in the name would change
        // every file importing it, and theirs in turn, up to the pages.
        entryFileNames: 'assets/[name].js',
        chunkFileNames: 'assets/[name].js',
        // The code every screen shares travels as one file: on a slow network each more file the
        // first screen needs is one more connection to open.
        codeSplitting: {
          groups: [
            {
              name: 'shell',
              // The feed's first request is named for the splash too, which asks it ahead.
              test: /[\\/](protocol[\\/]|src[\\/]((shell|platform|styles)[\\/]|screens[\\/]boot\.ts|feed[\\/]first-request\.ts))/,
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      { extends: true, test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'protocol/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
        },
      },
    ],
  },
}));
