// The main screen and the intro on phones from 320 to 430 px wide: labels that fit their boxes,
// controls a finger can hit, the compose button and the publishing bar out of the cards' way, time
// labels that move on, a new publication brought into view.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMS_RESEND_SECONDS } from '../protocol/limits';
import { breakEndpoint } from './breakage';
import { openPhone, useBackend } from './harness';
import { MEMBER_1 } from './home';
import { noAnimation, overflowingTexts, smallTargets, wordsAlone } from './layout-checks';

const backend = useBackend();

/** What the main screen writes in boxes of its own: tabs, headers, buttons and list rows. */
const LABELS = [
  'button',
  '[role="tab"]',
  '[role="button"]',
  'h1, h2, h3',
  '.post-head *',
  '.share-line',
  '.member-item *',
  '.notif-row *',
  '.suggestion *',
  '.profil-link',
  '.profil-counts',
].join(', ');

/**
 * Gathers both kinds of problem before failing, so one run names every label that overflows and
 * every control that is too small. `where` opens the message, since the same check runs on many
 * screens.
 */
async function expectFit(page: Page, where: string): Promise<void> {
  const found = [...(await overflowingTexts(page, LABELS)), ...(await smallTargets(page))];
  expect(found, `${where}:\n  ${found.join('\n  ')}`).toEqual([]);
}

/**
 * Resolves once the first page of the feed is in, so layout checks do not measure a screen still
 * loading. The caller must close the phone it gets back.
 */
async function openHomeAt(width: number, height = 740) {
  const phone = await openPhone(backend.url, { store: { ...MEMBER_1 }, viewport: { width, height } });
  await phone.page.goto(`${backend.url}index.html`);
  await phone.page.locator('#timelineList .paging-more').waitFor();
  return phone;
}

/**
 * The shape boundingBox() returns: CSS pixels, measured from the top left corner of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Found by the page name in the markup, spelled as it is there ("freind"), so a change of label or
 * language does not matter.
 */
const tab = (page: Page, name: string) => page.locator(`#tabBar [data-page="${name}"]`);

/** Scrolls the page's window by `dy` as a finger would, and waits for the bars to settle. */
async function scrollBy(page: Page, dy: number): Promise<void> {
  // The function runs in the page and cannot see this one's variables, so dy is passed in as an
  // argument.
  await page.evaluate((dy) => window.scrollBy(0, dy), dy);
  // Scroll handlers run with the next frame. Waiting for a second frame lets the classes they set
  // take effect, and only then is there an animation for noAnimation to wait for.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await noAnimation(page);
}

