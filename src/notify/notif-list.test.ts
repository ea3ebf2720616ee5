/*
 * Runs the notification list, its unread badge and the opening of a notification against a fake
 * platform with a frozen clock. A test starts the feature, asks for the list, answers the pending
 * request and reads the rows and the badges on the bell. An answer carries a count and a list of
 * records: the count feeds the badge and the records feed the rows, independently of each other.
 * Tapping a row follows its token to a screen, removes the highlight and sends the read mark to
 * the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_ANSWERS,
  failures,
  REQUEST_TIME_LIMIT_MS,
  type Reply,
  SIGNED_OUT,
  STALL,
  truncated,
} from '../testing/fake-platform';
import { TEST_SERVER } from '../testing/mount';
import { $, bell, listAnswer, loadList, rows, startNotify, visibleBadges } from './notify-test-kit';

/**
 * Built from local time parts (month 4 is May), as hoursAgo formats with local getters; the two
 * therefore agree in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);
/**
 * Gives the date as the text a record carries. From noon on 10 May, 3 hours back is "2024-05-10
 * 09:00:00" and 0.5 is "2024-05-10 11:30:00".
 */
const hoursAgo = (h: number) => {
  const d = new Date(NOW.getTime() - h * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * An unread "like" whose token leads to post 345. Fields in over are spread last and win, so a
 * test names just what matters to it.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id_notif: 11,
  type_notif: 1,
  reade_notif: 0,
  token_notif: '4-345-1',
  prenom_user: 'Léa',
  nom_user: 'Martin',
  pseudo_user: 'lea.m',
  photo_user: 'u02.jpg',
  type_post: 0,
  date_notif: hoursAgo(3),
  ...over,
});

const text = (row: HTMLElement) => row.querySelector('.notif-text')?.textContent;
const bold = (row: HTMLElement) => row.querySelector('.notif-text b')?.textContent;
/**
 * Reads the attribute rather than the src property, which would return a resolved absolute address
 * instead of the path as written.
 */
const src = (row: HTMLElement, cls: string) =>
  row.querySelector<HTMLImageElement>(`.${cls}`)?.getAttribute('src');

