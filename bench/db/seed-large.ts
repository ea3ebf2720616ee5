// `npm run db:seed-large [-- --posts=N]`: the bench's network (1,000,000 posts by default) written
// into an empty database: DATABASE_URL=postgres://… (a database that exists and has no tables), or
// else a new SQLite file at DB_PATH.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { isPostgresUrl } from '../../server/db/open';
import { postgresStore } from '../../server/db/store/pg-store';
import { sqliteStore } from '../../server/db/store/sqlite-store';
import type { Store } from '../../server/db/store/store';
import { generate } from './generate';

/**
 * Matching on the bare prefix makes "--posts 500" an error instead of silently falling back to the
 * default.
 */
function postsArg(argv: string[]): number {
  const arg = argv.find((a) => a.startsWith('--posts'));
  if (arg === undefined) return 1_000_000;
  const m = /^--posts=(\d{1,9})$/.exec(arg);
  // Zero gets past the pattern, so it is refused here.
  if (!m || Number(m[1]) < 1) throw new Error(`--posts takes a whole number of posts, not "${arg}"`);
  return Number(m[1]);
}

function target(): { store: Store; where: string } {
  const url = process.env.DATABASE_URL;
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    // One connection is enough, as the network is written in a single transaction. Only the
    // database name is kept for the log, without the user or password in the URL.
    return { store: postgresStore(url, { max: 1 }), where: new URL(url).pathname.slice(1) };
  }
  const path = resolve(process.env.DB_PATH || 'data/quorv-large.sqlite');
  // Must come before the constructor below, which creates a missing file.
  if (existsSync(path)) throw new Error(`${path} exists: the network is written into a new file only`);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  return { store: sqliteStore(db), where: path };
}

/**
 * Arguments are parsed before the target is opened, so a bad count leaves no new file behind.
 */
const posts = postsArg(process.argv.slice(2));
const { store, where } = target();
const started = performance.now();
try {
  console.error(`writing ${posts.toLocaleString('en')} posts into ${where}`);
  await generate(store, posts);
  console.error(`done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  // Runs on failure too, and the error still ends the script.
  await store.close();
}
