// Sessions: a random id in an HttpOnly cookie, kept in the database only as its SHA-256, so a copy of
// the database signs nobody in. Several backend processes can share the store.
import { createHash, randomBytes } from 'node:crypto';
import { dateText } from '../db/dates';
import type { Queryable } from '../db/store/store';

export const SESSION_COOKIE = 'quorv_session';
/** A phone stays signed in this long after its last use. */
export const SESSION_LIFETIME_MS = 180 * 24 * 3600_000;
/** The expiry moves on at most this often, so reads do not all become writes. */
const RENEW_AFTER_MS = 24 * 3600_000;

/** What the database keeps of a cookie's value. */
export const sessionHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A session as a read checks it in its own statement: the hash kept of its cookie, and the time (ms) it must last until. */
export interface SessionCheck {
  hash: string;
  now: number;
}

export interface Sessions {
  /** A new session for the member; answers the cookie's value. */
  start(idUser: number, now?: Date): Promise<string>;
  /** The member a cookie's value signs in, or null (unknown, ended or expired). */
  member(token: string | null, now?: Date): Promise<number | null>;
  /** The member, and when the session last wrote (ms; a new session counts as a write), or null. */
  find(token: string | null, now?: Date): Promise<{ member: number; wroteAt: number | null } | null>;
  /**
   * The session was found in use by a read of its own (one that checks the session in its statement):
   * its expiry, read there, moved on when due.
   */
  used(token: string, expireAt: number, now?: Date): Promise<void>;
  /** The session wrote (its reads then go to the primary for a while). */
  wrote(token: string, now?: Date): Promise<void>;
  end(token: string | null): Promise<void>;
  /** Ends every session of the member, on all their phones. */
  endAll(idUser: number): Promise<void>;
}

const INSERT =
  'INSERT INTO session (hash_session, id_user, date_session, expire_session, wrote_session) VALUES (?, ?, ?, ?, ?)';
const FIND = 'SELECT id_user, expire_session, wrote_session FROM session WHERE hash_session = ?';
const WROTE = 'UPDATE session SET wrote_session = ? WHERE hash_session = ?';
const RENEW = 'UPDATE session SET expire_session = ? WHERE hash_session = ?';
const REMOVE = 'DELETE FROM session WHERE hash_session = ?';
const REMOVE_ALL = 'DELETE FROM session WHERE id_user = ?';
const PURGE = 'DELETE FROM session WHERE expire_session < ?';

export function sessions(db: Queryable): Sessions {
  const renew = async (hash: string, expireAt: number, now: Date) => {
    const fresh = now.getTime() + SESSION_LIFETIME_MS;
    if (fresh - expireAt > RENEW_AFTER_MS) await db.run(RENEW, [fresh, hash]);
  };
  const find: Sessions['find'] = async (token, now = new Date()) => {
    if (!token) return null;
    const hash = sessionHash(token);
    const row = await db.get<{ id_user: number; expire_session: number; wrote_session: number | null }>(
      FIND,
      [hash],
    );
    if (!row || row.expire_session < now.getTime()) return null;
    await renew(hash, row.expire_session, now);
    return { member: row.id_user, wroteAt: row.wrote_session };
  };
  return {
    async start(idUser, now = new Date()) {
      const token = randomBytes(32).toString('base64url');
      await db.run(PURGE, [now.getTime()]);
      await db.run(INSERT, [
        sessionHash(token),
        idUser,
        dateText(now),
        now.getTime() + SESSION_LIFETIME_MS,
        now.getTime(),
      ]);
      return token;
    },
    async member(token, now = new Date()) {
      return (await find(token, now))?.member ?? null;
    },
    find,
    used: (token, expireAt, now = new Date()) => renew(sessionHash(token), expireAt, now),
    async wrote(token, now = new Date()) {
      await db.run(WROTE, [now.getTime(), sessionHash(token)]);
    },
    async end(token) {
      if (token) await db.run(REMOVE, [sessionHash(token)]);
    },
    async endAll(idUser) {
      await db.run(REMOVE_ALL, [idUser]);
    },
  };
}

/** The value of one cookie of a Cookie header; null when absent. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null;
  }
  return null;
}

/**
 * The Set-Cookie header that starts (value) or ends (null) the session on the phone. `crossSite`: the
 * phone's client lives on another site, whose requests only carry a `SameSite=None` cookie, which
 * browsers take over HTTPS only.
 */
export function sessionCookie(
  value: string | null,
  options: { secure: boolean; path: string; crossSite?: boolean },
): string {
  const crossSite = options.secure && options.crossSite === true;
  const parts = [
    `${SESSION_COOKIE}=${value ?? ''}`,
    `Path=${options.path}`,
    `Max-Age=${value === null ? 0 : Math.floor(SESSION_LIFETIME_MS / 1000)}`,
    'HttpOnly',
    crossSite ? 'SameSite=None' : 'SameSite=Lax',
  ];
  if (options.secure) parts.push('Secure');
  // Kept apart for the client's site: browsers that refuse other sites' cookies take such a one, and
  // send it with that site's requests only.
  if (crossSite) parts.push('Partitioned');
  return parts.join('; ');
}
