/*
 * Exercises the member's own profile page through the DOM, with a fake platform standing for
 * camera, share sheet, storage and server. The photo cases follow one path: the options open, the
 * camera answers, the picture is stored and previewed, then it is either confirmed and sent or
 * cancelled. The visitors cases open their list, answer its request by hand and compare rows and
 * heading. Failures are checked as closely as successes, since they must leave the user and the
 * count untouched.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../testing/fake-platform';
import { INVITATION_TITLE, PHOTO_DONE, PHOTO_ERROR } from './own-profile';
import {
  $,
  failures,
  json,
  ME,
  member,
  names,
  noticeText,
  retry,
  startProfile,
  stillLoading,
} from './profile-test-kit';

const photo = () => $('profilPhoto') as HTMLImageElement;
const USER_PHOTO = 'http://quorv.test/appsMob/quorv/res/img/user_profil/';

/**
 * `store` seeds the stored keys. The picture and the name stay unset until `showOwnIdentity` runs,
 * so it is called here for the cases that need them.
 */
function profile(store: Record<string, string> = {}) {
  const started = startProfile(store);
  started.feature.showOwnIdentity();
  return started;
}

/**
 * Goes through a whole choice: `data` is the base64 text the camera gives, null for a cancelled
 * one, or an Error for a failed one.
 */
async function choose(
  fake: ReturnType<typeof startProfile>['fake'],
  data: string | null | Error,
  entry = 'photoGalerie',
) {
  // Queued before the clicks, because the entry's click asks the camera at once.
  fake.queuePicture(data);
  // The button toggles the options; choosing closes them again, so calling this twice in a row
  // works.
  $('photoCameraBtn').click();
  $(entry).click();
  // The click handler drops its promise, so there is nothing to await; these turns let the code
  // after the camera's answer run.
  await Promise.resolve();
  await Promise.resolve();
}

describe('profile screen', () => {
  it('shows the current user and "--" counts until the lists arrive', () => {
    profile();
    expect(photo().src).toBe(`${USER_PHOTO}u1.jpg`);
    // Drawn across the screen: the browser picks the copy of that width at the screen's density.
    expect(photo().getAttribute('sizes')).toBe('(min-width: 600px) 600px, 100vw');
    // Each stored width gives one candidate, such as "u1.jpg?w=96 96w", in rising order.
    expect(photo().getAttribute('srcset')).toBe(
      [96, 144, 320, 1280].map((w) => `${USER_PHOTO}u1.jpg?w=${w} ${w}w`).join(', '),
    );
    expect($('profilName').textContent).toBe('Awa Diop');
    expect($('profil').querySelector('.profil-counts')?.textContent).toBe('-- Abonnés et -- Abonnements');
    expect($('mesPublications')).not.toBeNull();
  });

  it('links to the visitors, logout and the follow lists', async () => {
    const { ctx, fake } = profile();
    $('lienDeconnexion').click();
    // The link must ask first: a confirm dialog is expected, not an immediate logout.
    expect(fake.dialogCalls[0]).toMatchObject({ kind: 'confirm', title: 'Déconnexion' });
    $('enSavoirPlus').click();
    expect(ctx.nav.page()).toBe('freind');
    $('lienVues').click();
    expect(ctx.nav.page()).toBe('vueProfil');
    expect(fake.next('vueProfil.php').fields).toEqual({ user: '1' });
  });

  it('invites friends through the share sheet', () => {
    const { fake } = profile();
    $('lienInvite').click();
    expect(fake.shares).toEqual([
      {
        message:
          "Salut! Je t'invite à essayer Quorv, un nouveau réseau social, c'est génial...\nhttp://quorv.test/",
        subject: '',
        file: `${USER_PHOTO}quorvPic.png`,
        chooserTitle: INVITATION_TITLE,
      },
    ]);
  });
});

