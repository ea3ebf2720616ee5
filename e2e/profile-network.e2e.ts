// Profiles on a bad network: every wait under these views ends in content or a notice with a retry.

import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, type Phone, useBackend } from './harness';

const backend = useBackend();
const ROOT = resolve(import.meta.dirname, '..');
const TIME_LIMIT_MS = 20_000;

type Breakage = 'no answer' | 'server error' | 'erreur' | 'an HTML page' | 'an empty body' | 'a cut-off body';
const BREAKAGES: Breakage[] = [
  'no answer',
  'server error',
  'erreur',
  'an HTML page',
  'an empty body',
  'a cut-off body',
];
const NOTICE: Record<Breakage, string> = {
  'no answer': 'Oups! Pas de connexion internet',
  'server error': 'Oups! Pas de connexion internet',
  erreur: 'Une erreur est survenue.',
  'an HTML page': 'Une erreur est survenue.',
  'an empty body': 'Une erreur est survenue.',
  'a cut-off body': 'Une erreur est survenue.',
};

/** Answers a request the broken way. */
async function breakRoute(route: Route, how: Breakage): Promise<void> {
  if (how === 'no answer') return route.abort('connectionrefused');
  if (how === 'server error') return route.fulfill({ status: 502, body: 'Bad Gateway' });
  if (how === 'a cut-off body') {
    const res = await route.fetch();
    const text = await res.text();
    return route.fulfill({ response: res, body: text.slice(0, Math.ceil(text.length / 2)) });
  }
  const body = {
    erreur: 'erreur',
    'an HTML page': '<!DOCTYPE html><html><body><h1>500</h1></body></html>',
    'an empty body': '',
  }[how];
  return route.fulfill({
    status: 200,
    contentType: how === 'an HTML page' ? 'text/html' : 'text/plain',
    body,
  });
}

const endpoint = (name: string) => `**/mController/${name}`;
const field = (route: Route, name: string) => new URLSearchParams(route.request().postData() ?? '').get(name);

/** Breaks the endpoint, for the requests whose `user` field is `user` when given. */
async function breakEndpoint(page: Page, name: string, how: Breakage, user?: string): Promise<void> {
  await page.route(endpoint(name), (route) =>
    user === undefined || field(route, 'user') === user ? breakRoute(route, how) : route.fallback(),
  );
}

/** Holds the endpoint's requests without answer until `release`. */
async function stall(page: Page, name: string, user?: string) {
  const held: Route[] = [];
  await page.route(endpoint(name), (route) => {
    if (user !== undefined && field(route, 'user') !== user) return route.fallback();
    held.push(route);
  });
  return {
    held,
    async release() {
      await page.unroute(endpoint(name));
      for (const r of held) await r.abort().catch(() => {});
    },
  };
}

async function openHome(
  options: { clock?: boolean; before?: (page: Page) => Promise<void>; store?: Record<string, string> } = {},
) {
  const phone: Phone = await openPhone(backend.url, {
    store: { registerStep: '4', id_user: '1', firstUse: '1', ...options.store },
    blockServiceWorker: true,
  });
  if (options.clock) await phone.context.clock.install();
  await options.before?.(phone.page);
  await phone.page.goto(`${backend.url}index.html`);
  await phone.page.locator('#timelineList .paging-more').waitFor();
  return phone;
}

const tab = (page: Page, name: string) => page.locator(`#tabBar [aria-label="${name}"]`).click();
const retryIn = (page: Page, zone: string) => page.locator(`${zone} .retry-btn`);
/** Loading signs left in the zone, and the spinner dialog. */
const busy = (page: Page, zone: string) =>
  page.locator(`${zone} .ring:visible, ${zone} .loader-gif:visible, .q-spinner:visible`).count();
const names = (page: Page, list: string) => page.locator(`#${list} .member-name`).allTextContents();

