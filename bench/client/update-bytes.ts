// What a returning member downloads after a release that changes one line of one module: the app is
// built as it is, then again with one statement added at the end of that module, and the two
// builds' service-worker manifests are compared. The worker fetches again what its install keeps and
// whose revision changed, and itself; each file counted as the backend sends it (its brotli copy
// when the build made one), headers not counted.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { buildManifest, shellFiles, WORKER_FILE } from '../../src/worker/build';
import { type ManifestEntry, partFile } from '../../src/worker/manifest';

const ROOT = resolve(import.meta.dirname, '../..');

export interface UpdateBytes {
  module: string;
  /** bytes of the files the worker fetches again, the worker itself included */
  downloaded: number;
  /** the worker's own bytes, as sent */
  worker: number;
  /** the changed module's code as built into its chunk, compressed alone */
  moduleSize: number;
  /** the files fetched again, the worker aside */
  files: string[];
}

/** A one-line change that survives minification and changes no export. */
function oneLineChange(module: string): Plugin {
  const id = resolve(ROOT, module);
  let code = '';
  return {
    name: 'bench-one-line-change',
    transform(source, file) {
      if (file.split('?')[0] !== id) return null;
      return `${source}\n;globalThis.quorvRelease = 2;\n`;
    },
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle))
        if (out.type === 'chunk' && out.modules[id]) code = out.modules[id].code ?? '';
    },
    // Read once the build is done.
    api: { code: () => code },
  };
}

const sent = (dir: string, file: string) => {
  const br = join(dir, `${file}.br`);
  return statSync(existsSync(br) ? br : join(dir, file)).size;
};

async function buildInto(outDir: string, plugins: Plugin[] = []): Promise<ManifestEntry[]> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  return buildManifest(outDir, shellFiles(outDir));
}

/** Each module changed in turn against one build of the tree as it is. */
export async function measureUpdateBytes(modules: readonly string[]): Promise<UpdateBytes[]> {
  const work = mkdtempSync(join(tmpdir(), 'quorv-update-'));
  try {
    const before = new Map((await buildInto(join(work, 'before'))).map((e) => [e[0], e]));
    const out: UpdateBytes[] = [];
    for (const [i, module] of modules.entries()) {
      const dir = join(work, `after-${i}`);
      const change = oneLineChange(module);
      const after = await buildInto(dir, [change]);
      const changed = after.filter(
        ([path, revision, kept]) => kept !== 0 && before.get(path)?.[1] !== revision,
      );
      // "./" is the first screen's page under the root's address: the worker fetches it once for both,
      // and copies the kept page when only other pages changed. A script whose last copy it holds is
      // put together from that copy's pieces and the pieces it lacks.
      const files: string[] = [];
      for (const [path, , , parts] of changed) {
        if (path === './') continue;
        const had = new Set((before.get(path)?.[3] ?? []).map(([hash]) => hash));
        if (parts && had.size > 0)
          files.push(...parts.filter(([h]) => !had.has(h)).map(([h]) => partFile(h)));
        else files.push(path);
      }
      const worker = sent(dir, WORKER_FILE);
      const bytes = files.reduce((sum, f) => sum + sent(dir, f), 0);
      const code = (change.api as { code(): string }).code();
      if (code === '') throw new Error(`${module}: not in the build`);
      const moduleSize = brotliCompressSync(code, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
      out.push({ module, downloaded: bytes + worker, worker, moduleSize, files });
      rmSync(dir, { recursive: true, force: true });
    }
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/client/update-bytes.ts [module …]`: the figures alone.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const modules = process.argv.slice(2);
  const figures = await measureUpdateBytes(
    modules.length > 0 ? modules : ['src/shell/dom.ts', 'src/feed/timeline.ts'],
  );
  for (const f of figures)
    console.log(
      `${f.module}: ${(f.downloaded / 1024).toFixed(1)} KB (worker ${(f.worker / 1024).toFixed(1)} KB, module ${(f.moduleSize / 1024).toFixed(2)} KB, target ${((1.5 * f.moduleSize + f.worker) / 1024).toFixed(1)} KB): ${f.files.join(' ')}`,
    );
}
