/*
 * Runs the console gateway tests once and the confirmation code tests on each database engine in
 * ENGINES. Codes go through issueCode into a recording gateway, which is where a test learns the
 * plain digits, and come back through checkCode. The tests of one engine share a store, so each
 * issues codes to its own member. The concurrent case shows that the count of tries holds when
 * checks overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME } from '../app-test-kit';
import { prepareDatabase } from '../db/open';
import { ENGINES, warmConnections } from '../db/store/engines-test-kit';
import type { Store } from '../db/store/store';
import { CODE_LIFETIME_MS, checkCode, issueCode, MAX_TRIES } from './codes';
import { consoleSms, recordingSms, smsNumber } from './gateway';

describe('the console gateway', () => {
  it('writes one line per message in the form developers and tests read', async () => {
    const lines: string[] = [];
    await consoleSms((l) => lines.push(l)).send(smsNumber('225', '07010203'), '12345');
    expect(lines).toEqual(['[sms] to=+22507010203 code=12345\n']);
  });

  it('keeps a number typed with spaces or line breaks on one line', async () => {
    const lines: string[] = [];
    // smsNumber strips the plus of the dial code and adds its own, then removes all white space
    // from the number, so the text after the line break cannot start a second line.
    await consoleSms((l) => lines.push(l)).send(smsNumber('+33', '6 12\n[sms] to=x code=00000'), '12345');
    expect(lines).toEqual(['[sms] to=+33612[sms]to=xcode=00000 code=12345\n']);
  });
});

describe.each(ENGINES)('confirmation codes on $dialect', (engine) => {
  let db: Store;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    // Returning early leaves drop unset, hence the optional call in afterAll.
    if (!engine.available) return;
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to db and drop.
    ({ store: db, drop } = await engine.fresh());
    await prepareDatabase(db, { now: SEED_TIME });
  });
  afterAll(() => drop?.());

  const issue = async (user: number, now = SEED_TIME) => {
    const sms = recordingSms();
    await issueCode(db, sms, user, '+22507010203', now);
    return sms.sent[0]!.code;
  };
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');
  // No attempt or client is passed, so wrong tries are counted on the code's own row and a used
  // code is never told true again.
  const check = (user: number, code: string, now = SEED_TIME) => checkCode(db, user, code, now);

  describe.skipIf(!engine.available)('issued and checked', () => {
    it('sends five digits and keeps only a hash of them', async () => {
      const code = await issue(1);
      expect(code).toMatch(/^\d{5}$/);
      const stored = JSON.stringify(await db.all('SELECT * FROM sms_code WHERE id_user = 1'));
      expect(stored).not.toContain(`"${code}"`);
      expect(await check(1, code)).toBe(true);
    });

    it('accepts a code once, and only for its member', async () => {
      const code = await issue(2);
      expect(await check(3, code)).toBe(false);
      expect(await check(2, code)).toBe(true);
      expect(await check(2, code)).toBe(false);
    });

    it('replaces the previous code with a new one', async () => {
      const old = await issue(4);
      const current = await issue(4);
      // Trying the old code costs the current one a try, which leaves four of the five.
      if (old !== current) expect(await check(4, old)).toBe(false);
      expect(await check(4, current)).toBe(true);
    });

    it('refuses a code after it expired', async () => {
      const code = await issue(5);
      // A code is still good at the exact millisecond it expires, so one more is the first moment
      // it is refused.
      expect(await check(5, code, new Date(SEED_TIME.getTime() + CODE_LIFETIME_MS + 1))).toBe(false);
    });

    it('refuses even the right code after too many wrong tries', async () => {
      const code = await issue(6);
      // Five wrong codes bring the count to MAX_TRIES; the next check is refused before the code
      // is even compared.
      for (let i = 0; i < MAX_TRIES; i++) expect(await check(6, wrong(code))).toBe(false);
      expect(await check(6, code)).toBe(false);
    });

    it('counts every one of wrong tries made at once, so no more than the allowed tries get through', async () => {
      const code = await issue(8);
      await warmConnections(db);
      // Eight checks start together. Each transaction must see the count the one before it left:
      // five raise it from 0 to 5, and the other three are refused without counting.
      const tries = await Promise.all(Array.from({ length: MAX_TRIES + 3 }, () => check(8, wrong(code))));
      expect(tries.every((good) => !good)).toBe(true);
      const row = await db.get<{ t: number }>('SELECT tries_sms_code AS t FROM sms_code WHERE id_user = 8');
      // A lower number would mean that overlapping checks overwrote each other's count, a higher
      // one that a check passed the limit on a stale count.
      expect(row?.t).toBe(MAX_TRIES);
      expect(await check(8, code)).toBe(false);
    });

    it('accepts the right code after a few wrong tries', async () => {
      const code = await issue(7);
      expect(await check(7, wrong(code))).toBe(false);
      expect(await check(7, code)).toBe(true);
    });
  });
});
