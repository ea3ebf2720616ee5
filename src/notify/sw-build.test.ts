// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fillWorker, shellFiles, shellVersion } from './sw-build';

let dir = '';
// Tests that build nothing leave `dir` at a directory already removed; `force` keeps a missing
// path from being an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Meant for one call per test: `dir` remembers a single directory for the clean-up.
 */
function built(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'quorv-sw-'));
  for (const [path, body] of Object.entries(files)) {
    // Joining `..` gives the parent folder, `img/icn_notif0` for `img/icn_notif0/1.png`;
    // `recursive` also accepts a folder that exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('the service worker build step', () => {
  it('lists every built file but the worker, maps and notes', () => {
    const out = built({
      'index.html': '',
      'sw.js': '',
      'assets/index-x.js': '',
      'assets/index-x.js.map': '',
      'img/icn_notif0/1.png': '',
      'img/README.md': '',
    });
    // Sorted, whatever order the disk gives: `img/` comes before `index.html` because m precedes
    // n.
    expect(shellFiles(out)).toEqual(['assets/index-x.js', 'img/icn_notif0/1.png', 'index.html']);
  });

  it('the stamp changes with any content, and only then', () => {
    const out = built({ 'index.html': 'a', 'img/x.png': 'b' });
    const files = shellFiles(out);
    const v1 = shellVersion(out, files);
    expect(shellVersion(out, files)).toBe(v1);
    writeFileSync(join(out, 'img/x.png'), 'c');
    expect(shellVersion(out, files)).not.toBe(v1);
  });

  // The list mark may stand in any kind of quotes, since the replacement brings its own; the
  // version mark is replaced inside the quotes it has.
  it.each([
    [`var l=JSON.parse("__QUORV_SHELL__"),u=\`quorv-shell-__QUORV_VERSION__\`;`],
    [`const SHELL=JSON.parse('__QUORV_SHELL__');const CACHE="quorv-shell-"+"__QUORV_VERSION__";`],
  ])('fills the list (with the root) and the stamp into %s', (code) => {
    const out = fillWorker(code, ['index.html', 'a"b.js'], 'abc123');
    expect(out).not.toContain('__QUORV_');
    // The list is JSON inside a string literal, hence two parses. The quote in `a"b.js` shows that
    // both levels are escaped.
    const list = out.match(/JSON\.parse\(("(?:[^"\\]|\\.)*")\)/)?.[1];
    expect(JSON.parse(JSON.parse(list!))).toEqual(['./', 'index.html', 'a"b.js']);
    expect(out).toContain('abc123');
  });

  it('refuses a worker whose marks are gone', () => {
    expect(() => fillWorker('var l=[]', [], 'v')).toThrow('shell list mark not found');
  });
});
