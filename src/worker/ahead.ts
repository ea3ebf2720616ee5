// Requests asked ahead by a page for the next screen (the splash asks the feed while it waits its
// second): the worker sends them at once and answers the next screen's identical request with the
// answer, once, within a few seconds.

import { FIRST_FEED_KEEP_MS } from '../../protocol/wire';

/** Message types of the page's ask and of its forgetting the member (kept in step with src/platform/browser/http.ts). */
export const AHEAD_MESSAGE = 'quorv:ahead';
export const FORGET_MESSAGE = 'quorv:ahead-forget';
const BACKEND_PATH = 'appsMob/';

type FetchFn = (request: Request) => Promise<Response>;
const keyOf = (url: string, body: string) => `${url}\n${body}`;

export function createAhead(scope: string, fetchFn: FetchFn = (r) => fetch(r), now = () => Date.now()) {
  const held = new Map<string, { answer: Promise<Response>; at: number }>();
  const backend = new URL(BACKEND_PATH, scope).href;
  const drop = () => {
    for (const [k, h] of held) if (now() - h.at > FIRST_FEED_KEEP_MS) held.delete(k);
  };
  return {
    /** A page's message: only a POST to the backend of this scope is sent. */
    ask(data: unknown): Promise<void> {
      const m = data as { type?: unknown; url?: unknown; body?: unknown } | null;
      const done = Promise.resolve();
      if (m?.type === FORGET_MESSAGE) held.clear();
      if (m?.type !== AHEAD_MESSAGE || typeof m.url !== 'string' || typeof m.body !== 'string') return done;
      if (!m.url.startsWith(backend)) return done;
      drop();
      const key = keyOf(m.url, m.body);
      if (held.has(key)) return done;
      const request = new Request(m.url, {
        method: 'POST',
        body: m.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      });
      const answer = fetchFn(request);
      // A failed ask is forgotten: the page's own request goes to the network.
      answer.catch(() => held.delete(key));
      held.set(key, { answer, at: now() });
      return answer.then(
        () => {},
        () => {},
      );
    },
    /** Whether an answer may be waiting for this request (decided without reading its body). */
    waiting(request: Request): boolean {
      if (request.method !== 'POST' || held.size === 0) return false;
      for (const k of held.keys()) if (k.startsWith(`${request.url}\n`)) return true;
      return false;
    },
    /** The held answer for the same request, once; else the network. */
    async answer(request: Request): Promise<Response> {
      const key = keyOf(request.url, await request.clone().text());
      const h = held.get(key);
      held.delete(key);
      if (h && now() - h.at <= FIRST_FEED_KEEP_MS) {
        try {
          return await h.answer;
        } catch {
          /* asked again below */
        }
      }
      return fetchFn(request);
    },
  };
}
