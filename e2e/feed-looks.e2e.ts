// How the home feed looks: photos whole, names inside their boxes, the compose button clear of the cards.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useBackend } from './harness';
import { MEMBER_1, openHome as openFeed } from './home';
import { animationsDone } from './waits';

const backend = useBackend();

/** A picture of the given size, standing in for a post photo. */
const svg = (width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#3a7"/></svg>`;

/** The home feed, its first-page answer changed by `edit` when given. */
function openHome(edit?: (items: Record<string, unknown>[]) => void) {
  // The service worker is blocked so that the routes set by these tests see the page's requests
  // for the feed and the pictures.
  return openFeed(backend.url, {
    blockServiceWorker: true,
    // The route has to be in place before the feed is first asked, hence this hook and not a call
    // after opening.
    before: async (page) => {
      if (!edit) return;
      await page.route('**/mController/timeline.php', async (route) => {
        // The answer is two parts joined by {%%}: the feed's records as JSON, then the likes. The
        // real answer is fetched and only the first part is rewritten, so the rest of the page
        // works on genuine data.
        const [items, liked] = (await (await route.fetch()).text()).split('{%%}');
        const records = JSON.parse(items!);
        // Changes the records in place; what edit returns is not used.
        edit(records);
        await route.fulfill({ body: `${JSON.stringify(records)}{%%}${liked}` });
      });
    },
  });
}

/**
 * toJSON turns the rectangle into a plain object, which can be handed from the page to the test.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

describe('home feed looks', () => {
  // Each row gives the picture's width and height, then the shape expected of its box. The limit
  // is 4:5, or 0.8: 720 by 960 is 0.75 and 500 by 2000 is 0.25, so both get a 0.8 box, while 1000
  // by 1200 is 0.83 and keeps its own shape, as does 1600 by 600 at 2.67.
  it.each([
    ['a portrait photo shows whole in a 4:5 box', 720, 960, 4 / 5],
    ['a photo a little taller than wide keeps its shape', 1000, 1200, 1000 / 1200],
    ['a very tall photo shows whole in a 4:5 box', 500, 2000, 4 / 5],
    ['a wide photo keeps its shape', 1600, 600, 1600 / 600],
  ])('%s', async (_, width, height, ratio) => {
    const { page, close } = await openHome();
    // Set once the feed is open, so the reload below is needed to have the photos asked again and
    // answered with the drawn picture.
    await page.route('**/res/img/post_pic/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: svg(width, height) }),
    );
    await page.reload();
    const photo = page.locator('#timelineList article.post-card:not(.blog-card) img.post-pic').first();
    await photo.scrollIntoViewIfNeeded();
    // The picture served has arrived, of its own shape: its natural size is the drawn width (that
    // of a choice of copies), in whole pixels, so the shape is near, not exact.
    await expect
      .poll(() =>
        photo.evaluate(
          (img: HTMLImageElement, own) =>
            img.complete &&
            img.naturalHeight > 0 &&
            Math.abs(img.naturalWidth / img.naturalHeight - own) < 0.02,
          width / height,
        ),
      )
      .toBe(true);
    // The box is of that shape to the pixel.
    await expect
      .poll(async () => {
        const r = await photo.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
        // The height must follow from the width within one pixel: a box 360 wide at 4:5 passes
        // from 449 to 451 high.
        return Math.abs(r.height - r.width / ratio) <= 1;
      })
      .toBe(true);
    // Never cut: the picture is fitted inside its box.
    expect(await photo.evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain');
    await close();
  });

  it('a photo keeps a box while it loads, so the list does not jump', async () => {
    const { page, close } = await openHome();
    // A handler that neither answers nor continues leaves the request pending, so the photo stays
    // in its loading state for the whole test.
    await page.route('**/res/img/post_pic/**', () => {}); // never arrives
    await page.reload();
    await page.locator('#timelineList .paging-more').waitFor();
    const photo = page.locator('#timelineList article.post-card:not(.blog-card) img.post-pic').first();
    await photo.scrollIntoViewIfNeeded();
    const r = await photo.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // A picture with no reserved space would be almost flat. At 360 wide, the box must be over 180
    // high before a byte of the photo has come.
    expect(r.height).toBeGreaterThan(r.width / 2);
    await close();
  });

  it('a sharer whose name carries a right-to-left override cannot turn the sentence around', async () => {
    const { page, close } = await openHome((items) => {
      const share = items.find((i) => String(i.shared_post) === '1')!;
      // U+202E forces the text after it to run from right to left until it is closed or its
      // isolated run ends, so a name inserted bare would also reverse the sentence that follows.
      share.prenom_user = '\u202Eعلي';
      share.nom_user = 'حسن';
    });
    const line = page.locator('#timelineList .share-line').first();
    await line.waitFor();
    // In reading order "à" comes before "partagé": left of it on screen.
    const [a, p] = await line.evaluate((el) => {
      // Node type 3 is a text node. Looking only at direct children finds the sentence itself and
      // not the names held in child elements, and the offsets below count inside this node.
      const text = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent!.includes('partagé'))!;
      // Measures where one character is painted, through a range that covers it alone. The order
      // of the string would tell nothing, as an override changes only the display.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      const s = text.textContent!;
      return [at(s.indexOf('à')), at(s.indexOf('partagé'))];
    });
    expect(a).toBeLessThan(p);
    await close();
  });

  it('very long names and stacked marks stay inside the card header', async () => {
    // Ten combining marks repeated six times put 60 marks on a single letter, which would paint
    // far above and below its line.
    const marks = '\u0301\u0302\u0303\u0304\u0306\u0307\u0308\u030a\u030b\u030c'.repeat(6);
    const { page, close } = await openHome((items) => {
      // The first record that has an id_post and is of type 0 is edited, and the header of the
      // first card that is not a blog's is then measured.
      const first = items.find((i) => 'id_post' in i && String(i.type_post) === '0')!;
      first.prenom_user = `Z${marks}`;
      first.nom_user =
        'Wolfeschlegelsteinhausenbergerdorffwelchevoralternwarengewissenhaftschaferswessenschafe';
      first.pseudo_user = 'x'.repeat(120);
    });
    const card = page.locator('#timelineList article.post-card:not(.blog-card)').first();
    const head = await box(page, '#timelineList article.post-card:not(.blog-card) >> nth=0 >> .post-head');
    // Header, name and tag are measured in one call, so that no scroll or layout change can fall
    // between the readings.
    const inside = await card.evaluate((c) => {
      const h = c.querySelector('.post-head')!.getBoundingClientRect();
      // What is painted of the name and tag is clipped to their boxes, which lie inside the header.
      return ['.post-name', '.post-tag'].map((s) => {
        const el = c.querySelector<HTMLElement>(s)!;
        const r = el.getBoundingClientRect();
        return (
          getComputedStyle(el).overflow === 'hidden' &&
          r.top >= h.top &&
          r.bottom <= h.bottom &&
          r.left >= h.left &&
          r.right <= h.right
        );
      });
    });
    expect(inside).toEqual([true, true]);
    // The long name must not have stretched the header itself, or fitting inside it would prove
    // nothing.
    expect(head.width).toBeLessThanOrEqual(390);
    await close();
  });

  it('at the end of the feed the compose button covers no like icon or count', async () => {
    const phone = await openPhone(backend.url, { store: MEMBER_1, blockServiceWorker: true });
    const { page, close } = phone;
    // An empty next page, with both parts as empty lists, brings the end of the feed at the first
    // scroll.
    await page.route('**/timelineInfiniteScroll.php', (route) => route.fulfill({ body: '[]{%%}[]' }));
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    // Called twice, because the end marker adds height: the first scroll makes the feed ask for
    // its last page, the second reaches the new bottom.
    const bottom = () => page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await bottom();
    await page.locator('[data-role="end-of-feed"]').waitFor();
    await bottom();
    // The tab bar slides away on the way down: measured once it has.
    await animationsDone(page);
    const overlaps = await page.evaluate(() => {
      const fab = document.getElementById('composeBtn')!.getBoundingClientRect();
      // Two rectangles overlap when each starts before the other ends, on both axes. Edges that
      // merely touch do not count.
      const hit = (r: DOMRect) =>
        r.right > fab.left && r.left < fab.right && r.bottom > fab.top && r.top < fab.bottom;
      return [
        ...document.querySelectorAll(
          '#timelineList [data-role="like"], #timelineList [data-role="like-count"]',
        ),
      ]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.height > 0 && hit(r)).length;
    });
    expect(overlaps).toBe(0);
    await close();
  });

  it('with the data saver a held picture shows its box and "Touchez pour afficher l\'image", no broken sign', async () => {
    const { page, close } = await openFeed(backend.url, {
      blockServiceWorker: true,
      store: { dataSaver: '1' },
    });
    // Shares and blog cards are left out to reach a member's own photo. The locator does not
    // depend on the picture's state, so it still finds the same one after the tap.
    const pic = page
      .locator('#timelineList article.post-card:not(.shared):not(.blog-card) img.post-pic')
      .first();
    await pic.scrollIntoViewIfNeeded();
    // Its stand-in drawn, not a picture without an address.
    await expect
      .poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    // The label is the element right after the picture, tied to this one and not to another held
    // picture in the list.
    const mark = pic.locator('xpath=following-sibling::*[1]');
    expect(await mark.textContent()).toBe("Touchez pour afficher l'image");
    const [picBox, markBox] = [await pic.boundingBox(), await mark.boundingBox()];
    // The held box is 4:3, so 360 wide gives 270 high. With zero digits, toBeCloseTo accepts a
    // difference under half a pixel.
    expect(picBox!.height).toBeCloseTo((picBox!.width * 3) / 4, 0);
    expect(markBox).toEqual(picBox);
    // Playwright clicks only if the picture itself would receive the tap, so the label with the
    // same box must not catch it.
    await pic.click();
    await expect
      .poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 1))
      .toBe(true);
    // Only the tapped picture is released: other labels remain in the list, while this one has
    // lost its own.
    expect(await page.locator('#timelineList .saved-mark').count()).toBeGreaterThan(0);
    expect(await pic.locator('xpath=following-sibling::*[contains(@class, "saved-mark")]').count()).toBe(0);
    await close();
  });
});
