/*
 * Tests the SMS and wrong-code limits through the onboarding endpoints, on each database engine. A
 * test starts a backend with one tight limit and the rest wide, moves a fake clock, and sees from
 * the recorded messages whether an SMS went out. Counts live in the backend's database and build
 * up within a test, so the order and times of the requests matter. Two cases look at the stored
 * counts themselves, one of them with simultaneous requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestBackend, testBackend } from '../app-test-kit';
import { DAY_MS, MINUTE_MS, rateCounters } from '../auth/rate-limits';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import type { Dialect } from '../db/store/store';
import * as onboarding from '../endpoints/onboarding';
import { CODES_REFUSED_DAY, SMS_REFUSED_DAY, SMS_REFUSED_MINUTE, type SmsLimits } from './limits';

// Seeded members: 1 to 3 have +225 numbers, member 7 a +33 one.
const NUMBERS: Record<number, { postal: string; tel: string; mail: string }> = {
  1: { postal: '+225', tel: '07010203', mail: 'awa.kone@demo.quorv.test' },
  2: { postal: '+225', tel: '05112233', mail: 'yao.kouassi@demo.quorv.test' },
  3: { postal: '+225', tel: '01445566', mail: 'aminata.traore@demo.quorv.test' },
  7: { postal: '+33', tel: '612345678', mail: 'marie.dubois@demo.quorv.test' },
};
/**
 * Far above what these tests send, so only the limit a test overrides can refuse.
 */
const WIDE = { perMinute: 1000, perDay: 1000 };
/**
 * A whole minute with 15 hours of its UTC day left: offsets of a few seconds stay in the same
 * minute, and offsets of a few minutes in the same day.
 */
const T0 = new Date(Date.UTC(2026, 6, 1, 9, 0, 0));
const M = MINUTE_MS;

let b: TestBackend | undefined;
afterEach(async () => {
  // The clock is faked for the whole worker, so it is put back even when a test failed halfway.
  vi.useRealTimers();
  await b?.close();
  b = undefined;
});

async function backendOn(engine: Dialect, limits: Partial<SmsLimits>): Promise<TestBackend> {
  // Only Date is faked. Real timers keep running, so database and network work that waits on them
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // The overrides come last and replace a whole allowance, so a test has to give both perMinute
  // and perDay.
  b = await testBackend({
    engine,
    modules: [onboarding],
    smsLimits: { number: WIDE, dialCode: WIDE, all: WIDE, wrongCodesPerDay: 1000, ...limits },
  });
  return b;
}

/** A recovery lookup for the member at T0 + `at` ms; whether an SMS went out. */
async function lookUp(b: TestBackend, member: number, at: number): Promise<'sms' | 'refused'> {
  vi.setSystemTime(T0.getTime() + at);
  // The resend wait of an unused code is another rule: here every earlier code was used.
  await b.store.run('UPDATE sms_code SET used_sms_code = 1');
  // The outcome is judged by whether this count grows, not by the answer's text, which is then
  // checked against it.
  const sent = b.sms.sent.length;
  const { text } = await b.post('recupUser.php', NUMBERS[member]!);
  const outcome = b.sms.sent.length > sent ? 'sms' : 'refused';
  // A refusal is the lookup's failure answer; a sent code comes with the account.
  expect(text === '').toBe(outcome === 'refused');
  return outcome;
}

