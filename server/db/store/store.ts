// The database as the backend's code sees it, whatever the engine: parameterised statements that
// answer plain rows (integers as numbers, dates as their stored text, NULL as null), and
// transactions. Statements are written once with `?` placeholders; the few that must differ between
// the engines are given side by side as `{ sqlite, postgres }`.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from 'better-sqlite3';

export type Dialect = 'sqlite' | 'postgres';

/** A statement, or its two forms where the engines need different text. */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

export type Param = string | number | bigint | null;
export type Row = Record<string, unknown>;

export interface RunResult {
  /** rows inserted, updated or deleted */
  changes: number;
  /** the generated key of the last row an INSERT added to a table with one; null otherwise */
  lastId: number | null;
}

export interface TransactionOptions {
  /**
   * A read that writes nothing and sees one snapshot: on SQLite it takes no write lock (BEGIN
   * DEFERRED), on PostgreSQL it is REPEATABLE READ, READ ONLY. Ignored for a nested transaction.
   */
  readOnly?: boolean;
}

export interface Queryable {
  readonly dialect: Dialect;
  /**
   * The same object for a store and every transaction of it: what listeners of the database are
   * keyed by (the better-sqlite3 connection itself on SQLite).
   */
  readonly database: object;
  all<T = Row>(sql: Sql, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined when there is none. */
  get<T = Row>(sql: Sql, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: Sql, params?: readonly Param[]): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside, only
   * `tx` may be used; calls on the store itself wait until the transaction ends. Nested calls on `tx`
   * are savepoints.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs a fixed script of statements without parameters: schema steps only. */
  exec(script: string): Promise<void>;
}

/** A pool's connections at this moment. */
export interface PoolStats {
  /** the most it opens */
  size: number;
  open: number;
  idle: number;
  /** requests waiting for one */
  waiting: number;
}

interface StoreBase extends Queryable {
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections (SQLite has one connection and none). */
  poolStats?(): PoolStats;
}

/** The store over one SQLite connection, which it hands out (the read threads open its file). */
export interface SqliteStore extends StoreBase {
  readonly dialect: 'sqlite';
  readonly database: Database;
}

export interface PostgresStore extends StoreBase {
  readonly dialect: 'postgres';
}

/** A store tells its engine by `dialect`, and with it what `database` is. */
export type Store = SqliteStore | PostgresStore;

export function sqlFor(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect];
}

const READ_ONLY = /^\s*(SELECT|WITH)\b/i;
const WRITING = /\b(INSERT|UPDATE|DELETE|MERGE)\b/i;

/** Whether a statement may write or lock rows (a write through a CTE, or FOR UPDATE, included). */
export const mayWrite = (sql: string): boolean => !READ_ONLY.test(sql) || WRITING.test(sql);

const INSERT_INTO = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+(?:"([^"]+)"|(\w+))/i;

/** The table an INSERT writes to, or null for any other statement. */
export function insertTable(sql: string): string | null {
  const m = INSERT_INTO.exec(sql);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** A savepoint-based nested transaction, the same text on both engines. */
export async function savepoint<T>(
  tx: Queryable,
  depth: number,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const name = `sp${depth}`;
  await tx.exec(`SAVEPOINT ${name}`);
  try {
    const value = await fn(tx);
    await tx.exec(`RELEASE ${name}`);
    return value;
  } catch (err) {
    await tx.exec(`ROLLBACK TO ${name}`);
    await tx.exec(`RELEASE ${name}`);
    throw err;
  }
}

/**
 * Tells apart a call on the store itself made from inside one of its transactions: on SQLite it would
 * wait for the transaction that waits for it, on PostgreSQL it would run outside the transaction.
 */
export function transactionScope() {
  const scope = new AsyncLocalStorage<{ open: boolean }>();
  return {
    /** Runs `fn` as the body of a transaction, open until `fn` settles. */
    async run<T>(fn: () => Promise<T>): Promise<T> {
      const state = { open: true };
      try {
        return await scope.run(state, fn);
      } finally {
        state.open = false;
      }
    },
    /** Whether the caller is the body of a transaction still open (work it left running later is not). */
    get inside(): boolean {
      return scope.getStore()?.open === true;
    },
  };
}

export const storeInsideTransaction = () =>
  new Error('a transaction called the store itself: use the handle it was given');
