// Writes on a weak network: an answer held past the time limit, an answer lost after the backend
// acted, the connection lost then back, a reload or a closed app mid-wait. Each ends with exactly
// one stored row and the screen agreeing with the backend.
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { followListsOnBackend, likeOnBackend } from './backend-views';
import { breakEndpoint, loseAnswerOnce } from './breakage';
import { useBackend } from './harness';
import { homeCard, openHome as openFeed } from './home';
import { passTimeLimit } from './waits';

/**
 * The journeys below share this backend and its database file, so a check either looks for a text
 * made for that journey or compares with a count read before the write.
 */
const backend = useBackend();

/**
 * With the service worker blocked, requests leave from the page itself, where the route handlers
 * set with `page.route` can catch them. The journey that reloads offline needs the worker, so it
 * calls `openFeed` directly.
 */
const openHome = () => openFeed(backend.url, { blockServiceWorker: true, clock: 'running' });

/**
 * Reads the database file itself, past the page and the backend's answers. `pluck` gives the first
 * column of the first row as a bare value, so the SQL must select one count. The parameters fill
 * the `?` marks in order.
 */
function count(sql: string, ...params: (string | number)[]): number {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  } finally {
    // Closed even when the query throws. Some checks poll this function, and each poll opens a
    // connection of its own.
    db.close();
  }
}

/**
 * Goes up by one per text, so two texts made within the same millisecond still differ: the first
 * ends in `-1`, the next in `-2`. The time part keeps them apart from rows of an earlier run.
 */
let made = 0;
const fresh = (what: string) => `${what} ${Date.now().toString(36)}-${++made}`;

/** The trouble a write meets, and how the journey ends it. */
type Trouble = 'held past the limit' | 'cut after the backend acted' | 'offline then back';
/**
 * These strings serve twice: they complete the journey titles through `%s`, and `trouble` and
 * `stateText` compare against them to choose a case.
 */
const TROUBLES: Trouble[] = ['held past the limit', 'cut after the backend acted', 'offline then back'];

/** Sets the trouble up before the write; `after` ends it once the write is under way. */
async function trouble(how: Trouble, page: Page, context: BrowserContext, endpoint: string) {
  // Nothing is left to end later, so `after` does nothing and doesn't run the check it is handed:
  // in this case no journey looks for the state line.
  if (how === 'cut after the backend acted') {
    await loseAnswerOnce(page, endpoint);
    return { after: async () => {} };
  }
  if (how === 'offline then back') {
    // Cut before the write starts, so its first try already meets a dead connection.
    await context.setOffline(true);
    return {
      after: async (waiting?: () => Promise<void>) => {
        // The waiting sign is checked before the connection returns. The other way round, the
        // write could settle first and the sign would be gone.
        await waiting?.();
        await context.setOffline(false);
      },
    };
  }
  const held = await breakEndpoint(page, endpoint, 'stall');
  return {
    after: async (onItsWay?: () => Promise<void>) => {
      // The clock moves once the request has reached the held endpoint. Moved earlier, the jump
      // would be spent before the request's own time limit had begun to run.
      await held.seen;
      await passTimeLimit(page, 'stall');
      // Checked between the limit and the repair: the page has given up on its first try, but the
      // endpoint still stalls, so the write can't have settled and its state line must still be
      // up.
      await onItsWay?.();
      await held.repair();
    },
  };
}

/** The state line a write shows while it is unsettled, as the trouble makes it. */
const stateText = (how: Trouble) =>
  how === 'offline then back' ? 'En attente de connexion' : 'Envoi en cours…';
/** A resend waits up to a few seconds after a cut or a repair. */
const SETTLED = { timeout: 15_000 };

