import { describe, expect, it } from 'vitest';
import { minifiedPieces, modulePieces, shortTopLevelNames, topLevelNames } from './module-parts';

const HEADER = 'import { a as read, b as write } from "./shell.js";\n';
const HELPERS = '// src/x/helpers.ts\nfunction helper(value) {\n\treturn value + 1;\n}\nconst LIMIT = 4;\n';
const API = '// src/x/api.ts\nfunction api(x) {\n\treturn helper(read(x)) > LIMIT ? write(x) : null;\n}\n';
const FOOTER = 'export { api as t, helper as n };\n';

/** The script the pieces make up, run as a module would be, its exports returned. */
function run(
  pieces: readonly string[],
  shell: Record<string, unknown>,
): Record<string, (x: number) => unknown> {
  // A function body cannot hold import or export, so both become plain statements: `import { a as
  // read }` turns into `const read = shell.a;`. Neither pattern has the g flag, so one import and
  // one export are rewritten at most.
  const body = pieces
    .join('')
    .replace(/import\s*\{([^}]*)\}\s*from\s*"\.\/shell\.js";?/, (_m, names: string) =>
      names
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/))
        .map(([from, to]) => `const ${to ?? from} = shell.${from};`)
        .join(''),
    )
    .replace(/export\s*\{([^}]*)\};?/, (_m, names: string) => {
      const pairs = names.split(',').map((n) => n.trim().split(/\s+as\s+/));
      // `export { api as t }` becomes `return { t: api }`, which ends the body, so the export
      // piece has to come last.
      return `return { ${pairs.map(([local, as]) => `${as ?? local}: ${local}`).join(', ')} };`;
    });
  // Modules are always strict, while a Function body is sloppy unless it says so itself.
  return new Function('shell', `"use strict";${body}`)(shell);
}

describe("scripts written as their modules' pieces", () => {
  it('cuts the script where each module starts and ends, what lies between a piece of its own', () => {
    const code = HEADER + HELPERS + API + FOOTER;
    // HELPERS and API touch, so no piece lies between them; the text before the first and after
    // the last become the other two.
    expect(modulePieces(code, [HELPERS, API])).toEqual([HEADER, HELPERS, API, FOOTER]);
    // A module's text found twice gives no cut; an empty one none either.
    expect(modulePieces(code + HELPERS, [HELPERS, API, ''])).toEqual([
      HEADER + HELPERS,
      API,
      FOOTER + HELPERS,
    ]);
  });

  it('keeps every top-level name a piece declares or imports, which other pieces use', () => {
    // q is a property key and o a value being read, so neither is declared here; read and write
    // are absent because import declarations are not collected.
    expect(
      topLevelNames(`${HEADER}const { p, q: [r, ...s] } = o, t = 1; class K {} async function* g() {}`),
    ).toEqual(['p', 'r', 's', 't', 'K', 'g']);
    const pieces = minifiedPieces('a.js', [HEADER, HELPERS, API, FOOTER], 'es2022')!;
    // A piece that minifies to nothing is left out, which would shift the indexes used below.
    expect(pieces).toHaveLength(4);
    // Used by the other piece only: neither inlined, renamed nor dropped.
    expect(pieces[1]).toMatch(/function helper\(/);
    expect(pieces[1]).toMatch(/LIMIT\s*=\s*4/);
    expect(pieces[0]).toMatch(/import\s*\{\s*a as read,\s*b as write\s*\}/);
    expect(pieces.join('').length).toBeLessThan((HEADER + HELPERS + API + FOOTER).length);
    const shell = { a: (x: number) => x * 2, b: (x: number) => `wrote ${x}` };
    const built = run(pieces, shell);
    // read(3) is 6 and helper makes it 7, above LIMIT, so write runs; with 1 the sum is 3 and the
    // result null.
    expect(built.t!(3)).toBe('wrote 3');
    expect(built.t!(1)).toBeNull();
    expect(built.n!(1)).toBe(2);
  });

  it('a change in one module changes its piece only', () => {
    const before = minifiedPieces('a.js', [HEADER, HELPERS, API, FOOTER], 'es2022')!;
    const changed = `${HELPERS};globalThis.release = 2;\n`;
    const after = minifiedPieces('a.js', [HEADER, changed, API, FOOTER], 'es2022')!;
    // Compared by position, which works because the added statement stays inside the second piece.
    expect(after.map((p, i) => p === before[i])).toEqual([true, false, true, true]);
  });

  it('a script whose pieces are not whole statements (a wrapped module) is not cut', () => {
    // The first piece opens a function it never closes, so it does not parse alone; one such piece
    // refuses the whole script, though HELPERS would parse.
    const wrapped = ['var init_x = __esmMin(() => {\n', HELPERS, '});\n'];
    expect(minifiedPieces('a.js', wrapped, 'es2022')).toBeNull();
  });

  it('writes top-level names shorter, the same in every piece, leaving property names and inner bindings', () => {
    const pieces = [
      'import{a as readShared,b}from"./shell.js";\n',
      'function helperLong(e){return e+1}const settings={helperLong,mode:1},{limitValue=4}=settings;\n',
      'function apiCall(e){const localName=e;return helperLong(readShared(localName))>limitValue?b(e):settings.mode}\n',
      'function other(limitValue){return limitValue.helperLong}\n',
      'export{apiCall as t,helperLong,settings as s};\n',
    ];
    // limitValue is top-level in the second piece and a parameter in the fourth, which is enough
    // to keep its name everywhere.
    const out = shortTopLevelNames(pieces)!;
    expect(out.join('')).not.toMatch(/\b(helperLong|apiCall|readShared)\(/);
    // Keys and members keep their names; an export and an import keep the names they give and take.
    expect(out[1]).toMatch(/\{helperLong:\$\w+,mode:1\}/);
    expect(out[3]).toContain('.helperLong');
    expect(out[4]).toMatch(/\$\w+ as helperLong/);
    // b stays because names of three characters or fewer are not shortened; a new name takes three
    // itself.
    expect(out[0]).toMatch(/import\{a as \$\w+,b\}/);
    // Bound inside a function too: left as it is.
    expect(out[1]).toContain('limitValue');
    expect(out[2]).toContain('>limitValue');
    const shell = { a: (x: number) => x * 2, b: (x: number) => `wrote ${x}` };
    const built = run(out, shell);
    expect(built.t!(3)).toBe('wrote 3');
    // readShared(1) is 2 and helperLong gives 3, not above 4, so settings.mode is returned.
    expect(built.t!(1)).toBe(1);
    expect(built.helperLong!(1)).toBe(2);
    // A change in one piece leaves the others as they were.
    const changed = shortTopLevelNames(pieces.map((p, i) => (i === 2 ? `${p}globalThis.release=2;\n` : p)))!;
    expect(changed.map((p, i) => p === out[i])).toEqual([true, true, false, true, true]);
  });
});
