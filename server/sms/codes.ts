// Confirmation codes sent by SMS: five digits, kept only as salted hashes, valid for a while and for a
// few tries; a new code replaces the previous one.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { DAY_MS, type Limit, rateCounters } from '../auth/rate-limits';
import { dateText } from '../db/dates';
import type { Queryable } from '../db/store/store';
import type { SmsGateway } from './gateway';

const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_TRIES = 5;

const hash = (salt: string, code: string): Buffer => createHash('sha256').update(`${salt}:${code}`).digest();

function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

const RETIRE = 'UPDATE sms_code SET used_sms_code = 1 WHERE id_user = ? AND used_sms_code = 0';
const ADD = `INSERT INTO sms_code (id_user, hash_sms_code, salt_sms_code, date_sms_code, expire_sms_code)
  VALUES (?, ?, ?, ?, ?)`;
const CURRENT_TEXT = `SELECT id_sms_code, hash_sms_code, salt_sms_code, expire_sms_code, tries_sms_code FROM sms_code
  WHERE id_user = ? AND used_sms_code = 0 ORDER BY id_sms_code DESC LIMIT 1`;
// Locked on PostgreSQL so that two checks of one code in two processes count both tries (on SQLite
// the writer transaction holds the file).
const CURRENT = { sqlite: CURRENT_TEXT, postgres: `${CURRENT_TEXT} FOR UPDATE` };
const USE = 'UPDATE sms_code SET used_sms_code = 1, attempt_sms_code = ? WHERE id_sms_code = ?';
const LAST = `SELECT hash_sms_code, salt_sms_code, expire_sms_code, used_sms_code, attempt_sms_code FROM sms_code
  WHERE id_user = ? ORDER BY id_sms_code DESC LIMIT 1`;
const TRY = 'UPDATE sms_code SET tries_sms_code = tries_sms_code + 1 WHERE id_sms_code = ?';

/** Makes a new code for the member, stores its hash and sends it to the number. */
export async function issueCode(
  db: Queryable,
  sms: SmsGateway,
  idUser: number,
  to: string,
  now: Date = new Date(),
): Promise<void> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  await db.transaction(async (tx) => {
    await tx.run(RETIRE, [idUser]);
    await tx.run(ADD, [
      idUser,
      hash(salt, code).toString('hex'),
      salt,
      dateText(now),
      now.getTime() + CODE_LIFETIME_MS,
    ]);
  });
  await sms.send(to, code);
}

interface CodeRow {
  id_sms_code: number;
  hash_sms_code: string;
  salt_sms_code: string;
  expire_sms_code: number;
  tries_sms_code: number;
}

const same = (salt: string, value: string, stored: string): boolean =>
  timingSafeEqual(hash(salt, value), Buffer.from(stored, 'hex'));
const attemptValue = (attempt: string) => `attempt:${attempt}`;

/** A client's tries of one code: counted apart, so that guesses from elsewhere never spend it. */
const clientTries = (idCode: number, client: string): Limit => ({
  key: `code:tries:${idCode}:${client}`,
  windowMs: DAY_MS,
  max: MAX_TRIES,
});

/** Whether the client has used up its tries of the code. */
export async function triesUsed(db: Queryable, idCode: number, client: string, now = new Date()) {
  return (await rateCounters(db).reached([clientTries(idCode, client)], now)) !== null;
}

/**
 * True when the code is the member's current one; a good code is used up, a wrong one costs a try
 * (of `client`'s own tries when given, else of the code's). `attempt`, the sender's own id of its
 * tries, is kept (hashed) with the code it used up, and the same attempt sending that code again, its
 * answer lost on the way, is told true again.
 */
export function checkCode(
  db: Queryable,
  idUser: number,
  code: string,
  now: Date = new Date(),
  attempt: string | null = null,
  client: string | null = null,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.get<CodeRow>(CURRENT, [idUser]);
    if (!row) return attempt !== null && usedBy(tx, idUser, code, attempt, now);
    if (row.expire_sms_code < now.getTime()) return false;
    const tries = client === null ? null : clientTries(row.id_sms_code, client);
    if (tries ? await triesUsed(tx, row.id_sms_code, client!, now) : row.tries_sms_code >= MAX_TRIES)
      return false;
    const good = same(row.salt_sms_code, code, row.hash_sms_code);
    if (!good) {
      await tx.run(TRY, [row.id_sms_code]);
      if (tries) await rateCounters(tx).count(tries, now);
    } else {
      const kept = attempt === null ? null : hash(row.salt_sms_code, attemptValue(attempt)).toString('hex');
      await tx.run(USE, [kept, row.id_sms_code]);
    }
    return good;
  });
}

/** Whether the code is the one this very attempt used up, its answer lost on the way (nothing counted). */
export async function retriedBy(
  db: Queryable,
  idUser: number,
  code: string,
  attempt: string,
  now: Date = new Date(),
): Promise<boolean> {
  if (await db.get(CURRENT_TEXT, [idUser])) return false;
  return usedBy(db, idUser, code, attempt, now);
}

/** Whether the member's last code, not yet expired, was used up by this very attempt with this code. */
async function usedBy(
  db: Queryable,
  idUser: number,
  code: string,
  attempt: string,
  now: Date,
): Promise<boolean> {
  const row = await db.get<CodeRow & { used_sms_code: number; attempt_sms_code: string | null }>(LAST, [
    idUser,
  ]);
  if (!row?.attempt_sms_code || Number(row.used_sms_code) !== 1 || row.expire_sms_code < now.getTime())
    return false;
  return (
    same(row.salt_sms_code, code, row.hash_sms_code) &&
    same(row.salt_sms_code, attemptValue(attempt), row.attempt_sms_code)
  );
}
