/*
 * Ends a member's session behind the page's back and checks that the next action leads through
 * account recovery and back without losing a draft. The session rows are deleted straight from the
 * database while the main screen is open, so the page learns of it only from a refused like. The
 * draft is written before the session ends and read again last.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { likeOnBackend } from './backend-views';
import { openPhone, readStore, useBackend } from './harness';
import { MEMBER_1 } from './home';
import { recoverAwa } from './onboarding-helpers';
import { animationsDone } from './waits';

const backend = useBackend();

// The demo member whose account can be recovered: Awa Koné, +225 07010203.
const AWA = MEMBER_1;

/** Whether member 1 likes the post, as the backend tells it. */
const likedByAwa = async (idPost: string) => (await likeOnBackend(backend, idPost)).liked;

/**
 * Opens its own connection to the backend's database file and closes it even when the delete
 * fails.
 */
function endSessionsOf(idUser: number): void {
  const db = new Database(backend.dbPath);
  try {
    db.prepare('DELETE FROM session WHERE id_user = ?').run(idUser);
  } finally {
    db.close();
  }
}

describe('a session ended on the backend', () => {
  it('a like tells the member, who recovers the account with the SMS code and goes on with the draft', async () => {
    const { page, close } = await openPhone(backend.url, { store: AWA });
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .paging-more').waitFor();
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill('Un brouillon à ne pas perdre');
    await page.keyboard.press('Escape');
    await page.locator('#postBox').waitFor({ state: 'hidden' });
    endSessionsOf(1);

    const like = (id: string) =>
      page.locator(`#timelineList [data-post-id="${id}"] [data-role="like"]`).first();
    // Picks a post that is not liked yet and carries no blog id. Its id is read before the tap,
    // because once liked the card no longer matches this filter.
    const card = page
      .locator('#timelineList .post-card:not([data-blog-id])')
      .filter({ has: page.locator('[data-role="like"][src="img/like.png"]') })
      .first();
    const id = (await card.getAttribute('data-post-id'))!;
    await like(id).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Votre session a expiré. Confirmez votre numéro pour continuer.').waitFor();
    // The refused like must have left nothing on the backend.
    expect(await likedByAwa(id)).toBe(false);
    // One message, whatever else was refused meanwhile.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await page.waitForURL(/inscription-form-recupCompte\.html$/);
    await recoverAwa(page, backend);
    expect(await readStore(page)).toMatchObject({ registerStep: '4', id_user: '1' });
    // The same post again, now with a new session.
    await like(id).click();
    await expect.poll(() => likedByAwa(id)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The like may have scrolled the feed, and the compose button away with it: back up for it.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.locator('#composeBtn.away').count()).toBe(0);
    await animationsDone(page);
    await page.locator('#composeBtn').click();
    expect(await page.locator('#postText').inputValue()).toBe('Un brouillon à ne pas perdre');
    await close();
  });
});
