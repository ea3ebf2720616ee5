// Step 14's writer of a new post into its followers' timelines, taking its author's row first. It read
// the author's followers in its statement's snapshot, as a follow's backfill read the author's posts in
// its own: a post and a follow (or an unfollow) of its author under way together each missed the
// other, and the post never came into the new follower's timeline (or stayed in the old one's). A
// follow updates the author's row first (their count), so holding that row puts the two one after
// the other, each then reading what the other committed. It also puts the post after a new name or
// photo of its author under way, whose rewrite of the ready records (step 17) did not see the post.
import type { Step } from './step';

export const homePostAuthorLock: Step = {
  version: 18,
  sqlite: '',
  postgres: `
CREATE OR REPLACE FUNCTION home_post() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    DELETE FROM home_item WHERE id_post = OLD.id_post;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM 1 FROM "user" WHERE id_user = NEW.id_user FOR NO KEY UPDATE;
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
`,
};
