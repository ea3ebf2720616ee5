// The store over one better-sqlite3 connection. Statements are prepared once per text and kept; each
// call runs at once and answers a settled promise, so the cost over the synchronous driver is one
// promise per call. A transaction holds the connection: calls on the store made while it is open
// wait for its end, so another request's statement never lands inside it.
import type { Database, Statement } from 'better-sqlite3';
import {
  insertTable,
  type Param,
  type Queryable,
  type Row,
  type RunResult,
  type Sql,
  type SqliteStore,
  savepoint,
  sqlFor,
  storeInsideTransaction,
  type TransactionOptions,
  transactionScope,
} from './store';

interface Prepared {
  statement: Statement;
  /** the table of an INSERT whose rows get a generated key */
  keyed: boolean;
}

export function sqliteStore(db: Database): SqliteStore {
  const cache = new Map<string, Prepared>();
  const keyedTables = new Map<string, boolean>();

  /** A table keyed by an INTEGER PRIMARY KEY column (the rowid), as PostgreSQL's identity columns. */
  function isKeyed(table: string): boolean {
    let keyed = keyedTables.get(table);
    if (keyed === undefined) {
      const cols = db.pragma(`table_info("${table.replace(/"/g, '""')}")`) as { type: string; pk: number }[];
      const pk = cols.filter((c) => c.pk > 0);
      keyed = pk.length === 1 && pk[0]!.type.toUpperCase() === 'INTEGER';
      if (cols.length > 0) keyedTables.set(table, keyed);
    }
    return keyed;
  }

  function prepare(sql: Sql): Prepared {
    const text = sqlFor(sql, 'sqlite');
    let p = cache.get(text);
    if (!p) {
      const table = insertTable(text);
      p = { statement: db.prepare(text), keyed: table !== null && isKeyed(table) };
      cache.set(text, p);
    }
    return p;
  }

  const direct = {
    all(sql: Sql, params: readonly Param[] = []): Row[] {
      const { statement } = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    },
    run(sql: Sql, params: readonly Param[] = []): RunResult {
      const { statement, keyed } = prepare(sql);
      const info = statement.run(...params);
      return {
        changes: info.changes,
        lastId: keyed && info.changes > 0 ? Number(info.lastInsertRowid) : null,
      };
    },
  };

  // Calls made while a transaction holds the connection queue behind `tail`.
  let held = false;
  let tail: Promise<unknown> = Promise.resolve();
  const scope = transactionScope();
  const settle = <T>(work: () => T): Promise<T> => {
    if (held) {
      if (scope.inside) return Promise.reject(storeInsideTransaction());
      const next = tail.then(work);
      tail = next.catch(() => {});
      return next;
    }
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  };

  function handle(run: <T>(work: () => T) => Promise<T>, depth: number, isOpen: () => boolean): Queryable {
    const guarded = <T>(work: () => T): Promise<T> =>
      isOpen() ? run(work) : Promise.reject(new Error('transaction already ended'));
    const self: Queryable = {
      dialect: 'sqlite',
      database: db,
      all: <T>(sql: Sql, params?: readonly Param[]) => guarded(() => direct.all(sql, params) as T[]),
      get: <T>(sql: Sql, params?: readonly Param[]) =>
        guarded(() => direct.all(sql, params)[0] as T | undefined),
      run: (sql, params) => guarded(() => direct.run(sql, params)),
      exec: (script) => guarded(() => void db.exec(script)),
      transaction: (fn, options) =>
        depth === 0
          ? openTransaction(fn, options)
          : savepoint(self, depth, () => fn(handle(inline, depth + 1, isOpen))),
    };
    return self;
  }

  const inline = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  };

  async function openTransaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const body = async (): Promise<T> => {
      held = true;
      let open = true;
      try {
        // A writer takes the write lock at once, so it never fails halfway on another process's lock.
        db.exec(options?.readOnly ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE');
        // A read-only one refuses writes, as PostgreSQL's does.
        if (options?.readOnly) db.pragma('query_only = ON');
        const value = await scope.run(() => fn(handle(inline, 1, () => open)));
        db.exec('COMMIT');
        return value;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        if (options?.readOnly) db.pragma('query_only = OFF');
        open = false;
        held = false;
      }
    };
    if (held && scope.inside) throw storeInsideTransaction();
    const next = held ? tail.then(body) : body();
    tail = next.catch(() => {});
    return next;
  }

  const store = handle(settle, 0, () => db.open);
  return {
    ...store,
    dialect: 'sqlite',
    database: db,
    async close() {
      await tail;
      if (db.open) db.close();
    },
  };
}
