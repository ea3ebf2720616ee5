/*
 * Checks the HTTP server from the form parser up to whole requests. Parser cases call parseForm
 * directly, while most server cases send requests through inject, which needs no open port. The
 * server group shares one backend built over prepared files. The module group builds its own app
 * and database per test, passing in small endpoint modules to watch how handlers are registered,
 * awaited on close and answered when they fail. Those tests close the app before its database,
 * because running calls may still read from it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, MAX_FORM_FIELDS, parseForm } from './app';
import { type TestBackend, tempDir, testBackend } from './app-test-kit';
import { openDatabase } from './db/open';
import { MAX_FIRST_FOLLOWS } from './endpoints/onboarding';
import { recordingSms } from './sms/gateway';

describe('form bodies', () => {
  it.each([
    ['plain fields', 'a=1&b=deux', { a: '1', b: 'deux' }],
    ['UTF-8 and spaces', 'nom=K%C3%B4n%C3%A9+A&x=%2B225', { nom: 'Kôné A', x: '+225' }],
    ['a repeated list field', 'data%5B%5D=3&data%5B%5D=1&id_user=7', { 'data[]': ['3', '1'], id_user: '7' }],
    ['a list of one', 'data%5B%5D=3', { 'data[]': ['3'] }],
    ['a plain field sent twice', 'a=1&a=2', { a: ['1', '2'] }],
    ['empty values and pairs', 'a=&b&&c=3', { a: '', b: '', c: '3' }],
    ['an empty body', '', {}],
  ])('reads %s', (_case, body, fields) => {
    // Both sides are spread into plain objects, so the comparison is about fields and not the null
    // prototype parseForm returns. In 'a=&b&&c=3' the split gives four pairs: 'b' has no '=' and
    // reads as an empty text, and the empty third pair is skipped.
    expect({ ...parseForm(body) }).toEqual({ ...fields });
  });

  it('reads fields named like properties of objects as plain fields', () => {
    const fields = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    // Compared as entries because writing __proto__ as a key in an object literal addresses the
    // prototype instead of making a field.
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    // With an inherited prototype, looking up the previous value of 'constructor' would find a
    // function, and parseForm would answer a list of that function and 'y' instead of the plain
    // text.
    expect(parseForm('a=1').toString).toBeUndefined();
  });

  it.each([
    ['a cut percent sequence', 'a=%E0%A4%A'],
    ['invalid UTF-8', 'a=%FF'],
    ['a bad escape in a name', '%zz=1'],
  ])('refuses %s', (_case, body) => {
    // decodeURIComponent throws on all three, and decode turns that into an error with status 400.
    // The name goes through the same decoding as the value, which the last case covers.
    expect(() => parseForm(body)).toThrow(/Malformed/);
  });

  it('reads as many fields as the longest list a client sends, and refuses more unread', () => {
    const fields = (n: number) => Array.from({ length: n }, (_, i) => `data%5B%5D=${i}`).join('&');
    // The limit counts pairs, not distinct names: these all land in the single list 'data[]'.
    expect(parseForm(fields(MAX_FORM_FIELDS))['data[]']).toHaveLength(MAX_FORM_FIELDS);
    // Ties the two constants together: raising the follow limit without the field limit fails
    // here, before a full list plus its other fields would be refused.
    expect(MAX_FORM_FIELDS).toBeGreaterThan(MAX_FIRST_FOLLOWS + 1);
    // The split stops at one piece past the limit, so 6001 pairs are enough to be refused, and
    // that happens before any pair is decoded.
    expect(() => parseForm(fields(MAX_FORM_FIELDS + 1))).toThrow(/Too many fields/);
  });
});

describe('the server', () => {
  let b: TestBackend;
  beforeAll(async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'client'), { recursive: true });
    writeFileSync(join(dir, 'client', 'splash.html'), '<!doctype html><title>splash</title>');
    mkdirSync(join(dir, 'media', 'res', 'img', 'user_profil'), { recursive: true });
    // Bytes that are not valid UTF-8, so a trip through text anywhere on the way out would change
    // them and fail the comparison below.
    writeFileSync(
      join(dir, 'media', 'res', 'img', 'user_profil', 'u01.jpg'),
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    // Built last, over a folder that already holds the page and the picture.
    b = await testBackend({ dir });
  });
  afterAll(() => b.close());

  it('opens the first screen at "/", without a redirect', async () => {
    // inject does not follow redirects, so a redirect would show up as a 3xx status instead of
    // 200.
    const res = await b.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>splash</title>');
    const page = await b.app.inject({ method: 'GET', url: '/splash.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe(res.body);
  });

  it('serves media under the resource root, and nothing outside it', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/appsMob/quorv/res/img/user_profil/u01.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The slashes are percent-encoded so that URL parsing does not collapse the '..' parts before
    // the server sees them. Decoded, the path climbs two folders above the resource root.
    const outside = await b.app.inject({
      method: 'GET',
      url: '/appsMob/quorv/res/..%2F..%2Fdb%2Fquorv.sqlite',
    });
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
    const missing = await b.app.inject({ method: 'GET', url: '/appsMob/quorv/res/img/post_pic/none.jpg' });
    expect(missing.statusCode).toBe(404);
  });

  it.each([
    ['an unknown endpoint', '/appsMob/quorv/mController/nothing.php', 404],
    ['a path outside the controller root', '/mController/server1.php', 404],
  ])('answers %s with a clear status', async (_case, url, status) => {
    const res = await b.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    // The second case names a script without the '/appsMob/quorv' prefix, so it matches no route
    // and gets the same plain text from the not-found handler.
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('Not found');
  });

  it.each([
    ['a malformed form body', 'application/x-www-form-urlencoded', 'SQLquery=%E0%A4%A', 400],
    ['a JSON body', 'application/json', '{"SQLquery":"SELECT * FROM country"}', 415],
    ['a text body', 'text/plain', 'SQLquery=SELECT * FROM country', 415],
  ])('refuses %s and keeps answering', async (_case, type, payload, status) => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/server1.php',
      headers: { 'content-type': type },
      payload,
    });
    // The 400 is the status carried by the parser's own error. The 415 comes from Fastify, since
    // buildApp removes the default parsers and registers one for form bodies alone.
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // A valid query on the same backend shows that the refused request left it working.
    const after = await b.post('server1.php', { SQLquery: 'SELECT * FROM user WHERE id_user = 1' });
    expect(after.status).toBe(200);
    expect(JSON.parse(after.text)).toHaveLength(1);
  });

  it('answers a request without fields like one with the statement missing', async () => {
    const res = await b.app.inject({ method: 'POST', url: '/appsMob/quorv/mController/server1.php' });
    // The script's refusal travels as text under status 200, unlike the 400 and 415 the server
    // gives before a script runs.
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('erreur');
  });
});

describe('endpoint modules', () => {
  // Gives a test an unseeded database and two possible first screens. The app comes back as a
  // function, so a test can expect buildApp itself to throw and still hold the database to close
  // it.
  const setup = async (modules: Parameters<typeof buildApp>[0]['modules'], firstScreen = 'splash') => {
    const dir = tempDir();
    const { db } = await openDatabase(join(dir, 'q.sqlite'), { seed: false });
    mkdirSync(join(dir, 'client'), { recursive: true });
    for (const page of ['splash', 'index'])
      writeFileSync(join(dir, 'client', `${page}.html`), `<!doctype html><title>${page}</title>`);
    return {
      db,
      app: () =>
        buildApp({
          db,
          clientDir: join(dir, 'client'),
          mediaDir: join(dir, 'media'),
          firstScreen,
          sms: recordingSms(),
          modules,
        }),
    };
  };

  it('registers each module with the router and hands it the parsed fields', async () => {
    const { app, db } = await setup([
      {
        register(router) {
          // The access is passed in, so the router does not look one up by the script's name.
          router.post('echo.php', (fields) => JSON.stringify(fields), { kind: 'public' });
        },
      },
    ]);
    const a = app();
    const res = await a.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'data%5B%5D=4&data%5B%5D=2&id_user=9',
    });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ 'data[]': ['4', '2'], id_user: '9' });
    await a.close();
    db.close();
  });

  it('closing waits for a call still running after its client left, and the database serves it', async () => {
    // The executor of a Promise runs at once, so release is assigned before anything can call it;
    // the '!' tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let started!: () => void;
    const running = new Promise<void>((r) => {
      started = r;
    });
    let served: unknown;
    const { app, db } = await setup([
      {
        register(router, { store }) {
          router.post(
            'slow.php',
            async () => {
              started();
              await gate;
              // Runs after the gate opens, while the app is already closing, so it succeeds only
              // if the store is still usable then.
              served = await store.get('SELECT count(*) AS n FROM post');
              return 'fini';
            },
            { kind: 'public' },
          );
        },
      },
    ]);
    const a = app();
    // A real connection is needed here for the client to drop; port 0 lets the system pick a free
    // one.
    await a.listen({ host: '127.0.0.1', port: 0 });
    const { port } = a.server.address() as AddressInfo;
    const gone = new AbortController();
    // The catch is attached straight away, so the aborted fetch becomes a value to compare instead
    // of an unhandled rejection.
    const asked = fetch(`http://127.0.0.1:${port}/appsMob/quorv/mController/slow.php`, {
      method: 'POST',
      signal: gone.signal,
    }).catch(() => 'abandoned');
    // Aborting before the handler has started could drop the request early and leave no running
    // call to wait for.
    await running;
    gone.abort();
    expect(await asked).toBe('abandoned');
    let closed = false;
    const closing = a.close().then(() => {
      closed = true;
    });
    // Leaves a close that does not wait enough time to finish and set the flag. The real one is
    // held by the in-flight count until release is called, or until its own time limit.
    await new Promise((r) => setTimeout(r, 100));
    expect(closed).toBe(false);
    release();
    await closing;
    // Zero rows, because setup opens the database without seeding it.
    expect(served).toEqual({ n: 0 });
    db.close();
  });

  it('answers 500 when an endpoint fails, and keeps serving', async () => {
    let calls = 0;
    const { app, db } = await setup([
      {
        register(router) {
          router.post(
            'flaky.php',
            () => {
              calls++;
              // Fails on the first call alone, so the second request proves the route survives.
              // The client gets a general text, not 'boom'.
              if (calls === 1) throw new Error('boom');
              return '200';
            },
            { kind: 'public' },
          );
        },
      },
    ]);
    const a = app();
    const post = () =>
      a.inject({
        method: 'POST',
        url: '/appsMob/quorv/mController/flaky.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    const first = await post();
    expect(first.statusCode).toBe(500);
    expect(first.body).toBe('Internal error');
    expect((await post()).body).toBe('200');
    await a.close();
    db.close();
  });

  it.each([
    ['a name twice', ['twice.php', 'twice.php'], /twice/],
    ['a name that is not a script', ['../x.php'], /bad endpoint/],
  ])('refuses %s at start', async (_case, names, error) => {
    const { app, db } = await setup([
      {
        register(router) {
          for (const n of names) router.post(n, () => '');
        },
      },
    ]);
    // Passed uncalled, for toThrow to call. Modules register while buildApp runs, so a bad name
    // stops the start before any app is returned, and just the database is left to close.
    expect(app).toThrow(error);
    db.close();
  });

  it('refuses a first screen that is not a screen name', async () => {
    // The slashes and the dot fall outside the letters, digits, '_' and '-' a screen name may
    // have.
    const { app, db } = await setup([], '//elsewhere.example');
    expect(app).toThrow(/first screen/);
    db.close();
  });

  it('writes uploads to the upload folder and serves them beside the packaged media', async () => {
    const dir = tempDir();
    const { db } = await openDatabase(join(dir, 'q.sqlite'), { seed: false });
    const uploads = join(dir, 'uploads');
    const packaged = join(dir, 'media');
    mkdirSync(join(packaged, 'res', 'img', 'post_pic'), { recursive: true });
    writeFileSync(join(packaged, 'res', 'img', 'post_pic', 'p01.jpg'), 'packaged');
    let seen = '';
    // Built directly because setup takes no upload folder.
    const a = buildApp({
      db,
      clientDir: join(dir, 'client'),
      mediaDir: packaged,
      uploadDir: uploads,
      firstScreen: 'splash',
      sms: recordingSms(),
      modules: [
        {
          register(_router, ctx) {
            seen = ctx.media.folder ?? '';
          },
        },
      ],
    });
    // Written after the app is built: new uploads must be served without a restart.
    mkdirSync(join(uploads, 'res', 'img', 'post_pic'), { recursive: true });
    writeFileSync(join(uploads, 'res', 'img', 'post_pic', 'new.jpg'), 'uploaded');
    expect(seen).toBe(uploads);
    // Each file exists under one root only, so 'p01.jpg' is found by falling through from the
    // upload folder to the packaged one.
    for (const [file, body] of [
      ['p01.jpg', 'packaged'],
      ['new.jpg', 'uploaded'],
    ]) {
      const res = await a.inject({ method: 'GET', url: `/appsMob/quorv/res/img/post_pic/${file}` });
      expect(res.body).toBe(body);
    }
    await a.close();
    db.close();
  });

  it('opens the configured first screen', async () => {
    // A screen other than the default of setup, so a fixed 'splash' at "/" would fail.
    const { app, db } = await setup([], 'index');
    const a = app();
    const res = await a.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>index</title>');
    await a.close();
    db.close();
  });
});
