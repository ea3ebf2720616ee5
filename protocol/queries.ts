// The query endpoints and their statements, each shape written once: the phone builds its statements
// from it and the backend recognises them by it (`shapePattern`). Every value placed into one is
// checked here to be a whole number; a builder answers null when it is not, and the caller then sends
// nothing.
import { endpoint, isMemberRow, type MemberRow, PUBLIC, rows, SESSION, status, text } from './endpoint';
import { ERREUR, wholeNumber } from './wire';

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

// The endpoints

/** Its name alone, for the early script that asks the member's record ahead (it holds no parser). */
export const QUERY_READ = 'server1.php';

/** A read of one of the shapes (`SQLquery`), which answers its rows; read as `parse` reads them. */
const readOf = <A>(parse: (answer: string) => A | null) =>
  endpoint({ name: QUERY_READ, fields: { SQLquery: text() }, access: PUBLIC, refusal: ERREUR, parse });

/** server1.php as the backend registers it: any read, its rows. */
export const queryRead = /* @__PURE__ */ readOf(rows);

/**
 * The read of one member's record (`selectUser`): the record, or none when no member has the id
 * (no row, or a first row that names no member).
 */
export const memberRecord = /* @__PURE__ */ readOf((answer): [MemberRow] | [] | null => {
  const found = rows(answer);
  if (found === null) return null;
  const first = found[0];
  return first && isMemberRow(first) ? [first] : [];
});

/** Every country (`selectCountries`); rows without a dial code are the caller's to leave out. */
export const countryList = /* @__PURE__ */ readOf(rows);
/** Every interest (`selectInterests`). */
export const interestList = /* @__PURE__ */ readOf(rows);
/** Members' interest links (`selectUserInterestsOf`). */
export const interestLinks = /* @__PURE__ */ readOf(rows);

/** A write of one of the shapes, of the session member's own rows; it answers nothing. */
export const queryWrite = /* @__PURE__ */ endpoint({
  name: 'server2.php',
  fields: { SQLquery: text() },
  access: SESSION,
  refusal: ERREUR,
  parse: status(''),
});

export const QUERIES = [queryRead, queryWrite] as const;
