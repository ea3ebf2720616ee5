/*
 * Checks which headers go with which kind of answer: documents get the policy and the referrer
 * rule, files and endpoint answers do not, and cross-origin permission goes to the listed origin
 * alone. One app, built before the tests from a few client files and one allowed origin, answers
 * the requests of the whole file through inject, without a network port. The requests pass through
 * the onSend hook and the preflight route of securityHeaders, while the last cases call withVary
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServing } from '../app-test-kit';
import { CONTENT_SECURITY_POLICY, withVary } from './security-headers';

/**
 * The one origin given to the settings; the cross-origin cases compare the echoed header with this
 * exact text.
 */
const ALLOWED = 'https://app.quorv.test';
let app: Awaited<ReturnType<typeof appServing>>;
beforeAll(async () => {
  // The script holds 3,200 characters of repeated words (8 × 400), so it has something to gain
  // from compression when a case asks for it with br.
  app = await appServing(
    {
      'splash.html': '<!doctype html><title>splash</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'assets/index-AbC123.js': `export const words = ${JSON.stringify('bonjour '.repeat(400))};`,
      'assets/index-AbC123.css': 'body { margin: 0 }',
      'img/like.png': '\x89PNG',
      'manifest.webmanifest': '{"name":"Quorv"}',
    },
    'splash',
    {
      allowedOrigins: [ALLOWED],
    },
  );
  await app.ready();
});
afterAll(() => app.close());

/**
 * The origin header is left out altogether when none is given, as an absent header and an empty
 * one are not the same request. The body goes as raw text, so a case can send a malformed escape.
 */
