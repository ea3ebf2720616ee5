// Build step for the service worker: bundles sw.ts to sw.js at the site root, then writes into it the
// manifest of the built files: each with a revision (none for hashed names, which change with their
// content; a content hash for the others) and when it is kept (at install, with the main screen, or
// when first used).
// The worker is bundled on its own, in one classic script: built with the pages, the code it shares
// with them went into their shared chunk, imported with an ES import a worker registered as a classic
// script cannot run, so it never installed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { buildOutput } from '../../tools/build/build-output.ts';
import { PARTS_INDEX } from '../../tools/build/module-parts.ts';
import { type ManifestEntry, PARTS_DIR, type Parts, partFile } from './manifest.ts';

export const WORKER_FILE = 'sw.js';
const MANIFEST_MARK = /(["'`])__QUORV_MANIFEST__\1/;
/** The screens that opening the app without a connection goes through. */
const OFFLINE_PAGES = ['splash.html', 'index.html'];
/** Shown by the screens when there is no connection, and the icons of the installed app. */
const OFFLINE_EXTRAS = ['manifest.webmanifest', 'img/nocnx.png', 'img/nocnxB.png', 'img/icon-192.png'];

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    return d.isDirectory() ? walk(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

/**
 * The files a worker may keep: everything built, but the worker, maps, notes, compressed copies and
 * the scripts' pieces (fetched only to put an update together).
 */
export function shellFiles(outDir: string): string[] {
  return walk(outDir)
    .filter((f) => f !== WORKER_FILE && !/\.(map|md|br|gz)$/.test(f) && !f.startsWith(`${PARTS_DIR}/`))
    .sort();
}

/** Each script's pieces, where they still make up the script as written. */
function partsOf(outDir: string): Record<string, Parts> {
  const index = join(outDir, PARTS_INDEX);
  if (!existsSync(index)) return {};
  const all = JSON.parse(readFileSync(index, 'utf8')) as Record<string, Parts>;
  const whole = ([file, parts]: [string, Parts]) =>
    existsSync(join(outDir, file)) &&
    Buffer.concat(parts.map(([h]) => readFileSync(join(outDir, partFile(h))))).equals(
      readFileSync(join(outDir, file)),
    );
  return Object.fromEntries(Object.entries(all).filter(whole));
}

/** Styles and other assets carry a hash of their content in their names; scripts keep theirs. */
const isHashed = (file: string) => file.startsWith('assets/') && !file.endsWith('.js');
const hashOf = (data: Buffer | string) => createHash('sha256').update(data).digest('hex').slice(0, 12);

/** Local files a page or stylesheet names (src, href, url()), as paths from the site root. */
export function namedFiles(text: string, from: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(/(?:\ssrc|\shref)="([^"#?]+)[^"]*"|url\(\s*["']?([^"')?#]+)/g)) {
    const ref = m[1] ?? m[2];
    if (ref === undefined || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) continue;
    const path = ref.startsWith('/') ? ref.slice(1) : posix.join(posix.dirname(from), ref);
    out.add(posix.normalize(path));
  }
  return [...out];
}

/** Local files a built script imports (statically or not), or preloads with its imports. */
export function importedFiles(code: string, from: string): string[] {
  const out = new Set<string>();
  for (const [, , ref = ''] of code.matchAll(/(["'`])((?:\.\.?\/|assets\/)[\w./-]+\.(?:js|css))\1/g)) {
    out.add(posix.normalize(ref.startsWith('assets/') ? ref : posix.join(posix.dirname(from), ref)));
  }
  return [...out];
}

/** Every built file a page needs, directly or through its scripts and styles. */
function reachableFiles(outDir: string, all: ReadonlySet<string>, page: string): Set<string> {
  const seen = new Set<string>();
  const todo = [page];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (seen.has(f) || !all.has(f)) continue;
    seen.add(f);
    if (!/\.(html|css|js)$/.test(f)) continue;
    const text = readFileSync(join(outDir, f), 'utf8');
    todo.push(...(f.endsWith('.js') ? importedFiles(text, f) : namedFiles(text, f)));
  }
  return seen;
}

/** The main screen's page: a new member reaches it only once signed in. */
const MAIN_PAGES = ['index.html'];

/**
 * When the worker keeps each file: at install (1) the code, styles and pages of the screens before
 * the main one, and what the offline pages show; the main screen's own (2) at install too when a
 * page of it is open or was kept before, else once it is first opened; the rest when first used (0).
 * A new member thus downloads, on the intro, what the onboarding needs, not the main screen.
 */
function keptWhen(outDir: string, files: readonly string[]): Map<string, 1 | 2> {
  const all = new Set(files);
  const pre = new Set(files.filter((f) => /\.html$/.test(f) || /^assets\/.*\.(js|css)$/.test(f)));
  const read = (f: string) => readFileSync(join(outDir, f), 'utf8');
  for (const page of OFFLINE_PAGES.filter((p) => all.has(p))) {
    for (const ref of namedFiles(read(page), page)) {
      if (!all.has(ref)) continue;
      pre.add(ref);
      if (ref.endsWith('.css')) for (const pic of namedFiles(read(ref), ref)) if (all.has(pic)) pre.add(pic);
    }
  }
  for (const f of OFFLINE_EXTRAS) if (all.has(f)) pre.add(f);
  const before = new Set<string>(OFFLINE_EXTRAS);
  for (const page of files.filter((f) => f.endsWith('.html') && !MAIN_PAGES.includes(f)))
    for (const f of reachableFiles(outDir, all, page)) before.add(f);
  return new Map([...pre].map((f) => [f, before.has(f) ? 1 : 2]));
}

/** The manifest, root first: "./" opens the first screen, so it changes with the pages. */
export function buildManifest(outDir: string, files: readonly string[]): ManifestEntry[] {
  const kept = keptWhen(outDir, files);
  const parts = partsOf(outDir);
  const entries: ManifestEntry[] = files.map((f) => {
    const e: ManifestEntry = [
      f,
      isHashed(f) ? null : hashOf(readFileSync(join(outDir, f))),
      kept.get(f) ?? 0,
    ];
    const p = parts[f];
    return p ? [...e, p] : e;
  });
  const pages = entries.filter(([f]) => f.endsWith('.html')).map(([, r]) => r);
  return [['./', hashOf(pages.join()), 1], ...entries];
}

export function fillWorker(code: string, manifest: readonly ManifestEntry[]): string {
  if (!MANIFEST_MARK.test(code)) throw new Error(`${WORKER_FILE}: manifest mark not found`);
  const out = code.replace(MANIFEST_MARK, () => JSON.stringify(JSON.stringify(manifest)));
  if (out.includes('__QUORV_')) throw new Error(`${WORKER_FILE}: a build mark is left`);
  return out;
}

/** Bundles the worker alone into `outDir`/sw.js, as one classic script that imports nothing. */
async function bundleWorker(entry: string, outDir: string, target = 'es2022'): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target,
      rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: WORKER_FILE } },
    },
  });
}

export function serviceWorker(entry: string): Plugin {
  const { output, configResolved } = buildOutput();
  return {
    name: 'quorv-service-worker',
    apply: 'build',
    configResolved,
    async writeBundle(options) {
      const outDir = options.dir ?? output.dir;
      await bundleWorker(entry, outDir, output.target);
      const worker = join(outDir, WORKER_FILE);
      writeFileSync(
        worker,
        fillWorker(readFileSync(worker, 'utf8'), buildManifest(outDir, shellFiles(outDir))),
      );
    },
  };
}
