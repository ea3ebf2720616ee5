/*
 * Runs the sign-in script end to end on each database engine and checks how wrong codes from one
 * client affect the others. A case asks for a code from the member's phone, sends guesses from
 * other addresses, moves the clock and compares the answers. Counts live in the backend, so each
 * case opens its own and the hook closes it. The cases lean on the product's real code limits,
 * with the SMS limits widened so that they never interfere.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestBackend, testBackend } from '../app-test-kit';
import { MINUTE_MS } from '../auth/rate-limits';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import { CODES_REFUSED_DAY, CODES_REFUSED_MINUTE, SMS_LIMITS } from './limits';

/**
 * On a whole minute and far from midnight UTC: the cases count on a minute window ending at T0 +
 * 60 s and on staying within one day's counters.
 */
const T0 = new Date(Date.UTC(2026, 6, 1, 9, 0, 0));
const PHONE = '127.0.0.20';
const OUTSIDER = '127.0.0.66';
const AWA = { postal: '+225', tel: '07010203', mail: 'awa.kone@demo.quorv.test' };
const WIDE = { perMinute: 1000, perDay: 1000 };
const CAP = SMS_LIMITS.wrongCodesPerDay;

let b: TestBackend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  b = undefined;
});

/**
 * Sets the clock to an offset from T0, not from the current moment: at(30_000) then at(MINUTE_MS)
 * ends at 60 s, not 90 s.
 */
const at = (ms: number) => vi.setSystemTime(T0.getTime() + ms);
const anAttempt = () => randomBytes(16).toString('hex');

