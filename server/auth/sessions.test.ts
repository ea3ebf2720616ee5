import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOut } from '../../protocol/session';
import {
  form,
  SEED_TIME,
  type SqliteBackend,
  sessionCookieFor,
  type TestBackend,
  testBackend,
} from '../app-test-kit';
import { prepareDatabase } from '../db/open';
import { ENGINES, withFresh } from '../db/store/engines-test-kit';
import { readCookie, SESSION_COOKIE, SESSION_LIFETIME_MS, sessionCookie, sessions } from './sessions';

let b: SqliteBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(() => b.close());

const AWA = { tel: '07010203', postal: '+225' };
const AWA_MAIL = 'awa.kone@demo.quorv.test';

/** A request as the phone sends it, with the cookie it holds. */
async function send(endpoint: string, fields: Record<string, string>, cookie?: string) {
  const res = await b.app.inject({
    method: 'POST',
    url: `/appsMob/quorv/mController/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
  const set = res.headers['set-cookie'];
  return { status: res.statusCode, text: res.body, setCookie: Array.isArray(set) ? set[0] : set };
}

/** Account recovery with the code the SMS carried; answers the session cookie the phone keeps. */
async function recover(): Promise<string> {
  await send('recupUser.php', AWA);
  const code = b.sms.sent.at(-1)?.code ?? '';
  const res = await send('validateCode.php', { email_user: AWA_MAIL, code });
  expect(res.text).toBe('200');
  const value = readCookie(res.setCookie?.split(';')[0], SESSION_COOKIE);
  expect(value).not.toBeNull();
  return `${SESSION_COOKIE}=${value}`;
}

const timeline = (cookie?: string) => send('timeline.php', { user: '1', app: '0.0.8' }, cookie);

describe('sessions', () => {
  it('a good code starts a session in an HttpOnly, SameSite=Lax cookie that signs the member in', async () => {
    expect((await timeline()).status).toBe(401);
    await send('recupUser.php', AWA);
    const res = await send('validateCode.php', { email_user: AWA_MAIL, code: b.sms.sent.at(-1)?.code ?? '' });
    expect(res.setCookie).toMatch(
      new RegExp(
        `^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; Path=/appsMob/quorv/mController/; Max-Age=\\d+; HttpOnly; SameSite=Lax$`,
      ),
    );
    const cookie = res.setCookie?.split(';')[0] ?? '';
    expect((await timeline(cookie)).status).toBe(200);
    // Not the member named in another request's fields.
    expect((await send('timeline.php', { user: '2' }, cookie)).status).toBe(401);
  });

  it('a wrong code starts none', async () => {
    await send('recupUser.php', AWA);
    const res = await send('validateCode.php', { email_user: AWA_MAIL, code: 'xxxxx' });
    expect(res.text).toBe('erreur');
    expect(res.setCookie).toBeUndefined();
  });

  it('keeps only the SHA-256 of the session id', async () => {
    const cookie = await recover();
    const value = cookie.split('=')[1] ?? '';
    const rows = b.db.prepare('SELECT hash_session, id_user FROM session').all();
    expect(rows).toEqual([{ hash_session: createHash('sha256').update(value).digest('hex'), id_user: 1 }]);
    expect(JSON.stringify(b.db.prepare('SELECT * FROM session').all())).not.toContain(value);
  });

  it('logout ends the session on the backend and clears the cookie; logging out again is harmless', async () => {
    const cookie = await recover();
    const out = await send('logout.php', {}, cookie);
    expect(signOut.parse(out.text)).toBe('200');
    expect(out.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=; .*Max-Age=0`));
    expect((await timeline(cookie)).status).toBe(401);
    expect(b.db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 });
    expect((await send('logout.php', {}, cookie)).text).toBe('200');
    expect((await send('logout.php', {})).text).toBe('200');
  });

  it("a new sign-in on the phone replaces the phone's earlier session", async () => {
    const first = await recover();
    await send('recupUser.php', AWA);
    b.db.prepare('UPDATE sms_code SET expire_sms_code = 0').run();
    // A new code comes once the earlier one has run out.
    await send('resendCode.php', { email_user: AWA_MAIL });
    const code = b.sms.sent.at(-1)?.code ?? '';
    const res = await send('validateCode.php', { email_user: AWA_MAIL, code }, first);
    const second = res.setCookie?.split(';')[0] ?? '';
    expect(second).not.toBe(first);
    expect((await timeline(first)).status).toBe(401);
    expect((await timeline(second)).status).toBe(200);
  });

  it.each([
    ['an unknown id', `${SESSION_COOKIE}=${'a'.repeat(43)}`],
    ['an id with other characters', `${SESSION_COOKIE}=a;b`],
    ['another cookie only', 'other=1'],
  ])('refuses %s', async (_case, cookie) => {
    expect((await timeline(cookie)).status).toBe(401);
  });
});

