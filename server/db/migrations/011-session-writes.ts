// When a session last wrote (ms since the epoch): for a while after, its reads go to the primary,
// since a replica may not have its writes yet. Shared by every process, as the session itself.
import type { Step } from './step';

export const sessionWrites: Step = {
  version: 11,
  // As in step 7: SQLite adds the column in `fill`, where it lacks.
  sqlite: '',
  postgres: 'ALTER TABLE session ADD COLUMN IF NOT EXISTS wrote_session BIGINT;',
  async fill(db) {
    if (db.dialect !== 'sqlite') return;
    const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info('session')");
    if (!columns.some((c) => c.name === 'wrote_session'))
      await db.exec('ALTER TABLE session ADD COLUMN wrote_session INTEGER');
  },
};
