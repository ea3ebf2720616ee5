// Time and size limits of the database connections, with their defaults: well under the 20 s a phone
// waits for an answer, so that a stuck statement, a held lock or a full pool answers "try again"
// quickly instead of holding every request behind it.

export interface DatabaseLimits {
  /** connections in each process's pool (PostgreSQL) */
  poolSize: number;
  /** longest a statement runs before the server cancels it */
  statementTimeoutMs: number;
  /** longest a statement waits for a row or table lock */
  lockTimeoutMs: number;
  /** longest a request waits for a free pool connection (or a new one to open) */
  poolWaitMs: number;
  /** a replica further behind than this is out of service */
  replicaMaxLagMs: number;
  /** how long a start retries a database it cannot reach before giving up */
  startRetryMs: number;
}

export const DEFAULT_LIMITS: DatabaseLimits = {
  poolSize: 10,
  statementTimeoutMs: 5_000,
  lockTimeoutMs: 2_000,
  poolWaitMs: 2_000,
  replicaMaxLagMs: 5_000,
  startRetryMs: 60_000,
};
