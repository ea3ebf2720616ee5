/*
 * Checks how the built client and the members' photos are served: compressed copies, cache rules,
 * validators, picture widths and refused paths. The first suite writes a client and a media folder
 * into a temporary directory, precompresses the client, then builds a backend on it and asks files
 * through inject. That order matters, since the copies are made from the files already written.
 * The second suite needs no backend: it calls the functions that choose the cache rule and the
 * variant's name directly.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/build/precompress';
import { sessionCookieFor, type TestBackend, tempDir, testBackend } from '../app-test-kit';
import { clientCacheControl, variantName, variantNames } from './static-files';

/**
 * 8,800 characters of repeated words (22 × 400), so that a compressed copy is clearly smaller than
 * the file.
 */
const SCRIPT = `export const words = ${JSON.stringify('bonjour tout le monde '.repeat(400))};`;
/**
 * The 2,400 characters of paragraphs make this page worth compressing, unlike the short
 * index.html, which is expected to get no copy.
 */
const SPLASH = `<!doctype html><title>splash</title><script type="module" src="./assets/index-AbC123.js"></script>${'<p>Quorv</p>'.repeat(200)}`;
/**
 * The first three bytes open a JPEG; the fourth is a tag of the test's own, which tells from an
 * answer's bytes which file was sent.
 */
const JPEG = (tag: number) => Buffer.from([0xff, 0xd8, 0xff, tag]);

/**
 * Joining '..' to the file's path gives its folder, which is made with its parents and may exist
 * already.
 */
function put(root: string, path: string, data: string | Buffer): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), data);
}

