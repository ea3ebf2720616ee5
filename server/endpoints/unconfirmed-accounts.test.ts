/*
 * Checks that an account whose SMS code was never entered keeps its e-mail and phone number only
 * for a limited time. A first registration is made at a fixed moment and left unconfirmed, then
 * the clock is moved and a second request, a registration or a recovery, shows whether the first
 * still holds. The same cases run on each entry of the engine list, skipped where that engine is
 * not available.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import { UNCONFIRMED_LIFETIME_MS } from './onboarding';

const T0 = new Date(Date.UTC(2026, 6, 1, 9, 0, 0));
const HOUR = 3600_000;
/**
 * Counts from T0, not from the current fake time: at(HOUR) is 10:00 UTC on 1 July 2026 however
 * often it is called, month 6 being July.
 */
const at = (ms: number) => vi.setSystemTime(T0.getTime() + ms);

const squatter = {
  nom: 'Faux',
  prenom: 'Compte',
  mail: 'lou.zadi@example.ci',
  tel: '07 12 34 56',
  postal: '225',
  photo: '',
};
/**
 * Same e-mail, number and prefix as the squatter; only the names differ, so prenom_user tells
 * whose row is in the table.
 */
const owner = { ...squatter, nom: 'Zadi', prenom: 'Lou' };

let b: TestBackend | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  b = undefined;
});

describe.each(ENGINES)('accounts whose code was never entered, on $dialect', (engine) => {
  async function started() {
    // Only Date is faked: real timers keep running, so server and database waits still end. The
    // clock is set before the backend starts, which thus never sees the real date.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    b = await testBackend({ engine: engine.dialect });
    return b;
  }
  const accounts = (backend: TestBackend) =>
    backend.store.all<{ prenom_user: string }>('SELECT prenom_user FROM "user" WHERE email_user = ?', [
      squatter.mail,
    ]);

  describe.skipIf(!engine.available)('free their number and e-mail after a day', () => {
    // The two later rows stand one minute either side of the limit. Before it the owner is refused
    // and the first row stays; after it the answer opens with the owner's e-mail name.
    it.each([
      ['the next hour', HOUR, 'existe-3', ['Compte']],
      ['just before the day is out', UNCONFIRMED_LIFETIME_MS - 60_000, 'existe-3', ['Compte']],
      ['a day later', UNCONFIRMED_LIFETIME_MS + 60_000, 'lou.zadi%', ['Lou']],
    ])('the owner registering %s', async (_when, later, answer, held) => {
      const backend = await started();
      expect((await backend.post('registerUser.php', squatter, { from: '127.0.0.66' })).text).toMatch(/%/);
      at(later);
      const { text } = await backend.post('registerUser.php', owner, { from: '127.0.0.20' });
      expect(text.startsWith(answer)).toBe(true);
      // The whole list is compared: after the limit the squatter's row must be gone, not merely
      // joined by the owner's.
      expect((await accounts(backend)).map((a) => a.prenom_user)).toEqual(held);
    });

    it('a day later a recovery finds none, and a confirmed account stays', async () => {
      const backend = await started();
      const made = await backend.post('registerUser.php', squatter, { from: '127.0.0.66' });
      expect(made.text).toMatch(/%/);
      // Another member confirmed the same day.
      const other = { ...owner, mail: 'awa@example.ci', tel: '07 98 76 54' };
      await backend.post('registerUser.php', other, { from: '127.0.0.21' });
      // The last SMS is the other member's, whose registration came after the squatter's.
      const code = backend.sms.sent.at(-1)!.code;
      expect(
        (await backend.post('validateCode.php', { email_user: other.mail, code }, { from: '127.0.0.21' }))
          .text,
      ).toBe('200');

      at(UNCONFIRMED_LIFETIME_MS + 60_000);
      // Both accounts registered with "225" and are asked for with "+225". The second recovery
      // succeeds, so the "0" here comes from the account being gone and not from the form of the
      // prefix.
      expect((await backend.post('recupUser.php', { tel: squatter.tel, postal: '+225' })).text).toBe('0');
      expect(
        JSON.parse((await backend.post('recupUser.php', { tel: other.tel, postal: '+225' })).text)[0]
          .email_user,
      ).toBe(other.mail);
    });
  });
});
