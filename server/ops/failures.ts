// Failures of one kind (the database down, the SMS gateway failing, push refused) told once, then as a
// count per interval: an outage under load makes a few lines, not one per request.
import type { FastifyBaseLogger } from 'fastify';
import { isUnreachable } from '../db/reach';

const FAILURE_INTERVAL_MS = 10_000;

export interface FailureLog {
  /** One failure of `kind`: logged whole if it is the first for a while, otherwise counted. */
  report(kind: string, err: unknown, fields?: Record<string, unknown>): void;
  /** Tells the counts not yet told and stops the timer. */
  close(): void;
}

type Logger = Pick<FastifyBaseLogger, 'error'>;

export function failureLog(
  log: Logger,
  intervalMs = FAILURE_INTERVAL_MS,
  /** told of every failure, counted or not (the metrics) */
  counted: (kind: string) => void = () => {},
): FailureLog {
  // Kinds told in the interval running, with the failures seen since.
  const open = new Map<string, { count: number; last: string }>();
  const tell = () => {
    for (const [kind, seen] of open) {
      if (seen.count === 0) {
        // A quiet interval: the next failure of this kind is told whole again.
        open.delete(kind);
        continue;
      }
      log.error(
        { kind, count: seen.count, intervalS: intervalMs / 1000, last: seen.last },
        `${kind}: ${seen.count} more in the last ${intervalMs / 1000} s`,
      );
      seen.count = 0;
    }
  };
  const timer = setInterval(tell, intervalMs);
  timer.unref();
  return {
    report(kind, err, fields = {}) {
      counted(kind);
      const seen = open.get(kind);
      if (seen) {
        seen.count += 1;
        seen.last = err instanceof Error ? err.message : String(err);
        return;
      }
      open.set(kind, { count: 0, last: '' });
      log.error({ ...fields, kind, err }, kind);
    },
    close() {
      clearInterval(timer);
      tell();
    },
  };
}

// Beside an unreachable server (reach.ts): a read-only standby taking writes, SQLite's file unusable.
const DATABASE_DOWN_CODES = new Set([
  '25006',
  'SQLITE_BUSY',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
]);

/** What a failed request is counted under: the database being unavailable, or its error's code. */
export function failureKind(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  if (isUnreachable(err) || (code && DATABASE_DOWN_CODES.has(code))) return 'database unavailable';
  return `request failed (${code ?? (typeof e?.name === 'string' ? e.name : 'error')})`;
}
