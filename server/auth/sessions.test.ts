/*
 * Follows a session from the SMS code to sign-out, first through the endpoints and then on the
 * store itself, with times passed in so that nothing has to wait for an expiry. The endpoint cases
 * start from a fresh SQLite backend each; later groups repeat the store and sign-out checks on
 * each available engine. The last group runs a SQLite and a PostgreSQL backend side by side and
 * takes the SQLite answers as the measure for reads that check the session in their own statement.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { CLIENT_LIMITS } from './client-limits';
import { readCookie, SESSION_COOKIE, SESSION_LIFETIME_MS, sessionCookie, sessions } from './sessions';

let b: SqliteBackend;
// A new backend for each test: the checks on the `session` table expect exactly one row or none,
// which sessions left by another test would upset.
beforeEach(async () => {
  b = await testBackend();
});
afterEach(() => b.close());

const AWA = { tel: '07010203', postal: '+225' };
const AWA_MAIL = 'awa.kone@demo.quorv.test';

/** A request as the phone sends it, with the cookie it holds. */
async function send(endpoint: string, fields: Record<string, string>, cookie?: string) {
  // `inject` hands the request to the app without a socket, over plain HTTP, which is why the
  // cookies here end without Secure.
  const res = await b.app.inject({
    method: 'POST',
    url: `/appsMob/quorv/mController/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  });
  // The header is a string when one cookie is set and an array when there are several.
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

/**
 * Asks as member 1, so a 200 needs a live session of that member.
 */
const timeline = (cookie?: string) => send('timeline.php', { user: '1', app: '0.0.8' }, cookie);

describe('sessions', () => {
  it('a good code starts a session in an HttpOnly, SameSite=Lax cookie that signs the member in', async () => {
    // Refused without a cookie first, so the 200 further down is owed to the cookie.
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
    // The id's alphabet has no "=", so the split gives the whole value.
    const value = cookie.split('=')[1] ?? '';
    const rows = b.db.prepare('SELECT hash_session, id_user FROM session').all();
    expect(rows).toEqual([{ hash_session: createHash('sha256').update(value).digest('hex'), id_user: 1 }]);
    // Looks through all columns, so the id cannot be lying in another one beside its hash.
    expect(JSON.stringify(b.db.prepare('SELECT * FROM session').all())).not.toContain(value);
  });

  it('logout ends the session on the backend and clears the cookie; logging out again is harmless', async () => {
    const cookie = await recover();
    const out = await send('logout.php', {}, cookie);
    expect(signOut.parse(out.text)).toBe('200');
    expect(out.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=; .*Max-Age=0`));
    // Sends the old cookie again, as a phone that ignored the clearing would; the row count that
    // follows shows the session was deleted and not merely marked.
    expect((await timeline(cookie)).status).toBe(401);
    expect(b.db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 });
    expect((await send('logout.php', {}, cookie)).text).toBe('200');
    expect((await send('logout.php', {})).text).toBe('200');
  });

  it("a new sign-in on the phone replaces the phone's earlier session", async () => {
    const first = await recover();
    await send('recupUser.php', AWA);
    // Runs the code out by hand, so that the resend issues a new one without waiting.
    b.db.prepare('UPDATE sms_code SET expire_sms_code = 0').run();
    // A new code comes once the earlier one has run out.
    await send('resendCode.php', { email_user: AWA_MAIL });
    const code = b.sms.sent.at(-1)?.code ?? '';
    // The first cookie goes along with this request: the guard ends the session it arrived with
    // before starting the new one. Without the cookie it would have no earlier session to end.
    const res = await send('validateCode.php', { email_user: AWA_MAIL, code }, first);
    const second = res.setCookie?.split(';')[0] ?? '';
    expect(second).not.toBe(first);
    expect((await timeline(first)).status).toBe(401);
    expect((await timeline(second)).status).toBe(200);
  });

  // The first id has the length and alphabet of a real one, so its shape cannot be what refuses
  // it; it is simply not in the database.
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
    // One second before the end the session is still good, and this read also renews it, which the
    // next check relies on.
    expect(await store.member(token, at(SESSION_LIFETIME_MS - 1000))).toBe(1);
    // That use moved the expiry on: still signed in past the first lifetime.
    expect(await store.member(token, at(SESSION_LIFETIME_MS + 1000))).toBe(1);
    // Far enough out whichever read renewed it last: a renewal one second past the first lifetime
    // ends at two lifetimes and a second, before three.
    expect(await store.member(token, at(3 * SESSION_LIFETIME_MS))).toBeNull();
    expect(await store.member(null)).toBeNull();
  });

  // `secure` and `crossSite` must both hold for SameSite=None. The patterns are anchored at the
  // end, so an attribute too many fails as well.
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
        // Expects the hash of the id and no other row, the same form of storage on both engines.
        expect(rows).toEqual([{ hash_session: createHash('sha256').update(token).digest('hex') }]);
        const at = (ms: number) => new Date(t0.getTime() + ms);
        expect(await kept.member(token, at(SESSION_LIFETIME_MS - 1000))).toBe(3);
        expect(await kept.member(token, at(SESSION_LIFETIME_MS + 1000))).toBe(3);
        // A new session counts as a write; a later one is kept for every process to read.
        expect((await kept.find(token, t0))?.wroteAt).toBe(t0.getTime());
        await kept.wrote(token, at(60_000));
        // Read through a second store object, so the mark must have come from the database and not
        // from memory held by `kept`.
        expect(await sessions(store).find(token, at(61_000))).toEqual({
          member: 3,
          wroteAt: t0.getTime() + 60_000,
        });
        await kept.end(token);
        // Asked at `t0`, well within the lifetime, so the null comes from the ending and not from
        // expiry.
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
    // Cleared so that, if the next backend fails to start, the closed one is not closed again.
    e = undefined;
  });

  it.skipIf(!engine.available).each([
    ['this phone only', {}, { phone: 401, otherPhone: 200, otherMember: 200 }],
    ['on every phone of the member', { partout: '1' }, { phone: 401, otherPhone: 401, otherMember: 200 }],
  ])('%s', async (_case, fields, after) => {
    e = await testBackend({ engine: engine.dialect });
    // Two sessions of member 1 and one of member 2, put straight into the store: the second shows
    // how far a sign-out reaches, the third that it stays within the member.
    const [phone, otherPhone, otherMember] = [
      await sessionCookieFor(e.store, 1),
      await sessionCookieFor(e.store, 1),
      await sessionCookieFor(e.store, 2),
    ];
    // `user` has to name the session's own member; otherwise the access rule would answer 401 even
    // with the session alive.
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
    // The statuses are read after the sign-out has answered; the guard waits for its session
    // writes before replying, so no delay is needed.
    expect({
      phone: await feed(phone, '1'),
      otherPhone: await feed(otherPhone, '1'),
      otherMember: await feed(otherMember, '2'),
    }).toEqual(after);
  });
});

