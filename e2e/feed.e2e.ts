/*
 * Exercises the home feed as a member uses it: opening, liking, sharing, scrolling to the end and
 * being told of new posts. The tests act on the page, then confirm the result on the backend,
 * through its like view or by reading its database file. The tests share one backend, so counts
 * are compared with a value read just before the action. Where the order of requests matters,
 * listeners and routes are set before the page opens, through the before hook or ahead of goto.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { likeOnBackend } from './backend-views';
import { openPhone, useBackend } from './harness';
import { MEMBER_1, openHome as openFeed } from './home';

const backend = useBackend();

const openHome = (options: { clock?: boolean } = {}) =>
  openFeed(backend.url, options.clock ? { clock: 'running' } : {});
const backendLikes = (idPost: string) => likeOnBackend(backend, idPost);

/** How many shares of the post the member has on the backend. */
function sharesOf(idUser: number, idPost: number): number {
  // Opened read-only beside the running backend and closed after each query, so a check cannot
  // change what it measures.
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    // pluck makes get return the bare count instead of a row object.
    return db
      .prepare('SELECT count(*) FROM post WHERE id_user = ? AND shared_post = 1 AND id_shared_post = ?')
      .pluck()
      .get(idUser, idPost) as number;
  } finally {
    db.close();
  }
}

/**
 * One post can have a card both in the home list and in the member's own list; this finds them all
 * by id, wherever they are.
 */
const copiesOf = (page: Page, id: string) => page.locator(`[data-post-id="${id}"].post-card`);

