/*
 * Opens a member's profile box and answers its requests by hand, in a chosen order, to see what
 * each panel then shows. One opening asks for the timeline, for the two follow lists in a single
 * request, and records a visit unless the member is the current user. The cases check that a
 * failure stays in its own panels with a retry, that late answers for a previous member are
 * dropped, and that tabs, back key and scrolling behave. The current user has id 1, and the box
 * opens on member 4 by default.
 */
import { describe, expect, it } from 'vitest';
import {
  $,
  failures,
  freindAnswer,
  json,
  member,
  names,
  noticeText,
  retry,
  startProfile,
  stillLoading,
} from './profile-test-kit';

/**
 * A plain text post by member 4; `extra` is spread last, so its fields win, as in `post(70, {
 * id_user: 7 })`.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id_post: id,
  id_user: 4,
  prenom_user: 'P4',
  nom_user: 'N4',
  pseudo_user: '@m4',
  photo_user: 'u4.jpg',
  date_post: '2024-05-01 10:00:00',
  type_post: 0,
  shared_post: 0,
  text_post: `Post ${id}`,
  id_type_media_post: 1,
  nbcomment_post: 0,
  nblike_post: 0,
  ...extra,
});

/**
 * Starts the profile views and opens the box at once, so its first requests are already waiting
 * when a case begins. `id` may be a number or a text, as both reach the box.
 */
function open(store: Record<string, string> = {}, id: number | string = 4) {
  const started = startProfile(store);
  started.feature.openProfilBox('u4.jpg', 'P4 N4', '@m4', id);
  return started;
}
/**
 * The ids of the panels not hidden; one id is expected, as the tabs show one panel at a time.
 */
const shownPanel = () => ['uTimeLineZone', 'UabonneList', 'UabonnementList'].filter((p) => !$(p).hidden);

describe('opening a profile box', () => {
  it('shows the member and sends the timeline, the lists and the visit', () => {
    const { ctx, fake } = open();
    expect(ctx.nav.overlays()).toEqual(['profilBox']);
    expect(ctx.nav.back()).toBe('closeSview');
    expect($('pboxName').textContent).toBe('P4 N4');
    expect($('pboxPseudo').textContent).toBe('@m4');
    // The sharp picture and the blurred one behind it use the same address.
    const photo = 'http://quorv.test/appsMob/quorv/res/img/user_profil/u4.jpg';
    expect(($('profilBox').querySelector('.pbox-photo') as HTMLImageElement).src).toBe(photo);
    expect(($('profilBox').querySelector('.pbox-blur') as HTMLImageElement).src).toBe(photo);
    // The whole list is compared, so the order counts and any further request would fail the case.
    // The id goes out as the text "4" although it was given as a number.
    expect(fake.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      ['timelineUser.php', { user: '4' }],
      ['freindList.php', { user: '4' }],
      ['InsertVueProfil.php', { idUser: '1', idProfil: '4' }],
    ]);
    expect(shownPanel()).toEqual(['uTimeLineZone']);
    // Hidden panels wait with a ring too, because their lists are asked for at the opening and not
    // at the first tap on a tab.
    for (const p of ['uTimeLineZone', 'UabonneList', 'UabonnementList'])
      expect($(p).querySelector('.ring')).not.toBeNull();
    // The focus moves to the close button, so the keyboard starts inside the box.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Fermer');
  });

  it('keeps each member once in the consulted profiles but records every visit', () => {
    // The stored list mixes a number and a text on purpose. Opening 4 matches "4" and adds
    // nothing, 7 is added, and the second 4 adds nothing: [0,4,7], all numbers, after three
    // visits.
    const { fake, feature } = open({ tabProfConsult: '[0,"4"]' });
    feature.openProfilBox('u7.jpg', 'P7 N7', '@m7', '7');
    feature.openProfilBox('u4.jpg', 'P4 N4', '@m4', 4);
    expect(fake.store.get('tabProfConsult')).toBe('[0,4,7]');
    expect(fake.sent('InsertVueProfil.php')).toHaveLength(3);
  });

  // Id 1 is the current user as a number or as a text, and neither may record a visit; the
  // timeline is still asked for.
  it.each([
    ['the current user', 1, 0],
    ['the current user, id as text', '1', 0],
    ['another member', 4, 1],
  ])('opening %s records %i visit', (_n, id, visits) => {
    const { fake } = open({}, id);
    expect(fake.sent('InsertVueProfil.php')).toHaveLength(visits);
    expect(fake.sent('timelineUser.php')).toHaveLength(1);
  });

  // `dataAbnmt` holds the members the current user follows. Member 4 is opened by number but
  // stored as a text in the first case, and must still be found.
  it.each([
    ['followed', '[{"id_user":"4"}]', 'Retirer', true],
    ['not followed', '[{"id_user":5}]', 'Suivre', false],
  ])('builds the follow button for a %s member', async (_n, dataAbnmt, text, filled) => {
    const { fake } = open({ dataAbnmt });
    const btn = $('pboxFollow').querySelector('.follow-btn') as HTMLElement;
    expect([btn.textContent, btn.classList.contains('filled')]).toEqual([text, filled]);
    btn.click();
    // The button does the opposite of the present state: "Retirer" sends "unadd" and "Suivre"
    // sends "add".
    expect(fake.next('abonne_desabonne.php').fields).toMatchObject({
      follower: '1',
      user: '4',
      action: filled ? 'unadd' : 'add',
    });
  });

  it('a member followed from a list then opened shows "Retirer"', async () => {
    const { fake, feature } = open();
    // The second argument of `freindAnswer` holds the followers, which fill `UabonneList`.
    await fake.next('freindList.php').answer(freindAnswer([], [member(6)]));
    ($('UabonneList').querySelector('.follow-btn') as HTMLElement).click();
    await fake.next('abonne_desabonne.php').answer('200');
    // The new box asks the server nothing about this: its button must already know of the follow
    // made a moment ago in the list.
    feature.openProfilBox('u6.jpg', 'P6 N6', '@m6', 6);
    expect($('pboxFollow').textContent).toBe('Retirer');
  });
});

