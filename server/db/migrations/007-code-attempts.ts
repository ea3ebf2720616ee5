// The attempt that used up an SMS code, as a hash beside it: the same phone sending the same code
// again, its first answer lost on the way, is told yes again; nobody else can replay the code.
import type { Step } from './step';

export const codeAttempts: Step = {
  version: 7,
  // SQLite cannot add a column only where it is missing, and a file of the schema before versions runs
  // its steps again: the column is added by `fill` where it lacks.
  sqlite: '',
  postgres: 'ALTER TABLE sms_code ADD COLUMN IF NOT EXISTS attempt_sms_code TEXT;',
  async fill(db) {
    if (db.dialect !== 'sqlite') return;
    const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('sms_code')");
    if (!columns.some((c) => c.name === 'attempt_sms_code'))
      await db.exec('ALTER TABLE sms_code ADD COLUMN attempt_sms_code TEXT');
  },
};