describe.each(ENGINES)('sign-in an outsider cannot spoil, on $dialect', (engine) => {
  async function started() {
    // Only Date is faked. Timers stay real, so requests and database work that wait on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    // Only the code limits of the product; SMS as many as the cases ask.
    b = await testBackend({
      engine: engine.dialect,
      smsLimits: { ...SMS_LIMITS, number: WIDE, dialCode: WIDE, all: WIDE },
    });
    return b;
  }

  /** The member's phone asks for a code; the code it got. */
  async function codeSent(backend: TestBackend): Promise<string> {
    // Exactly one more SMS must have gone out, otherwise at(-1) would hand back the code of an
    // earlier request.
    const sent = backend.sms.sent.length;
    await backend.post('recupUser.php', AWA, { from: PHONE });
    expect(backend.sms.sent.length).toBe(sent + 1);
    return backend.sms.sent.at(-1)!.code;
  }

  const validate = (backend: TestBackend, from: string, code: string, attempt?: string) =>
    backend
      .post('validateCode.php', { email_user: AWA.mail, code, ...(attempt ? { attempt } : {}) }, { from })
      .then(({ status, text }) => ({ status, text }));
  // Guarantees a mismatch whatever code was drawn: '00000' is the guess unless it is the real
  // code, then '11111'.
  const wrong = (code: string) => (code === '00000' ? '11111' : '00000');

  /** The outsider's guesses for the member's number, each with an attempt id of its own. */
  async function guesses(backend: TestBackend, code: string, n: number, from = OUTSIDER) {
    const answers = [];
    // One at a time, so that answers stand in the order they were counted and slice(CAP) holds
    // exactly those past the cap.
    for (let i = 0; i < n; i++) answers.push(await validate(backend, from, wrong(code), anAttempt()));
    return answers;
  }

  describe.skipIf(!engine.available)('lockout attempts from another client while the member signs in', () => {
    it("a few wrong codes from elsewhere: the member's code still signs in", async () => {
      const backend = await started();
      const code = await codeSent(backend);
      await guesses(backend, code, 5);
      expect(await validate(backend, PHONE, code)).toEqual({ status: 200, text: '200' });
    });

    it("the number's codes used up from elsewhere: the outsider is stopped for the day, the member after a short wait", async () => {
      const backend = await started();
      const code = await codeSent(backend);
      // Of 20 guesses, 15 take the number's places and are compared. The 16th finds the count at
      // 16 and its client already marked by a wrong code, so it is refused for the day.
      const answers = await guesses(backend, code, CAP + 5);
      expect(
        answers.slice(CAP).every((a) => a.status === 429 && a.text === `erreur{%%}${CODES_REFUSED_DAY}`),
      ).toBe(true);

      // Within the minute of the last guess every client waits; then the member's phone gets in.
      at(30_000);
      // Sent directly because validate keeps only status and text, and this check needs the
      // retry-after header.
      const soon = await backend.app.inject({
        method: 'POST',
        url: '/appsMob/quorv/mController/validateCode.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email_user: AWA.mail, code }).toString(),
        remoteAddress: PHONE,
      });
      // The compared guesses used up the first minute's cool-down turn, so even the right code
      // waits: 60 s less 30 s leaves 30.
      expect([soon.statusCode, soon.headers['retry-after'], soon.body]).toEqual([
        429,
        '30',
        `erreur{%%}${CODES_REFUSED_MINUTE}`,
      ]);
      at(MINUTE_MS);
      // A new window gives one turn, and the phone may take it since it sent none of the wrong
      // codes.
      expect(await validate(backend, PHONE, code)).toEqual({ status: 200, text: '200' });
      // The outsider is still refused, the member's code or not.
      at(2 * MINUTE_MS);
      expect((await validate(backend, OUTSIDER, code)).text).toBe(`erreur{%%}${CODES_REFUSED_DAY}`);
    });

    it('past the cap, other clients get one code per cool-down between them', async () => {
      const backend = await started();
      const code = await codeSent(backend);
      await guesses(backend, code, CAP);
      at(MINUTE_MS);
      const fresh = [];
      for (let i = 1; i <= 3; i++)
        fresh.push((await validate(backend, `127.0.0.${100 + i}`, wrong(code))).text);
      // The first client takes the window's single turn and its code is compared, hence the plain
      // 'erreur'. The next two bring the count to 2 and 3, above 1.
      expect(fresh).toEqual([
        'erreur',
        `erreur{%%}${CODES_REFUSED_MINUTE}`,
        `erreur{%%}${CODES_REFUSED_MINUTE}`,
      ]);
    });

    it("the member's phone holding its attempt keeps its retry, whatever attempts others guessed", async () => {
      const backend = await started();
      const code = await codeSent(backend);
      const attempt = anAttempt();
      // Accepted, its answer lost on the way back.
      expect((await validate(backend, PHONE, code, attempt)).text).toBe('200');
      await guesses(backend, code, CAP + 5);
      // The clock has not moved, so a new code from this phone would meet the cool-down. The
      // repeated attempt id is what gets the 200.
      expect(await validate(backend, PHONE, code, attempt)).toEqual({ status: 200, text: '200' });
      expect((await validate(backend, OUTSIDER, code, anAttempt())).text).toBe(
        `erreur{%%}${CODES_REFUSED_DAY}`,
      );
    });

    it('one client guessing across many numbers is stopped by its own share of the day', async () => {
      const backend = await started();
      const members = await backend.store.all<{ email_user: string }>(
        'SELECT email_user FROM "user" ORDER BY id_user',
      );
      const answers = [];
      // Spread out, within the client's share of code checks a minute.
      for (const { email_user } of members)
        for (let i = 0; i < 3; i++) {
          // At three guesses per number the number's cap of 15 is never reached, so only the
          // client's own count can refuse.
          at(answers.length * 10_000);
          answers.push(
            (await backend.post('validateCode.php', { email_user, code: '00000' }, { from: OUTSIDER })).text,
          );
        }
      // The share of 30 is spent after ten members, so the seed needs more than ten for the second
      // slice to hold any answer.
      const perClient = SMS_LIMITS.wrongCodesPerClientPerDay!;
      expect(answers.slice(0, perClient).every((a) => !a.includes(CODES_REFUSED_DAY))).toBe(true);
      expect(answers.slice(perClient).every((a) => a === `erreur{%%}${CODES_REFUSED_DAY}`)).toBe(true);
    });
  });

  describe.skipIf(!engine.available)('counting across processes', () => {
    it('guesses arriving at once never get more codes compared than the cap', async () => {
      const backend = await started();
      const code = await codeSent(backend);
      await warmConnections(backend.store);
      const answers = await Promise.all(
        Array.from({ length: CAP + 10 }, (_, i) => validate(backend, `127.0.0.${50 + (i % 4)}`, wrong(code))),
      );
      // A compared wrong code still answers HTTP 200, while a refusal answers 429, so counting the
      // 200s counts the comparisons: 15 out of 25 sent together.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(CAP);
    });
  });
});