describe('static files', () => {
  let b: TestBackend;
  beforeAll(async () => {
    const dir = tempDir();
    const client = join(dir, 'client');
    put(client, 'assets/index-AbC123.js', SCRIPT);
    put(client, 'assets/index-AbC123.css', 'body { margin: 0 }');
    put(client, 'index.html', '<!doctype html><title>index</title>');
    put(client, 'splash.html', SPLASH);
    put(client, 'img/like.png', Buffer.from('\x89PNG'.repeat(400)));
    put(client, 'img/icon-32.png', Buffer.from('\x89PNG icon'));
    // Runs once the client files are written, as it can only copy what is there. like.png takes
    // 2,000 bytes in UTF-8, so its missing copy below comes from its kind and not from its size.
    precompressDir(client);
    // Copies of text files only, and only where they are worth it.
    for (const kept of ['index.html.br', 'index.html.gz', 'img/like.png.br'])
      expect(existsSync(join(client, kept))).toBe(false);
    // p01 has a 720 copy and u01 a 96 one, while p02 has none, so the width cases can show both a
    // variant and the fall back to the original.
    const media = join(dir, 'media', 'res', 'img');
    put(media, 'post_pic/p01.jpg', JPEG(1));
    put(media, 'post_pic/p01.w720.jpg', JPEG(2));
    put(media, 'post_pic/p02.jpg', JPEG(3));
    put(media, 'user_profil/u01.jpg', JPEG(4));
    put(media, 'user_profil/u01.w96.jpg', JPEG(5));
    b = await testBackend({ dir });
  });
  afterAll(() => b.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    b.app.inject({ method: 'GET', url, headers });

  // In the last row br is listed with q=0, which refuses it, so finding the name in the header is
  // not enough to choose that copy.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('sends the precompressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, as reading a compressed body as text would damage it. Equality
    // with SCRIPT shows that the copy belongs to this file.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    // The type stays that of the script; the .br or .gz ending of the copy must not change it.
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('keeps a script asked by a prefetch fresh for seconds, and every other answer of it no-cache', async () => {
    const rule = async (headers: Record<string, string>) =>
      (await get('/assets/index-AbC123.js', headers)).headers['cache-control'];
    // Asked with and without an encoding, as the compressed copy and the plain file must follow
    // the same rule.
    expect(await rule({ 'sec-purpose': 'prefetch', 'accept-encoding': 'br' })).toBe('private, max-age=10');
    expect(await rule({ 'sec-purpose': 'prefetch' })).toBe('private, max-age=10');
    expect(await rule({})).toBe('no-cache');
    // The speculation rules' prefetch of a page: the page itself stays asked again.
    expect((await get('/index.html', { 'sec-purpose': 'prefetch' })).headers['cache-control']).toBe(
      'no-cache',
    );
  });

  it('sends the plain file to a browser that accepts no encoding', async () => {
    const res = await get('/assets/index-AbC123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each([
    ['br', { 'accept-encoding': 'br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no encoding', {}],
  ])('answers "/" with the first screen\'s page itself, as "/splash.html" (%s)', async (_case, headers) => {
    // Fetched with the same headers as the "/" requests below, so both sides are compared in the
    // same encoding.
    const page = await get('/splash.html', headers);
    expect(page.statusCode).toBe(200);
    for (const url of ['/', '/?source=pwa']) {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(page.rawPayload);
      // The name is compared along with its value, so a failure says which header differs.
      for (const name of [
        'content-type',
        'content-encoding',
        'vary',
        'cache-control',
        'etag',
        'last-modified',
      ])
        expect([name, res.headers[name]]).toEqual([name, page.headers[name]]);
      // The tag given at "/" must also be accepted at "/", or the browser would fetch the first
      // screen in full at each start.
      const again = await get(url, { ...headers, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
  });

  // A long life goes to files whose name changes with their content. A script or page keeps its
  // name, so no-cache lets the browser store it but makes it ask again, which the 304 below keeps
  // cheap.
  it.each([
    ['a hashed build file', '/assets/index-AbC123.css', 'public, max-age=31536000, immutable'],
    ['a script, named alike in every build', '/assets/index-AbC123.js', 'no-cache'],
    ['a page', '/index.html', 'no-cache'],
    ['a packaged picture', '/img/like.png', 'public, max-age=86400'],
    ['the icon asked at its old address', '/favicon.ico', 'public, max-age=86400'],
    ['a member photo', '/appsMob/quorv/res/img/user_profil/u01.jpg', 'public, max-age=2592000'],
  ])('caches %s as it should, with validators', async (_kind, url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
    // An ETag stands for one encoding of a file, so the second request accepts the same encoding
    // as the first.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it("answers the icon's old address with the app's icon", async () => {
    const res = await get('/favicon.ico');
    expect(res.headers['content-type']).toBe('image/png');
    // The same text as written to img/icon-32.png, so the old address answers with that file's
    // content.
    expect(res.body).toBe('\x89PNG icon');
  });

  // The last number is the fourth byte of the expected picture. For example p01.jpg?w=720 must
  // send p01.w720.jpg, tagged 2, while p02.jpg?w=720 finds no such copy and sends p02.jpg, tagged
  // 3. An unusable width is no error: the original goes out with status 200.
  it.each([
    ['the post variant', '/appsMob/quorv/res/img/post_pic/p01.jpg?w=720', 2],
    ['the avatar variant', '/appsMob/quorv/res/img/user_profil/u01.jpg?w=96', 5],
    ['the original when no variant is kept', '/appsMob/quorv/res/img/post_pic/p02.jpg?w=720', 3],
    ['the original for a width the folder does not keep', '/appsMob/quorv/res/img/post_pic/p01.jpg?w=96', 1],
    ['the original for a width that is not a number', '/appsMob/quorv/res/img/post_pic/p01.jpg?w=7e2', 1],
    ['the original without a width', '/appsMob/quorv/res/img/post_pic/p01.jpg', 1],
  ])('answers %s', async (_case, url, tag) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload[3]).toBe(tag);
  });

  // The slashes are written %2F because plain "../" parts would be resolved while the address is
  // parsed and never reach the file route. The last row has neither a copy nor an original to fall
  // back to.
  it.each([
    '/appsMob/quorv/res/..%2F..%2Fdb%2Fquorv.sqlite',
    '/appsMob/quorv/res/img/post_pic/..%2F..%2F..%2Fclient%2Findex.html',
    '/appsMob/quorv/res/img/post_pic/none.jpg?w=720',
  ])('finds nothing outside the media or missing: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
  });

  it('compresses endpoint answers above a packet, not the small ones', async () => {
    // Asked with a session cookie, as the timeline belongs to a signed-in member; br is expected
    // although gzip is accepted too.
    const big = await b.app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/timeline.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'br, gzip',
        cookie: await sessionCookieFor(b.store, 1),
      },
      payload: 'user=1&app=0.0.8',
    });
    expect(big.headers['content-encoding']).toBe('br');
    const plain = await b.post('timeline.php', { user: '1', app: '0.0.8' });
    // The same timeline asked without compression must hold the same text, so compressing changes
    // nothing but the encoding.
    expect(brotliDecompressSync(big.rawPayload).toString()).toBe(plain.text);
    // Guards the case itself: with a shorter timeline it would no longer show what happens above
    // the threshold.
    expect(plain.text.length).toBeGreaterThan(1024);
    // An endpoint that does not exist gives a short answer, which must stay plain even though br
    // is accepted.
    const small = await b.app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/nothing.php',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('cache rules and variant names', () => {
  // The third value is the purpose of the request, empty when left out. It changes the rule of the
  // script under assets/ from no-cache to ten seconds; sw.js, the page and the hashed style sheet
  // keep theirs.
  it.each([
    ['assets/post-isSuC9uM.css', 'public, max-age=31536000, immutable'],
    ['assets/img-isSuC9uM.png', 'public, max-age=31536000, immutable'],
    // Scripts keep their names across builds: a copy of one is checked before use.
    ['assets/post.js', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['audio/like.mp3', 'public, max-age=86400'],
    // Asked ahead for the next screen, which asks it within seconds.
    ['assets/post.js', 'private, max-age=10', 'prefetch'],
    ['sw.js', 'no-cache', 'prefetch'],
    ['index.html', 'no-cache', 'prefetch'],
    ['assets/post-isSuC9uM.css', 'public, max-age=31536000, immutable', 'prefetch'],
  ])('%s: %s', (path, rule, purpose = '') => {
    expect(clientCacheControl(path, purpose)).toBe(rule);
  });

  // The folder decides which widths exist: 96 names a copy for a profile photo, but 200 does not
  // and gives the path back. The width is read as a number, so '0720' becomes w720, and a .png or
  // a folder without copies keeps its path.
  it.each([
    ['img/blog_pic/b01.jpg', '720', 'img/blog_pic/b01.w720.jpg'],
    ['img/user_profil/u01.jpg', '96', 'img/user_profil/u01.w96.jpg'],
    ['img/user_profil/u01.jpg', '1280', 'img/user_profil/u01.w1280.jpg'],
    ['img/user_profil/u01.jpg', '200', 'img/user_profil/u01.jpg'],
    ['img/user_profil/avatar.png', '96', 'img/user_profil/avatar.png'],
    ['img/centre_interet/picto/a.jpg', '720', 'img/centre_interet/picto/a.jpg'],
    ['img/post_pic/p01.jpg', '0720', 'img/post_pic/p01.w720.jpg'],
    ['img/post_pic/p01.jpg', '480', 'img/post_pic/p01.w480.jpg'],
    ['img/blog_pic/b01.jpg', '1280', 'img/blog_pic/b01.w1280.jpg'],
    ['img/post_pic/p01.jpg', undefined, 'img/post_pic/p01.jpg'],
  ])('%s at w=%s is %s', (path, w, name) => {
    expect(variantName(path, w)).toBe(name);
  });

  it('a width a picture lacks is answered by the next larger copy before the picture itself', () => {
    // The candidates run from the asked width upwards, so the first one found is the smallest that
    // is large enough. For 144 they are 144, 320 and 1280; the 96 copy is left out, as it would
    // have to be enlarged.
    expect(variantNames('img/user_profil/a.jpg', '144')).toEqual([
      'img/user_profil/a.w144.jpg',
      'img/user_profil/a.w320.jpg',
      'img/user_profil/a.w1280.jpg',
    ]);
    // A post photo stored when 720 was its only copy is still answered by that copy.
    expect(variantNames('img/post_pic/a.jpg', '480')).toEqual([
      'img/post_pic/a.w480.jpg',
      'img/post_pic/a.w720.jpg',
      'img/post_pic/a.w960.jpg',
      'img/post_pic/a.w1280.jpg',
    ]);
  });
});
