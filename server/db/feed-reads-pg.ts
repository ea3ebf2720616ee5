// The home timeline's reads on PostgreSQL: the same order as feed-reads.ts, answering the same JSON
// texts. A page is one statement over the timeline written ahead (home_item, kept by the write path:
// migrations/014-home-items.ts): one range of its key, merged with the newest posts of the followed
// authors read at read time (home_author) and with the blog's items, then the records of the page (the
// posts' kept ready: migrations/015-post-json.ts) and the member's liked posts, written as JSON by
// PostgreSQL itself. row_to_json writes compact JSON with the fields in the view's order and the same
// escapes as JSON.stringify (json_build_object would space its text, jsonb reorder it).
import type { SessionCheck } from '../auth/sessions';
import type { HomeReads } from './feed-reads';
import type { Queryable } from './store/store';

// Numbers are read through subqueries, so the plan does not hang on their values: PostgreSQL then keeps
// one plan for the statement rather than planning it again at each call, which cost as much as running it.
const NUMBER = '(SELECT CAST(? AS BIGINT))';

/**
 * The page's keys: the newest `depth` of each source (enough for rows 0 .. depth), merged, then rows
 * start .. start + limit. UNION drops a post both written ahead and read from its listed author.
 * Parameters: user ×2, depth ×2 [, depth for the blog], limit, start.
 */
const keys = (blog: boolean) => `merged(id) AS (
  SELECT a.id_user FROM abonnement a JOIN home_author h ON h.id_user = a.id_user WHERE a.id_follower = ?),
keys AS (
  (SELECT 0 AS blog, id_post AS id, date_post AS d FROM home_item WHERE id_user = ?
    ORDER BY date_post DESC, id_post DESC LIMIT ${NUMBER})
  UNION
  (SELECT 0, p.id_post, p.date_post FROM merged m CROSS JOIN LATERAL (
    SELECT id_post, date_post FROM post WHERE id_user = m.id ORDER BY date_post DESC, id_post DESC LIMIT ${NUMBER}) p)${
      blog
        ? `
  UNION
  (SELECT 1, id_quorvblog, date_quorvblog FROM quorvblog
    ORDER BY date_quorvblog DESC, id_quorvblog DESC LIMIT ${NUMBER})`
        : ''
    }
  ORDER BY d DESC, blog ASC, id DESC LIMIT ${NUMBER} OFFSET ${NUMBER})`;

// Lists are joined from an ARRAY of an ordered subquery rather than by an ordered aggregate, which
// sorts its rows again: the keys come sorted already, the likes in their index's order (7% of a page).
/** The records of `keys` in their order as one JSON array text; null for a key whose record is gone. */
const RECORDS = `'[' || array_to_string(ARRAY(SELECT coalesce(CASE WHEN k.blog = 0
    THEN (SELECT json_post FROM post_json j WHERE j.id_post = k.id)
    ELSE (SELECT CAST(row_to_json(b) AS text) FROM blog_record b WHERE b.id_quorvblog = k.id) END, 'null')
  FROM keys k ORDER BY k.d DESC, k.blog ASC, k.id DESC), ',') || ']'`;
/** The member's liked posts, the timeline's second section: `[{"id_post":…},…]`, newest first. Parameter: user. */
const LIKED = `'[' || array_to_string(ARRAY(SELECT '{"id_post":' || l.id_post || '}'
  FROM user_like l WHERE l.id_user = ? ORDER BY l.id_post DESC), ',') || ']'`;

const select = (liked: boolean, member: string) =>
  `SELECT ${RECORDS} AS items${liked ? `, ${LIKED} AS liked` : ''} FROM "user" WHERE ${member}`;

/** No row when the user is not a member. Parameters: the keys' [, user for LIKED], user. */
const read = (blog: boolean, liked: boolean) => `WITH ${keys(blog)}
${select(liked, 'id_user = ?')}`;

