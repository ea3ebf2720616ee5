// The store over a pg pool. Each statement text gets one name and is prepared on each connection the
// first time that connection runs it. An INSERT into a table with an identity key answers that key
// (RETURNING), as SQLite's last row id.
import pg from 'pg';
import { type DatabaseLimits, DEFAULT_LIMITS } from '../limits';
import { sqliteLikeTypes } from './pg-types';
import { numberedPlaceholders } from './placeholders';
import {
  insertTable,
  mayWrite,
  type Param,
  type PostgresStore,
  type Queryable,
  type Row,
  type RunResult,
  type Sql,
  savepoint,
  sqlFor,
  storeInsideTransaction,
  type TransactionOptions,
  transactionScope,
} from './store';

export interface PostgresStoreOptions {
  /** connections in the pool */
  max?: number;
  /** the time limits of every connection and of the wait for one (limits.ts); none when not given */
  limits?: Pick<DatabaseLimits, 'statementTimeoutMs' | 'lockTimeoutMs' | 'poolWaitMs'>;
  /** followers past which an author's posts are read at read time rather than written to each home timeline */
  homeMergeFollowers?: number;
}

interface Translated {
  name: string;
  text: string;
  /** the table of an INSERT without its own RETURNING clause */
  table: string | null;
  /** it may write or lock rows (a write through a CTE or FOR UPDATE included) */
  write: boolean;
}

const STALE_PLAN = /cached plan must not change result type/;

/**
 * Both run a query, but the pool may use a different connection each time, while a PoolClient
 * stays on one, as a transaction needs.
 */
type Client = pg.Pool | pg.PoolClient;

