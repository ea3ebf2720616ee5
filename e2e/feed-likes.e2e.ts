/*
 * Checks that a like is one state shared by each card of a post on screen and by the backend. Both
 * sides are read as the same pair, liked then count, so one expected value can be compared with
 * either. The tests take a post that member 1 does not like, note its count, tap, then compare the
 * backend and the copies with that count, never with a fixed number. One follows a like and its
 * removal across two views; the other has the like refused and expects the cards to go back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { likeOnBackend } from './backend-views';
import { useBackend } from './harness';
import { openHome as openFeed } from './home';

const backend = useBackend();
/** Whether member 1 likes the post, and its like count, as the backend tells them. */
async function backendLike(idPost: string): Promise<[boolean, number | null]> {
  const { liked, count } = await likeOnBackend(backend, idPost);
  return [liked, count];
}

/** What every copy of the post shows: [liked, count] per card, in page order. */
const copies = (page: Page, id: string) =>
  page
    .locator(`article.post-card[data-post-id="${id}"]`)
    .evaluateAll((cards) =>
      cards.map((c) => [
        c.querySelector('[data-role="like"]')?.getAttribute('src') === 'img/like_on.png',
        Number(c.querySelector('[data-role="like-count"]')?.textContent),
      ]),
    );

/** A home card of a post member 1 does not like, pinned by its id (its look will change). */
async function unlikedCard(page: Page) {
  // Shares are left out, so the id read belongs to the post's own card. The filter on the grey
  // icon serves only to find it: after a like that filter would match another card.
  const id = (await page
    .locator('#timelineList article.post-card:not(.shared)', {
      has: page.locator('[data-role="like"][src="img/like.png"]'),
    })
    .first()
    .getAttribute('data-post-id'))!;
  return { id, card: page.locator(`#timelineList article.post-card[data-post-id="${id}"]`).first() };
}

/**
 * The worker is blocked so that like.php requests pass through the page, where the tests listen to
 * them or answer them.
 */
const openHome = () => openFeed(backend.url, { blockServiceWorker: true });

describe('one like state across views', () => {
  it('like on home, unlike in the single post, back on home: every copy and the backend agree', async () => {
    const { page, close } = await openHome();
    // Collects the body of each like request, for the check further down that two taps sent
    // exactly two requests, in order.
    const likes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('like.php')) likes.push(r.postData() ?? '');
    });
    const { card, id } = await unlikedCard(page);
    const [wasLiked, before] = await backendLike(id);
    expect(wasLiked).toBe(false);

    await card.locator('[data-role="like"]').click();
    // Once the backend has the like, the copies are read without waiting: with a count of 3
    // before, each must already show [true, 4].
    await expect.poll(() => backendLike(id)).toEqual([true, before! + 1]);
    for (const copy of await copies(page, id)) expect(copy).toEqual([true, before! + 1]);

    await card.locator('[data-role="comment"]').click();
    const single = page.locator(`#singlePostContent article.post-card[data-post-id="${id}"]`);
    await single.waitFor();
    // The single post's card now counts among the copies, so this also checks that the view opened
    // with the new state.
    for (const copy of await copies(page, id)) expect(copy).toEqual([true, before! + 1]);

    await single.locator('[data-role="like"]').click();
    await expect.poll(() => backendLike(id)).toEqual([false, before]);
    for (const copy of await copies(page, id)) expect(copy).toEqual([false, before]);
    expect(likes.map((body) => new URLSearchParams(body).get('action'))).toEqual(['like', 'unlike']);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#singlePost').isVisible()).toBe(false);
    await card.scrollIntoViewIfNeeded();
    for (const copy of await copies(page, id)) expect(copy).toEqual([false, before]);
    await close();
  });

  it('a like answered "erreur" goes back on every copy, with its toast', async () => {
    const { page, close } = await openHome();
    const { card, id } = await unlikedCard(page);
    const [, before] = await backendLike(id);
    // The route answers in the backend's place and passes nothing on, so the stored like must stay
    // as it was. The status is Playwright's default 200: only the body tells the failure.
    await page.route('**/like.php', (route) => route.fulfill({ body: 'erreur' }));
    await card.locator('[data-role="like"]').click();
    await page.getByText('Une erreur est survenue, veuillez reéssayer svp.').waitFor();
    // Waits until no copy shows the like any more, then the next line asks for the exact earlier
    // state on each.
    await expect.poll(() => copies(page, id)).not.toContainEqual([true, before! + 1]);
    for (const copy of await copies(page, id)) expect(copy).toEqual([false, before]);
    expect(await backendLike(id)).toEqual([false, before]);

    // The backend is back: the next tap likes, once.
    await page.unroute('**/like.php');
    await card.locator('[data-role="like"]').click();
    await expect.poll(() => backendLike(id)).toEqual([true, before! + 1]);
    await close();
  });
});
