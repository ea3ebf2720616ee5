// The hashtag feed read the slow way: every text holding a "#", matched with a regular expression.
// The index must answer what this answers (tests), and the bench measures what it cost.
import type { Database } from 'better-sqlite3';
import { decodeEntities } from '../../protocol/entities';

/** The tag as a whole word, case-insensitive; every character of the tag is taken literally. */
function hashtagPattern(tag: string): RegExp {
  const literal = tag.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{N}\\p{M}_])${literal}(?![\\p{L}\\p{N}\\p{M}_])`, 'iu');
}

/** Every post record carrying the tag, newest first. */
export function hashtagScan(db: Database): (tag: string) => unknown[] {
  const withHash = db.prepare(
    `SELECT * FROM post_record WHERE instr(text_post, '#') > 0 ORDER BY date_post DESC, id_post DESC`,
  );
  return (tag) => {
    if (tag === '') return [];
    const pattern = hashtagPattern(tag);
    return (withHash.all() as { text_post: string }[]).filter((p) =>
      pattern.test(decodeEntities(p.text_post)),
    );
  };
}
