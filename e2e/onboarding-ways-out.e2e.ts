// Ways out of the onboarding forms: a typo in the number corrected from the code form, a code spent
// by wrong tries replaced by a new one, the back gesture closing what is open over form 1, and a form
// typed into as it slides in standing whole on the screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CODE_SPENT } from '../protocol/limits';
import { openPhone, readStore, useBackend } from './harness';
import { currentForm, nextSmsCode, smsCode, toast, typeCode, wizardAt } from './onboarding-helpers';
import { animationsDone, noSpinner } from './waits';

const backend = useBackend();
/**
 * The toast for a wrong code. When the tries are used up, a dialog with CODE_SPENT comes instead.
 */
const AUTH_ERROR = "Erreur de d'authetification, veuillez verifier le code SVP";

describe('a way out of the code form', () => {
  it('a typo in the number: "Modifier mon numéro", the corrected number gets its own code, then form 3', async () => {
    const phone = await openPhone(backend.url);
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    await page.getByPlaceholder('Prénom').fill('Inès');
    await page.getByPlaceholder('Nom', { exact: true }).fill('Faye');
    await page.getByPlaceholder('Email').fill('ines.faye@example.fr');
    await page.getByPlaceholder('Téléphone Mobile').fill('06 12 34 04 59');
    // The count before sending; nextSmsCode looks only at lines from this position on.
    const before = backend.smsLines.length;
    await page.locator('#btnRegister').click();
    await page.getByRole('button', { name: 'Non' }).click();
    await expect.poll(() => currentForm(page)).toBe('form2');
    // The code itself is not used. Waiting for it makes sure the first SMS is out before the lines
    // are counted again; a late one would break the check at the end that the old number gets
    // nothing more.
    await nextSmsCode(backend, '+33612340459', before);

    // The link moves with the sliding form, so it is tapped once the form stands still.
    await animationsDone(page);
    await page.getByRole('link', { name: 'Modifier mon numéro' }).click();
    await expect.poll(() => currentForm(page)).toBe('form1');
    expect(await page.getByPlaceholder('Email').inputValue()).toBe('ines.faye@example.fr');
    const tel = page.getByPlaceholder('Téléphone Mobile');
    expect(await tel.inputValue()).toBe('06 12 34 04 59');
    // The last two digits change places, 59 becoming 95, so the two numbers cannot be confused in
    // the SMS lines.
    await tel.fill('06 12 34 04 95');
    // A new starting point: SMS lines from here on belong to the corrected number.
    const corrected = backend.smsLines.length;
    await page.locator('#btnRegister').click();
    await page.getByRole('button', { name: 'Non' }).click();
    await expect.poll(() => currentForm(page)).toBe('form2');
    expect(await page.locator('#telCode').textContent()).toBe('06 12 34 04 95');
    // The name is compared whole, so even an added suffix would fail.
    expect(await page.locator('#pseudoCode').textContent()).toBe('ines.faye');

    const code = await nextSmsCode(backend, '+33612340495', corrected);
    await typeCode(page, code);
    await expect.poll(() => currentForm(page)).toBe('form3');
    // The stored step is one behind the form on screen: '2' with form 3, just as '1' opens form 2.
    expect((await readStore(page)).registerStep).toBe('2');
    // One account, under the corrected number.
    expect(backend.smsLines.slice(corrected).filter((l) => l.includes('to=+33612340459 '))).toHaveLength(0);
    await noSpinner(page);
    await phone.close();
  });

  it('five wrong codes: the reason, "Renvoyer le SMS", and the new code is taken', async () => {
    const tel = '0651900001';
    const { phone } = await wizardAt(
      backend.url,
      '1',
      { mail: 'five.wrong@example.ci', tel },
      { user_tel: tel },
    );
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => currentForm(page)).toBe('form2');
    // Read only to know which code is right, so that the tries below can avoid it.
    const first = await smsCode(backend.smsLines, `+225${tel}`);
    // Normally 00000 is the wrong code; if the SMS happens to hold 00000, 11111 is used.
    const wrong = first === '00000' ? '11111' : '00000';
    // Four tries end in the toast. The fifth stands outside the loop because it is answered by the
    // dialog.
    for (let i = 1; i <= 4; i++) {
      // Listening starts before the code is typed, so a quick answer is not missed. A toast from
      // the previous try may still be showing, and only the response proves that this try was
      // answered.
      const answered = page.waitForResponse((r) => r.url().endsWith('validateCode.php'));
      await typeCode(page, wrong);
      await answered;
      // Several equal toasts can be on screen at once, and a wait on more than one match would
      // throw.
      await toast(page, AUTH_ERROR).first().waitFor();
      await noSpinner(page);
    }
    await typeCode(page, wrong);
    const dialog = page.getByRole('dialog').filter({ hasText: CODE_SPENT });
    await dialog.waitFor();
    // Taken before the resend, so the spent code cannot be picked up as the new one.
    const before = backend.smsLines.length;
    await dialog.getByRole('button', { name: 'Renvoyer le SMS' }).click();
    const fresh = await nextSmsCode(backend, `+225${tel}`, before);
    await noSpinner(page);
    await typeCode(page, fresh);
    await expect.poll(() => currentForm(page)).toBe('form3');
    await phone.close();
  });

  // Each row gives the name used in the title and the step that opens something over form 1. The
  // test body is the same for both.
  it.each([
    [
      'the photo question',
      async (page: Page) => {
        await page.locator('#btnRegister').click();
      },
    ],
    [
      'the dial-code picker',
      async (page: Page) => {
        await page.locator('#postalC').click();
      },
    ],
  ])('the back gesture with %s open closes it and keeps form 1 as typed', async (_what, openIt) => {
    const phone = await openPhone(backend.url);
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    // The app marks its own history entry with this flag. Going back before it is there could
    // leave the page instead of closing what is open.
    await page.waitForFunction(() => history.state?.quorvGuard === true);
    await page.getByPlaceholder('Prénom').fill('Inès');
    await page.getByPlaceholder('Nom', { exact: true }).fill('Faye');
    await page.getByPlaceholder('Email').fill('ines.back@example.fr');
    await page.getByPlaceholder('Téléphone Mobile').fill('06 12 34 04 77');
    // Opened after the form is filled, since the photo question comes only when form 1 is ready to
    // be sent, and the typed values are what must survive.
    await openIt(page);
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The address is unchanged, so the gesture was used up by the dialog.
    expect(page.url()).toMatch(/inscription-form\.html$/);
    expect(await page.getByPlaceholder('Téléphone Mobile').inputValue()).toBe('06 12 34 04 77');
    // The gesture works again, and the app is still the one to answer it.
    await page.waitForFunction(() => history.state?.quorvGuard === true);
    await phone.close();
  });
});

