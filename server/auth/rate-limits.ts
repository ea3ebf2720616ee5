// Counters of requests per key and time window, kept in the database so that every backend process
// on the store counts the same requests. Windows are fixed (the minute, the UTC day).
import type { Queryable } from '../db/store/store';

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 3600_000;

export interface Limit {
  /** what is counted, for example "sms:number:22507010203" */
  key: string;
  windowMs: number;
  max: number;
}

export interface RateCounters {
  /** The first limit already reached, without counting; null when all have room. */
  reached(limits: readonly Limit[], now?: Date): Promise<Limit | null>;
  /** Counts one request against every limit, unless one is reached: then that one, and nothing counted. */
  take(limits: readonly Limit[], now?: Date): Promise<Limit | null>;
  /**
   * Counts one request against every limit, each in one statement (exact across processes, no lock
   * held), and answers the first limit it went over; a request over a limit is counted too.
   */
  hit(limits: readonly Limit[], now?: Date): Promise<Limit | null>;
  /** Counts one request in the limit's window, in one statement; answers the count with it. */
  count(limit: Limit, now?: Date): Promise<number>;
  /** Takes back one request counted in the window (one that turned out not to count). */
  release(limit: Limit, now?: Date): Promise<void>;
}

/** When the window of a limit that `now` falls in ends. */
export const windowEnd = (limit: Limit, now: Date) => windowOf(limit, now) + limit.windowMs;

const windowOf = (limit: Limit, now: Date) => Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;

const READ = 'SELECT n_rate_count AS n FROM rate_count WHERE key_rate_count = ? AND window_rate_count = ?';
const ADD = `INSERT INTO rate_count (key_rate_count, window_rate_count, expire_rate_count, n_rate_count)
  VALUES (?, ?, ?, 1)
  ON CONFLICT (key_rate_count, window_rate_count) DO UPDATE SET n_rate_count = rate_count.n_rate_count + 1`;
const HIT = `${ADD} RETURNING n_rate_count AS n`;
const RELEASE = `UPDATE rate_count SET n_rate_count = n_rate_count - 1
  WHERE key_rate_count = ? AND window_rate_count = ? AND n_rate_count > 0`;
const PURGE = 'DELETE FROM rate_count WHERE expire_rate_count < ?';
/** Counters past their window are removed by `take`, and by `hit` at most this often per process. */
const PURGE_EVERY_MS = MINUTE_MS;
// Two processes must not both read "room left" and both count: SQLite's writer transaction already
// holds the file's write lock; PostgreSQL's needs the table locked against other takers (reads go on).
const EXCLUSIVE = {
  sqlite: 'SELECT 1 AS locked',
  postgres: 'LOCK TABLE rate_count IN SHARE ROW EXCLUSIVE MODE',
};

export function rateCounters(db: Queryable): RateCounters {
  let purged = 0;
  const count = async (limit: Limit, now: Date): Promise<number> => {
    if (now.getTime() - purged > PURGE_EVERY_MS) {
      purged = now.getTime();
      await db.run(PURGE, [now.getTime()]);
    }
    const start = windowOf(limit, now);
    return Number((await db.get<{ n: number }>(HIT, [limit.key, start, start + limit.windowMs]))?.n);
  };
  const reached = async (q: Queryable, limits: readonly Limit[], now: Date): Promise<Limit | null> => {
    for (const limit of limits) {
      const row = await q.get<{ n: number }>(READ, [limit.key, windowOf(limit, now)]);
      if ((row?.n ?? 0) >= limit.max) return limit;
    }
    return null;
  };
  return {
    reached: (limits, now = new Date()) => reached(db, limits, now),
    take: (limits, now = new Date()) =>
      db.transaction(async (tx) => {
        await tx.all(EXCLUSIVE);
        const full = await reached(tx, limits, now);
        if (full) return full;
        await tx.run(PURGE, [now.getTime()]);
        for (const limit of limits) {
          const start = windowOf(limit, now);
          await tx.run(ADD, [limit.key, start, start + limit.windowMs]);
        }
        return null;
      }),
    async hit(limits, now = new Date()) {
      let over: Limit | null = null;
      for (const limit of limits) if ((await count(limit, now)) > limit.max) over ??= limit;
      return over;
    },
    count: (limit, now = new Date()) => count(limit, now),
    async release(limit, now = new Date()) {
      await db.run(RELEASE, [limit.key, windowOf(limit, now)]);
    },
  };
}
