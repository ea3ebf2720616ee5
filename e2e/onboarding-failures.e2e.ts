// The sign-up and recovery screens with the backend cut, stalled or answering what cannot be used:
// each wait ends in a notice or content, no spinner stays, and the same step works once it answers.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e164 } from '../src/shell/phone-number';
import { BREAKAGES, type Breakage, breakEndpoint, loseAnswerOnce, readOf } from './breakage';
import { openPhone, type Phone, useBackend } from './harness';
import {
  closeDialog,
  currentForm,
  noAnswer,
  pickDialCode,
  registerMember,
  smsCode,
  toast,
  typeCode,
  wizardAt,
} from './onboarding-helpers';
import { noSpinner, passTimeLimit } from './waits';

const backend = useBackend();
const PHOTO = resolve(import.meta.dirname, '../public/img/intro/slide1.jpg');
/**
 * The toast for an answer that came but could not be used. It has to keep the screens' own
 * spelling, accents included, or the lookups find nothing.
 */
const TRY_AGAIN = 'Une erreur est survenue, veuillez reéssayer svp.';
/** A number of its own for each case, so that members never collide. */
const telFor = (how: Breakage, n: number) =>
  `065${String((BREAKAGES as readonly Breakage[]).indexOf(how) + 1)}${n}${'000000'}`.slice(0, 10);

/** A phone on the fake clock. */
const open = (): Promise<Phone> => openPhone(backend.url, { clock: 'frozen' });

describe('the country list', () => {
  it.each(BREAKAGES)(
    '%s: no spinner left, the SIM code preset, every packaged country to pick',
    async (how) => {
      // Each screen gets a phone of its own, so nothing stored by the first can help the second.
      for (const screen of ['inscription-form', 'inscription-form-recupCompte']) {
        const phone = await open();
        const { page } = phone;
        // Broken before the page opens, because the country list is asked for during loading.
        const broken = await breakEndpoint(page, 'server1.php', how, { only: readOf('country') });
        await page.goto(`${backend.url}${screen}.html`);
        // The request has to be out before the fake clock moves; otherwise the page's time limit
        // might not have started and would not run out.
        await broken.seen;
        await passTimeLimit(page, how);
        await noSpinner(page);
        // Only a lost connection is checked for a toast here. After an unusable answer the test
        // looks at the list alone.
        if (noAnswer(how)) await toast(page, 'Erreur de connexion').waitFor();
        // Read once, without polling: the preset code must already stand when the wait is over.
        expect(await page.locator('#postalC').textContent()).toBe('+33');
        await page.locator('#postalC').click();
        await page.locator('.q-picker').waitFor();
        // A touch screen: the picker opens without raising the keyboard over the list.
        expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
        // The number of entries in the list the app carries, which has to be complete although the
        // backend's list never came. Adding or removing a packaged country changes it.
        expect(await page.locator('.q-picker-list li').count()).toBe(239);
        // pickDialCode opens the picker itself, so this one is closed first.
        await page.getByRole('button', { name: 'Annuler' }).click();
        await pickDialCode(page, 'ivoire', "Cote D'Ivoire (+225)");
        expect(await page.locator('#postalC').textContent()).toBe('+225');
        await phone.close();
      }
    },
  );
});

/**
 * Fills form 1 without sending it. The match on "Nom" is exact because a placeholder lookup
 * otherwise accepts part of a text in any case, and "Prénom" contains it too.
 */
async function fillForm1(page: Page, email: string, tel: string): Promise<void> {
  await page.getByPlaceholder('Prénom').fill('Lou');
  await page.getByPlaceholder('Nom', { exact: true }).fill('Zadi');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Téléphone Mobile').fill(tel);
}

/**
 * Without a photo the form asks whether to add one, and "Non" lets the sending go on. With a photo
 * no question is expected. It returns without waiting for the backend's answer.
 */
