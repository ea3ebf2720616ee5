// Moves a SQLite database into an empty PostgreSQL one: every table in an order its foreign keys
// allow, the PostgreSQL-only post counts counted again, the identity counters set past the keys
// copied; then the row counts and a sample of records compared on both, all in one transaction, so a
// move that fails leaves the target as it was. Run again on a target it filled, it finds the same
// rows and writes nothing; a target holding other rows is refused unless `replace` is asked.
import type { Database } from 'better-sqlite3';
import { migrate } from './migrations';
import { fillPostCounts, miscountedPosts } from './post-counts';
import { advanceKeys } from './store/keys';
import { sqliteStore } from './store/sqlite-store';
import type { Queryable, Store } from './store/store';

export interface MoveReport {
  tables: { table: string; rows: number }[];
  /** the target already held the same rows: nothing was written */
  already: boolean;
  /** records compared on both engines */
  compared: number;
}

/** Records read alike on both engines (views over the tables), compared on a sample of keys. */
const RECORDS: [view: string, key: string][] = [
  ['member_record', 'id_user'],
  ['post_record', 'id_post'],
  ['comment_record', 'id_user_comment'],
  ['blog_record', 'id_quorvblog'],
  ['notification_record', 'id_notif'],
];
const SAMPLE = 25;
/** Rows per INSERT: PostgreSQL takes 65,535 parameters a statement. */
const PARAMETERS = 30_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class MoveRefused extends Error {}

/** The source's tables, each after those its foreign keys point to. */
function tablesInOrder(source: Database): string[] {
  const names = (
    source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const after = new Map(
    names.map((n) => [
      n,
      (source.prepare(`PRAGMA foreign_key_list(${quote(n)})`).all() as { table: string }[])
        .map((f) => f.table)
        .filter((t) => t !== n && names.includes(t)),
    ]),
  );
  const ordered: string[] = [];
  const visit = (n: string, path: string[]) => {
    if (ordered.includes(n)) return;
    if (path.includes(n)) throw new Error(`foreign keys go round: ${[...path, n].join(' → ')}`);
    for (const m of after.get(n) ?? []) visit(m, [...path, n]);
    ordered.push(n);
  };
  for (const n of names) visit(n, []);
  return ordered;
}

async function targetColumns(target: Queryable, table: string): Promise<Set<string>> {
  const rows = await target.all<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    [table],
  );
  return new Set(rows.map((r) => r.column_name));
}

const countOf = async (db: Queryable, table: string) =>
  Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`))?.n ?? 0);

async function copyTable(source: Database, target: Queryable, table: string): Promise<void> {
  const info = source.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string; pk: number }[];
  const present = await targetColumns(target, table);
  const missing = info.filter((c) => !present.has(c.name)).map((c) => c.name);
  if (missing.length > 0) throw new Error(`${table}: PostgreSQL has no column ${missing.join(', ')}`);
  const columns = info.map((c) => c.name);
  const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  const order = keys.length > 0 ? ` ORDER BY ${keys.map((k) => quote(k.name)).join(', ')}` : '';
  const read = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}${order}`).raw();
  const perInsert = Math.max(1, Math.floor(PARAMETERS / columns.length));
  const head = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `;
  const row = `(${columns.map(() => '?').join(', ')})`;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await target.run(head + batch.map(() => row).join(', '), batch.flat() as never[]);
    batch = [];
  };
  for (const values of read.iterate() as Iterable<unknown[]>) {
    batch.push(values);
    if (batch.length === perInsert) await flush();
  }
  await flush();
}

/** A sample of keys: the first, the last and some between. */
function sampleKeys(source: Database, view: string, key: string): number[] {
  const all = (
    source
      .prepare(`SELECT ${quote(key)} AS k FROM ${quote(view)} ORDER BY 1`)
      .raw()
      .all() as [number][]
  ).map((r) => r[0]);
  if (all.length <= SAMPLE) return all;
  return [
    ...new Set(
      Array.from({ length: SAMPLE }, (_, i) => all[Math.round((i * (all.length - 1)) / (SAMPLE - 1))]!),
    ),
  ];
}

async function compareRecords(source: Database, target: Queryable): Promise<number> {
  const from = sqliteStore(source);
  let compared = 0;
  for (const [view, key] of RECORDS) {
    for (const id of sampleKeys(source, view, key)) {
      const sql = `SELECT * FROM ${quote(view)} WHERE ${quote(key)} = ?`;
      const [left, right] = [await from.get(sql, [id]), await target.get(sql, [id])];
      if (JSON.stringify(left) !== JSON.stringify(right))
        throw new Error(
          `${view} ${id} reads differently after the move:\n  ${JSON.stringify(left)}\n  ${JSON.stringify(right)}`,
        );
      compared++;
    }
  }
  const miscounted = await miscountedPosts(target);
  if (miscounted.length > 0)
    throw new Error(`posts counted wrongly after the move: ${miscounted.slice(0, 10).join(', ')}`);
  return compared;
}

export async function moveToPostgres(
  source: Database,
  target: Store,
  options: { replace?: boolean; say?: (line: string) => void } = {},
): Promise<MoveReport> {
  if (target.dialect !== 'postgres') throw new Error('the target must be a PostgreSQL database');
  const say = options.say ?? (() => {});
  const tables = tablesInOrder(source);
  const sourceRows = tables.map((table) => ({
    table,
    rows: (source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n,
  }));
  return target.transaction(async (tx) => {
    // A large database takes longer than any request is allowed to.
    await tx.exec(
      'SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0',
    );
    await migrate(tx);
    // One at a time: a transaction is one connection.
    const held: { table: string; rows: number }[] = [];
    for (const table of tables) held.push({ table, rows: await countOf(tx, table) });
    if (held.some((t) => t.rows > 0)) {
      const same = held.every((t, i) => t.rows === sourceRows[i]!.rows);
      if (same && !options.replace) {
        const compared = await compareRecords(source, tx).catch((err: Error) => {
          throw new MoveRefused(
            `the PostgreSQL database holds other rows than the file (${err.message}); give --replace to copy it again`,
          );
        });
        return { tables: sourceRows, already: true, compared };
      }
      if (!options.replace) {
        const differ = held
          .map((t, i) => ({ ...t, file: sourceRows[i]!.rows }))
          .filter((t) => t.rows !== t.file)
          .map((t) => `${t.table}: ${t.rows} rows, ${t.file} in the file`);
        throw new MoveRefused(
          `the PostgreSQL database is not empty and holds other rows than the file (${differ.slice(0, 5).join('; ')}); give --replace to empty it and copy the file again`,
        );
      }
      say('emptying the PostgreSQL database (--replace)');
      await tx.exec(`TRUNCATE ${tables.map(quote).join(', ')} RESTART IDENTITY CASCADE`);
      // Written ahead from the rows above (PostgreSQL only): written again as they are copied.
      await tx.exec('TRUNCATE home_item, home_author');
    }
    for (const { table, rows } of sourceRows) {
      await copyTable(source, tx, table);
      say(`${table}: ${rows} rows`);
    }
    await advanceKeys(tx);
    await fillPostCounts(tx);
    for (const { table, rows } of sourceRows) {
      const copied = await countOf(tx, table);
      if (copied !== rows) throw new Error(`${table}: ${copied} rows copied of ${rows}`);
    }
    const compared = await compareRecords(source, tx);
    return { tables: sourceRows, already: false, compared };
  });
}
