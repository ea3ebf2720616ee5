// Rows written with keys of their own (the seed, the bench's generator) do not move PostgreSQL's
// identity counters, so the next generated key would collide with them. SQLite takes the largest key
// plus one by itself.
import type { Queryable } from './store';

const ADVANCE = `DO $$
DECLARE r record;
BEGIN
  FOR r IN
    SELECT c.relname AS t, a.attname AS k
    FROM pg_attribute a
    JOIN pg_class c ON c.oid = a.attrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND a.attidentity <> '' AND NOT a.attisdropped
  LOOP
    EXECUTE format(
      'SELECT setval(pg_get_serial_sequence(%L, %L), coalesce(max(%I), 0) + 1, false) FROM %I',
      quote_ident(r.t), r.k, r.k, r.t);
  END LOOP;
END $$`;

/** Sets every generated key to follow the largest one stored. */
export async function advanceKeys(db: Queryable): Promise<void> {
  if (db.dialect === 'postgres') await db.exec(ADVANCE);
}
