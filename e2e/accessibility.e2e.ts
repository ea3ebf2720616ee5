// Every screen, page and overlay against the WCAG 2.1 A and AA rules of axe-core: serious and
// critical findings fail the journey, each named with the elements that show it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { breakEndpoint, readOf } from './breakage';
import { openPhone, type Phone, useBackend } from './harness';
import { animationsDone, noSpinner, nothingLoading } from './waits';

/**
 * The browser build of axe-core, kept as source text because it has to run inside the page, not in
 * Node. It is read once here and evaluated into each page that is checked.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const backend = useBackend();

/**
 * Stored values of a member past the wizard: the steps resumed further down stop at 3, and the
 * journeys given this store go straight to index.html.
 */
const member = { registerStep: '4', id_user: '1' };
/** The wizard resumed at each of its forms, as a member who left it half-way finds it. */
const wizardAt = (step: string) => ({
  registerStep: step,
  id_user: '1',
  user_email: 'awa.diop@example.ci',
  user_tel: '0700000001',
  photo: 'img/avatar.png',
});

/**
 * Plain strings only, since the findings are built in the browser and have to survive
 * serialisation on their way back to Node.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings on what the page shows now. */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluated by the browser's devtools side, which the page's script policy does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This callback runs in the page, so it can use nothing from this module's scope. The library
  // comes from window, and the import in the cast is a type that leaves no code behind.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Minor and moderate violations are dropped here, so they never fail a journey. At most eight
    // elements are kept per rule, which keeps a repeated fault in a long list readable.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 8).map((n) => {
          // Contrast findings say which colours meet, so the fix can be found from the report alone.
          const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
          // Only a check whose data carries fgColor adds this part. With fgColor #777777, bgColor
          // #ffffff and contrastRatio 4.47, the target gains " (#777777 on #ffffff: 4.47)"; other
          // rules leave the selector bare.
          const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '';
          // The target is a list of selectors, with more than one entry when the element sits
          // inside a frame or a shadow tree, hence the join.
          return `${n.target.join(' ')}${colours}`;
        }),
      }));
  });
}

/**
 * Judges the page exactly as the caller left it. The caller must first wait for its content,
 * because an element that has not arrived yet is not checked and the journey would pass without
 * it. The label only serves the failure message.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are judged once fades and slides have ended, as the member sees them.
  await animationsDone(page);
  const found = await findings(page);
  const told = found.map((f) => `${where}: ${f.id} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`);
  // The same lines are compared with an empty list and given as the message, so a failure prints
  // every finding in full instead of a shortened array.
  expect(told, told.join('\n')).toEqual([]);
}

/**
 * Opens a screen and holds the request of any screen it moves on to, so that one that moves on by
 * itself (splash, the logo intro) stays in place for the check.
 */
async function openStill(path: string, colorScheme: 'light' | 'dark'): Promise<Phone> {
  const phone = await openPhone(backend.url, { colorScheme });
  // The route must be in place before the first navigation, or a fast redirect could slip past it.
  // A request for another screen is neither continued nor aborted: the navigation stays pending
  // and the current document stays on show. For splash.html, a move to inscription.html is held
  // while /splash.html itself goes through.
  await phone.page.route(/\/[\w-]+\.html$/, (route) => {
    if (!route.request().url().endsWith(`/${path}`)) return;
    return route.continue();
  });
  await phone.page.goto(`${backend.url}${path}`);
  return phone;
}

