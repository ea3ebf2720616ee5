/*
 * Checks how posts are read, commented and published from the home feed, in a real page against a
 * test backend. The reading test goes from a feed card to the single post and on to a hashtag
 * feed, then back down the stack with Escape. The publishing test puts a text, a photo and an
 * anonymous post on top of the feed one after another. Both end by loading the content again, to
 * show that it was kept by the backend and not just drawn.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBackend } from './harness';
import { homeCard, openHome as openFeed } from './home';
import { noSpinner } from './waits';

const backend = useBackend();

const PHOTO = resolve(import.meta.dirname, '../server/media/res/img/post_pic/p01.jpg');

/**
 * Resolves once a first card is drawn and the spinner is gone, so a test can read the feed
 * straight away. The caller must close what it gets.
 */
async function openHome() {
  const phone = await openFeed(backend.url, { ready: '#timelineList article.post-card' });
  await noSpinner(phone.page);
  return phone;
}

/** The overlay views open, in page order, and the one on top. */
const overlays = (page: Page) =>
  page.evaluate(() => ({
    open: Array.from(document.querySelectorAll('.sview.open'), (v) => v.id),
    top: document.querySelector('.sview.top')?.id ?? null,
  }));

describe('single post, comments and hashtags', () => {
  it('opens a post whole with its comments, takes a comment, and hashtags open their feed', async () => {
    const { page, close } = await openHome();
    const card = homeCard(page, 'Coucher de soleil sur la lagune');
    // Read before commenting and compared later as count + 1, so the test does not depend on how
    // many comments the post starts with.
    const count = Number(await card.locator('[data-role="comment-count"]').textContent());
    await card.locator('[data-role="text"]').click();

    const single = page.locator('#singlePost');
    await single.locator('.commentZone').waitFor();
    expect(await single.locator('article.post-card [data-role="text"]').textContent()).toContain(
      'Coucher de soleil',
    );
    // The opened post has no counter of its own, so the count is followed on the feed card behind
    // it.
    expect(await single.locator('article.post-card [data-role="comment-count"]').count()).toBe(0);
    expect(await single.locator('.comment-text', { hasText: 'Magnifique photo !' }).count()).toBe(1);
    const sticker = single.locator('.comment-sticker img[src="img/stickers/002/010.png"]');
    // `complete` is also true for an image that failed to load, but its natural width is then 0;
    // both are needed to prove the sticker is shown.
    await expect
      .poll(() => sticker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    // Typed markup must stay text. Read as HTML, the comment's `textContent` would lose the tags
    // and no longer equal this string.
    const typed = 'Superbe <b>vue</b> 🌅';
    await single.locator('.comment-field').fill(typed);
    await single.locator('.comment-send').click();
    // Read without polling: the comment must be last in the list as soon as it is sent.
    expect(await single.locator('.comment-item .comment-text').last().textContent()).toBe(typed);
    // The card under the overlay must follow too, here with polling because its count may change
    // later.
    await expect
      .poll(() => card.locator('[data-role="comment-count"]').textContent())
      .toBe(String(count + 1));

    // The hashtag feed opens above the single post; the back key steps down the stack.
    await single.locator('a.hashtag', { hasText: '#Abidjan' }).first().click();
    await expect.poll(() => page.locator('#hashtagTitle').textContent()).toBe('#Abidjan');
    await page.locator('#hashtagList article.post-card').first().waitFor();
    // The ids come in document order, not in the order of opening; `top` tells which view is in
    // front.
    expect(await overlays(page)).toEqual({ open: ['singlePost', 'hashtagBox'], top: 'hashtagBox' });
    await page.keyboard.press('Escape');
    // One Escape closes one view: the hashtag feed goes and the single post takes the top again.
    await expect.poll(() => overlays(page)).toEqual({ open: ['singlePost'], top: 'singlePost' });
    expect(await single.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => single.isVisible()).toBe(false);

    // Reopened, the comment comes back from the backend.
    await card.locator('[data-role="comment"]').click();
    await single.locator('.commentZone').waitFor();
    // Still last and still literal after being loaded again.
    expect(await single.locator('.comment-item .comment-text').last().textContent()).toBe(typed);
    await close();
  });
});

describe('publishing', () => {
  // Reads whichever card is first at that moment, so call it once the new card is known to be
  // there.
  const headerOfTop = async (page: Page) => {
    const top = page.locator('#timelineList article.post-card').first();
    return {
      name: await top.locator('.post-name').textContent(),
      text: await top.locator('[data-role="text"]').textContent(),
    };
  };

  // Opens the compose box itself, so the box must be closed when this is called. It returns with
  // the new card on top of the feed and the confirmation shown.
  async function publishText(page: Page, text: string) {
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill(text);
    await page.locator('#publishBtn').click();
    // The toast of an earlier publication may still show: wait for this post's card itself.
    await expect
      .poll(() =>
        page.locator('#timelineList article.post-card').first().locator('[data-role="text"]').textContent(),
      )
      .toBe(text.replace(/\n/g, ''));
    await page.getByText('Publication effectuée !').waitFor();
  }

  it('publishes a text, a photo and an anonymous post on top of the home feed, and they stay', async () => {
    const { page, close } = await openHome();
    await publishText(page, 'Premier essai\nsur deux lignes');
    // A line break becomes a `br`, which adds nothing to `textContent`, so "essai" and "sur"
    // touch. The `br` count that follows proves the break is there.
    expect(await headerOfTop(page)).toEqual({ name: 'Awa Koné', text: 'Premier essaisur deux lignes' });
    expect(
      await page.locator('#timelineList article.post-card').first().locator('[data-role="text"] br').count(),
    ).toBe(1);

    // A photo chosen through the file input.
    await page.locator('#composeBtn').click();
    // Set up before the taps, since the event fires during the second one.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addPhotoBtn').click();
    await page.locator('.q-sheet-btn', { hasText: 'Galerie' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect
      .poll(() => page.locator('#postMedia img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    await page.locator('#postText').fill('Avec une photo');
    await page.locator('#publishBtn').click();
    // A locator is looked up anew at each use: this means the top card of the moment, not a fixed
    // post.
    const photoCard = page.locator('#timelineList article.post-card').first();
    // As for the texts: the earlier toast may still show, so wait for the card itself.
    await expect.poll(() => photoCard.locator('[data-role="text"]').textContent()).toBe('Avec une photo');
    await page.getByText('Publication effectuée !').waitFor();
    await expect
      .poll(() =>
        photoCard
          .locator('img.post-pic')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The compose box must have dropped its photo, or the next post would start with it.
    expect(await page.locator('#postMedia img').count()).toBe(0);

    // Anonymous: the mode picker, then the post.
    await page.locator('#composeBtn').click();
    await page.locator('#postModeBtn').click();
    await page.locator('.q-sheet-btn', { hasText: 'Anonyme' }).click();
    await expect.poll(() => page.locator('#postAuthorName').textContent()).toBe('Anonyme');
    // `publishText` taps the compose button, so the box has to be closed first. The anonymous mode
    // must survive that closing, as the author name checked below shows.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#postBox').isVisible()).toBe(false);
    await publishText(page, 'Personne ne saura');
    expect(await headerOfTop(page)).toEqual({ name: 'Publication Anonyme', text: 'Personne ne saura' });

    // After a reload the feed is built from the backend alone, which proves that the posts were
    // stored.
    await page.reload();
    await page.locator('#timelineList article.post-card').first().waitFor();
    const texts = await page.locator('#timelineList article.post-card [data-role="text"]').allTextContents();
    // Newest first; the slice leaves out the posts that were there before.
    expect(texts.slice(0, 3)).toEqual([
      'Personne ne saura',
      'Avec une photo',
      'Premier essaisur deux lignes',
    ]);
    expect(
      await page.locator('#timelineList article.post-card').first().locator('.post-name').textContent(),
    ).toBe('Publication Anonyme');
    await close();
  });
});
