import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberCookie, openPhone, useBackend } from './harness';

const backend = useBackend();

const member = { registerStep: '4', id_user: '1' };

interface NotifRecord {
  id_notif: number;
  type_notif: number;
  reade_notif: number;
}

/** A request of member 1's. */
async function send(endpoint: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${backend.url}appsMob/quorv/mController/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: memberCookie(backend.dbPath, 1) },
    body: new URLSearchParams(fields),
  });
  return res.text();
}

/** What the backend holds for member 1, as the list gets it. */
async function notifications(): Promise<{ count: number; records: NotifRecord[] }> {
  const [count, records] = (await send('notifList.php', { user: '1' })).split('{%%}');
  return { count: Number(count), records: JSON.parse(records ?? '[]') };
}

const row = (page: Page, id: number) => page.locator(`#notifList .notif-row[data-id-notif="${id}"]`);
const visibleBadge = (page: Page) => page.locator('#tabBar .notif-badge:not(.faded)');

async function openMainScreen(page: Page): Promise<void> {
  await page.goto(`${backend.url}index.html`);
  await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
}

describe('notifications', () => {
  it('the badge shows the unread count; each notification opens its target and stays read', async () => {
    const { count, records } = await notifications();
    expect(count).toBeGreaterThan(3);
    const unread = (kind: number) => records.find((r) => r.type_notif === kind && r.reade_notif !== 2);
    const comment = unread(2);
    const follow = unread(5);
    const visit = unread(6);
    expect(comment && follow && visit).toBeTruthy();

    const { page, close } = await openPhone(backend.url, { store: member });
    await openMainScreen(page);
    await expect.poll(() => visibleBadge(page).textContent(), { timeout: 10_000 }).toBe(String(count));

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => visibleBadge(page).count()).toBe(0);
    expect(await page.locator('#notifList .notif-row').count()).toBe(records.length);
    for (const text of [
      'a commenté votre publication',
      'a commencé à vous suivre',
      'a visité votre profil',
    ]) {
      expect(await page.locator('#notifList .notif-text', { hasText: text }).count()).toBeGreaterThan(0);
    }
    expect(await row(page, comment!.id_notif).getAttribute('class')).toContain('unread');

    await row(page, comment!.id_notif).click();
    await expect.poll(() => page.locator('#singlePost').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#singlePost').isVisible()).toBe(false);

    await row(page, follow!.id_notif).click();
    await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#profilBox').isVisible()).toBe(false);

    await row(page, visit!.id_notif).click();
    await expect.poll(() => page.locator('#vueProfil').isVisible()).toBe(true);

    // The reads reached the backend: after a reload the three rows are no longer highlighted.
    await page.reload();
    await expect.poll(() => visibleBadge(page).textContent(), { timeout: 10_000 }).toBe(String(count - 3));
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => page.locator('#notifList .notif-row').count()).toBe(records.length);
    for (const r of [comment, follow, visit]) {
      expect(await row(page, r!.id_notif).getAttribute('class')).not.toContain('unread');
    }
    await close();
  });

  it('a push that reaches the service worker while the app is open reloads the list', async () => {
    const { page, context, close } = await openPhone(backend.url, { store: member });
    await openMainScreen(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await expect.poll(() => page.locator('#notifList .notif-row').count()).toBeGreaterThan(0);

    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const reg = registrations.find((r) => !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const lists = () => page.waitForRequest((r) => r.url().endsWith('/notifList.php'));
    const reloaded = lists();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(backend.url).origin,
      registrationId: await registrationId,
      data: '{}',
    });
    await reloaded;
    expect(await page.locator('#index').isVisible()).toBe(true);
    await close();
  });

  // Last: it stops the backend.
  it('after a first visit the app opens without a connection and shows its no-connection notice', async () => {
    const { page, close } = await openPhone(backend.url, { store: member });
    await openMainScreen(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await backend.stop();

    await page.goto(backend.url);
    await page.waitForURL(/index\.html$/, { timeout: 10_000 });
    await expect
      .poll(() => page.getByText('Oups! Pas de connexion internet').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await close();
  });
});
