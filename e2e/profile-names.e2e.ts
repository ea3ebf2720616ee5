// Member names that would break a layout: very long, right-to-left marks, stacked combining marks.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useBackend } from './harness';
import { openHome } from './home';
import { animationsDone } from './waits';

const backend = useBackend();

/** Each letter under twenty marks above it. */
const stacked = (text: string) =>
  Array.from(text, (c) => c + '\u0301\u0308\u030a\u0303\u0304'.repeat(4)).join('');
const FIRST = `\u200f${stacked('Zora')}`;
const LAST = 'W'.repeat(240);
const PSEUDO = `@${'x'.repeat(200)}`;

/** A member with that name who follows member 1; answers their id. */
function addMember(): number {
  const db = new Database(backend.dbPath);
  try {
    const id = Number(
      db
        .prepare(
          `INSERT INTO user (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, valide_user, date_user)
           VALUES (?, ?, ?, 'zora@demo.quorv.test', '0700000999', '225', 1, datetime('now', 'localtime'))`,
        )
        .run(FIRST, LAST, PSEUDO).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, 1, datetime('now', 'localtime', '+1 minute'))",
    ).run(id);
    return id;
  } finally {
    db.close();
  }
}

const box = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
/** The line height in pixels; "normal" counts as 1.2 times the font size. */
const lineHeight = (l: Locator) =>
  l.evaluate((el) => {
    const style = getComputedStyle(el);
    return Number.parseFloat(style.lineHeight) || 1.2 * Number.parseFloat(style.fontSize);
  });

/** At most two lines of the element's own line height. */
async function twoLinesAtMost(l: Locator): Promise<void> {
  expect((await box(l)).height).toBeLessThanOrEqual(2 * (await lineHeight(l)) + 1);
}

/** The pixels of the strip `height` pixels high just above the element. */
async function stripAbove(page: Page, l: Locator, height: number): Promise<Buffer> {
  const r = await box(l);
  const shot = await page.screenshot({ clip: { x: r.x, y: r.y - height, width: r.width, height } });
  return sharp(shot).raw().toBuffer();
}

/** Nothing of the element's text is painted over the strip above it: it looks as under a plain text. */
async function nothingAbove(page: Page, l: Locator, height: number): Promise<void> {
  const shown = await stripAbove(page, l, height);
  await l
    .locator('bdi')
    .first()
    .evaluate((el) => {
      el.textContent = 'Zora';
    });
  const plain = await stripAbove(page, l, height);
  const differing = shown.filter((v, i) => Math.abs(v - (plain[i] ?? 0)) > 24).length;
  expect(differing).toBe(0);
}

const atRest = (page: Page) => page.emulateMedia({ reducedMotion: 'reduce' });

const noSideScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('names that would break a layout', () => {
  it('are clipped to their box in list rows and the profile box header', async () => {
    const id = addMember();
    // No slide-ins: pictures are taken of the views at rest.
    const { page, close } = await openHome(backend.url, { before: atRest });
    await page.locator('#tabBar [aria-label="Abonnements"]').click();
    await page.locator('#switchAbonnes').click();

    const row = page.locator(`#abonnesList .member-item[data-member="${id}"]`);
    await row.waitFor();
    await animationsDone(page);
    // Both rows in one look, so that both are measured in the same frame.
    const { plainRow, rowBox } = await page.evaluate((m) => {
      const at = (n: number) =>
        document
          .querySelector(`#abonnesList .member-item[data-member="${n}"]`)!
          .getBoundingClientRect()
          .toJSON();
      return { plainRow: at(2) as DOMRect, rowBox: at(m) as DOMRect };
    }, id);
    // The row keeps the width of the list and at most one more line than a plain row.
    expect(rowBox.width).toBe(plainRow.width);
    expect(rowBox.height).toBeLessThanOrEqual(
      plainRow.height + (await lineHeight(row.locator('.member-name'))),
    );
    await twoLinesAtMost(row.locator('.member-name'));
    await twoLinesAtMost(row.locator('.member-pseudo'));
    const button = await box(row.locator('.follow-btn'));
    expect(button.x + button.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    expect(await noSideScroll(page)).toBe(true);
    await nothingAbove(page, row.locator('.member-name'), 6);

    await row.locator('.member-names').click();
    const name = page.locator('#pboxName');
    await expect.poll(() => name.textContent()).toBe(`${FIRST} ${LAST}`);
    await animationsDone(page);
    await twoLinesAtMost(name);
    await twoLinesAtMost(page.locator('#pboxPseudo'));
    // The marks stacked on the name stay off the picture above it.
    expect(await noSideScroll(page)).toBe(true);
    await nothingAbove(page, name, 6);
    await close();

    // Signed in as that member: the own profile's name is clipped the same way.
    const own = await openHome(backend.url, { store: { id_user: String(id) }, before: atRest });
    await own.page.locator('#tabBar [aria-label="Profil"]').click();
    const ownName = own.page.locator('#profilName');
    await expect.poll(() => ownName.textContent()).toBe(`${FIRST} ${LAST}`);
    await animationsDone(own.page);
    await twoLinesAtMost(ownName);
    expect(await noSideScroll(own.page)).toBe(true);
    await own.close();
  });
});