async function sendForm1(page: Page, withPhoto: boolean): Promise<void> {
  await page.locator('#btnRegister').click();
  if (!withPhoto) await page.getByRole('button', { name: 'Non' }).click();
}

describe('registration', () => {
  it.each(BREAKAGES)(
    '%s: the notice, form 1 kept as typed, and "Suivant" again creates the account',
    async (how) => {
      const phone = await open();
      const { page } = phone;
      await page.goto(`${backend.url}inscription-form.html`);
      // The dial code is filled in after loading, so typing waits until the form has settled.
      await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
      // One breakage takes the path with a photo; the others go through the photo question.
      const withPhoto = how === 'stall';
      if (withPhoto) {
        await page.locator('#photoProfil').click();
        // The wait is started before the click that opens the chooser and awaited after it, or the
        // event could pass unheard.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Galerie' }).click();
        await (await chooser).setFiles(PHOTO);
        // The preview shows that the picture has been taken in; sending earlier could go without
        // it.
        await page.locator('#photoProfil img.photo-chosen').waitFor();
      }
      const email = `inscrit.${how}@example.ci`;
      // For the first breakage in the list this gives 0651100000: "065", then 1 for its place, 1
      // for the case, and zeros up to ten digits. The code and recovery cases pass 2 and 3, giving
      // 0651200000 and 0651300000.
      const tel = telFor(how, 1);
      await fillForm1(page, email, tel);
      // The sample has the shape of a good answer: a name, a percent sign and the member's id.
      const broken = await breakEndpoint(page, 'registerUser.php', how, { sample: 'lou.zadi%12' });
      await sendForm1(page, withPhoto);
      await broken.seen;
      await passTimeLimit(page, how);
      // A lost connection is told twice, by a toast and by a dialog. The dialog has to be closed
      // or it would stay over the button pressed next. An unusable answer gives only the other
      // toast.
      if (noAnswer(how)) {
        await toast(page, 'Erreur de connexion').waitFor();
        await closeDialog(page, 'Erreur de connexion, veuillez reéssayer svp');
      } else await toast(page, TRY_AGAIN).waitFor();
      await noSpinner(page);
      expect(await currentForm(page)).toBe('form1');
      expect(await page.getByPlaceholder('Email').inputValue()).toBe(email);

      // Nothing is typed or picked again after the repair, so reaching form 2 shows that form 1
      // kept all it needs, the photo included.
      await broken.repair();
      await sendForm1(page, withPhoto);
      await expect.poll(() => currentForm(page)).toBe('form2');
      await noSpinner(page);
      await phone.close();
    },
  );

  it('the account made but its answer lost on the way back: "Suivant" again goes on, with the code already sent', async () => {
    const phone = await open();
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    const tel = '07 99 90 00 02';
    // The SMS lines carry the number in international form, so the typed one, with its spaces, is
    // converted before searching them.
    const to = e164('33', tel) ?? '';
    await fillForm1(page, 'perdu@example.ci', tel);
    await loseAnswerOnce(page, 'registerUser.php');
    await sendForm1(page, false);
    await toast(page, 'Erreur de connexion').waitFor();
    await closeDialog(page, 'Erreur de connexion, veuillez reéssayer svp');
    // This code is the proof that the backend made the account although the page reported a lost
    // connection.
    const code = await smsCode(backend.smsLines, to);
    await sendForm1(page, false);
    await expect.poll(() => currentForm(page)).toBe('form2');
    // Exactly one line means that sending again brought no second SMS, so the code read earlier is
    // the one to type. The space after the number keeps a longer number from matching.
    expect(backend.smsLines.filter((l) => l.includes(`to=${to} `))).toHaveLength(1);
    await typeCode(page, code);
    await expect.poll(() => currentForm(page)).toBe('form3');
    await phone.close();
  });

  it('an address that cannot be one is pointed out on its field, and nothing is sent', async () => {
    const phone = await open();
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    // The address has a space and no at sign.
    await fillForm1(page, 'lou zadi.example.ci', '0799900001');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('registerUser.php')) sent++;
    });
    // The button is pressed directly, not through sendForm1, because the form stops at the address
    // and the photo question is not expected.
    await page.locator('#btnRegister').click();
    const note = page.locator('#emailNote');
    await note.waitFor();
    expect(await note.textContent()).toContain("Cette adresse mail n'est pas valide");
    expect(await page.getByPlaceholder('Email').getAttribute('aria-invalid')).toBe('true');
    // Checked once the note is on screen, when the tap has had its effect.
    expect(sent).toBe(0);
    await phone.close();
  });
});

