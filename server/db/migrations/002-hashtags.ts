// The hashtag index (see hashtags.ts): one row per hashtag key of each post, filled from the posts
// already there. A SQLite file from before versions at user_version 2 already has it filled.
import { fillHashtagIndex } from '../hashtags';
import type { Step } from './step';

export const hashtags: Step = {
  version: 2,
  sqlite: `
-- The hashtags of each post's text, by key (see hashtag-text.ts), for the hashtag feed newest first.
CREATE TABLE IF NOT EXISTS post_hashtag (
  key_hashtag  TEXT NOT NULL,
  date_post    TEXT NOT NULL,
  id_post      INTEGER NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  PRIMARY KEY (key_hashtag, date_post, id_post)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hashtag_by_post ON post_hashtag(id_post);
`,
  postgres: `
CREATE TABLE IF NOT EXISTS post_hashtag (
  key_hashtag  TEXT COLLATE "C" NOT NULL,
  date_post    TEXT COLLATE "C" NOT NULL,
  id_post      BIGINT NOT NULL REFERENCES post(id_post) ON DELETE CASCADE,
  PRIMARY KEY (key_hashtag, date_post, id_post)
);
CREATE INDEX IF NOT EXISTS hashtag_by_post ON post_hashtag(id_post);
`,
  fill: async (db) => {
    await fillHashtagIndex(db);
  },
};
