// A read replica kept only while it serves: checked every few seconds (it answers, in time, and is
// not further behind than a bound), its reads go to the primary while it does not, and a read it
// fails is read again on the primary at once. A replica of another database is refused at start.

import { within } from '../ops/answer-within';
import type { Param, PostgresStore, Queryable, Row, Sql } from './store/store';
import { unavailableKind } from './unavailable';

const CHECK_INTERVAL_MS = 2_000;

/** What /readyz and /metrics read of the replica. */
export interface ReplicaHealth {
  /** it answered the last check */
  up: boolean;
  /** seconds behind the primary at the last check; null when it did not answer */
  lagSeconds: number | null;
  /** reads go to it */
  inService: boolean;
  /** why it is out of service, if it is */
  problem: string | null;
}

// Nothing received is left to replay while it streams: no lag, however long ago the primary last
// wrote. Otherwise (replay paused or behind, or the stream down) the age of the last write replayed.
const LAG = `SELECT pg_is_in_recovery() AS standby,
  CASE WHEN EXISTS (SELECT 1 FROM pg_stat_wal_receiver WHERE status = 'streaming')
      AND pg_last_wal_receive_lsn() <= pg_last_wal_replay_lsn() THEN 0
    ELSE EXTRACT(EPOCH FROM now() - pg_last_xact_replay_timestamp()) END AS lag`;
const IDENTITY = `SELECT pg_is_in_recovery() AS standby, current_database() AS name,
  CAST((SELECT system_identifier FROM pg_control_system()) AS text) AS system`;

/** Why `replica` is not a replica of `primary`'s database, or null when it is. */
export async function replicaMismatch(primary: Queryable, replica: Queryable): Promise<string | null> {
  type Identity = { standby: boolean; name: string; system: string };
  const [p, r] = await Promise.all([primary.get<Identity>(IDENTITY), replica.get<Identity>(IDENTITY)]);
  if (!r!.standby)
    return 'DATABASE_READ_URL is not a replica: its server takes writes (pg_is_in_recovery() is false)';
  if (r!.system !== p!.system)
    return `DATABASE_READ_URL is a replica of another server than DATABASE_URL (system identifier ${r!.system}, not ${p!.system})`;
  if (r!.name !== p!.name)
    return `DATABASE_READ_URL names the database "${r!.name}", DATABASE_URL "${p!.name}"`;
  return null;
}

export interface ReplicaOptions {
  /** further behind than this, it is out of service */
  maxLagMs: number;
  /** when a read must see what the request's session wrote: the primary's */
  readsPrimary: () => boolean;
  /** a line for the operator, at each change of service */
  say: (line: string) => void;
  /** it was checked to be a replica of the primary (when unreachable at start, it is checked first) */
  verified: boolean;
  intervalMs?: number;
}

/** How long after a write a session reads on the primary: longer than a replica in service can lag. */
export const ownWritesWindowMs = (maxLagMs: number) => maxLagMs + 2 * CHECK_INTERVAL_MS;

export type ReplicaReads = PostgresStore & {
  health(): ReplicaHealth;
  /** One check now (also run every few seconds). */
  check(): Promise<void>;
};

/** Reads on `replica` while it serves, on `primary` otherwise; `close()` closes the replica. */
export function replicaReads(
  primary: PostgresStore,
  replica: PostgresStore,
  options: ReplicaOptions,
): ReplicaReads {
  const intervalMs = options.intervalMs ?? CHECK_INTERVAL_MS;
  let verified = options.verified;
  let health: ReplicaHealth = { up: false, lagSeconds: null, inService: false, problem: 'not checked yet' };

  // Said once per change of service or of the kind of problem (not at each new lag figure).
  const kindOf = (h: ReplicaHealth) =>
    h.inService ? 'in' : (h.problem ?? '').replace(/[\d.]+ s behind.*/, 'behind').replace(/ \(.*$/, '');
  const set = (next: ReplicaHealth) => {
    if (kindOf(next) !== kindOf(health))
      options.say(
        next.inService
          ? `replica in service (${next.lagSeconds!.toFixed(1)} s behind)`
          : `replica out of service: ${next.problem}; reads go to the primary`,
      );
    health = next;
  };
  const out = (problem: string, up = false, lagSeconds: number | null = null) =>
    set({ up, lagSeconds, inService: false, problem });

  let checking: Promise<void> | null = null;
  const check = () => {
    checking ??= (async () => {
      try {
        if (!verified) {
          const mismatch = await within(replicaMismatch(primary, replica), intervalMs);
          if (mismatch) return out(mismatch, true);
          verified = true;
        }
        const row = await within(
          replica.get<{ standby: boolean; lag: number | string | null }>(LAG),
          intervalMs,
        );
        const lagSeconds = Math.max(0, Number(row?.lag ?? 0));
        if (!row?.standby) return out('no longer a replica (it takes writes)', true, lagSeconds);
        if (lagSeconds * 1000 > options.maxLagMs)
          return out(
            `${lagSeconds.toFixed(1)} s behind, more than ${options.maxLagMs / 1000} s`,
            true,
            lagSeconds,
          );
        set({ up: true, lagSeconds, inService: true, problem: null });
      } catch (err) {
        out(`not answering (${err instanceof Error ? err.message : String(err)})`);
      }
    })().finally(() => {
      checking = null;
    });
    return checking;
  };
  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();

  /** On the replica while it serves and the request need not see its own writes; again on the primary if it fails. */
  async function read<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    if (!health.inService || options.readsPrimary()) return work(primary);
    try {
      return await work(replica);
    } catch (err) {
      const kind = unavailableKind(err);
      if (kind === null) throw err;
      out(`${kind} (${err instanceof Error ? err.message : String(err)})`);
      return work(primary);
    }
  }

  return {
    dialect: 'postgres',
    database: replica.database,
    all: <T = Row>(sql: Sql, params?: readonly Param[]) => read((db) => db.all<T>(sql, params)),
    get: <T = Row>(sql: Sql, params?: readonly Param[]) => read((db) => db.get<T>(sql, params)),
    run: (sql, params) => primary.run(sql, params),
    exec: (script) => primary.exec(script),
    transaction: (fn, txOptions) => read((db) => db.transaction(fn, txOptions)),
    health: () => health,
    check,
    async close() {
      clearInterval(timer);
      await checking;
      await replica.close();
    },
  };
}
