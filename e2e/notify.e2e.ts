/*
 * Drives the notification list and the tab bar's badge in a real page, against a running backend,
 * as demo member 1. The expected counts and ids come from asking the backend for the same list
 * directly, and the page is then compared with that answer. The cases share one backend, so what
 * one changes is there for the next: the first marks three notifications as read, and the last
 * stops the backend. Two other cases step in between page and backend on the list request, one to
 * break it and one to answer it with a made-up record.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BREAKAGES, breakEndpoint } from './breakage';
import { memberCookie, openPhone, useBackend } from './harness';
import { passTimeLimit } from './waits';

const backend = useBackend();

/**
 * The id has to be the member whose cookie `send` uses, or the page and the direct requests would
 * show different lists.
 */
const member = { registerStep: '4', id_user: '1' };

interface NotifRecord {
  id_notif: number;
  type_notif: number;
  reade_notif: number;
}

/** A request of member 1's. */
async function send(endpoint: string, fields: Record<string, string>): Promise<string> {
  // The path is appended without a slash, so `backend.url` has to end with one.
  const res = await fetch(`${backend.url}appsMob/quorv/mController/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: await memberCookie(backend.dbPath, 1),
    },
    body: new URLSearchParams(fields),
  });
  return res.text();
}

/** What the backend holds for member 1, as the list gets it. */
async function notifications(): Promise<{ count: number; records: NotifRecord[] }> {
  // The answer is the unread count, the separator and a JSON array: `1{%%}[{...}]` gives count 1
  // and one record. With no separator `records` is undefined and becomes an empty list.
  const [count, records] = (await send('notifList.php', { user: '1' })).split('{%%}');
  return { count: Number(count), records: JSON.parse(records ?? '[]') };
}

/**
 * Found by id and not by position, so the same notification can be looked up again after a reload.
 */
const row = (page: Page, id: number) => page.locator(`#notifList .notif-row[data-id-notif="${id}"]`);
/**
 * A badge that is merely faded out does not match, so a count of 0 means none is shown, whether or
 * not its element remains.
 */
const visibleBadge = (page: Page) => page.locator('#tabBar .notif-badge:not(.faded)');

async function openMainScreen(page: Page): Promise<void> {
  await page.goto(`${backend.url}index.html`);
  // The page load alone does not tell that the app has its member; the stored `dataUser` does.
  await page.waitForFunction(() => localStorage.getItem('dataUser') !== null);
}

describe('notifications', () => {
  it('the badge shows the unread count; each notification opens its target and stays read', async () => {
    // Asked before the phone opens, so these are the values from before any row is tapped.
    const { count, records } = await notifications();
    // Three notifications get read below; with more than three unread the badge still has a number
    // to show afterwards.
    expect(count).toBeGreaterThan(3);
    // Any state other than 2 counts as unread, and the first such record of the kind is taken.
    const unread = (kind: number) => records.find((r) => r.type_notif === kind && r.reade_notif !== 2);
    const comment = unread(2);
    const follow = unread(5);
    const visit = unread(6);
    // Stops here when one of the three kinds has no unread record, which is what makes the `!` on
    // them below valid.
    expect(comment && follow && visit).toBeTruthy();

    const { page, close } = await openPhone(backend.url, { store: member });
    await openMainScreen(page);
    await expect.poll(() => visibleBadge(page).textContent(), { timeout: 10_000 }).toBe(String(count));

    await page.getByRole('button', { name: 'Notifications' }).click();
    // Opening the list takes the badge away, though the rows themselves are still unread, as the
    // check of the comment's row shows.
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

    // The post has to be closed again before the next tap: a click waits until its target can
    // receive it, and an open view over the list would hold it back.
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
    // The badge is back after the reload with what is really unread: a count of 5 at the start
    // would now show 2.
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
    // A push is handled by the worker, so one has to be in charge of the page first; `controller`
    // is null until then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    // The first load of the list must be over, or its request could be taken for the reload that
    // the push causes.
    await expect.poll(() => page.locator('#notifList .notif-row').count()).toBeGreaterThan(0);

    const cdp = await context.newCDPSession(page);
    // The listener is in place before `ServiceWorker.enable`, since enabling is what makes the
    // browser report its registrations. Later reports change nothing: a promise resolves once.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const reg = registrations.find((r) => !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const lists = () => page.waitForRequest((r) => r.url().endsWith('/notifList.php'));
    // The wait starts before the push is delivered; started after, it could miss a request already
    // sent.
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

  it.each(BREAKAGES.filter((how) => how !== 'erreur'))(
    'the list load %s: no loader left after the time limit, a notice whose tap loads the list',
    async (how) => {
      const { page, close } = await openPhone(backend.url, { store: member, clock: 'running' });
      // Broken before the page opens, so that the very first load of the list meets it.
      const broken = await breakEndpoint(page, 'notifList.php', how);
      await openMainScreen(page);
      // The feed comes up although the list does not.
      await page.locator('#timelineList .post-card').first().waitFor({ timeout: 15_000 });
      await page.locator('#tabBar [data-page="notif"]').click();
      // The request must have been made before the time is moved on, or there would be no wait to
      // run out.
      await broken.seen;
      await passTimeLimit(page, how);
      const notice = page.locator('#notifList .no-connection');
      await notice.waitFor();
      expect(await page.locator('#notifList .notif-loading').count()).toBe(0);
      expect(await visibleBadge(page).count()).toBe(0);

      await broken.repair();
      await notice.click();
      await expect.poll(() => page.locator('#notifList .notif-row').count()).toBeGreaterThan(0);
      expect(await notice.count()).toBe(0);
      await close();
    },
  );

  it('a very long name with stacked marks stays within its row', async () => {
    const { page, close } = await openPhone(backend.url, { store: member });
    // Six times 24 characters make a name of 144, and the Z carries 60 combining marks, half
    // stacking above it and half below.
    const name = `${'Maximilienne-Évangéline '.repeat(6)}Z${'\u0301\u0316'.repeat(30)}`;
    const record = {
      id_notif: 1,
      type_notif: 2,
      reade_notif: 0,
      token_notif: '1-2-1',
      prenom_user: name,
      nom_user: 'N\u0308'.repeat(20),
      pseudo_user: 'x',
      photo_user: 'u01.jpg',
      type_post: 0,
      date_notif: '2026-01-01 10:00:00',
    };
    // The page gets this in the backend's own format, a count, the separator and an array, so its
    // normal parsing runs.
    await page.route(/notifList\.php$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: `1{%%}${JSON.stringify([record])}` }),
    );
    await openMainScreen(page);
    await page.locator('#tabBar [data-page="notif"]').click();
    const row = page.locator('#notifList .notif-row').first();
    await row.waitFor();
    // Measured in one call, so the rectangles belong to the same layout and can be compared.
    const box = await row.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const t = el.querySelector('.notif-text')!.getBoundingClientRect();
      const d = el.querySelector('.notif-date')!.getBoundingClientRect();
      return { row: [r.top, r.bottom, r.right], text: [t.top, t.bottom, t.right, t.height], date: d.top };
    });
    const fontSize = 16;
    // The limit is 3 × 1.3 × 16 + 1 = 63.4 pixels, however long the name is.
    expect(box.text[3]).toBeLessThanOrEqual(3 * 1.3 * fontSize + 1);
    expect(box.text[0]).toBeGreaterThanOrEqual(box.row[0]!);
    expect(box.text[1]).toBeLessThanOrEqual(box.date);
    expect(box.text[2]).toBeLessThanOrEqual(box.row[2]!);
    // The rectangles above describe boxes and not painted glyphs: marks could still be drawn
    // outside a box that fits. Hidden overflow is what cuts them off.
    expect(await row.locator('.notif-text').evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden');
    await close();
  });

  // Last: it stops the backend.
  it('after a first visit the app opens without a connection and shows its no-connection notice', async () => {
    const { page, close } = await openPhone(backend.url, { store: member });
    await openMainScreen(page);
    // Once the backend is gone only the worker can answer for the page, so it has to be in control
    // before the stop.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await backend.stop();

    // The bare address and not `index.html`, so the way from one to the other has to work offline
    // too.
    await page.goto(backend.url);
    await page.waitForURL(/index\.html$/, { timeout: 10_000 });
    await expect
      .poll(() => page.getByText('Oups! Pas de connexion internet').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await close();
  });
});
