// What the onboarding journeys share: the wizard's state on screen, its dialogs, members made on the
// backend, and the steps several journeys take (the dial-code picker, the SMS code, the code form).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Breakage } from './breakage';
import { type Backend, openPhone, type Phone } from './harness';

/** Cut or never answered, where the screens tell a lost connection. */
export const noAnswer = (how: Breakage): boolean => how === 'refused' || how === 'stall';

/** The id of the wizard's form on screen. */
export const currentForm = (page: Page) => page.locator('.forms > .form.current').getAttribute('id');

/** A toast showing the text. */
export const toast = (page: Page, text: string) => page.locator('.q-toast', { hasText: text });

/** Closes the dialog that shows the message, by its only button. */
export async function closeDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await dialog.waitFor();
  await dialog.getByRole('button').first().click();
}

/** Creates a member on the backend as form 1 would; resolves their id. */
export async function registerMember(
  url: string,
  member: { mail: string; tel: string; postal?: string },
): Promise<string> {
  const res = await fetch(`${url}appsMob/quorv/mController/registerUser.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      nom: 'Zadi',
      prenom: 'Lou',
      photo: '',
      postal: member.postal ?? '225',
      ...member,
    }),
  });
  const [, id] = (await res.text()).split('%');
  if (!id || !/^\d+$/.test(id)) throw new Error('the member was not created');
  return id;
}

/** A member just created on the backend, and a phone on the fake clock with the wizard at `step`. */
export async function wizardAt(
  url: string,
  step: '1' | '2' | '3',
  member: { mail: string; tel: string },
  store: Record<string, string> = {},
): Promise<{ phone: Phone; id: string }> {
  const id = await registerMember(url, member);
  const phone = await openPhone(url, {
    store: { registerStep: step, id_user: id, user_email: member.mail, ...store },
    clock: 'frozen',
  });
  return { phone, id };
}

/**
 * The code of an SMS the backend prints for the number: the first after its first `after` SMS lines,
 * or the latest one when `after` is not given.
 */
export async function smsCode(smsLines: string[], to: string, after?: number): Promise<string> {
  const pick = (line: string) => line.includes(`to=${to} `);
  let code = '';
  await expect
    .poll(
      () => {
        const line = after === undefined ? smsLines.filter(pick).at(-1) : smsLines.slice(after).find(pick);
        code = /code=(\d{5})$/.exec(line ?? '')?.[1] ?? '';
        return code;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return code;
}

/** The code of the next SMS the backend prints for the number, after its first `after` SMS lines. */
export const nextSmsCode = (backend: Backend, to: string, after: number): Promise<string> =>
  smsCode(backend.smsLines, to, after);

export async function pickDialCode(page: Page, search: string, label: string): Promise<void> {
  await page.locator('#postalC').click();
  await page.locator('.q-picker-search').fill(search);
  await page.getByRole('option', { name: label }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect.poll(() => page.locator('#postalC').textContent()).toBe(`+${/\+(\d+)/.exec(label)?.[1]}`);
}

export async function typeCode(page: Page, code: string): Promise<void> {
  // The code arrives as the phone's SMS auto-fill gives it: the whole value at once.
  await page.locator('#code').fill(code);
  await expect.poll(() => page.locator('#upDate.active').count()).toBe(1);
  await page.locator('#upDate').click();
}

/**
 * Recovers the demo account of Awa Koné (+225 07010203) from the recovery screen the page shows, up
 * to her loaded feed.
 */
export async function recoverAwa(page: Page, backend: Backend): Promise<void> {
  await pickDialCode(page, 'ivoire', "Cote D'Ivoire (+225)");
  await page.getByPlaceholder('Téléphone Mobile').fill('07010203');
  const smsBefore = backend.smsLines.length;
  await page.locator('#btnRecup').click();
  await typeCode(page, await nextSmsCode(backend, '+22507010203', smsBefore));
  await page.waitForURL(/index\.html$/);
  await page.locator('#timelineList .paging-more').waitFor();
}