// The frozen date keeps the "Il y a" texts stable, and the fake timers let a test reach the
// request time limit without waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('loading the notification list', () => {
  it('shows the loading animation until the first answer, then asks for the current user', () => {
    const { notif, fake } = startNotify();
    // The animation is there before any load has been asked for.
    expect($('notifList').querySelector('img')?.getAttribute('src')).toBe('img/loader.gif');
    notif.getNotif();
    expect(fake.next('notifList.php').fields).toEqual({ user: '3' });
  });

  // Kind 7 stands for a kind without a sentence of its own: the row then shows the name alone, yet
  // still asks for an icon by its number.
  it.each([
    [1, 'Léa Martin aime votre publication'],
    [2, 'Léa Martin a commenté votre publication'],
    [3, 'Léa Martin a partagé votre publication'],
    [4, 'Léa Martin a fait une publication'],
    [5, 'Léa Martin a commencé à vous suivre'],
    [6, 'Léa Martin a visité votre profil'],
    [7, 'Léa Martin'],
  ])('kind %i reads "%s" with the name in bold', async (kind, expected) => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(1, [record({ type_notif: kind })]));
    const [row] = rows();
    expect(text(row!)).toBe(expected);
    expect(bold(row!)).toBe('Léa Martin');
    expect(src(row!, 'notif-kind')).toBe(`img/icn_notif0/${kind}.png`);
  });

  it('renders rows in answer order with picture, icons, "Il y a " time and the unread highlight', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(
      fake,
      listAnswer(2, [
        record({ id_notif: 1, reade_notif: 0, date_notif: hoursAgo(3) }),
        record({ id_notif: 2, reade_notif: 1, type_notif: 5, date_notif: hoursAgo(0.5) }),
        record({ id_notif: 3, reade_notif: 2, type_notif: 2, date_notif: hoursAgo(48) }),
      ]),
    );
    const [a, b, c] = rows();
    // States 0 and 1 are both highlighted; 2 is the read state. The same number picks the icon
    // folder, so the second row uses icn_notif1 and the third icn_notif2.
    expect(rows().map((r) => r.classList.contains('unread'))).toEqual([true, true, false]);
    expect(rows().map((r) => r.querySelector('.notif-date')?.textContent)).toEqual([
      'Il y a 3 heures',
      'Il y a 30 minutes',
      'Il y a 2 jours',
    ]);
    expect(src(a!, 'notif-photo')).toBe(`${TEST_SERVER}appsMob/quorv/res/img/user_profil/u02.jpg`);
    expect(src(b!, 'notif-clock')).toBe('img/icn_notif1/time.png');
    expect(src(c!, 'notif-kind')).toBe('img/icn_notif2/2.png');
    expect(src(c!, 'notif-clock')).toBe('img/icn_notif2/time.png');
  });

  it('an anonymous new post shows the private picture and "Nouvelle publication anonyme" without the name', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    // Both values matter: kind 4 with type_post 0 names the member, as the table of kinds above
    // shows. Here the whole sentence is bold, since there is no name to set apart.
    await loadList(fake, listAnswer(1, [record({ type_notif: 4, type_post: 1 })]));
    const [row] = rows();
    expect(text(row!)).toBe('Nouvelle publication anonyme');
    expect(bold(row!)).toBe('Nouvelle publication anonyme');
    expect(src(row!, 'notif-photo')).toBe('img/private_user/1.png');
  });

  it('a deleted member renders with the default picture; a photo that fails shows the stand-in', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(
      fake,
      listAnswer(2, [record({ prenom_user: null, nom_user: null, photo_user: null }), record()]),
    );
    const [gone, broken] = rows();
    // A missing photo and a photo that fails to load are separate cases with separate pictures:
    // avatar.png for null, brokPic.png after the error event.
    expect(src(gone!, 'notif-photo')).toBe('img/avatar.png');
    expect(text(gone!)).toContain('aime votre publication');
    broken!.querySelector('.notif-photo')!.dispatchEvent(new Event('error'));
    expect(src(broken!, 'notif-photo')).toBe('img/brokPic.png');
  });

  it('member texts stay plain text', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(1, [record({ prenom_user: '<img src=x onerror=alert(1)>' })]));
    expect(bold(rows()[0]!)).toBe('<img src=x onerror=alert(1)> Martin');
    // The markup in the first name must show up as characters and create no element.
    expect($('notifList').querySelectorAll('img[onerror]')).toHaveLength(0);
  });

  it('answer "erreur" (a member without notifications): "Aucune notification" and no badge', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    // Here the bare word is a valid answer, so a message takes the place of the rows. The home
    // timeline treats the same word as a failed load.
    await loadList(fake, 'erreur');
    expect($('notifList').textContent).toBe('Aucune notification');
    expect(visibleBadges()).toHaveLength(0);
  });

  const good = listAnswer(1, [record()]);
  // Within this block the name hides the imported failures helper, which the block on opening a
  // notification uses. The last case has a valid count but an object where the list belongs, so a
  // readable count alone does not make an answer good.
  const failures: [string, Reply][] = [
    ['no answer', null],
    ['a stall to the time limit', STALL],
    ['an HTML page', BAD_ANSWERS.html],
    ['an empty body', BAD_ANSWERS.empty],
    ['a truncated body', truncated(good)],
    ['a record that is not a list', '2{%%}{"not":"a list"}'],
  ];
  // A function, because the notice comes and goes during a test and has to be looked up afresh.
  const notice = () => $('notifList').querySelector<HTMLElement>('.no-connection');

  it.each(failures)(
    '%s before anything was shown: error toast and a notice whose tap loads the list',
    async (_what, reply) => {
      const { notif, fake } = startNotify();
      notif.getNotif();
      await fake.next('notifList.php').reply(reply);
      // Needed for the stalled request, which fails only at the limit; the other cases run through
      // the same wait.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
      expect($('notifList').querySelector('.notif-loading')).toBeNull();
      expect(notice()?.textContent).toBe('Oups! Pas de connexion internetReéssayez SVP');
      expect(visibleBadges()).toHaveLength(0);
      notice()!.click();
      // The tap puts the loading animation back while the new request is open, and the good answer
      // then draws both the row and the badge.
      expect($('notifList').querySelector('.notif-loading')).not.toBeNull();
      await loadList(fake, good);
      expect(rows()).toHaveLength(1);
      expect(visibleBadges().map((b) => b.textContent)).toEqual(['1']);
    },
  );

  it.each(failures)(
    '%s after a list was shown: error toast, the list stays as it was',
    async (_what, reply) => {
      const { notif, fake } = startNotify();
      notif.getNotif();
      await loadList(fake, listAnswer(2, [record(), record({ id_notif: 12 })]));
      // A second load over a list of two rows. Its failure may add a toast but must not replace
      // what the member can already read with the notice.
      notif.getNotif();
      await fake.next('notifList.php').reply(reply);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
      expect(rows()).toHaveLength(2);
      expect(notice()).toBeNull();
    },
  );

  it('a 401 is left to the session-lost dialog: no connection toast', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await fake.next('notifList.php').reply(SIGNED_OUT);
    // The lost session has its own dialog; a connection toast on top would give the member a wrong
    // cause.
    expect(fake.toasts).toEqual([]);
    expect(fake.dialogCalls.map((d) => d.title)).toEqual(['Session expirée']);
  });

  it('opening the page before any load (the home feed never drew) loads the list once', async () => {
    const { fake, ctx } = startNotify();
    ctx.nav.view('notif');
    // Showing the page asks for the list by itself when no load has been started.
    expect(fake.pending('notifList.php')).toHaveLength(1);
    ctx.nav.view('index');
    ctx.nav.view('notif');
    // Coming back while the request is open adds no second one. Further down, sent counts answered
    // requests too, and so shows that a loaded list is not asked for again either.
    expect(fake.pending('notifList.php')).toHaveLength(1);
    await loadList(fake, listAnswer(0, [record()]));
    ctx.nav.view('index');
    ctx.nav.view('notif');
    expect(fake.sent('notifList.php')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });

  it('opening the page while the current user could not be loaded: a notice that starts the screen again', async () => {
    const { fake, ctx } = startNotify({ id_user: '3' });
    // This is the request for the current user. The list request carries the member's id, so
    // without a user none is sent and the notice appears instead.
    await fake.next('server1.php').fail();
    ctx.nav.view('notif');
    expect(fake.sent('notifList.php')).toHaveLength(0);
    const notice = $('notifList').querySelector<HTMLElement>('.no-connection');
    expect($('notifList').querySelector('.notif-loading')).toBeNull();
    notice!.click();
    // The tap reloads the whole screen rather than the list alone, since the user has to be
    // fetched first.
    expect(fake.navigations).toEqual(['reload']);
  });

  it('a name that starts right-to-left is isolated from the sentence around it', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(
      fake,
      listAnswer(1, [record({ prenom_user: '\u202eسارة', nom_user: 'علي', type_notif: 2 })]),
    );
    const text = rows()[0]!.querySelector('.notif-text')!;
    expect(text.querySelector('b > bdi')?.textContent).toBe('\u202eسارة علي');
    // The sentence must be a text node directly under .notif-text, outside the bdi element, or it
    // would share the direction of the name.
    expect(text.lastChild?.textContent).toBe(' a commenté votre publication');
    expect(text.lastChild?.parentElement).toBe(text);
  });

  it('an empty array with a count of 0: an empty list, no message, no badge', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(0, []));
    expect($('notifList').textContent).toBe('');
    // Counts faded badges as well, so it shows that none was ever added, not merely that none is
    // visible.
    expect(bell().querySelectorAll('.notif-badge')).toHaveLength(0);
  });

  it('overlapping loads: the last answer to arrive replaces the list', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    notif.getNotif();
    // Answered in reverse order: the request sent first arrives last, and its two rows replace the
    // single row of the other.
    const [first, second] = fake.pending('notifList.php');
    await second!.answer(listAnswer(0, [record({ prenom_user: 'Second' })]));
    await first!.answer(listAnswer(0, [record({ prenom_user: 'Premier' }), record()]));
    expect(rows().map((r) => bold(r))).toEqual(['Premier Martin', 'Léa Martin']);
  });
});

