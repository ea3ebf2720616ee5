/*
 * Checks which Link values a page's HTML yields, and when the server sends them in a 103 answer
 * ahead of the page. The first block passes strings to pageHintLinks. The second listens on a real
 * port, since it needs an HTTP client that reports interim answers; beforeAll stores the port that
 * ask reads.
 */
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHintLinks } from './page-hints';
import { appServing } from './test-helpers';

/**
 * Three tags that give hints, among an inline script, an icon, a manifest and a picture that give
 * none.
 */
const INDEX = `<!doctype html><head>
<script>fetch("feed")</script>
<link rel="icon" href="img/icon-32.png" />
<link rel="manifest" href="manifest.webmanifest" />
<script type="module" crossorigin src="./assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="./assets/shell-b.js">
<link rel="stylesheet" crossorigin href="./assets/shell-c.css">
</head><body><img src="img/x.png"></body>`;

describe("a page's early hints", () => {
  it.each([
    [
      'its module scripts and styles, fetched as the tags will ask',
      INDEX,
      [
        '<./assets/index-a.js>; rel=modulepreload; crossorigin',
        '<./assets/shell-b.js>; rel=modulepreload; crossorigin',
        '<./assets/shell-c.css>; rel=preload; as=style; crossorigin',
      ],
    ],
    [
      'a style without crossorigin',
      '<link rel="stylesheet" href="a.css">',
      ['<a.css>; rel=preload; as=style'],
    ],
    ['code written in the page, icons, pictures', '<script>go()</script><link rel="icon" href="i.png">', []],
    ['an address that is not a plain file name', '<script type="module" src="./a.js>; rel=x"></script>', []],
  ])('%s', (_case, html, links) => {
    // The order counts too: hints come in the order of the tags.
    expect(pageHintLinks(html)).toEqual(links);
  });
});

describe('early hints, as served', () => {
  let app: Awaited<ReturnType<typeof appServing>>;
  let port = 0;
  beforeAll(async () => {
    app = await appServing({ 'index.html': INDEX, 'assets/index-a.js': 'export {}' }, 'index');
    // Port 0 lets the system choose a free one, known only once listen has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** The interim answers' Link headers, and the final status. */
  const ask = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ hints: string[]; status: number }>((resolve, reject) => {
      const hints: string[] = [];
      const req = get({ host: '127.0.0.1', port, path, headers }, (res) => {
        // Without reading the body away, "end" would never come and the promise would hang.
        res.resume();
        res.on('end', () => resolve({ hints, status: res.statusCode ?? 0 }));
      });
      req.on('information', (info) => {
        if (info.statusCode === 103) hints.push(String(info.headers.link));
      });
      req.on('error', reject);
    });

  it('announces the files of the page asked, at its own address and at "/"', async () => {
    for (const path of ['/index.html', '/', '/index.html?from=push']) {
      const { hints, status } = await ask(path);
      expect(status).toBe(200);
      // One interim answer carries all the links, joined in a single header.
      expect(hints).toHaveLength(1);
      expect(hints[0]).toContain('<./assets/index-a.js>; rel=modulepreload');
      expect(hints[0]).toContain('<./assets/shell-c.css>; rel=preload; as=style');
    }
  });

  it('sends none for other files, nor to a browser revalidating the page it has', async () => {
    expect((await ask('/assets/index-a.js')).hints).toEqual([]);
    // A plain request first, to learn the page's current etag.
    const first = await new Promise<string>((resolve) =>
      get({ host: '127.0.0.1', port, path: '/index.html' }, (res) => {
        res.resume();
        resolve(String(res.headers.etag));
      }),
    );
    // With that etag the answer is a 304 without a body: the browser keeps its page, so there is
    // nothing to announce.
    expect(await ask('/index.html', { 'if-none-match': first })).toEqual({ hints: [], status: 304 });
  });
});