const post = (endpoint: string, body: string, origin?: string) =>
  app.inject({
    method: 'POST',
    url: `/appsMob/quorv/mController/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    payload: body,
  });

describe('headers by kind of answer', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  // What a file needs: its type, length, caching, validators, encoding, nosniff (and what HTTP adds).
  const FILE_HEADERS = new Set([
    'content-type',
    'content-length',
    'transfer-encoding',
    'content-encoding',
    'cache-control',
    'etag',
    'last-modified',
    'vary',
    'accept-ranges',
    'x-content-type-options',
    'date',
    'connection',
  ]);

  // Four ways to count as a document: a path ending in .html, "/" itself, a path whose query is
  // cut off first, and /sw.js, which is known by its path since its type is not HTML.
  it.each([
    ['a page', () => get('/splash.html'), 200],
    ['the first screen at "/"', () => get('/'), 200],
    ['a page asked with a query', () => get('/splash.html?from=push'), 200],
    ['the service worker, whose policy is its own', () => get('/sw.js'), 200],
  ])('a document carries the page headers: %s', async (_case, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Equality with the constant holds because the splash has no inline script; one hash would
    // make the policy a different string.
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('a page answered 304 keeps its policy, as the browser renews the stored headers from it', async () => {
    // The tag comes from a full answer first, so that the second request is a true revalidation.
    const etag = String((await get('/splash.html')).headers.etag);
    const res = await get('/splash.html', { 'if-none-match': etag });
    expect(res.statusCode).toBe(304);
    // The .html ending is enough for isDocument, so the policy does not depend on the 304 having a
    // Content-Type.
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it.each([
    ['a script', '/assets/index-AbC123.js', /javascript/, {}],
    ['a compressed script', '/assets/index-AbC123.js', /javascript/, { 'accept-encoding': 'br' }],
    ['a style sheet', '/assets/index-AbC123.css', /^text\/css/, {}],
    ['a packaged picture', '/img/like.png', /^image\/png/, {}],
    ['the manifest', '/manifest.webmanifest', /manifest\+json/, {}],
  ])('%s carries only what a file needs', async (_case, url, type, headers) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBeTruthy();
    expect(res.headers.etag).toBeTruthy();
    // The filter keeps the names outside the set, so a failure shows which header was extra.
    // x-request-id is not in the set: the hook removes it from files answered below 400.
    expect(Object.keys(res.headers).filter((h) => !FILE_HEADERS.has(h))).toEqual([]);
  });

  // Success and failure are both covered, as the hook runs for error answers too. The like is sent
  // without a session cookie, hence 401, and %FF alone is not valid UTF-8, hence 400.
  it.each([
    ['an endpoint script', () => post('search.php', 'query=awa'), 200],
    ['a refusal as signed out', () => post('like.php', 'user=1&post=1&action=like'), 401],
    ['a missing file', () => get('/nothing.js'), 404],
    ['a malformed body', () => post('search.php', 'query=%FF'), 400],
  ])('an answer read by the app carries no page headers: %s', async (_case, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBeUndefined();
  });
});

describe('cross-origin calls', () => {
  // An origin is scheme, host and port together, so http on the allowed host is a different origin
  // and gets nothing.
  it.each([
    ['the same origin (no Origin header)', undefined, undefined],
    ['an origin of the settings', ALLOWED, ALLOWED],
    ['another origin', 'https://evil.test', undefined],
    ['the allowed host on another scheme', 'http://app.quorv.test', undefined],
  ])('%s', async (_case, origin, allowedTo) => {
    const res = await post('search.php', 'query=awa', origin);
    expect(res.headers['access-control-allow-origin']).toBe(allowedTo);
    // Credentials are allowed together with the origin or not at all; for a refused origin both
    // headers must be absent, not 'false'.
    expect(res.headers['access-control-allow-credentials']).toBe(allowedTo ? 'true' : undefined);
    // Vary names Origin for refused origins too: a cache could otherwise hand an answer made for
    // one origin to another.
    expect(res.headers.vary).toMatch(/Origin/);
    // The browser's question before the real call, asked with the same origin so that both answers
    // must agree.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/appsMob/quorv/mController/search.php',
      headers: { ...(origin ? { origin } : {}), 'access-control-request-method': 'POST' },
    });
    // The status is 204 even for a refused origin; what stops the browser there is the missing
    // permission headers checked below.
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toBe(allowedTo ? 'POST, OPTIONS' : undefined);
    expect(pre.headers['access-control-allow-origin']).toBe(allowedTo);
    expect(pre.headers['access-control-allow-credentials']).toBe(allowedTo ? 'true' : undefined);
    // Kept by the browser, so a client asks once rather than before every request.
    expect(pre.headers['access-control-max-age']).toBe(allowedTo ? '86400' : undefined);
  });
});

describe('Vary', () => {
  // The two lookaheads accept the names in either order, while the anchored pattern of the plain
  // case allows Origin and nothing else.
  it.each([
    ['a compressed answer', 'br', /^(?=.*\baccept-encoding\b)(?=.*\bOrigin\b)/i],
    ['a plain answer', undefined, /^Origin$/],
  ])('of %s on an endpoint lists what it varies by', async (_case, encoding, vary) => {
    // search.php's answer for a common letter is well over the compression threshold.
    const res = await app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/search.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: 'query=a',
    });
    // For the plain case the expected value is undefined, so this also checks that the answer was
    // not compressed.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(vary);
    // Counted without regard to case, so a second "origin" in other letters would fail here.
    expect(String(res.headers.vary).match(/origin/gi)).toHaveLength(1);
  });

  // The rows follow withVary: nothing set gives the name alone, a list is joined and extended, a
  // name already there in other letters is not repeated, and "*" stays as it is because it already
  // covers every header.
  it.each([
    [undefined, 'Origin'],
    ['accept-encoding', 'accept-encoding, Origin'],
    ['Accept-Encoding, origin', 'Accept-Encoding, origin'],
    [['a', 'b'], 'a, b, Origin'],
    ['*', '*'],
  ])('adds Origin to %j', (current, expected) => {
    expect(withVary(current, 'Origin')).toBe(expected);
  });
});
