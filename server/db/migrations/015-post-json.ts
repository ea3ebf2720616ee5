// Each post's record kept ready as the JSON text the feeds answer, on PostgreSQL: a timeline page then
// reads one row per post instead of the post, its author and row_to_json each time, which was most of
// a page's database work. The text is post_record's own row_to_json, written by triggers whenever
// anything it shows changes: the post itself (its counts included, which the likes' and comments'
// triggers write into the post's row), and its author's names and photo. Nothing in it depends on
// the reader (the member's likes are a section of their own). SQLite builds its records in process.
// A later step that changes post_record must run FILL_POST_JSON.
import type { Step } from './step';

/** Writes the ready record of every post whose text differs (a database moved or written in bulk). */
export const FILL_POST_JSON = `
INSERT INTO post_json (id_post, json_post)
  SELECT id_post, CAST(row_to_json(r) AS text) FROM post_record r
  ON CONFLICT (id_post) DO UPDATE SET json_post = EXCLUDED.json_post
  WHERE post_json.json_post IS DISTINCT FROM EXCLUDED.json_post;`;

export const postJson: Step = {
  version: 15,
  sqlite: '',
  postgres: `
CREATE TABLE IF NOT EXISTS post_json (
  id_post    BIGINT PRIMARY KEY REFERENCES post(id_post) ON DELETE CASCADE,
  json_post  TEXT NOT NULL
);

CREATE OR REPLACE FUNCTION post_json_write(id bigint) RETURNS void LANGUAGE sql AS $body$
  INSERT INTO post_json (id_post, json_post)
    SELECT id_post, CAST(row_to_json(r) AS text) FROM post_record r WHERE r.id_post = id
  ON CONFLICT (id_post) DO UPDATE SET json_post = EXCLUDED.json_post
  WHERE post_json.json_post IS DISTINCT FROM EXCLUDED.json_post
$body$;

CREATE OR REPLACE FUNCTION post_json_post() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  PERFORM post_json_write(NEW.id_post);
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER post_json_new AFTER INSERT ON post
  FOR EACH ROW EXECUTE FUNCTION post_json_post();
-- Any column: the text is compared before it is written, so a change it does not show writes nothing.
CREATE OR REPLACE TRIGGER post_json_changed AFTER UPDATE ON post
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION post_json_post();

-- Only public posts show their author (an anonymous post or share shows none): only theirs change.
CREATE OR REPLACE FUNCTION post_json_author() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  PERFORM post_json_write(id_post) FROM post WHERE id_user = NEW.id_user AND type_post = 0;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER post_json_author AFTER UPDATE OF prenom_user, nom_user, pseudo_user, photo_user
  ON "user" FOR EACH ROW
  WHEN ((OLD.prenom_user, OLD.nom_user, OLD.pseudo_user, OLD.photo_user)
    IS DISTINCT FROM (NEW.prenom_user, NEW.nom_user, NEW.pseudo_user, NEW.photo_user))
  EXECUTE FUNCTION post_json_author();
${FILL_POST_JSON}
`,
};