describe('one write, one row, whatever the network does', () => {
  it.each(TROUBLES)('a post %s', async (how) => {
    const { page, context, close } = await openHome();
    const text = fresh('Publication');
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill(text);
    // Set after the composer is open and filled, just before publishing, so that it is the write
    // that meets the trouble and not the steps leading to it.
    const t = await trouble(how, page, context, 'post.php');
    await page.locator('#publishBtn').click();
    const pending = page.locator('#outboxPosts .pending-post');
    await t.after(() => pending.getByText(stateText(how)).waitFor());
    await homeCard(page, text).waitFor(SETTLED);
    // Polled, since the card in the feed and the removal of the pending entry needn't come at the
    // same instant.
    await expect.poll(() => pending.count()).toBe(0);
    // Never given back as failed: the composer stays closed and empty.
    await expect.poll(() => page.locator('#postBox').isVisible()).toBe(false);
    expect(await page.locator('#postText').inputValue()).toBe('');
    // When the answer was cut, the backend had already stored the post, so a resend that added a
    // row would make this 2.
    expect(count('SELECT count(*) FROM post WHERE text_post = ?', text)).toBe(1);
    expect(await page.locator('#timelineList article.post-card', { hasText: text }).count()).toBe(1);
    await close();
  });

  it.each(TROUBLES)('a comment %s', async (how) => {
    const { page, context, close } = await openHome();
    // The post is opened while the network is still whole: its comments have to be read before the
    // trouble begins.
    await homeCard(page, 'Qui vient au concert').locator('[data-role="comment"]').click();
    const single = page.locator('#singlePost');
    await single.locator('.commentZone').waitFor();
    const text = fresh('Commentaire');
    const t = await trouble(how, page, context, 'postComment.php');
    await single.locator('.comment-field').fill(text);
    await single.locator('.comment-send').click();
    const mine = single.locator('.comment-item', { hasText: text });
    await t.after(() => mine.getByText(stateText(how)).waitFor());
    // A count of zero would also hold if the comment had vanished or had been marked as failed.
    // The two checks that follow rule those out.
    await expect.poll(() => mine.locator('.write-state').count(), SETTLED).toBe(0);
    expect(await mine.count()).toBe(1);
    expect(await mine.getByText('Non envoyé').count()).toBe(0);
    await expect
      .poll(() => count('SELECT count(*) FROM user_comment WHERE content_user_comment = ?', text), SETTLED)
      .toBe(1);
    await close();
  });

  it.each(TROUBLES)('a share %s', async (how) => {
    const { page, context, close } = await openHome();
    const card = page.locator('#timelineList article.post-card:not(.shared):not(.blog-card)').first();
    const id = Number(await card.getAttribute('data-post-id'));
    const shares = () =>
      count('SELECT count(*) FROM post WHERE id_user = 1 AND shared_post = 1 AND id_shared_post = ?', id);
    // The post may already have been shared by this user, so the check is on the difference: from
    // 0 to 1, or from 2 to 3.
    const before = shares();
    const t = await trouble(how, page, context, 'share.php');
    await card.locator('[data-role="share"]').click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await t.after(() => card.getByText(stateText(how)).waitFor());
    await page.getByText('Partage effectué').waitFor(SETTLED);
    expect(await card.locator('.write-state').count()).toBe(0);
    expect(shares()).toBe(before + 1);
    await close();
  });

  it.each(TROUBLES)('a like %s', async (how) => {
    const { page, context, close } = await openHome();
    // Picks a post whose like picture is the unlit one, so that the click adds a like.
    const id = (await page
      .locator('#timelineList article.post-card:not(.shared)', {
        has: page.locator('[data-role="like"][src="img/like.png"]'),
      })
      .first()
      .getAttribute('data-post-id'))!;
    // Found again by its id, because a locator is resolved anew at each use: once the picture
    // turns to `like_on.png`, the search above would land on another post.
    const card = page.locator(`#timelineList article.post-card[data-post-id="${id}"]`).first();
    const before = await likeOnBackend(backend, id);
    const t = await trouble(how, page, context, 'like.php');
    await card.locator('[data-role="like"]').click();
    await t.after();
    // Both fields are compared together. Starting from 3 likes, the backend must say liked and 4:
    // a resend that undid the like would fail on `liked`, and one counted twice would give 5.
    await expect
      .poll(() => likeOnBackend(backend, id), SETTLED)
      .toEqual({ liked: true, count: before.count! + 1 });
    expect(await card.locator('[data-role="like"]').getAttribute('src')).toBe('img/like_on.png');
    expect(await card.locator('[data-role="like-count"]').textContent()).toBe(String(before.count! + 1));
    expect(count('SELECT count(*) FROM user_like WHERE id_user = 1 AND id_post = ?', Number(id))).toBe(1);
    await close();
  });

  it.each(TROUBLES)('a follow %s', async (how) => {
    const { page, context, close } = await openHome();
    await page.locator('#tabBar [aria-label="Abonnements"]').click();
    await page.locator('#switchAbonnes').click();
    const item = page
      .locator('#abonnesList .member-item', { has: page.locator('.follow-btn', { hasText: 'Suivre' }) })
      .first();
    const member = Number(await item.getAttribute('data-member'));
    // Held by member number for the same reason as the like's card: the search above goes by the
    // label `Suivre`, which may change with the click.
    const button = page.locator(`#abonnesList .member-item[data-member="${member}"] .follow-btn`);
    const t = await trouble(how, page, context, 'abonne_desabonne.php');
    await button.click();
    await t.after();
    await expect
      .poll(async () => (await followListsOnBackend(backend, 1))[1]!.map((m) => m.id_user), SETTLED)
      .toContain(member);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    // `toContain` is also satisfied by a member listed twice, so the single row is checked apart.
    expect(count('SELECT count(*) FROM abonnement WHERE id_follower = 1 AND id_user = ?', member)).toBe(1);
    await close();
  });
});