/** The wizard on the code form of a member just created on the backend. */
async function atCodeForm(how: Breakage | 'resend' | 'lost') {
  const email = `code.${how}@example.ci`;
  // The two cases that are not breakages have numbers of their own; telFor covers the rest.
  const tel = how === 'resend' ? '07888001' : how === 'lost' ? '07888002' : telFor(how, 2);
  // registerMember falls back to dial code 225, so these members' SMS go to +225 followed by the
  // number. The stored step '1' is what makes the wizard open on form 2.
  const { phone, id } = await wizardAt(backend.url, '1', { mail: email, tel }, { user_tel: tel });
  // The phone that registered knows when its code went out (the page's clock stands still).
  await phone.page.evaluate(() => localStorage.setItem('codeSentAt', String(Date.now())));
  // Loading the page after the store is written lets the wizard start from it, including the time
  // the code was sent.
  await phone.page.goto(`${backend.url}inscription-form.html`);
  await expect.poll(() => currentForm(phone.page)).toBe('form2');
  return { phone, id, tel };
}

describe('the SMS code', () => {
  it.each(BREAKAGES)('%s: the notice, the code kept, and "Suivant" again moves on', async (how) => {
    const { phone, tel } = await atCodeForm(how);
    const { page } = phone;
    const code = await smsCode(backend.smsLines, `+225${tel}`);
    const broken = await breakEndpoint(page, 'validateCode.php', how, { sample: '200' });
    await page.locator('#code').fill(code);
    // The selector includes the active class, so the click waits until the page has accepted the
    // code as complete.
    await page.locator('#upDate.active').click();
    await broken.seen;
    await passTimeLimit(page, how);
    // An unusable answer gets the same message as a wrong code; only a lost connection is told
    // apart.
    await toast(
      page,
      noAnswer(how) ? 'Erreur de connexion' : "Erreur de d'authetification, veuillez verifier le code SVP",
    ).waitFor();
    await noSpinner(page);
    expect(await page.locator('#code').inputValue()).toBe(code);
    await broken.repair();
    // The code is not typed again: the field must still hold it and the button must still be
    // active.
    await page.locator('#upDate.active').click();
    await expect.poll(() => currentForm(page)).toBe('form3');
    await phone.close();
  });

  it('accepted but its answer lost on the way back: "Suivant" again with the same code goes on', async () => {
    const { phone, tel } = await atCodeForm('lost');
    const { page } = phone;
    const code = await smsCode(backend.smsLines, `+225${tel}`);
    await loseAnswerOnce(page, 'validateCode.php');
    await page.locator('#code').fill(code);
    await page.locator('#upDate.active').click();
    await toast(page, 'Erreur de connexion').waitFor();
    await noSpinner(page);
    // The backend has already accepted this code once, so moving on depends on the same code being
    // taken a second time.
    await page.locator('#upDate.active').click();
    await expect.poll(() => currentForm(page)).toBe('form3');
    await phone.close();
  });

  it('the resend link counts down the backend window, never refused as too early, and a failure is told', async () => {
    const { phone, id, tel } = await atCodeForm('resend');
    const { page } = phone;
    const link = page.locator('#renvoiSms');
    const wait = page.locator('#renvoiWait');
    // The fake clock stands still, so the full 60 s can be compared exactly.
    expect(await wait.textContent()).toBe('(nouvel envoi possible dans 60 s)');
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('resendCode.php')) asked++;
    });
    // A tap still lands on the link that says it is not available yet.
    await link.dispatchEvent('click');
    await toast(page, 'Vous pourrez demander un nouveau SMS dans 60 s.').waitFor();
    // The toast has been shown by now, so a request caused by the tap would have been counted.
    expect(asked).toBe(0);
    // 60 s less 25 s leaves the 35 s expected next.
    await page.clock.fastForward(25_000);
    expect(await wait.textContent()).toBe('(nouvel envoi possible dans 35 s)');

    // The minute goes by on the backend too.
    await backendAges(id);
    // With the earlier 25 s this makes the full 60 on the page's clock. The backend keeps its own
    // time, so its code was aged first; otherwise the resend could be refused as too early.
    await page.clock.fastForward(35_000);
    await expect.poll(() => wait.textContent()).toBe('');
    expect(await link.getAttribute('aria-disabled')).toBe('false');

    const broken = await breakEndpoint(page, 'resendCode.php', 'html');
    await link.click();
    await toast(page, 'Une erreur est survenue, veuillez reéssayer SVP').waitFor();
    await noSpinner(page);
    await broken.repair();
    // Counted just before the tap, so the SMS sent at registration cannot pass for the new one.
    const before = backend.smsLines.length;
    await link.click();
    // A successful resend starts the countdown again from the full minute.
    await expect.poll(() => wait.textContent()).toBe('(nouvel envoi possible dans 60 s)');
    await noSpinner(page);
    expect(backend.smsLines.slice(before).some((l) => l.includes(`to=+225${tel} `))).toBe(true);
    await phone.close();
  });
});