describe("the member's timeline", () => {
  it('renders the posts as cards in answer order', async () => {
    const { fake } = open();
    await fake.next('timelineUser.php').answer(json([post(12), post(11)]));
    const cards = $('uTimeLineZone').querySelectorAll('.post-card');
    expect(Array.from(cards, (c) => (c as HTMLElement).dataset.postId)).toEqual(['12', '11']);
    // The cards take the place of the ring; they are not added below it.
    expect($('uTimeLineZone').querySelector('.ring')).toBeNull();
  });

  it('says "Aucune publication" for no posts', async () => {
    const { fake } = open();
    await fake.next('timelineUser.php').answer('[]');
    expect($('uTimeLineZone').textContent).toBe('Aucune publication');
  });

  // Only unreadable answers are tried here: a lost connection has its own notice in this panel,
  // covered by the next case.
  it.each(failures(json([post(12)])).filter(([, , f]) => f === 'unreadable'))(
    '%s: a notice with a retry; the retry shows the posts',
    async (_n, end, failure) => {
      const { fake } = open();
      await end(fake.next('timelineUser.php'));
      expect($('uTimeLineZone').textContent).toBe(noticeText(failure));
      expect(stillLoading($('uTimeLineZone'))).toBe(false);
      // An answer that cannot be read is told in the panel alone; the toast is kept for a lost
      // connection.
      expect(fake.toasts).toEqual([]);
      retry($('uTimeLineZone'));
      // The ring is back as soon as the retry is tapped, before the new answer.
      expect(stillLoading($('uTimeLineZone'))).toBe(true);
      await fake.next('timelineUser.php').answer(json([post(12)]));
      expect($('uTimeLineZone').querySelectorAll('.post-card')).toHaveLength(1);
      // Only the timeline is asked again.
      expect(fake.sent('freindList.php')).toHaveLength(1);
    },
  );

  it('no connection: toast, the notice whose tap closes the box, and a retry beside it', async () => {
    const { ctx, fake } = open();
    await fake.next('timelineUser.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    const notice = $('uTimeLineZone').querySelector('.no-connection') as HTMLElement;
    // `textContent` joins the notice's pieces without a space, hence "internetReéssayez".
    expect(notice.textContent).toBe('Oups! Pas de connexion internetReéssayez SVP');
    expect(notice.querySelector('img')?.getAttribute('src')).toBe('img/nocnx.png');
    retry($('uTimeLineZone'));
    await fake.next('timelineUser.php').fail();
    // The retry failed too, and each failure gives its own toast.
    expect(fake.toasts).toHaveLength(2);
    // Tapping the notice itself closes the box, while the retry beside it asks again, so the two
    // must stay separate targets.
    ($('uTimeLineZone').querySelector('.no-connection') as HTMLElement).click();
    expect(ctx.nav.overlays()).toEqual([]);
  });
});

describe("the member's lists", () => {
  it('renders followings and followers with follow buttons, the current user included', async () => {
    const { fake } = open();
    // Member 1 is the current user, who gets a row and a follow button here like anyone else.
    await fake.next('freindList.php').answer(freindAnswer([member(1), member(2)], [member(3)]));
    expect(names('UabonnementList')).toEqual(['P1 N1', 'P2 N2']);
    expect(names('UabonneList')).toEqual(['P3 N3']);
    expect($('UabonnementList').querySelectorAll('.follow-btn')).toHaveLength(2);
    // The current user's counts belong to their own lists only.
    expect($('nbAbonne').textContent).toBe('--');
  });

  it('leaves both panels empty for nobody', async () => {
    const { fake } = open();
    await fake.next('freindList.php').answer(freindAnswer([], []));
    // Nobody means no text at all, unlike the timeline, which says so in words.
    expect([$('UabonneList').textContent, $('UabonnementList').childElementCount]).toEqual(['', 0]);
  });

  it.each(failures(freindAnswer([member(2)], [member(3)])))(
    '%s: a notice with a retry in both panels; the retry fills them',
    async (_n, end, failure) => {
      const { fake } = open();
      await end(fake.next('freindList.php'));
      // One request serves both panels, so a lost connection gives two notices but a single toast.
      expect(fake.toasts).toHaveLength(failure === 'connection' ? 1 : 0);
      for (const p of ['UabonneList', 'UabonnementList']) {
        expect($(p).textContent).toBe(noticeText(failure));
        expect(stillLoading($(p))).toBe(false);
      }
      // Either panel's retry would do: the one answer fills both, as the last check shows.
      retry($('UabonnementList'));
      expect(fake.next('freindList.php').fields).toEqual({ user: '4' });
      await fake.next('freindList.php').answer(freindAnswer([member(2)], [member(3)]));
      expect([names('UabonnementList'), names('UabonneList')]).toEqual([['P2 N2'], ['P3 N3']]);
    },
  );
});

describe('answers for a member no longer shown', () => {
  it('do not fill the box of the member opened since', async () => {
    const { fake, feature } = open();
    feature.openProfilBox('u7.jpg', 'P7 N7', '@m7', 7);
    // Both timeline requests are still waiting, in the order sent: the first is for member 4, the
    // second for member 7.
    const [old, current] = fake.pending('timelineUser.php');
    const [oldLists] = fake.pending('freindList.php');
    // The current member is answered first, so a late answer that was not dropped would replace
    // post 70 with post 40.
    await current?.answer(json([post(70, { id_user: 7 })]));
    await old?.answer(json([post(40)]));
    // Even a failure must be silent once its member is gone: no toast, and no notice in the new
    // member's panels.
    await oldLists?.fail();
    expect(
      Array.from($('uTimeLineZone').querySelectorAll<HTMLElement>('.post-card'), (c) => c.dataset.postId),
    ).toEqual(['70']);
    expect(fake.toasts).toEqual([]);
    // Member 7's own lists have not been answered, so their ring must still be turning.
    expect($('UabonneList').querySelector('.ring')).not.toBeNull();
    expect($('pboxName').textContent).toBe('P7 N7');
  });
});

describe('tabs and navigation', () => {
  it('selects a tab, and every opening starts on "Time Line"', () => {
    const { feature } = open();
    const tab = (label: string) =>
      Array.from($('profilBox').querySelectorAll<HTMLElement>('.pbox-tab')).find(
        (t) => t.textContent === label,
      );
    tab('Abonnés')?.click();
    expect(shownPanel()).toEqual(['UabonneList']);
    expect(tab('Abonnés')?.classList.contains('on')).toBe(true);
    expect(tab('Time Line')?.classList.contains('on')).toBe(false);
    feature.openProfilBox('u7.jpg', 'P7 N7', '@m7', 7);
    // The tab chosen for the previous member is not carried over to the next one.
    expect(shownPanel()).toEqual(['uTimeLineZone']);
  });

  it('a member opened from inside the box replaces it: one back key closes the box', async () => {
    const { ctx, fake } = open();
    await fake.next('freindList.php').answer(freindAnswer([member(8)], []));
    ($('UabonnementList').querySelector('.member-names') as HTMLElement).click();
    expect($('pboxName').textContent).toBe('P8 N8');
    // The second member took over the open box without adding a layer, so one step back is enough.
    fake.back();
    expect(ctx.nav.overlays()).toEqual([]);
  });

  it('pins the tab bar after header and tab bar scrolled away, unpins when the header is back', () => {
    open();
    const box = $('profilBox');
    const header = box.querySelector('.pbox-header') as HTMLElement;
    const bar = box.querySelector('.pbox-tabs') as HTMLElement;
    // The heights are set by hand to give known limits: 200 for the header, and 244 for header and
    // tab bar together.
    Object.defineProperty(header, 'offsetHeight', { value: 200 });
    Object.defineProperty(bar, 'offsetHeight', { value: 44 });
    const scrollTo = (y: number) => {
      box.scrollTop = y;
      // Setting `scrollTop` alone is not relied on to tell the box; the event is sent by hand so
      // its handler has run before the class is read.
      box.dispatchEvent(new Event('scroll'));
      return bar.classList.contains('pinned');
    };
    // Pinning and unpinning have different limits. 220 is below 244, so nothing happens; 245 pins
    // the bar; 230 and 201 keep it pinned because they are still above 200; 200 releases it. With
    // one limit for both, 220 and 230 would give the same result.
    expect([scrollTo(220), scrollTo(245), scrollTo(230), scrollTo(201), scrollTo(200)]).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });
});
