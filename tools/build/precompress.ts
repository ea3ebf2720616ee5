// Build step: a Brotli and a gzip copy beside every built text file, at the strongest levels (done
// once per build, so the server only picks the copy the browser accepts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { buildOutput } from './build-output.ts';

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;
/** Below this a copy saves less than the headers it costs. */
const MIN_BYTES = 512;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function compressedCopies(data: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz: gzipSync(data, { level: 9 }),
  };
}

/** Writes name.br and name.gz for the text files of `dir` where each copy is smaller. */
export function precompressDir(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  const out: { file: string; bytes: number; br: number; gz: number }[] = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const { br, gz } = compressedCopies(data);
    // A copy that saves little is left out: the original is sent instead.
    if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
    out.push({ file, bytes: data.length, br: br.length, gz: gz.length });
  }
  return out;
}

/** Runs after every other step has written its files (the service worker is filled in writeBundle). */
export function precompress(): Plugin {
  const { output, configResolved } = buildOutput();
  return {
    name: 'quorv-precompress',
    apply: 'build',
    configResolved,
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(output.dir);
      },
    },
  };
}
