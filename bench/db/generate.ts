// The bench database: a deterministic network of members, follows, posts, shares, likes, comments and
// blog items, written through the store in one transaction, as rows of a few hundred per statement, so
// it builds on SQLite (cached under the temp dir) or on PostgreSQL (`npm run db:seed-large`).
//
// The network grows in members, not in followings: every size has about 50 posts per member and 50
// followings per member, so a member's timeline draws on a few thousand posts whatever the size.
// A timeline that costs more on the big database is scanning, not reading its member's network.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { fillHashtagIndex } from '../../server/db/hashtags';
import { migrate } from '../../server/db/migrations';
import { FILL_HOME_ITEMS } from '../../server/db/migrations/014-home-items';
import { FILL_POST_JSON } from '../../server/db/migrations/015-post-json';
import { NOTIF_KIND, notificationToken } from '../../server/db/notifications';
import { advanceKeys } from '../../server/db/store/keys';
import { sqliteStore } from '../../server/db/store/sqlite-store';
import type { Param, Queryable, Store } from '../../server/db/store/store';
import { RowBatches } from './batches';
import { memberName, postText, type Random, seeded } from './random';

/** Bump when the generated data changes, so cached files are rebuilt. */
const GENERATOR_VERSION = 4;

const POSTS_PER_MEMBER = 50;
const FOLLOWINGS = 50;
const MIN_MEMBERS = 200;
const SPAN_SECONDS = 365 * 24 * 3600;
/** The newest post; fixed so that the file is the same on every run. */
const END = Date.UTC(2025, 5, 1, 12, 0, 0);
/** In the home timeline of member 1, every 20th item from position 11 on is a blog item; 4 of 5 are videos. */
const BLOG_EVERY = 20;
const BLOG_FIRST = 11;

export const BENCH_MEMBER = 1;