/**
 * The same read with the request's session checked in it, so that the request costs one round trip:
 * no row when no session has the hash or it has expired; else the session's member and expiry, and
 * the items only when that member is the one asked about (else they are not read). Parameters: the
 * hash, now (ms), then as `read`.
 */
const checkedRead = (blog: boolean, liked: boolean) => `WITH session_found AS (
  SELECT id_user, expire_session FROM session WHERE hash_session = ? AND expire_session >= ${NUMBER}),
${keys(blog)}
SELECT s.id_user AS member, s.expire_session AS expire_at, r.* FROM session_found s
  LEFT JOIN LATERAL (${select(liked, 'id_user = s.id_user AND id_user = ?')}) r ON true`;

const READS = { page: read(true, true), pageOnly: read(true, false), newest: read(false, false) };
const CHECKED = { page: checkedRead(true, true), newest: checkedRead(false, false) };
const LIKED_ALONE = `SELECT ${LIKED} AS liked`;
/** The new-post check's posts. */
const NEWEST_COUNT = 10;

/** The member's liked posts as the timeline's second section. */
async function likedPosts(db: Queryable, user: number): Promise<string> {
  return (await db.get<{ liked: string }>(LIKED_ALONE, [user]))!.liked;
}

const keysOf = (user: number, start: number, limit: number, blog: boolean) => {
  const depth = start + limit;
  return [user, user, depth, depth, ...(blog ? [depth] : []), limit, start];
};

/**
 * `db` answers the reads; `own` the member's own likes, which must show at once after a like even
 * when `db` is a replica a moment behind (the primary by default: `db` itself).
 */
export function postgresFeedReads(db: Queryable, own: Queryable = db): HomeReads {
  return {
    page: async (user, start, limit) => {
      if (own === db) {
        const got = await db.get<{ items: string; liked: string }>(READS.page, [
          ...keysOf(user, start, limit, true),
          user,
          user,
        ]);
        return got ? { items: got.items, liked: got.liked } : null;
      }
      // The liked posts from the primary, asked at the same time as the replica's page.
      const [got, liked] = await Promise.all([
        db.get<{ items: string }>(READS.pageOnly, [...keysOf(user, start, limit, true), user]),
        likedPosts(own, user),
      ]);
      return got ? { items: got.items, liked } : null;
    },
    newest: async (user) => {
      const got = await db.get<{ items: string }>(READS.newest, [
        ...keysOf(user, 0, NEWEST_COUNT, false),
        user,
      ]);
      return got ? got.items : null;
    },
  };
}

/**
 * What a read that checked its session found: the session's member (null: none holds) and expiry,
 * and the read's answer for that member (null: not read, or no longer a member).
 */
export interface Checked<T> {
  member: number | null;
  expireAt: number;
  found: T | null;
}

const NO_SESSION = { member: null, expireAt: 0, found: null } as const;

/**
 * The home timeline's page and new posts, the session checked in the same statement. On the primary
 * only: a logout there must stop the cookie at once, which a replica a moment behind would not.
 */
export function postgresCheckedReads(db: Queryable) {
  type Found = { member: number; expire_at: number; items: string | null; liked?: string | null };
  return {
    async page(
      session: SessionCheck,
      user: number,
      start: number,
      limit: number,
    ): Promise<Checked<{ items: string; liked: string }>> {
      const got = await db.get<Found>(CHECKED.page, [
        session.hash,
        session.now,
        ...keysOf(user, start, limit, true),
        user,
        user,
      ]);
      if (!got) return NO_SESSION;
      const found = got.items === null ? null : { items: got.items, liked: got.liked! };
      return { member: got.member, expireAt: got.expire_at, found };
    },
    async newest(session: SessionCheck, user: number): Promise<Checked<string>> {
      const got = await db.get<Found>(CHECKED.newest, [
        session.hash,
        session.now,
        ...keysOf(user, 0, NEWEST_COUNT, false),
        user,
      ]);
      return got ? { member: got.member, expireAt: got.expire_at, found: got.items } : NO_SESSION;
    },
  };
}

export type CheckedReads = ReturnType<typeof postgresCheckedReads>;
