/*
 * Walks a newcomer through the registration wizard to the home feed, then has the same e-mail
 * refused on another phone, then logs the newcomer out and recovers the account by SMS code. The
 * three tests form one sequence on one backend: the second needs the account made by the first,
 * and the third also needs the signed-in page and the id that the first leaves in the shared
 * `phone` and `newMemberId`. None of the later ones can run alone or be moved ahead. Progress is
 * read from the visible form and from `registerStep` in the page's store.
 */
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone, readStore, useBackend } from './harness';
import { currentForm, nextSmsCode, pickDialCode, typeCode } from './onboarding-helpers';
import { noSpinner } from './waits';

const PHOTO = resolve(import.meta.dirname, '../public/img/intro/slide1.jpg');
const EMAIL = 'lou.zadi@example.ci';
const TEL = '0712345678';
/**
 * The dial code goes in front of the number as typed, leading 0 included: +225 and 0712345678 give
 * +2250712345678.
 */
const TEL_E164 = '+2250712345678';

const backend = useBackend({ FIRST_SCREEN: 'main' });
let phone: Phone;
/** Filled by the sign-up journey, used by the recovery one. */
let newMemberId = '';

afterAll(async () => {
  // `phone` is still undefined if opening it failed, and the optional call keeps that failure from
  // being followed by a second one here.
  await phone?.close();
});

