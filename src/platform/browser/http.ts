import type { Answer, Fields, Http } from '../types';
import { cacheHeldAnswers, type HeldAnswers } from './held-answers';

/** The platform's own time limit: past it, a request that has no complete answer counts as none. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
/**
 * What a request sends on top extends its limit at this rate (half of slow 3G's upload): a photo
 * of a megabyte has time to go up before its answer is waited for, not only 20 s in all.
 */
export const SLOWEST_UPLOAD_BYTES_PER_S = 25_000;

/** UTF-8 form body; a list becomes repeated `name[]` fields. */
export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value))
      for (const v of value) body.append(name.endsWith('[]') ? name : `${name}[]`, String(v));
    else body.append(name, String(value));
  }
  return body;
}

/** Messages the page posts to the service worker to ask a request ahead, and to drop what it holds (kept in step with it). */
export const AHEAD_MESSAGE = 'quorv:ahead';
export const FORGET_MESSAGE = 'quorv:ahead-forget';

type Worker = Pick<ServiceWorker, 'postMessage'> | null | undefined;
const controller = (): Worker =>
  typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : undefined;

const TOO_MANY = 429;

type Sent = { status: number; ok: boolean; text: string } | null;

/**
 * Requests a page's early script sent before the screen's own code had arrived, by address and body.
 * That script is bundled apart from the screen, so the two meet on the page's global object.
 */
export type EarlyRequests = Map<string, Promise<Sent>>;
const EARLY = Symbol.for('quorv.early-requests');
function pageEarlyRequests(scope: object = globalThis): EarlyRequests {
  const slot = scope as { [EARLY]?: EarlyRequests };
  slot[EARLY] ??= new Map();
  return slot[EARLY];
}
const keyOf = (url: string, body: string) => `${url}\n${body}`;

function answerOf(res: Sent): Answer {
  if (res?.status === 401) return { answered: false, signedOut: true };
  // Refused for asking too often: the script's own refusal, which says why and is read as such.
  if (res?.status === TOO_MANY) return { answered: true, text: res.text };
  if (!res?.ok) return { answered: false };
  return { answered: true, text: res.text };
}

/** A POST within the time limit: the complete answer's status and text, or null for none. */
async function send(
  fetchImpl: typeof fetch,
  timeLimitMs: number,
  url: string,
  body: URLSearchParams,
): Promise<Sent> {
  const abort = new AbortController();
  // The limit covers the whole answer: a body that stalls half-way is aborted too.
  const sending = (body.toString().length / SLOWEST_UPLOAD_BYTES_PER_S) * 1000;
  const timer = setTimeout(() => abort.abort(), timeLimitMs + sending);
  try {
    // The session cookie goes along to a backend on another origin too (a copy of the client served
    // elsewhere): the default would send it to the page's own origin only.
    const res = await fetchImpl(url, { method: 'POST', body, signal: abort.signal, credentials: 'include' });
    if (!res.ok)
      return { status: res.status, ok: false, text: res.status === TOO_MANY ? await res.text() : '' };
    return { status: res.status, ok: true, text: await res.text() };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function browserHttp(
  fetchImpl: typeof fetch = fetch,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
  worker: () => Worker = controller,
  held: HeldAnswers = cacheHeldAnswers(),
  early: EarlyRequests = pageEarlyRequests(),
): Http & { forget(): Promise<void>; early(url: string, fields: Fields): void } {
  /** The answer a previous page held for this request, else the network's. */
  const heldOrSent = async (url: string, body: URLSearchParams): Promise<Sent> => {
    // With a worker in control, it hands over what it holds itself.
    if (!worker()) {
      const text = await held.take(url, body.toString());
      if (text !== null) return { status: 200, ok: true, text };
    }
    return send(fetchImpl, timeLimitMs, url, body);
  };
  return {
    /**
     * Sends now the request the screen's code will make once it has arrived; that identical request
     * then gets this one's outcome, once, whatever it is (it is the same request, sent sooner).
     */
    early(url, fields) {
      const body = formBody(fields);
      early.set(keyOf(url, body.toString()), heldOrSent(url, body));
    },
    async ahead(url, fields) {
      const body = formBody(fields);
      const w = worker();
      if (w) {
        w.postMessage({ type: AHEAD_MESSAGE, url, body: body.toString() });
        return;
      }
      // No worker: the page asks now and holds a complete 200 answer for the next page; anything else
      // is dropped and the next page asks the network itself.
      const res = await send(fetchImpl, timeLimitMs, url, body);
      if (res?.status === 200) await held.keep(url, body.toString(), res.text);
    },
    async post(url, fields): Promise<Answer> {
      const body = formBody(fields);
      const key = keyOf(url, body.toString());
      const sent = early.get(key);
      early.delete(key);
      return answerOf(await (sent ?? heldOrSent(url, body)));
    },
    forget() {
      worker()?.postMessage({ type: FORGET_MESSAGE });
      return held.forget();
    },
  };
}
