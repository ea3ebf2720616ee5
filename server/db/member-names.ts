// Members' names as the search compares them: lower case without accents, so "Koné" matches "kone",
// and the number's digits. They are kept beside the names because the folding is the backend's own
// (Unicode decomposition without marks, then JavaScript's lower case), which no engine's SQL reproduces
// exactly; each row is folded once, by whoever writes it or by the next fill.
import type { Queryable } from './store/store';

/** Lower case without accents. */
export function fold(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

const digitsOf = (value: unknown): string => String(value ?? '').replace(/\D/g, '');

export interface MemberNames {
  prenom_user: string;
  nom_user: string;
  pseudo_user: string;
  tel_user: string;
}

/** The stored forms of a member's names, in the order of FOLDED_COLUMNS. */
export function foldedNames(m: MemberNames): [string, string, string, string] {
  return [fold(m.prenom_user), fold(m.nom_user), fold(m.pseudo_user), digitsOf(m.tel_user)];
}

export const FOLDED_COLUMNS = 'fold_prenom_user, fold_nom_user, fold_pseudo_user, digits_tel_user';

const UNFOLDED = `SELECT id_user, prenom_user, nom_user, pseudo_user, tel_user FROM "user"
  WHERE fold_prenom_user IS NULL ORDER BY id_user LIMIT ?`;
const SET_FOLDED = `UPDATE "user" SET fold_prenom_user = ?, fold_nom_user = ?, fold_pseudo_user = ?, digits_tel_user = ?
  WHERE id_user = ?`;
const SLICE = 500;

/**
 * Folds the names of every member written without them (rows from before the columns, the seed, the
 * bench's generator, a row added by hand); answers how many. An index keeps the look-up cheap when
 * there are none, as at most starts.
 */
export async function fillFoldedNames(db: Queryable): Promise<number> {
  let done = 0;
  for (;;) {
    const rows = await db.all<MemberNames & { id_user: number }>(UNFOLDED, [SLICE]);
    for (const row of rows) await db.run(SET_FOLDED, [...foldedNames(row), row.id_user]);
    done += rows.length;
    if (rows.length < SLICE) return done;
  }
}
