// Requests a page asks ahead (the splash the main screen's first feed, while it waits its second):
// the worker sends them at once and answers the first identical request of any page with the
// outcome, by the rule of src/platform/held.ts. A worker outlives the page that asked: it hands over
// an answer still on its way.
import { AHEAD_MESSAGE, FORGET_MESSAGE, heldAnswers, REQUEST_TIME_LIMIT_MS } from '../platform/held';

const BACKEND_PATH = 'appsMob/';

type FetchFn = (request: Request) => Promise<Response>;

export function createAhead(scope: string, fetchFn: FetchFn = (r) => fetch(r), now = () => Date.now()) {
  const held = heldAnswers<Response>(new Map(), () => false, now);
  const backend = new URL(BACKEND_PATH, scope).href;
  return {
    /** A page's message: only a POST to the backend of this scope is sent. */
    ask(data: unknown): Promise<void> {
      const m = data as { type?: unknown; url?: unknown; body?: unknown } | null;
      const done = Promise.resolve();
      if (m?.type === FORGET_MESSAGE) held.drop();
      if (m?.type !== AHEAD_MESSAGE || typeof m.url !== 'string' || typeof m.body !== 'string') return done;
      if (!m.url.startsWith(backend) || held.holds(m.url, m.body)) return done;
      // Given up past the platform's limit, as the page's own request would be: a stalled ask held
      // for ever would be taken by the next page, and ask nothing new meanwhile.
      const abort = new AbortController();
      const limit = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
      const request = new Request(m.url, {
        method: 'POST',
        body: m.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        signal: abort.signal,
      });
      const answer = fetchFn(request);
      const answered = () => clearTimeout(limit);
      answer.then(answered, answered);
      held.hold(m.url, m.body, answer);
      return answer.then(
        () => {},
        () => {},
      );
    },
    /** Whether an answer may be held for this request (decided without reading its body). */
    waiting: (request: Request): boolean => request.method === 'POST' && held.holds(request.url),
    /** The held outcome for the same request, once (no answer reads as a network failure); else the network. */
    async answer(request: Request): Promise<Response> {
      const asked = held.take(request.url, await request.clone().text());
      return asked ? asked.catch(() => Response.error()) : fetchFn(request);
    },
    /** The worker sends writes itself (the outbox): what was asked before them may be stale. */
    drop: () => held.drop(),
  };
}
