// The query endpoints. The client sends whole statements in `SQLquery`; only the exact shapes it builds
// (protocol/queries.ts) are recognised, their one number is taken out, and a prepared statement of our
// own runs with it. The text itself never reaches the database.

import {
  MAX_LISTED_MEMBERS,
  QUERY_SHAPES,
  queryRead,
  queryWrite,
  shapePattern,
} from '../../protocol/queries';
import { wholeNumber } from '../../protocol/wire';
import type { Sql, Store } from '../db/store/store';
import { type EndpointContext, ERREUR, json, type Router } from './util';

interface Shape {
  pattern: RegExp;
  sql: Sql;
  /** run instead when the statement's number is the session member's own id */
  own?: Sql;
  /** the session member's id is the statement's last argument (writes of the member's own rows) */
  sessionMember?: true;
  /**
   * the statement's one number is a list of ids, of at most this many: taken out as one JSON array,
   * for `json_each` or `jsonb_array_elements`
   */
  listOf?: number;
}

const READS: Shape[] = [
  {
    // The member record as the client reads it (current user, true author of a share). Anyone can send
    // this read for any id, so it answers the public fields only; the e-mail address and the phone
    // number go to the member's own session alone.
    pattern: shapePattern(QUERY_SHAPES.user),
    sql: 'SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user FROM member_record WHERE id_user = ?',
    own: 'SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user, email_user, tel_user FROM "user" WHERE id_user = ?',
  },
  {
    pattern: shapePattern(QUERY_SHAPES.countries),
    sql: 'SELECT id, iso, name, nicename, iso3, numcode, phonecode FROM country ORDER BY id',
  },
  {
    // The whole table, as earlier builds of the client still read it; the links of the members asked,
    // below, are what it now reads. In the order they were chosen (see migrations/003-interest-order.ts).
    pattern: shapePattern(QUERY_SHAPES.userInterests),
    sql: {
      sqlite: 'SELECT id_user, id_interet FROM user_interet ORDER BY rowid',
      postgres: 'SELECT id_user, id_interet FROM user_interet ORDER BY seq_user_interet',
    },
  },
  {
    pattern: shapePattern(QUERY_SHAPES.userInterestsOf),
    listOf: MAX_LISTED_MEMBERS,
    sql: {
      sqlite:
        'SELECT id_user, id_interet FROM user_interet WHERE id_user IN (SELECT value FROM json_each(?)) ORDER BY rowid',
      postgres:
        'SELECT id_user, id_interet FROM user_interet WHERE id_user IN (SELECT jsonb_array_elements_text(?::jsonb)::bigint) ORDER BY seq_user_interet',
    },
  },
  {
    pattern: shapePattern(QUERY_SHAPES.interests),
    sql: 'SELECT id_interet, lib_interet, pic_interet, order_interet FROM interet ORDER BY order_interet ASC, id_interet',
  },
];

const WRITES: Shape[] = [
  {
    pattern: shapePattern(QUERY_SHAPES.notificationRead),
    sql: 'UPDATE notification SET reade_notif = 2 WHERE id_notif = ? AND id_user = ?',
    sessionMember: true,
  },
];

/** The shape the statement has, with its number if it carries one; null for anything else. */
function match(
  shapes: Shape[],
  sql: string | null,
  member: () => number | null,
): { statement: Sql; args: (number | string)[] } | null {
  if (sql === null) return null;
  for (const shape of shapes) {
    const m = shape.pattern.exec(sql);
    if (!m) continue;
    if (shape.listOf !== undefined) {
      const ids = m[1]!.split(', ').map(wholeNumber);
      if (ids.length > shape.listOf || !ids.every((n) => n !== null && Number.isSafeInteger(n))) return null;
      return { statement: shape.sql, args: [JSON.stringify(ids)] };
    }
    const args: number[] = [];
    for (const raw of m.slice(1)) {
      const n = wholeNumber(raw);
      if (n === null || !Number.isSafeInteger(n)) return null;
      args.push(n);
    }
    if (shape.sessionMember) {
      const id = member();
      if (id === null) return null;
      args.push(id);
    }
    const own = shape.own !== undefined && args.length === 1 && args[0] === member();
    return { statement: own ? (shape.own as Sql) : shape.sql, args };
  }
  return null;
}

export function register(router: Router, ctx: EndpointContext): void {
  const store: Store = ctx.store;

  router.endpoint(queryRead, async ({ SQLquery }, _fields, caller) => {
    const found = match(READS, SQLquery, () => caller.member);
    if (!found) return ERREUR;
    return json(await store.all(found.statement, found.args));
  });

  // The client never reads this answer; a statement of another shape, or about another member's
  // rows, changes nothing.
  router.endpoint(queryWrite, async ({ SQLquery }, _fields, caller) => {
    const found = match(WRITES, SQLquery, () => caller.member);
    if (found) await store.run(found.statement, found.args);
    return '';
  });
}
