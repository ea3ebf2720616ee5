// Opens (creating when missing) the SQLite file: WAL journal synced at each commit, foreign keys
// enforced, schema brought up to date, and the demo data written once, when the file is new.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createSchema } from './schema';
import { type SeedOptions, seed } from './seed';

export interface OpenOptions extends SeedOptions {
  /** false leaves a new file empty (tests that bring their own rows) */
  seed?: boolean;
}

export function openDatabase(
  path: string,
  options: OpenOptions = {},
): { db: Database.Database; seeded: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // Each commit waits for the disk, so an acknowledged write survives a power loss, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // One transaction: a seed that fails leaves the file new, so the next start seeds it again.
    const seeded = db.transaction(() => {
      const isNew = createSchema(db);
      if (isNew && options.seed !== false) seed(db, options);
      return isNew && options.seed !== false;
    })();
    return { db, seeded };
  } catch (err) {
    db.close();
    throw err;
  }
}
