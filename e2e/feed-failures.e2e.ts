// The feed and post views under a bad network: every wait ends in content or a notice with a way on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Breakage, breakEndpoint } from './breakage';
import { openPhone, useBackend } from './harness';
import { homeCard, MEMBER_1, openHome as openFeed } from './home';
import { noSpinner, passTimeLimit } from './waits';

const backend = useBackend();

/**
 * Each it.each below runs its test once per entry, so one scenario is tried with four breakages of
 * the same endpoint. An entry added here adds a run to the five tests that use the list.
 */
const FAILURES: Breakage[] = ['stall', 'erreur', 'html', 'truncated'];

/**
 * Leaves the phone without a page, so that a test can break an endpoint before its own goto. The
 * service worker is blocked because Playwright's page routes do not see requests that a worker
 * makes itself.
 */
const openPhoneWithClock = () =>
  openPhone(backend.url, { store: MEMBER_1, blockServiceWorker: true, clock: 'running' });

/**
 * For tests that break something after the feed is up: the first page loads over a working
 * network, and a failure seen later comes from the endpoint the test names.
 */
async function openHome() {
  const phone = await openFeed(backend.url, { blockServiceWorker: true, clock: 'running' });
  await noSpinner(phone.page);
  return phone;
}

/** Nothing on screen still says it is loading. */
async function nothingLoading(page: Page) {
  // Both counts are read once, without polling, so call this only after waiting for the notice or
  // the cards that end the load. Spinners must be gone from the document, while a loading line may
  // stay in it as long as it is hidden.
  expect(await page.locator('.q-spinner').count()).toBe(0);
  expect(await page.locator('.loading-line:visible').count()).toBe(0);
}

describe('home timeline', () => {
  it.each(FAILURES)('first page, %s: the no-connection notice, whose tap loads the feed', async (how) => {
    const { page, close } = await openPhoneWithClock();
    // Broken before goto, since the page asks for its first cards while it opens.
    const broken = await breakEndpoint(page, 'timeline.php', how);
    await page.goto(`${backend.url}index.html`);
    await passTimeLimit(page, how, page.locator('.q-spinner'));
    const notice = page.locator('#timelineList .no-connection');
    await notice.getByText('Oups! Pas de connexion internet').waitFor();
    await nothingLoading(page);

    // The repair comes before the tap, because the tap sends the request again and would otherwise
    // meet the same breakage.
    await broken.repair();
    await notice.click();
    await page.locator('#timelineList article.post-card').first().waitFor();
    await nothingLoading(page);
    await close();
  });

  it.each(FAILURES)('next page, %s: the retry button, which loads the page', async (how) => {
    const { page, close } = await openHome();
    // The first page came from timeline.php, so breaking this endpoint leaves its cards on screen
    // and fails the paging alone.
    const broken = await breakEndpoint(page, 'timelineInfiniteScroll.php', how);
    const before = await page.locator('#timelineList article.post-card').count();
    // Scrolling near the end loads the next page.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await passTimeLimit(page, how, page.locator('.paging-loading'));
    const retry = page.getByRole('button', { name: 'Veuillez reéssayer svp' });
    await retry.waitFor();
    expect(await page.locator('.paging-loading:visible').count()).toBe(0);

    await broken.repair();
    await retry.click();
    // Polled, as the click returns before the page is answered. Growth over the earlier count
    // shows that new cards were added to the old ones, not put in their place.
    await expect.poll(() => page.locator('#timelineList article.post-card').count()).toBeGreaterThan(before);
    await close();
  });

  // Only the truncated answer is tried: the post has reached the backend and just the card sent
  // back is unreadable, so the member must not be told that publishing failed.
  it('a "200" publication answer cut short says the card could not be shown', async () => {
    const { page, close } = await openHome();
    await breakEndpoint(page, 'post.php', 'truncated');
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill('Publiée sur un mauvais réseau');
    await page.locator('#publishBtn').click();
    await page
      .getByText("Publication effectuée, mais elle n'a pas pu être affichée.", { exact: false })
      .waitFor();
    expect(await page.locator('.publish-banner').count()).toBe(0);
    // The backend has it: the next load of the feed shows it.
    await page.reload();
    // post.php is still broken here. The card can therefore only come from the feed's own request
    // after the reload, which proves that the backend stored the post.
    await homeCard(page, 'Publiée sur un mauvais réseau').waitFor();
    await close();
  });

  // With no answer the client cannot tell whether the post arrived, so it is kept in the outbox as
  // pending, without an error and with the compose box closed.
  it('a publication with no answer is on its way, not failed, and shows once the backend answers', async () => {
    const { page, close } = await openHome();
    const broken = await breakEndpoint(page, 'post.php', 'stall');
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill('Gardée');
    await page.locator('#publishBtn').click();
    await passTimeLimit(page, 'stall', page.locator('.publish-banner'));
    const pending = page.locator('#outboxPosts .pending-post');
    await pending.getByText('Envoi en cours…').waitFor();
    expect(await page.getByText('Erreur de connexion').count()).toBe(0);
    expect(await page.locator('#postBox').isVisible()).toBe(false);
    // Nothing is tapped after the repair: the pending post has to go out without the member's
    // help, then leave the outbox once its card is in the feed.
    await broken.repair();
    await homeCard(page, 'Gardée').waitFor();
    expect(await pending.count()).toBe(0);
    await close();
  });
});