describe('profile photo', () => {
  it('the camera button toggles the options without any change', () => {
    const { fake } = profile();
    $('photoCameraBtn').click();
    // The pair reads [options hidden, picture dimmed]; the two must change together, from [false,
    // true] when open to [true, false] when closed.
    expect([$('photoOptions').hidden, photo().classList.contains('dimmed')]).toEqual([false, true]);
    $('photoCameraBtn').click();
    expect([$('photoOptions').hidden, photo().classList.contains('dimmed')]).toEqual([true, false]);
    expect(fake.pictureCalls).toEqual([]);
  });

  it.each([
    ['photoGalerie', 'library'],
    ['photoCamera', 'camera'],
  ])(
    '%s asks the camera for a 1280 × 1280 picture at quality 60 (sharp across the screen) and shows it',
    async (entry, source) => {
      const { fake } = profile();
      await choose(fake, 'QUJD', entry);
      expect(fake.pictureCalls).toEqual([{ source, quality: 60, width: 1280, height: 1280 }]);
      expect(fake.clicks).toBeGreaterThan(0);
      // The JPEG prefix is put before the raw base64 text, and the result is stored under "photo",
      // where "Valider" reads it back.
      expect(fake.store.get('photo')).toBe('data:image/jpeg;base64,QUJD');
      expect(photo().getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
      // The stored photo's copies would be drawn over the one just taken.
      expect(photo().hasAttribute('srcset')).toBe(false);
      // In order: the confirm bar shows, the options are closed and the picture is no longer
      // dimmed.
      expect([
        $('photoConfirm').hidden,
        $('photoOptions').hidden,
        photo().classList.contains('dimmed'),
      ]).toEqual([false, true, false]);
    },
  );

  // The two outcomes take different ways out, null by the check on the data and the error by the
  // catch, and must look the same to the member.
  it.each([
    ['cancelled', null],
    ['failed', new Error('camera')],
  ])('a %s camera changes nothing', async (_n, outcome) => {
    const { fake } = profile();
    await choose(fake, outcome);
    expect(photo().src).toBe(`${USER_PHOTO}u1.jpg`);
    expect($('photoConfirm').hidden).toBe(true);
    expect(fake.store.get('photo')).toBe('img/avatar.png');
  });

  it('"Annuler" brings the current picture back and sends nothing', async () => {
    const { fake } = profile();
    await choose(fake, 'QUJD');
    $('photoAnnuler').click();
    // The picture is redrawn from the user's `photo_user`, which a choice that was not sent never
    // changes.
    expect(photo().src).toBe(`${USER_PHOTO}u1.jpg`);
    expect($('photoConfirm').hidden).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it('"Valider" sends the last chosen photo; on success the user is rewritten and told', async () => {
    // The second entry of `dataUser` is there to prove that only the first is rewritten.
    const { fake, app } = profile({ dataUser: json([ME, { id_user: 99 }]) });
    await choose(fake, 'Rklyc3Q=');
    // The second choice overwrites the stored one, so the request below must carry "U2Vjb25k" and
    // not the first text.
    await choose(fake, 'U2Vjb25k');
    $('photoValider').click();
    expect(fake.spinner).toBe('Chargement de la photo...');
    const req = fake.next('updateProfilPic.php');
    expect(req.fields).toEqual({
      photo: 'data:image/jpeg;base64,U2Vjb25k',
      mail: 'awa@example.org',
      id_user: '1',
    });
    // The body is the code and the new file name in one: "200photo_1_abc.jpg" gives
    // "photo_1_abc.jpg".
    await req.answer('200photo_1_abc.jpg');
    expect(fake.spinner).toBeNull();
    expect(app.state.USER.photo_user).toBe('photo_1_abc.jpg');
    expect(JSON.parse(fake.store.get('dataUser') ?? '')).toEqual([
      { ...ME, photo_user: 'photo_1_abc.jpg' },
      { id_user: 99 },
    ]);
    expect(fake.lastToast()).toEqual({ message: 'Mise à\u00a0 jour effectuée', style: 'info' });
    expect(PHOTO_DONE).toBe('Mise à\u00a0 jour effectuée');
    expect($('photoConfirm').hidden).toBe(true);
    // Success does not redraw the picture: the preview just confirmed stays on screen.
    expect(photo().getAttribute('src')).toBe('data:image/jpeg;base64,U2Vjb25k');
  });

  const WARNING = { message: PHOTO_ERROR, style: 'warning' };
  // In the first four cases the server answered, so the toast is the photo warning; only the last,
  // with no answer, is a connection error.
  it.each([
    ['a refusal', (r: FakeRequest) => r.answer('erreur'), WARNING],
    ['an HTML page', (r: FakeRequest) => r.answer('<html><body>500</body></html>'), WARNING],
    ['an empty body', (r: FakeRequest) => r.answer(''), WARNING],
    ['"200" naming no picture', (r: FakeRequest) => r.answer('200'), WARNING],
    ['no answer', (r: FakeRequest) => r.fail(), { message: 'Erreur de connexion', style: 'error' }],
  ] as const)('%s: toast, the bar stays and the user is unchanged', async (_n, end, toast) => {
    const { fake, app } = profile();
    await choose(fake, 'QUJD');
    $('photoValider').click();
    await end(fake.next('updateProfilPic.php'));
    expect(fake.spinner).toBeNull();
    expect(fake.lastToast()).toEqual(toast);
    // With the bar still there, "Valider" can be tapped again and sends the stored picture once
    // more.
    expect($('photoConfirm').hidden).toBe(false);
    expect(app.state.USER.photo_user).toBe('u1.jpg');
    // The stored user is compared as text, so even a rewrite in another form would fail.
    expect(fake.store.get('dataUser')).toBe(json([ME]));
  });
});

describe('profile visitors', () => {
  const heading = () => $('vueProfilTitle').textContent;

  it('waits, then lists the visitors under their count', async () => {
    const { ctx, fake, feature } = startProfile();
    // Before the first answer an underscore holds the place of the count.
    expect(heading()).toBe("_\u00a0 vue(s) aujourd'hui");
    feature.getVueProfil();
    expect(ctx.nav.page()).toBe('vueProfil');
    expect($('vueProfilList').textContent).toBe('Veuillez patienter svp...');
    // Four records, three rows: the one made by `member(0)` is left out, while the current user
    // and the repeated visitor are kept. The count follows the rows, hence 3.
    await fake.next('vueProfil.php').answer(json([member(2), member(0), ME, member(2)]));
    expect(names('vueProfilList')).toEqual(['P2 N2', 'Awa Diop', 'P2 N2']);
    // Visitor rows are built without the follow button other lists carry.
    expect($('vueProfilList').querySelector('.follow-btn')).toBeNull();
    expect(heading()).toBe("3\u00a0 vue(s) aujourd'hui");
    fake.back();
    expect(ctx.nav.page()).toBe('profil');
  });

  it('no visitor: an empty list and the count 0', async () => {
    const { fake, feature } = startProfile();
    feature.getVueProfil();
    await fake.next('vueProfil.php').answer('[]');
    // The emptied list shows no text of its own; only the heading tells there was nobody.
    expect([heading(), $('vueProfilList').textContent]).toEqual(["0\u00a0 vue(s) aujourd'hui", '']);
  });

  // `failures` takes the good answer and gives, for each case, a label, a way to end the request
  // and the kind of notice expected.
  it.each(failures(json([member(2), member(3)])))(
    '%s: a notice with a retry, the count kept; the retry lists the visitors',
    async (_n, end, failure) => {
      const { fake, feature } = startProfile();
      feature.getVueProfil();
      // A first success sets the count to 1, so that keeping it after the failure can be told from
      // the starting underscore.
      await fake.next('vueProfil.php').answer(json([member(4)]));
      feature.getVueProfil();
      await end(fake.next('vueProfil.php'));
      expect($('vueProfilList').textContent).toBe(noticeText(failure));
      expect(stillLoading($('vueProfilList'))).toBe(false);
      expect(heading()).toBe("1\u00a0 vue(s) aujourd'hui");
      retry($('vueProfilList'));
      // The retry puts the waiting text back at once, before its own request is answered.
      expect($('vueProfilList').textContent).toBe('Veuillez patienter svp...');
      await fake.next('vueProfil.php').answer(json([member(2), member(3)]));
      expect(names('vueProfilList')).toEqual(['P2 N2', 'P3 N3']);
      expect(heading()).toBe("2\u00a0 vue(s) aujourd'hui");
    },
  );

  it('a visitor row opens their profile box', async () => {
    const { ctx, fake, feature } = startProfile();
    feature.getVueProfil();
    await fake.next('vueProfil.php').answer(json([member(2)]));
    ($('vueProfilList').querySelector('.member-photo-btn') as HTMLElement).click();
    expect(ctx.nav.overlays()).toEqual(['profilBox']);
    // Opening the box from a row records a visit by the current user, as opening it from anywhere
    // else does.
    expect(fake.next('InsertVueProfil.php').fields).toEqual({ idUser: '1', idProfil: '2' });
  });
});