describe('profiles on a bad network', () => {
  it('visitors: every broken answer ends in a notice with a retry, and the retry lists them', async () => {
    const { page, close } = await openHome();
    await tab(page, 'Profil');
    for (const how of BREAKAGES) {
      await breakEndpoint(page, 'vueProfil.php', how);
      await page.getByRole('button', { name: 'Vues profil' }).click();
      await page.locator('#vueProfilList .retry-notice').getByText(NOTICE[how]).waitFor();
      expect(await busy(page, '#vueProfilList')).toBe(0);
      await page.unroute(endpoint('vueProfil.php'));
      await retryIn(page, '#vueProfilList').click();
      await expect.poll(() => page.locator('#vueProfilTitle').textContent()).toMatch(/^\d+\u00a0 vue/);
      expect(await page.locator('#vueProfilList .retry-notice').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.locator('#lienVues').waitFor();
    }
    await close();
  });

  it('stalled: the visitors and the profile box stop waiting at the time limit; the retry works', async () => {
    const { page, context, close } = await openHome({ clock: true });
    await tab(page, 'Profil');
    const visitors = await stall(page, 'vueProfil.php');
    await page.getByRole('button', { name: 'Vues profil' }).click();
    await page.getByText('Veuillez patienter svp...').waitFor();
    await context.clock.fastForward(TIME_LIMIT_MS);
    await page.locator('#vueProfilList').getByText('Oups! Pas de connexion internet').waitFor();
    expect(await busy(page, '#vueProfilList')).toBe(0);
    await visitors.release();
    await retryIn(page, '#vueProfilList').click();
    await expect.poll(() => page.locator('#vueProfilList .retry-notice').count()).toBe(0);

    await tab(page, 'Accueil');
    const timeline = await stall(page, 'timelineUser.php');
    const lists = await stall(page, 'freindList.php', '2');
    const card = page.locator('#timelineList .post-card', {
      has: page.locator('.post-name', { hasText: 'Yao Kouassi' }),
    });
    await card.first().locator('.post-author').click();
    await expect.poll(() => timeline.held.length + lists.held.length).toBe(2);
    expect(await busy(page, '#profilBox')).toBe(1);
    await context.clock.fastForward(TIME_LIMIT_MS);
    await page.locator('#uTimeLineZone .no-connection').waitFor();
    expect(await busy(page, '#profilBox')).toBe(0);
    await page.getByRole('tab', { name: 'Abonnés' }).click();
    await page.locator('#UabonneList').getByText('Oups! Pas de connexion internet').waitFor();
    expect(await busy(page, '#profilBox')).toBe(0);

    await timeline.release();
    await lists.release();
    await retryIn(page, '#UabonneList').click();
    await expect.poll(() => names(page, 'UabonneList')).toContain('Awa Koné');
    await page.getByRole('tab', { name: 'Time Line' }).click();
    await retryIn(page, '#uTimeLineZone').click();
    await page.locator('#uTimeLineZone .post-card').first().waitFor();
    await close();
  });

  it.each<Breakage>(['a cut-off body', 'no answer', 'an HTML page'])(
    'start-up, the follow lists and the first search list answered %s: the rest of the screen works, the retry loads them',
    async (how) => {
      const { page, close } = await openHome({
        before: async (p) => {
          await breakEndpoint(p, 'freindList.php', how, '1');
          await breakEndpoint(p, 'getUserList.php', how);
        },
      });
      await tab(page, 'Profil');
      expect(await page.locator('#nbAbonnemt').textContent()).toBe('--');
      await tab(page, 'Abonnements');
      await page.locator('#abonnements .retry-notice').getByText(NOTICE[how]).waitFor();
      expect(await busy(page, '#freind')).toBe(0);
      await tab(page, 'Rechercher');
      await page.locator('#pannRech .retry-notice').getByText(NOTICE[how]).waitFor();

      await page.unroute(endpoint('freindList.php'));
      await page.unroute(endpoint('getUserList.php'));
      await retryIn(page, '#pannRech').click();
      await page.locator('#pannRech').getByText('Effectuez votre première recherche').waitFor();
      // Coming back to the follow lists loads them.
      await tab(page, 'Abonnements');
      await expect.poll(() => names(page, 'abonnements')).toContain('Yao Kouassi');
      expect(await busy(page, '#freind')).toBe(0);
      await tab(page, 'Profil');
      expect(Number(await page.locator('#nbAbonnemt').textContent())).toBeGreaterThan(0);
      await tab(page, 'Accueil');
      await page.evaluate(() => window.scrollTo(0, 0));
      expect(await page.locator('#suggestionsRow .suggestion').count()).toBeGreaterThan(0);
      await close();
    },
  );

  it('a stalled follow-lists load at start-up ends at the time limit; coming to the follow lists loads them', async () => {
    let lists: Awaited<ReturnType<typeof stall>> | undefined;
    const { page, context, close } = await openHome({
      clock: true,
      before: async (p) => {
        lists = await stall(p, 'freindList.php', '1');
      },
    });
    await expect.poll(() => lists?.held.length).toBe(1);
    await context.clock.fastForward(TIME_LIMIT_MS);
    await page.locator('.q-toast', { hasText: 'Erreur de connexion' }).waitFor();
    await lists?.release();
    await tab(page, 'Abonnements');
    await expect.poll(() => names(page, 'abonnements')).toContain('Yao Kouassi');
    expect(await busy(page, '#freind')).toBe(0);
    await close();
  });

  it.each<[Breakage, string]>([
    ['no answer', 'Erreur de connexion'],
    ['erreur', 'Une erreur est survenue, veuillez reéssayer svp.'],
    ['an HTML page', 'Une erreur est survenue, veuillez reéssayer svp.'],
  ])(
    'a follow answered %s goes back on every copy, with its toast; the backend is unchanged',
    async (how, toast) => {
      const { page, close } = await openHome();
      await breakEndpoint(page, 'abonne_desabonne.php', how);
      await tab(page, 'Abonnements');
      await page.locator('#switchAbonnes').click();
      const button = page.locator('#abonnesList .member-item[data-member="10"] .follow-btn');
      expect(await button.textContent()).toBe('Suivre');
      await button.click();
      await page.locator('.q-toast', { hasText: toast }).waitFor();
      expect([await button.textContent(), await button.getAttribute('aria-pressed')]).toEqual([
        'Suivre',
        'false',
      ]);
      await page.locator('#abonnesList .member-item[data-member="10"] .member-names').click();
      await expect.poll(() => page.locator('#pboxName').textContent()).toBe('Serge Yapi');
      expect(await page.locator('#pboxFollow .follow-btn').textContent()).toBe('Suivre');
      const res = await fetch(`${backend.url}appsMob/quorv/mController/freindList.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'user=1',
      });
      const following = JSON.parse((await res.text()).split('{%%}')[1]!) as { id_user: number }[];
      expect(following.map((m) => m.id_user)).not.toContain(10);
      await close();
    },
  );

  it('a stalled photo upload ends at the time limit: the spinner goes, the bar stays, the next try succeeds', async () => {
    const { page, context, close } = await openHome({
      clock: true,
      store: { id_user: '12', user_email: 'paul.kacou@demo.quorv.test' },
    });
    await tab(page, 'Profil');
    await page.locator('#photoCameraBtn').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#photoGalerie').click();
    await (await chooser).setFiles(join(ROOT, 'server/media/res/img/user_profil/u08.jpg'));
    await page.locator('#photoConfirm').waitFor();
    const upload = await stall(page, 'updateProfilPic.php');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Chargement de la photo...').waitFor();
    await context.clock.fastForward(TIME_LIMIT_MS);
    await page.locator('.q-toast', { hasText: 'Erreur de connexion' }).waitFor();
    expect(await busy(page, '#profil')).toBe(0);
    expect(await page.locator('#photoConfirm').isVisible()).toBe(true);
    await upload.release();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Mise à\u00a0 jour effectuée').waitFor();
    await close();
  });

  it('a search answered with an HTML page shows a notice whose retry sends the text again', async () => {
    const { page, close } = await openHome();
    await breakEndpoint(page, 'search.php', 'an HTML page');
    await tab(page, 'Rechercher');
    await page.locator('#search').pressSequentially('Kou');
    await page.locator('#pannRech').getByText('Une erreur est survenue.').waitFor();
    await page.unroute(endpoint('search.php'));
    await retryIn(page, '#pannRech').click();
    await expect.poll(() => names(page, 'pannRech')).toContain('Yao Kouassi');
    await close();
  });
});
