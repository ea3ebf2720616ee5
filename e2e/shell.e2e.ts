/*
 * Checks where the app starts and how its main screen behaves: first visit, registered member,
 * offline start, logout, dead backend, failed user load and the theme colour box. The state a
 * phone starts with decides the route, so the tests differ mainly in the store they pass. They
 * then read the address, the visible page and the device store to see where the app ended up.
 * Failures are made by intercepting requests in the page, so the backend itself stays up.
 */
import { describe, expect, it } from 'vitest';
import { BREAKAGES, breakEndpoint, readOf } from './breakage';
import { openPhone, readStore, signIn, useBackend } from './harness';
import { noSpinner, passTimeLimit } from './waits';

const backend = useBackend();

/**
 * The smallest store that makes the splash open the main screen instead of the intro.
 */
const registered = { registerStep: '4', id_user: '1' };

describe('entry routing and the main screen', () => {
  it('a first visit lands on the intro after about a second', async () => {
    const { page, close } = await openPhone(backend.url);
    // "/" is the splash's page itself: no redirect first.
    const first = await page.goto(backend.url);
    expect(first?.status()).toBe(200);
    expect(page.url()).toBe(backend.url);
    // The body class tells the splash apart from the screen it moves on to, and is read before
    // that move happens.
    expect(await page.locator('body.screen-splash').count()).toBe(1);
    await page.waitForURL(/inscription\.html$/, { timeout: 5000 });
    await close();
  });

  it("a first visit keeps the screens before the main one; the main screen's files are kept once it opens, and it opens offline", async () => {
    const { page, context, close } = await openPhone(backend.url);
    await page.goto(backend.url);
    await page.waitForURL(/inscription\.html$/, { timeout: 5000 });
    // The caches are read only once a service worker controls the page, which happens some time
    // after the first load.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    // Lists the paths in the precache. Origins are dropped because the backend's address is not
    // fixed. caches.open creates a missing cache, so a missing one gives an empty list, not an
    // error.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('quorv-precache')).keys()).map((r) => new URL(r.url).pathname),
      );
    expect(await kept()).toEqual(
      expect.arrayContaining(['/inscription-form.html', '/assets/phone-number.js']),
    );
    // The main screen's files must not be fetched for someone who may never get there; they are
    // expected only after index.html has opened.
    expect(await kept()).not.toContain('/index.html');
    expect(await kept()).not.toContain('/assets/index.js');

    // Signed in, as the onboarding leaves a member: the main screen.
    await signIn(context, backend.url, backend.dbPath, 1);
    // The member is added to a phone already in use, so the store is written from inside the page,
    // on the same origin, before the main screen loads.
    await page.evaluate((store) => {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    }, registered);
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .post-card').first().waitFor();
    // Polled, because the files are added in the background after the screen is already showing.
    await expect
      .poll(kept, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['/index.html', '/assets/index.js', '/assets/publish.js']));
    // From here the network is gone, so the reload can only be served from what was kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Oups! Pas de connexion internet').waitFor();
    await close();
  });

  it('a registered member lands on the home tab, the user is stored and the tabs switch pages', async () => {
    const { page, close } = await openPhone(backend.url, { store: registered });
    await page.goto(backend.url);
    await page.waitForURL(/index\.html$/);
    await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
    // The stored user is a JSON array with the member as its first element, hence stored[0] below.
    const stored = JSON.parse((await readStore(page)).dataUser ?? '[]');
    expect(stored[0].id_user).toBe(1);
    await noSpinner(page);

    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    expect(await page.locator('#profil').isVisible()).toBe(true);
    expect(await page.locator('#index').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // Going through search and back to the profile gives the back gesture several tab changes to
    // deal with; it must land on the home tab, not on search.
    expect(await page.locator('#searchBar').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();

    // The browser's back gesture is the back key: from profil it shows the home tab and stays in the app.
    await page.goBack();
    await expect.poll(() => page.locator('#index').isVisible()).toBe(true);
    expect(page.url()).toMatch(/index\.html$/);
    expect(await page.locator('#profil').isVisible()).toBe(false);
    await close();
  });

  it('logout answered "Oui" empties the store and opens the intro, where the next start stays', async () => {
    const { page, close } = await openPhone(backend.url, { store: registered });
    await page.goto(`${backend.url}index.html`);
    await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByText('Deconnexion').click();
    const dialog = page.getByRole('dialog', { name: 'Déconnexion' });
    await dialog.getByText("Voulez-vous quitter l'application?").waitFor();
    await dialog.getByRole('button', { name: 'Oui' }).click();
    await page.waitForURL(/inscription\.html$/);
    const store = await readStore(page);
    // Both keys matter: registerStep would send the next start to the main screen, and dataUser is
    // the departed member's data.
    expect(store.registerStep).toBeUndefined();
    expect(store.dataUser).toBeUndefined();
    // The finished main screen is not in the history: the back key leaves the app, never back into it.
    const cdp = await page.context().newCDPSession(page);
    // A page cannot read its own history entries, so the list is taken from the browser through a
    // DevTools session.
    const { entries } = await cdp.send('Page.getNavigationHistory');
    expect(entries.map((e) => new URL(e.url).pathname)).not.toContain('/index.html');
    // The intro takes the back key once its own history entry is up.
    await page.waitForFunction(() => history.state?.quorvGuard === true);
    // Leaving the app may interrupt this navigation and reject the promise. The address checks
    // that follow decide the outcome, so the rejection is ignored.
    await page.goBack().catch(() => {});
    await page.waitForURL((u) => !u.pathname.endsWith('/inscription.html'));
    expect(page.url()).not.toMatch(/index\.html$/);
    await page.goto(backend.url);
    await page.waitForURL(/inscription\.html$/, { timeout: 5000 });
    await close();
  });

  it('with a dead backend the splash still routes, and the home tab says so with a way to try again', async () => {
    const { page, close } = await openPhone(backend.url, { store: registered });
    // Only the backend's controller calls are refused; pages and scripts still load, which is why
    // the splash can run and route.
    await page.route('**/mController/**', (route) => route.abort('connectionrefused'));
    await page.goto(backend.url);
    await page.waitForURL(/index\.html$/, { timeout: 5000 });
    await expect.poll(() => page.getByText('Erreur de connexion').count()).toBeGreaterThan(0);
    expect(await page.locator('.q-spinner').count()).toBe(0);
    expect(await page.locator('#index .user-notice').isVisible()).toBe(true);
    await close();
  });

  it.each(BREAKAGES)(
    'the current user load %s: a notice on the home tab, no spinner after the time limit, and its retry opens the feed',
    async (how) => {
      const { page, close } = await openPhone(backend.url, { store: registered, clock: 'running' });
      // Only the read of the current user is broken. Other calls to the same endpoint go through,
      // so the notice can be put down to this one failure.
      const broken = await breakEndpoint(page, 'server1.php', how, { only: readOf('user') });
      await page.goto(`${backend.url}index.html`);
      const notice = page.locator('#index .user-notice');
      // Only a stalled request stays pending long enough for the loading text to be awaited
      // reliably.
      if (how === 'stall') await page.getByText("Chargement des données de l'utilisateurs").waitFor();
      await passTimeLimit(page, how);
      await notice.waitFor();
      expect(await page.locator('.q-spinner').count()).toBe(0);
      // Without a user the feed must stay empty and nothing may be stored.
      expect(await page.locator('#timelineList').textContent()).toBe('');
      expect((await readStore(page)).dataUser).toBeUndefined();

      await broken.repair();
      // The retry is either a button inside the notice or the notice itself when it shows a
      // picture. first() reduces the two possibilities to one element to click.
      await notice
        .locator('button')
        .or(notice.filter({ has: page.locator('img') }))
        .first()
        .click();
      await page.locator('#timelineList .post-card').first().waitFor({ timeout: 15_000 });
      expect(await notice.count()).toBe(0);
      expect(JSON.parse((await readStore(page)).dataUser ?? '[]')[0]?.id_user).toBe(1);
      await close();
    },
  );

  it('the theme colour box opens from the own profile; a named tile is stored, marked, and closes the box; the back key closes it too', async () => {
    // dataUser starts as an empty string, which the wait below treats as not there yet: it goes on
    // until the app has stored a real value.
    const { page, close } = await openPhone(backend.url, { store: { ...registered, dataUser: '' } });
    await page.goto(`${backend.url}index.html`);
    await page.waitForFunction(() => localStorage.getItem('dataUser'));
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    const opener = page.getByRole('button', { name: 'Personnaliser votre Quorv' });
    await opener.click();
    const box = page.getByRole('dialog', { name: 'Personnaliser votre Quorv' });
    await box.waitFor();
    await box.getByRole('button', { name: 'Violet' }).click();
    // The colour is stored at once on the tap, before the box has finished closing.
    expect((await readStore(page))['theme-color']).toBe('#9c27b0');
    await expect.poll(() => box.isVisible()).toBe(false);
    await page.getByText('Couleur enregistrée').waitFor();
    await opener.click();
    await box.waitFor();
    // On reopening, the stored tile must be both marked as pressed and holding the focus, so
    // keyboard users start from the current choice.
    await expect.poll(() => box.locator('[aria-pressed="true"]').getAttribute('aria-label')).toBe('Violet');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Violet');
    await page.keyboard.press('Escape');
    await expect.poll(() => box.isVisible()).toBe(false);
    // The first Escape closed only the box; this second one leaves the profile for the home tab.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#index').isVisible()).toBe(true);
    await close();
  });
});
