/*
 * Drives member profiles in a real browser against a running backend: opening a profile box,
 * following and unfollowing, searching for members, and changing the profile photo. Each test
 * opens its own phone for a given member and closes it at the end. What the screen shows is
 * compared with what the backend holds, which is read through a separate view. Requests whose
 * answer matters are awaited through a listener set before the click, and the backend is read only
 * once that answer is in. Text still loading is polled, because a plain read takes whatever is
 * there at that moment.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { followListsOnBackend } from './backend-views';
import { useBackend } from './harness';
import { openHome } from './home';

/**
 * Taken from this module's own directory, so the picture uploaded below is found whatever
 * directory the run starts in.
 */
const ROOT = resolve(import.meta.dirname, '..');
// Uploads land beside the journey's own database, never in the repository.
const backend = useBackend();

// As registration leaves it: the e-mail is kept on the device, the member read does not give it.
const EMAILS: Record<number, string> = { 12: 'paul.kacou@demo.quorv.test' };
/**
 * The store holds strings, hence String(id). An id without an entry in EMAILS gets no user_email
 * key at all, rather than an undefined one: 12 gives both keys, 1 gives only id_user.
 */
const home = (id: number) =>
  openHome(backend.url, {
    store: { id_user: String(id), ...(EMAILS[id] ? { user_email: EMAILS[id] } : {}) },
  });

/**
 * A fresh read on every call. Index 1 of the result holds the rows of the members this user
 * follows; the first row at index 0 is the user's own.
 */
const backendLists = (user: number) => followListsOnBackend(backend, user);

/**
 * A snapshot that does not wait: a list that is still empty gives an empty array. Callers poll it
 * when the list may still be loading.
 */
const names = (page: Page, list: string) => page.locator(`#${list} .member-name`).allTextContents();
/**
 * Call it before the click that sends the request and await it after, or a quick answer could pass
 * before anyone listens. It resolves to the body, so the '200' the tests compare with is text in
 * the answer, not the HTTP status.
 */
const followAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('abonne_desabonne.php')).then((r) => r.text());

