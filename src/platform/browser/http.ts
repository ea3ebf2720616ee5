import type { Answer, Fields, Http } from '../types';

/** The platform's own time limit: past it, a request that has no complete answer counts as none. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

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

/** Message the page posts to the service worker to ask a request ahead (kept in step with it). */
export const AHEAD_MESSAGE = 'quorv:ahead';

type Worker = Pick<ServiceWorker, 'postMessage'> | null | undefined;
const controller = (): Worker =>
  typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : undefined;

export function browserHttp(
  fetchImpl: typeof fetch = fetch,
  timeLimitMs = REQUEST_TIME_LIMIT_MS,
  worker: () => Worker = controller,
): Http {
  return {
    ahead(url, fields) {
      worker()?.postMessage({ type: AHEAD_MESSAGE, url, body: formBody(fields).toString() });
    },
    async post(url, fields): Promise<Answer> {
      const abort = new AbortController();
      // The limit covers the whole answer: a body that stalls half-way is aborted too.
      const timer = setTimeout(() => abort.abort(), timeLimitMs);
      try {
        const res = await fetchImpl(url, { method: 'POST', body: formBody(fields), signal: abort.signal });
        if (res.status === 401) return { answered: false, signedOut: true };
        if (!res.ok) return { answered: false };
        return { answered: true, text: await res.text() };
      } catch {
        return { answered: false };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
