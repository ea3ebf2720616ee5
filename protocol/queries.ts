// Statements for the query endpoints, each shape written once: the phone builds its statements from
// it and the backend recognises them by it (`shapePattern`). Every value placed into one is checked
// here to be a whole number; a builder answers null when it is not, and the caller then sends nothing.
import { wholeNumber } from './wire';

/** The shapes: `{id}` stands for one whole number, `{ids}` for a list of them ("1, 2, 3"). */
export const QUERY_SHAPES = {
  user: 'SELECT * FROM user WHERE id_user = {id}',
  countries: 'SELECT * FROM country',
  userInterests: 'SELECT * FROM user_interet',
  userInterestsOf: 'SELECT * FROM user_interet WHERE id_user IN ({ids})',
  interests: 'SELECT * FROM interet ORDER BY order_interet ASC',
  notificationRead: 'UPDATE notification SET reade_notif = 2 WHERE id_notif = {id}',
} as const;

const NUMBER = String.raw`(?:0|[1-9]\d{0,14})`;

/**
 * The statements of a shape and nothing else: the text as is, its number (or its list, as one
 * group) captured. A number is written without leading zeros, as the builders write it.
 */
export function shapePattern(shape: string): RegExp {
  const literal = shape.replace(/[.*+?^$()|[\]\\/]/g, '\\$&');
  const pattern = literal.replace('{id}', `(${NUMBER})`).replace('{ids}', `((?:${NUMBER}, )*${NUMBER})`);
  return new RegExp(`^${pattern}$`);
}

function withId(shape: string, id: unknown): string | null {
  const n = wholeNumber(id);
  return n === null ? null : shape.replace('{id}', String(n));
}

/** The member row of one user (current user, true author of a shared post). */
export const selectUser = (idUser: unknown): string | null => withId(QUERY_SHAPES.user, idUser);

/** Every country, in table order. */
export const selectCountries = (): string => QUERY_SHAPES.countries;

/** Every member-to-interest link. */
export const selectUserInterests = (): string => QUERY_SHAPES.userInterests;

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
  return QUERY_SHAPES.userInterestsOf.replace('{ids}', n.slice(0, MAX_LISTED_MEMBERS).join(', '));
}

/** Every interest, in display order. */
export const selectInterests = (): string => QUERY_SHAPES.interests;

/** Marks one notification as read. */
export const markNotificationRead = (idNotif: unknown): string | null =>
  withId(QUERY_SHAPES.notificationRead, idNotif);
