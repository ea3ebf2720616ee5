// The home timeline's reads on PostgreSQL: the same order and windows as feed-reads.ts (its
// pageWindows), answering the same JSON texts. A window's page is one statement: the rows of the
// window, their records and the member's liked posts, written as JSON by PostgreSQL itself. Each
// statement sees one snapshot, and the answer kept is that of one statement, so a page needs no
// transaction around its windows. row_to_json writes compact JSON with the fields in the view's order
// and the same escapes as JSON.stringify (json_build_object would space its text, jsonb reorder it).
import { decodeEntities } from '../../protocol/entities';
import { type FeedReads, pageWindows, type WindowTuning } from './feed-reads';
import { carriesHashtag, leadingToken, tagKey } from './hashtag-text';
import { HASHTAG_FEED_SIZE } from './hashtags';
import type { ReadName, ReadPool } from './read-pool';
import type { Queryable, Row } from './store/store';

const NETWORK =
  'network(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT id_user FROM abonnement WHERE id_follower = ?)';

/** Where windows start: the newest post written (ids grow with time), and for pages the newest blog item. */
const NEWEST_POST = 'SELECT date_post AS d FROM post WHERE id_post = (SELECT max(id_post) FROM post)';
const TOPS = {
  page: `SELECT max(d) FROM (${NEWEST_POST} UNION ALL SELECT max(date_quorvblog) FROM quorvblog) AS tops`,
  newest: `SELECT max(d) FROM (${NEWEST_POST}) AS tops`,
} as const;
type Feed = keyof typeof TOPS;

// The window's bound and the page's size are read through subqueries, so the plan does not hang on
// their values: PostgreSQL then keeps one plan for the statement rather than planning it again at
// each call, which cost as much as running it.
const SINCE = '(SELECT CAST(? AS text))';
const PAGE_LIMIT = '(SELECT CAST(? AS BIGINT))';
const PAGE_SIZE = `LIMIT ${PAGE_LIMIT} OFFSET (SELECT CAST(? AS BIGINT))`;

/** Items of the timeline in the window `d >= since`, rows start .. start + limit. Parameters: user ×2, since ×2, limit, start. */
const PAGE_KEYS = `${NETWORK},
keys AS (
  SELECT 0 AS blog, p.id_post AS id, p.date_post AS d
  FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= ${SINCE}
  UNION ALL
  SELECT 1, id_quorvblog, date_quorvblog FROM quorvblog WHERE date_quorvblog >= ${SINCE}
  ORDER BY d DESC, blog ASC, id DESC ${PAGE_SIZE})`;
/** The network's posts in the window. Parameters: user ×2, since, limit, start. */
const NEWEST_KEYS = `${NETWORK},
keys AS (
  SELECT 0 AS blog, p.id_post AS id, p.date_post AS d
  FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= ${SINCE}
  ORDER BY d DESC, id DESC ${PAGE_SIZE})`;

/** The records of `keys` in their order as one JSON array text; null for a key whose record is gone. */
const RECORDS = `'[' || coalesce((SELECT string_agg(coalesce(CASE WHEN k.blog = 0
    THEN (SELECT CAST(row_to_json(r) AS text) FROM post_record r WHERE r.id_post = k.id)
    ELSE (SELECT CAST(row_to_json(b) AS text) FROM blog_record b WHERE b.id_quorvblog = k.id) END, 'null'),
  ',' ORDER BY k.d DESC, k.blog ASC, k.id DESC) FROM keys k), '') || ']'`;
/** The member's liked posts, the timeline's second section: `[{"id_post":…},…]`, newest first. Parameter: user. */
const LIKED = `'[' || coalesce((SELECT string_agg('{"id_post":' || l.id_post || '}', ',' ORDER BY l.id_post DESC)
  FROM user_like l WHERE l.id_user = ?), '') || ']'`;

/**
 * One window's read: no row when the user is not a member. The records are written only when the
 * window holds the page, or has no bound (the last one); else they are null. Parameters: the keys',
 * limit, since, [user for LIKED,] user.
 */
const windowRead = (feed: Feed, keys: string, liked: boolean) => `WITH ${keys}
SELECT (SELECT count(*) FROM keys) AS held, (${TOPS[feed]}) AS top,
  CASE WHEN (SELECT count(*) FROM keys) = ${PAGE_LIMIT} OR ${SINCE} = '' THEN ${RECORDS} END AS items${
    liked ? `, ${LIKED} AS liked` : ''
  }
FROM "user" WHERE id_user = ?`;

const READS = {
  page: windowRead('page', PAGE_KEYS, true),
  pageOnly: windowRead('page', PAGE_KEYS, false),
  newest: windowRead('newest', NEWEST_KEYS, false),
};
const LIKED_ALONE = `SELECT ${LIKED} AS liked`;

