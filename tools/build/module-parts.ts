// Build step: each script is written as the sequence of its modules, each minified on its own, so that
// a change in one module changes only that module's text. Every piece is also written as a file of
// its own (named by its content), and the list of a script's pieces goes to the service worker's
// manifest: a worker holding last release's script fetches only the pieces it lacks and puts the new
// script together from them. Minified as one, a change anywhere renamed the variables everywhere.
// Top-level names are then written shorter, each new name a function of the old one alone.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { minifySync, parseSync } from 'vite';
import { PARTS_DIR, type Parts, partFile } from '../../src/worker/manifest.ts';
import { buildOutput } from './build-output.ts';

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

/** The identifier nodes a binding pattern declares. */
function boundIds(p: Node | null | undefined): Node[] {
  if (!p) return [];
  switch (p.type) {
    case 'Identifier':
      return [p];
    case 'ObjectPattern':
      return (p.properties as Node[]).flatMap((q) =>
        boundIds((q.type === 'RestElement' ? q.argument : q.value) as Node),
      );
    case 'ArrayPattern':
      return (p.elements as (Node | null)[]).flatMap((q) => boundIds(q));
    case 'RestElement':
      return boundIds(p.argument as Node);
    case 'AssignmentPattern':
      return boundIds(p.left as Node);
    default:
      return [];
  }
}

/** The names a binding pattern declares. */
const boundNames = (p: Node | null | undefined): string[] => boundIds(p).map((id) => id.name as string);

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