describe('onboarding journeys', () => {
  it('a newcomer goes from the logo intro through the wizard to the home feed', async () => {
    // The logo intro runs on the fake clock, then time flows again for the rest of the journey.
    phone = await openPhone(backend.url, { clock: 'frozen' });
    let page = phone.page;
    // "/" is the first screen's page itself, the logo intro here.
    await page.goto(backend.url);
    await page.locator('body.screen-main').waitFor({ state: 'attached' });
    // With time stopped, the fade can be caught midway: at 5,750 ms the intro is fading and still
    // on screen, and the next 500 ms, 6,250 in all, must bring the change of page.
    await page.clock.runFor(5_750);
    expect(await page.locator('#welcome.fade-out').count()).toBe(1);
    expect(await page.locator('#logoPart4:not([hidden])').count()).toBe(1);
    await page.clock.runFor(500);
    await page.waitForURL(/inscription\.html$/);
    await page.clock.resume();
    await page.getByRole('button', { name: 'Lancez Vous !' }).click();
    await page.waitForURL(/inscription-form\.html$/);

    // The French browser presets France; the member picks Côte d'Ivoire instead.
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    await pickDialCode(page, 'ivoire', "Cote D'Ivoire (+225)");

    await page.locator('#photoProfil').click();
    // The wait starts before the click and is awaited after it, since a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect
      .poll(() => page.locator('#photoProfil img.photo-chosen').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,\/9j\//);

    await page.getByPlaceholder('Prénom').fill('Lou');
    // Placeholders match by part and without regard to case, so "Nom" alone would also find
    // "Prénom" and the locator would be ambiguous.
    await page.getByPlaceholder('Nom', { exact: true }).fill('Zadi');
    await page.getByPlaceholder('Email').fill(EMAIL);
    await page.getByPlaceholder('Téléphone Mobile').fill(TEL);
    // Counted before the click that registers, because a count taken afterwards could already
    // include the message with the code.
    const smsBefore = backend.smsLines.length;
    await page.locator('#btnRegister').click();
    await expect.poll(() => currentForm(page)).toBe('form2');
    expect(await page.locator('#pseudoCode').textContent()).toBe('lou.zadi');
    const stored = await readStore(page);
    expect(stored.registerStep).toBe('1');
    // A missing id becomes an empty string, which the digits check below then refuses.
    newMemberId = stored.id_user ?? '';
    expect(newMemberId).toMatch(/^\d+$/);

    const code = await nextSmsCode(backend, TEL_E164, smsBefore);
    await typeCode(page, code);
    await expect.poll(() => currentForm(page)).toBe('form3');
    await page.locator('.fr-item').first().waitFor();

    // Closing the app on form 3 and opening the wizard again resumes there.
    await page.close();
    // A new page in the same context keeps the local storage, which is how the wizard can know its
    // step. `phone.page` still points at the closed page until the end of this test.
    page = await phone.context.newPage();
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => currentForm(page)).toBe('form3');
    await page.locator('.fr-item').first().click();
    // The selector includes the class `up`, so the click waits until the button has it after a
    // choice is made.
    await page.locator('#btnFreind.up').click();
    await expect.poll(() => currentForm(page)).toBe('form4');

    // Waiting for the second card ensures that both cards clicked next are there.
    await page.locator('.int-card').nth(1).waitFor();
    await page.locator('.int-card .int-add').nth(0).click();
    await page.locator('.int-card .int-add').nth(1).click();
    await page.locator('#btnInteret.up').click();
    await page.waitForURL(/index\.html$/);
    // Arriving on the home page does not mean the member is stored yet, so the store is read only
    // once `dataUser` exists.
    await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
    const end = await readStore(page);
    expect(end.registerStep).toBe('4');
    expect(JSON.parse(end.dataUser ?? '[]')[0]).toMatchObject({
      id_user: Number(newMemberId),
      pseudo_user: 'lou.zadi',
    });
    await noSpinner(page);
    // A new member: the welcome dialog over the feed of the members just followed.
    await page.getByRole('dialog', { name: 'Bienvenue' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('#timelineList > *').count()).toBeGreaterThan(0);
    // Nobody follows the newcomer yet: the profile counts 0, once the lists came, not "--".
    await page.locator('#tabBar [data-page="profil"]').click();
    // The 1 is the single member followed on form 3. Polling for it first lets the other counter
    // be read just once below.
    await expect.poll(() => page.locator('#nbAbonnemt').textContent()).toBe('1');
    expect(await page.locator('#nbAbonne').textContent()).toBe('0');
    phone.page = page;
  });

  it('the same e-mail again is refused with its toast and a red field', async () => {
    const other = await openPhone(backend.url);
    const page = other.page;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    await page.getByPlaceholder('Prénom').fill('Lou');
    await page.getByPlaceholder('Nom', { exact: true }).fill('Zadi');
    // The capitals check that the comparison ignores case, and the different phone number leaves
    // the e-mail as the only thing that clashes.
    await page.getByPlaceholder('Email').fill(EMAIL.toUpperCase());
    await page.getByPlaceholder('Téléphone Mobile').fill('0611223344');
    await page.locator('#btnRegister').click();
    await page.getByRole('button', { name: 'Non' }).click();
    await page.getByText("L'adresse mail existe deja").waitFor();
    expect(await page.locator('#email').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(211, 47, 47)',
    );
    // The phone field keeps its blue, so the red marks the refused field and not the whole form.
    expect(await page.locator('#tel').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(21, 101, 192)');
    expect((await readStore(page)).registerStep).toBeUndefined();
    await other.close();
  });

  it('after logout the member recovers the account by number and SMS code, straight to the home feed', async () => {
    // Fails at once when the sign-up did not get as far as an id, instead of later on some missing
    // button.
    expect(newMemberId).not.toBe('');
    const page = phone.page;
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.locator('#lienDeconnexion').click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.waitForURL(/inscription\.html$/);

    await page.getByRole('button', { name: 'Lancez Vous !' }).click();
    await page.waitForURL(/inscription-form\.html$/);
    await page.getByText('Deja inscrit? Connectez vous').click();
    await page.waitForURL(/inscription-form-recupCompte\.html$/);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');

    // A number without an account first.
    await page.getByPlaceholder('Téléphone Mobile').fill(TEL);
    // The digits are the newcomer's, but with the preset +33 they belong to nobody. The same
    // digits under +225 find the account below, so the dial code is part of the match.
    await page.locator('#btnRecup').click();
    await page
      .getByText("Cet utilisateur n'existe pas, veuillez verifier le numéro de téléphone SVP")
      .waitFor();

    await pickDialCode(page, 'ivoire', "Cote D'Ivoire (+225)");
    const smsBefore = backend.smsLines.length;
    await page.locator('#btnRecup').click();
    await expect.poll(() => currentForm(page)).toBe('form2');
    expect(await page.locator('#pseudoCode').textContent()).toBe('lou.zadi');
    expect(await page.locator('#photoCode').getAttribute('src')).toMatch(
      /res\/img\/user_profil\/[a-z0-9]+\.jpg$/,
    );
    // Logout has removed the step left by the sign-up, and recovery writes none before the code is
    // accepted. The sign-up differs here: it already stores 1 when form 2 shows.
    expect((await readStore(page)).registerStep).toBeUndefined();

    const code = await nextSmsCode(backend, TEL_E164, smsBefore);
    await typeCode(page, code);
    await page.waitForURL(/index\.html$/);
    await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
    const store = await readStore(page);
    // Recovery goes from no step directly to 4, the value a finished sign-up ends with, and finds
    // the same member id.
    expect(store).toMatchObject({ registerStep: '4', id_user: newMemberId, user_email: EMAIL });
    expect(store.firstUse).toBeUndefined();
  });
});
