// Steps of the onboarding screens that several journeys take: the dial-code picker, the SMS code the
// backend prints, and the code form.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Backend } from './harness';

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
