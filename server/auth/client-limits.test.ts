/*
 * Runs the per-client limits through the whole backend on each available database engine, with the
 * clock held at a fixed time. Each test builds its own backend through backendOn, moves the clock
 * by hand to enter a new minute, and tells clients apart by the loopback address they send from.
 * Floods must be refused without harming other clients, while members sharing one address must
 * still get through. Counting under concurrency and the scaling of limits are checked directly,
 * without HTTP.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import {
  CLIENT_LIMITS,
  CLIENT_REFUSED_DAY,
  CLIENT_REFUSED_MINUTE,
  type ClientLimits,
  scaledLimits,
} from './client-limits';
import { MINUTE_MS, rateCounters } from './rate-limits';

/**
 * Ten seconds into a minute, which leaves 50 s for the Retry-After check, and far enough from
 * midnight UTC that the steps below stay within one day. Months count from zero, so 6 is July.
 */
const T0 = new Date(Date.UTC(2026, 6, 1, 9, 0, 10));
const FLOODER = '127.0.0.9';
const MEMBER_PHONE = '127.0.0.20';
const NAT = '127.0.0.30';
const AWA = { postal: '+225', tel: '07010203', mail: 'awa.kone@demo.quorv.test' };

let b: TestBackend | undefined;
// Clearing b keeps a later test that fails before building its backend from closing this one
// again.
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  b = undefined;
});

async function backendOn(
  engine: (typeof ENGINES)[number],
  options: { clientLimits?: ClientLimits; log?: string[] } = {},
) {
  // Just Date is faked: timers stay real, so database and request work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  const log = options.log;
  b = await testBackend({
    engine: engine.dialect,
    ...(options.clientLimits ? { clientLimits: options.clientLimits } : {}),
    ...(log
      ? {
          logger: {
            level: 'warn',
            stream: new Writable({
              // Calling done is required, or the stream would hold back the lines that follow.
              write(chunk, _enc, done) {
                log.push(String(chunk));
                done();
              },
            }),
          },
        }
      : {}),
  });
  return b;
}

const made = (i: number) => ({
  nom: 'Robot',
  prenom: `R${i}`,
  mail: `r${i}@flood.test`,
  tel: `0100${String(i).padStart(6, '0')}`,
  postal: '225',
  photo: '',
});

