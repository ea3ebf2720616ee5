// The database failures that say "try again in a moment" rather than "this request is wrong": a time
// limit met (statement, lock, pool wait), a server gone or full, a busy SQLite file. A request meeting
// one is answered 503 with Retry-After at once (ops/index.ts), told once per kind in the failure log.
import { isUnreachable } from './reach';

const BY_CODE: Record<string, string> = {
  '57014': 'statement timeout',
  '55P03': 'lock wait timeout',
  '25P03': 'idle transaction timeout',
  '40P01': 'deadlock',
  '40001': 'serialization failure',
  '53300': 'too many connections',
  SQLITE_BUSY: 'database busy',
  SQLITE_BUSY_SNAPSHOT: 'database busy',
  SQLITE_LOCKED: 'database busy',
};

/** The kind of a passing database failure, or null for any other error. */
export function unavailableKind(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code in BY_CODE) return BY_CODE[code]!;
  if (/timeout exceeded when trying to connect/i.test(String(err))) return 'no free connection in time';
  return isUnreachable(err) ? 'database unavailable' : null;
}

/** Seconds a client is asked to wait. */
export const RETRY_AFTER_S = 2;

/** The statement a failure names (first words, one line), if it carries one. */
export function statementOf(err: unknown): string | undefined {
  const text = (err as { statement?: unknown } | null)?.statement;
  if (typeof text !== 'string') return undefined;
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}
