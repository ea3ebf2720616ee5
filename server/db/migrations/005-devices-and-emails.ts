// One row per push token, so two registrations of a token at once cannot make two: the older copies
// go (the newest registration stays), then the token is made unique. PostgreSQL cannot index a
// value past a third of a page and tokens may run to 4,000 characters: its index is of their MD5.
//
// E-mails on PostgreSQL compared as SQLite compares them, folding ASCII letters only: kept as typed
// ("C"), unique by lower(), which folds only ASCII letters in that collation. Addresses that were
// unique under the earlier, wider folding are unique under this one.
import type { Step } from './step';

const DROP_OLDER_DEVICES = `
DELETE FROM device WHERE id_device IN (
  SELECT id_device FROM (
    SELECT id_device,
      row_number() OVER (PARTITION BY tokken_device ORDER BY date_device DESC, id_device DESC) AS newer
    FROM device
  ) AS ranked
  WHERE newer > 1
);`;

export const devicesAndEmails: Step = {
  version: 5,
  sqlite: `${DROP_OLDER_DEVICES}
CREATE UNIQUE INDEX IF NOT EXISTS device_token ON device(tokken_device);
`,
  postgres: `${DROP_OLDER_DEVICES}
CREATE UNIQUE INDEX IF NOT EXISTS device_token ON device(md5(tokken_device));
ALTER TABLE "user" DROP CONSTRAINT IF EXISTS user_email_user_key;
ALTER TABLE "user" ALTER COLUMN email_user TYPE TEXT COLLATE "C";
CREATE UNIQUE INDEX IF NOT EXISTS user_email ON "user"(lower(email_user));
`,
};
