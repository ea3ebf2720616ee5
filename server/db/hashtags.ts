// The hashtag index: the keys of the hashtags of each post's text (see hashtag-text.ts), written
// with the post, so the hashtag feed reads one tag's posts newest first instead of every text.
import type { Database, Statement } from 'better-sqlite3';
import { carriesHashtag, decodeEntities, hashtagKeys, leadingToken, tagKey } from './hashtag-text';

/** The hashtag feed answers the newest posts carrying the tag, this many at most. */
export const HASHTAG_FEED_SIZE = 100;

interface IndexWrites {
  post: Statement;
  add: Statement;
}
const writes = new WeakMap<Database, IndexWrites>();

function writesOf(db: Database): IndexWrites {
  let w = writes.get(db);
  if (!w) {
    w = {
      post: db.prepare('SELECT text_post, date_post FROM post WHERE id_post = ?'),
      add: db.prepare(
        'INSERT OR IGNORE INTO post_hashtag (key_hashtag, date_post, id_post) VALUES (?, ?, ?)',
      ),
    };
    writes.set(db, w);
  }
  return w;
}

/** Indexes the hashtags of one post; called in the transaction that writes it. */
export function indexPostHashtags(db: Database, idPost: number): void {
  const w = writesOf(db);
  const row = w.post.get(idPost) as { text_post: string; date_post: string } | undefined;
  if (!row) return;
  for (const key of hashtagKeys(decodeEntities(row.text_post))) w.add.run(key, row.date_post, idPost);
}

/** Indexes every post (a database written before the index, or filled by plain inserts). */
export function fillHashtagIndex(db: Database): number {
  const w = writesOf(db);
  // In slices of posts, so a large file is never held in memory at once.
  const slice = db.prepare(
    `SELECT id_post, text_post, date_post FROM post WHERE id_post > ? AND instr(text_post, '#') > 0
     ORDER BY id_post LIMIT 1000`,
  );
  let added = 0;
  for (let after = 0; ; ) {
    const rows = slice.all(after) as { id_post: number; text_post: string; date_post: string }[];
    if (rows.length === 0) return added;
    for (const row of rows) {
      for (const key of hashtagKeys(decodeEntities(row.text_post)))
        added += w.add.run(key, row.date_post, row.id_post).changes;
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