describe('the session store', () => {
  it('forgets a session past its lifetime, and moves the expiry of one in use', async () => {
    const store = sessions(b.store);
    const t0 = new Date(2026, 0, 1);
    const token = await store.start(1, t0);
    const at = (ms: number) => new Date(t0.getTime() + ms);
    expect(await store.member(token, at(SESSION_LIFETIME_MS - 1000))).toBe(1);
    // That use moved the expiry on: still signed in past the first lifetime.
    expect(await store.member(token, at(SESSION_LIFETIME_MS + 1000))).toBe(1);
    expect(await store.member(token, at(3 * SESSION_LIFETIME_MS))).toBeNull();
    expect(await store.member(null)).toBeNull();
  });

  it.each([
    ['same site, HTTPS', true, false, /; HttpOnly; SameSite=Lax; Secure$/],
    ['same site, HTTP', false, false, /; HttpOnly; SameSite=Lax$/],
    ['another site, HTTPS', true, true, /; HttpOnly; SameSite=None; Secure; Partitioned$/],
    // Browsers drop a SameSite=None cookie that is not Secure: Lax at least signs the same site in.
    ['another site, HTTP', false, true, /; HttpOnly; SameSite=Lax$/],
  ])('the cookie for a client on %s', (_case, secure, crossSite, ending) => {
    expect(sessionCookie('v', { secure, path: '/', crossSite })).toMatch(ending);
  });
});

describe.each(ENGINES)('sessions on $dialect', (engine) => {
  it.skipIf(!engine.available)(
    'are started, read, renewed and ended in the database, never kept as given',
    async () => {
      await withFresh(engine, async ({ store }) => {
        await prepareDatabase(store, { now: SEED_TIME });
        const kept = sessions(store);
        const t0 = new Date(2026, 0, 1);
        const token = await kept.start(3, t0);
        // Another process with its own store reads the same session.
        expect(await sessions(store).member(token, t0)).toBe(3);
        const rows = await store.all<{ hash_session: string }>('SELECT hash_session FROM session');
        expect(rows).toEqual([{ hash_session: createHash('sha256').update(token).digest('hex') }]);
        const at = (ms: number) => new Date(t0.getTime() + ms);
        expect(await kept.member(token, at(SESSION_LIFETIME_MS - 1000))).toBe(3);
        expect(await kept.member(token, at(SESSION_LIFETIME_MS + 1000))).toBe(3);
        // A new session counts as a write; a later one is kept for every process to read.
        expect((await kept.find(token, t0))?.wroteAt).toBe(t0.getTime());
        await kept.wrote(token, at(60_000));
        expect(await sessions(store).find(token, at(61_000))).toEqual({
          member: 3,
          wroteAt: t0.getTime() + 60_000,
        });
        await kept.end(token);
        expect(await kept.member(token, t0)).toBeNull();
        expect(await kept.member('inconnu', t0)).toBeNull();
      });
    },
  );
});

describe.each(ENGINES)('signing out on $dialect', (engine) => {
  let e: TestBackend | undefined;
  afterEach(async () => {
    await e?.close();
    e = undefined;
  });

  it.skipIf(!engine.available).each([
    ['this phone only', {}, { phone: 401, otherPhone: 200, otherMember: 200 }],
    ['on every phone of the member', { partout: '1' }, { phone: 401, otherPhone: 401, otherMember: 200 }],
  ])('%s', async (_case, fields, after) => {
    e = await testBackend({ engine: engine.dialect });
    const [phone, otherPhone, otherMember] = [
      await sessionCookieFor(e.store, 1),
      await sessionCookieFor(e.store, 1),
      await sessionCookieFor(e.store, 2),
    ];
    const feed = async (cookie: string, user: string) =>
      (
        await e!.app.inject({
          method: 'POST',
          url: '/appsMob/quorv/mController/timeline.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          payload: form({ user, app: '0.0.8' }),
        })
      ).statusCode;
    const out = await e.app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/logout.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone },
      payload: form(fields),
    });
    expect(out.body).toBe('200');
    expect({
      phone: await feed(phone, '1'),
      otherPhone: await feed(otherPhone, '1'),
      otherMember: await feed(otherMember, '2'),
    }).toEqual(after);
  });
});
