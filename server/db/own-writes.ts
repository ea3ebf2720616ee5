// Read your own writes: a request knows when its session last wrote (kept in the session row, so every
// process knows it), and a member who wrote a moment ago reads from the primary, since a replica may
// not have the write yet. A request that writes is noted, and its session then marked.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mayWrite, type Store, sqlFor } from './store/store';

interface Request {
  /** when the session last wrote (ms), null for none or no session */
  wroteAt: number | null;
  /** this request wrote */
  wrote: boolean;
}

const current = new AsyncLocalStorage<Request>();

export const ownWrites = {
  /** Runs a request's work, its session having last written at `wroteAt`. */
  run<T>(wroteAt: number | null, work: () => Promise<T>): Promise<T> {
    return current.run({ wroteAt, wrote: false }, work);
  },
  /** The request running wrote, or its session did within `ms`. */
  recent(ms: number, now = Date.now()): boolean {
    const r = current.getStore();
    return r !== undefined && (r.wrote || (r.wroteAt !== null && now - r.wroteAt < ms));
  },
  /** Whether the request running wrote. */
  wrote(): boolean {
    return current.getStore()?.wrote === true;
  },
};

const noted = () => {
  const r = current.getStore();
  if (r) r.wrote = true;
};

/** `db` with every write it takes noted in the request running. */
export function notingWrites<S extends Store>(db: S): S {
  return {
    ...db,
    all: (sql, params) => {
      if (mayWrite(sqlFor(sql, db.dialect))) noted();
      return db.all(sql, params);
    },
    get: (sql, params) => {
      if (mayWrite(sqlFor(sql, db.dialect))) noted();
      return db.get(sql, params);
    },
    run: (sql, params) => {
      noted();
      return db.run(sql, params);
    },
    exec: (script) => {
      noted();
      return db.exec(script);
    },
    transaction: (fn, options) => {
      if (!options?.readOnly) noted();
      return db.transaction(fn, options);
    },
  };
}
