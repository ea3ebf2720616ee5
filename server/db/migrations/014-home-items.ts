// Home timelines written ahead, on PostgreSQL: one row (member, date, post) for each post of the
// member's network (their own and those of whom they follow), kept by triggers on the posts and the
// follows, so that a page is one range of the primary key. An author with very many followers is
// listed in home_author once a follow takes them past the threshold: their later posts are not
// written to every follower but read from their own posts at read time (a post stays one row).
// SQLite keeps its read of the follows and posts (feed-reads.ts): in process, it costs less than
// the writes would.
import type { Step } from './step';

/** The threshold when no connection sets it (HOME_MERGE_FOLLOWERS sets quorv.home_merge_followers). */
export const HOME_MERGE_FOLLOWERS = 2000;

/** Fills the rows of the posts and follows already there (a database moved or written in bulk). */
export const FILL_HOME_ITEMS = `
INSERT INTO home_author (id_user)
  SELECT id_user FROM "user" WHERE followers_user >= home_merge_followers() ON CONFLICT DO NOTHING;
INSERT INTO home_item (id_user, date_post, id_post)
  SELECT id_user, date_post, id_post FROM post ON CONFLICT DO NOTHING;
INSERT INTO home_item (id_user, date_post, id_post)
  SELECT a.id_follower, p.date_post, p.id_post FROM abonnement a JOIN post p ON p.id_user = a.id_user
  WHERE a.id_follower <> a.id_user AND NOT EXISTS (SELECT 1 FROM home_author h WHERE h.id_user = a.id_user)
  ON CONFLICT DO NOTHING;`;

export const homeItems: Step = {
  version: 14,
  sqlite: '',
  postgres: `
CREATE TABLE IF NOT EXISTS home_item (
  id_user    BIGINT NOT NULL,
  date_post  TEXT COLLATE "C" NOT NULL,
  id_post    BIGINT NOT NULL,
  PRIMARY KEY (id_user, date_post, id_post)
);
CREATE INDEX IF NOT EXISTS home_item_by_post ON home_item(id_post);
CREATE TABLE IF NOT EXISTS home_author (id_user BIGINT PRIMARY KEY);

CREATE OR REPLACE FUNCTION home_merge_followers() RETURNS bigint LANGUAGE sql STABLE AS $body$
  SELECT coalesce(CAST(nullif(current_setting('quorv.home_merge_followers', true), '') AS bigint), ${HOME_MERGE_FOLLOWERS})
$body$;

CREATE OR REPLACE FUNCTION home_post() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    DELETE FROM home_item WHERE id_post = OLD.id_post;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO home_item (id_user, date_post, id_post) VALUES (NEW.id_user, NEW.date_post, NEW.id_post)
      ON CONFLICT DO NOTHING;
    IF NOT EXISTS (SELECT 1 FROM home_author WHERE id_user = NEW.id_user) THEN
      INSERT INTO home_item (id_user, date_post, id_post)
        SELECT id_follower, NEW.date_post, NEW.id_post FROM abonnement WHERE id_user = NEW.id_user
        ON CONFLICT DO NOTHING;
    END IF;
  END IF;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER home_post AFTER INSERT OR DELETE ON post
  FOR EACH ROW EXECUTE FUNCTION home_post();
CREATE OR REPLACE TRIGGER home_post_moved AFTER UPDATE OF id_user, date_post ON post
  FOR EACH ROW WHEN (NEW.id_user IS DISTINCT FROM OLD.id_user OR NEW.date_post IS DISTINCT FROM OLD.date_post)
  EXECUTE FUNCTION home_post();

-- Runs after abonnement_counted (triggers of an event run by name): the author's count includes this follow.
CREATE OR REPLACE FUNCTION home_follow() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.id_follower <> OLD.id_user THEN
    DELETE FROM home_item h USING post p
      WHERE p.id_user = OLD.id_user AND h.id_user = OLD.id_follower
        AND h.date_post = p.date_post AND h.id_post = p.id_post;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.id_follower <> NEW.id_user
      AND NOT EXISTS (SELECT 1 FROM home_author WHERE id_user = NEW.id_user) THEN
    IF (SELECT followers_user FROM "user" WHERE id_user = NEW.id_user) >= home_merge_followers() THEN
      INSERT INTO home_author (id_user) VALUES (NEW.id_user) ON CONFLICT DO NOTHING;
    ELSE
      INSERT INTO home_item (id_user, date_post, id_post)
        SELECT NEW.id_follower, date_post, id_post FROM post WHERE id_user = NEW.id_user
        ON CONFLICT DO NOTHING;
    END IF;
  END IF;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER home_follow AFTER INSERT OR DELETE ON abonnement
  FOR EACH ROW EXECUTE FUNCTION home_follow();
CREATE OR REPLACE TRIGGER home_follow_moved AFTER UPDATE OF id_user, id_follower ON abonnement
  FOR EACH ROW WHEN (NEW.id_user IS DISTINCT FROM OLD.id_user OR NEW.id_follower IS DISTINCT FROM OLD.id_follower)
  EXECUTE FUNCTION home_follow();

CREATE OR REPLACE FUNCTION home_reader_gone() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  DELETE FROM home_item WHERE id_user = OLD.id_user;
  DELETE FROM home_author WHERE id_user = OLD.id_user;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER home_reader_gone AFTER DELETE ON "user"
  FOR EACH ROW EXECUTE FUNCTION home_reader_gone();
${FILL_HOME_ITEMS}
`,
};
