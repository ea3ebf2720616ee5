// Profiles on a bad network: every wait under these views ends in content or a notice with a retry.

import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { followListsOnBackend } from './backend-views';
import { type Breakage, type BrokenEndpoint, breakEndpoint, fieldIs } from './breakage';
import { useBackend } from './harness';
import { type HomeOptions, openHome as openFeed } from './home';
import { passTimeLimit } from './waits';

const backend = useBackend();
const ROOT = resolve(import.meta.dirname, '..');

/** Every way but the stall, told apart by the notice: cut or turned away, or answered unusably. */
const BREAKAGES: Breakage[] = ['refused', 'bad gateway', 'erreur', 'html', 'empty', 'truncated'];
/**
 * Typed as a full record, so a new kind of breakage does not compile until it has its text here.
 * `BREAKAGES` above has no such check and must be extended by hand.
 */
const NOTICE: Record<Breakage, string> = {
  stall: 'Oups! Pas de connexion internet',
  refused: 'Oups! Pas de connexion internet',
  'bad gateway': 'Oups! Pas de connexion internet',
  erreur: 'Une erreur est survenue.',
  html: 'Une erreur est survenue.',
  empty: 'Une erreur est survenue.',
  truncated: 'Une erreur est survenue.',
};

/** Holds the endpoint's requests (of the `user` field when given) without answer until `repair`. */
const stall = (page: Page, name: string, user?: string) =>
  breakEndpoint(page, name, 'stall', user === undefined ? {} : { only: fieldIs('user', user) });

/**
 * Requests made by a service worker can bypass Playwright's page-level routing, so it is blocked
 * by default. The caller's options are spread last and can override this.
 */
const openHome = (options: HomeOptions = {}) =>
  openFeed(backend.url, { blockServiceWorker: true, ...options });

const tab = (page: Page, name: string) => page.locator(`#tabBar [aria-label="${name}"]`).click();
/**
 * Takes a selector, and the zone must be narrow enough to hold one retry button: a click on a
 * locator that matches two fails.
 */
const retryIn = (page: Page, zone: string) => page.locator(`${zone} .retry-btn`);
/** Loading signs left in the zone, and the spinner dialog. */
const busy = (page: Page, zone: string) =>
  page.locator(`${zone} .ring:visible, ${zone} .loader-gif:visible, .q-spinner:visible`).count();
/**
 * Takes a bare id, unlike `busy` and `retryIn`. It does not wait and gives an empty array for a
 * list not yet filled, which is why the callers poll it.
 */
const names = (page: Page, list: string) => page.locator(`#${list} .member-name`).allTextContents();

