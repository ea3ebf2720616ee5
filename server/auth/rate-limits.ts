// Counters of requests per key and time window, kept in the database so that every backend process
// on the store counts the same requests. Windows are fixed (the minute, the UTC day).
import type { Database } from 'better-sqlite3';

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
  reached(limits: readonly Limit[], now?: Date): Limit | null;
  /** Counts one request against every limit, unless one is reached: then that one, and nothing counted. */
  take(limits: readonly Limit[], now?: Date): Limit | null;
}

const windowOf = (limit: Limit, now: Date) => Math.floor(now.getTime() / limit.windowMs) * limit.windowMs;

export function rateCounters(db: Database): RateCounters {
  const read = db.prepare(
    'SELECT n_rate_count AS n FROM rate_count WHERE key_rate_count = ? AND window_rate_count = ?',
  );
  const add = db.prepare(
    `INSERT INTO rate_count (key_rate_count, window_rate_count, expire_rate_count, n_rate_count)
     VALUES (?, ?, ?, 1)
     ON CONFLICT (key_rate_count, window_rate_count) DO UPDATE SET n_rate_count = n_rate_count + 1`,
  );
  const purge = db.prepare('DELETE FROM rate_count WHERE expire_rate_count < ?');

  const reached = (limits: readonly Limit[], now: Date): Limit | null => {
    for (const limit of limits) {
      const row = read.get(limit.key, windowOf(limit, now)) as { n: number } | undefined;
      if ((row?.n ?? 0) >= limit.max) return limit;
    }
    return null;
  };
  // IMMEDIATE: two processes cannot both read "room left" and both count.
  const take = db.transaction((limits: readonly Limit[], now: Date): Limit | null => {
    const full = reached(limits, now);
    if (full) return full;
    purge.run(now.getTime());
    for (const limit of limits) {
      const start = windowOf(limit, now);
      add.run(limit.key, start, start + limit.windowMs);
    }
    return null;
  });
  return {
    reached: (limits, now = new Date()) => reached(limits, now),
    take: (limits, now = new Date()) => take.immediate(limits, now),
  };
}
