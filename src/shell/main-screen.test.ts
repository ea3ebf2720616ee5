/*
 * Drives the main screen from start-up to logout on a fake platform, which records requests,
 * toasts, dialogs and navigations instead of performing them. A test starts the shell with a
 * chosen store, acts through the page, the navigator or the back key, then reads the document and
 * those records. What is in the store decides the path: a stored user starts the timeline
 * directly, while an id alone leads to a request that the test must answer. Work behind promises
 * shows only after a flush, a settle or an awaited answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryOutbox, type OutboxStore } from '../platform/outbox-store';
import {
  BAD_ANSWERS,
  type FakeRequest,
  flush,
  REQUEST_TIME_LIMIT_MS,
  type Reply,
  SIGNED_OUT,
  STALL,
  truncated,
} from '../testing/fake-platform';
import { mountPage, testApp } from '../testing/mount';
import { settle } from '../testing/settle';
import { LOGOUT_WAIT_MS } from './logout';
import { createMainShell } from './main-screen';
import { startShellScreen } from './startup';

/**
 * Serves both as the backend's answer and as the stored dataUser, since the answer is stored as
 * the same text: a list holding one row.
 */
const MEMBER = '[{"id_user":3,"prenom_user":"Awa","nom_user":"Diop","photo_user":"u01.jpg"}]';

/**
 * The page is mounted before the shell is built, because building it looks up the tab bar, its
 * tabs and the compose button straight away. The hooks are spies, so the tests see when the shell
 * calls a feature without running one.
 */