/** Moves the member's last code a minute into the past, as if the resend window had gone by. */
async function backendAges(idUser: string): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  // A second connection to the database file the running backend uses, so the change is there for
  // its next query.
  const db = new Database(backend.dbPath);
  try {
    // The age of a code is judged from its expiry, which is why the expiry is moved. 61000 ms is
    // one second more than the 60 s window, so the code is past it and not right at its edge.
    db.prepare('UPDATE sms_code SET expire_sms_code = expire_sms_code - 61000 WHERE id_user = ?').run(
      Number(idUser),
    );
  } finally {
    // Closed even when the update throws, so the backend's file is not left held open.
    db.close();
  }
}

describe('account recovery', () => {
  it.each(BREAKAGES)(
    '%s: the notice, the number kept, and "Suivant" again finds the account',
    async (how) => {
      const tel = telFor(how, 3);
      // Registered under the default dial code 225, which is why the test has to change the
      // screen's +33 before typing the number.
      await registerMember(backend.url, { mail: `recup.${how}@example.ci`, tel });
      const phone = await open();
      const { page } = phone;
      await page.goto(`${backend.url}inscription-form-recupCompte.html`);
      await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
      await pickDialCode(page, 'ivoire', "Cote D'Ivoire (+225)");
      await page.getByPlaceholder('Téléphone Mobile').fill(tel);
      // Broken only now, after the member exists and the form is filled, so the first tap on the
      // button is what meets the failure.
      const broken = await breakEndpoint(page, 'recupUser.php', how);
      await page.locator('#btnRecup').click();
      await broken.seen;
      await passTimeLimit(page, how);
      await toast(page, noAnswer(how) ? 'Erreur de connexion' : TRY_AGAIN).waitFor();
      await noSpinner(page);
      expect(await currentForm(page)).toBe('form1');
      expect(await page.getByPlaceholder('Téléphone Mobile').inputValue()).toBe(tel);
      await broken.repair();
      await page.locator('#btnRecup').click();
      await expect.poll(() => currentForm(page)).toBe('form2');
      // Only the beginning is compared: the members of these cases share one name, so what follows
      // it may differ.
      expect(await page.locator('#pseudoCode').textContent()).toMatch(/^lou\.zadi/);
      await phone.close();
    },
  );
});
