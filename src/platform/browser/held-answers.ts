// Answers a page asked ahead for the next page, when no service worker is there to hold them across
// the navigation: the complete answer goes into the Cache API under its request (address and body)
// with its status and the time it came, and the next page's identical request takes it once, by the
// rule of ../held.ts. Nothing else reads these entries; the first page that looks empties the cache.

import { HELD_KEEP_MS, isFresh } from '../held';

export const HELD_CACHE = 'quorv-ahead';
const AT_HEADER = 'x-quorv-held-at';

/** A complete answer kept, with when it came. */
export interface KeptAnswer {
  status: number;
  text: string;
  came: number;
}

export interface HeldAnswers {
  /** Keeps the complete answer to this request, which came at `came`, for the next page. */
  keep(url: string, body: string, answer: KeptAnswer): Promise<void>;
  /** The answer held for this very request, once, while fresh; else null. Never throws. */
  take(url: string, body: string): Promise<KeptAnswer | null>;
  /** Drops everything held (the member's data is being forgotten). */
  forget(): Promise<void>;
}

/** The key stands for address and body together: a different body is a different request. */
const keyOf = (url: string, body: string) => {
  const u = new URL(url);
  u.search = `held=${encodeURIComponent(body)}`;
  return u.href;
};

/**
 * When this tab last kept an answer, readable at once: a page whose tab kept none lately asks the
 * network without first opening the Cache API, which on a phone's first start costs a good part of a
 * round trip. `undefined` where the tab cannot tell (no session storage): the cache is looked at.
 */
export interface HeldNote {
  read(): number | null | undefined;
  write(at: number): void;
  clear(): void;
}

const NOTE_KEY = 'quorv-ahead-at';

export function sessionHeldNote(
  storage: () => Storage | undefined = () => globalThis.sessionStorage,
): HeldNote {
  const get = () => {
    try {
      return storage();
    } catch {
      return undefined;
    }
  };
  const attempt = (f: (s: Storage) => void) => {
    const s = get();
    try {
      if (s) f(s);
    } catch {
      // Without the note the next page looks in the cache, as before.
    }
  };
  return {
    read() {
      const s = get();
      if (!s) return undefined;
      try {
        const v = s.getItem(NOTE_KEY);
        return v === null ? null : Number(v);
      } catch {
        return undefined;
      }
    },
    write: (at) => attempt((s) => s.setItem(NOTE_KEY, String(at))),
    clear: () => attempt((s) => s.removeItem(NOTE_KEY)),
  };
}

export function cacheHeldAnswers(
  caches: CacheStorage | undefined = globalThis.caches,
  now: () => number = () => Date.now(),
  /** how long this page has lived: what was held before it is at least this old */
  pageAge: () => number = () => performance.now(),
  note: HeldNote = sessionHeldNote(),
): HeldAnswers {
  // Read once, on the first look, then dropped from the cache so no member's answer stays behind.
  let loaded: Promise<Map<string, KeptAnswer>> | null = null;
  const load = async () => {
    const found = new Map<string, KeptAnswer>();
    if (!caches || !(await caches.has(HELD_CACHE))) return found;
    try {
      const cache = await caches.open(HELD_CACHE);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const came = Number(res?.headers.get(AT_HEADER));
        if (res && Number.isFinite(came))
          found.set(req.url, { status: res.status, text: await res.text(), came });
      }
    } finally {
      await caches.delete(HELD_CACHE);
    }
    return found;
  };
  const fresh = (came: number) => isFresh(came, now());
  return {
    async keep(url, body, { status, text, came }) {
      if (!caches) return;
      try {
        const cache = await caches.open(HELD_CACHE);
        // What an earlier visit left behind goes first.
        for (const req of await cache.keys()) {
          const at = Number((await cache.match(req))?.headers.get(AT_HEADER));
          if (!fresh(at)) await cache.delete(req);
        }
        const headers = { [AT_HEADER]: String(came) };
        await cache.put(keyOf(url, body), new Response(text, { status, headers }));
        note.write(came);
      } catch {
        // Not kept: the next page asks the network itself.
      }
    },
    async take(url, body) {
      // Past the keeping time since this page opened, whatever was held for it is stale.
      if (!caches || (loaded === null && pageAge() > HELD_KEEP_MS)) return null;
      // Nothing kept by this tab lately: no need to open the cache.
      const noted = note.read();
      if (loaded === null && noted !== undefined && (noted === null || !fresh(noted))) {
        // What an earlier visit left behind still goes, once this page's request is on its way.
        loaded = Promise.resolve(new Map());
        setTimeout(() => void caches.delete(HELD_CACHE).catch(() => {}), 0);
        return null;
      }
      try {
        loaded ??= load();
        const held = await loaded;
        const key = keyOf(url, body);
        const h = held.get(key);
        held.delete(key);
        return h && fresh(h.came) ? h : null;
      } catch {
        return null;
      }
    },
    async forget() {
      loaded = Promise.resolve(new Map());
      note.clear();
      try {
        await caches?.delete(HELD_CACHE);
      } catch {
        // Nothing was held.
      }
    },
  };
}
