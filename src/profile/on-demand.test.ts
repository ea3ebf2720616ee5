/*
 * Runs the on-demand profile front against a mounted page and a fake platform, with the chunk's
 * loads scripted to fail or succeed. A small builder wires shell, cards and front together as they
 * depend on each other, then starts the shell. The cases act before the load has settled, wait
 * with `settle`, and then look at the number of loads, the requests sent, the notices and the
 * toasts. Between them they cover the ways a load starts: a shown page, a tap, and the search
 * page's own call.
 */
import { describe, expect, it } from 'vitest';
import { createCards } from '../feed';
import { createMainShell } from '../shell/main-screen';
import { mountPage, testApp } from '../testing/mount';
import { settle } from '../testing/settle';
import { profileFeatureOnDemand } from './on-demand';
import { $, freindAnswer, json, ME, member, names, noticeText, retry } from './profile-test-kit';

/**
 * Taken from the function's own signature, so the stub below stops compiling if the loader's shape
 * changes.
 */
type Load = Parameters<typeof profileFeatureOnDemand>[1];

/** The main screen with the profile views on demand; `outcomes` says how each load of their chunk ends. */
function screen(outcomes: ('fail' | 'ok')[] = []) {
  // Must come first: building the front at once appends the own posts list to the page's "profil"
  // element.
  mountPage('index');
  const { fake, app } = testApp({ dataUser: json([ME]), id_user: '1' });
  const shell = createMainShell(app);
  // An object rather than a number, so that the returned `tries` shows later loads too.
  const tries = { n: 0 };
  // A load beyond the end of `outcomes` reads undefined and so succeeds: ['fail'] means one
  // failure, then the real views. Failed loads count in `tries` as well.
  const load: Load = () =>
    outcomes[tries.n++] === 'fail' ? Promise.reject(new Error('offline')) : import('.');
  const cards = createCards({
    ...shell.ctx,
    // The arrow reads `profile` only when a card is tapped; the constant is declared further down,
    // and reading it here directly would throw.
    openProfilBox: (...m) => profile.openProfilBox(...m),
    openSinglePost: () => {},
    openHashtagBox: () => {},
  });
  const profile = profileFeatureOnDemand(
    {
      ...shell.ctx,
      cards,
      deconnexion: shell.deconnexion,
      openColorBox: shell.openColorBox,
      suggestionsRow: () => document.getElementById('suggestionsRow'),
    },
    load,
  );
  shell.start({ timeline: () => {}, deviceRegister: () => {}, openPostBox: () => {} });
  fake.ready();
  return { fake, ctx: shell.ctx, profile, tries };
}

const noticesIn = (page: string) => $(page).querySelectorAll('.retry-notice');

describe('the profile views on demand', () => {
  it('start with the own posts list alone; what the screen asked meanwhile is done once they are built', async () => {
    const s = screen();
    // Checked before any wait, so nothing but the list can have been added yet.
    expect(Array.from($('profil').children, (c) => c.id)).toEqual(['mesPublications']);
    expect(s.profile.ownPosts).toBe($('mesPublications'));
    s.profile.showOwnIdentity();
    s.profile.loadSearchPage();
    await settle();
    // The first call only notes a wish and the second starts the load; both wishes are met by that
    // single load.
    expect(s.tries.n).toBe(1);
    expect($('profilName').textContent).toBe('Awa Diop');
    // The list stays under its heading, where the home feed copies the member's posts.
    expect($('mesPublications').previousElementSibling?.textContent).toBe('Mes Publications');
    expect(s.fake.sent('getUserList.php')).toHaveLength(1);
    await s.fake.next('freindList.php').answer(freindAnswer([member(3)], [member(4)]));
    expect(names('abonnements')).toEqual(['P3 N3']);
    s.profile.loadSearchPage();
    // Once built, the call goes straight to the views: a second request, but no second load.
    expect(s.fake.sent('getUserList.php')).toHaveLength(2);
    expect(s.tries.n).toBe(1);
  });

  it.each(['freind', 'profil'] as const)(
    'the %s page shown before they loaded loads them and its lists',
    async (page) => {
      const s = screen();
      s.ctx.nav.view(page);
      await settle();
      expect(s.tries.n).toBe(1);
      await s.fake.next('freindList.php').answer(freindAnswer([member(3)], []));
      expect(names('abonnements')).toEqual(['P3 N3']);
    },
  );

  it('a page shown while they cannot load says so in place; "Réessayer" loads them and the notice goes', async () => {
    // The first outcome is for showing the page, the next two for the two retries.
    const s = screen(['fail', 'fail', 'ok']);
    s.ctx.nav.view('freind');
    await settle();
    expect(noticesIn('freind')).toHaveLength(1);
    expect(noticesIn('freind')[0]?.textContent).toBe(noticeText('connection'));
    // Showing a page is not a tap, so its failure is told by the notice alone; a retry counts as a
    // tap and adds the toast.
    expect(s.fake.toasts).toEqual([]);

    retry($('freind'));
    await settle();
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    // The failed retry leaves the first notice standing and adds none beside it.
    expect(noticesIn('freind')).toHaveLength(1);

    retry($('freind'));
    await settle();
    expect(s.tries.n).toBe(3);
    expect(noticesIn('freind')).toHaveLength(0);
    await s.fake.next('freindList.php').answer(freindAnswer([member(3)], []));
    expect(names('abonnements')).toEqual(['P3 N3']);
  });

  it('another page shown after a failed load loads them again', async () => {
    const s = screen(['fail']);
    s.ctx.nav.view('recherche');
    await settle();
    expect(noticesIn('recherche')).toHaveLength(1);
    s.ctx.nav.view('profil');
    await settle();
    // The list of outcomes has run out, so this second load succeeds, and success removes the
    // notices of every page, not just of the one shown.
    expect(s.tries.n).toBe(2);
    expect(noticesIn('recherche')).toHaveLength(0);
    expect($('profilName')).not.toBeNull();
  });

  it('what was typed in the search field while they were on their way is searched once they are built', async () => {
    const s = screen();
    s.ctx.nav.view('recherche');
    // Typed right after the page is shown, before the load can settle: the field is already in the
    // page without the views.
    ($('search') as HTMLInputElement).value = 'Awa';
    await settle();
    expect(s.fake.next('search.php').fields).toEqual({ query: 'Awa' });
  });

  it('a profile tap whose views cannot load says so; the next tap opens the box, and the back key closes it', async () => {
    const s = screen(['fail']);
    s.profile.openProfilBox('u4.jpg', 'P4 N4', '@m4', 4);
    await settle();
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    // A failed tap is not kept for later, unlike the identity and the search page, so the box
    // opens only on a new tap.
    expect(s.ctx.nav.overlays()).toEqual([]);

    s.profile.openProfilBox('u4.jpg', 'P4 N4', '@m4', 4);
    await settle();
    expect(s.ctx.nav.overlays()).toEqual(['profilBox']);
    expect($('pboxName').textContent).toBe('P4 N4');
    expect(s.ctx.nav.back()).toBe('closeSview');
  });

  it('the visitors open through them too', async () => {
    const s = screen(['fail']);
    s.profile.getVueProfil();
    await settle();
    // The page changes only when the views run, so a failed load leaves the member where they
    // were.
    expect(s.ctx.nav.page()).toBe('index');
    s.profile.getVueProfil();
    await settle();
    expect(s.ctx.nav.page()).toBe('vueProfil');
    expect(s.fake.next('vueProfil.php').fields).toEqual({ user: '1' });
    expect(s.ctx.nav.back()).toBe('profil');
  });
});