describe('on small phones', () => {
  it.each([320, 360, 390, 430])(
    'at %i px every label fits its box and every control is big enough to tap',
    async (width) => {
      const { page, close } = await openHomeAt(width);
      await expectFit(page, 'home');
      // Three steps of 450 px cover the first 1350 px of the feed, with the bars in the state that
      // scrolling down leaves them in.
      for (let i = 0; i < 3; i++) {
        await scrollBy(page, 450);
        await expectFit(page, `home, scrolled ${i + 1}`);
      }
      // Far more than the page is long; the browser stops at the top, which also brings the bars
      // back for the tab taps below.
      await scrollBy(page, -100_000);
      // Each tab comes with a selector that matches only when its content is there. The profile
      // name exists empty at first, hence :not(:empty).
      for (const [name, content] of [
        ['notif', '#notifList .notif-row'],
        ['freind', '#freind .member-item'],
        ['recherche', '#search'],
        ['profil', '#profilName:not(:empty)'],
      ] as const) {
        await tab(page, name).click();
        await page.locator(content).first().waitFor();
        await expectFit(page, name);
      }
      await tab(page, 'freind').click();
      await page.locator('#switchAbonnes').click();
      await page.locator('#abonnesList .member-item').first().waitFor();
      await expectFit(page, 'followers');

      // The box is opened from a row of the followed members, so this list has to be showing
      // again.
      await page.locator('#switchAbonnements').click();
      await page.locator('#abonnements .member-item .member-names').first().click();
      await page.locator('#profilBox .pbox-tab').first().waitFor();
      for (const panel of ['UabonneList', 'UabonnementList']) {
        await page.locator(`#profilBox [aria-controls="${panel}"]`).click();
        await page.locator(`#${panel} .member-item`).first().waitFor();
        await expectFit(page, `profile box, ${panel}`);
      }
      // The box covers the tab bar, so it must be closed before the next tab can be tapped.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(false);

      await tab(page, 'index').click();
      await page.locator('#composeBtn').click();
      await page.locator('#postBox').waitFor();
      await expectFit(page, 'composer');
      await close();
    },
  );

  it.each([
    ['the identity form and its terms link', null, '#form1'],
    ['the code form and its resend link', '1', '#form2'],
  ])('at 320 px, %s: every control is big enough to tap', async (_what, step, form) => {
    // A null step means no store at all, as on a first visit, which leads to the identity form;
    // step '1' resumes at the code form.
    const store = step
      ? { registerStep: step, id_user: '1', user_email: 'awa@example.ci', user_tel: '0700000001' }
      : undefined;
    const { page, close } = await openPhone(backend.url, {
      viewport: { width: 320, height: 568 },
      clock: 'running',
      ...(store ? { store } : {}),
    });
    await page.goto(`${backend.url}inscription-form.html`);
    await page.locator(`${form}.current`).waitFor();
    // The resend link counts its wait down first; it is measured once it can be tapped.
    await page.clock.fastForward(SMS_RESEND_SECONDS * 1000 + 1000);
    // The selector matches the link only while it is disabled, so "detached" is reached when the
    // attribute changes, even though the link itself stays in the page. In the identity form's
    // case this wait also holds if no such link is disabled.
    await page.locator('#renvoiSms[aria-disabled="true"]').waitFor({ state: 'detached' });
    const found = await smallTargets(page, form);
    expect(found, found.join('\n')).toEqual([]);
    await close();
  });

  it.each([320, 360, 390, 430])(
    'at %i px no intro slide leaves a word alone on a line of its own',
    async (width) => {
      const { page, close } = await openPhone(backend.url, { viewport: { width, height: 740 } });
      // Every other HTML page is refused, so the intro cannot move on to another screen while it
      // is measured. Scripts, styles and pictures do not match the pattern and load as usual.
      await page.route(/\/[\w-]+\.html$/, (r) =>
        r.request().url().endsWith('/inscription.html') ? r.continue() : r.abort(),
      );
      await page.goto(`${backend.url}inscription.html`);
      await page.locator('.slide-text').first().waitFor();
      // All of this runs inside the page, where line breaks can be found only by measuring. Words
      // are grouped by the height at which they are drawn, and what comes back is plain text that
      // can cross to the test.
      const alone = await page.evaluate(() => {
        const found: string[] = [];
        for (const p of document.querySelectorAll('.slide-text p')) {
          // Each piece between line breaks ends on a line of at least two words.
          let words: { word: string; top: number }[] = [];
          const pieces: (typeof words)[] = [];
          // The offsets used below count characters, which holds for text nodes: the paragraphs
          // are expected to be made of text and BR elements directly.
          for (const node of p.childNodes) {
            if (node.nodeName === 'BR') {
              pieces.push(words);
              words = [];
              continue;
            }
            const text = node.textContent ?? '';
            // A non-breaking space also separates here, so "prêt", a non-breaking space and "?"
            // give two matches. The next line drops the "?", which has no letter or digit:
            // punctuation must not count as company for a lonely word.
            for (const m of text.matchAll(/[^\s\u00a0]+/g)) {
              if (!/[\p{L}\p{N}]/u.test(m[0])) continue;
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              // Rounding lets words of one line compare equal despite fractions of a pixel. A word
              // split over two lines counts by its first part.
              words.push({ word: m[0], top: Math.round(range.getClientRects()[0]?.top ?? 0) });
            }
          }
          // The text after the last BR has no BR to close it, so it is added here.
          pieces.push(words);
          for (const piece of pieces) {
            const last = piece.at(-1);
            // A piece of a single word is alone by design, and an empty one has nothing to check.
            if (!last || piece.length < 2) continue;
            // With tops 100, 100 and 124, the last line holds one word and is reported; with 100,
            // 124 and 124 it holds two and passes.
            const onLastLine = piece.filter((w) => w.top === last.top);
            if (onLastLine.length < 2) found.push(`"${last.word}" alone after "${piece.at(-2)?.word}"`);
          }
        }
        return found;
      });
      expect(alone).toEqual([]);
      await close();
    },
  );

  it.each([
    ['inscription-form-recupCompte.html', '#lienInscription'],
    ['inscription-form.html', '#lienRecup'],
  ])(
    'at 320 px the link under the button of %s keeps its lines centred, no word alone',
    async (path, link) => {
      const { page, close } = await openPhone(backend.url, { viewport: { width: 320, height: 568 } });
      // Holds the screen where it is: any HTML page other than the one under test is refused.
      await page.route(/\/[\w-]+\.html$/, (r) =>
        r.request().url().endsWith(`/${path}`) ? r.continue() : r.abort(),
      );
      await page.goto(`${backend.url}${path}`);
      await page.locator(link).waitFor();
      // Measures each drawn line of the link by itself, because a centred block could still hold
      // lines that are not. A line from 60 to 260 has its centre at 160; above it a button from 20
      // to 300 has the same centre, so the distance is 0.
      const offCentre = await page.locator(link).evaluate((a) => {
        const button = a.parentElement!.querySelector('.btn')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(a);
        return [...range.getClientRects()]
          .filter((r) => r.width > 0)
          .map((r) => Math.round(Math.abs(r.left + r.width / 2 - (button.left + button.width / 2))));
      });
      // Two pixels leave room for rounding and for uneven space around the text.
      for (const off of offCentre) expect(off).toBeLessThanOrEqual(2);
      expect(await wordsAlone(page, link)).toEqual([]);
      await close();
    },
  );

  it.each([320, 360, 390, 430])(
    'at %i px no notification leaves a word alone on its last line',
    async (width) => {
      const { page, close } = await openHomeAt(width);
      await tab(page, 'notif').click();
      await page.locator('#notifList .notif-row').first().waitFor();
      // All in bold, "Nouvelle publication anonyme" is broken before "anonyme" by the browser's
      // even lines below 390 px: the one row left as it is.
      const alone = await wordsAlone(page, '#notifList .notif-text');
      // Each entry begins with the quoted text it is about, so this sets aside that one
      // notification and still reports any other.
      expect(alone.filter((t) => !t.startsWith('"Nouvelle publication anonyme"'))).toEqual([]);
      await close();
    },
  );

  it('the compose button is over no card control at rest, steps aside while the feed scrolls down, and the last card ends clear of it', async () => {
    const { page, close } = await openHomeAt(320, 568);
    const fab = page.locator('#composeBtn');
    // Tells only whether the button is meant to be showing; where it stands is what covered()
    // measures.
    const shown = () => fab.evaluate((b) => !b.classList.contains('away'));
    // Returns the name of each feed control whose rectangle meets the button's. Comparisons are
    // strict, so edges that only touch do not count: a control from 250 to 290 meets a button from
    // 260 to 310, one ending at 260 does not. The button is measured wherever it is drawn, even
    // while away, so it must really move aside; fading it out in place would still count as
    // covering. Controls of zero width are not drawn and are left out.
    const covered = () =>
      page.evaluate(() => {
        const b = document.querySelector('#composeBtn')!.getBoundingClientRect();
        return [
          ...document.querySelectorAll(
            '#timelineList .post-foot [role="button"], #timelineList .post-foot .count, #timelineList .end-of-feed button',
          ),
        ]
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(
            ({ r }) =>
              r.width > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top,
          )
          .map(({ el }) => el.getAttribute('alt') ?? el.textContent ?? '');
      });
    // Before the member scrolls, the first card's footer lies where the button stands.
    await page.locator('#timelineList article .post-foot').first().waitFor();
    expect(await shown()).toBe(true);
    expect(await covered(), 'before any scroll').toEqual([]);
    // Six steps of 120 px, 720 px in all, so the footers pass through the button's corner at
    // different heights.
    for (let i = 0; i < 6; i++) {
      await scrollBy(page, 120);
      expect(await covered(), `scrolled down ${i + 1} times`).toEqual([]);
    }
    // Wherever the member stops and scrolls back a little, the button is back and over no control.
    for (let i = 0; i < 8; i++) {
      await scrollBy(page, 97);
      await scrollBy(page, -1);
      expect(await shown()).toBe(true);
      expect(await covered(), `stopped after ${i + 1} steps back`).toEqual([]);
    }
    // At the feed's very end, once scrolled back a little (the button returns), nothing is under it.
    const end = page.locator('#timelineList [data-role="end-of-feed"]');
    // Each turn jumps to the bottom and waits for either more cards or the end marker. With 20
    // cards the sum must exceed 20: a new page of cards does it, and so does the marker alone, 20
    // + 1. If neither comes, the poll fails, so the loop cannot run for ever.
    while ((await end.count()) === 0) {
      const cards = await page.locator('#timelineList article').count();
      await scrollBy(page, 100_000);
      await expect
        .poll(async () => (await end.count()) + (await page.locator('#timelineList article').count()))
        .toBeGreaterThan(cards);
    }
    // The end marker may have made the page longer, so the bottom is sought once more before the
    // small step back.
    await scrollBy(page, 100_000);
    await scrollBy(page, -1);
    await expect.poll(shown).toBe(true);
    expect(await covered()).toEqual([]);
    await close();
  });

  it.each([
    [390, 844],
    [360, 740],
  ])(
    'at %i×%i the "Publication en cours..." bar covers no card, and stays in view as the feed scrolls',
    async (width, height) => {
      const { page, close } = await openHomeAt(width, height);
      // The publication is left unanswered, so the bar stays up for as long as the measurements
      // take.
      const held = await breakEndpoint(page, 'post.php', 'stall');
      await page.locator('#composeBtn').click();
      await page.locator('#postText').fill('Sous la barre ?');
      await page.locator('#publishBtn').click();
      // Makes sure the publish request has reached the interception before the bar is looked for.
      await held.seen;
      const bar = page.locator('.publish-banner');
      await bar.waitFor();
      await noAnimation(page);
      // boundingBox() gives null for an element that is not visible; both are drawn when this is
      // called.
      const box = async (l: Locator) => (await l.boundingBox())!;
      // Two boxes are apart when one ends before the other begins on either axis. Touching is
      // allowed: a bar from 0 to 40 and a line starting at 40 give 40 <= 40, which passes.
      const apart = (a: Box, b: Box) =>
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      const author = page.locator('#timelineList article .post-author').first();
      // Both are measured at the same scroll position; the first card's author line is the part of
      // the feed nearest to the bar.
      const [atRest, line] = [await box(bar), await box(author)];
      expect(apart(atRest, line), `bar ${JSON.stringify(atRest)}, author line ${JSON.stringify(line)}`).toBe(
        true,
      );
      expect(atRest.y).toBeGreaterThanOrEqual(0);
      await scrollBy(page, 600);
      // The feed has moved 600 px, so an unchanged y shows that the bar is held to the screen, not
      // to the page.
      expect((await box(bar)).y).toBe(atRest.y);
      // Lifts the stall before the phone is closed.
      await held.repair();
      await close();
    },
  );

  it('a publication from mid-feed brings its card into view, and its time moves on with the clock', async () => {
    const phone = await openPhone(backend.url, {
      store: { ...MEMBER_1 },
      viewport: { width: 320, height: 568 },
      clock: 'running',
    });
    const { page, close } = phone;
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    // Starts well down the feed, so the new card at the top is out of sight unless the app scrolls
    // to it. The one pixel back up returns the compose button, which scrolling down sends away.
    await scrollBy(page, 1500);
    await scrollBy(page, -1);
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill('Vue dès sa publication');
    await page.locator('#publishBtn').click();
    const card = page.locator('#timelineList article.post-card', { hasText: 'Vue dès sa publication' });
    await card.waitFor();
    // Together with the next check, the card's top must come to rest between 0 and 100 px: near
    // the top of the screen, but not cut off by it.
    await expect.poll(() => card.evaluate((c) => c.getBoundingClientRect().top)).toBeLessThan(100);
    await expect.poll(() => card.evaluate((c) => c.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    const time = card.locator('.post-time');
    expect(await time.textContent()).toBe('quelques secondes');
    // One line, in the card's header.
    const lines = await time.evaluate((t) => {
      const r = document.createRange();
      r.selectNodeContents(t);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    });
    expect(lines).toBe(1);
    // 121 seconds: the extra one puts the clock past the two-minute mark, not right on it.
    await page.clock.fastForward(2 * 60_000 + 1000);
    await expect.poll(() => time.textContent()).toBe('2 minutes');
    await close();
  });
});

/** Every stored member photo, with a choice of copies or without one. */
const MEMBER_PHOTOS = 'img[src*="/res/img/user_profil/"][src*=".jpg"]';

describe('photos sharp at the screen density', () => {
  /** The photos in view once each is drawn: how wide, and the pixels of the copy drawn. */
  const photosInView = async (page: Page, selector = MEMBER_PHOTOS) => {
    // Photos that meet the viewport at least partly, with an empty src while one is still loading.
    // Images on hidden tabs are left out by their zero width or by checkVisibility.
    const shown = () =>
      page.evaluate(
        (selector) =>
          [...document.querySelectorAll<HTMLImageElement>(selector)]
            .filter((img) => {
              const r = img.getBoundingClientRect();
              const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
              // A blurred backdrop needs no sharpness.
              const blurred = getComputedStyle(img).filter.includes('blur');
              return r.width > 0 && inView && !blurred && img.checkVisibility();
            })
            .map((img) => ({
              drawn: img.getBoundingClientRect().width,
              src: img.complete ? img.currentSrc : '',
            })),
        selector,
      );
    // The length is checked because every() is true for an empty list, which would pass before any
    // photo had appeared.
    await expect
      .poll(async () => {
        const now = await shown();
        return now.length > 0 && now.every((p) => p.src !== '');
      })
      .toBe(true);
    // naturalWidth of an image with a choice of copies is corrected for density, so each copy is
    // loaded again by its address to learn its real width. One that fails to load also resolves,
    // with 0 pixels, so the caller's check fails instead of the test hanging.
    return page.evaluate(
      (photos) =>
        Promise.all(
          photos.map(
            (p) =>
              new Promise<{ drawn: number; src: string; pixels: number }>((done) => {
                // The copy loaded alone: its own pixels, without the choice's scaling.
                const file = new Image();
                file.onload = file.onerror = () => done({ ...p, pixels: file.naturalWidth });
                file.src = p.src;
              }),
          ),
        ),
      await shown(),
    );
  };

  it('cards, lists, the own profile, the profile box and the composer draw each one from a copy sharp enough, never the whole file for a small circle', async () => {
    // Three device pixels a point is the demanding case: a photo drawn 40 px wide needs 120
    // pixels.
    const { page, close } = await openPhone(backend.url, {
      store: { ...MEMBER_1 },
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    // The order matters, as each step starts from the screen the one before it left: the
    // composer's first closes the profile box, then returns to the home tab.
    const views: [string, () => Promise<void>][] = [
      ['home', async () => {}],
      ['follow lists', () => tab(page, 'freind').click()],
      ['own profile', () => tab(page, 'profil').click()],
      [
        'profile box',
        async () => {
          await tab(page, 'freind').click();
          await page.locator('#abonnements .member-item .member-names').first().click();
          await page.locator('#profilBox .pbox-photo').waitFor();
        },
      ],
      [
        'composer',
        async () => {
          await page.keyboard.press('Escape');
          await tab(page, 'index').click();
          await page.locator('#composeBtn').click();
          await page.locator('#postBox').waitFor();
        },
      ],
    ];
    const seen: string[] = [];
    for (const [where, open] of views) {
      await open();
      await noAnimation(page);
      // A photo drawn 390 px wide would need 1170 pixels and is held to the file's 1024; one drawn
      // 40 px wide needs at least 120.
      for (const p of await photosInView(page)) {
        // The demo photos are 1024 px: as sharp as they go, or three pixels a point.
        expect(p.pixels, `${where}: ${p.src} drawn ${p.drawn} px`).toBeGreaterThanOrEqual(
          Math.min(1024, p.drawn * 3),
        );
        // The upper limit applies to small circles only: they must not pull in the full 1024-pixel
        // file.
        if (p.drawn < 100) expect(p.pixels, `${where}: ${p.src}`).toBeLessThanOrEqual(320);
        seen.push(where);
      }
    }
    // Each view must have had at least one photo checked, so none can pass by showing nothing.
    expect(new Set(seen)).toEqual(new Set(views.map(([w]) => w)));
    await close();
  });

  it.each([
    [320, 568, 2],
    [390, 844, 2],
    [390, 844, 3],
    [430, 932, 3],
  ])(
    'at %i×%i px and %i pixels a point, feed photos come from the copy their width needs, no larger',
    async (width, height, density) => {
      const { page, close } = await openPhone(backend.url, {
        store: { ...MEMBER_1 },
        viewport: { width, height },
        deviceScaleFactor: density,
      });
      await page.goto(`${backend.url}index.html`);
      await page.locator('#timelineList .paging-more').waitFor();
      // The widths, in pixels, of the copies a feed photo can be served in, in rising order:
      // find() below relies on it to get the smallest that is wide enough.
      const copies = [480, 720, 960, 1280];
      const pics = page.locator('#timelineList img.post-pic');
      // The loop below visits the first three pictures, so the third has to be in the page;
      // attached is enough, as it may still be far below the screen.
      await pics.nth(2).waitFor({ state: 'attached' });
      const seen = new Set<string>();
      for (let i = 0; i < 3; i++) {
        await pics.nth(i).scrollIntoViewIfNeeded();
        for (const p of await photosInView(page, '#timelineList img.post-pic')) {
          // At two pixels a point, a photo drawn 320 px wide needs 640 pixels: the copy of 720
          // fits, and anything under 544 is too small. At three, one drawn 430 px wide needs 1290,
          // more than any copy has, so the limit falls back to 1280 and then to the file's own
          // 1024.
          const need = p.drawn * density;
          // The demo photos are 1024 px wide: their larger copies are that wide too.
          const fits = Math.min(1024, copies.find((w) => w >= need) ?? 1280);
          expect(p.pixels, `${p.src} drawn ${p.drawn} px`).toBeLessThanOrEqual(fits);
          // The browser may take the copy just under what the screen needs when it is near.
          expect(p.pixels, `${p.src} drawn ${p.drawn} px`).toBeGreaterThanOrEqual(
            Math.min(1024, need) * 0.85,
          );
          seen.add(p.src);
        }
      }
      // Counts different addresses, so the same picture measured at several scroll positions
      // counts once.
      expect(seen.size).toBeGreaterThanOrEqual(3);
      await close();
    },
  );
});

describe('with the phone set to dark', () => {
  it.each([
    ['splash.html', 'body'],
    ['main.html', 'body'],
    ['permission.html', 'body'],
    ['inscription-form.html', '#form1.current'],
    ['inscription-form-recupCompte.html', 'body'],
    ['index.html', '#timelineList .paging-more'],
  ])('%s has a dark ground, light text and dark form controls', async (path, ready) => {
    // Only the main screen is given a signed-in member; the others are opened as on a fresh phone.
    const { page, close } = await openPhone(backend.url, {
      colorScheme: 'dark',
      ...(path === 'index.html' ? { store: { ...MEMBER_1 } } : {}),
    });
    // Screens that move on by themselves are held where they are.
    await page.route(/\/[\w-]+\.html$/, (r) =>
      r.request().url().endsWith(`/${path}`) ? r.continue() : r.abort(),
    );
    await page.goto(`${backend.url}${path}`);
    await page.locator(ready).first().waitFor();
    const look = await page.evaluate(() => {
      // Weighs the three channels by how bright they look and scales the result to a range of 0 to
      // 1. rgb(18, 18, 18) gives about 0.07 and rgb(230, 230, 230) about 0.9. A fourth number, the
      // opacity, is ignored.
      const luminance = (colour: string) => {
        const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      // The ground the member sees: the first of the body's or the page's own that is painted.
      const grounds = [
        document.body,
        document.documentElement,
        document.querySelector('main, .page, .splash, .wizard'),
      ]
        .filter((el): el is Element => !!el)
        .map((el) => getComputedStyle(el).backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)');
      // When nothing is painted the ground counts as white, so a screen that leaves its background
      // out fails instead of passing unseen.
      return {
        ground: luminance(grounds[0] ?? 'rgb(255, 255, 255)'),
        text: luminance(getComputedStyle(document.body).color),
        scheme: getComputedStyle(document.documentElement).colorScheme,
      };
    });
    expect(look.ground).toBeLessThan(0.2);
    expect(look.text).toBeGreaterThan(0.7);
    // The ground and text alone would not show this: the colour scheme is what makes the browser
    // draw its own form controls dark.
    expect(look.scheme).toContain('dark');
    await close();
  });
});
