// The home feed of a signed-in member, as most journeys start, and the backend's own view of its likes.
import type { Page } from 'playwright-core';
import { type Backend, memberCookie, openPhone, type Phone } from './harness';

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

/** Whether the member likes the post and its like count, read from the backend's own feed endpoint. */
export async function likeOnBackend(
  backend: Backend,
  idPost: string,
  idUser = 1,
): Promise<{ liked: boolean; count: number | null }> {
  const res = await fetch(`${backend.url}appsMob/quorv/mController/timeline.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: await memberCookie(backend.dbPath, idUser),
    },
    body: `user=${idUser}&app=0.0.8`,
  });
  const [items, liked] = (await res.text()).split('{%%}').map((s) => JSON.parse(s) as unknown);
  const item = (items as { id_post?: number; nblike_post?: unknown }[]).find(
    (i) => String(i.id_post) === idPost,
  );
  return {
    liked: (liked as { id_post: number }[]).some((l) => String(l.id_post) === idPost),
    count: item ? Number(item.nblike_post) : null,
  };
}

/** The first home card of a post of its own (not a share) whose text holds `text`. */
export const homeCard = (page: Page, text: string) =>
  page
    .locator('#timelineList article.post-card:not(.shared)', {
      has: page.locator('[data-role="text"]', { hasText: text }),
    })
    .first();
