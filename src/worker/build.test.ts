// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildManifest, fillWorker, importedFiles, namedFiles, shellFiles } from './build';

/**
 * Set by built() and removed after each test. Call built() once per test: a second call would
 * overwrite the path and leave the first folder on disk.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function built(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'quorv-sw-'));
  for (const [path, body] of Object.entries(files)) {
    // Joining '..' gives the file's parent folder, so 'img/tabs/home.png' creates img/tabs first;
    // writeFileSync fails without it.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

/**
 * Two references here must be skipped: the https link and the data: picture, both passed over for
 * their scheme.
 */
const INDEX = `<script type="module" src="./assets/index-h1.js"></script>
  <link rel="stylesheet" href="./assets/index-h1.css"><img src="img/tabs/home.png" alt="">
  <a href="https://elsewhere.test/x.png">x</a><img src="data:image/png;base64,AA">`;
/**
 * The keeping times expected below follow from who names whom: inscription.html leads to
 * inscription.js, then to shell.js and, by a dynamic import, phone.js; index.html leads to
 * index-h1.js, then to shell.js too and post.js. A reference added here can move a file to another
 * list.
 */
const SITE = {
  'index.html': INDEX,
  'splash.html': '<img src="img/icon-192.png">',
  'inscription.html':
    '<script type="module" src="./assets/inscription.js"></script><img src="img/intro/slide1.jpg">',
  'sw.js': '',
  'assets/index-h1.js': 'import{a}from"./shell.js";import("./post.js")',
  'assets/inscription.js': 'import{a}from"./shell.js";const p=()=>import(`./phone.js`)',
  'assets/shell.js': 'export const a=1',
  'assets/phone.js': 'export const b=2',
  'assets/post.js': 'export const c=3',
  'assets/index-h1.js.br': 'x',
  'assets/index-h1.js.map': '{}',
  'assets/index-h1.css': '.a{background:url("/img/bg.jpg")}',
  'img/tabs/home.png': 'p',
  'img/bg.jpg': 'j',
  'img/icon-192.png': 'i',
  'img/nocnx.png': 'n',
  'img/intro/slide1.jpg': 's',
  'img/stickers/1.png': 'k',
  'img/README.md': '',
};

