// The feed's reads, by name, as the endpoints ask them of the read pool (read-pool.ts), each answering
// a JSON text ready to send. Each is written once over the store, for both engines, except the home
// timeline (`page`, and `newest`, its newest posts): PostgreSQL reads it from the timelines written
// ahead (home_item, feed-reads-pg.ts), SQLite in date windows (below), which cost it less than
// writing a row per follower into every post's transaction would.
import type { Database, Statement } from 'better-sqlite3';
import { postgresFeedReads } from './feed-reads-pg';
import { hashtagFeed } from './hashtags';
import type { Queryable, SqliteStore } from './store/store';

export interface FeedReads {
  /** Items `start .. start + limit` of the member's timeline and their liked posts; null when not a member. */
  page(user: number, start: number, limit: number): Promise<{ items: string; liked: string } | null>;
  /** The network's 10 newest post records; null when not a member. */
  newest(user: number): Promise<string | null>;
  /** The post records carrying the tag (hashtags.ts). */
  hashtag(tag: string): Promise<string>;
}

export type ReadName = keyof FeedReads;

/** Runs the read named `name` (a name from a message: checked); a failure, even a synchronous one, rejects. */
export function runRead(reads: FeedReads, name: ReadName, args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    if (!Object.hasOwn(reads, name)) throw new Error(`no read named ${name}`);
    resolve((reads[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  });
}

/** The home timeline's reads: the part each engine answers its own way. */
export type HomeReads = Pick<FeedReads, 'page' | 'newest'>;

/** The reads on one SQLite connection: the main one, or the read-only one of a reader thread. */
export function sqliteFeedReads(store: SqliteStore): FeedReads {
  const home = sqliteHomeReads(store.database);
  return {
    page: async (user, start, limit) => home.page(user, start, limit),
    newest: async (user) => home.newest(user),
    hashtag: (tag) => hashtagFeed(store, tag),
  };
}

/** The reads on PostgreSQL: `own` answers the member's own likes (see postgresFeedReads). */
export function postgresReads(db: Queryable, own: Queryable = db): FeedReads {
  return { ...postgresFeedReads(db, own), hashtag: (tag) => hashtagFeed(db, tag) };
}

// SQLite's home timeline. A timeline is the member's network (own posts, posts and shares of followed
// members) mixed with every blog item, newest first. Sorting the whole network on every request costs
// a few thousand rows; a page only needs its newest `start + limit`, so it is read within a date
// window `d >= since`, widened until it holds that many rows. The rows with d >= since are a prefix
// of the full order, so the page is exactly the one the full order gives, whatever window was tried.

/** Own id and followed members; UNION keeps a member who follows themselves once. */
const NETWORK =
  'network(id) AS (SELECT @user UNION SELECT id_user FROM abonnement WHERE id_follower = @user)';

/** Windows tried before the page is read without one. */
const TRIES = 5;
/** Widening when a window held no row of the page (else it is scaled by what it held). */
const GROWTH = 4;

const DATE = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;
const two = (n: number) => String(n).padStart(2, '0');

/** The date text `seconds` before `date`, or '' (no bound) when the date is not in the stored form. */
export function dateBefore(date: string, seconds: number): string {
  const m = DATE.exec(date);
  if (!m) return '';
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const t = new Date(0);
  t.setUTCFullYear(y!, mo! - 1, d!);
  t.setUTCHours(h!, mi!, s! - Math.ceil(seconds));
  if (!(t.getUTCFullYear() >= 1)) return '';
  return (
    `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
}

/** Each record of a view as the JSON text of its row, keyed by `key`, fields in the view's order. */
function recordsAsJson(db: Database, view: string, key: string): Statement {
  const names = db
    .prepare(`SELECT * FROM ${view} LIMIT 0`)
    .columns()
    .map((c) => c.name);
  if (!names.every((n) => /^\w+$/.test(n))) throw new Error(`unexpected column in ${view}`);
  const fields = names.map((n) => `'${n}', ${n}`).join(', ');
  return db
    .prepare(
      `SELECT ${key}, json_object(${fields}) FROM ${view} WHERE ${key} IN (SELECT value FROM json_each(?))`,
    )
    .raw(true);
}

export type Key = [blog: number, id: number];

export interface WindowTuning {
  /**
   * Seconds of timeline per row the last reads needed: the first window of the next read. It only
   * decides how many windows a read tries, never what it answers.
   */
  spanPerRow: number;
  /**
   * What a first window that held the page leaves of spanPerRow for the next read (0.9 by default):
   * nearer 1 where a window too wide costs less than reading a second one.
   */
  shrink?: number;
}

/**
 * The windows of one read: yields the `since` bound of each window to read ('' at last: no bound),
 * is handed what was read in it (its rows of the page: only their number counts here), and returns
 * the read that holds the page.
 */
export function* pageWindows<R extends { readonly length: number } = Key[]>(
  from: string,
  start: number,
  limit: number,
  tuning: WindowTuning,
): Generator<string, R, R> {
  const need = start + limit;
  let span = need * tuning.spanPerRow;
  for (let i = 0; i < TRIES; i++) {
    const since = dateBefore(from, span);
    if (since === '') break;
    const rows = yield since;
    if (rows.length === limit) {
      // A first window that held the page may have been wider than needed: try a little less next
      // time. A wider one is blended in, so one quiet network does not widen every read after it.
      tuning.spanPerRow =
        i === 0 ? tuning.spanPerRow * (tuning.shrink ?? 0.9) : Math.sqrt(tuning.spanPerRow * (span / need));
      return rows;
    }
    // The window held start + rows.length rows (or at most start): widen in proportion.
    const held = rows.length > 0 ? start + rows.length : 0;
    span *= held > 0 ? Math.min(GROWTH * 2, Math.max(1.25, (1.5 * need) / held)) : GROWTH;
  }
  return yield '';
}

/** The record texts of the keys (by "blog:id"), in the keys' order, as one JSON array text. */
function inKeyOrder(keys: Key[], texts: Map<string, string>): string {
  return `[${keys.map(([blog, id]) => texts.get(`${blog}:${id}`) ?? 'null').join(',')}]`;
}

/** SQLite's home timeline reads, at once (the connection answers synchronously). */
export function sqliteHomeReads(db: Database) {
  const member = db.prepare('SELECT 1 FROM user WHERE id_user = ?').pluck();
  // Where windows start: the newest post written (ids grow with time) or blog item. A poor guess
  // only costs a wider window.
  const top = db
    .prepare(
      `SELECT max(d) FROM (
         SELECT date_post AS d FROM post WHERE id_post = (SELECT max(id_post) FROM post)
         UNION ALL SELECT max(date_quorvblog) FROM quorvblog WHERE @blog)`,
    )
    .pluck();
  const page = db
    .prepare(`
      WITH ${NETWORK}
      SELECT blog, id FROM (
        SELECT 0 AS blog, p.id_post AS id, p.date_post AS d
        FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= @since
        UNION ALL
        SELECT 1, id_quorvblog, date_quorvblog FROM quorvblog WHERE date_quorvblog >= @since
      ) ORDER BY d DESC, blog ASC, id DESC LIMIT @limit OFFSET @start`)
    .raw(true);
  const newestPosts = db
    .prepare(`
      WITH ${NETWORK}
      SELECT 0, p.id_post
      FROM network n JOIN post p ON p.id_user = n.id AND p.date_post >= @since
      ORDER BY p.date_post DESC, p.id_post DESC LIMIT @limit OFFSET @start`)
    .raw(true);
  const postRecords = recordsAsJson(db, 'post_record', 'id_post');
  const blogRecords = recordsAsJson(db, 'blog_record', 'id_quorvblog');
  const liked = db
    .prepare(
      `SELECT json_group_array(json_object('id_post', id_post))
       FROM (SELECT id_post FROM user_like WHERE id_user = ? ORDER BY id_post DESC)`,
    )
    .pluck();

  const tuning: WindowTuning = { spanPerRow: 3600 };

  /** Rows start .. start + limit of the order, read in a window widened until it holds them. */
  function windowed(stmt: Statement, user: number, start: number, limit: number, blog: boolean): Key[] {
    if (limit <= 0) return [];
    const from = top.get({ blog: blog ? 1 : 0 }) as string | null;
    if (from === null) return [];
    const steps = pageWindows(from, start, limit, tuning);
    let step = steps.next();
    while (!step.done) step = steps.next(stmt.all({ user, start, limit, since: step.value }) as Key[]);
    return step.value;
  }

  /** The records of the keys, in their order, as one JSON array text. */
  function records(keys: Key[]): string {
    const texts = new Map<string, string>();
    for (const [blog, stmt] of [
      [0, postRecords],
      [1, blogRecords],
    ] as const) {
      const ids = keys.filter((k) => k[0] === blog).map((k) => k[1]);
      if (ids.length === 0) continue;
      for (const [id, text] of stmt.all(JSON.stringify(ids)) as [number, string][])
        texts.set(`${blog}:${id}`, text);
    }
    return inKeyOrder(keys, texts);
  }

  // Each read is one transaction, so its statements see the same committed state.
  const pageRead = db.transaction((user: number, start: number, limit: number) => {
    if (member.get(user) === undefined) return null;
    const items = records(windowed(page, user, start, limit, true));
    return { items, liked: liked.get(user) as string };
  });
  const newestRead = db.transaction((user: number) => {
    if (member.get(user) === undefined) return null;
    return records(windowed(newestPosts, user, 0, 10, false));
  });

  return {
    /** Items `start .. start + limit` of the member's timeline and their liked posts; null when not a member. */
    page: (user: number, start: number, limit: number): { items: string; liked: string } | null =>
      pageRead(user, start, limit),
    /** The network's 10 newest post records; null when not a member. */
    newest: (user: number): string | null => newestRead(user),
  };
}
