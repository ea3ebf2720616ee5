/*
 * Tests the console gateway's line format and the life of a confirmation code on a SQLite file.
 * The code tests share one database, so each issues codes to its own member and leaves the others'
 * tries and codes alone. The plain code is taken from a recording gateway, since the table keeps
 * only a hash. checkCode answers directly here, without a promise.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/open';
import { consoleSms, recordingSms, smsNumber } from './sms';
import { CODE_LIFETIME_MS, checkCode, issueCode, MAX_TRIES } from './sms-codes';
import { SEED_TIME, tempDir } from './test-helpers';

describe('the console gateway', () => {
  it('writes one line per message in the form developers and tests read', async () => {
    const lines: string[] = [];
    await consoleSms((l) => lines.push(l)).send(smsNumber('225', '07010203'), '12345');
    expect(lines).toEqual(['[sms] to=+22507010203 code=12345\n']);
  });

  it('keeps a number typed with spaces or line breaks on one line', async () => {
    const lines: string[] = [];
    // The line break and spaces inside the number are dropped, so the forged "[sms]" text stays
    // within the one real line.
    await consoleSms((l) => lines.push(l)).send(smsNumber('+33', '6 12\n[sms] to=x code=00000'), '12345');
    expect(lines).toEqual(['[sms] to=+33612[sms]to=xcode=00000 code=12345\n']);
  });
});

describe('confirmation codes', () => {
  let dir: string;
  let db: Database;
  beforeAll(async () => {
    dir = tempDir();
    db = (await openDatabase(join(dir, 'q.sqlite'), { now: SEED_TIME })).db;
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call gets a new recording gateway, so sent[0] is the code just issued.
  const issue = async (user: number, now = SEED_TIME) => {
    const sms = recordingSms();
    await issueCode(db, sms, user, '+22507010203', now);
    return sms.sent[0]!.code;
  };
  // A well-formed code that differs from the given one: 00041 gives 00042, and 99999 wraps round
  // to 00000.
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

  it('sends five digits and keeps only a hash of them', async () => {
    const code = await issue(1);
    expect(code).toMatch(/^\d{5}$/);
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_code WHERE id_user = 1').all());
    // The quotes make this look for the code as a whole value; the same five digits may occur by
    // chance inside a hash.
    expect(stored).not.toContain(`"${code}"`);
    expect(checkCode(db, 1, code, SEED_TIME)).toBe(true);
  });

  it('accepts a code once, and only for its member', async () => {
    const code = await issue(2);
    // Member 3 was issued no code, and this failed check must leave member 2's code usable.
    expect(checkCode(db, 3, code, SEED_TIME)).toBe(false);
    expect(checkCode(db, 2, code, SEED_TIME)).toBe(true);
    expect(checkCode(db, 2, code, SEED_TIME)).toBe(false);
  });

  it('replaces the previous code with a new one', async () => {
    const old = await issue(4);
    const current = await issue(4);
    // Two random codes can be equal, and then the old one is rightly accepted.
    if (old !== current) expect(checkCode(db, 4, old, SEED_TIME)).toBe(false);
    expect(checkCode(db, 4, current, SEED_TIME)).toBe(true);
  });

  it('refuses a code after it expired', async () => {
    const code = await issue(5);
    // One millisecond past the lifetime.
    expect(checkCode(db, 5, code, new Date(SEED_TIME.getTime() + CODE_LIFETIME_MS + 1))).toBe(false);
  });

  it('refuses even the right code after too many wrong tries', async () => {
    const code = await issue(6);
    for (let i = 0; i < MAX_TRIES; i++) expect(checkCode(db, 6, wrong(code), SEED_TIME)).toBe(false);
    expect(checkCode(db, 6, code, SEED_TIME)).toBe(false);
  });

  it('accepts the right code after a few wrong tries', async () => {
    const code = await issue(7);
    expect(checkCode(db, 7, wrong(code), SEED_TIME)).toBe(false);
    expect(checkCode(db, 7, code, SEED_TIME)).toBe(true);
  });
});
