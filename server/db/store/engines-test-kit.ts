// The engines the store tests run on: SQLite always; PostgreSQL when TEST_DATABASE_URL names a cluster
// (each test gets a database of its own there, dropped afterwards). Under CI=true a missing cluster
// is an error, not a skip.
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresStore } from './pg-store';
import { sqliteStore } from './sqlite-store';
import type { Dialect, Store } from './store';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

if (!TEST_DATABASE_URL) {
  if (process.env.CI === 'true') throw new Error('CI=true needs TEST_DATABASE_URL (see .ci/with-postgres)');
  console.warn(
    'TEST_DATABASE_URL is not set: the PostgreSQL cases are skipped (run under .ci/with-postgres to include them)',
  );
}

export interface TestEngine {
  dialect: Dialect;
  /** false when this engine cannot run here (its cases are skipped) */
  available: boolean;
  /** An empty database of this engine and a way to remove it. */
  fresh(): Promise<TestDatabase>;
}

export interface TestDatabase {
  store: Store;
  /** where a second connection (another store) reaches the same database */
  url: string;
  drop(): Promise<void>;
}

let counter = 0;

/** A new empty database in the test cluster, named after this process so parallel files never meet. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `quorv_test_${process.pid}_${Date.now() % 1e8}_${++counter}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export const ENGINES: TestEngine[] = [
  {
    dialect: 'sqlite',
    available: true,
    async fresh() {
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      const store = sqliteStore(db);
      return { store, url: ':memory:', drop: () => store.close() };
    },
  },
  {
    dialect: 'postgres',
    available: TEST_DATABASE_URL !== undefined,
    async fresh() {
      const { url, drop } = await freshPostgres();
      const store = postgresStore(url, { max: 4 });
      return {
        store,
        url,
        async drop() {
          await store.close();
          await drop();
        },
      };
    },
  },
];

/** Runs `use` on an empty database of the engine, dropped afterwards whatever the outcome. */
export async function withFresh<T>(engine: TestEngine, use: (db: TestDatabase) => Promise<T>): Promise<T> {
  const db = await engine.fresh();
  try {
    return await use(db);
  } finally {
    await db.drop();
  }
}

/**
 * Has the pool open `n` connections at once, so that calls made together afterwards do run together
 * (a cold pool connects one at a time, and the first callers are done before the last connect).
 */
export async function warmConnections(store: Store, n = 4): Promise<void> {
  await Promise.all(
    Array.from({ length: n }, () =>
      store.transaction(async (tx) => {
        await tx.all('SELECT 1 AS up');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
}