type Edit = { at: number; end: number; text: string };
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** A piece's top-level binding nodes (imports included), its other bindings' names, and where each name is used. */
function scanPiece(program: Node) {
  const top = new Set<Node>();
  for (const n of program.body as Node[]) {
    if (n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') top.add(n.id as Node);
    if (n.type === 'VariableDeclaration')
      for (const d of n.declarations as Node[]) for (const id of boundIds(d.id as Node)) top.add(id);
    if (n.type === 'ImportDeclaration') for (const sp of n.specifiers as Node[]) top.add(sp.local as Node);
    // Declarations written into an export, or exports from elsewhere: left as they are.
    if (n.type === 'ExportNamedDeclaration' && (n.declaration || n.source)) return null;
    if (n.type === 'ExportDefaultDeclaration' || n.type === 'ExportAllDeclaration') return null;
  }
  const nested = new Set<string>();
  const uses: { id: Node; shorthand?: string; kept?: 'export' | 'import' }[] = [];
  const bind = (p: Node | null | undefined) => {
    for (const id of boundIds(p)) if (!top.has(id)) nested.add(id.name as string);
  };
  const visit = (n: unknown, parent: Node | null, key: string): void => {
    if (!n || typeof n !== 'object') return;
    if (Array.isArray(n)) {
      for (const c of n) visit(c, parent, key);
      return;
    }
    const node = n as Node;
    if (node.type === 'Identifier') {
      const t = parent?.type ?? '';
      const skip =
        (t === 'MemberExpression' && key === 'property' && !parent?.computed) ||
        ((t === 'Property' ||
          t === 'MethodDefinition' ||
          t === 'PropertyDefinition' ||
          t === 'AccessorProperty') &&
          key === 'key' &&
          !parent?.computed) ||
        (/^(Labeled|Break|Continue)Statement$/.test(t) && key === 'label') ||
        (t === 'ImportSpecifier' && key === 'imported') ||
        (t === 'ExportSpecifier' && key === 'exported') ||
        t === 'MetaProperty';
      // `export{foo}` and `import{foo}`: one span for both names, the outer one kept.
      const same = (other: string) => (parent?.[other] as Node | undefined)?.start === node.start;
      const kept =
        t === 'ExportSpecifier' && same('exported')
          ? 'export'
          : t === 'ImportSpecifier' && same('imported')
            ? 'import'
            : undefined;
      if (!skip) uses.push({ id: node, kept });
      return;
    }
    if (node.type === 'VariableDeclarator') bind(node.id as Node);
    if (FUNCTIONS.has(node.type)) {
      if (node.type !== 'FunctionDeclaration' || !top.has(node.id as Node)) bind(node.id as Node);
      for (const param of node.params as Node[]) bind(param);
    }
    if ((node.type === 'ClassDeclaration' || node.type === 'ClassExpression') && !top.has(node.id as Node))
      bind(node.id as Node);
    if (node.type === 'CatchClause') bind(node.param as Node);
    if (node.type === 'Property' && node.shorthand) {
      const value = node.value as Node;
      const id = value.type === 'AssignmentPattern' ? (value.left as Node) : value;
      uses.push({ id, shorthand: (node.key as Node).name as string });
      visit(value.type === 'AssignmentPattern' ? value.right : null, node, 'value');
      return;
    }
    for (const [k, v] of Object.entries(node))
      if (k !== 'type' && k !== 'start' && k !== 'end') visit(v, node, k);
  };
  visit(program, null, '');
  return { top: [...top].map((id) => id.name as string), nested, uses };
}

const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const NEXT = `${FIRST}0123456789_`;

/** A short name that depends on the long one only, so that a change elsewhere renames nothing here. */
function shortName(name: string, salt: number): string {
  const h = createHash('sha256').update(`${salt}:${name}`).digest();
  return `$${FIRST[h[0]! % FIRST.length]}${NEXT[h[1]! % NEXT.length]}`;
}

/**
 * The chunk's top-level names (each declared in one piece, maybe used in others) written shorter: each new
 * name is a function of the old one alone (a clash takes the next salt), so that a module's change
 * leaves the other pieces as they were. Null when a piece does not read as plain top-level
 * declarations; a name also bound inside a function keeps its name.
 */
export function shortTopLevelNames(pieces: readonly string[]): string[] | null {
  const scans = [];
  for (const piece of pieces) {
    const { program, errors } = parseSync('piece.js', piece, { sourceType: 'module' });
    if (errors.length > 0) return null;
    const scan = scanPiece(program as unknown as Node);
    if (!scan) return null;
    scans.push(scan);
  }
  const nested = new Set(scans.flatMap((s) => [...s.nested]));
  const declared = scans.flatMap((s) => s.top);
  if (new Set(declared).size !== declared.length) return null;
  const taken = new Set(pieces.join('\n').match(/[A-Za-z_$][\w$]*/g));
  const names = new Map<string, string>();
  for (const name of declared.filter((n) => !nested.has(n)).sort()) {
    if (name.length <= 3) continue;
    let salt = 0;
    while (taken.has(shortName(name, salt))) salt++;
    const short = shortName(name, salt);
    taken.add(short);
    names.set(name, short);
  }
  const out: string[] = [];
  for (const [i, piece] of pieces.entries()) {
    const edits: Edit[] = [];
    for (const { id, shorthand, kept } of scans[i]!.uses) {
      const to = names.get(id.name as string);
      if (!to) continue;
      const [at, end] = [id.start as number, id.end as number];
      if (piece.slice(at, end) !== id.name) return null;
      const name = id.name as string;
      const text = shorthand
        ? `${shorthand}:${to}`
        : kept === 'export'
          ? `${to} as ${name}`
          : kept === 'import'
            ? `${name} as ${to}`
            : to;
      edits.push({ at, end, text });
    }
    // An export's local and exported names may be one span (`export{foo}`): written once.
    const unique = [...new Map(edits.map((e) => [e.at, e])).values()].sort((a, b) => b.at - a.at);
    let code = piece;
    for (const e of unique) code = code.slice(0, e.at) + e.text + code.slice(e.end);
    out.push(code);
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
  const { output, configResolved } = buildOutput();
  return {
    name: 'quorv-module-parts',
    apply: 'build',
    configResolved,
    // Before the worker's manifest is made from the files written.
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler(options, bundle) {
        const outDir = options.dir ?? output.dir;
        const index: Record<string, Parts> = {};
        mkdirSync(join(outDir, PARTS_DIR), { recursive: true });
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const c = chunk as Rollup.OutputChunk;
          const modules = c.moduleIds.map((id) => c.modules[id]?.code ?? '');
          const minified = minifiedPieces(c.fileName, modulePieces(c.code, modules), output.target);
          const pieces = minified && (shortTopLevelNames(minified) ?? minified);
          if (!pieces) {
            writeFileSync(join(outDir, c.fileName), minifiedWhole(c.fileName, c.code, output.target));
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