describe('profiles on a bad network', () => {
  it('visitors: every broken answer ends in a notice with a retry, and the retry lists them', async () => {
    const { page, close } = await openHome();
    await tab(page, 'Profil');
    // All six kinds run on one page, so each turn has to undo its breakage and close the view
    // before the next begins.
    for (const how of BREAKAGES) {
      // Broken before the view opens, since opening it is what sends the request.
      const broken = await breakEndpoint(page, 'vueProfil.php', how);
      await page.getByRole('button', { name: 'Vues profil' }).click();
      await page.locator('#vueProfilList .retry-notice').getByText(NOTICE[how]).waitFor();
      // Read once, without polling: when the notice shows, the loading signs must already be gone.
      expect(await busy(page, '#vueProfilList')).toBe(0);
      await broken.repair();
      await retryIn(page, '#vueProfilList').click();
      // The title must start with a number followed by a no-break space, a plain space and "vue",
      // so this passes only once a count is shown.
      await expect.poll(() => page.locator('#vueProfilTitle').textContent()).toMatch(/^\d+\u00a0 vue/);
      expect(await page.locator('#vueProfilList .retry-notice').count()).toBe(0);
      await page.keyboard.press('Escape');
      // The link is back in sight once the visitors view has closed, so the next turn's click does
      // not land on a closing view.
      await page.locator('#lienVues').waitFor();
    }
    await close();
  });

  it('stalled: the visitors and the profile box stop waiting at the time limit; the retry works', async () => {
    // Each test that calls `passTimeLimit` opens with this clock, so that the limit can be reached
    // without sitting through it.
    const { page, close } = await openHome({ clock: 'running' });
    await tab(page, 'Profil');
    const visitors = await stall(page, 'vueProfil.php');
    await page.getByRole('button', { name: 'Vues profil' }).click();
    // The waiting text shows that the load has begun. Moving the clock earlier could pass the
    // limit before there was anything to time out.
    await page.getByText('Veuillez patienter svp...').waitFor();
    await passTimeLimit(page, 'stall');
    await page.locator('#vueProfilList').getByText('Oups! Pas de connexion internet').waitFor();
    expect(await busy(page, '#vueProfilList')).toBe(0);
    await visitors.repair();
    await retryIn(page, '#vueProfilList').click();
    await expect.poll(() => page.locator('#vueProfilList .retry-notice').count()).toBe(0);

    await tab(page, 'Accueil');
    const timeline = await stall(page, 'timelineUser.php');
    // Held only for member 2, whose profile box is opened next; the follow lists of other members
    // still get their answers.
    const lists = await stall(page, 'freindList.php', '2');
    const card = page.locator('#timelineList .post-card', {
      has: page.locator('.post-name', { hasText: 'Yao Kouassi' }),
    });
    await card.first().locator('.post-author').click();
    // Both held requests must be out before the clock moves, or the later one would start its wait
    // after the jump and stay pending.
    await expect.poll(() => timeline.hits + lists.hits).toBe(2);
    expect(await busy(page, '#profilBox')).toBe(1);
    await passTimeLimit(page, 'stall');
    await page.locator('#uTimeLineZone .no-connection').waitFor();
    expect(await busy(page, '#profilBox')).toBe(0);
    // The box's two loads fail separately, and the notice for the lists is looked for under its
    // own tab.
    await page.getByRole('tab', { name: 'Abonnés' }).click();
    await page.locator('#UabonneList').getByText('Oups! Pas de connexion internet').waitFor();
    expect(await busy(page, '#profilBox')).toBe(0);

    await timeline.repair();
    await lists.repair();
    await retryIn(page, '#UabonneList').click();
    await expect.poll(() => names(page, 'UabonneList')).toContain('Awa Koné');
    await page.getByRole('tab', { name: 'Time Line' }).click();
    // The retry in the followers tab did not reload the posts, so the time line still has its own
    // button to press.
    await retryIn(page, '#uTimeLineZone').click();
    await page.locator('#uTimeLineZone .post-card').first().waitFor();
    await close();
  });

  it.each<Breakage>(['truncated', 'refused', 'html'])(
    'start-up, the follow lists and the first search list answered %s: the rest of the screen works, the retry loads them',
    async (how) => {
      const broken: BrokenEndpoint[] = [];
      const { page, close } = await openHome({
        // The endpoints are broken in the `before` hook because the start-up itself requests them;
        // after `openHome` returns it would be too late.
        before: async (p) => {
          broken.push(await breakEndpoint(p, 'freindList.php', how, { only: fieldIs('user', '1') }));
          broken.push(await breakEndpoint(p, 'getUserList.php', how));
        },
      });
      await tab(page, 'Profil');
      // Lists that never came leave the placeholder "--"; a 0 would claim that the member follows
      // nobody.
      expect(await page.locator('#nbAbonnemt').textContent()).toBe('--');
      await tab(page, 'Abonnements');
      await page.locator('#abonnements .retry-notice').getByText(NOTICE[how]).waitFor();
      expect(await busy(page, '#freind')).toBe(0);
      await tab(page, 'Rechercher');
      await page.locator('#pannRech .retry-notice').getByText(NOTICE[how]).waitFor();

      // Both endpoints are repaired before the first retry, because the follow lists load later
      // just by opening their tab, with no button pressed.
      for (const endpoint of broken) await endpoint.repair();
      await retryIn(page, '#pannRech').click();
      await page.locator('#pannRech').getByText('Effectuez votre première recherche').waitFor();
      // Coming back to the follow lists loads them.
      await tab(page, 'Abonnements');
      await expect.poll(() => names(page, 'abonnements')).toContain('Yao Kouassi');
      expect(await busy(page, '#freind')).toBe(0);
      await tab(page, 'Profil');
      // A leftover "--" fails here too: it converts to NaN, and NaN is not greater than 0.
      expect(Number(await page.locator('#nbAbonnemt').textContent())).toBeGreaterThan(0);
      await tab(page, 'Accueil');
      await page.evaluate(() => window.scrollTo(0, 0));
      expect(await page.locator('#suggestionsRow .suggestion').count()).toBeGreaterThan(0);
      await close();
    },
  );

  it('a stalled follow-lists load at start-up ends at the time limit; coming to the follow lists loads them', async () => {
    // Filled inside the `before` callback, so its type has to allow undefined and the uses below
    // need the optional access.
    let lists: BrokenEndpoint | undefined;
    const { page, close } = await openHome({
      clock: 'running',
      before: async (p) => {
        lists = await stall(p, 'freindList.php', '1');
      },
    });
    // Time may move only once the start-up request is being held, otherwise its limit would not
    // have been running.
    await expect.poll(() => lists?.hits).toBe(1);
    await passTimeLimit(page, 'stall');
    // The failure is told by a toast here, as the follow lists are not the open tab when the limit
    // passes.
    await page.locator('.q-toast', { hasText: 'Erreur de connexion' }).waitFor();
    await lists?.repair();
    await tab(page, 'Abonnements');
    await expect.poll(() => names(page, 'abonnements')).toContain('Yao Kouassi');
    expect(await busy(page, '#freind')).toBe(0);
    await close();
  });

  it.each<[Breakage, string]>([
    ['erreur', 'Une erreur est survenue, veuillez reéssayer svp.'],
    ['html', 'Une erreur est survenue, veuillez reéssayer svp.'],
  ])(
    'a follow answered %s goes back on every copy, with its toast; the backend is unchanged',
    async (how, toast) => {
      const { page, close } = await openHome();
      // Left broken to the end of the test, so the states checked below all follow from the failed
      // answer.
      await breakEndpoint(page, 'abonne_desabonne.php', how);
      await tab(page, 'Abonnements');
      await page.locator('#switchAbonnes').click();
      // Member 10 follows member 1 without being followed back, so the row is in this list and its
      // button starts as "Suivre".
      const button = page.locator('#abonnesList .member-item[data-member="10"] .follow-btn');
      expect(await button.textContent()).toBe('Suivre');
      await button.click();
      await page.locator('.q-toast', { hasText: toast }).waitFor();
      // The label and the pressed state are compared together, so a button that reverts only one
      // of them fails.
      expect([await button.textContent(), await button.getAttribute('aria-pressed')]).toEqual([
        'Suivre',
        'false',
      ]);
      // The profile box has its own copy of the follow button, which must agree with the one in
      // the row.
      await page.locator('#abonnesList .member-item[data-member="10"] .member-names').click();
      await expect.poll(() => page.locator('#pboxName').textContent()).toBe('Serge Yapi');
      expect(await page.locator('#pboxFollow .follow-btn').textContent()).toBe('Suivre');
      // The second of the two lists holds the members that member 1 follows.
      const following = (await followListsOnBackend(backend, 1))[1]!;
      // Compared strictly: with ids of another type than the number 10 this would pass whatever
      // the list held.
      expect(following.map((m) => m.id_user)).not.toContain(10);
      await close();
    },
  );

  it('a stalled photo upload ends at the time limit: the spinner goes, the bar stays, the next try succeeds', async () => {
    const { page, close } = await openHome({
      clock: 'running',
      store: { id_user: '12', user_email: 'paul.kacou@demo.quorv.test' },
    });
    await tab(page, 'Profil');
    await page.locator('#photoCameraBtn').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#photoGalerie').click();
    await (await chooser).setFiles(join(ROOT, 'server/media/res/img/user_profil/u08.jpg'));
    await page.locator('#photoConfirm').waitFor();
    // Held only after the photo is picked and before it is confirmed, as confirming is what starts
    // the upload.
    const upload = await stall(page, 'updateProfilPic.php');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Chargement de la photo...').waitFor();
    await passTimeLimit(page, 'stall');
    await page.locator('.q-toast', { hasText: 'Erreur de connexion' }).waitFor();
    expect(await busy(page, '#profil')).toBe(0);
    // The bar has to stay because the second try presses "Valider" again without choosing the
    // photo anew.
    expect(await page.locator('#photoConfirm').isVisible()).toBe(true);
    await upload.repair();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Mise à\u00a0 jour effectuée').waitFor();
    await close();
  });

  it('a search answered with an HTML page shows a notice whose retry sends the text again', async () => {
    const { page, close } = await openHome();
    const broken = await breakEndpoint(page, 'search.php', 'html');
    await tab(page, 'Rechercher');
    // Typed key by key, so the field gets the key events of real typing, which `fill` would not
    // send.
    await page.locator('#search').pressSequentially('Kou');
    await page.locator('#pannRech').getByText('Une erreur est survenue.').waitFor();
    await broken.repair();
    // The field is not touched again, so finding Yao Kouassi shows that the retry resent "Kou"
    // itself.
    await retryIn(page, '#pannRech').click();
    await expect.poll(() => names(page, 'pannRech')).toContain('Yao Kouassi');
    await close();
  });
});
