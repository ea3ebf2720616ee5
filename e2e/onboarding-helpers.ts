// Breaking the backend under the onboarding screens, and what the journeys share about them.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../src/platform/browser/http';

/** How a request goes wrong: cut, never answered, or answered with what the client cannot use. */
export const BREAKAGES = ['abort', 'stall', 'erreur', 'html', 'empty', 'truncated'] as const;
export type Breakage = (typeof BREAKAGES)[number];

const HTML =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

/**
 * Breaks the endpoint's requests (those that `only` keeps) until `repair` is called. A truncated answer
 * is the real one cut in half, or `sample` cut in half where the request must not reach the backend.
 */
export async function breakEndpoint(
  page: Page,
  endpoint: string,
  how: Breakage,
  options: { only?: (request: Request) => boolean; sample?: string } = {},
): Promise<{ seen: Promise<void>; repair(): Promise<void> }> {
  const pattern = `**/mController/${endpoint}`;
  let reached = () => {};
  const seen = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const handler = async (route: Route) => {
    if (options.only && !options.only(route.request())) return route.fallback();
    reached();
    switch (how) {
      case 'abort':
        return route.abort('connectionrefused');
      case 'stall':
        return; // never answered: the platform's time limit ends it
      case 'erreur':
        return route.fulfill({ status: 200, contentType: 'text/html', body: 'erreur' });
      case 'html':
        return route.fulfill({ status: 200, contentType: 'text/html', body: HTML });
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
  await page.route(pattern, handler);
  return { seen, repair: () => page.unroute(pattern, handler) };
}

/** A read of the query endpoint naming the table. */
export const readOf = (table: string) => (request: Request) =>
  new URLSearchParams(request.postData() ?? '').get('SQLquery')?.includes(`FROM ${table}`) === true;

/** The page's clock stands still: timers run only when a journey moves it. */
export async function freezeClock(context: BrowserContext): Promise<void> {
  const now = Date.now();
  await context.clock.install({ time: now });
  await context.clock.pauseAt(now + 1000);
}

/** Lets a stalled request reach the platform's time limit on the fake clock. */
export async function passTimeLimit(page: Page, how: Breakage): Promise<void> {
  if (how === 'stall') await page.clock.fastForward(REQUEST_TIME_LIMIT_MS + 1000);
}

/** No spinner is left up. */
export async function noSpinner(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.q-spinner').count()).toBe(0);
}

/** Closes the dialog that shows the message, by its only button. */
export async function closeDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await dialog.waitFor();
  await dialog.getByRole('button').first().click();
}

/** Creates a member on the backend as form 1 would; resolves their id. */
export async function registerMember(
  url: string,
  member: { mail: string; tel: string; postal?: string },
): Promise<string> {
  const res = await fetch(`${url}appsMob/quorv/mController/registerUser.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      nom: 'Zadi',
      prenom: 'Lou',
      photo: '',
      postal: member.postal ?? '225',
      ...member,
    }),
  });
  const [, id] = (await res.text()).split('%');
  if (!id || !/^\d+$/.test(id)) throw new Error('the member was not created');
  return id;
}

/** The code of the latest SMS the backend printed for the number. */
export async function lastSmsCode(smsLines: string[], to: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      () => {
        const line = smsLines.filter((l) => l.includes(`to=${to} `)).at(-1);
        code = /code=(\w{5})$/.exec(line ?? '')?.[1] ?? '';
        return code;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return code;
}