const postgresAvailable = ENGINES.some((e) => e.dialect === 'postgres' && e.available);

// On PostgreSQL the timeline's reads check the session in their own statement; SQLite reads it first.
// Both must answer alike, whatever the cookie.
describe.skipIf(!postgresAvailable)('the timeline read with its session checked in it', () => {
  // Six anonymous requests a minute are few enough for the last test to reach; the daily figure is
  // set high so that it plays no part.
  const LIMITS = { ...CLIENT_LIMITS, anonymous: { perMinute: 6, perDay: 1000 } };
  let lite: TestBackend;
  let pg: TestBackend;
  beforeAll(async () => {
    lite = await testBackend({ clientLimits: LIMITS });
    pg = await testBackend({ engine: 'postgres', clientLimits: LIMITS });
  });
  afterAll(async () => {
    // Either may be unset if starting a backend failed.
    await lite?.close();
    await pg?.close();
  });

  // Each request from a client of its own unless told, so that the refusals do not add up to the limit.
  let clients = 0;
  const ask = async (
    on: TestBackend,
    endpoint: string,
    fields: Record<string, string>,
    cookie?: string,
    from = `127.0.${1 + (++clients >> 8)}.${clients & 255}`,
  ) => {
    const res = await on.app.inject({
      method: 'POST',
      url: `/appsMob/quorv/mController/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: form(fields),
      remoteAddress: from,
    });
    // Keeps just what the two backends must agree on; other headers are left out of the
    // comparison.
    return { status: res.statusCode, text: res.body, retryAfter: res.headers['retry-after'] };
  };
  const hashOf = (cookie: string) => createHash('sha256').update(cookie.split('=')[1]!).digest('hex');
  // `Number` allows for a store that gives the column as text. A missing row becomes NaN, which
  // fails a greater-than check instead of passing unseen.
  const expireOf = async (on: TestBackend, cookie: string) =>
    Number(
      (
        await on.store.get<{ e: number }>('SELECT expire_session AS e FROM session WHERE hash_session = ?', [
          hashOf(cookie),
        ])
      )?.e,
    );

  // A function rather than a value: a session has to exist in the database of the backend asked,
  // and the backends are not there yet when the table is built.
  type Cookie = (on: TestBackend) => Promise<string | undefined>;
  const own = (on: TestBackend) => sessionCookieFor(on.store, 1);
  // The number is the status expected of both backends.
  const COOKIES: [string, Cookie, number][] = [
    ["the member's own session", own, 200],
    ['no cookie', async () => undefined, 401],
    ['an unknown session', async () => `${SESSION_COOKIE}=${'b'.repeat(43)}`, 401],
    ["another member's session", (on) => sessionCookieFor(on.store, 2), 401],
    [
      'an expired session',
      async (on) => {
        const cookie = await own(on);
        await on.store.run('UPDATE session SET expire_session = ? WHERE hash_session = ?', [
          Date.now() - 1000,
          hashOf(cookie),
        ]);
        return cookie;
      },
      401,
    ],
    [
      'a session logged out',
      async (on) => {
        const cookie = await own(on);
        // Signed out on the same backend, and the cookie returned all the same: its form is right
        // but its session is gone.
        expect((await ask(on, 'logout.php', {}, cookie)).text).toBe('200');
        return cookie;
      },
      401,
    ],
  ];
  const READS: [string, Record<string, string>][] = [
    ['timeline.php', { user: '1', app: '0.0.8' }],
    ['timelineInfiniteScroll.php', { user: '1', start: '10', end: '10' }],
    ['autoload.php', { user: '1' }],
  ];

  it.each(READS)('%s answers each cookie as SQLite does', async (endpoint, fields) => {
    for (const [, cookie, status] of COOKIES) {
      const [a, b] = [
        await ask(lite, endpoint, fields, await cookie(lite)),
        await ask(pg, endpoint, fields, await cookie(pg)),
      ];
      expect(b).toEqual(a);
      // Equality alone would pass if both backends were wrong in the same way, so the status is
      // fixed too.
      expect(a.status).toBe(status);
    }
  });

  it('answers a missing field as before the check was in the read', async () => {
    // In turn: no `start`, no `user`, and an `app` of 500 characters. No status is fixed here;
    // what counts is that both engines answer alike.
    const sent: Record<string, string>[] = [
      { user: '1', end: '10' },
      { start: '0', end: '10' },
      { user: '1', start: '0', end: '10', app: 'x'.repeat(500) },
    ];
    for (const fields of sent) {
      const [a, b] = [
        await ask(lite, 'timelineInfiniteScroll.php', fields, await own(lite)),
        await ask(pg, 'timelineInfiniteScroll.php', fields, await own(pg)),
      ];
      expect(b).toEqual(a);
    }
  });

  it('costs one statement on PostgreSQL, the session moved on in another when due', async () => {
    // Made before the store is wrapped, so its own statements are not recorded.
    const cookie = await own(pg);
    const sql: string[] = [];
    const store = pg.store as unknown as Record<string, (text: string, params?: unknown) => unknown>;
    // The spread copies own properties only, so this relies on the store's methods being its own
    // and not inherited.
    const kept = { ...store };
    for (const name of ['get', 'all', 'run', 'exec', 'transaction'])
      store[name] = (text, params) => {
        // `String` because `transaction` may be handed a function instead of SQL text.
        sql.push(String(text));
        return kept[name]!(text, params);
      };
    try {
      expect((await ask(pg, 'timeline.php', { user: '1' }, cookie)).status).toBe(200);
      // A session just started is not due for renewal, so checking it and reading the timeline
      // must fit in this one statement.
      expect(sql).toHaveLength(1);
      expect(sql[0]).toMatch(/FROM session WHERE hash_session/);
      // An expiry a day old is moved on, as the session's own read does.
      const due = Date.now() + SESSION_LIFETIME_MS - 2 * 24 * 3600_000;
      // Goes through `kept`, so this update is not recorded.
      await kept.run!('UPDATE session SET expire_session = ? WHERE hash_session = ?', [due, hashOf(cookie)]);
      sql.length = 0;
      expect((await ask(pg, 'autoload.php', { user: '1' }, cookie)).status).toBe(200);
      expect(sql).toHaveLength(2);
      // The expiry was set two days short of a full lifetime. Renewed to a full one it lands about
      // two days past `due`, clear of the one day asked for here.
      expect(await expireOf(pg, cookie)).toBeGreaterThan(due + 24 * 3600_000);
    } finally {
      // Restored even when a check fails, since the next test uses the same backend.
      Object.assign(store, kept);
    }
  });

  it('counts a logged-out cookie against the anonymous limit, and refuses it past it as SQLite does', async () => {
    const answers = async (on: TestBackend) => {
      const cookie = await own(on);
      // This request still has a live session, so the guard does not pass it on as anonymous; the
      // eight after it do count.
      await ask(on, 'logout.php', {}, cookie, '127.0.0.9');
      const out = [];
      for (let i = 0; i < 8; i++) out.push(await ask(on, 'timeline.php', { user: '1' }, cookie, '127.0.0.9'));
      return out;
    };
    const [a, b] = [await answers(lite), await answers(pg)];
    expect(b).toEqual(a);
    // The guard counts a request before it applies the access rule: the first six use up the limit
    // and get the rule's 401, the last two are stopped with 429 before the rule is looked at.
    expect(a.map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });
});
