// The home feed of a signed-in member, as most journeys start.
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from './harness';

/** The store of the demo member 1, signed in past the wizard and its first-use tips. */
export const MEMBER_1 = { registerStep: '4', id_user: '1', firstUse: '1' } as const;

export interface HomeOptions {
  /** Merged over member 1's store. */
  store?: Record<string, string>;
  blockServiceWorker?: boolean;
  /** The page's fake clock (see `openPhone`). */
  clock?: 'running' | 'frozen';
  /** Runs before the page loads (routes to set up, for instance). */
  before?: (page: Page) => Promise<void>;
  /** What shows the feed is up; the paging button after the first page by default. */
  ready?: string;
}

/** A phone on the home feed, once its first page is shown. */
export async function openHome(url: string, options: HomeOptions = {}): Promise<Phone> {
  const phone = await openPhone(url, {
    store: { ...MEMBER_1, ...options.store },
    ...(options.blockServiceWorker ? { blockServiceWorker: true } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  await options.before?.(phone.page);
  await phone.page.goto(`${url}index.html`);
  await phone.page
    .locator(options.ready ?? '#timelineList .paging-more')
    .first()
    .waitFor();
  return phone;
}

/** The first home card of a post of its own (not a share) whose text holds `text`. */
export const homeCard = (page: Page, text: string) =>
  page
    .locator('#timelineList article.post-card:not(.shared)', {
      has: page.locator('[data-role="text"]', { hasText: text }),
    })
    .first();
