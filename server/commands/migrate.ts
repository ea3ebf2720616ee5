// `npm run migrate`: applies the schema steps the database lacks (and writes the demo data into a new
// one unless DEMO_DATA=0), with the role DATABASE_URL names, the database's owner. The backend can
// then start with MIGRATE=0 under a role with rights on the rows alone.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { LATEST_VERSION, schemaVersion } from '../db/migrations';
import { openDatabase, openPostgres } from '../db/open';
import { postgresStore } from '../db/store/pg-store';
import { sqliteStore } from '../db/store/sqlite-store';
import type { Store } from '../db/store/store';
import { readSettings, SettingsError } from '../settings/read';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const seed = settings.DEMO_DATA;
  let where: string;
  let before: number;
  let opened: { store: Store; seeded: boolean };
  if (settings.DATABASE_URL !== undefined) {
    const url = new URL(settings.DATABASE_URL);
    url.password = '';
    where = `PostgreSQL database ${url.host}${url.pathname}`;
    const probe = postgresStore(settings.DATABASE_URL, { max: 1 });
    before = await schemaVersion(probe).finally(() => probe.close());
    opened = await openPostgres(settings.DATABASE_URL, { seed, connections: 1 });
  } else {
    const path = resolve(settings.DB_PATH);
    where = `database ${path}`;
    if (existsSync(path)) {
      const probe = new Database(path, { readonly: true });
      before = await schemaVersion(sqliteStore(probe)).finally(() => probe.close());
    } else before = 0;
    opened = await openDatabase(path, { seed });
  }
  await opened.store.close();
  console.log(
    before === LATEST_VERSION
      ? `${where}: schema already at version ${LATEST_VERSION}`
      : `${where}: schema brought from version ${before} to ${LATEST_VERSION}`,
  );
  if (opened.seeded) console.log(`${where}: demo data written`);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
