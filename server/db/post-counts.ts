// Each post's like and comment counts, kept in its row on PostgreSQL: its feeds read them with the post
// instead of counting the post's likes and comments at every read, which was most of a page's index
// lookups. Triggers on the likes and comments keep them, in the statement that adds or removes the
// row, whoever writes it. SQLite keeps counting at each read: there the extra write of the post's row
// with every like and comment cost more than the reads gained.
import type { Queryable } from './store/store';

/** Posts counted per statement, so a large database is counted a slice at a time. */
const SLICE = 10_000;

const LIKES = '(SELECT count(*) FROM user_like l WHERE l.id_post = post.id_post)';
const COMMENTS = '(SELECT count(*) FROM user_comment c WHERE c.id_post = post.id_post)';
// Only the rows whose counts change are written: a post never liked nor commented keeps its row.
const COUNT_SLICE = `UPDATE post SET nblike_post = ${LIKES}, nbcomment_post = ${COMMENTS}
  WHERE id_post > ? AND id_post <= ? AND (nblike_post <> ${LIKES} OR nbcomment_post <> ${COMMENTS})`;

/**
 * Counts every post's likes and comments again (a database written before the counts, or without the
 * triggers). Nothing to do on SQLite, which keeps no counts.
 */
export async function fillPostCounts(db: Queryable): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const last = (await db.get<{ m: number | null }>('SELECT max(id_post) AS m FROM post'))?.m ?? 0;
  for (let after = 0; after < last; after += SLICE) await db.run(COUNT_SLICE, [after, after + SLICE]);
}

const MISCOUNTED = `SELECT id_post FROM post WHERE nblike_post <> ${LIKES} OR nbcomment_post <> ${COMMENTS}
  ORDER BY id_post`;

/** The posts whose stored counts differ from their likes and comments counted afresh (none, normally; PostgreSQL only). */
export async function miscountedPosts(db: Queryable): Promise<number[]> {
  return (await db.all<{ id_post: number }>(MISCOUNTED)).map((r) => r.id_post);
}
