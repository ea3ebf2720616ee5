// Signed-in members for the load runs: one session each, started in the server's database before the
// run (as accepted SMS codes would have left them), so the runs measure requests, not sign-ins.
import Database from 'better-sqlite3';
import { SESSION_COOKIE, sessions } from '../../server/auth/sessions';
import { sqliteStore } from '../../server/db/store/sqlite-store';
import type { Store } from '../../server/db/store/store';

export type Cookies = (member: number) => string;

/** Starts a session for each member, in one transaction of the store; answers the Cookie header of each. */
export async function storeCookies(store: Store, members: Iterable<number>): Promise<Cookies> {
  const cookies = new Map<number, string>();
  await store.transaction(async (tx) => {
    const started = sessions(tx);
    for (const id of members)
      if (!cookies.has(id)) cookies.set(id, `${SESSION_COOKIE}=${await started.start(id)}`);
  });
  return (member) => {
    const cookie = cookies.get(member);
    if (!cookie) throw new Error(`no session for member ${member}`);
    return cookie;
  };
}

/** `storeCookies` in a SQLite file. */
export async function memberCookies(dbPath: string, members: Iterable<number>): Promise<Cookies> {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    return await storeCookies(sqliteStore(db), members);
  } finally {
    db.close();
  }
}