describe('profiles and the social graph', () => {
  it("opens a member's box from a card, follows from the box, and unfollows from the followers list", async () => {
    const { page, close } = await home(1);
    const card = page.locator('#timelineList .post-card', {
      has: page.locator('.post-name', { hasText: 'Yao Kouassi' }),
    });
    // The member may have several posts in the feed, and a click needs a single match, hence
    // first().
    await card.first().locator('.post-author').click();
    await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(true);
    expect(await page.locator('#pboxName').textContent()).toBe('Yao Kouassi');
    await page.locator('#uTimeLineZone .post-card').first().waitFor();
    expect(await page.locator('#pboxFollow').textContent()).toBe('Retirer');

    // Scrolled past header and tabs, the tab bar stays at the top of the screen; back up, it unpins.
    const box = page.locator('#profilBox');
    const tabsTop = () => page.locator('.pbox-tabs').evaluate((el) => el.getBoundingClientRect().top);
    // The box scrolls by itself, not the window, so its own scrollTop is set.
    await box.evaluate((el) => {
      el.scrollTop = 600;
    });
    // The top is measured from the edge of the viewport, so 0 means pinned; unpinned, the bar lies
    // more than 100 px down, below the header.
    await expect.poll(tabsTop).toBe(0);
    await box.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect.poll(tabsTop).toBeGreaterThan(100);

    // This is Yao Kouassi's graph, not the signed-in member's: the two lists belong to the box.
    await page.getByRole('tab', { name: 'Abonnés' }).click();
    await expect.poll(() => names(page, 'UabonneList')).toContain('Ibrahim Ouattara');
    await page.getByRole('tab', { name: 'Abonnements' }).click();
    await expect.poll(() => names(page, 'UabonnementList')).toContain('Awa Koné');

    // A member opened from the box replaces it; member 1 does not follow member 8 yet.
    await page.getByRole('tab', { name: 'Abonnés' }).click();
    await page.locator('#UabonneList .member-item[data-member="8"] .member-names').click();
    await expect.poll(() => page.locator('#pboxName').textContent()).toBe('Ibrahim Ouattara');
    expect(await page.locator('#pboxFollow').textContent()).toBe('Suivre');
    // The label says what a tap would do, so "Suivre" here means not followed yet. The listener is
    // set before the tap on the next line.
    const followed = followAnswer(page);
    await page.locator('#pboxFollow .follow-btn').click();
    expect(await followed).toBe('200');

    // Yao Kouassi's visitors screen lists the visit.
    const other = await home(2);
    // Member 2's phone runs beside member 1's on the same backend, so it can see the visit just
    // made. Without exact, "Profil" matches as a case-insensitive part of a name and could also
    // take "Vues profil".
    await other.page.getByRole('button', { name: 'Profil', exact: true }).click();
    await other.page.getByRole('button', { name: 'Vues profil' }).click();
    await expect.poll(() => names(other.page, 'vueProfilList')).toContain('Awa Koné');
    // Only the form is checked: the number depends on how many visits the day has had, but at
    // least one digit must be there.
    expect(await other.page.locator('#vueProfilTitle').textContent()).toMatch(
      /^\d+\u00a0 vue\(s\) aujourd'hui$/,
    );
    await other.close();

    // The reload drops what the page held in memory, so the follow has to come back from outside
    // it.
    await page.reload();
    await page.locator('#timelineList .paging-more').waitFor();
    await page.getByRole('button', { name: 'Abonnements' }).click();
    await expect.poll(() => names(page, 'abonnements')).toContain('Ibrahim Ouattara');
    await page.locator('#abonnements .member-item[data-member="8"] .member-names').click();
    await expect.poll(() => page.locator('#pboxFollow').textContent()).toBe('Retirer');
    // The box lies over the main screen and must be gone before the follower switch beneath it is
    // tapped.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(false);

    await page.locator('#switchAbonnes').click();
    const button = page.locator('#abonnesList .member-item[data-member="8"] .follow-btn');
    expect(await button.textContent()).toBe('Retirer');
    const unfollowed = followAnswer(page);
    await button.click();
    expect(await unfollowed).toBe('200');
    // Read after the answer has come, when the backend has dealt with the request.
    expect((await backendLists(1))[1]!.map((m) => m.id_user)).not.toContain(8);
    await close();
  });

  it('follow from a list, unfollow in the box: every button, the Abonnements list and the backend agree', async () => {
    const { page, close } = await home(1);
    // A function rather than a value, because it is asked again after each change.
    const following = async () => (await backendLists(1))[1]!.map((m) => m.id_user);
    // The test needs member 9 not to be followed at the start; this fails early if that does not
    // hold.
    expect(await following()).not.toContain(9);
    await page.getByRole('button', { name: 'Abonnements' }).click();
    await page.locator('#switchAbonnes').click();
    // A locator is looked up again at each use, so this one still works after the box has opened
    // and closed, and after the reload at the end.
    const listButton = page.locator('#abonnesList .member-item[data-member="9"] .follow-btn');
    expect(await listButton.textContent()).toBe('Suivre');
    const count = page.locator('#nbAbonnemt');
    // The counter is compared with its own starting value, so the test does not depend on how many
    // members the demo data has member 1 follow.
    const before = Number(await count.textContent());

    const followed = followAnswer(page);
    await listButton.click();
    // Read before the answer is awaited: the label has to change without the test waiting for the
    // backend first.
    expect(await listButton.textContent()).toBe('Retirer');
    expect(await followed).toBe('200');
    expect(await following()).toContain(9);
    await expect.poll(() => names(page, 'abonnements')).toContain('Mariam Coulibaly');
    expect(Number(await count.textContent())).toBe(before + 1);

    await page.locator('#abonnesList .member-item[data-member="9"] .member-names').click();
    await expect.poll(() => page.locator('#pboxName').textContent()).toBe('Mariam Coulibaly');
    const boxButton = page.locator('#pboxFollow .follow-btn');
    expect(await boxButton.textContent()).toBe('Retirer');
    const unfollowed = followAnswer(page);
    await boxButton.click();
    // The same order as in the list: label first, then the answer, then the backend.
    expect(await boxButton.textContent()).toBe('Suivre');
    expect(await unfollowed).toBe('200');
    expect(await following()).not.toContain(9);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(false);
    // The row behind the box was not touched, yet its button must have followed the change made in
    // the box.
    expect(await listButton.textContent()).toBe('Suivre');
    expect(await names(page, 'abonnements')).not.toContain('Mariam Coulibaly');
    expect(Number(await count.textContent())).toBe(before);

    // After a reload the lists come from the backend and say the same.
    await page.reload();
    await page.locator('#timelineList .paging-more').waitFor();
    await page.getByRole('button', { name: 'Abonnements' }).click();
    await page.locator('#switchAbonnes').click();
    await expect.poll(() => listButton.textContent()).toBe('Suivre');
    await close();
  });

  it('finds a member from three letters, and takes quotes and percent signs literally', async () => {
    const { page, close } = await home(3);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // The search panel fills itself on opening. Typing starts once it has content, so that first
    // filling is not taken for a result.
    await expect.poll(() => page.locator('#pannRech').textContent()).not.toBe('');
    await page.locator('#search').pressSequentially('Kou');
    await expect.poll(() => names(page, 'pannRech')).toContain('Yao Kouassi');
    // The keys are added to what is already there, so the field now reads Kou'%. No name contains
    // that, and the expected outcome is the empty result text, not an error.
    await page.locator('#search').pressSequentially("'%");
    await expect.poll(() => page.locator('#pannRech').textContent()).toBe('Aucun résultat');
    // count() does not wait, so it is asked only after the result text has settled.
    expect(await page.getByText('Erreur de connexion').count()).toBe(0);
    await close();
  });

  it('a search text over 100 characters is kept as typed, said too long, and not sent', async () => {
    const { page, close } = await home(3);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const queries: string[] = [];
    // Set before anything is typed, so no search goes unrecorded. The body is read as a
    // URL-encoded form; one without a query is recorded as an empty string, which would fail the
    // length check below.
    page.on('request', (r) => {
      if (r.url().endsWith('search.php'))
        queries.push(new URLSearchParams(r.postData() ?? '').get('query') ?? '');
    });
    const field = page.locator('#search');
    // 3 letters and 97 more make exactly 100, the longest text allowed; the "b" that follows makes
    // 101.
    await field.fill(`Kou${'a'.repeat(97)}`);
    await field.press('b');
    await page.getByText('Une recherche ne peut dépasser 100 caractères.').waitFor();
    // The extra character stays in the field: the text is refused for sending, not cut.
    expect((await field.inputValue()).length).toBe(101);
    await field.press('Backspace');
    await expect
      .poll(() => page.getByText('Une recherche ne peut dépasser 100 caractères.').isVisible())
      .toBe(false);
    // The Backspace brings the text back to 100 characters and that one is sent. A single entry of
    // length 100 shows that neither the 101-character text nor a second copy went out.
    await expect.poll(() => queries.length).toBe(1);
    expect(queries.map((q) => q.length)).toEqual([100]);
    await close();
  });

  it('changes the profile photo through the file input; the new picture comes back after a reload', async () => {
    const { page, close } = await home(12);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.locator('#photoCameraBtn').click();
    // The wait is set before the tap, since the chooser event fires only once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#photoGalerie').click();
    await (await chooser).setFiles(join(ROOT, 'server/media/res/img/user_profil/u08.jpg'));
    await page.locator('#photoConfirm').waitFor();
    // The chosen picture is shown from the page itself as a data URL, before "Valider" is pressed.
    expect(await page.locator('#profilPhoto').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Mise à\u00a0 jour effectuée').waitFor();
    await expect.poll(() => page.locator('#photoConfirm').isVisible()).toBe(false);

    // The first row of the first list is member 12's own. Its photo must have a new file name,
    // which is then used to build the address expected after the reload.
    const stored = (await backendLists(12))[0]![0]!.photo_user;
    expect(stored).not.toBe('u12.jpg');
    await page.reload();
    await page.locator('#timelineList .paging-more').waitFor();
    // The reload restores the scroll offset, which slid the tab bar away; scrolling up brings it back.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    const photo = page.locator('#profilPhoto');
    // The src attribute carries the plain address; which copy the browser really loaded shows only
    // in currentSrc, read below once the picture has decoded.
    expect(await photo.getAttribute('src')).toBe(`${backend.url}appsMob/quorv/res/img/user_profil/${stored}`);
    // Drawn 390 px wide at two pixels a point: the browser takes the copy made for the whole screen.
    await expect
      .poll(() =>
        photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc),
      )
      .toBe(`${backend.url}appsMob/quorv/res/img/user_profil/${stored}?w=1280`);
    await close();
  });
});
