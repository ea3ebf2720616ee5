// Statements for the query endpoints. Every value placed into one is checked here to be a whole
// number; a builder answers null when it is not, and the caller then sends nothing.
// The reference backend accepts exactly these shapes.
import { wholeNumber } from './wire';

function withId(id: unknown, build: (n: number) => string): string | null {
  const n = wholeNumber(id);
  return n === null ? null : build(n);
}

/** The member row of one user (current user, true author of a shared post). */
export const selectUser = (idUser: unknown): string | null =>
  withId(idUser, (n) => `SELECT * FROM user WHERE id_user = ${n}`);

/** Every country, in table order. */
export const selectCountries = (): string => 'SELECT * FROM country';

/** Every member-to-interest link. */
export const selectUserInterests = (): string => 'SELECT * FROM user_interet';

/** How many members one read of their interests may name: more than the finder ever suggests. */
export const MAX_LISTED_MEMBERS = 5100;

/**
 * The interest links of the given members only, in the order they were chosen: what the interest form
 * shows of the whole table, in a read that grows with the suggestions, not with the network. Ids that
 * are not whole numbers are left out (no row could match them); null when none is left.
 */
export function selectUserInterestsOf(ids: readonly unknown[]): string | null {
  const n = [...new Set(ids.map(wholeNumber).filter((id): id is number => id !== null))];
  if (n.length === 0) return null;
  return `SELECT * FROM user_interet WHERE id_user IN (${n.slice(0, MAX_LISTED_MEMBERS).join(', ')})`;
}

/** Every interest, in display order. */
export const selectInterests = (): string => 'SELECT * FROM interet ORDER BY order_interet ASC';

/** Marks one notification as read. */
export const markNotificationRead = (idNotif: unknown): string | null =>
  withId(idNotif, (n) => `UPDATE notification SET reade_notif = 2 WHERE id_notif = ${n}`);
