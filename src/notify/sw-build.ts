// Build step for the service worker: bundles sw.ts to sw.js at the site root, then writes into it
// the list of every built file (the app shell) and a stamp of their contents.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
const SHELL_MARK = /(["'`])__QUORV_SHELL__\1/;
const VERSION_MARK = /__QUORV_VERSION__/g;

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    return d.isDirectory() ? walk(path, root) : [relative(root, path).split(sep).join('/')];
  });
}

/** The files the shell keeps: everything built, except the worker itself, maps and notes. */
export function shellFiles(outDir: string): string[] {
  return walk(outDir)
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map') && !f.endsWith('.md'))
    .sort();
}

/** Changes whenever a file's name or content changes. */
export function shellVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** Puts the shell list (with the root, which opens the first screen) and the stamp into the worker. */
export function fillWorker(code: string, files: readonly string[], version: string): string {
  if (!SHELL_MARK.test(code)) throw new Error(`${WORKER_FILE}: shell list mark not found`);
  const list = JSON.stringify(JSON.stringify(['./', ...files]));
  const out = code.replace(SHELL_MARK, () => list).replace(VERSION_MARK, version);
  if (out.includes('__QUORV_')) throw new Error(`${WORKER_FILE}: a build mark is left`);
  return out;
}

export function serviceWorker(entry: string): Plugin {
  let outRoot = 'dist';
  return {
    name: 'quorv-service-worker',
    apply: 'build',
    configResolved(config) {
      outRoot = join(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: WORKER_FILE });
    },
    writeBundle(options) {
      const outDir = options.dir ?? outRoot;
      const files = shellFiles(outDir);
      const worker = join(outDir, WORKER_FILE);
      writeFileSync(worker, fillWorker(readFileSync(worker, 'utf8'), files, shellVersion(outDir, files)));
    },
  };
}