export interface BenchDb {
  path: string;
  posts: number;
  members: number;
  /** whether this run built it (false: reused from the cache) */
  built: boolean;
  buildSeconds: number;
  bytes: number;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The stored date text for a moment (UTC fields, so the file does not depend on the machine's zone). */
function dateAt(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export const memberCount = (posts: number): number =>
  Math.max(MIN_MEMBERS, Math.round(posts / POSTS_PER_MEMBER));

/** Up to `count` members spread over the id range: the members whose requests the load sends. */
export function loadMembers(posts: number, count = 500): number[] {
  const m = memberCount(posts);
  const n = Math.min(count, m);
  return Array.from({ length: n }, (_, j) => 1 + Math.floor((j * m) / n));
}

/** A step's code without its comments, `export` words and layout: a tidy-up keeps the cached networks. */
const stepCode = (source: string): string =>
  source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\bexport\s+/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The cached network's name, by generator version and schema (the code of its migration steps). */
export function cacheName(posts: number): string {
  const steps = resolve(import.meta.dirname, '../../server/db/migrations');
  const hash = createHash('sha1');
  for (const f of readdirSync(steps)
    .filter((f) => /^\d+-.*\.ts$/.test(f))
    .sort())
    hash.update(stepCode(readFileSync(join(steps, f), 'utf8')));
  return `quorv-bench-v${GENERATOR_VERSION}-${hash.digest('hex').slice(0, 8)}-${posts}`;
}

/** The cached database of `posts` posts, built first when missing. */
export async function benchDatabase(posts: number, log: (s: string) => void = () => {}): Promise<BenchDb> {
  const dir = join(tmpdir(), 'quorv-bench');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${cacheName(posts)}.sqlite`);
  const members = memberCount(posts);
  if (existsSync(path)) {
    return { path, posts, members, built: false, buildSeconds: 0, bytes: statSync(path).size };
  }
  // Files of another generator or schema make room for the new one, all but the newest: a second
  // working tree with its own schema may be using that one right now.
  const others = readdirSync(dir)
    .filter((f) => f.endsWith(`-${posts}.sqlite`) && join(dir, f) !== path)
    .map((f) => ({ file: join(dir, f), at: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { file } of others.slice(1)) rmSync(file, { force: true });
  log(`building the ${posts.toLocaleString('en')}-post database (cached at ${path})`);
  const started = performance.now();
  const partial = `${path}.${process.pid}.partial`;
  rmSync(partial, { force: true });
  await generateFile(partial, posts);
  renameSync(partial, path);
  const buildSeconds = (performance.now() - started) / 1000;
  return { path, posts, members, built: true, buildSeconds, bytes: statSync(path).size };
}

const INTERESTS = ['Sport', 'Musique', 'Cinéma', 'Technologie', 'Cuisine', 'Voyage', 'Mode', 'Actualité'];
const COMMENTS = [
  'Bravo !',
  'Trop bien',
  'Je suis d’accord',
  'Magnifique photo !',
  'Haha',
  'On se voit bientôt',
];

async function generateFile(path: string, posts: number): Promise<void> {
  const db = new Database(path);
  // A file nobody reads until it is renamed: no journal, no syncs while it is built.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.pragma('foreign_keys = OFF');
  const store = sqliteStore(db);
  try {
    await generate(store, posts);
    // A plain file with no -wal beside it, so that a copy of it is the whole database.
    db.pragma('journal_mode = DELETE');
  } finally {
    await store.close();
  }
}

/** The secondary indexes, as statements that make them again. */
async function secondaryIndexes(db: Queryable): Promise<{ name: string; sql: string }[]> {
  return db.all({
    sqlite: "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    postgres: `SELECT indexname AS name, indexdef AS sql FROM pg_indexes
      WHERE schemaname = current_schema()
        AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conindid <> 0) ORDER BY indexname`,
  });
}

/** The triggers on the rows written, as statements that drop them and make them again (PostgreSQL's count the posts' likes and comments). */
async function triggers(db: Queryable): Promise<{ undo: string; sql: string }[]> {
  return db.all({
    sqlite: `SELECT 'DROP TRIGGER "' || replace(name, '"', '""') || '"' AS undo, sql FROM sqlite_master
      WHERE type = 'trigger' ORDER BY name`,
    postgres: `SELECT format('DROP TRIGGER %I ON %I', t.tgname, c.relname) AS undo, pg_get_triggerdef(t.oid) AS sql
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = CAST(current_schema() AS regnamespace) ORDER BY t.tgname`,
  });
}

/** Fills an empty database of either engine with the network of `posts` posts. */
export async function generate(store: Store, posts: number): Promise<void> {
  await store.transaction(async (tx) => {
    const { created } = await migrate(tx);
    if (!created) throw new Error('the bench network is written into an empty database only');
    // Secondary indexes are built once at the end, faster than row by row.
    const indexes = await secondaryIndexes(tx);
    for (const { name } of indexes) await tx.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
    // Where posts keep their counts, they are written with them: the triggers that keep them stay off meanwhile.
    const counters = await triggers(tx);
    for (const { undo } of counters) await tx.exec(undo);
    await fill(tx, posts, seeded(20250601 + posts));
    await fillHashtagIndex(tx);
    for (const { sql } of indexes) await tx.exec(sql);
    for (const { sql } of counters) await tx.exec(sql);
    // The home timelines' and ready records' triggers were off too: their rows are written in one go.
    if (tx.dialect === 'postgres') await tx.exec(FILL_HOME_ITEMS + FILL_POST_JSON);
    await advanceKeys(tx);
  });
  await store.exec('ANALYZE');
}

async function fill(db: Queryable, posts: number, r: Random): Promise<void> {
  const members = memberCount(posts);
  const start = END - SPAN_SECONDS * 1000;
  const postDate = (i: number) => dateAt(start + Math.floor((i * SPAN_SECONDS) / posts) * 1000);
  const out = new RowBatches(db);
  const interest = out.table('interet', ['id_interet', 'lib_interet', 'pic_interet', 'order_interet']);
  const member = out.table('user', [
    'id_user',
    'prenom_user',
    'nom_user',
    'pseudo_user',
    'photo_user',
    'email_user',
    'tel_user',
    'postal_user',
    'valide_user',
    'date_user',
  ]);
  const memberInterest = out.table('user_interet', ['id_user', 'id_interet']);
  const follow = out.table('abonnement', ['id_follower', 'id_user', 'date_abonnement']);
  const counted = db.dialect === 'postgres';
  const post = out.table('post', [
    'id_post',
    'id_user',
    'date_post',
    'type_post',
    'shared_post',
    'id_shared_post',
    'id_true_user',
    'anonyme_share_post',
    'text_post',
    'id_type_media_post',
    'url_media_post',
    ...(counted ? ['nbcomment_post', 'nblike_post'] : []),
  ]);
  const like = out.table('user_like', ['id_post', 'id_user', 'date_user_like'], 'ON CONFLICT DO NOTHING');
  const comment = out.table('user_comment', [
    'id_post',
    'id_user',
    'id_type_comment',
    'content_user_comment',
    'date_user_comment',
  ]);
  const blog = out.table('quorvblog', [
    'id_interet',
    'cnt_quorvblog',
    'type_media_quorvblog',
    'media_quorvblog',
    'date_quorvblog',
  ]);
  const notif = out.table('notification', [
    'id_user',
    'id_actor_notif',
    'type_notif',
    'id_post_notif',
    'token_notif',
    'reade_notif',
    'date_notif',
  ]);
  const flushWhenFull = async () => {
    if (out.full) await out.flush();
  };

  INTERESTS.forEach((lib, i) => {
    interest([i + 1, lib, `cat${two(i + 1)}.png`, i + 1]);
  });
  for (let id = 1; id <= members; id++) {
    const { prenom, nom } = memberName(r);
    const photo = `u${two(((id - 1) % 12) + 1)}.jpg`;
    member([
      id,
      prenom,
      nom,
      `m${id}`,
      photo,
      `m${id}@bench.quorv.test`,
      `0${7_000_000 + id}`,
      '225',
      1,
      dateAt(start),
    ]);
    await flushWhenFull();
  }
  for (let id = 1; id <= members; id++) {
    memberInterest([id, (id % INTERESTS.length) + 1]);
    await flushWhenFull();
  }

  const followsOfBench = new Set<number>();
  for (let id = 1; id <= members; id++) {
    const chosen = new Set<number>();
    while (chosen.size < Math.min(FOLLOWINGS, members - 1)) {
      const other = r.int(1, members);
      if (other !== id) chosen.add(other);
    }
    for (const other of chosen) follow([id, other, dateAt(start)]);
    if (id === BENCH_MEMBER) for (const other of chosen) followsOfBench.add(other);
    await flushWhenFull();
  }

  // Texts are not kept in memory: a post's text comes from its own seed, so a share can copy it.
  const textOf = (id: number) => postText(seeded(0x5eed0000 ^ id));
  const author = new Int32Array(posts + 1);
  const anonymous = new Uint8Array(posts + 1);
  const isShare = new Uint8Array(posts + 1);
  const photoOf = new Uint8Array(posts + 1);
  const benchNetwork: number[] = [];
  for (let id = 1; id <= posts; id++) {
    const user = r.int(1, members);
    const date = postDate(id - 1);
    author[id] = user;
    let row: Param[] | null = null;
    if (id > 10 && r.chance(0.1)) {
      // A share of a recent original (never of another share), text and media copied.
      let of = r.int(Math.max(1, id - 5000), id - 1);
      while (isShare[of]) of--;
      if (of >= 1) {
        isShare[id] = 1;
        photoOf[id] = photoOf[of]!;
        const media = photoOf[of] ? `p${two(photoOf[of]!)}.jpg` : '';
        row = [id, user, date, 0, 1, of, author[of]!, anonymous[of]!, textOf(of), photoOf[of] ? 2 : 1, media];
      }
    }
    if (!isShare[id]) {
      anonymous[id] = r.chance(0.1) ? 1 : 0;
      photoOf[id] = r.chance(0.3) ? r.int(1, 10) : 0;
      const media = photoOf[id] ? `p${two(photoOf[id]!)}.jpg` : '';
      row = [id, user, date, anonymous[id]!, 0, null, null, 0, textOf(id), photoOf[id] ? 2 : 1, media];
    }
    if (user === BENCH_MEMBER || followsOfBench.has(user)) benchNetwork.push(id);
    // A member drawn twice as a liker is one like, as the unique key keeps it; the same draws on both engines.
    const likers = new Set<number>();
    for (let k = r.int(0, 4); k > 0; k--) likers.add(r.int(1, members));
    const comments: Param[][] = [];
    for (let k = r.int(0, 2); k > 0; k--) comments.push([id, r.int(1, members), 1, r.pick(COMMENTS), date]);
    post(counted ? [...row!, comments.length, likers.size] : row!);
    for (const liker of likers) like([id, liker, date]);
    for (const c of comments) comment(c);
    await flushWhenFull();
  }

  // Blog items sit at fixed places of member 1's home timeline (a date just older than the post
  // before each place), so the client figures always see the same mix of cards.
  const perBlog = BLOG_EVERY - 1;
  const blogs: { rank: number; k: number }[] = [];
  for (let k = 0; BLOG_FIRST - 1 + perBlog * k + 1 < benchNetwork.length; k++)
    blogs.push({ rank: BLOG_FIRST - 1 + perBlog * k, k });
  // Oldest first, so blog ids grow with time.
  for (const { rank, k } of blogs.reverse()) {
    const newer = benchNetwork[benchNetwork.length - 1 - rank]!;
    const date = dateAt(start + Math.floor(((newer - 1) * SPAN_SECONDS) / posts) * 1000 - 1000);
    const video = k % 5 !== 4;
    const media = video ? 'v01.webm' : `b0${(k % 4) + 1}.jpg`;
    blog([(k % INTERESTS.length) + 1, postText(seeded(0xb106 ^ k)), video ? 2 : 1, media, date]);
    await flushWhenFull();
  }

  // A screenful of notifications for the members the load plays.
  const kinds = [NOTIF_KIND.like, NOTIF_KIND.comment, NOTIF_KIND.follow, NOTIF_KIND.visit] as const;
  for (const to of loadMembers(posts)) {
    for (let n = 0; n < 30; n++) {
      const kind = kinds[n % kinds.length]!;
      const from = (to % members) + 1;
      const idPost = r.int(1, posts);
      const withPost = kind === NOTIF_KIND.like || kind === NOTIF_KIND.comment;
      notif([
        to,
        from,
        kind,
        withPost ? idPost : null,
        notificationToken(kind, from, idPost),
        n < 5 ? 0 : 2,
        postDate(posts - 1 - n * 7),
      ]);
    }
    await flushWhenFull();
  }
  await out.flush();
}