const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export function postgresStore(url: string, options: PostgresStoreOptions = {}): PostgresStore {
  const limits = options.limits;
  const poolOf = (max: number) =>
    new pg.Pool({
      connectionString: url,
      max,
      types: sqliteLikeTypes,
      // Read by the triggers that write home timelines ahead (migrations/014-home-items.ts).
      ...(options.homeMergeFollowers !== undefined
        ? { options: `-c quorv.home_merge_followers=${Math.trunc(options.homeMergeFollowers)}` }
        : {}),
      ...(limits
        ? {
            // Set on each connection as it opens: no statement, lock wait or forgotten transaction
            // holds a connection (and the requests queued behind it) longer than these.
            statement_timeout: limits.statementTimeoutMs,
            lock_timeout: limits.lockTimeoutMs,
            idle_in_transaction_session_timeout: 2 * limits.statementTimeoutMs,
            // Waiting for a free connection, or for a new one to open.
            connectionTimeoutMillis: limits.poolWaitMs,
          }
        : {}),
    });
  // Writes and reads take their connections from two parts of the pool: writes queued on a held
  // lock fill only theirs, and the reads of every other request still find a connection.
  const size = options.max ?? DEFAULT_LIMITS.poolSize;
  const writeSize = size < 2 ? size : Math.ceil(size / 2);
  const pool = poolOf(writeSize);
  const readPool = size < 2 ? pool : poolOf(size - writeSize);
  const pools = [...new Set([pool, readPool])];
  // An idle connection that fails (the server restarted) is dropped by the pool; the next query opens another.
  for (const p of pools) p.on('error', () => {});

  const translated = new Map<string, Translated>();
  // table → identity column ('' for none); filled once the table exists
  const keys = new Map<string, string>();

  function translate(sql: Sql): Translated {
    const source = sqlFor(sql, 'postgres');
    let t = translated.get(source);
    if (!t) {
      const text = numberedPlaceholders(source).text.replace(/[\s;]+$/, '');
      const table = insertTable(text);
      t = {
        name: `q${translated.size + 1}`,
        text,
        table: table && !/\bRETURNING\b/i.test(text) ? table : null,
        write: mayWrite(text),
      };
      translated.set(source, t);
    }
    return t;
  }

  async function keyOf(client: Client, table: string): Promise<string> {
    const known = keys.get(table);
    if (known !== undefined) return known;
    const found = await client.query<{ exists: number; key: string | null }>({
      name: 'identity-key',
      text: `SELECT to_regclass($1) IS NOT NULL AS exists,
               (SELECT attname FROM pg_attribute WHERE attrelid = to_regclass($1)
                  AND attidentity <> '' AND NOT attisdropped LIMIT 1) AS key`,
      values: [quoteName(table)],
    });
    const key = found.rows[0]?.key ?? '';
    if (found.rows[0]?.exists) keys.set(table, key);
    return key;
  }

  interface Answer {
    rows: Row[];
    changes: number;
    lastId: number | null;
  }

  async function query(
    client: (write: boolean) => Client,
    sql: Sql,
    params: readonly Param[],
  ): Promise<Answer> {
    const t = translate(sql);
    try {
      return await queryAs(client(t.write), t, params);
    } catch (err) {
      // Which statement met a time limit is told in the log.
      if (err instanceof Error) Object.assign(err, { statement: t.text });
      throw err;
    }
  }

  async function queryAs(client: Client, t: Translated, params: readonly Param[]): Promise<Answer> {
    const values = params as unknown[];
    const key = t.table === null ? '' : await keyOf(client, t.table);
    if (key === '') {
      const result = await client.query<Row>({ name: t.name, text: t.text, values }).catch((err: unknown) => {
        // The schema changed under a connection that had prepared the statement (another process
        // migrated): outside a transaction it is run once more, unprepared.
        if (!(client instanceof pg.Pool && STALE_PLAN.test(String(err)))) throw err;
        return client.query<Row>({ text: t.text, values });
      });
      return { rows: result.rows, changes: result.rowCount ?? 0, lastId: null };
    }
    const result = await client.query<{ lastId: number }>({
      name: `${t.name}k`,
      text: `${t.text} RETURNING ${quoteName(key)} AS "lastId"`,
      values,
    });
    return { rows: [], changes: result.rowCount ?? 0, lastId: result.rows.at(-1)?.lastId ?? null };
  }

  const scope = transactionScope();

  /** `client(true)` for a write, `client(false)` for a read: a transaction's one connection, or a pool. */
  function handle(client: (write: boolean) => Client, depth: number, isOpen: () => boolean): Queryable {
    const ready = () => {
      if (!isOpen()) throw new Error('transaction already ended');
      if (depth === 0 && scope.inside) throw storeInsideTransaction();
    };
    const self: Queryable = {
      dialect: 'postgres',
      database: pool,
      async all<T>(sql: Sql, params: readonly Param[] = []) {
        ready();
        return (await query(client, sql, params)).rows as T[];
      },
      async get<T>(sql: Sql, params: readonly Param[] = []) {
        ready();
        return (await query(client, sql, params)).rows[0] as T | undefined;
      },
      async run(sql, params = []): Promise<RunResult> {
        ready();
        const { changes, lastId } = await query(client, sql, params);
        return { changes, lastId };
      },
      async exec(script) {
        ready();
        await client(true).query(script);
      },
      transaction: (fn, options) =>
        depth === 0
          ? openTransaction(fn, options)
          : savepoint(self, depth, () => fn(handle(client, depth + 1, isOpen))),
    };
    return self;
  }

  async function openTransaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    if (scope.inside) throw storeInsideTransaction();
    const client = await (options?.readOnly ? readPool : pool).connect();
    // The server may end the connection between two statements (a transaction left idle too long):
    // the next statement then fails; unheard, the error would end the process.
    const lost = () => {};
    client.on('error', lost);
    let open = true;
    try {
      await client.query(options?.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY' : 'BEGIN');
      const value = await scope.run(() =>
        fn(
          handle(
            () => client,
            1,
            () => open,
          ),
        ),
      );
      await client.query('COMMIT');
      open = false;
      client.off('error', lost);
      client.release();
      return value;
    } catch (err) {
      open = false;
      try {
        await client.query('ROLLBACK');
        client.off('error', lost);
        client.release();
      } catch (rollbackErr) {
        // A connection that cannot even roll back is not handed to the next caller.
        client.release(rollbackErr as Error);
      }
      throw err;
    }
  }

  let closed = false;
  const store = handle(
    (write) => (write ? pool : readPool),
    0,
    () => !closed,
  );
  return {
    ...store,
    dialect: 'postgres',
    poolStats: () => ({
      size,
      open: pools.reduce((n, p) => n + p.totalCount, 0),
      idle: pools.reduce((n, p) => n + p.idleCount, 0),
      waiting: pools.reduce((n, p) => n + p.waitingCount, 0),
    }),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(pools.map((p) => p.end()));
    },
  };
}