/**
 * The backend acts on the first request (on `every` one), and its answer never comes back (the page
 * gives up at its limit); the others go through.
 */
async function actThenHold(page: Page, endpoint: string, which: 'first' | 'every' = 'first') {
  // Keeps the routes left unanswered, both to count them and to abort them on release.
  const held: Route[] = [];
  let acted = () => {};
  // Settles at the first call of `acted`. Later calls, when every request is held, change nothing.
  const done = new Promise<void>((resolve) => {
    acted = resolve;
  });
  await page.route(`**/${endpoint}`, async (route) => {
    // The route is pushed before the first `await`, so a second request arriving while the first
    // is still being fetched already finds `held` filled and goes through.
    if (which === 'first' && held.length > 0) return route.continue();
    held.push(route);
    // Sends the request to the backend and hands the answer to the test, not to the page. Once
    // this returns the backend has replied, which lets journeys read the database after `acted`.
    await route.fetch();
    acted();
  });
  return {
    acted: done,
    /** how many requests it held */
    get hits() {
      // A getter, so that each read gives the current length. A plain property would stay at 0,
      // its value when the object was built.
      return held.length;
    },
    release: async () => {
      // The handler goes first, so that new requests reach the backend normally, then the held
      // ones are aborted. An abort may fail when the page has already dropped the request, which
      // is harmless here.
      await page.unroute(`**/${endpoint}`);
      for (const route of held) await route.abort().catch(() => {});
    },
  };
}

