// Each member's number in E.164 beside the number as typed, filled for the members already there.
// Numbers that read as none keep none; they and the numbers that several accounts already share
// (made before numbers were compared whatever their form) are reported, once, with their count.
import { fillNumbers, sharedNumbers } from '../member-numbers';
import type { Queryable } from '../store/store';
import type { Step } from './step';

export type Report = (line: string) => void;

async function fillE164(db: Queryable, report: Report = (l) => console.warn(l)): Promise<void> {
  if (db.dialect === 'sqlite') {
    // A file of the schema before versions runs its steps again: the column is added where it lacks.
    const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('user')");
    if (!columns.some((c) => c.name === 'e164_user'))
      await db.exec('ALTER TABLE user ADD COLUMN e164_user TEXT');
    await db.exec('CREATE INDEX IF NOT EXISTS user_e164 ON user(e164_user)');
  }
  const { unread } = await fillNumbers(db);
  if (unread.length > 0)
    report(
      `schema step 9: ${unread.length} member number(s) read as no phone number, kept as typed only (members ${unread.join(', ')})`,
    );
  const shared = await sharedNumbers(db);
  if (shared.length > 0)
    report(
      `schema step 9: ${shared.length} number(s) held by several accounts (${shared
        .map((s) => `${s.number}: members ${s.ids.join(', ')}`)
        .join('; ')})`,
    );
}

export const e164Numbers: Step = {
  version: 9,
  sqlite: '',
  postgres: `
ALTER TABLE "user" ADD COLUMN IF NOT EXISTS e164_user TEXT COLLATE "C";
CREATE INDEX IF NOT EXISTS user_e164 ON "user"(e164_user);
`,
  fill: (db) => fillE164(db),
};
