// The versioned schema. `schema_version` holds one row per step applied; opening a database runs the
// steps it lacks, in order, in one transaction, so a database is always at one whole version. A new
// step is added at the end of STEPS with its two forms side by side and never edited once released.
import { dateText } from '../dates';
import type { Queryable } from '../store/store';
import { base } from './001-base';
import { hashtags } from './002-hashtags';
import { interestOrder } from './003-interest-order';
import { foldedNames } from './004-folded-names';
import { devicesAndEmails } from './005-devices-and-emails';
import { postCounts } from './006-post-counts';
import { codeAttempts } from './007-code-attempts';
import { writeRequests } from './008-write-requests';
import { e164Numbers } from './009-e164-numbers';
import { unconfirmedAccounts } from './010-unconfirmed-accounts';
import { sessionWrites } from './011-session-writes';
import { finderIndexes } from './012-finder-indexes';
import { hashtagEntities } from './013-hashtag-entities';
import { homeItems } from './014-home-items';
import { postJson } from './015-post-json';
import { postJsonPlan } from './016-post-json-plan';
import { postJsonAuthorLock } from './017-post-json-author-lock';
import { homePostAuthorLock } from './018-home-post-author-lock';
import type { Step } from './step';

export type { Step };

export const STEPS: readonly Step[] = [
  base,
  hashtags,
  interestOrder,
  foldedNames,
  devicesAndEmails,
  postCounts,
  codeAttempts,
  writeRequests,
  e164Numbers,
  unconfirmedAccounts,
  sessionWrites,
  finderIndexes,
  hashtagEntities,
  homeItems,
  postJson,
  postJsonPlan,
  postJsonAuthorLock,
  homePostAuthorLock,
];

export const LATEST_VERSION = STEPS.at(-1)!.version;

/** Any number of its own: several processes opening one PostgreSQL database migrate one at a time. */
const MIGRATION_LOCK = 0x71756f72;

const VERSIONS = `CREATE TABLE IF NOT EXISTS schema_version (
  version              INTEGER PRIMARY KEY,
  date_schema_version  TEXT NOT NULL
)`;

export interface Migrated {
  /** the version found (a SQLite file of the schema before versions counts as 1) */
  from: number;
  to: number;
  /** the database had no schema at all */
  created: boolean;
}

function checkSteps(steps: readonly Step[]): void {
  steps.forEach((s, i) => {
    if (s.version !== i + 1) throw new Error(`schema step ${i + 1} is numbered ${s.version}`);
  });
}

/** Brings the schema up to the last of `steps` (all of them by default). */
export async function migrate(db: Queryable, steps: readonly Step[] = STEPS): Promise<Migrated> {
  checkSteps(steps);
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(VERSIONS);
    const found = await tx.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_version');
    let from = found?.v ?? 0;
    let created = from === 0;
    if (from === 0 && tx.dialect === 'sqlite') {
      // A file made before versions carries its schema's number in user_version. Its SQLite forms up to
      // that number are idempotent, as that schema was: they run again (making whatever a file of an
      // older build lacked) and are recorded; their fills had been done by that build.
      const legacy = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      if (legacy > steps.length) throw newer(legacy, steps.length);
      for (const step of steps.slice(0, legacy)) {
        await tx.exec(step.sqlite);
        await record(tx, step.version);
      }
      if (legacy > 0) created = false;
      from = legacy;
    }
    if (from > steps.length) throw newer(from, steps.length);
    for (const step of steps.slice(from)) {
      await tx.exec(step[tx.dialect]);
      await step.fill?.(tx);
      await record(tx, step.version);
    }
    const to = Math.max(from, steps.length);
    // Older builds read user_version only to tell a new file (0) from one with a schema.
    if (tx.dialect === 'sqlite') await tx.exec(`PRAGMA user_version = ${Number(to)}`);
    return { from, to, created };
  });
}

const newer = (found: number, known: number) =>
  new Error(`the database is at schema version ${found}, newer than this backend's ${known}`);

async function record(tx: Queryable, version: number): Promise<void> {
  await tx.run('INSERT INTO schema_version (version, date_schema_version) VALUES (?, ?)', [
    version,
    dateText(),
  ]);
}

/** The version a database is at: 0 when it has none. */
export async function schemaVersion(db: Queryable): Promise<number> {
  const exists = await db.get<{ n: number }>({
    sqlite: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'",
    postgres:
      "SELECT count(*) AS n FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_version'",
  });
  if (!exists?.n) return 0;
  return (await db.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_version'))?.v ?? 0;
}
