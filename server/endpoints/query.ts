// The query endpoints. The client sends whole statements in `SQLquery`; only the exact shapes it builds
// (src/shell/queries.ts) are recognised, their one number is taken out, and a prepared statement of our
// own runs with it. The text itself never reaches the database.
import type { Database, Statement } from 'better-sqlite3';
import { asWholeNumber, type EndpointContext, ERREUR, json, type Router, text } from './util';

const ID = String.raw`(0|[1-9]\d{0,14})`;

interface Shape {
  pattern: RegExp;
  sql: string;
}

const READS: Shape[] = [
  {
    // The member record as the client reads it (current user, true author of a share). Anyone can send
    // this read for any id, so it answers the public fields only: the e-mail address and the phone
    // number stay private (the photo upload checks the e-mail, which must not be readable here).
    pattern: new RegExp(`^SELECT \\* FROM user WHERE id_user = ${ID}$`),
    sql: 'SELECT id_user, prenom_user, nom_user, pseudo_user, photo_user FROM member_record WHERE id_user = ?',
  },
  {
    pattern: /^SELECT \* FROM country$/,
    sql: 'SELECT id, iso, name, nicename, iso3, numcode, phonecode FROM country ORDER BY id',
  },
  {
    pattern: /^SELECT \* FROM user_interet$/,
    sql: 'SELECT id_user, id_interet FROM user_interet ORDER BY rowid',
  },
  {
    pattern: /^SELECT \* FROM interet ORDER BY order_interet ASC$/,
    sql: 'SELECT id_interet, lib_interet, pic_interet, order_interet FROM interet ORDER BY order_interet ASC, id_interet',
  },
];

const WRITES: Shape[] = [
  {
    pattern: new RegExp(`^UPDATE notification SET reade_notif = 2 WHERE id_notif = ${ID}$`),
    sql: 'UPDATE notification SET reade_notif = 2 WHERE id_notif = ?',
  },
];

interface Prepared {
  pattern: RegExp;
  statement: Statement;
}

/** The shape the statement has, with its number if it carries one; null for anything else. */
function match(shapes: Prepared[], sql: string | null): { statement: Statement; args: number[] } | null {
  if (sql === null) return null;
  for (const shape of shapes) {
    const m = shape.pattern.exec(sql);
    if (!m) continue;
    const args: number[] = [];
    for (const raw of m.slice(1)) {
      const n = asWholeNumber(raw);
      if (n === null || !Number.isSafeInteger(n)) return null;
      args.push(n);
    }
    return { statement: shape.statement, args };
  }
  return null;
}

const prepare = (db: Database, shapes: Shape[]): Prepared[] =>
  shapes.map((s) => ({ pattern: s.pattern, statement: db.prepare(s.sql) }));

export function register(router: Router, ctx: EndpointContext): void {
  const reads = prepare(ctx.db, READS);
  const writes = prepare(ctx.db, WRITES);

  router.post('server1.php', (fields) => {
    const found = match(reads, text(fields, 'SQLquery'));
    if (!found) return ERREUR;
    return json(found.statement.all(...found.args));
  });

  // The client never reads this answer; a statement of another shape is ignored.
  router.post('server2.php', (fields) => {
    const found = match(writes, text(fields, 'SQLquery'));
    if (found) found.statement.run(...found.args);
    return '';
  });
}
