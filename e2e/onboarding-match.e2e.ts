/*
 * Drives the contact-matching and interests steps of the sign-up wizard, and the intro screen, in
 * a browser page against a test backend. The failure tests follow one path: create a member at the
 * wanted step, break an endpoint, load the wizard, let the request fail, check the notice, then
 * repair the endpoint and retry. The breakage has to be in place before `page.goto`, because the
 * wizard asks for its data as it loads. The tests share one backend, and a running counter keeps
 * the members they create apart.
 */
import { describe, expect, it } from 'vitest';
import { BREAKAGES, breakEndpoint, readOf } from './breakage';
import { openPhone, type Phone, readStore, useBackend } from './harness';
import { closeDialog, currentForm, noAnswer, toast, wizardAt } from './onboarding-helpers';
import { noSpinner, passTimeLimit } from './waits';

const backend = useBackend();
/**
 * Shared by the tests and never reset, so two members on the same backend cannot collide on e-mail
 * or phone number.
 */
let members = 0;

/** A member just created on the backend, the wizard opened at the given step. */
async function atStep(step: '2' | '3', extra: Record<string, string> = {}): Promise<Phone> {
  members++;
  const email = `suite${members}@example.ci`;
  // Padding keeps the number at eight digits up to member 9999; member 12 gets 07660012.
  const tel = `0766${String(members).padStart(4, '0')}`;
  return (await wizardAt(backend.url, step, { mail: email, tel }, extra)).phone;
}

describe('form 3: contact matching', () => {
  it.each(BREAKAGES)(
    '%s: a notice with "Réessayer" and "Suivant", no spinner; the retry draws the members',
    async (how) => {
      // The stored step is one behind the form on screen: step 2 opens form 3. The contacts are
      // stored beforehand as a JSON list in a string, so matching starts without a picker.
      const phone = await atStep('2', { tabContact: '["07010203"]' });
      const { page } = phone;
      const broken = await breakEndpoint(page, 'quorverFinder.php', how);
      await page.goto(`${backend.url}inscription-form.html`);
      // The time limit belongs to a request, so the request must have left before time is moved
      // on.
      await broken.seen;
      await passTimeLimit(page, how);
      // A request that got no answer ends in a dialog to be closed, an unusable answer in a toast
      // that needs no tap.
      if (noAnswer(how)) await closeDialog(page, 'Erreur de connexion, veuillez reéssayer svp');
      else await toast(page, 'Une erreur est survenue, veuillez reéssayer svp.').waitFor();
      await page.getByText("La liste des membres à suivre n'a pas pu être chargée.").waitFor();
      await noSpinner(page);
      // `count()` reads once without waiting; the notice awaited above is what makes this moment
      // the settled one.
      expect(await page.locator('#listFreind .loader-gif').count()).toBe(0);
      // The button rises with a short transition: wait for it rather than catch its first frame.
      await page.locator('#btnFreind.up').waitFor({ state: 'visible' });

      // Repaired before the tap, or the retry would run into the same breakage.
      await broken.repair();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.locator('.fr-item').first().waitFor();
      // Freshly drawn members are not chosen yet, so the button raised for the failure must be
      // down again.
      expect(await page.locator('#btnFreind.up').count()).toBe(0);
      await phone.close();
    },
  );

  it('"Suivant" after a failed match goes on to the interests, with nobody followed', async () => {
    const phone = await atStep('2', { tabContact: '["07010203"]' });
    const { page } = phone;
    // Left broken to the end: going on to form 4 must not depend on a successful match.
    await breakEndpoint(page, 'quorverFinder.php', 'refused');
    await page.goto(`${backend.url}inscription-form.html`);
    await closeDialog(page, 'Erreur de connexion, veuillez reéssayer svp');
    await page.locator('#btnFreind.up').click();
    await expect.poll(() => currentForm(page)).toBe('form4');
    await page.locator('.int-card').first().waitFor();
    expect((await readStore(page)).registerStep).toBe('3');
    await phone.close();
  });

  it('where the browser opens its contact picker only at a tap: a line says why, the button reads them', async () => {
    // No stored contacts here, so the page has to obtain them from the picker.
    const phone = await atStep('2');
    const { page } = phone;
    // Init scripts run before the page's own scripts, so the fake picker must be registered ahead
    // of `goto`.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', {
        value: { select: async () => [{ name: ['Ama'], tel: ['+225 07 12 34 56'] }] },
      });
    });
    await page.goto(`${backend.url}inscription-form.html`);
    await page
      .getByText("Votre navigateur n'ouvre vos contacts qu'à votre demande", { exact: false })
      .waitFor();
    await noSpinner(page);
    // The listener is set up before the tap and awaited after it; otherwise a fast request could
    // be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('quorverFinder.php'));
    await page.getByRole('button', { name: 'Choisir mes contacts' }).click();
    // The picker's "+225 07 12 34 56" must be sent without dial code and spaces, as 07123456 in a
    // JSON list. With no body, `get` gives null and the check fails.
    expect(new URLSearchParams((await sent).postData() ?? '').get('data')).toBe('["07123456"]');
    await page.locator('.fr-item').first().waitFor();
    await phone.close();
  });
});

describe('form 4: interests', () => {
  it.each(BREAKAGES)(
    '%s: the loader gives way to a notice with "Réessayer", which then draws the cards',
    async (how) => {
      const phone = await atStep('3', { dataFreind: '[]{%%}[]{%%}[]' });
      const { page } = phone;
      // Limited to the reads of the interests, so other calls to the same endpoint still get their
      // normal answer.
      const broken = await breakEndpoint(page, 'server1.php', how, { only: readOf('interet ') });
      await page.goto(`${backend.url}inscription-form.html`);
      await broken.seen;
      await passTimeLimit(page, how);
      await page.getByText("Les centres d'intérêt n'ont pas pu être chargés.").waitFor();
      if (noAnswer(how)) await toast(page, 'Erreur de connexion').waitFor();
      expect(await page.locator('#listInteret .loader-gif').count()).toBe(0);
      await noSpinner(page);

      await broken.repair();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.locator('.int-card').first().waitFor();
      // Adding one interest must raise the button, which shows that the cards drawn by the retry
      // respond to taps.
      await page.locator('.int-card .int-add').first().click();
      await page.locator('#btnInteret.up').waitFor();
      await phone.close();
    },
  );
});

describe('the intro', () => {
  it('"Lancez Vous !" asks no notification permission before an account exists', async () => {
    const phone = await openPhone(backend.url);
    const { page } = phone;
    await page.addInitScript(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      // Not yet decided, as on a fresh install.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = async () => {
        w.asked++;
        return 'default';
      };
    });
    await page.goto(`${backend.url}inscription.html`);
    await page.getByRole('button', { name: 'Lancez Vous !' }).click();
    // Let this navigation finish before the next `goto`, or the two would race.
    await page.waitForURL(/inscription-form\.html$/);
    await page.goto(`${backend.url}permission.html`);
    await page.getByRole('button', { name: 'Continuez !' }).click();
    await page.waitForURL(/inscription-form\.html$/);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    await phone.close();
  });
});
