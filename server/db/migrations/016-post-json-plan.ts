// Step 15's writer of a post's ready record, in PL/pgSQL: as a SQL function called from a trigger it was
// planned again at every call (its plan lived for one statement), which made a like cost five times
// what it did before the step; PL/pgSQL keeps its statement's plan for the connection.
import type { Step } from './step';

export const postJsonPlan: Step = {
  version: 16,
  sqlite: '',
  postgres: `
CREATE OR REPLACE FUNCTION post_json_write(id bigint) RETURNS void LANGUAGE plpgsql AS $body$
BEGIN
  INSERT INTO post_json (id_post, json_post)
    SELECT r.id_post, CAST(row_to_json(r) AS text) FROM post_record r WHERE r.id_post = id
  ON CONFLICT (id_post) DO UPDATE SET json_post = EXCLUDED.json_post
  WHERE post_json.json_post IS DISTINCT FROM EXCLUDED.json_post;
END
$body$;
`,
};