describe('the outbox across a reload and a closed app', () => {
  it.each(['reload', 'closed app'] as const)(
    'a post still on its way at a %s is sent once, by its id, and shows',
    async (how) => {
      const phone = await openHome();
      let { page } = phone;
      const text = fresh('Avant fermeture');
      const cut = await actThenHold(page, 'post.php');
      await page.locator('#composeBtn').click();
      await page.locator('#postText').fill(text);
      await page.locator('#publishBtn').click();
      await cut.acted;
      await passTimeLimit(page, 'stall');
      await page.locator('#outboxPosts .pending-post').getByText('Envoi en cours…').waitFor();
      // The row is already there while the page still shows the post as being sent: from here on,
      // a resend must not add a second one.
      expect(count('SELECT count(*) FROM post WHERE text_post = ?', text)).toBe(1);

      await cut.release();
      if (how === 'reload') await page.reload();
      else {
        // Only the page is closed. Its context lives on with its storage, and the new page opens
        // in that same context, as an app started again would.
        await page.close();
        page = await phone.context.newPage();
        await page.goto(`${backend.url}index.html`);
      }
      await homeCard(page, text).waitFor(SETTLED);
      await expect.poll(() => page.locator('#outboxPosts .pending-post').count()).toBe(0);
      expect(await page.locator('#timelineList article.post-card', { hasText: text }).count()).toBe(1);
      expect(count('SELECT count(*) FROM post WHERE text_post = ?', text)).toBe(1);
      await phone.close();
    },
  );

  it('a comment made offline and left by a reload goes once the connection is back', async () => {
    const { page, context, close } = await openHome();
    await homeCard(page, 'Qui vient au concert').locator('[data-role="comment"]').click();
    const single = page.locator('#singlePost');
    await single.locator('.commentZone').waitFor();
    const text = fresh('Hors ligne');
    await context.setOffline(true);
    await single.locator('.comment-field').fill(text);
    await single.locator('.comment-send').click();
    await single.getByText('En attente de connexion').waitFor();
    // The connection is back before the reload, because with the service worker blocked the page
    // couldn't load offline.
    await context.setOffline(false);
    await page.reload();
    await expect
      .poll(() => count('SELECT count(*) FROM user_comment WHERE content_user_comment = ?', text))
      .toBe(1);
    await homeCard(page, 'Qui vient au concert').locator('[data-role="comment"]').click();
    const mine = page.locator('#singlePost .comment-item', { hasText: text });
    await mine.waitFor();
    expect(await mine.count()).toBe(1);
    expect(await mine.locator('.write-state:visible').count()).toBe(0);
    await close();
  });

  it('a post made offline and reloaded offline shows as waiting, then goes once the connection is back', async () => {
    // The service worker opens the page without a connection; the feed cannot be drawn then.
    const { page, context, close } = await openFeed(backend.url);
    // Until a worker controls the page, an offline reload would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    const text = fresh('Hors ligne, rechargée');
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill(text);
    await context.setOffline(true);
    await page.locator('#publishBtn').click();
    const pending = page.locator('#outboxPosts .pending-post', { hasText: text });
    await pending.getByText('En attente de connexion').waitFor();
    await page.reload();
    await page.getByText('Oups! Pas de connexion internet').waitFor();
    await pending.getByText('En attente de connexion').waitFor();
    // No "nothing stored yet" check here: the browser's offline emulation reaches a service worker
    // only once it is attached, so a worker woken for its background sync may deliver the post
    // meanwhile (1 run in 5). Either way the page must end with one card and the backend one row.
    await context.setOffline(false);
    await homeCard(page, text).waitFor(SETTLED);
    await expect.poll(() => page.locator('#outboxPosts .pending-post').count()).toBe(0);
    expect(count('SELECT count(*) FROM post WHERE text_post = ?', text)).toBe(1);
    await close();
  });
});

