// Answers asked ahead: a page sends now a request that its screen, or the next page's, is about to
// make, and that identical request takes the outcome instead of asking again. Whoever keeps them (the
// page itself, the service worker, the Cache API for the next page when no worker is there) follows
// the one rule written here:
// - only the identical request (same address, same body) takes a held answer, and only once;
// - a held answer is fresh while on its way and for HELD_KEEP_MS after it came; older, it is dropped;
// - an ask that got no answer (none within REQUEST_TIME_LIMIT_MS) is dropped before anyone takes it;
//   the request then goes itself; taken while on its way, it gives its outcome, as if the taker had
//   sent it;
// - a write by the member (a request carrying a request id) and a logout drop everything held.
// No DOM here: the page and the worker share it.
import { REQUEST_ID_FIELD } from '../../protocol/wire';

/** The platform's own time limit: past it, a request that has no complete answer counts as none. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** How long after it came a held answer is still taken as the identical request's own. */
export const HELD_KEEP_MS = 10_000;

/** Messages the page posts to the service worker: ask a request ahead; drop what it holds. */
export const AHEAD_MESSAGE = 'quorv:ahead';
export const FORGET_MESSAGE = 'quorv:ahead-forget';

export const isFresh = (came: number, now: number): boolean => now - came >= 0 && now - came <= HELD_KEEP_MS;

/** Whether a request's form body is a write of the member's: what was asked before it may be stale. */
export const isWrite = (body: string): boolean => new URLSearchParams(body).has(REQUEST_ID_FIELD);

const keyOf = (url: string, body: string) => `${url}\n${body}`;

/** Held asks by request; `came` is null while the answer is on its way. */
export type HeldEntries<T> = Map<string, { answer: Promise<T>; came: number | null }>;

export interface Held<T> {
  /** Holds the outcome of an ask; `came` tells when an answer settled came (by default, as it settles). */
  hold(url: string, body: string, answer: Promise<T>, came?: (value: T) => number): void;
  /** Whether a fresh ask is held for this request, or with no body given, for any to this address. */
  holds(url: string, body?: string): boolean;
  /** The held outcome for this very request, once, while fresh; else undefined. */
  take(url: string, body: string): Promise<T> | undefined;
  /** Drops everything held. */
  drop(): void;
}

/**
 * The held asks of one keeper; `failed` tells an outcome that is no answer (a rejection always is).
 * The entries may be shared (the page's early script and its screen are bundled apart).
 */
export function heldAnswers<T>(
  entries: HeldEntries<T> = new Map(),
  failed: (value: T) => boolean = () => false,
  now: () => number = () => Date.now(),
): Held<T> {
  const sweep = () => {
    for (const [k, e] of entries) if (e.came !== null && !isFresh(e.came, now())) entries.delete(k);
  };
  return {
    hold(url, body, answer, came = () => now()) {
      const key = keyOf(url, body);
      const entry = { answer, came: null as number | null };
      entries.set(key, entry);
      const forget = () => {
        if (entries.get(key) === entry) entries.delete(key);
      };
      answer.then((value) => {
        if (failed(value)) forget();
        else entry.came = came(value);
      }, forget);
    },
    holds(url, body) {
      sweep();
      if (body !== undefined) return entries.has(keyOf(url, body));
      for (const k of entries.keys()) if (k.startsWith(keyOf(url, ''))) return true;
      return false;
    },
    take(url, body) {
      sweep();
      const key = keyOf(url, body);
      const entry = entries.get(key);
      entries.delete(key);
      return entry?.answer;
    },
    drop: () => entries.clear(),
  };
}