describe('the unread badge', () => {
  it('a count above 0 puts the count and the pink arrow on the bell; a tap shows the notifications', async () => {
    const { notif, fake } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(3, [record()]));
    const [badge] = visibleBadges();
    expect(badge?.textContent).toBe('3');
    expect(badge?.querySelector('img')?.getAttribute('src')).toBe('img/flecheRose.png');
    expect(bell().getAttribute('aria-label')).toBe('Notifications, 3 non lues');
    // The tap lands on the badge inside the bell and still opens the page. Showing the page fades
    // the badge and gives the bell its plain label back.
    badge!.click();
    expect($('notif').hidden).toBe(false);
    expect(visibleBadges()).toHaveLength(0);
    expect(bell().getAttribute('aria-label')).toBe('Notifications');
  });

  it('count 3, the page shown, then a push with count 4: one visible badge showing 4', async () => {
    const { notif, fake, ctx } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(3, [record()]));
    // Showing the page fades the badge of 3. The next load drops faded badges before adding its
    // own, which leaves 4 alone.
    ctx.nav.view('notif');
    // The push handlers exist once the device registers; a received notification then loads the
    // list again.
    notif.deviceRegister();
    fake.pushHandlers!.notification({});
    await loadList(fake, listAnswer(4, [record()]));
    expect(visibleBadges().map((b) => b.textContent)).toEqual(['4']);
  });

  it('badges of earlier loads stay underneath; a count of 0 leaves them as they are', async () => {
    const { notif, fake, ctx } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(3, []));
    notif.getNotif();
    await loadList(fake, listAnswer(5, []));
    notif.getNotif();
    await loadList(fake, listAnswer(0, []));
    // Each count above 0 adds a badge over the earlier ones, the newest last. The third answer,
    // with 0, neither adds one nor clears the two. The empty record lists show that the badge
    // follows the count and not the rows.
    expect(visibleBadges().map((b) => b.textContent)).toEqual(['3', '5']);
    // Showing another page must not fade them; that is left to the notification page.
    ctx.nav.view('index');
    expect(visibleBadges()).toHaveLength(2);
  });
});

