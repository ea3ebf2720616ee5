// The hashtag index: the keys of the hashtags of each post's text (see hashtag-text.ts), written
// with the post, so the hashtag feed reads one tag's posts newest first instead of every text.

import { decodeEntities } from '../../protocol/entities';
import { carriesHashtag, hashtagKeys, leadingToken, tagKey } from './hashtag-text';
import type { Queryable, Row, Sql } from './store/store';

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

// The tag's candidates newest first, a slice at a time: nearly all of them carry the tag itself.
const TAGGED = `SELECT h.id_post, p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post
  WHERE h.key_hashtag = ? ORDER BY h.date_post DESC, h.id_post DESC LIMIT ? OFFSET ?`;
const TAGGED_SLICE = 2 * HASHTAG_FEED_SIZE;
/** The records of a JSON array of post ids, in no order. */
const RECORDS: Sql = {
  sqlite: 'SELECT * FROM post_record WHERE id_post IN (SELECT value FROM json_each(?))',
  postgres: `SELECT * FROM post_record WHERE id_post IN
    (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))`,
};

/**
 * The hashtag feed, on either engine: the post records carrying the tag, newest first, at most
 * `HASHTAG_FEED_SIZE`, as one JSON array text. One snapshot, so the records are those of the posts found.
 */
export function hashtagFeed(db: Queryable, tag: string): Promise<string> {
  const token = leadingToken(tag);
  if (token === null) return Promise.resolve('[]');
  return db.transaction(
    async (tx) => {
      const ids: number[] = [];
      for (let offset = 0; ids.length < HASHTAG_FEED_SIZE; offset += TAGGED_SLICE) {
        const rows = await tx.all<{ id_post: number; text_post: string }>(TAGGED, [
          tagKey(token),
          TAGGED_SLICE,
          offset,
        ]);
        // Posts under the key almost always carry the tag itself; the few that do not are passed over.
        for (const row of rows) {
          if (ids.length < HASHTAG_FEED_SIZE && carriesHashtag(decodeEntities(row.text_post), tag))
            ids.push(row.id_post);
        }
        if (rows.length < TAGGED_SLICE) break;
      }
      if (ids.length === 0) return '[]';
      const byId = new Map<number, Row>();
      for (const row of await tx.all(RECORDS, [JSON.stringify(ids)])) byId.set(row.id_post as number, row);
      return JSON.stringify(ids.map((id) => byId.get(id)));
    },
    { readOnly: true },
  );
}