describe.each(ENGINES)('on $dialect', (engine) => {
  const backendWith = (limits: Partial<SmsLimits>) => backendOn(engine.dialect, limits);

  describe.skipIf(!engine.available)('SMS limits', () => {
    // Each row gives a title, the tight limit, the requests as member and offset, and the expected
    // outcomes. In the first, member 1 gets two SMS within a minute and is refused the third,
    // member 2 has a count of its own, and at M a new minute lets member 1 through. In the dial
    // code rows member 7 passes because its code is +33.
    it.each<[string, Partial<SmsLimits>, [member: number, at: number][], ('sms' | 'refused')[]]>([
      [
        'per number and minute',
        { number: { perMinute: 2, perDay: 100 } },
        [
          [1, 0],
          [1, 1000],
          [1, 2000],
          [2, 3000],
          [1, M],
        ],
        ['sms', 'sms', 'refused', 'sms', 'sms'],
      ],
      [
        'per number and day',
        { number: { perMinute: 100, perDay: 2 } },
        [
          [1, 0],
          [1, 2 * M],
          [1, 4 * M],
          [2, 5 * M],
          [1, DAY_MS],
        ],
        ['sms', 'sms', 'refused', 'sms', 'sms'],
      ],
      [
        'per dial code and minute',
        { dialCode: { perMinute: 2, perDay: 100 } },
        [
          [1, 0],
          [2, 0],
          [3, 0],
          [7, 0],
          [3, M],
        ],
        ['sms', 'sms', 'refused', 'sms', 'sms'],
      ],
      [
        'per dial code and day',
        { dialCode: { perMinute: 100, perDay: 2 } },
        [
          [1, 0],
          [2, M],
          [3, 2 * M],
          [7, 3 * M],
          [3, DAY_MS],
        ],
        ['sms', 'sms', 'refused', 'sms', 'sms'],
      ],
      [
        'in all, per minute',
        { all: { perMinute: 2, perDay: 100 } },
        [
          [1, 0],
          [7, 0],
          [2, 0],
          [2, M],
        ],
        ['sms', 'sms', 'refused', 'sms'],
      ],
      [
        'in all, per day',
        { all: { perMinute: 100, perDay: 2 } },
        [
          [1, 0],
          [7, M],
          [2, 2 * M],
          [3, 3 * M],
          [2, DAY_MS],
        ],
        ['sms', 'sms', 'refused', 'refused', 'sms'],
      ],
    ])('%s', async (_name, limits, asks, expected) => {
      const backend = await backendWith(limits);
      const outcomes = [];
      // Asked strictly one after another, since each request moves the shared clock and adds to
      // the counts.
      for (const [member, at] of asks) outcomes.push(await lookUp(backend, member, at));
      expect(outcomes).toEqual(expected);
    });

    it('a refused resend says why in its second section and sends nothing', async () => {
      const backend = await backendWith({ number: { perMinute: 1, perDay: 2 } });
      const resend = async (at: number) => {
        vi.setSystemTime(T0.getTime() + at);
        await backend.store.run('UPDATE sms_code SET used_sms_code = 1');
        return (await backend.post('resendCode.php', { email_user: NUMBERS[1]!.mail })).text;
      };
      expect(await resend(0)).toBe('200');
      expect(await resend(1000)).toBe(`erreur{%%}${SMS_REFUSED_MINUTE}`);
      // The day allows two, so this passes only if the refusal at 1000 ms was not counted towards
      // the day.
      expect(await resend(M)).toBe('200');
      // The minute is free again but both SMS of the day are spent, so the answer names the day.
      expect(await resend(2 * M)).toBe(`erreur{%%}${SMS_REFUSED_DAY}`);
      expect(backend.sms.sent).toHaveLength(2);
    });

    it('a registration whose SMS would be refused creates no account', async () => {
      const backend = await backendWith({ dialCode: { perMinute: 1, perDay: 100 } });
      // Spends the only SMS of the minute for dial code 225. The registration below writes it
      // without the plus and must still fall under the same count.
      await lookUp(backend, 2, 0);
      // The row is kept and compared whole, so it does not matter in what form an engine returns a
      // count. The table name is quoted because user is a reserved word in PostgreSQL.
      const users = await backend.store.get('SELECT count(*) AS n FROM "user"');
      const { text } = await backend.post('registerUser.php', {
        nom: 'Zadi',
        prenom: 'Lou',
        mail: 'lou.zadi@example.ci',
        tel: '07123456',
        postal: '225',
        photo: '',
      });
      expect(text).toBe(`erreur{%%}${SMS_REFUSED_MINUTE}`);
      expect(await backend.store.get('SELECT count(*) AS n FROM "user"')).toEqual(users);
      expect(backend.sms.sent).toHaveLength(1);
    });

    it('counts in the database, so another process on the same file sees the same counts', async () => {
      const backend = await backendWith({ number: { perMinute: 1, perDay: 100 } });
      await lookUp(backend, 1, 0);
      // One SMS leaves two rows for its number, one for the minute and one for the day, each at 1.
      // The pattern leaves out the rows counted per dial code and in all.
      expect(
        await backend.store.all(
          "SELECT n_rate_count AS n FROM rate_count WHERE key_rate_count LIKE 'sms:number:%' ORDER BY window_rate_count",
        ),
      ).toEqual([{ n: 1 }, { n: 1 }]);
    });

    it('requests counted at the same moment never get more through than the allowance', async () => {
      const backend = await backendWith({});
      const limit = { key: 'sms:number:225-07010203', windowMs: M, max: 2 };
      const counters = rateCounters(backend.store);
      await warmConnections(backend.store);
      // Six requests compete for two places. take answers null when it counted the request and the
      // exceeded limit when it did not.
      const taken = await Promise.all(Array.from({ length: 6 }, () => counters.take([limit])));
      expect(taken.filter((l) => l === null)).toHaveLength(2);
      // The stored count stops at 2, so the four refused requests left no trace. No SMS was asked
      // for in this test, so this is the only row.
      expect(await backend.store.all('SELECT n_rate_count AS n FROM rate_count')).toEqual([{ n: 2 }]);
    });
  });

  describe.skipIf(!engine.available)('code guessing', () => {
    it('stops a number after its wrong codes of the day, whatever the codes; the next day it can try again', async () => {
      const backend = await backendWith({ wrongCodesPerDay: 3 });
      const validate = (code: string) =>
        backend.post('validateCode.php', { email_user: NUMBERS[1]!.mail, code }).then((r) => r.text);
      const codeAt = async (at: number) => {
        await lookUp(backend, 1, at);
        // lookUp has just sent a code, so the last recorded message holds it.
        return backend.sms.sent.at(-1)!.code;
      };
      // Two fixed codes are enough: whichever is chosen differs from the real one.
      const wrong = (code: string) => (code === '00000' ? '11111' : '00000');

      // Two wrong codes on the first code and one on the second make the three allowed for the
      // day, though neither code has used up its own tries.
      let code = await codeAt(0);
      expect(await validate(wrong(code))).toBe('erreur');
      expect(await validate(wrong(code))).toBe('erreur');
      // A new code does not give new tries for the day.
      code = await codeAt(M);
      expect(await validate(wrong(code))).toBe('erreur');
      // Even the right code is refused now, because the limit belongs to the number and not to the
      // code.
      expect(await validate(code)).toBe(`erreur{%%}${CODES_REFUSED_DAY}`);

      // A day later the count starts afresh, and a new code is needed since the earlier one has
      // long expired.
      code = await codeAt(DAY_MS);
      expect(await validate(code)).toBe('200');
    });
  });
});
