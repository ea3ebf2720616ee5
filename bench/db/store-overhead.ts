// `npx tsx bench/db/store-overhead.ts`: what a call costs through the store against the driver
// itself, on the 10,000-post bench database; with DATABASE_URL=postgres://… (an empty database) the
// same calls on PostgreSQL too, after writing the same network there.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteHomeReads } from '../../server/db/feed-reads';
import { postgresFeedReads } from '../../server/db/feed-reads-pg';
import { isPostgresUrl } from '../../server/db/open';
import { postgresStore } from '../../server/db/store/pg-store';
import { sqliteStore } from '../../server/db/store/sqlite-store';
import type { Queryable } from '../../server/db/store/store';
import { benchDatabase, generate, memberCount } from './generate';

const POSTS = 10_000;
const MEMBER = 'SELECT * FROM member_record WHERE id_user = ?';
/**
 * A like the network already holds is skipped instead of failing on its key, so the run needs no
 * knowledge of which likes were generated.
 */
const LIKE =
  'INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
const UNLIKE = 'DELETE FROM user_like WHERE id_post = ? AND id_user = ?';

/**
 * Up to 200 calls run untimed first, then the timed loop starts again from index 0. Each call is
 * awaited before the next, so the figure is latency without concurrency, and it includes one await
 * even where the driver answers synchronously. 100,000 calls in 250 ms print as 2.5 µs.
 */
async function perCall(label: string, n: number, call: (i: number) => unknown): Promise<void> {
  for (let i = 0; i < Math.min(n, 200); i++) await call(i);
  const started = performance.now();
  for (let i = 0; i < n; i++) await call(i);
  const us = ((performance.now() - started) * 1000) / n;
  console.log(`${label.padEnd(44)} ${us.toFixed(1).padStart(8)} µs`);
}

/**
 * The like and its unlike are timed as one call, hence half of `n`: 10,000 gives 5,000 pairs, on
 * posts 1 to 5,000. Removing the like at once lets the next round over the posts insert a row
 * again.
 */
async function storeCalls(engine: string, store: Queryable, members: number, n: number): Promise<void> {
  await perCall(`${engine} store: member record`, n, (i) => store.get(MEMBER, [1 + (i % members)]));
  await perCall(`${engine} store: like then unlike`, n / 2, async (i) => {
    await store.run(LIKE, [1 + (i % POSTS), 1, '2025-06-01 12:00:00']);
    await store.run(UNLIKE, [1 + (i % POSTS), 1]);
  });
}

const bench = await benchDatabase(POSTS, console.error);
const members = memberCount(POSTS);
// A copy in WAL mode, as the backend runs it: the cached file stays as generated.
const dir = mkdtempSync(join(tmpdir(), 'quorv-store-overhead-'));
copyFileSync(bench.path, join(dir, 'bench.sqlite'));
const db = new Database(join(dir, 'bench.sqlite'));
db.pragma('journal_mode = WAL');
/**
 * Prepared once from the same SQL the store is given, so this line against the store's member
 * record line shows what the store adds.
 */
const direct = db.prepare(MEMBER);
await perCall('better-sqlite3 prepared: member record', 100_000, (i) => direct.get(1 + (i % members)));
const lite = sqliteStore(db);
await storeCalls('sqlite', lite, members, 100_000);
const reads = sqliteHomeReads(db);
await perCall('sqlite: timeline page of 50', 2_000, (i) => reads.page(1 + (i % members), 0, 50));

const url = process.env.DATABASE_URL;
if (isPostgresUrl(url)) {
  const pg = postgresStore(url);
  try {
    // The network must be written before the calls: they read members and like posts by ids
    // counted from 1.
    await generate(pg, POSTS);
    await storeCalls('postgres', pg, members, 10_000);
    const pgReads = postgresFeedReads(pg);
    await perCall('postgres: timeline page of 50', 2_000, (i) => pgReads.page(1 + (i % members), 0, 50));
  } finally {
    await pg.close();
  }
}
await lite.close();
rmSync(dir, { recursive: true, force: true });