describe('accessibility', () => {
  // Five screens in two colour schemes make ten cases. The rows are reordered so that the label
  // and the scheme come first, because the title fills its two placeholders from the leading
  // arguments.
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      [
        // What each shows once drawn: loaded is drawn, but the logo comes in piece by piece.
        ['splash', 'splash.html', 'body'],
        ['the logo intro', 'main.html', '#logoPart4:not([hidden])'],
        ['the intro slides', 'inscription.html', 'body'],
        ['the permission screen', 'permission.html', 'body'],
        ['account recovery', 'inscription-form-recupCompte.html', 'body'],
      ].map(([where, path, drawn]) => [where!, scheme, path!, drawn!] as const),
    ),
  )('%s (%s)', async (where, scheme, path, drawn) => {
    const phone = await openStill(path, scheme);
    await phone.page.locator(drawn).waitFor();
    await expectAccessible(phone.page, `${where} (${scheme})`);
    await phone.close();
  });

  // Four forms in two schemes. A null step means an empty store, which starts the wizard at its
  // first form; steps 1 to 3 resume it at the second to fourth. The last selector differs from the
  // form where a list fills in later.
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      (
        [
          // The form, and what it shows once its lists have come.
          ['the identity form', null, '#form1', '#form1'],
          ['the code form', '1', '#form2', '#form2'],
          ['the contacts form', '2', '#form3', '#listFreind .fr-item'],
          ['the interests form', '3', '#form4', '#listInteret .int-card'],
        ] as const
      ).map(([where, step, form, drawn]) => [where, scheme, step, form, drawn] as const),
    ),
  )('the wizard: %s (%s)', async (where, colorScheme, step, form, drawn) => {
    const { page, close } = await openPhone(backend.url, {
      colorScheme,
      ...(step ? { store: wizardAt(step) } : {}),
    });
    await page.goto(`${backend.url}inscription-form.html`);
    await page.locator(`${form}.current`).waitFor();
    // The form can be current before its list has arrived, so the first item of the list is waited
    // for too; otherwise an empty list would be judged.
    await page.locator(drawn).first().waitFor({ timeout: 10_000 });
    await noSpinner(page, 10_000);
    await expectAccessible(page, `${where} (${colorScheme})`);
    // The code form is checked twice, since its button has other colours once it is active. The
    // wait on the active class below keeps the second check from judging the old state.
    if (form === '#form2') {
      // A whole code turns the button blue.
      await page.locator('#code').fill('12345');
      await page.locator('#upDate.active').waitFor();
      await expectAccessible(page, 'the code form filled in');
    }
    await close();
  });

  // The last column is the body given in place of the backend's reply. With null no reply is
  // faked, and the journey expects the form to mark the address without the photo question coming
  // up.
  it.each([
    ['an address that cannot be one', 'awa diop', null],
    ['an address and a number already in use', 'awa.diop@example.ci', 'existe-3'],
  ])('the wizard: the identity form pointing out %s', async (_what, email, answer) => {
    const { page, close } = await openPhone(backend.url);
    // The faked reply keeps the registration away from the backend, so this case neither needs an
    // existing account nor creates one.
    if (answer)
      await page.route(/registerUser\.php$/, (r) => r.fulfill({ contentType: 'text/html', body: answer }));
    await page.goto(`${backend.url}inscription-form.html`);
    await page.locator('#form1.current').waitFor();
    await page.locator('#prenom').fill('Awa');
    await page.locator('#nom').fill('Diop');
    await page.locator('#email').fill(email);
    await page.locator('#postalC').click();
    await page.locator('.q-picker-search').fill('ivoire');
    await page.getByRole('option', { name: "Cote D'Ivoire (+225)" }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.locator('#tel').fill('07 00 00 00 01');
    await page.locator('#btnRegister').click();
    // Without a photo the form asks whether to add one first.
    if (answer) await page.getByRole('dialog').getByRole('button').last().click();
    await page.locator('#email[aria-invalid="true"]').waitFor();
    // Toasts and spinners are waited out so that the check covers the marked form itself and not
    // something passing over it.
    await expect.poll(() => page.locator('.q-toast, .q-spinner').count(), { timeout: 5000 }).toBe(0);
    await expectAccessible(page, 'identity form pointed out');
    await close();
  });

  // One long walk through a single loaded page, so the order counts: each step starts from what
  // the previous one left open, and overlays are closed with Escape before the walk goes on.
  it.each(['light', 'dark'] as const)('the main screen: every page and overlay (%s)', async (colorScheme) => {
    const { page, close } = await openPhone(backend.url, { store: member, colorScheme });
    await page.goto(`${backend.url}index.html`);
    await page
      .locator('#timelineList .post-card, #timelineList article')
      .first()
      .waitFor({ timeout: 15_000 });
    await noSpinner(page);
    await expectAccessible(page, 'home');

    const tab = (name: string) => page.locator(`#tabBar [data-page="${name}"]`);
    // Each row gives the tab, the label for messages and an element that shows the page is ready.
    // The profile name has to be non-empty, because the element can be there before its text is.
    for (const [name, where, content] of [
      ['notif', 'notifications', '#notifList .notif-row'],
      ['freind', 'follow lists', '#freind .member-item'],
      ['recherche', 'search', '#recherche'],
      ['profil', 'own profile', '#profilName:not(:empty)'],
    ] as const) {
      await tab(name).click();
      await page.locator(content).first().waitFor({ timeout: 10_000 });
      await nothingLoading(page.locator(`#${name}`));
      await expectAccessible(page, where);
    }
    await tab('recherche').click();
    // Typed key by key, so the page gets the keyboard events of a real search, which filling the
    // field at once would not send.
    await page.locator('#search').pressSequentially('mar');
    await page.locator('#recherche .member-item').first().waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'search results');

    await tab('profil').click();
    await page.getByText('Vues profil').click();
    await page.locator('#vueProfil').waitFor();
    await nothingLoading(page.locator('#vueProfil'));
    await expectAccessible(page, 'profile visitors');

    await tab('profil').click();
    await page.getByRole('button', { name: 'Personnaliser votre Quorv' }).click();
    await page.locator('#colorBox').waitFor();
    await expectAccessible(page, 'theme colour box');
    await page.keyboard.press('Escape');

    await tab('index').click();
    await page.locator('#composeBtn').click();
    await page.locator('#postBox').waitFor();
    await expectAccessible(page, 'composer');
    await page.keyboard.press('Escape');
    // isVisible answers at once without waiting, so it is polled until the composer is gone; the
    // next click would otherwise race with its closing.
    await expect.poll(() => page.locator('#postBox').isVisible()).toBe(false);

    await page.locator('#timelineList [data-role="text"]').first().click();
    await page.locator('#singlePost .post-card').waitFor();
    await nothingLoading(page.locator('#singlePost'));
    await expectAccessible(page, 'single post');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#singlePost').isVisible()).toBe(false);

    // The post is picked for having a hashtag, so that the single post opened by its comment
    // button has one to tap.
    await page.locator('#timelineList .post-card:has(.hashtag) [data-role="comment"]').first().click();
    await page.locator('#singlePost .hashtag').first().click();
    await page.locator('#hashtagBox .post-card').first().waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'hashtag feed');
    // Two overlays are open, the hashtag feed having been opened from the single post, so Escape
    // is pressed twice and the wait is on the one opened first.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#singlePost').isVisible()).toBe(false);

    await tab('freind').click();
    await page.locator('#freind .member-item, #freind [data-id-user]').first().click();
    await page.locator('#profilBox').waitFor();
    await nothingLoading(page.locator('#profilBox'));
    await expectAccessible(page, 'profile box');
    await page.keyboard.press('Escape');

    await tab('profil').click();
    // The dialog is opened but never confirmed, so the member stays logged in. It comes last,
    // which spares closing it.
    await page.getByText('Deconnexion').click();
    await page.getByRole('dialog', { name: 'Déconnexion' }).waitFor();
    await expectAccessible(page, 'logout dialog');
    await close();
  });

  it.each(['light', 'dark'] as const)('a publication waiting for the network (%s)', async (colorScheme) => {
    const { page, context, close } = await openPhone(backend.url, { store: member, colorScheme });
    await page.goto(`${backend.url}index.html`);
    await page.locator('#timelineList .post-card').first().waitFor({ timeout: 15_000 });
    await noSpinner(page);
    await page.locator('#composeBtn').click();
    await page.locator('#postText').fill('Un mot hors connexion');
    // The connection is cut only after the feed has loaded and the text is written, so that
    // publishing is the step that meets the missing network.
    await context.setOffline(true);
    await page.locator('#publishBtn').click();
    const pending = page.locator('#outboxPosts .pending-post');
    await pending.getByText('En attente de connexion').waitFor();
    await pending.getByRole('button', { name: 'Annuler' }).waitFor();
    // Drawn as a card of the feed, not text on the page's ground.
    const ground = (card: Locator) => card.evaluate((e) => getComputedStyle(e).backgroundColor);
    const firstCard = page.locator('#timelineList article.post-card').first();
    expect(await ground(pending)).toBe(await ground(firstCard));
    const [above, below] = [await pending.boundingBox(), await firstCard.boundingBox()];
    // The gap runs from the bottom of the waiting card to the top of the first feed card. A
    // waiting card at y 100 with height 80 and a feed card at y 190 leave 10, which passes; 188
    // leaves exactly 8 and fails. A waiting card below the feed card gives a negative gap, so the
    // order is checked as well.
    expect(below!.y - (above!.y + above!.height)).toBeGreaterThan(8);
    await animationsDone(page);
    await expectAccessible(page, `a publication waiting (${colorScheme})`);
    await close();
  });

  it('the notices a failed load leaves on the home tab and the notification page', async () => {
    const { page, close } = await openPhone(backend.url, { store: member });
    // Only the reads of that table get an HTML page with status 200; other requests to the same
    // script pass through. It is set before the page opens and never repaired, so the notification
    // page opened later meets the same failure.
    await breakEndpoint(page, 'server1.php', 'html', { only: readOf('user') });
    await page.goto(`${backend.url}index.html`);
    await page.locator('#index .user-notice').waitFor();
    // The toasts keep the colours the screens give them; the check is of what stays.
    await expect.poll(() => page.locator('.q-toast').count(), { timeout: 5000 }).toBe(0);
    await expectAccessible(page, 'home notice');
    await page.locator('#tabBar [data-page="notif"]').click();
    await page.locator('#notifList .no-connection').waitFor();
    await expectAccessible(page, 'notification notice');
    await close();
  });
});
