// Members' numbers in E.164 beside the number as typed (`tel_user`, which the wire and the member
// keep): registration, recovery, the SMS and the whole-number search compare these. A number that
// does not read as one keeps none, and is compared by its digits as before.
import { e164 } from '../../src/shell/phone-number';
import type { Queryable } from './store/store';

export const numberOf = (postal: unknown, tel: unknown): string | null =>
  e164(String(postal ?? ''), String(tel ?? ''));

const SLICE = 500;
const SET = 'UPDATE "user" SET e164_user = ? WHERE id_user = ?';

export interface NumbersFilled {
  done: number;
  /** members whose number reads as none */
  unread: number[];
}

/**
 * Writes the E.164 number of the members (all of them, or those `where` picks), in slices; answers
 * how many, and which numbers read as none.
 */
export async function fillNumbers(db: Queryable, where = 'TRUE'): Promise<NumbersFilled> {
  const out: NumbersFilled = { done: 0, unread: [] };
  let after = 0;
  for (;;) {
    const rows = await db.all<{ id_user: number; postal_user: string; tel_user: string }>(
      `SELECT id_user, postal_user, tel_user FROM "user" WHERE id_user > ? AND (${where}) ORDER BY id_user LIMIT ?`,
      [after, SLICE],
    );
    for (const row of rows) {
      const number = numberOf(row.postal_user, row.tel_user);
      if (number === null) out.unread.push(row.id_user);
      await db.run(SET, [number, row.id_user]);
    }
    out.done += rows.length;
    if (rows.length < SLICE) return out;
    after = rows.at(-1)!.id_user;
  }
}

/** Members written without their folded names (the seed, the bench's generator, a row added by hand)
 * have no E.164 number either: they get it before they are folded. */
export const fillUnfoldedNumbers = (db: Queryable) => fillNumbers(db, 'fold_prenom_user IS NULL');

/** Numbers that several accounts hold, as E.164 with their member ids. */
export async function sharedNumbers(db: Queryable): Promise<{ number: string; ids: number[] }[]> {
  const rows = await db.all<{ e164_user: string; id_user: number }>(
    `SELECT e164_user, id_user FROM "user" WHERE e164_user IN (
       SELECT e164_user FROM "user" WHERE e164_user IS NOT NULL GROUP BY e164_user HAVING count(*) > 1)
     ORDER BY e164_user, id_user`,
  );
  const byNumber = new Map<string, number[]>();
  for (const r of rows) byNumber.set(r.e164_user, [...(byNumber.get(r.e164_user) ?? []), Number(r.id_user)]);
  return [...byNumber].map(([number, ids]) => ({ number, ids }));
}