describe('post views', () => {
  // Waits for the view's frame only, not for the post or its comments, because the callers may
  // have broken the requests that fill it.
  const openPost = async (page: Page) => {
    await homeCard(page, 'Qui vient au concert').locator('[data-role="comment"]').click();
    await page.locator('#singlePost').waitFor();
  };

  it.each(FAILURES)('single post, %s: the notice, and "Réessayer" shows the post', async (how) => {
    const { page, close } = await openHome();
    const broken = await breakEndpoint(page, 'singlePost.php', how);
    await openPost(page);
    await passTimeLimit(page, how, page.locator('#singlePostContent .loading-line'));
    await page.locator('#singlePostContent .no-connection').waitFor();
    await nothingLoading(page);

    await broken.repair();
    await page.locator('#singlePostContent').getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('#singlePostContent .commentZone').waitFor();
    // Exactly one card: the retry fills the view without leaving a second copy of the post.
    expect(await page.locator('#singlePostContent article.post-card').count()).toBe(1);
    await close();
  });

  it.each(FAILURES)('comments, %s: a line saying so, and "Réessayer" loads them', async (how) => {
    const { page, close } = await openHome();
    const broken = await breakEndpoint(page, 'loadComment.php', how);
    await openPost(page);
    await passTimeLimit(page, how, page.locator('.singleComment .loading-line'));
    await page.getByText("Les commentaires n'ont pas pu être chargés.").waitFor();
    await nothingLoading(page);
    // The comment zone is absent as long as the comments are not loaded, which is why its arrival
    // serves as the sign of success after the retry.
    expect(await page.locator('#singlePostContent .commentZone').count()).toBe(0);

    await broken.repair();
    await page.locator('.singleComment').getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('#singlePostContent .commentZone').waitFor();
    await close();
  });

  it.each(FAILURES)('hashtag feed, %s: the notice, whose tap loads the feed', async (how) => {
    const { page, close } = await openHome();
    await openPost(page);
    const hashtag = page.locator('#singlePostContent a.hashtag', { hasText: '#Abidjan' });
    await hashtag.waitFor();
    // Broken only once the hashtag is on screen: the post has to load normally first, as the link
    // to tap is inside it.
    const broken = await breakEndpoint(page, 'timelineHashtag.php', how);
    await hashtag.click();
    await passTimeLimit(page, how, page.locator('.q-spinner'));
    const notice = page.locator('#hashtagList .no-connection');
    await notice.waitFor();
    await nothingLoading(page);

    await broken.repair();
    await notice.click();
    await page.locator('#hashtagList article.post-card').first().waitFor();
    await nothingLoading(page);
    await close();
  });

  it('a card tap while the post views cannot be fetched says so; the next tap opens the post', async () => {
    const phone = await openPhone(backend.url, { store: MEMBER_1, blockServiceWorker: true });
    const { page, close } = phone;
    const chunk = '**/assets/post.js';
    // This breaks the script holding the post views, not a data endpoint, so the tap fails before
    // there is any view to show a notice in. The route is set before goto so that no copy can be
    // loaded earlier.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    const card = homeCard(page, 'Qui vient au concert');
    await card.locator('[data-role="comment"]').click();
    await page.getByText('Erreur de connexion').waitFor();
    expect(await page.locator('#singlePost').isVisible()).toBe(false);

    await page.unroute(chunk);
    // The second tap is made in the same page, with no reload, so the client must ask for the
    // script again and not hold on to the failed load.
    await card.locator('[data-role="comment"]').click();
    await page.locator('#singlePostContent .commentZone').waitFor();
    await close();
  });
});