describe('a form typed into as it slides in', () => {
  it('stands whole on a 360 px screen once still: the wizard is never left scrolled sideways', async () => {
    const phone = await openPhone(backend.url, { viewport: { width: 360, height: 740 } });
    const { page } = phone;
    await page.goto(`${backend.url}inscription-form.html`);
    await expect.poll(() => page.locator('#postalC').textContent()).toBe('+33');
    await page.getByPlaceholder('Prénom').fill('Léa');
    await page.getByPlaceholder('Nom', { exact: true }).fill('Kouamé');
    await page.getByPlaceholder('Email').fill('lea.kouame@example.fr');
    await page.getByPlaceholder('Téléphone Mobile').fill('06 12 34 07 71');
    // The slide runs at a twentieth of its speed, so the code field is reached while it moves in,
    // as a quick tap or the phone's SMS code fill reaches it.
    const cdp = await page.context().newCDPSession(page);
    // Playback speed belongs to the browser's own Animation domain. At 0.05 a slide of 300 ms, for
    // example, would take 6 s.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await page.locator('#btnRegister').click();
    await page.getByRole('button', { name: 'Non' }).click();
    await expect.poll(() => currentForm(page)).toBe('form2');
    const moving = () => page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'));
    // Guards the test itself: if the slide were already over, filling the field would no longer
    // check anything.
    expect(await moving()).toBe(true);
    // Filling focuses the field, and a browser may scroll a focused field into view. While the
    // form is still partly off screen, that could scroll the wizard sideways.
    await page.locator('#code').fill('1');
    // Back to normal speed, or the wait below would last twenty times longer.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await animationsDone(page);
    const form = (await page.locator('.form.current').boundingBox())!;
    const field = (await page.locator('#code').boundingBox())!;
    // The form has to start at the left edge and fill the width. A wizard left scrolled by 40 px
    // would give an x of -40.
    expect([form.x, form.width]).toEqual([0, 360]);
    expect(field.x).toBeGreaterThanOrEqual(0);
    // The left edge plus the width is the field's right edge, which may touch 360 but not pass it.
    expect(field.x + field.width).toBeLessThanOrEqual(360);
    await phone.close();
  });
});
