// A client served from another origin over TLS: what the backend answers it and which cookie it sets.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, type TestBackend, tempDir, testBackend } from '../app-test-kit';
import { selfSignedCertificate } from '../http/self-signed';
import { scaledLimits } from './client-limits';
import { allowedOriginsSetting, type OriginParts, requestOrigin } from './client-origins';
import { readCookie, SESSION_COOKIE } from './sessions';

const LISTED = 'https://app.quorv.test';
const AWA = { tel: '07010203', postal: '+225' };
const AWA_MAIL = 'awa.kone@demo.quorv.test';
/**
 * The cases below ask for more than a dozen codes for one number, so the SMS limits must leave
 * that much room within a minute and a day.
 */
const WIDE = { perMinute: 100, perDay: 100 };

/**
 * One backend serves the whole file, so sessions, codes sent and likes carry over from case to
 * case; a case that writes has to allow for that or undo it.
 */
let b: TestBackend;
let base: string;
let ca: Buffer;
// The certificate is self-signed, so the same file serves as the server's certificate and as the
// authority the client accepts; without `ca` the handshake would fail. Real TLS also makes
// `req.protocol` "https", on which the guard decides the Secure attribute.
beforeAll(async () => {
  const cert = selfSignedCertificate(tempDir());
  ca = readFileSync(cert.certFile);
  b = await testBackend({
    tls: { cert: ca, key: readFileSync(cert.keyFile) },
    allowedOrigins: [LISTED],
    // One member signs in once per case, from one address.
    smsLimits: { number: WIDE, dialCode: WIDE, all: WIDE, wrongCodesPerDay: 100 },
    clientLimits: scaledLimits(10_000),
  });
  // Port 0 lets the system choose a free port, so `base` can be built once listening has begun,
  // not before.
  await b.app.listen({ host: '127.0.0.1', port: 0 });
  base = `https://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
});
afterAll(() => b.close());

interface Sent {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
  setCookie: string | undefined;
}

/** A POST over TLS as a browser on `origin` sends it. */
function send(endpoint: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Resolves for any HTTP status, refusals included, and rejects when the connection fails. Node
  // adds no Origin of its own, so the guard sees just the one passed in `headers`; Host comes from
  // the URL, which is what makes `base` the same origin.
  return new Promise<Sent>((done, fail) => {
    const req = request(
      `${base}/appsMob/quorv/mController/${endpoint}`,
      { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
        });
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            text,
            headers: res.headers,
            setCookie: res.headers['set-cookie']?.[0],
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(form(fields));
  });
}

/** Account recovery from `origin`; answers the sign-in's answer. */
async function recoverFrom(headers: Record<string, string>): Promise<Sent> {
  // This request makes the backend send a code, which the test's SMS sender keeps; the next one
  // reads the latest entry, so the two must run in this order.
  await send('recupUser.php', AWA, headers);
  const res = await send(
    'validateCode.php',
    { email_user: AWA_MAIL, code: b.sms.sent.at(-1)?.code ?? '' },
    headers,
  );
  // The script's verdict is in the body, so a wrong code is caught here rather than later as a
  // missing cookie.
  expect(res.text).toBe('200');
  return res;
}

/**
 * Turns a Set-Cookie value into the Cookie header a client sends back: "name=value; Path=…;
 * HttpOnly" is cut at the first semicolon, since attributes are not returned.
 */
const cookieOf = (res: Sent) =>
  `${SESSION_COOKIE}=${readCookie(res.setCookie?.split(';')[0], SESSION_COOKIE)}`;

describe('a sign-in over HTTPS', () => {
  it.each([
    ['without an Origin header', undefined, 'SameSite=Lax; Secure'],
    ['from the backend’s own origin', 'own', 'SameSite=Lax; Secure'],
    ['from a listed origin on another site', LISTED, 'SameSite=None; Secure; Partitioned'],
  ])('%s gets a cookie with %s', async (_case, origin, attributes) => {
    // The table is built before `beforeAll` has run, when `base` is still unset, so "own" holds
    // its place until the case runs.
    const res = await recoverFrom(origin === undefined ? {} : { origin: origin === 'own' ? base : origin });
    // The `$` matters: a Partitioned added to the cookie of the backend's own origin would fail
    // the match.
    expect(res.setCookie).toMatch(new RegExp(`; HttpOnly; ${attributes}$`));
  });

  // The code is requested without an Origin, so that one exists and just the second request is
  // foreign. The guard answers 403 before it reads the fields, which is why the same code still
  // signs the member in afterwards.
  it('from an origin not listed is refused, and starts no session', async () => {
    await send('recupUser.php', AWA);
    const code = b.sms.sent.at(-1)?.code ?? '';
    const res = await send(
      'validateCode.php',
      { email_user: AWA_MAIL, code },
      { origin: 'https://evil.test' },
    );
    expect(res.status).toBe(403);
    expect(res.setCookie).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // The code is still the member's own.
    expect((await send('validateCode.php', { email_user: AWA_MAIL, code })).text).toBe('200');
  });

  it('from a listed origin signs its client in there: its reads and its sign-out, each readable by that origin alone', async () => {
    const headers = { origin: LISTED };
    const cookie = cookieOf(await recoverFrom(headers));
    const feed = await send('timeline.php', { user: '1', app: '0.0.8' }, { ...headers, cookie });
    expect(feed.status).toBe(200);
    expect(feed.headers['access-control-allow-origin']).toBe(LISTED);
    expect(feed.headers['access-control-allow-credentials']).toBe('true');
    // The allowed origin in the answer depends on the request's Origin, so a shared cache must
    // keep the answers apart by that header.
    expect(String(feed.headers.vary)).toMatch(/\bOrigin\b/);

    const out = await send('logout.php', {}, { ...headers, cookie });
    // Browsers keep partitioned cookies apart from the others, so the clearing cookie has to
    // repeat Partitioned, and with it SameSite=None and Secure, to reach the one set at sign-in.
    expect(out.setCookie).toMatch(
      /^quorv_session=; .*Max-Age=0; HttpOnly; SameSite=None; Secure; Partitioned$/,
    );
    // The old cookie is sent again on purpose: the session must be gone on the backend, not just
    // in the browser.
    expect((await send('timeline.php', { user: '1', app: '0.0.8' }, { ...headers, cookie })).status).toBe(
      401,
    );
  });
});

describe('a request sent by a page of another origin', () => {
  // Signs in without an Origin, which counts as `none`, so the cookie is good whatever origin the
  // case then tries.
  const signedIn = async () => cookieOf(await recoverFrom({}));
  const likes = async () => (await b.store.all('SELECT id_post FROM user_like WHERE id_user = 1')).length;
  it.each([
    ['a site not listed', 'https://evil.test', 403],
    ['the backend’s host on another port', 'https://127.0.0.1:1', 403],
    ['a page of no origin', 'null', 403],
    ['a listed origin', LISTED, 200],
    ['the backend’s own origin', 'own', 200],
    ['no Origin at all (a client outside a browser)', undefined, 200],
    ['a sibling site whose browser sends no Origin', 'same-site', 403],
    ['another site whose browser sends no Origin', 'cross-site', 403],
    ['the app itself, its browser sending no Origin', 'same-origin', 200],
  ])('from %s: %s', async (_case, origin, status) => {
    const cookie = await signedIn();
    const before = await likes();
    const from: Record<string, string> =
      origin === undefined
        ? {}
        : /-(site|origin)$/.test(origin)
          ? { 'sec-fetch-site': origin }
          : { origin: origin === 'own' ? base : origin };
    const headers = { cookie, ...from };
    const liked = await send('like.php', { user: '1', post: '3', action: 'like' }, headers);
    expect(liked.status).toBe(status);
    // The status alone would not show that a refused request wrote nothing, so the rows are
    // counted too.
    expect(await likes()).toBe(status === 200 ? before + 1 : before);
    if (status === 403) expect(liked.headers['access-control-allow-origin']).toBeUndefined();
    // Takes the like back, from no origin so that it is accepted, and the next case starts with
    // post 3 not liked.
    await send('like.php', { user: '1', post: '3', action: 'unlike' }, { cookie });
  });
});

describe('where a request comes from', () => {
  const listed = new Set([LISTED]);
  const at = (origin: string | undefined, host = 'api.quorv.test'): OriginParts => ({
    headers: origin === undefined ? {} : { origin },
    host,
  });
  // A browser that sends no Origin still tells where the page was.
  const sentFrom = (site: string): OriginParts => ({
    headers: { 'sec-fetch-site': site },
    host: 'api.quorv.test',
  });
  it.each([
    ['no Origin', at(undefined), 'none'],
    ['the address it was sent to', at('https://api.quorv.test'), 'same'],
    ['that address with its port', at('https://api.quorv.test:8443', 'api.quorv.test:8443'), 'same'],
    ['the default port written out in Host', at('https://api.quorv.test', 'api.quorv.test:443'), 'same'],
    ['the host in capitals', at('https://api.quorv.test', 'API.quorv.test'), 'same'],
    // A proxy ending TLS hands the backend plain HTTP: the scheme is not compared.
    ['over a proxy that ends TLS', at('https://api.quorv.test', 'api.quorv.test'), 'same'],
    ['the same host on another port', at('https://api.quorv.test:8443'), 'other'],
    ['a sibling host', at('https://www.quorv.test'), 'other'],
    ['a listed origin', at(LISTED), 'listed'],
    ['a page of no origin', at('null'), 'other'],
    ['a host that cannot be read', at('https://api.quorv.test', 'a b'), 'other'],
    ['no Origin, from another site', sentFrom('cross-site'), 'other'],
    ['no Origin, from a sibling site', sentFrom('same-site'), 'other'],
    ['no Origin, from the app itself', sentFrom('same-origin'), 'none'],
    ['no Origin, typed in by the member', sentFrom('none'), 'none'],
  ])('%s', (_case, req, from) => {
    expect(requestOrigin(req, listed)).toBe(from);
  });
});

describe('ALLOWED_ORIGINS', () => {
  // The last text splits into three items: the first loses its spaces and final slash, the second
  // keeps its port, and the empty one after the last comma is skipped.
  it.each([
    [undefined, []],
    ['', []],
    ['https://a.test', ['https://a.test']],
    [' https://a.test/ , http://127.0.0.1:5173,', ['https://a.test', 'http://127.0.0.1:5173']],
  ])('reads %j', (raw, origins) => {
    expect(allowedOriginsSetting(raw)).toEqual(origins);
  });

  // "*" and "a.test" do not parse as URLs; the path and the query parse but leave more than the
  // origin; a file URL has the origin "null".
  it.each([['*'], ['a.test'], ['https://a.test/app'], ['https://a.test?x=1'], ['file:///tmp']])(
    'refuses %j at start',
    (raw) => {
      expect(() => allowedOriginsSetting(raw)).toThrow(/ALLOWED_ORIGINS/);
    },
  );
});