describe.each(ENGINES)('per-client limits on $dialect', (engine) => {
  describe.skipIf(!engine.available)('one client flooding', () => {
    // Registration counts as a lookup, with 30 a minute, but also sends an SMS, with 10 a minute.
    // The smaller share is the one reached first, hence the SMS figure in its row.
    it.each([
      {
        flood: 'registerUser.php with made-up numbers',
        endpoint: 'registerUser.php',
        fields: made,
        allowed: CLIENT_LIMITS.sms.perMinute,
        refusal: `erreur{%%}${CLIENT_REFUSED_MINUTE}`,
      },
      {
        flood: 'recupUser.php with made-up numbers',
        endpoint: 'recupUser.php',
        fields: (i: number) => ({ postal: '+225', tel: `0100${String(i).padStart(6, '0')}` }),
        allowed: CLIENT_LIMITS.lookups.perMinute,
        refusal: '',
      },
      {
        flood: 'search.php by number',
        endpoint: 'search.php',
        fields: (i: number) => ({ query: `07 01 ${String(i).padStart(4, '0')}` }),
        allowed: CLIENT_LIMITS.lookups.perMinute,
        refusal: '[]',
      },
    ])(
      '$flood: refused past its share, with the reason and when to come back; others are served',
      async ({ endpoint, fields, allowed, refusal }) => {
        const backend = await backendOn(engine);
        const answers = [];
        for (let i = 0; i < allowed + 5; i++) {
          // Injected directly because the Retry-After header is checked as well; remoteAddress is
          // what the server sees as the connection's address.
          const res = await backend.app.inject({
            method: 'POST',
            url: `/appsMob/quorv/mController/${endpoint}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields(i)).toString(),
            remoteAddress: FLOODER,
          });
          answers.push({ status: res.statusCode, retry: res.headers['retry-after'], text: res.body });
        }
        expect(answers.slice(0, allowed).every((a) => a.status === 200)).toBe(true);
        // 50 s left in the minute of T0.
        expect(answers.slice(allowed)).toEqual(Array(5).fill({ status: 429, retry: '50', text: refusal }));
        expect(backend.sms.sent.length).toBeLessThanOrEqual(CLIENT_LIMITS.sms.perMinute);

        // The member's own phone, another client, signs in meanwhile.
        const found = await backend.post('recupUser.php', AWA, { from: MEMBER_PHONE });
        expect(JSON.parse(found.text)[0].id_user).toBe(1);
        const code = backend.sms.sent.at(-1)!.code;
        expect(
          (await backend.post('validateCode.php', { email_user: AWA.mail, code }, { from: MEMBER_PHONE }))
            .text,
        ).toBe('200');

        // The next minute the flooder has a share again.
        vi.setSystemTime(T0.getTime() + MINUTE_MS);
        // Index 1000 lies outside the loop above, so the request carries a number not used before.
        expect((await backend.post(endpoint, fields(1000), { from: FLOODER })).status).toBe(200);
      },
    );
  });

  describe.skipIf(!engine.available)('members behind one address (carrier NAT)', () => {
    it('every demo member signs in from the same address within a few minutes', async () => {
      const backend = await backendOn(engine);
      const members = await backend.store.all<{
        id_user: number;
        email_user: string;
        tel_user: string;
        postal_user: string;
      }>('SELECT id_user, email_user, tel_user, postal_user FROM "user" ORDER BY id_user');
      // Keeps the test from passing on a nearly empty member table.
      expect(members.length).toBeGreaterThan(10);
      const signedIn = [];
      // At 20 s apart, three members fall in each minute: 3 SMS of 10, 3 lookups of 30 and, with
      // the typos, 6 code checks of 30.
      for (const [i, m] of members.entries()) {
        // One every 20 s, each with a typo first.
        vi.setSystemTime(T0.getTime() + i * 20_000);
        await backend.post('server1.php', { SQLquery: 'SELECT * FROM country' }, { from: NAT });
        const found = await backend.post(
          'recupUser.php',
          { postal: `+${m.postal_user}`, tel: m.tel_user },
          { from: NAT },
        );
        expect(found.status).toBe(200);
        const code = backend.sms.sent.at(-1)!.code;
        // The typo must differ from the real code, even if that happens to be 00000.
        const typo = code === '00000' ? '11111' : '00000';
        await backend.post('validateCode.php', { email_user: m.email_user, code: typo }, { from: NAT });
        signedIn.push(
          (await backend.post('validateCode.php', { email_user: m.email_user, code }, { from: NAT })).text,
        );
      }
      expect(signedIn).toEqual(members.map(() => '200'));
    });
  });

  describe.skipIf(!engine.available)('anonymous requests', () => {
    it('are counted per client and per day; a member signed in is not', async () => {
      const limits = { ...CLIENT_LIMITS, anonymous: { perMinute: 4, perDay: 6 } };
      const backend = await backendOn(engine, { clientLimits: limits });
      const ask = (from: string, as?: number) =>
        backend
          .post('singlePost.php', { id_post: '1' }, { from, ...(as ? { as } : {}) })
          .then((r) => (r.status === 429 ? r.text : r.status));
      const minute = [];
      for (let i = 0; i < 5; i++) minute.push(await ask(FLOODER));
      expect(minute).toEqual([200, 200, 200, 200, `erreur{%%}${CLIENT_REFUSED_MINUTE}`]);
      expect(await ask(FLOODER, 1)).toBe(200);
      expect(await ask(MEMBER_PHONE)).toBe(200);
      vi.setSystemTime(T0.getTime() + MINUTE_MS);
      // The refused fifth request counted towards the day too: five from the first minute plus
      // this one make six, the daily maximum, so the next is refused for the day although its
      // minute has room.
      expect([await ask(FLOODER), await ask(FLOODER)]).toEqual([200, `erreur{%%}${CLIENT_REFUSED_DAY}`]);
    });

    it('a flood is told once, then counted', async () => {
      const log: string[] = [];
      const limits = { ...CLIENT_LIMITS, anonymous: { perMinute: 2, perDay: 1000 } };
      const backend = await backendOn(engine, { clientLimits: limits, log });
      for (let i = 0; i < 30; i++) await backend.post('singlePost.php', { id_post: '1' }, { from: FLOODER });
      const told = log.filter((line) => line.includes('over its limit'));
      expect(told).toHaveLength(1);
      expect(JSON.parse(told[0]!)).toMatchObject({ client: FLOODER, endpoint: 'singlePost.php' });
      // Closing the app makes it log the refusals it held back. Of 30 requests 2 pass and 28 are
      // refused; the first refusal was logged at once, which leaves 27.
      await backend.app.close();
      const counted = log.filter((line) => line.includes('over its limit'));
      expect(JSON.parse(counted.at(-1)!)).toMatchObject({ count: 27 });
    });
  });

  describe.skipIf(!engine.available)('counting', () => {
    it('is exact when many requests of one client arrive at once', async () => {
      const backend = await backendOn(engine);
      await warmConnections(backend.store);
      const counters = rateCounters(backend.store);
      const limit = { key: `client:sms:${FLOODER}`, windowMs: MINUTE_MS, max: 5 };
      // hit() answers null while the limit holds. Counting by a separate read and write could let
      // overlapping calls see the same value and pass more than five.
      const over = await Promise.all(Array.from({ length: 20 }, () => counters.hit([limit])));
      expect(over.filter((l) => l === null)).toHaveLength(5);
    });
  });
});

describe('limits made wider or narrower by the setting', () => {
  // At 10 %, 10 SMS a minute become 1 and 200 a day become 20.
  it.each([
    [100, CLIENT_LIMITS.sms],
    [1000, { perMinute: CLIENT_LIMITS.sms.perMinute * 10, perDay: CLIENT_LIMITS.sms.perDay * 10 }],
    [10, { perMinute: 1, perDay: CLIENT_LIMITS.sms.perDay / 10 }],
  ])('%i %%', (percent, sms) => {
    expect(scaledLimits(percent).sms).toEqual(sms);
  });
});
