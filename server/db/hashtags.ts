// The hashtag index: the keys of the hashtags of each post's text (see hashtag-text.ts), written
// with the post, so the hashtag feed reads one tag's posts newest first instead of every text.

import type { Database } from 'better-sqlite3';
import { decodeEntities } from '../../protocol/entities';
import { carriesHashtag, hashtagKeys, leadingToken, tagKey } from './hashtag-text';
import type { Queryable } from './store/store';

/** The hashtag feed answers the newest posts carrying the tag, this many at most. */
export const HASHTAG_FEED_SIZE = 100;

/** Indexes the hashtags of one post; called in the transaction that writes it. */
export async function indexPostHashtagsIn(db: Queryable, idPost: number): Promise<void> {
  const row = await db.get<{ text_post: string; date_post: string }>(
    'SELECT text_post, date_post FROM post WHERE id_post = ?',
    [idPost],
  );
  if (!row) return;
  for (const key of hashtagKeys(decodeEntities(row.text_post)))
    await db.run(ADD, [key, row.date_post, idPost]);
}

const SLICE = (which: string) => `SELECT id_post, text_post, date_post FROM post
  WHERE id_post > ? AND text_post LIKE '%#%' ${which} ORDER BY id_post LIMIT 1000`;
/** Every post with a "#", or only those whose text holds an entity. */
const WHICH = { all: '', entities: "AND text_post LIKE '%&%'" } as const;
const ADD =
  'INSERT INTO post_hashtag (key_hashtag, date_post, id_post) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

/**
 * Indexes every post (a database written before the index, or filled by plain inserts), on either engine;
 * with `entities`, only the texts holding an entity.
 */
export async function fillHashtagIndex(db: Queryable, which: keyof typeof WHICH = 'all'): Promise<number> {
  let added = 0;
  // In slices of posts, so a large database is never held in memory at once.
  for (let after = 0; ; ) {
    const rows = await db.all<{ id_post: number; text_post: string; date_post: string }>(
      SLICE(WHICH[which]),
      [after],
    );
    if (rows.length === 0) return added;
    for (const row of rows) {
      for (const key of hashtagKeys(decodeEntities(row.text_post)))
        added += (await db.run(ADD, [key, row.date_post, row.id_post])).changes;
    }
    after = rows[rows.length - 1]!.id_post;
  }
}

/** The hashtag feed: the post records carrying the tag, newest first, at most `HASHTAG_FEED_SIZE`. */
export function hashtagFeed(db: Database): (tag: string) => unknown[] {
  const candidates = db
    .prepare(
      `SELECT h.id_post, p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post
       WHERE h.key_hashtag = ? ORDER BY h.date_post DESC, h.id_post DESC`,
    )
    .raw(true);
  const record = db.prepare('SELECT * FROM post_record WHERE id_post = ?');
  return (tag) => {
    const token = leadingToken(tag);
    if (token === null) return [];
    const ids: number[] = [];
    // Posts under the key almost always carry the tag itself; the few that do not are passed over.
    for (const [id, text] of candidates.iterate(tagKey(token)) as Iterable<[number, string]>) {
      if (!carriesHashtag(decodeEntities(text), tag)) continue;
      ids.push(id);
      if (ids.length === HASHTAG_FEED_SIZE) break;
    }
    return ids.map((id) => record.get(id));
  };
}
