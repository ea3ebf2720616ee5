// `DATABASE_URL=postgres://… npx tsx bench/db/home-reads.ts [--posts=N] [--pages=P]`: the database's CPU
// per home timeline page on PostgreSQL (N posts written into the empty database given, 100,000 by
// default), read on one connection whose server process is timed from /proc, against SQLite's whole
// read in process on the same network. Then likes, each rewriting its post's ready record (schema
// step 15), timed one statement at a time; and a post by an author with followers just under the
// threshold (`--threshold=T`, HOME_MERGE_FOLLOWERS by default: the post written to each follower's
// timeline in its own statement) and by one with many more (merged at read time): the post's
// statement, timed; once it is done, the post is in every follower's timeline. The machine must hold
// the database server (its process is read from /proc).
import { HOME_MERGE_FOLLOWERS } from '../../server/db/migrations/014-home-items';
import { postgresStore } from '../../server/db/store/pg-store';
import type { Queryable } from '../../server/db/store/store';
import { median, percentile } from '../lib/stats';
import { benchDatabase, generate, memberCount } from './generate';
import { pageCost } from './page-cost';

const arg = (name: string, fallback: number) => {
  const m = process.argv.find((a) => a.startsWith(`--${name}=`));
  return m ? Number(m.slice(name.length + 3)) : fallback;
};
const POSTS = arg('posts', 100_000);
const PAGES = arg('pages', 4000);
const THRESHOLD = arg('threshold', HOME_MERGE_FOLLOWERS);
const POSTS_TIMED = 30;
const LIKES_TIMED = 500;

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL: an empty PostgreSQL database');
  const members = memberCount(POSTS);
  const lite = await benchDatabase(POSTS, (s) => console.error(s));
  const store = postgresStore(url, { max: 1, homeMergeFollowers: THRESHOLD });
  try {
    const had = await store.get<{ n: number }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'post'",
    );
    if (!had?.n) {
      console.error(`writing ${POSTS.toLocaleString('en')} posts into PostgreSQL`);
      await generate(store, POSTS);
    }
    // As autovacuum leaves a table read for a while: its pages marked all-visible, so that an index
    // holding every column read is read alone.
    await store.exec('VACUUM ANALYZE');
    const rows = await store.get<{ n: number; size: string }>(
      "SELECT count(*) AS n, pg_size_pretty(pg_total_relation_size('home_item')) AS size FROM home_item",
    );
    const cost = await pageCost(store, lite.path, members, PAGES);
    console.log(
      `${POSTS.toLocaleString('en')} posts, ${members.toLocaleString('en')} members; home_item ${rows?.n} rows, ${rows?.size}`,
    );
    console.log(
      `PostgreSQL: database CPU ${cost.postgresCpu.toFixed(3)} ms per page (wall ${cost.postgresWall.toFixed(3)} ms, one connection)`,
    );
    console.log(`SQLite: ${cost.sqlite.toFixed(3)} ms per page in process`);
    const likes = await likeTimes(store, 1 + Math.floor(members / 3));
    console.log(
      `a like (its post's ready record written again): median ${likes.median.toFixed(3)} ms, p99 ${likes.p99.toFixed(3)} ms`,
    );
    for (const followers of [THRESHOLD - 1, Math.min(10_000, members - 1)]) {
      const author = members - (followers === THRESHOLD - 1 ? 0 : 1);
      const t = await postTimes(store, author, followers);
      console.log(
        `a post by an author with ${followers.toLocaleString('en')} followers (${t.listed ? 'merged at read time' : 'written to each timeline'}): median ${t.median.toFixed(2)} ms, p99 ${t.p99.toFixed(2)} ms`,
      );
    }
  } finally {
    await store.close();
  }
}

/** The member likes posts it had not liked, each like's statement timed; the likes are taken back after. */
async function likeTimes(store: Queryable, member: number) {
  const posts = await store.all<{ id_post: number }>(
    `SELECT id_post FROM post WHERE id_post NOT IN (SELECT id_post FROM user_like WHERE id_user = ?)
      ORDER BY id_post DESC LIMIT ?`,
    [member, LIKES_TIMED],
  );
  const times: number[] = [];
  for (const { id_post } of posts) {
    const t0 = performance.now();
    await store.run(
      "INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, '2027-01-01 00:00:00')",
      [id_post, member],
    );
    times.push(performance.now() - t0);
  }
  await store.run("DELETE FROM user_like WHERE id_user = ? AND date_user_like = '2027-01-01 00:00:00'", [
    member,
  ]);
  return { median: median(times), p99: percentile(times, 99) };
}

/** The author gets `followers` followers, then posts: each post's statement timed. */
async function postTimes(store: Queryable, author: number, followers: number) {
  await store.run('DELETE FROM abonnement WHERE id_user = ?', [author]);
  await store.run(
    `INSERT INTO abonnement (id_follower, id_user, date_abonnement)
      SELECT id_user, ?, '2026-01-01 00:00:00' FROM "user" WHERE id_user <> ? ORDER BY id_user LIMIT ?`,
    [author, author, followers],
  );
  const listed =
    (await store.get('SELECT 1 AS listed FROM home_author WHERE id_user = ?', [author])) !== undefined;
  const times: number[] = [];
  for (let i = 0; i < POSTS_TIMED; i++) {
    const t0 = performance.now();
    await store.run(
      "INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (?, '2027-01-01 00:00:00', 0, ?)",
      [author, `à tous ${i}`],
    );
    times.push(performance.now() - t0);
  }
  return { listed, median: median(times), p99: percentile(times, 99) };
}

await main();
