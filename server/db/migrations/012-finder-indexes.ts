// What the contact match reads, indexed: the last 7 digits of each member's number (the E.164 form, or
// the digits as typed without one), so a phone's contacts are looked up rather than every number read;
// and each member's follower count in their row, kept by triggers on the follows, so the most followed
// are read from an index rather than counted for every member.
import type { Queryable } from '../store/store';
import type { Step } from './step';

/** The digits a contact's last 7 are compared with, as each engine's index holds them. */
export const NUMBER_TAIL = {
  sqlite: 'substr(coalesce(substr(e164_user, 2), digits_tel_user), -7)',
  postgres: 'right(coalesce(substr(e164_user, 2), digits_tel_user), 7)',
};

const COUNT_ALL = (user: string) =>
  `UPDATE ${user} SET followers_user = (SELECT count(*) FROM abonnement a WHERE a.id_user = ${user}.id_user)`;

async function sqliteForm(db: Queryable): Promise<void> {
  if (db.dialect !== 'sqlite') return;
  // As in step 7: a file of the schema before versions runs its steps again, so the column is added
  // only where it lacks.
  const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('user')");
  const counted = columns.some((c) => c.name === 'followers_user');
  if (!counted) await db.exec('ALTER TABLE user ADD COLUMN followers_user INTEGER NOT NULL DEFAULT 0');
  await db.exec(`
CREATE INDEX IF NOT EXISTS user_number_tail ON user(${NUMBER_TAIL.sqlite});
CREATE INDEX IF NOT EXISTS user_by_followers ON user(followers_user DESC, id_user);
CREATE TRIGGER IF NOT EXISTS abonnement_followed AFTER INSERT ON abonnement BEGIN
  UPDATE user SET followers_user = followers_user + 1 WHERE id_user = NEW.id_user;
END;
CREATE TRIGGER IF NOT EXISTS abonnement_unfollowed AFTER DELETE ON abonnement BEGIN
  UPDATE user SET followers_user = followers_user - 1 WHERE id_user = OLD.id_user;
END;
CREATE TRIGGER IF NOT EXISTS abonnement_moved AFTER UPDATE OF id_user ON abonnement
  WHEN NEW.id_user IS NOT OLD.id_user BEGIN
  UPDATE user SET followers_user = followers_user - 1 WHERE id_user = OLD.id_user;
  UPDATE user SET followers_user = followers_user + 1 WHERE id_user = NEW.id_user;
END;`);
  if (!counted) await db.run(COUNT_ALL('user'));
}

export const finderIndexes: Step = {
  version: 12,
  sqlite: '',
  postgres: `
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS followers_user BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS user_number_tail ON "user"(${NUMBER_TAIL.postgres});
CREATE INDEX IF NOT EXISTS user_by_followers ON "user"(followers_user DESC, id_user);
CREATE OR REPLACE FUNCTION abonnement_counted() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE "user" SET followers_user = followers_user - 1 WHERE id_user = OLD.id_user;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE "user" SET followers_user = followers_user + 1 WHERE id_user = NEW.id_user;
  END IF;
  RETURN NULL;
END
$body$;
CREATE OR REPLACE TRIGGER abonnement_counted AFTER INSERT OR DELETE ON abonnement
  FOR EACH ROW EXECUTE FUNCTION abonnement_counted();
CREATE OR REPLACE TRIGGER abonnement_moved AFTER UPDATE OF id_user ON abonnement
  FOR EACH ROW WHEN (NEW.id_user IS DISTINCT FROM OLD.id_user) EXECUTE FUNCTION abonnement_counted();
${COUNT_ALL('"user"')};
`,
  fill: sqliteForm,
};
