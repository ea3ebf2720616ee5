// Step 15's rewrite of an author's ready records after a new name or photo, taking the posts' rows
// first: it read the posts in its statement's snapshot, so a like or a comment on one of them that
// committed while it waited for that post's record wrote its count, then saw it written back to the
// old one. Holding the rows, it waits for such a write and reads what it committed; a like that comes
// after waits for the rename and reads the new names.
import type { Step } from './step';

export const postJsonAuthorLock: Step = {
  version: 17,
  sqlite: '',
  postgres: `
CREATE OR REPLACE FUNCTION post_json_author() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  PERFORM 1 FROM post WHERE id_user = NEW.id_user AND type_post = 0 ORDER BY id_post FOR NO KEY UPDATE;
  PERFORM post_json_write(id_post) FROM post WHERE id_user = NEW.id_user AND type_post = 0;
  RETURN NULL;
END
$body$;
`,
};