describe('a comment the backend stored before any answer came back', () => {
  it.each(['on its first try', 'past the time limit'] as const)(
    'shows once in its post opened again (%s), is counted once and not sent again',
    async (when) => {
      const { page, close } = await openHome();
      // Other journeys of this file publish: the post is found by its id across the reload.
      const first = page.locator('#timelineList article.post-card:not(.shared):not(.blog-card)').first();
      const id = await first.getAttribute('data-post-id');
      const card = page.locator(`#timelineList article.post-card[data-post-id="${id}"]`).first();
      const comments = Number(await card.locator('[data-role="comment-count"]').textContent());
      await card.locator('[data-role="comment"]').click();
      const single = page.locator('#singlePost');
      await single.locator('.commentZone').waitFor();
      const text = fresh('Gardé sans réponse');
      // With `every`, retries are held as well, so no answer to this write reaches the page before
      // `release`. It can learn that the comment is stored only by reading the list again.
      const held = await actThenHold(page, 'postComment.php', 'every');
      await single.locator('.comment-field').fill(text);
      await single.locator('.comment-send').click();
      await held.acted;
      const mine = single.locator('.comment-item', { hasText: text });
      if (when === 'past the time limit') {
        await passTimeLimit(page, 'stall');
        await mine.getByText('Envoi en cours…').waitFor();
      }
      expect(count('SELECT count(*) FROM user_comment WHERE content_user_comment = ?', text)).toBe(1);

      // Closing the post and opening it again makes the page read the comments anew, this time
      // with the stored one among them.
      await page.keyboard.press('Escape');
      await single.waitFor({ state: 'hidden' });
      await card.locator('[data-role="comment"]').click();
      await single.locator('.commentZone').waitFor();
      await mine.waitFor();
      expect(await mine.count()).toBe(1);
      expect(await mine.locator('.write-state:visible').count()).toBe(0);
      // The list showed it stored: it is settled, counted once, and its tries stop.
      await expect
        .poll(() => card.locator('[data-role="comment-count"]').textContent())
        .toBe(String(comments + 1));
      // Taken once the comment is settled. If 2 requests were held by now, there must still be 2
      // after two more minutes of timers.
      const tries = held.hits;
      await page.clock.fastForward(120_000);
      // A try the timers fired goes out before the list read asked after them: once that list is
      // drawn, any such try has reached the held route.
      await page.keyboard.press('Escape');
      await single.waitFor({ state: 'hidden' });
      await card.locator('[data-role="comment"]').click();
      await mine.waitFor();
      expect(held.hits).toBe(tries);
      expect(await mine.count()).toBe(1);
      await held.release();

      // After the reload the comment must still show once, with the endpoint no longer held.
      await page.reload();
      await card.locator('[data-role="comment"]').click();
      await mine.waitFor();
      expect(await mine.count()).toBe(1);
      expect(count('SELECT count(*) FROM user_comment WHERE content_user_comment = ?', text)).toBe(1);
      await close();
    },
  );
});

describe('drafts keep their privacy', () => {
  it('an anonymous draft comes back anonymous after the main screen reloads, and publishes anonymous', async () => {
    const { page, close } = await openHome();
    const text = fresh('Brouillon secret');
    await page.locator('#composeBtn').click();
    await page.locator('#postModeBtn').click();
    await page.locator('.q-sheet-btn', { hasText: 'Anonyme' }).click();
    await expect.poll(() => page.locator('#postAuthorName').textContent()).toBe('Anonyme');
    await page.locator('#postText').fill(text);
    // The main screen reloads itself ("↑ Nouvelles Publications", the end of the feed).
    await page.reload();
    // Waits for the feed to be drawn again before the composer is opened.
    await page.locator('#timelineList .paging-more').first().waitFor();
    await page.locator('#composeBtn').click();
    await expect.poll(() => page.locator('#postText').inputValue()).toBe(text);
    expect(await page.locator('#postAuthorName').textContent()).toBe('Anonyme');
    expect(await page.locator('#postModeBtn').textContent()).toBe('Publication Anonyme');
    await page.locator('#publishBtn').click();
    await page.getByText('Publication effectuée !').waitFor();
    // Two counts are needed: the first shows that one row has `type_post` 1, the second that the
    // same text wasn't also stored under another type, which would give 1 and then 2.
    expect(count('SELECT count(*) FROM post WHERE text_post = ? AND type_post = 1', text)).toBe(1);
    expect(count('SELECT count(*) FROM post WHERE text_post = ?', text)).toBe(1);
    await close();
  });
});
