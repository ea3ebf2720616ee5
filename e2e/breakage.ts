// Breaking a backend endpoint under a page: how a bad network or a broken proxy answers its requests.
import type { Page, Route } from 'playwright-core';

/** Cut, never answered, or answered with what the client cannot use. */
export const BREAKAGES = ['stall', 'refused', 'erreur', 'html', 'empty', 'truncated'] as const;
/** A proxy's own error status is a breakage too, for the journeys that tell it apart. */
export type Breakage = (typeof BREAKAGES)[number] | 'bad gateway';

const ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

export interface BrokenEndpoint {
  /** Resolves at the first request broken. */
  seen: Promise<void>;
  /** How many requests were broken so far. */
  readonly hits: number;
  /** Lets the next requests through; stalled ones are cut so that none stays open. */
  repair(): Promise<void>;
}

/** The requests whose form fields hold the given value. */
export const fieldIs =
  (name: string, value: string) =>
  (fields: URLSearchParams): boolean =>
    fields.get(name) === value;

/** The reads of the query endpoint that name the table. */
export const readOf =
  (table: string) =>
  (fields: URLSearchParams): boolean =>
    fields.get('SQLquery')?.includes(`FROM ${table}`) === true;

/**
 * Breaks the page's requests to one endpoint script (those whose form fields `only` keeps) until
 * `repair`. A stalled request gets nothing: the app's own time limit ends it, which a journey reaches on
 * the fake clock (see `passTimeLimit`). A truncated answer is the real one cut in half, or `sample` cut
 * in half where the request must not reach the backend.
 */
export async function breakEndpoint(
  page: Page,
  endpoint: string,
  how: Breakage,
  options: { only?: (fields: URLSearchParams) => boolean; sample?: string } = {},
): Promise<BrokenEndpoint> {
  const url = new RegExp(`/mController/${endpoint.replace(/\./g, '\\.')}$`);
  const stalled: Route[] = [];
  let hits = 0;
  let reached = () => {};
  const seen = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const handler = async (route: Route) => {
    if (options.only && !options.only(new URLSearchParams(route.request().postData() ?? '')))
      return route.fallback();
    hits++;
    reached();
    switch (how) {
      case 'stall':
        stalled.push(route);
        return;
      case 'refused':
        return route.abort('connectionrefused');
      case 'bad gateway':
        return route.fulfill({ status: 502, contentType: 'text/html', body: ERROR_PAGE });
      case 'erreur':
        return route.fulfill({ status: 200, contentType: 'text/html', body: 'erreur' });
      case 'html':
        return route.fulfill({ status: 200, contentType: 'text/html', body: ERROR_PAGE });
      case 'empty':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '' });
      case 'truncated': {
        const body = options.sample ?? (await (await route.fetch()).text());
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: body.slice(0, Math.floor(body.length / 2)),
        });
      }
    }
  };
  await page.route(url, handler);
  return {
    seen,
    get hits() {
      return hits;
    },
    async repair() {
      await page.unroute(url, handler);
      // The page gave up on them already; a route left open would hold one of its connections.
      for (const route of stalled.splice(0)) await route.abort().catch(() => {});
    },
  };
}

/** The request reaches the backend, which acts on it and answers; the answer is lost on its way back, once. */
export async function loseAnswerOnce(page: Page, endpoint: string): Promise<void> {
  let lost = false;
  await page.route(`**/${endpoint}`, async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
