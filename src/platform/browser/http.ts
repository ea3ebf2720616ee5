import {
  AHEAD_MESSAGE,
  FORGET_MESSAGE,
  type HeldEntries,
  heldAnswers,
  isWrite,
  REQUEST_TIME_LIMIT_MS,
} from '../held';
import type { Answer, Fields, Http } from '../types';
import { cacheHeldAnswers, type HeldAnswers, type KeptAnswer } from './held-answers';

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

type Worker = Pick<ServiceWorker, 'postMessage'> | null | undefined;
const controller = (): Worker =>
  typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : undefined;

const TOO_MANY = 429;

type Sent = { status: number; ok: boolean; text: string } | null;

/**
 * What this page asked ahead, by address and body: its early script is bundled apart from the
 * screen, so the two meet on the page's global object.
 */
const PAGE_HELD = Symbol.for('quorv.held-answers');
function pageHeldEntries(scope: object = globalThis): HeldEntries<Sent> {
  const slot = scope as { [PAGE_HELD]?: HeldEntries<Sent> };
  slot[PAGE_HELD] ??= new Map();
  return slot[PAGE_HELD];
}

const sentOf = ({ status, text }: KeptAnswer): Sent => ({ status, ok: status >= 200 && status < 300, text });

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
  /** what a previous page kept for the next one, without a worker */
  carried: HeldAnswers = cacheHeldAnswers(),
  entries: HeldEntries<Sent> = pageHeldEntries(),
  /** whether this page opens the next screen itself (the splash): what it asks is for that page */
  handsOver = false,
): Http & { forget(): Promise<void> } {
  const held = heldAnswers(entries, (sent) => sent === null);
  /** What a previous page kept for this request (a worker hands over its own), else the network's. */
  const keptOrSent = async (url: string, body: URLSearchParams) => {
    const kept = worker() ? null : await carried.take(url, body.toString());
    if (kept) return { sent: sentOf(kept), came: kept.came, kept: true };
    return { sent: await send(fetchImpl, timeLimitMs, url, body), came: Date.now(), kept: false };
  };
  // A previous page may have left something held; once dropped, only a new ask holds anything.
  let holding = true;
  const drop = () => {
    holding = false;
    held.drop();
    worker()?.postMessage({ type: FORGET_MESSAGE });
    return carried.forget();
  };
  return {
    async ahead(url, fields) {
      const body = formBody(fields);
      const text = body.toString();
      holding = true;
      // For the next page, a worker in control sends it and holds its answer: it outlives the page.
      const w = worker();
      if (handsOver && w) {
        w.postMessage({ type: AHEAD_MESSAGE, url, body: text });
        return;
      }
      // Otherwise the page sends it (a worker answers from what it holds) and holds the outcome...
      if (held.holds(url, text)) return;
      let came = 0;
      const asked = keptOrSent(url, body).then((a) => {
        came = a.came;
        return a;
      });
      held.hold(
        url,
        text,
        asked.then((a) => a.sent),
        () => came,
      );
      // ...and, for the next page with no worker, keeps the complete answer in the page's cache.
      const { sent, kept } = await asked;
      if (!handsOver || !sent || kept || !held.holds(url, text)) return;
      await carried.keep(url, text, { status: sent.status, text: sent.text, came });
    },
    async post(url, fields): Promise<Answer> {
      const body = formBody(fields);
      const text = body.toString();
      const asked = held.take(url, text);
      if (asked) return answerOf(await asked);
      if (holding && isWrite(text)) void drop();
      return answerOf((await keptOrSent(url, body)).sent);
    },
    forget: drop,
  };
}

/** The http of a page that opens the next screen itself (the splash): what it asks is for that page. */
export const handingOverHttp = () =>
  browserHttp(fetch, REQUEST_TIME_LIMIT_MS, controller, cacheHeldAnswers(), new Map(), true);
