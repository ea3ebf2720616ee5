// `npm run migrate` apart from the start, and a start with MIGRATE=0 that only checks the schema.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../app-test-kit';
import { LATEST_VERSION } from '../db/migrations';
import { freshPostgres, TEST_DATABASE_URL } from '../db/store/engines-test-kit';
import { AWA, postTo, signIn, startBackend } from '../process/backend-process-test-kit';

/**
 * Two levels up from this folder. The spawned command runs there, so its relative script path
 * resolves wherever the tests were started.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** `npm run migrate` with these settings: what it printed. */
async function migrateCommand(env: Record<string, string>): Promise<string> {
  // Runs in a child process with the same Node binary. The promisified call rejects on a non-zero
  // exit code, so a failed migration fails the test without a check here. The given settings are
  // spread last and win over inherited ones.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/commands/migrate.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
    },
  );
  return stdout;
}

describe('npm run migrate and MIGRATE=0 on SQLite', () => {
  it('migrates and seeds a new file once; a start that may not migrate refuses a schema it lacks', async () => {
    const DB_PATH = join(tempDir(), 'data', 'quorv.sqlite');
    // The temporary folder is new, so there is no schema to find, and with MIGRATE=0 the start
    // must refuse instead of creating one.
    await expect(startBackend({ DB_PATH, MIGRATE: '0' })).rejects.toThrow(
      /the database has no schema yet: run `npm run migrate` with its owner role first/,
    );

    // The whole output is compared, so an extra or missing line fails too. The command reports
    // version 0 because the database has no schema steps yet.
    expect(await migrateCommand({ DB_PATH })).toBe(
      `database ${DB_PATH}: schema brought from version 0 to ${LATEST_VERSION}\ndatabase ${DB_PATH}: demo data written\n`,
    );
    // The exact match also proves that the demo data is not written a second time, since that
    // would print another line.
    expect(await migrateCommand({ DB_PATH })).toBe(
      `database ${DB_PATH}: schema already at version ${LATEST_VERSION}\n`,
    );

    const ready = await startBackend({ DB_PATH, MIGRATE: '0' });
    expect(ready.out).not.toMatch(/demo data written/);
    expect(await ready.stop()).toBe(0);

    // One step forgotten: the start says which version it found and what to run.
    const db = new Database(DB_PATH);
    // Only the version row goes, the tables stay: the check reads the recorded steps. If the
    // latest version were 12, the start would find 11 and ask for 12.
    db.prepare('DELETE FROM schema_version WHERE version = ?').run(LATEST_VERSION);
    db.close();
    await expect(startBackend({ DB_PATH, MIGRATE: '0' })).rejects.toThrow(
      `the database schema is at version ${LATEST_VERSION - 1}, this backend needs ${LATEST_VERSION}: run \`npm run migrate\``,
    );
  }, 60_000);
});

describe.skipIf(!TEST_DATABASE_URL)('a role with rights on the rows alone', () => {
  it('runs the backend with MIGRATE=0 once the owner migrated; without it the start needs the owner', async () => {
    const { url: ownerUrl, drop } = await freshPostgres();
    // PostgreSQL roles belong to the whole cluster, not to one database, so the process id keeps
    // parallel runs from sharing one.
    const role = `quorv_rows_${process.pid}`;
    const admin = new pg.Client({ connectionString: ownerUrl });
    await admin.connect();
    try {
      await migrateCommand({ DATABASE_URL: ownerUrl });
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'rows'`);
      // Every role inherits what PUBLIC holds, and older PostgreSQL versions let PUBLIC create
      // tables in this schema. Without the revoke the new role could do so there.
      await admin.query(`REVOKE CREATE ON SCHEMA public FROM PUBLIC`);
      // ON ALL TABLES covers only the tables that exist when the grant runs, so the owner's
      // migration has to come first. Inserts that draw their ids from a sequence need the sequence
      // rights as well.
      for (const grant of [
        `GRANT USAGE ON SCHEMA public TO ${role}`,
        `GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`,
        `GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO ${role}`,
      ])
        await admin.query(grant);
      const rowsUrl = new URL(ownerUrl);
      rowsUrl.username = role;
      rowsUrl.password = 'rows';

      // The schema is already current, yet a start without MIGRATE=0 still needs rights this role
      // lacks.
      await expect(startBackend({ DATABASE_URL: rowsUrl.toString() })).rejects.toThrow(/permission denied/);

      const backend = await startBackend({ DATABASE_URL: rowsUrl.toString(), MIGRATE: '0' });
      try {
        const session = await signIn(backend, AWA);
        // A like writes to the database, so this shows the row rights suffice for more than
        // reading.
        const like = await postTo(backend.url, 'like.php', { user: 1, post: 1, action: 'like' }, session);
        expect(like.text).toBe('200');
      } finally {
        expect(await backend.stop()).toBe(0);
      }
    } finally {
      await admin.end();
      // PostgreSQL refuses to drop a role that still holds privileges, and the grants live in the
      // fresh database. That database therefore goes first, and the role is dropped over a
      // separate connection to the cluster.
      await drop();
      const cluster = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await cluster.connect();
      await cluster.query(`DROP ROLE IF EXISTS ${role}`).finally(() => cluster.end());
    }
  }, 60_000);
});
