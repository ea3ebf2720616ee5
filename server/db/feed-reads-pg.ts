// The home timeline's reads on PostgreSQL: the same order and windows as feed-reads.ts (its
// pageWindows), answering the same JSON texts. The records are read as rows and written as JSON
// here: PostgreSQL's own json_build_object spaces its text ("k" : v) and jsonb reorders the fields,
// so neither would give SQLite's bytes without a second parse.
import { type FeedReads, inKeyOrder, type Key, pageWindows, type WindowTuning } from './feed-reads';
import { carriesHashtag, decodeEntities, leadingToken, tagKey } from './hashtag-text';
import { HASHTAG_FEED_SIZE } from './hashtags';
import type { ReadName, ReadPool } from './read-pool';
import type { Queryable, Row } from './store/store';

const NETWORK =
  'network(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT id_user FROM abonnement WHERE id_follower = ?)';

const MEMBER = 'SELECT 1 AS m FROM "user" WHERE id_user = ?';
const TOP = `SELECT max(d) AS d FROM (
  SELECT date_post AS d FROM post WHERE id_post = (SELECT max(id_post) FROM post)
  UNION ALL SELECT max(date_quorvblog) FROM quorvblog WHERE ? = 1) AS tops`;
const PAGE = `WITH ${NETWORK}
SELECT blog, id FROM (
  SELECT 0 AS blog, p.id_post AS id, p.date_post AS d
  FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= ?
  UNION ALL
  SELECT 1, id_quorvblog, date_quorvblog FROM quorvblog WHERE date_quorvblog >= ?
) AS items ORDER BY d DESC, blog ASC, id DESC LIMIT ? OFFSET ?`;
const NEWEST = `WITH ${NETWORK}
SELECT 0 AS blog, p.id_post AS id
FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= ?
ORDER BY p.date_post DESC, p.id_post DESC LIMIT ? OFFSET ?`;
const IDS = 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json))';
const POSTS = `SELECT * FROM post_record WHERE id_post IN (${IDS})`;
const BLOGS = `SELECT * FROM blog_record WHERE id_quorvblog IN (${IDS})`;
const LIKED = 'SELECT id_post FROM user_like WHERE id_user = ? ORDER BY id_post DESC';
const TAGGED = `SELECT h.id_post, p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post
  WHERE h.key_hashtag = ? ORDER BY h.date_post DESC, h.id_post DESC LIMIT ? OFFSET ?`;
/** Candidates of the hashtag feed read at a time: nearly all of them carry the tag itself. */
const TAGGED_SLICE = 2 * HASHTAG_FEED_SIZE;

/** Every read of feed-reads.ts, with the same arguments and answers, as promises. */
export type AsyncFeedReads = {
  [K in ReadName]: (...args: Parameters<FeedReads[K]>) => Promise<ReturnType<FeedReads[K]>>;
};

export function postgresFeedReads(db: Queryable): AsyncFeedReads {
  const tuning: WindowTuning = { spanPerRow: 3600 };

  async function windowed(
    tx: Queryable,
    read: (since: string) => Promise<Row[]>,
    start: number,
    limit: number,
    blog: boolean,
  ): Promise<Key[]> {
    if (limit <= 0) return [];
    const from = (await tx.get<{ d: string | null }>(TOP, [blog ? 1 : 0]))?.d ?? null;
    if (from === null) return [];
    const steps = pageWindows(from, start, limit, tuning);
    let step = steps.next();
    while (!step.done) {
      const rows = await read(step.value);
      step = steps.next(rows.map((r) => [r.blog, r.id] as Key));
    }
    return step.value;
  }

  async function records(tx: Queryable, keys: Key[]): Promise<string> {
    const texts = new Map<string, string>();
    for (const [blog, sql, key] of [
      [0, POSTS, 'id_post'],
      [1, BLOGS, 'id_quorvblog'],
    ] as const) {
      const ids = keys.filter((k) => k[0] === blog).map((k) => k[1]);
      if (ids.length === 0) continue;
      for (const row of await tx.all(sql, [JSON.stringify(ids)]))
        texts.set(`${blog}:${row[key]}`, JSON.stringify(row));
    }
    return inKeyOrder(keys, texts);
  }

  // Each read sees one snapshot, as the SQLite reads do in their transaction.
  const snapshot = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> =>
    db.transaction(fn, { readOnly: true });

  return {
    page: (user, start, limit) =>
      snapshot(async (tx) => {
        if (!(await tx.get(MEMBER, [user]))) return null;
        const keys = await windowed(
          tx,
          (since) => tx.all(PAGE, [user, user, since, since, limit, start]),
          start,
          limit,
          true,
        );
        const items = await records(tx, keys);
        return { items, liked: JSON.stringify(await tx.all(LIKED, [user])) };
      }),
    // The same candidates and the same test as hashtags.ts, read a slice at a time.
    hashtag: (tag) =>
      snapshot(async (tx) => {
        const token = leadingToken(tag);
        if (token === null) return '[]';
        const ids: number[] = [];
        for (let offset = 0; ids.length < HASHTAG_FEED_SIZE; offset += TAGGED_SLICE) {
          const rows = await tx.all<{ id_post: number; text_post: string }>(TAGGED, [
            tagKey(token),
            TAGGED_SLICE,
            offset,
          ]);
          for (const row of rows) {
            if (ids.length < HASHTAG_FEED_SIZE && carriesHashtag(decodeEntities(row.text_post), tag))
              ids.push(row.id_post);
          }
          if (rows.length < TAGGED_SLICE) break;
        }
        if (ids.length === 0) return '[]';
        const byId = new Map<number, Row>();
        for (const row of await tx.all(POSTS, [JSON.stringify(ids)])) byId.set(row.id_post as number, row);
        return JSON.stringify(ids.map((id) => byId.get(id)));
      }),
    newest: (user) =>
      snapshot(async (tx) => {
        if (!(await tx.get(MEMBER, [user]))) return null;
        const keys = await windowed(tx, (since) => tx.all(NEWEST, [user, user, since, 10, 0]), 0, 10, false);
        return records(tx, keys);
      }),
  };
}

/** The feed's reads as the endpoints call them, over the PostgreSQL store's pool. */
export function postgresReadPool(db: Queryable): ReadPool {
  const reads = postgresFeedReads(db);
  return {
    run: (name: ReadName, ...args: unknown[]) =>
      (reads[name] as (...a: unknown[]) => Promise<never>)(...args),
    close: async () => {},
  } as ReadPool;
}
