// The main screen's parts that load after the first cards (composer, profile views) when their files
// cannot be fetched: the tap or the page says so, and the next one loads them.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBackend } from './harness';
import { openHome } from './home';

const backend = useBackend();

/** The page's requests for the file fail as with no network. */
async function cutOff(page: Page, file: string): Promise<void> {
  // The request fails without any HTTP status, until page.unroute is called with the same pattern.
  // A request taken by a service worker would not reach this route, so the tests open the page
  // with the worker blocked.
  await page.route(file, (route) => route.abort('internetdisconnected'));
}

describe('parts of the main screen loaded on demand', () => {
  it('come after the feed was asked, and without a tap once the first cards are drawn', async () => {
    const asked: string[] = [];
    const { close } = await openHome(backend.url, {
      blockServiceWorker: true,
      // The listener is added in `before` because the requests could already have gone by the time
      // openHome resolves.
      before: async (p) => {
        p.on('request', (r) => {
          // The first group catches the script files and the second the feed: ".../assets/post.js"
          // is noted as "post", ".../mController/timeline.php" as "timeline". Other requests are
          // ignored.
          const m = /\/(?:assets\/(post|publish|profile)\.js|mController\/(timeline)\.php)$/.exec(r.url());
          if (m) asked.push(m[1] ?? m[2] ?? '');
        });
      },
    });
    // Sorted, because the three scripts may be asked in any order. A file asked twice would make a
    // fifth entry and fail the comparison.
    await expect.poll(() => [...asked].sort()).toEqual(['post', 'profile', 'publish', 'timeline']);
    // Only the feed's place is fixed: it has to come first.
    expect(asked[0]).toBe('timeline');
    await close();
  });

  it('the compose button while the composer cannot be fetched says so; the next tap opens it with the draft', async () => {
    const chunk = '**/assets/publish.js';
    const { page, close } = await openHome(backend.url, {
      store: { draftPost: 'Mon texte pas encore publié' },
      blockServiceWorker: true,
      // The route has to be in place before the page loads, as the composer is also fetched
      // without a tap.
      before: (p) => cutOff(p, chunk),
    });
    await page.locator('#composeBtn').click();
    await page.getByText('Erreur de connexion').waitFor();
    // isVisible answers at once, so the wait for the toast above is what makes this check come
    // after the failure.
    expect(await page.locator('#postBox').isVisible()).toBe(false);

    // From here the file can be fetched, but the page is not reloaded: the second tap alone has to
    // start a new attempt.
    await page.unroute(chunk);
    await page.locator('#composeBtn').click();
    await page.locator('#postBox.open').waitFor();
    expect(await page.locator('#postText').inputValue()).toBe('Mon texte pas encore publié');
    await close();
  });

  it('the compose button while the composer file stalls says so after the time limit; once it comes the next tap opens it', async () => {
    const chunk = '**/assets/publish.js';
    // Routes kept here are neither continued nor aborted, so the page's request stays pending
    // until the test lets it go.
    const held: Route[] = [];
    const { page, close } = await openHome(backend.url, {
      blockServiceWorker: true,
      clock: 'running',
      before: async (p) => {
        await p.route(chunk, (route) => void held.push(route));
      },
    });
    // The page asks for the file by itself; waiting for that makes the tap join a request already
    // under way.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.locator('#composeBtn').click();
    // Moves the page's clock 20 s ahead, firing the timers due by then, so the time limit passes
    // without a real wait.
    await page.clock.fastForward(20_000);
    await page.getByText('Erreur de connexion').waitFor();
    expect(await page.locator('#postBox').isVisible()).toBe(false);

    // The file was asked once and is still on its way: the next tap waits for it, not for another.
    for (const route of held) await route.continue();
    await page.locator('#composeBtn').click();
    await page.locator('#postBox.open').waitFor();
    // The route is still installed, so a second request would have been held too and counted here.
    expect(held.length).toBe(1);
    await close();
  });

  it('the profile page while its views cannot be fetched says so in place; "Réessayer" shows it, and the home suggestions fill', async () => {
    const chunk = '**/assets/profile.js';
    const { page, close } = await openHome(backend.url, {
      blockServiceWorker: true,
      before: (p) => cutOff(p, chunk),
    });
    await page.locator('#tabBar [data-page="profil"]').click();
    // Looked up inside the profile page, so a notice elsewhere on the screen cannot satisfy the
    // wait.
    const notice = page.locator('#profil .retry-notice');
    await notice.getByText('Oups! Pas de connexion internet').waitFor();
    // The home row needs the same file, so it is empty as long as that file is cut off.
    expect(await page.locator('#suggestionsRow .suggestion').count()).toBe(0);

    await page.unroute(chunk);
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    // An empty name element is already no proof of success: the pattern waits for at least one
    // character that is not a space.
    await page.locator('#profilName').getByText(/\S/).waitFor();
    expect(await notice.count()).toBe(0);
    await page.locator('#abonnPics img[src*="user_profil"]').first().waitFor();
    // Nothing is retried on the home page: the one tap on the profile's button has to fill this
    // row as well.
    await page.locator('#tabBar [data-page="index"]').click();
    await page.locator('#suggestionsRow .suggestion').first().waitFor();
    await close();
  });
});
