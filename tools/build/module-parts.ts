// Build step: each script is written as the sequence of its modules, each minified on its own, so that
// a change in one module changes only that module's text. Every piece is also written as a file of
// its own (named by its content), and the list of a script's pieces goes to the service worker's
// manifest: a worker holding last release's script fetches only the pieces it lacks and puts the new
// script together from them. Minified as one, a change anywhere renamed the variables everywhere.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { minifySync, parseSync } from 'vite';
import { PARTS_DIR, type Parts, partFile } from '../../src/worker/manifest.ts';

/** The list of each script's pieces, beside them. */
export const PARTS_INDEX = `${PARTS_DIR}/index.json`;

const partHash = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 8);

/**
 * The chunk's text cut where each module's code starts and ends; what lies between (imports, exports,
 * code of modules rendered otherwise) are pieces of their own.
 */
export function modulePieces(code: string, modules: readonly string[]): string[] {
  const spans: [number, number][] = [];
  for (const text of modules) {
    if (text.trim() === '') continue;
    const at = code.indexOf(text);
    // Found once only, or the cut would be a guess.
    if (at < 0 || code.indexOf(text, at + 1) >= 0) continue;
    spans.push([at, at + text.length]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const pieces: string[] = [];
  let at = 0;
  for (const [from, to] of spans) {
    if (from < at) continue;
    if (from > at) pieces.push(code.slice(at, from));
    pieces.push(code.slice(from, to));
    at = to;
  }
  if (at < code.length) pieces.push(code.slice(at));
  return pieces.filter((p) => p.trim() !== '');
}

type Node = { type: string; [key: string]: unknown };

/** The names a binding pattern declares. */
function boundNames(p: Node | null | undefined): string[] {
  if (!p) return [];
  switch (p.type) {
    case 'Identifier':
      return [p.name as string];
    case 'ObjectPattern':
      return (p.properties as Node[]).flatMap((q) =>
        boundNames((q.type === 'RestElement' ? q.argument : q.value) as Node),
      );
    case 'ArrayPattern':
      return (p.elements as (Node | null)[]).flatMap((q) => boundNames(q));
    case 'RestElement':
      return boundNames(p.argument as Node);
    case 'AssignmentPattern':
      return boundNames(p.left as Node);
    default:
      return [];
  }
}

/**
 * The names a piece declares at its top level; null when it does not parse as a module. (Imports stay
 * as they are written: minified with unused names kept, nothing drops them.)
 */
export function topLevelNames(piece: string): string[] | null {
  const { program, errors } = parseSync('piece.js', piece, { sourceType: 'module' });
  if (errors.length > 0) return null;
  return (program.body as unknown as Node[]).flatMap((n) => {
    if (n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') return boundNames(n.id as Node);
    if (n.type === 'VariableDeclaration')
      return (n.declarations as Node[]).flatMap((d) => boundNames(d.id as Node));
    return [];
  });
}

const KEPT_TAIL = /export\s*\{[^}]*\}\s*;?\s*$/;

/**
 * Each piece minified alone, its top-level names kept as they are: other pieces use them. The piece
 * is minified as a module that exports them all (so that none is inlined, renamed or dropped), and
 * that export taken off again. Null when a piece is not whole statements (a module wrapped by the
 * bundler) or comes out otherwise: the script is then minified as one.
 */
export function minifiedPieces(file: string, pieces: readonly string[], target: string): string[] | null {
  const out: string[] = [];
  for (const [i, piece] of pieces.entries()) {
    const names = topLevelNames(piece);
    if (names === null) return null;
    const ownExport = /^\s*export\s*\{/m.test(piece);
    if (ownExport && names.length > 0) return null;
    const source = names.length > 0 ? `${piece}\nexport { ${names.join(', ')} };\n` : piece;
    const r = minifySync(`${file}#${i}.js`, source, {
      module: true,
      compress: { target, unused: false },
      mangle: { toplevel: false },
    });
    if (r.errors.length > 0) return null;
    let code = r.code.trim();
    if (names.length > 0) {
      if (!KEPT_TAIL.test(code)) return null;
      code = code.replace(KEPT_TAIL, '').trim();
    }
    if (code !== '') out.push(code.endsWith(';') ? `${code}\n` : `${code};\n`);
  }
  return out;
}

function minifiedWhole(file: string, code: string, target: string): string {
  const r = minifySync(file, code, { module: true, compress: { target } });
  if (r.errors.length > 0) throw new Error(`${file}: ${r.errors[0]?.message}`);
  return r.code;
}

/** Rewrites the built scripts as their pieces, writes the pieces and their lists. */
export function moduleParts(): Plugin {
  let outRoot = 'dist';
  let target = 'es2022';
  return {
    name: 'quorv-module-parts',
    apply: 'build',
    configResolved(config) {
      outRoot = resolve(config.root, config.build.outDir);
      if (typeof config.build.target === 'string') target = config.build.target;
    },
    // Before the worker's manifest is made from the files written.
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler(options, bundle) {
        const outDir = options.dir ?? outRoot;
        const index: Record<string, Parts> = {};
        mkdirSync(join(outDir, PARTS_DIR), { recursive: true });
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const c = chunk as Rollup.OutputChunk;
          const modules = c.moduleIds.map((id) => c.modules[id]?.code ?? '');
          const pieces = minifiedPieces(c.fileName, modulePieces(c.code, modules), target);
          if (!pieces) {
            writeFileSync(join(outDir, c.fileName), minifiedWhole(c.fileName, c.code, target));
            continue;
          }
          const parts: Parts = [];
          for (const piece of pieces) {
            const data = Buffer.from(piece);
            const hash = partHash(data);
            writeFileSync(join(outDir, partFile(hash)), data);
            parts.push([hash, data.length]);
          }
          writeFileSync(join(outDir, c.fileName), pieces.join(''));
          index[c.fileName] = parts;
        }
        writeFileSync(join(outDir, PARTS_INDEX), JSON.stringify(index));
      },
    },
  };
}
