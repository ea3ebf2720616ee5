/*
 * Checks the HTML that build steps produce or rely on. A small built page is passed to
 * withEarlyScript and standalone, and the result is examined for tag order, remaining links and
 * the hashes of its inline scripts, which must match the exact text between the tags. The last
 * group reads the real HTML pages at the project root instead.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../../server/http/page-scripts';
import { withEarlyScript } from './early-script';
import { standalone } from './standalone-page';

/**
 * Holds one of each tag the steps must tell apart: a module script, a preload and stylesheets
 * under ./assets/, which standalone takes out, and an icon, a manifest link and a JSON data
 * script, which it leaves.
 */
const BUILT = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <title>Quorv</title>
    <link rel="icon" href="img/icon-32.png" sizes="32x32" />
    <link rel="manifest" href="manifest.webmanifest" />
    <script type="module" crossorigin src="./assets/splash-a1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/shell-b2.js">
    <link rel="stylesheet" crossorigin href="./assets/shell-c3.css">
    <link rel="stylesheet" crossorigin href="./assets/splash-d4.css">
    <script type="application/json" id="nextScreens">{"index":["index.html"]}</script>
  </head>
  <body><img src="img/icon-192.png" alt="Quorv" /></body>
</html>`;

describe('the early script written into a page', () => {
  const code = 'const a = "x";\nfetch("/appsMob/quorv/mController/timeline.php")\n';

  it('comes before every other script and link, and is the one script the backend allows by its hash', () => {
    const html = withEarlyScript(BUILT, code);
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    expect(head.search(/<script>/)).toBeLessThan(head.search(/<link\b/));
    // The code ends with a newline but the hash is taken of the trimmed text, so the element must
    // hold exactly that; one stray space inside it would give another hash.
    const sha = `'sha256-${createHash('sha256').update(code.trim()).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([sha]);
  });

  it('is refused when its code would close its own element', () => {
    // The HTML parser ends a script at the first closing tag, even one inside a JavaScript string.
    expect(() => withEarlyScript(BUILT, 'let s = "</script>";')).toThrow();
  });
});

describe('a page standing alone', () => {
  it('carries its one script and its styles inline, and keeps its other tags', () => {
    const code = 'document.body.append("x");';
    const { html, dropped } = standalone(BUILT, code, '.splash{margin:0}');
    // Listed in page order and without the leading "./", the form in which the bundle's file names
    // are looked up for deletion.
    expect(dropped).toEqual([
      'assets/splash-a1.js',
      'assets/shell-b2.js',
      'assets/shell-c3.css',
      'assets/splash-d4.css',
    ]);
    expect([...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'img/icon-32.png',
      'manifest.webmanifest',
      'img/icon-192.png',
    ]);
    expect(html).toContain('<style>.splash{margin:0}</style>');
    expect(inlineScriptHashes(html)).toEqual([
      `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
    ]);
    // It has no src and is not a module, so the pattern that removes the build's own tags passes
    // over it.
    expect(html).toContain('<script type="application/json" id="nextScreens">');
  });

  it('is refused when its code would close its own element', () => {
    expect(() => standalone(BUILT, 'let s = "</script>";', '')).toThrow();
  });
});

describe("the app's pages", () => {
  const ROOT = join(import.meta.dirname, '..', '..');
  // Read while the tests are being collected, since it.each needs the list to make one test per
  // page.
  const pages = readdirSync(ROOT).filter((f) => f.endsWith('.html'));

  // Fetched without credentials (the default for a manifest), it goes on a connection of its own:
  // over HTTP/2 a second handshake on the phone's link while the page's files travel.
  it.each(pages)("%s asks its manifest with credentials, on the page's connection", (page) => {
    const links = [...readFileSync(join(ROOT, page), 'utf8').matchAll(/<link\b[^>]*\brel="manifest"[^>]*>/g)];
    // Comparing with a list of one also fails a page with no manifest link, which gives an empty
    // list, or with two.
    expect(links.map((m) => /\bcrossorigin="use-credentials"/.test(m[0]))).toEqual([true]);
  });
});
