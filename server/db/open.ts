// Opens a database of either engine: the schema brought up to date (migrations/), and the demo data
// written once, when the database is new. SQLite: the file is created when missing, with a WAL journal
// synced at each commit and foreign keys enforced. PostgreSQL: the database must exist; its tables are
// made here.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { fillFoldedNames } from './member-names';
import { fillUnfoldedNumbers } from './member-numbers';
import { LATEST_VERSION, migrate, schemaVersion } from './migrations';
import { type SeedOptions, seed } from './seed';
import { type PostgresStoreOptions, postgresStore } from './store/pg-store';
import { sqliteStore } from './store/sqlite-store';
import type { PostgresStore, Queryable, SqliteStore, Store } from './store/store';

export interface OpenOptions extends SeedOptions {
  /** false leaves a new database empty (tests that bring their own rows) */
  seed?: boolean;
  /**
   * false only checks that the schema is the one this backend runs (`npm run migrate` applies it, with
   * the owner's role): the backend then needs rights on the rows alone.
   */
  migrate?: boolean;
}

/** The schema is not the one this backend runs, and this start may not change it. */
export class SchemaNotReady extends Error {}

async function checkSchema(tx: Queryable): Promise<void> {
  const version = await schemaVersion(tx);
  if (version === 0)
    throw new SchemaNotReady(
      'the database has no schema yet: run `npm run migrate` with its owner role first',
    );
  if (version < LATEST_VERSION)
    throw new SchemaNotReady(
      `the database schema is at version ${version}, this backend needs ${LATEST_VERSION}: run \`npm run migrate\` with its owner role first`,
    );
  if (version > LATEST_VERSION)
    throw new SchemaNotReady(
      `the database is at schema version ${version}, newer than this backend's ${LATEST_VERSION}`,
    );
}

/** Migrates, then seeds a database that had no schema; answers whether it seeded. */
export async function prepareDatabase(store: Store, options: OpenOptions = {}): Promise<boolean> {
  // One transaction: a seed that fails leaves the database new, so the next start seeds it again.
  return store.transaction(async (tx) => {
    // A schema step on a large database, or the wait for another process preparing it, may take longer
    // than any request is allowed to.
    if (tx.dialect === 'postgres')
      await tx.exec(
        'SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0',
      );
    if (options.migrate === false) await checkSchema(tx);
    const created = options.migrate === false ? false : (await migrate(tx)).created;
    const seeded = created && options.seed !== false;
    if (seeded) await seed(tx, options);
    // Members written since the last start without their folded names (the seed, the bench's
    // generator, a row added by hand) get them now, and their E.164 numbers first.
    await fillUnfoldedNumbers(tx);
    await fillFoldedNames(tx);
    return seeded;
  });
}

export async function openDatabase(
  path: string,
  options: OpenOptions = {},
): Promise<{ db: Database.Database; store: SqliteStore; seeded: boolean }> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // Each commit waits for the disk, so an acknowledged write survives a power loss, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const store = sqliteStore(db);
    return { db, store, seeded: await prepareDatabase(store, options) };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The PostgreSQL database at `url` (postgres://…), through a pool. */
export async function openPostgres(
  url: string,
  options: OpenOptions & {
    connections?: number;
    limits?: PostgresStoreOptions['limits'];
    homeMergeFollowers?: number;
  } = {},
): Promise<{ store: PostgresStore; seeded: boolean }> {
  const store = postgresStore(url, {
    max: options.connections,
    limits: options.limits,
    ...(options.homeMergeFollowers !== undefined ? { homeMergeFollowers: options.homeMergeFollowers } : {}),
  });
  try {
    return { store, seeded: await prepareDatabase(store, options) };
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** A read replica of a PostgreSQL database at `url`: only read, so never migrated nor seeded here. */
export function openReplica(
  url: string,
  options: { connections?: number; limits?: PostgresStoreOptions['limits'] } = {},
): PostgresStore {
  return postgresStore(url, { max: options.connections, limits: options.limits });
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url);