interface WindowRead {
  /** rows of the page the window held */
  held: number;
  /** where windows start now */
  top: string | null;
  /** null when the window did not hold the page */
  items: string | null;
  liked?: string;
}
// pageWindows counts what a window held by its length.
type Counted = WindowRead & { readonly length: number };

const TAGGED = `SELECT h.id_post, p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post
  WHERE h.key_hashtag = ? ORDER BY h.date_post DESC, h.id_post DESC LIMIT ? OFFSET ?`;
const IDS = 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json))';
const POSTS = `SELECT * FROM post_record WHERE id_post IN (${IDS})`;
/** Candidates of the hashtag feed read at a time: nearly all of them carry the tag itself. */
const TAGGED_SLICE = 2 * HASHTAG_FEED_SIZE;

/** Every read of feed-reads.ts, with the same arguments and answers, as promises. */
export type AsyncFeedReads = {
  [K in ReadName]: (...args: Parameters<FeedReads[K]>) => Promise<ReturnType<FeedReads[K]>>;
};

/** The member's liked posts as the timeline's second section. */
export async function likedPosts(db: Queryable, user: number): Promise<string> {
  return (await db.get<{ liked: string }>(LIKED_ALONE, [user]))!.liked;
}

/**
 * `db` answers the reads; `own` the member's own likes, which must show at once after a like even
 * when `db` is a replica a moment behind (the primary by default: `db` itself).
 */
export function postgresFeedReads(db: Queryable, own: Queryable = db): AsyncFeedReads {
  // A second window costs a whole statement here, more than a first one a little too wide: shrink slowly.
  const tuning: WindowTuning = { spanPerRow: 3600, shrink: 0.97 };
  // The top each feed's last read saw: where the next read's windows start. Any date gives the same
  // answer (a window only decides how many are tried), so each process keeps its own.
  const tops = new Map<Feed, string | null>();

  /**
   * Reads windows widened until one holds the page (the last one has no bound); undefined when the
   * user is not a member.
   */
  async function windowed(
    feed: Feed,
    start: number,
    limit: number,
    read: (since: string, limit: number) => Promise<WindowRead | undefined>,
  ): Promise<WindowRead | undefined> {
    if (limit <= 0) return read('', 0);
    if (!tops.has(feed)) tops.set(feed, (await db.get<{ max: string | null }>(TOPS[feed]))?.max ?? null);
    const from = tops.get(feed) ?? '';
    const steps = pageWindows<Counted>(from, start, limit, tuning);
    let step = steps.next();
    while (!step.done) {
      const got = await read(step.value, limit);
      if (!got) return undefined;
      tops.set(feed, got.top);
      step = steps.next({ ...got, length: got.held });
    }
    if (step.value.items === null) throw new Error('the page read kept a window without its records');
    return step.value;
  }

  // Parameters in the order of the statements' placeholders.
  const keysOf = (user: number, since: string, limit: number, start: number) => [
    user,
    user,
    since,
    since,
    limit,
    start,
    limit,
    since,
  ];

  // A snapshot for the reads of more than one statement, as the SQLite reads do in their transaction.
  const snapshot = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> =>
    db.transaction(fn, { readOnly: true });

  return {
    page: async (user, start, limit) => {
      if (own === db) {
        const got = await windowed('page', start, limit, (since, n) =>
          db.get<WindowRead>(READS.page, [...keysOf(user, since, n, start), user, user]),
        );
        return got ? { items: got.items!, liked: got.liked! } : null;
      }
      // The liked posts from the primary, asked at the same time as the replica's page.
      const [got, liked] = await Promise.all([
        windowed('page', start, limit, (since, n) =>
          db.get<WindowRead>(READS.pageOnly, [...keysOf(user, since, n, start), user]),
        ),
        likedPosts(own, user),
      ]);
      return got ? { items: got.items!, liked } : null;
    },
    newest: async (user) => {
      const got = await windowed('newest', 0, 10, (since, n) =>
        db.get<WindowRead>(READS.newest, [user, user, since, n, 0, n, since, user]),
      );
      return got ? got.items! : null;
    },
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
  };
}

/** The feed's reads as the endpoints call them, over the PostgreSQL store's pool (see postgresFeedReads). */
export function postgresReadPool(db: Queryable, own: Queryable = db): ReadPool {
  const reads = postgresFeedReads(db, own);
  return {
    run: (name: ReadName, ...args: unknown[]) =>
      (reads[name] as (...a: unknown[]) => Promise<never>)(...args),
    close: async () => {},
  } as ReadPool;
}
