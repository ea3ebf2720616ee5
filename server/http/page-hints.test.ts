/*
 * Covers early hints at two levels: the Link values drawn from a page's HTML, then the 103 answers
 * a running server sends before the page. The served half starts one TLS server on a self-signed
 * certificate and asks it over HTTP/2, and once over HTTP/1.1 to see that no hint goes out there.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServing, tempDir } from '../app-test-kit';
import { pageHintLinks } from './page-hints';
import { selfSignedCertificate } from './self-signed';

/**
 * Mixes tags that may give a hint (module script, modulepreload, stylesheet) with ones that must
 * not: an inline script, icon, manifest and picture.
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
  // Stands in for the default choice of files, so these cases test the reading of tags alone.
  const every = () => true;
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
    expect(pageHintLinks(html, every)).toEqual(links);
  });

  // With the default choice, INDEX keeps one of its three links, the style. Of the two plain
  // styles, assets/a-1.css is kept and styles.css is dropped.
  it('leaves out the files served no-cache (scripts keep their names), which the page would ask again', () => {
    expect(pageHintLinks(INDEX)).toEqual(['<./assets/shell-c.css>; rel=preload; as=style; crossorigin']);
    expect(
      pageHintLinks('<link rel="stylesheet" href="styles.css"><link rel="stylesheet" href="assets/a-1.css">'),
    ).toEqual(['<assets/a-1.css>; rel=preload; as=style']);
  });
});

describe('early hints, as served', () => {
  let app: Awaited<ReturnType<typeof appServing>>;
  let origin = '';
  let ca: Buffer;
  beforeAll(async () => {
    const { certFile, keyFile } = selfSignedCertificate(tempDir());
    // The certificate is its own authority: given to the clients as ca, it lets them verify the
    // server without turning checks off.
    ca = readFileSync(certFile);
    app = await appServing({ 'index.html': INDEX, 'assets/index-a.js': 'export {}' }, 'index', {
      tls: { cert: ca, key: readFileSync(keyFile) },
    });
    // Port 0 lets the system pick a free port, read back for the origin.
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  /** Over HTTP/2: the interim answers' Link headers, the final status and its ETag. */
  const ask = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ hints: string[]; status: number; etag: string }>((resolve, reject) => {
      const session = connect(origin, { ca });
      const hints: string[] = [];
      const req = session.request({ ':path': path, ...headers });
      // Node's HTTP/2 client reports interim 1xx answers as "headers" and the final one as
      // "response", so the hints are gathered apart from the page's own status.
      req.on('headers', (h) => {
        if (h[':status'] === 103) hints.push(String(h.link));
      });
      let status = 0;
      let etag = '';
      req.on('response', (h) => {
        status = Number(h[':status']);
        etag = String(h.etag);
      });
      // The body is not needed, but unless it is read "end" never comes and the promise stays
      // pending.
      req.resume();
      req.on('end', () => {
        session.close();
        resolve({ hints, status, etag });
      });
      req.on('error', reject);
    });

  it('announces the files of the page asked, at its own address and at "/"', async () => {
    // The third path shows that a query string does not stop the page from being recognised.
    for (const path of ['/index.html', '/', '/index.html?from=push']) {
      const { hints, status } = await ask(path);
      expect(status).toBe(200);
      expect(hints).toHaveLength(1);
      expect(hints[0]).toBe('<./assets/shell-c.css>; rel=preload; as=style; crossorigin');
    }
  });

  it('sends none for other files, to a browser revalidating the page, to a prefetch, or over HTTP/1.1', async () => {
    expect((await ask('/assets/index-a.js')).hints).toEqual([]);
    // A first full answer supplies the ETag; sent back, it must give a 304 with no hint before it.
    const { etag } = await ask('/index.html');
    expect(await ask('/index.html', { 'if-none-match': etag })).toMatchObject({ hints: [], status: 304 });
    for (const purpose of ['prefetch', 'prefetch;prerender'])
      expect(await ask('/index.html', { 'sec-purpose': purpose })).toMatchObject({ hints: [], status: 200 });
    // node:https speaks HTTP/1.1, on the same port as the HTTP/2 requests.
    const overHttp1 = await new Promise<{ interim: number; status: number }>((resolve, reject) => {
      let interim = 0;
      const req = get(`${origin}/index.html`, { ca }, (res) => {
        res.resume();
        res.on('end', () => resolve({ interim, status: res.statusCode ?? 0 }));
      });
      // Fires for interim answers such as 103. The status 200 is compared as well, so that a count
      // of 0 cannot come from a failed request.
      req.on('information', () => {
        interim++;
      });
      req.on('error', reject);
    });
    expect(overHttp1).toEqual({ interim: 0, status: 200 });
  });
});