describe('home feed', () => {
  it("the first open after a sign-in asks the feed beside the member's own record, not after its answer", async () => {
    // The record's answer is held until the feed is asked: a feed that waited for it never comes.
    const asked: string[] = [];
    // The resolver is taken out of the promise so that the request listener can release the held
    // record. The exclamation mark tells TypeScript it is assigned before use.
    let feedAsked!: () => void;
    const feed = new Promise<void>((resolve) => {
      feedAsked = resolve;
    });
    // server1.php takes other queries too, so the record read is recognised by its exact form
    // body: SQLquery=SELECT+*+FROM+user+WHERE+id_user+%3D+1.
    const record = new URLSearchParams({ SQLquery: 'SELECT * FROM user WHERE id_user = 1' }).toString();
    const isRecordRead = (body: string | null) => body === record;
    const { page, close } = await openFeed(backend.url, {
      before: async (p) => {
        p.on('request', (r) => {
          if (r.url().endsWith('/timeline.php')) {
            asked.push('feed');
            feedAsked();
          } else if (r.url().endsWith('/server1.php') && isRecordRead(r.postData())) asked.push('record');
        });
        p.on('response', (r) => {
          if (r.url().endsWith('/timeline.php')) asked.push('feed answered');
        });
        await p.route('**/mController/server1.php', async (route) => {
          // Only the member's record is held back; other queries to the same script go straight
          // on, so the page is slowed nowhere else.
          if (isRecordRead(route.request().postData())) await feed;
          await route.continue();
        });
      },
    });
    // Both on their way before the feed's answer; the feed once (the screen took the early one).
    expect(asked.slice(0, asked.indexOf('feed answered')).sort()).toEqual(['feed', 'record']);
    expect(asked.filter((a) => a === 'feed')).toHaveLength(1);
    expect(await page.locator('#timelineList .post-card').count()).toBeGreaterThan(0);
    await close();
  });

  it.each([
    ['without a service worker, through the page cache', true],
    ['with the service worker in control, through the worker', false],
  ])(
    'a member opening the app at the splash gets the feed it asked during its second, %s',
    async (_case, blockServiceWorker) => {
      // The flag separates the two ways the early answer can reach the screen, and the
      // expectations below turn on it.
      const { page, close } = await openPhone(backend.url, { store: MEMBER_1, blockServiceWorker });
      if (!blockServiceWorker) {
        // A first start installs the worker; the next one is the start under test.
        await page.goto(`${backend.url}index.html`);
        // Waits until the worker controls this very page, not merely until it is installed, so
        // that the next start goes through it from its first request.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 15_000,
        });
        await page.locator('#timelineList .post-card').first().waitFor();
      }
      // The lists and their listener come after the warm-up start, whose requests would otherwise
      // be counted with those of the start under test.
      const feeds: { page: string; fromWorker: boolean }[] = [];
      const records: string[] = [];
      const record = new URLSearchParams({ SQLquery: 'SELECT * FROM user WHERE id_user = 1' }).toString();
      page.on('response', (r) => {
        // The frame's address when the answer arrives tells which page received it: / for the
        // splash, /index.html for the feed screen.
        const from = new URL(r.frame().url()).pathname;
        if (r.url().endsWith('/timeline.php')) feeds.push({ page: from, fromWorker: r.fromServiceWorker() });
        if (r.url().endsWith('/server1.php') && r.request().postData() === record) records.push(from);
      });
      await page.goto(backend.url);
      await page.waitForURL(/index\.html$/);
      await page.locator('#timelineList .post-card').first().waitFor();
      // One feed asked in all: by the splash itself, or by the worker for it and handed to the screen.
      expect(feeds).toEqual(
        blockServiceWorker ? [{ page: '/', fromWorker: false }] : [{ page: '/index.html', fromWorker: true }],
      );
      // A first start after a sign-in (no record stored yet) has the splash ask the record beside it;
      // with the record stored, it asks the feed alone (a card may read the member later).
      expect(records.includes('/')).toBe(blockServiceWorker);
      await close();
    },
  );

  it('shows every card variant on the first page', async () => {
    const { page, close } = await openHome();
    const home = page.locator('#timelineList');
    expect(await home.locator('.blog-card video').count()).toBeGreaterThan(0);
    expect(await home.locator('.blog-card img.post-pic').count()).toBeGreaterThan(0);
    expect(
      await home.locator('.post-card .post-name', { hasText: 'Publication Anonyme' }).count(),
    ).toBeGreaterThan(0);
    expect(await home.locator('.share-author', { hasText: 'Publication Anonyme' }).count()).toBeGreaterThan(
      0,
    );
    // Polled, unlike the counts around it, since the true author's name may be filled in after the
    // card is drawn.
    await expect
      .poll(() => home.locator('[data-role="true-author"] .true-author').count())
      .toBeGreaterThan(0);
    expect(await home.locator('.post-card:not(.blog-card) img.post-pic').count()).toBeGreaterThan(0);
    expect(await home.locator('.post-text.big').count()).toBeGreaterThan(0);
    expect(await home.locator('#suggestions').count()).toBe(1);
    // Member text with markup shows as text.
    expect(await home.getByText('Une <b>balise</b> dans un texte').count()).toBe(1);
    expect(await page.locator('.q-spinner').count()).toBe(0);
    await close();
  });

  it('a like switches the home and "Mes Publications" copies by one, persists, and an unlike restores them', async () => {
    const { page, close } = await openHome();
    // The member's own posts are used because they appear in two lists at once, which gives two
    // copies to keep in step.
    const own = page.locator('#mesPublications .post-card:not([data-blog-id])');
    // Waits for the cards to exist, not to be visible: this list belongs to the profile tab, which
    // is not open yet.
    await own.first().waitFor({ state: 'attached' });
    const unliked = own.filter({ has: page.locator('[data-role="like"][src="img/like.png"]') }).first();
    // The id is kept because the unliked filter stops matching this card as soon as it is liked.
    const id = (await unliked.getAttribute('data-post-id'))!;
    const before = await backendLikes(id);
    expect(before.liked).toBe(false);
    // Functions, not values: the cards are read afresh at each step, including after the reload.
    const counts = () => copiesOf(page, id).locator('[data-role="like-count"]').allTextContents();
    const icons = () =>
      copiesOf(page, id)
        .locator('[data-role="like"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(await counts()).toEqual([String(before.count), String(before.count)]);

    await page.locator(`#timelineList [data-post-id="${id}"] [data-role="like"]`).click();
    // Read at once, without polling: both copies must switch on the tap itself, before the backend
    // is known to have answered. With 4 likes before, the counts become 5 and 5.
    expect(await icons()).toEqual(['img/like_on.png', 'img/like_on.png']);
    expect(await counts()).toEqual(Array(2).fill(String(before.count! + 1)));
    await expect.poll(() => backendLikes(id)).toEqual({ liked: true, count: before.count! + 1 });

    // After the reload the cards are built again from the backend's answers, so a like held only
    // by the page would be lost here.
    await page.reload();
    await page.locator('#timelineList .paging-more').waitFor();
    expect(await icons()).toEqual(['img/like_on.png', 'img/like_on.png']);
    expect(await counts()).toEqual(Array(2).fill(String(before.count! + 1)));

    // The profile tab has to be opened first, as Playwright waits for an element to be visible
    // before it clicks.
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.locator(`#mesPublications [data-post-id="${id}"] [data-role="like"]`).click();
    expect(await icons()).toEqual(['img/like.png', 'img/like.png']);
    expect(await counts()).toEqual(Array(2).fill(String(before.count)));
    await expect.poll(() => backendLikes(id)).toEqual(before);
    await close();
  });

  it('a share confirmed with "Oui" gives "Partage effectué", and the member has one new share of the post', async () => {
    const { page, close } = await openHome();
    const card = page.locator('#timelineList article.post-card:not(.shared):not(.blog-card)').first();
    const id = Number(await card.getAttribute('data-post-id'));
    const before = sharesOf(1, id);
    await card.locator('[data-role="share"]').click();
    await page.getByText('Voulez-vous partager cette publication?').waitFor();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByText('Partage effectué').waitFor();
    // The toast comes before this read, so the share must already be stored when the member is
    // told of it.
    expect(sharesOf(1, id)).toBe(before + 1);
    await close();
  });

  it('scrolling loads pages of 10 until the end; a failed page is retried by a tap', async () => {
    const { page, close } = await openHome();
    // Holds the number of records in each page answered, in order. Aborted requests have no
    // response and add nothing.
    const pageSizes: number[] = [];
    page.on('response', async (r) => {
      if (!r.url().endsWith('timelineInfiniteScroll.php')) return;
      pageSizes.push(JSON.parse((await r.text()).split('{%%}')[0]!).length);
    });
    const bottom = () => page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

    // The backend goes away during the second page: the retry button, then a tap once it is back.
    await bottom();
    await expect.poll(() => pageSizes.length).toBe(1);
    // The first page has been drawn and the feed is ready to ask again, so the route below cuts
    // the second page and not the one before.
    await page.locator('#timelineList .paging-more:visible').waitFor();
    await page.route('**/timelineInfiniteScroll.php', (route) => route.abort('connectionrefused'));
    await bottom();
    const retry = page.getByRole('button', { name: 'Veuillez reéssayer svp' });
    await retry.waitFor();
    await bottom();
    // The route is removed before the tap, so the retry reaches the backend and becomes the second
    // answer counted.
    await page.unroute('**/timelineInfiniteScroll.php');
    await retry.click();
    await expect.poll(() => pageSizes.length).toBe(2);

    const end = page.getByRole('button', { name: "Plus d'anciennes publications ↑" });
    // Each page is asked for as the bottom comes into view: scrolled down again until the last.
    await expect
      .poll(async () => {
        await bottom();
        return end.isVisible();
      })
      .toBe(true);
    expect(pageSizes.at(-1)).toBe(0);
    // The last answer is empty and the one before it may be short, so both are left out: for 10,
    // 10, 10, 4, 0 only the three tens are checked.
    expect(pageSizes.slice(0, -2).every((n) => n === 10)).toBe(true);
    const cards = await page.locator('#timelineList .post-card').count();
    expect(cards).toBeGreaterThan(100);
    // An id found twice would mean that two pages overlapped, or that the retried page was added a
    // second time.
    const ids = await page
      .locator('#timelineList .post-card[data-post-id]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    expect(new Set(ids).size).toBe(ids.length);
    await close();
  });

  it('a post made by a followed member shows the new-posts bar on the next check', async () => {
    // The post is written once the screen's first check has answered, so that only the next check
    // can find it (the first one may come after the first cards are drawn).
    let firstCheck: Promise<unknown> = Promise.resolve();
    const { page, context, close } = await openFeed(backend.url, {
      clock: 'running',
      before: async (p) => {
        // The wait starts before the page opens, so an early answer is not missed. It is stored
        // and not awaited here, as the check cannot come until this hook has returned.
        firstCheck = p.waitForResponse((r) => r.url().endsWith('/autoload.php'));
      },
    });
    await firstCheck;
    const bar = page.locator('#newPostBar');
    expect(await bar.isVisible()).toBe(false);
    const db = new Database(backend.dbPath);
    try {
      // Member 2 is one that member 1 follows. The date is set a minute ahead so that the post is
      // newer than the cards already on screen.
      db.prepare(
        "INSERT INTO post (id_user, date_post, text_post) VALUES (2, datetime('now', 'localtime', '+1 minute'), ?)",
      ).run('Tout nouveau message');
    } finally {
      db.close();
    }
    // A request still on its way when the clock jumps would pass its time limit and fail.
    await page.waitForLoadState('networkidle');
    // Moves the page's clock on by a minute, which makes the timer for the next check due without
    // a real wait.
    await context.clock.fastForward(60_000);
    await page.getByRole('button', { name: '↑ Nouvelles Publications' }).waitFor();
    await page.getByRole('button', { name: '↑ Nouvelles Publications' }).click();
    await page.waitForLoadState('load');
    await page.getByText('Tout nouveau message').first().waitFor();
    await close();
  });
});