/** The member of the notification as received, for the following list. */
const LEA = (id: number) => ({
  id_user: String(id),
  prenom_user: 'Léa',
  nom_user: 'Martin',
  pseudo_user: 'lea.m',
  photo_user: 'u02.jpg',
});

describe('opening a notification', () => {
  // The middle part of the token picks the screen and is compared as a number: 0 or 00 opens the
  // profile box of the member in the last part, 0.1 or 0.10 opens the visitors, and 345 opens that
  // post. The visitors case works without a last part, as '1-0.10' shows. The first part differs
  // between rows without changing the choice.
  it.each([
    [
      '3-0-12',
      'profile box of member 12',
      'openProfilBox',
      ['u02.jpg', 'Léa Martin', 'lea.m', '12', LEA(12)],
    ],
    ['3-0.1-5', 'visitors screen', 'getVueProfil', []],
    ['3-345-1', 'single post 345', 'openSinglePost', ['345']],
    [
      '2-00-8',
      'profile box (0 as a number)',
      'openProfilBox',
      ['u02.jpg', 'Léa Martin', 'lea.m', '8', LEA(8)],
    ],
    ['1-0.10', 'visitors screen (0.1 as a number)', 'getVueProfil', []],
  ] as const)('token %s opens the %s and marks the row read', async (token, _what, action, args) => {
    const { notif, fake, calls } = startNotify();
    notif.getNotif();
    await loadList(fake, listAnswer(1, [record({ id_notif: 77, token_notif: token })]));
    rows()[0]!.click();
    expect(calls[action]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(rows()[0]!.classList.contains('unread')).toBe(false);
    // The value written is 2, the state that draws a row without the highlight on the next load.
    expect(fake.sent('server2.php').map((r) => r.fields)).toEqual([
      { SQLquery: 'UPDATE notification SET reade_notif = 2 WHERE id_notif = 77' },
    ]);
  });

  it.each(failures('200'))(
    'the write answered with %s: the read stays shown, nothing is said, the icons keep their set',
    async (_what, reply) => {
      const { notif, fake } = startNotify();
      // Set before the tap, because the write goes out as soon as the row is opened.
      fake.respond('server2.php', reply);
      notif.getNotif();
      await loadList(fake, listAnswer(1, [record()]));
      rows()[0]!.click();
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      // The row loses its highlight at once, but its icons keep the folder of the state it was
      // received with, here 0. The failed write does not bring the highlight back, and it is sent
      // once, with no second try within the time limit.
      expect(rows()[0]!.querySelector('.notif-kind')?.getAttribute('src')).toBe('img/icn_notif0/1.png');
      expect(rows()[0]!.classList.contains('unread')).toBe(false);
      expect(fake.toasts).toHaveLength(0);
      expect(fake.sent('server2.php')).toHaveLength(1);
    },
  );

  // None of these ids is a plain whole number. The id becomes part of the update's text, where '7
  // OR 1=1' would change which rows it matches, so the write is dropped while the row still shows
  // as read.
  it.each([['abc'], ['1.5'], ['-3'], ['7 OR 1=1'], ['']])(
    'notification id %j: the highlight goes, nothing is sent',
    async (id) => {
      const { notif, fake } = startNotify();
      notif.getNotif();
      await loadList(fake, listAnswer(1, [record({ id_notif: id })]));
      rows()[0]!.click();
      expect(rows()[0]!.classList.contains('unread')).toBe(false);
      expect(fake.sent('server2.php')).toHaveLength(0);
    },
  );
});