function start(store: Record<string, string> = {}, outbox?: OutboxStore) {
  mountPage('index');
  const { fake, app } = testApp(store, outbox ? { outbox } : {});
  const timeline = vi.fn();
  const deviceRegister = vi.fn();
  const postsWaiting = vi.fn();
  const shell = createMainShell(app);
  shell.start({ timeline, deviceRegister, openPostBox: () => {}, postsWaiting });
  fake.ready();
  return { fake, app, ctx: shell.ctx, shell, timeline, deviceRegister, postsWaiting };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives a list rather than one name, so a page left showing beside the new one fails the test too.
 */
const visiblePage = () =>
  ['index', 'notif', 'freind', 'profil', 'recherche', 'vueProfil'].filter((p) => !$(p).hidden);

describe('what an earlier page left on its way', () => {
  // An entry as an earlier page leaves it: marked as sent, with one request id both as its key and
  // in its fields. The member is text because the shell passes the member id to resume as a
  // string.
  const kept = (endpoint: string, member: string) => ({
    id: 'a'.repeat(32),
    endpoint,
    url: `https://q.test/c/${endpoint}`,
    fields: { requestId: 'a'.repeat(32) },
    member,
    made: 1,
    sent: true,
  });
  // Only a publication of member 3 leads to a call. The comment is not among the pending
  // publications the shell looks for, and the last entry belongs to someone other than the member
  // who is signed in.
  it.each([
    ['a publication of the member', 'post.php', '3', 1],
    ['a comment of the member', 'postComment.php', '3', 0],
    ["another member's publication", 'post.php', '4', 0],
  ])(
    '%s (%s of member %s): its view called for %i time(s), whatever the feed does',
    async (_, endpoint, member, calls) => {
      const outbox = memoryOutbox();
      // Stored before the shell starts, because the start-up itself asks for the member's unsent
      // writes to be resumed.
      await outbox.put(kept(endpoint, member));
      const { postsWaiting, timeline } = start({ dataUser: MEMBER, id_user: '3' }, outbox);
      // With a stored user the timeline hook has already run here. The other hook waits for the
      // promise of resume, so it can be checked only after settling.
      expect(timeline).toHaveBeenCalledOnce();
      await settle();
      expect(postsWaiting).toHaveBeenCalledTimes(calls);
    },
  );
});

describe('loading the current user', () => {
  it('uses the stored user without asking the backend', () => {
    const { fake, timeline, deviceRegister, app } = start({ dataUser: MEMBER, id_user: '3' });
    expect(fake.requests).toHaveLength(0);
    expect(timeline).toHaveBeenCalledOnce();
    // Push registration follows a fetched user, as the next test shows, not one read from the
    // store.
    expect(deviceRegister).not.toHaveBeenCalled();
    expect(app.state.USER.prenom_user).toBe('Awa');
  });

  it('fetches, stores and starts the timeline then push registration', async () => {
    const { fake, timeline, deviceRegister, app } = start({ id_user: '3' });
    expect(fake.spinner).toBe("Chargement des données de l'utilisateurs");
    const req = fake.next('server1.php');
    expect(req.fields).toEqual({ SQLquery: 'SELECT * FROM user WHERE id_user = 3' });
    await req.answer(MEMBER);
    expect(fake.spinner).toBeNull();
    expect(fake.store.get('dataUser')).toBe(MEMBER);
    expect(app.state.USER.id_user).toBe(3);
    expect(timeline).toHaveBeenCalledOnce();
    expect(deviceRegister).toHaveBeenCalledOnce();
  });

  const NOT_FOUND = 'Votre compte est introuvable sur ce téléphone. Reconnectez-vous pour continuer.';
  // textContent puts nothing between two pieces of text, so the two phrases touch here; the
  // expected texts below that end with a button's label do the same.
  const NO_CONNECTION = 'Oups! Pas de connexion internetReéssayez SVP';
  const WARNING = { message: 'Une erreur est survenue, veuillez reéssayer svp.', style: 'warning' };
  const OFFLINE = { message: 'Erreur de connexion', style: 'error' };
  const notice = () => document.querySelector<HTMLElement>('#index .user-notice');
  const retryable = `${WARNING.message}Réessayer`;

  // The first two rows never get an answer and count as a lost connection. The other four get one
  // that cannot be used as a user, which gives the warning and a retry button.
  it.each([
    ['no answer', null, OFFLINE, NO_CONNECTION],
    ['a stall to the time limit', STALL, OFFLINE, NO_CONNECTION],
    ['"erreur"', BAD_ANSWERS.erreur, WARNING, retryable],
    ['an HTML page', BAD_ANSWERS.html, WARNING, retryable],
    ['an empty body', BAD_ANSWERS.empty, WARNING, retryable],
    ['a truncated body', truncated(MEMBER), WARNING, retryable],
  ] as [string, Reply, object, string][])(
    '%s: toast and a notice on the home page; its retry loads the user and the timeline',
    async (_what, reply, toast, text) => {
      // The fake clock must be in place before the request is made, or the stall's time limit
      // would run on real time.
      vi.useFakeTimers();
      const { fake, timeline, deviceRegister, app } = start({ id_user: '3' });
      await fake.next('server1.php').reply(reply);
      if (reply === STALL) {
        // The spinner holds until the platform gives up on the request, not a moment longer.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        expect(fake.spinner).toBe("Chargement des données de l'utilisateurs");
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(fake.spinner).toBeNull();
      expect(fake.lastToast()).toEqual(toast);
      expect(notice()?.textContent).toBe(text);
      expect(fake.store.has('dataUser')).toBe(false);
      expect(timeline).not.toHaveBeenCalled();

      // The offline notice has no button and is itself what the member taps; the others carry a
      // button.
      const retry = notice()!.querySelector<HTMLElement>('button') ?? notice()!;
      retry.click();
      // The notice goes as soon as the retry starts, before any answer, so it never stands beside
      // the spinner.
      expect(notice()).toBeNull();
      expect(fake.spinner).toBe("Chargement des données de l'utilisateurs");
      await fake.next('server1.php').answer(MEMBER);
      expect(fake.store.get('dataUser')).toBe(MEMBER);
      expect(app.state.USER.id_user).toBe(3);
      expect(timeline).toHaveBeenCalledOnce();
      expect(deviceRegister).toHaveBeenCalledOnce();
      vi.useRealTimers();
    },
  );

  // The lost session has its own dialog, so the user load has to stay silent or one failure would
  // be told twice.
  it('a 401: the session-lost dialog alone, no toast and no notice of its own', async () => {
    const { fake, timeline } = start({ id_user: '3', registerStep: '4' });
    await fake.next('server1.php').reply(SIGNED_OUT);
    expect(fake.spinner).toBeNull();
    expect(fake.toasts).toEqual([]);
    expect(notice()).toBeNull();
    expect(fake.dialogCalls.map((d) => d.title)).toEqual(['Session expirée']);
    expect(timeline).not.toHaveBeenCalled();
  });

  it.each([
    ['an id that is not a whole number, nothing sent', '3 OR 1=1', 0],
    ['no such member', '3', 1],
  ])('%s: a notice that offers to sign in again', async (_what, id, sent) => {
    const { fake, timeline } = start({ id_user: id });
    // The first id never becomes a request, so there is nothing to answer and a flush is enough.
    // The second is sent and gets an empty list, meaning no member.
    if (sent) await fake.next('server1.php').answer('[]');
    else await flush();
    expect(fake.sent('server1.php')).toHaveLength(sent);
    expect(fake.spinner).toBeNull();
    expect(fake.lastToast()).toEqual(WARNING);
    expect(notice()?.textContent).toBe(`${NOT_FOUND}Se reconnecter`);
    expect(timeline).not.toHaveBeenCalled();
    // Both replies are prepared before the tap: 1 is the first button, "Oui", and the logout
    // request is answered without waiting for its time limit.
    fake.answerDialogs(1);
    fake.respond('logout.php', '200');
    notice()!.querySelector('button')!.click();
    await flush();
    expect(fake.dialogCalls.at(-1)?.message).toBe("Voulez-vous quitter l'application?");
    expect(fake.navigations).toEqual(['inscription']);
  });
});

describe('start-up of the main screen', () => {
  // Neither key is in the store at the start, so both values are defaults written by the start-up.
  it('stores the default theme colour and preloads nothing it cannot', () => {
    const { fake } = start({ dataUser: MEMBER });
    expect(fake.store.get('theme-color')).toBe('#607d8b');
    expect(fake.store.get('photo')).toBe('img/avatar.png');
  });

  it('keeps the foreground flag in step with pause and resume', () => {
    const { fake, app } = start({ dataUser: MEMBER });
    fake.pause();
    expect(app.state.forground).toBe(0);
    fake.resume();
    expect(app.state.forground).toBe(1);
  });
});

describe('pages and the back key', () => {
  // These tests use the real clock, whatever an earlier test left in place.
  beforeEach(() => vi.useRealTimers());

  it('walks back profil → visitors → profil → index → leave', () => {
    const { fake, ctx } = start({ dataUser: MEMBER });
    expect(visiblePage()).toEqual(['index']);
    // Leaving is only recorded, so the same screen can go on to the next steps.
    fake.back();
    expect(fake.navigations).toEqual(['exit']);
    ctx.nav.view('profil');
    ctx.nav.view('vueProfil');
    expect(visiblePage()).toEqual(['vueProfil']);
    fake.back();
    expect(visiblePage()).toEqual(['profil']);
    fake.back();
    expect(visiblePage()).toEqual(['index']);
    fake.back();
    expect(fake.navigations).toEqual(['exit', 'exit']);
  });

  it('switches pages from the tab bar and highlights one icon', () => {
    start({ dataUser: MEMBER });
    const tab = (page: string) => document.querySelector<HTMLElement>(`#tabBar [data-page="${page}"]`)!;
    // The search field is made when the search page first shows (the search code may not be in yet).
    expect(document.getElementById('search')).toBeNull();
    tab('recherche').click();
    expect(visiblePage()).toEqual(['recherche']);
    expect($('searchBar').hidden).toBe(false);
    expect($('searchBar').querySelectorAll('input[type="search"][aria-label="Rechercher"]')).toHaveLength(1);
    expect($('composeBtn').hidden).toBe(true);
    // Counting the highlighted icons also proves that the home icon lost its mark.
    expect(document.querySelectorAll('#tabBar img.on')).toHaveLength(1);
    expect(document.querySelector('#tabBar img.on')?.closest<HTMLElement>('[data-page]')?.dataset.page).toBe(
      'recherche',
    );
    tab('freind').click();
    expect($('searchBar').hidden).toBe(true);
    expect($('freindSwitch').hidden).toBe(false);
    tab('index').click();
    expect($('composeBtn').hidden).toBe(false);
    expect($('freindSwitch').hidden).toBe(true);
  });

  it('each page keeps its own scroll offset, and a switch brings back the hidden tab bar', () => {
    const { ctx } = start({ dataUser: MEMBER });
    const scroll = (y: number) => {
      // The event is sent by hand because the tab bar reads the offset in scroll events only.
      window.scrollTo(0, y);
      window.dispatchEvent(new Event('scroll'));
    };
    // The first event after a page shows only records where it stands. Without this one, the event
    // at 2300 would be taken as the starting point and the bar would not slide away.
    scroll(0);
    scroll(2300);
    expect($('tabBar').classList.contains('away')).toBe(true);
    ctx.nav.view('profil');
    expect(window.scrollY).toBe(0);
    expect($('tabBar').classList.contains('away')).toBe(false);
    // The bar stays in place on this page, since it slides away only on the home page; the move
    // just gives the page an offset of its own to find again.
    scroll(150);
    ctx.nav.view('index');
    expect(window.scrollY).toBe(2300);
    // The jump back to the feed's place is not a scroll downwards.
    window.dispatchEvent(new Event('scroll'));
    expect($('tabBar').classList.contains('away')).toBe(false);
    ctx.nav.view('profil');
    expect(window.scrollY).toBe(150);
  });

  it('closes overlays from the top, once each, then leaves', () => {
    const { fake, ctx } = start({ dataUser: MEMBER });
    ctx.nav.sview('profilBox');
    ctx.nav.sview('singlePost');
    // Opening an overlay that is already open moves it to the top instead of stacking it twice:
    // profilBox, singlePost becomes singlePost, profilBox, and two back keys close everything.
    ctx.nav.sview('profilBox');
    expect(ctx.nav.overlays()).toEqual(['singlePost', 'profilBox']);
    expect($('composeBtn').hidden).toBe(true);
    fake.back();
    expect(ctx.nav.overlays()).toEqual(['singlePost']);
    expect($('composeBtn').hidden).toBe(true);
    fake.back();
    expect(ctx.nav.overlays()).toEqual([]);
    expect($('composeBtn').hidden).toBe(false);
    fake.back();
    expect(fake.navigations).toEqual(['exit']);
  });

  it('the last overlay closing on another page makes the back key show index', () => {
    const { fake, ctx } = start({ dataUser: MEMBER });
    ctx.nav.view('notif');
    ctx.nav.sview('singlePost');
    fake.back();
    // The overlay is gone but notif is still the page underneath, and the compose button belongs
    // to the home page.
    expect($('composeBtn').hidden).toBe(true);
    fake.back();
    expect(visiblePage()).toEqual(['index']);
  });
});

describe('one back rule for pages, overlays and boxes', () => {
  beforeEach(() => vi.useRealTimers());

  it.each([
    ['home', 'index', 'exit'],
    ['the visitors page', 'vueProfil', 'profil'],
    ['another page', 'notif', 'index'],
  ] as const)("on %s, the back key after an overlay or a box closes is the page's own", (_, page, back) => {
    const { ctx, shell } = start({ dataUser: MEMBER });
    ctx.nav.view(page);
    // This names what the back key would do without doing it, so it can be asked again after each
    // step while the page stays put.
    expect(ctx.nav.back()).toBe(back);
    ctx.nav.sview('singlePost');
    expect(ctx.nav.back()).toBe('closeSview');
    ctx.nav.closeSview();
    expect(ctx.nav.back()).toBe(back);
    shell.openColorBox();
    expect(ctx.nav.back()).toBe('closeColorBox');
    expect($('composeBtn').hidden).toBe(true);
    // A tap beside the box must undo as much as the back key does, or the next back key would
    // still aim at a closed box.
    $('colorBackdrop').click();
    expect(ctx.nav.back()).toBe(back);
    expect($('composeBtn').hidden).toBe(page !== 'index');
  });

  it('a box opened over an overlay closes first, then the overlay', () => {
    const { fake, ctx, shell } = start({ dataUser: MEMBER });
    ctx.nav.sview('profilBox');
    // The box sits above the overlay, so the first back key must leave profilBox open and the
    // second one closes it.
    shell.openColorBox();
    fake.back();
    expect($('colorBox').hidden).toBe(true);
    expect(ctx.nav.back()).toBe('closeSview');
    fake.back();
    expect(ctx.nav.overlays()).toEqual([]);
    expect(ctx.nav.back()).toBe('exit');
  });
});

describe('logout and the colour box', () => {
  // Only 1, "Oui", goes on. Any other answer returns before the request, the push stop, the
  // clearing of the store and the navigation.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('confirm answered %i empties the store: %s', async (choice, out) => {
    const { fake, shell } = start({ dataUser: MEMBER, registerStep: '4' });
    fake.respond('logout.php', '200');
    fake.answerDialogs(choice);
    // The shell hands back no promise for logout, so the test flushes to let the dialog's answer
    // and the steps behind it run.
    shell.deconnexion();
    await flush();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'confirm',
      message: "Voulez-vous quitter l'application?",
      title: 'Déconnexion',
      buttons: ['Oui', 'Non'],
    });
    expect(fake.sent('logout.php')).toHaveLength(out ? 1 : 0);
    expect(fake.pushStops).toBe(out ? 1 : 0);
    expect(fake.store.size === 0).toBe(out);
    expect(fake.navigations.includes('inscription')).toBe(out);
  });

  // Two ways out of the same wait: a failed request settles the call, while a silent one is
  // overtaken by the timer once the clock has moved by the full limit.
  it.each([
    // a backend without the script answers 404, which is no answer too
    ['fails', (r: FakeRequest) => r.fail()],
    ['gets no answer', async () => vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)],
  ])('logout goes on when the session end %s', async (_case, end) => {
    vi.useFakeTimers();
    try {
      const { fake, shell } = start({ dataUser: MEMBER, registerStep: '4' });
      fake.answerDialogs(1);
      shell.deconnexion();
      await flush();
      const req = fake.next('logout.php');
      // Nothing is forgotten while the request is open: the store is cleared only once the wait is
      // over.
      expect(fake.store.size).toBeGreaterThan(0);
      expect(fake.spinner).toBe('Chargement en cours...');
      await end(req);
      await flush();
      expect(fake.spinner).toBeNull();
      expect(fake.store.size).toBe(0);
      expect(fake.navigations).toContain('inscription');
    } finally {
      // Restored even when a check fails, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('the back key closes the colour box and gives focus back to what opened it', () => {
    const { fake, shell } = start({ dataUser: MEMBER });
    const opener = $('composeBtn');
    // Focus has to be on the opener before the box opens, since that element is the one expected
    // to get it back.
    opener.focus();
    shell.openColorBox();
    expect($('colorBox').hidden).toBe(false);
    expect(document.activeElement).toBe(document.querySelector('#colorTiles .tile'));
    fake.back();
    expect($('colorBox').hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    // With the box closed, the key follows the page's own rule again, and on the home page that is
    // to leave.
    fake.back();
    expect(visiblePage()).toEqual(['index']);
    expect(fake.navigations).toEqual(['exit']);
  });

  it('a tapped tile is stored in lower case, the box closes saying so, and shows the choice when opened again', () => {
    const { fake, shell } = start({ dataUser: MEMBER });
    shell.openColorBox();
    const tiles = () => [...document.querySelectorAll<HTMLElement>('#colorTiles .tile')];
    // The last three tiles repeat the names of tiles 4 to 6, so a name alone does not identify a
    // tile.
    expect(tiles()).toHaveLength(15);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual([
      'Gris bleu',
      'Rouge',
      'Violet',
      'Bleu canard',
      'Marron',
      'Orange',
      'Bleu',
      'Vert',
      'Jaune',
      'Rose',
      'Gris',
      'Noir',
      'Bleu canard',
      'Marron',
      'Orange',
    ]);
    // The default colour is the one marked before any choice.
    expect(
      tiles()
        .map((t) => t.getAttribute('aria-pressed'))
        .indexOf('true'),
    ).toBe(0);
    // Index 12 is the thirteenth tile, the second "Bleu canard".
    tiles()[12]!.click();
    expect(fake.store.get('theme-color')).toBe('#009688');
    expect($('colorBox').hidden).toBe(true);
    expect(fake.toasts).toEqual([{ message: 'Couleur enregistrée', style: 'info' }]);
    // The tap closed the box, so this key already leaves the app instead of closing a box that is
    // gone.
    fake.back();
    expect(fake.navigations).toEqual(['exit']);
    shell.openColorBox();
    // Tile 13 repeats tile 4: both are the stored colour, and focus lands on the first.
    const pressed = tiles().flatMap((t, i) => (t.getAttribute('aria-pressed') === 'true' ? [i] : []));
    expect(pressed).toEqual([3, 12]);
    expect(document.activeElement).toBe(tiles()[3]);
  });
});

describe('sounds', () => {
  it('the main screen asks for its three sounds, in the format every phone plays', () => {
    const { fake } = start({ dataUser: MEMBER });
    // Sorted first, so the order in which the sounds are asked for does not matter.
    expect(fake.soundPreloads.sort()).toEqual([
      'like audio/like.mp3',
      'share audio/share.mp3',
      'unlike audio/unlike.mp3',
    ]);
  });

  it('a screen that plays none loads none', () => {
    const { fake, app } = testApp();
    // Started without the main shell, as the sign-up screen is, to show that the sounds are not
    // loaded by the start-up shared between screens.
    startShellScreen(app, { kind: 'inscription' });
    fake.ready();
    expect(fake.soundPreloads).toEqual([]);
  });
});
