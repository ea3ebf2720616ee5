// Each post's like and comment counts in its row on PostgreSQL (see post-counts.ts), kept by triggers
// on the likes and comments, and read by post_record instead of counting at each read. SQLite keeps
// counting: its form of the step is empty, so both engines stay at one version number.
import { fillPostCounts } from '../post-counts';
import type { Step } from './step';

// One function per table: a row added counts one more, removed one less, moved to another post both.
const COUNTER = (table: string, column: string) => `
CREATE OR REPLACE FUNCTION ${table}_counted() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE post SET ${column} = ${column} - 1 WHERE id_post = OLD.id_post;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE post SET ${column} = ${column} + 1 WHERE id_post = NEW.id_post;
  END IF;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER ${table}_counted AFTER INSERT OR DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${table}_counted();
CREATE OR REPLACE TRIGGER ${table}_moved AFTER UPDATE OF id_post ON ${table}
  FOR EACH ROW WHEN (NEW.id_post IS DISTINCT FROM OLD.id_post) EXECUTE FUNCTION ${table}_counted();`;

export const postCounts: Step = {
  version: 6,
  sqlite: '',
  postgres: `
ALTER TABLE post ADD COLUMN IF NOT EXISTS nbcomment_post BIGINT NOT NULL DEFAULT 0;
ALTER TABLE post ADD COLUMN IF NOT EXISTS nblike_post BIGINT NOT NULL DEFAULT 0;
${COUNTER('user_like', 'nblike_post')}
${COUNTER('user_comment', 'nbcomment_post')}
CREATE OR REPLACE VIEW post_record AS
SELECT
  p.id_post,
  CASE WHEN p.type_post = 0 THEN p.id_user ELSE 0 END AS id_user,
  CASE WHEN p.type_post = 0 THEN u.prenom_user ELSE '' END AS prenom_user,
  CASE WHEN p.type_post = 0 THEN u.nom_user ELSE '' END AS nom_user,
  CASE WHEN p.type_post = 0 THEN u.pseudo_user ELSE '' END AS pseudo_user,
  CASE WHEN p.type_post = 0 THEN u.photo_user ELSE '' END AS photo_user,
  p.date_post,
  p.type_post,
  p.shared_post,
  CASE WHEN p.anonyme_share_post = 1 THEN 0 ELSE p.id_true_user END AS id_true_user,
  p.anonyme_share_post,
  p.text_post,
  p.id_type_media_post,
  p.url_media_post,
  p.nbcomment_post,
  p.nblike_post
FROM post p JOIN "user" u ON u.id_user = p.id_user;
`,
  fill: fillPostCounts,
};