describe('the service worker build step', () => {
  it('lists every built file but the worker, maps, notes and compressed copies', () => {
    const out = built(SITE);
    expect(shellFiles(out)).not.toContain('sw.js');
    expect(shellFiles(out).filter((f) => /\.(br|map|md)$/.test(f))).toEqual([]);
    expect(shellFiles(out)).toContain('img/stickers/1.png');
  });

  // shell.js is 16 bytes, exactly 'export const a' (14) followed by '=1' (2), so its pieces are
  // attached. The one piece of phone.js ends with a semicolon the file lacks, 17 bytes against 16,
  // so its entry stays without a fourth element.
  it('gives each script the pieces it is made of, unless they no longer make it, and keeps the pieces out', () => {
    const out = built({
      ...SITE,
      'assets/parts/aaaa.js': 'export const a',
      'assets/parts/bbbb.js': '=1',
      'assets/parts/cccc.js': 'export const b=2;',
      'assets/parts/index.json': JSON.stringify({
        'assets/shell.js': [
          ['aaaa', 14],
          ['bbbb', 2],
        ],
        // Rewritten after its pieces were listed.
        'assets/phone.js': [['cccc', 17]],
      }),
    });
    const files = shellFiles(out);
    expect(files.filter((f) => f.startsWith('assets/parts/'))).toEqual([]);
    const manifest = new Map(buildManifest(out, files).map((e) => [e[0], e]));
    expect(manifest.get('assets/shell.js')?.[3]).toEqual([
      ['aaaa', 14],
      ['bbbb', 2],
    ]);
    expect(manifest.get('assets/phone.js')?.[3]).toBeUndefined();
  });

  it("keeps at install what the screens before the main one need, the main screen's own with it, the rest at first use", () => {
    const out = built(SITE);
    const manifest = buildManifest(out, shellFiles(out));
    const kept = (when: number) =>
      manifest
        .filter((e) => e[2] === when)
        .map((e) => e[0])
        .sort();
    // shell.js also serves the main screen, but being reachable from inscription.html puts it at
    // 1. No page names nocnx.png: it comes from the fixed offline extras.
    expect(kept(1)).toEqual(
      [
        './',
        'assets/inscription.js',
        'assets/phone.js',
        'assets/shell.js',
        'img/icon-192.png',
        'img/nocnx.png',
        'inscription.html',
        'splash.html',
      ].sort(),
    );
    // bg.jpg is found one step further, inside the stylesheet that index.html links.
    expect(kept(2)).toEqual(
      [
        'assets/index-h1.css',
        'assets/index-h1.js',
        'assets/post.js',
        'img/bg.jpg',
        'img/tabs/home.png',
        'index.html',
      ].sort(),
    );
    // slide1.jpg is named by inscription.html, yet pictures are gathered ahead from splash.html
    // and index.html alone, so it waits for first use.
    expect(kept(0)).toEqual(['img/intro/slide1.jpg', 'img/stickers/1.png']);
  });

  it('hashed names carry no revision; another file, a script too, changes revision with its content, and only it', () => {
    const out = built(SITE);
    const before = new Map(buildManifest(out, shellFiles(out)).map((e) => [e[0], e[1]]));
    expect(before.get('assets/index-h1.css')).toBeNull();
    // Returns the new manifest with the paths whose revision differs from the given baseline.
    // Passing one result as the next baseline keeps the earlier change out of the count.
    const changedBy = (file: string, body: string, from: Map<string, string | null>) => {
      writeFileSync(join(out, file), body);
      const now = new Map(buildManifest(out, shellFiles(out)).map((e) => [e[0], e[1]]));
      return { now, changed: [...now].filter(([f, r]) => from.get(f) !== r).map(([f]) => f) };
    };
    const { now: step, changed: byScript } = changedBy('assets/index-h1.js', 'js2', before);
    // The root is absent because its revision is made from those of the html files, and none of
    // them changed.
    expect(byScript).toEqual(['assets/index-h1.js']);
    const { now: after, changed } = changedBy('img/stickers/1.png', 'changed', step);
    expect(changed).toEqual(['img/stickers/1.png']);
    writeFileSync(join(out, 'splash.html'), '<p>new</p>');
    const root = buildManifest(out, shellFiles(out)).find((e) => e[0] === './')!;
    expect(root[1]).not.toBe(after.get('./'));
  });

  // A relative url() is resolved from the stylesheet's folder, a leading slash from the site root.
  // '#top' yields nothing, since a reference needs at least one character before the '#'.
  it.each([
    ['<script src="./assets/a.js"></script>', 'index.html', ['assets/a.js']],
    [
      '.x{background:url(../img/a.png)} .y{background:url( "/img/b.png" )}',
      'assets/s.css',
      ['img/a.png', 'img/b.png'],
    ],
    ['<img src="img/x.png?v=2"><a href="#top">', 'index.html', ['img/x.png']],
    ['<a href="mailto:a@b.c"></a><img src="//cdn.test/a.png">', 'index.html', []],
  ])('reads the local files named in %s', (text, from, files) => {
    expect(namedFiles(text, from)).toEqual(files);
  });

  // A path starting with assets/ already counts from the site root, so it is not joined to the
  // script's folder. In the last row one string has no .js or .css ending, and x.js is not quoted.
  it.each([
    ['import{a as b}from"./shell.js";import"./x.js"', 'assets/a.js', ['assets/shell.js', 'assets/x.js']],
    [
      'p(()=>import(`./phone.js`),["assets/post.js","assets/post-h.css"])',
      'assets/a.js',
      ['assets/phone.js', 'assets/post.js', 'assets/post-h.css'],
    ],
    ['const s="./not-a-file";x.js', 'assets/a.js', []],
  ])('reads the files the script %s imports', (code, from, files) => {
    expect(importedFiles(code, from).sort()).toEqual(files.sort());
  });

  it.each([
    [`var l=JSON.parse("__QUORV_MANIFEST__");`],
    [`const MANIFEST=JSON.parse('__QUORV_MANIFEST__');`],
  ])('fills the manifest into %s', (code) => {
    // The quote in the path exercises the escaping: the manifest is stringified twice, once as
    // data and once as a string literal.
    const manifest: [string, string | null, 0 | 1][] = [
      ['./', 'r', 1],
      ['a"b.js', null, 0],
    ];
    const out = fillWorker(code, manifest);
    expect(out).not.toContain('__QUORV_');
    // Captures that literal with its quotes, stepping over escaped ones; two parses then undo the
    // two layers.
    const text = out.match(/JSON\.parse\(("(?:[^"\\]|\\.)*")\)/)?.[1];
    expect(JSON.parse(JSON.parse(text!))).toEqual(manifest);
  });

  it('refuses a worker whose mark is gone', () => {
    expect(() => fillWorker('var l=[]', [])).toThrow('manifest mark not found');
  });
});
