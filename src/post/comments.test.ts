/*
 * Drives the comments of a post's single view against a fake backend whose requests are answered
 * or failed by hand. A case opens a post, types into the field and settles the postComment.php
 * request, then checks the list, the field, the counts on the cards and what is still to be sent.
 * The screen from `mainScreen` carries the state: passing the same one to `opened` again reopens a
 * post within the same page, while a new one given the old outbox plays a reload. Time is faked,
 * so a repeated send happens when a case advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getToday } from './comments';
import { $, $$, mainScreen, post, text } from './post-test-kit';
import { stickerPath } from './stickers';

// Sends are repeated on timers; with a fake clock the waits of up to two minutes below take no
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * These helpers query the page at each call, so after a post is reopened they find the elements of
 * the view now shown. The `!` is for the type checker alone: `field()` does give null when no
 * field is drawn, and the failed loads check for that.
 */
const area = () => document.querySelector<HTMLElement>('#singlePostContent .singleComment')!;
const field = () => document.querySelector<HTMLTextAreaElement>('#singlePostContent .comment-field')!;
const sendButton = () => document.querySelector<HTMLElement>('#singlePostContent .comment-send')!;
const items = () => $$(area(), '.comment-item');
const homeCount = (s: ReturnType<typeof mainScreen>) =>
  text(s.home().querySelector('[data-role="comment-count"]'));

/** Opens post `id` in the single view and answers its comment list with `comments`. */
async function opened(id: number, comments: string, s = mainScreen()) {
  // The order matters: the request for the comments is looked for only after the post itself has
  // been answered.
  s.feature.openSinglePost(id);
  await s.fake.next('singlePost.php').answer(JSON.stringify([post(id)]));
  await s.fake.next('loadComment.php').answer(comments);
  return s;
}

/**
 * Setting `value` from a script fires no `input` event. Cases about the counter or a kept draft
 * must dispatch one themselves.
 */
function type(value: string) {
  field().value = value;
  sendButton().click();
}

/**
 * Written by member 9, while the signed-in member is 3, so by default it is someone else's
 * comment. `extra` is spread last and overrides any field.
 */
const comment = (extra: Record<string, unknown>) => ({
  id_user: 9,
  photo_user: 'u09.jpg',
  prenom_user: 'Nia',
  nom_user: 'Sow',
  pseudo_user: 'nia',
  id_type_comment: 1,
  content_user_comment: 'bonjour',
  date_user_comment: '2024-03-02 08:00:00',
  ...extra,
});

describe('the comment list', () => {
  it('shows text, sticker and unknown comments in answer order, as plain text', async () => {
    const list = [
      comment({ content_user_comment: '<b>gras</b> &amp; &#233;t&eacute; 🌍 مرحبا' }),
      comment({ id_type_comment: 2, content_user_comment: '004-006.png' }),
      comment({ id_type_comment: 3, content_user_comment: 'caché' }),
    ];
    // A good answer is "200" with the JSON list directly behind it, so an empty list reads
    // "200[]".
    const s = await opened(5, `200${JSON.stringify(list)}`);
    const [first, second, third] = items();
    // Entities are decoded but tags are not: `&amp;` gives "&", `&#233;` and `&eacute;` both give
    // "é", and `<b>` stays as visible characters. The next check proves that no element was built
    // from it.
    expect(text(first!.querySelector('.comment-text'))).toBe('<b>gras</b> & été 🌍 مرحبا');
    expect(first!.querySelector('b')).toBeNull();
    expect(text(first!.querySelector('.comment-name'))).toBe('Nia Sow');
    expect(text(first!.querySelector('.comment-date'))).toBe('2024-03-02 08:00:00');
    expect(first!.querySelector('img')?.getAttribute('src')).toBe(
      'http://quorv.test/appsMob/quorv/res/img/user_profil/u09.jpg',
    );
    // The sticker's code is split at its dash: "004-006.png" becomes folder 004, file 006.png.
    expect(second!.querySelector('.comment-sticker img')?.getAttribute('src')).toBe(
      'img/stickers/004/006.png',
    );
    // A comment of an unknown type keeps its place in the list, but its content is not shown.
    expect(third!.querySelector('.comment-text, .comment-sticker')).toBeNull();
    expect(text(third)).not.toContain('caché');
    expect(field().placeholder).toBe('Votre commentaire...');
    expect(sendButton().querySelector('img')?.getAttribute('src')).toBe('img/send.png');

    // The name and the photo both open the author's profile, hence two calls by the end.
    second!.querySelector<HTMLElement>('.comment-name')!.click();
    first!.querySelector<HTMLElement>('img')!.click();
    expect(s.openProfilBox).toHaveBeenNthCalledWith(
      1,
      'u09.jpg',
      'Nia Sow',
      'nia',
      9,
      expect.objectContaining({ id_user: 9, prenom_user: 'Nia', nom_user: 'Sow' }),
    );
    expect(s.openProfilBox).toHaveBeenCalledTimes(2);
  });

  it('shows "Aucun commentaire" for an empty list, then the field', async () => {
    await opened(5, '200[]');
    expect(text(area())).toBe('Aucun commentaire');
    expect(field()).not.toBeNull();
  });

  // A null answer stands for a request that got none, which is a connection error. The other rows
  // did get a text and share one warning, even "200[{", whose prefix is right but whose JSON does
  // not parse.
  it.each([
    ['a refusal', 'erreur', 'Une erreur est survenue, veuillez reéssayez svp', 'warning'],
    ['a broken list', '200[{', 'Une erreur est survenue, veuillez reéssayez svp', 'warning'],
    ['an error page', '<html>502</html>', 'Une erreur est survenue, veuillez reéssayez svp', 'warning'],
    ['an empty text', '', 'Une erreur est survenue, veuillez reéssayez svp', 'warning'],
    ['no answer', null, 'Erreur de connexion', 'error'],
  ])(
    'after %s: toast, no comment field, and "Réessayer" loads the list again',
    async (_, answer, message, style) => {
      const s = mainScreen();
      s.feature.openSinglePost(5);
      await s.fake.next('singlePost.php').answer(JSON.stringify([post(5)]));
      const req = s.fake.next('loadComment.php');
      await (answer === null ? req.fail() : req.answer(answer));
      expect(s.fake.toasts).toEqual([{ message, style }]);
      expect(text(area())).toBe("Les commentaires n'ont pas pu être chargés.Réessayer");
      expect(area().querySelector('.loader-gif')).toBeNull();
      // The field comes only with a loaded list; an empty list does bring it, a failed load does
      // not.
      expect(field()).toBeNull();

      area().querySelector<HTMLElement>('.retry-btn')!.click();
      expect(text(area())).toBe('Commentaires...');
      await s.fake.next('loadComment.php').answer(`200${JSON.stringify([comment({})])}`);
      expect(items()).toHaveLength(1);
      expect(field()).not.toBeNull();
      // Loading again reuses or replaces the zone; a second one beside it would leave two lists
      // and two fields.
      expect(document.querySelectorAll('#singlePostContent .commentZone')).toHaveLength(1);
    },
  );
});

describe('sending a comment', () => {
  // Spaces and line breaks alone count as blank. The field is emptied too, and the list keeps its
  // "Aucun commentaire" since no item was added.
  it.each(['', '   ', ' \n \n '])('refuses a blank text %j without sending', async (blank) => {
    const s = await opened(5, '200[]');
    type(blank);
    expect(s.fake.toasts).toEqual([{ message: 'Veuillez entrer un commentaire', style: 'info' }]);
    expect(s.fake.sent('postComment.php')).toHaveLength(0);
    expect(field().value).toBe('');
    expect(text(area())).toBe('Aucun commentaire');
  });

  it('shows the comment at once, sends it as typed and counts it on the home and own cards after "200"', async () => {
    const s = mainScreen();
    // Post 5 is drawn four times: twice on the home, once among the member's own posts and once in
    // a hashtag list, each showing 2 comments.
    s.homeCards(post(5, { nbcomment_post: 2 }), post(5, { nbcomment_post: 2 }));
    s.cards.render([post(5, { nbcomment_post: 2 })], 'member', $('profil'), 'ownPosts');
    s.cards.render([post(5, { nbcomment_post: 2 })], 'hashtag', $('hashtagList'), 'hashtag');
    await opened(5, '200[]', s);

    type('  <i>salut</i>\n ');
    expect(field().value).toBe('');
    expect(items()).toHaveLength(1);
    // `textContent` is compared directly, so the spaces and the line break around the text count
    // as well.
    expect(area().querySelector('.comment-text')?.textContent).toBe('  <i>salut</i>\n ');
    expect(text(items()[0]!.querySelector('.comment-name'))).toBe('Awa Diop');
    expect(text(items()[0]!.querySelector('.comment-date'))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The member's own item has no profile action.
    items()[0]!.querySelector<HTMLElement>('.comment-name')!.click();
    expect(s.openProfilBox).not.toHaveBeenCalled();

    const req = s.fake.next('postComment.php');
    // The text goes untrimmed and the numbers go as strings. `requestId` is 32 hexadecimal digits,
    // and the cases without an answer below rely on it staying the same when the comment is sent
    // again.
    expect(req.fields).toEqual({
      cmt: '  <i>salut</i>\n ',
      id_post: '5',
      id_user: '3',
      type: '1',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The item is already in the list, but the count waits for the backend's "200".
    expect(homeCount(s)).toBe('2');
    await req.answer('200');
    const counts = (sel: string) =>
      $$(document, `${sel} [data-role="comment-count"]`).map((c) => c.textContent);
    // Both home cards and the own card go from 2 to 3, while the hashtag card keeps its 2.
    expect(counts('#timelineList')).toEqual(['3', '3']);
    expect(counts('#profil')).toEqual(['3']);
    expect(counts('#hashtagList')).toEqual(['2']);

    // A second send counts from what the first left.
    type('encore');
    await s.fake.next('postComment.php').answer('200');
    expect(counts('#timelineList')).toEqual(['4', '4']);
  });

  // The own card moves only along with a home card: here the send succeeds, yet with no home card
  // the profile still shows 2.
  it('changes no count when the post has no home card', async () => {
    const s = mainScreen();
    s.cards.render([post(5, { nbcomment_post: 2 })], 'member', $('profil'), 'ownPosts');
    await opened(5, '200[]', s);
    type('ok');
    await s.fake.next('postComment.php').answer('200');
    expect(text($('profil').querySelector('[data-role="comment-count"]'))).toBe('2');
  });

  // Any of these texts, even an empty one, is an answer, so the send is over and failed. That
  // differs from no answer at all, after which the comment stays on its way.
  it.each([
    ['a refusal', 'erreur', { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' }],
    [
      'an error page',
      '<html>502</html>',
      { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' },
    ],
    ['an empty text', '', { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' }],
  ])(
    'after %s: the item stays marked "Non envoyé", the text goes back, the count stays',
    async (_, answer, toast) => {
      const s = mainScreen();
      s.homeCards(post(5, { nbcomment_post: 2 }));
      await opened(5, '200[]', s);
      type('ok');
      expect(text(items()[0])).not.toContain('Non envoyé');
      await s.fake.next('postComment.php').answer(answer);
      expect(s.fake.toasts).toEqual([toast]);
      expect(items()).toHaveLength(1);
      expect(text(items()[0]!.querySelector('.comment-unsent'))).toBe('Non envoyé');
      expect(field().value).toBe('ok');
      expect(homeCount(s)).toBe('2');
    },
  );

  it('a comment over 2000 characters is not sent and stays in the field; the counter shows it', async () => {
    const s = await opened(5, '200[]');
    const counter = () => document.querySelector<HTMLElement>('#singlePostContent .limit-counter')!;
    expect(counter().hidden).toBe(true);
    const long = 'é'.repeat(2001);
    field().value = long;
    // The counter follows the `input` event, which the assignment above does not fire.
    field().dispatchEvent(new Event('input'));
    expect([counter().hidden, counter().textContent, counter().classList.contains('over')]).toEqual([
      false,
      '2001 / 2000',
      true,
    ]);
    sendButton().click();
    expect(s.fake.sent('postComment.php')).toHaveLength(0);
    expect(field().value).toBe(long);
    expect(items()).toHaveLength(0);
    expect(s.fake.toasts).toEqual([
      { message: 'Votre commentaire dépasse 2000 caractères. Raccourcissez-le SVP.', style: 'warning' },
    ]);
    // The limit is inclusive: 2001 characters were held back, exactly 2000 are sent. The emptied
    // field then hides the counter again.
    type('é'.repeat(2000));
    expect(s.fake.next('postComment.php').fields.cmt).toHaveLength(2000);
    expect(counter().hidden).toBe(true);
  });

  // Giving the text back must not cost the member what they typed while the answer was awaited.
  it('a refusal puts the text back, focused with the keyboard, and keeps a draft typed meanwhile', async () => {
    const s = await opened(5, '200[]');
    const keyboard = vi.spyOn(s.app.p.keyboard, 'show');
    type(' premier ');
    await s.fake.next('postComment.php').answer('erreur');
    expect(s.fake.toasts).toEqual([
      { message: 'Une erreur est survenue, veuillez reéssayez svp', style: 'warning' },
    ]);
    expect(field().value).toBe(' premier ');
    expect(document.activeElement).toBe(field());
    expect(keyboard).toHaveBeenCalledWith(field());
    expect(items()).toHaveLength(1);

    type('second');
    // Typed after "second" was sent and before its refusal. The refused text is put first and the
    // draft after it on a new line, giving "second\nbrouillon".
    field().value = 'brouillon';
    await s.fake.next('postComment.php').answer('erreur');
    expect(field().value).toBe('second\nbrouillon');
    // Both refused comments keep their items; the second does not replace the first.
    expect(items()).toHaveLength(2);
  });

  it('a refused send for a post no longer shown leaves the new field alone; the post gets its text back when opened again', async () => {
    const s = await opened(5, '200[]');
    type('pour cinq');
    const late = s.fake.next('postComment.php');
    // Post 6 now fills the view while the send for post 5 is still open, so the refusal arrives
    // with another post's field on screen.
    await opened(6, '200[]', s);
    await late.answer('erreur');
    expect(field().value).toBe('');
    expect(late.fields.id_post).toBe('5');
    // The refused text was kept for post 5, not for whatever view was open, and fills the field
    // when that post returns.
    await opened(5, '200[]', s);
    expect(field().value).toBe('pour cinq');
  });

  it('what the field holds outlives the view: typed, or given back by a send refused once the view was closed', async () => {
    const s = await opened(5, '200[]');
    field().value = 'à finir';
    // The event lets the page notice the draft, as real typing would; the view is closed right
    // after.
    field().dispatchEvent(new Event('input'));
    s.fake.back();
    await opened(5, '200[]', s);
    expect(field().value).toBe('à finir');
    type('envoyé');
    const late = s.fake.next('postComment.php');
    // Closed before the refusal, so no field is there to take the text; it has to wait for the
    // next opening.
    s.fake.back();
    await late.answer('erreur');
    await opened(5, '200[]', s);
    expect(field().value).toBe('envoyé');
  });
});

describe('a comment whose answer does not come', () => {
  const state = (el: Element | undefined) => text(el?.querySelector('.write-state-text'));

  it('is on its way, not failed: sent again with its id, then counted once', async () => {
    const s = mainScreen();
    s.homeCards(post(5, { nbcomment_post: 2 }));
    await opened(5, '200[]', s);
    type('arrivé ?');
    const first = s.fake.next('postComment.php');
    // Failing the request means that no answer came. The backend may or may not have stored the
    // comment, so neither a toast nor the text going back would be right yet.
    await first.fail();
    expect(s.fake.toasts).toEqual([]);
    expect(field().value).toBe('');
    expect(state(items()[0])).toBe('Envoi en cours…');
    expect(text(items()[0])).not.toContain('Non envoyé');

    await vi.advanceTimersByTimeAsync(1000);
    const again = s.fake.next('postComment.php');
    // Equal fields include the same `requestId`, which marks the second request as the same
    // comment and not a new one.
    expect(again.fields).toEqual(first.fields);
    await again.answer('200');
    expect(items()[0]!.querySelector('.write-state')).toBeNull();
    expect(homeCount(s)).toBe('3');
    // Two requests went out, but the count rose once, from 2 to 3.
    expect(s.fake.sent('postComment.php')).toHaveLength(2);
  });

  it('shows again in its post reopened meanwhile, and counts once however many views showed it', async () => {
    const s = mainScreen();
    s.homeCards(post(5, { nbcomment_post: 2 }));
    await opened(5, '200[]', s);
    type('en route');
    await s.fake.next('postComment.php').fail();
    s.fake.back();
    // The backend's list is empty, so the item shown next comes from the write still pending on
    // the phone.
    await opened(5, '200[]', s);
    expect(items().map((i) => text(i.querySelector('.comment-text')))).toEqual(['en route']);
    expect(state(items()[0])).toBe('Envoi en cours…');
    await vi.advanceTimersByTimeAsync(1000);
    await s.fake.next('postComment.php').answer('200');
    // Two views have shown this comment, yet its one "200" adds one: 2 becomes 3.
    expect(homeCount(s)).toBe('3');
    expect(items()[0]!.querySelector('.write-state')).toBeNull();
  });

  it('made offline, it waits; cancelled, it leaves the list and its text goes back to the field', async () => {
    const s = await opened(5, '200[]');
    s.fake.setOnline(false);
    type('plus tard');
    // Advancing by 0 ms lets promises and timers already due run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(state(items()[0])).toBe('En attente de connexion');
    items()[0]!.querySelector<HTMLElement>('.write-cancel')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(items()).toHaveLength(0);
    expect(field().value).toBe('plus tard');
    // A cancelled comment must be gone for good: neither the returning connection nor a minute of
    // waiting sends it.
    s.fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.fake.sent('postComment.php')).toHaveLength(0);
  });

  it('left on its way by a reload, it goes once by its id and shows in its post until taken', async () => {
    const first = await opened(5, '200[]');
    type('avant rechargement');
    const lost = first.fake.next('postComment.php');
    await lost.fail();

    // A new screen over the first one's outbox plays the reload: what was in memory is gone and
    // the kept entry is all that carries over.
    const s = mainScreen({}, { outbox: first.fake.outbox });
    s.homeCards(post(5, { nbcomment_post: 2 }));
    // Lets the new page read the outbox, which is asynchronous, and send what it finds before the
    // request is looked for.
    await vi.advanceTimersByTimeAsync(0);
    const again = s.fake.next('postComment.php');
    expect(again.fields).toEqual(lost.fields);
    await opened(5, '200[]', s);
    expect(state(items()[0])).toBe('Envoi en cours…');
    await again.answer('200');
    expect(homeCount(s)).toBe('3');
    // The new screen's fake logs its own requests only, so this 1 is the repeat; the lost send
    // belongs to the first screen.
    expect(s.fake.sent('postComment.php')).toHaveLength(1);
    // Once answered, the entry leaves the outbox, so a further reload would not send it again.
    expect(await s.fake.outbox.all()).toEqual([]);
  });
});

// The reopened list can prove that a comment arrived although its own request never said so.
// Matching the two avoids showing it twice, counting it twice or sending it again.
describe('a comment the backend stored before any answer to it came', () => {
  /** A comment of the member's own (member 3, Awa Diop) as the list answers it. */
  const own = (content: string, extra: Record<string, unknown> = {}) =>
    comment({ id_user: 3, prenom_user: 'Awa', nom_user: 'Diop', content_user_comment: content, ...extra });
  const list = (...comments: unknown[]) => `200${JSON.stringify(comments)}`;
  /** Each item: its text, and whether it is the member's own still on its way. */
  const shown = () =>
    items().map((i) => [text(i.querySelector('.comment-text')), i.querySelector('.write-state') !== null]);

  it('shows once in its post opened again, is counted once and sent no more', async () => {
    const s = mainScreen();
    s.homeCards(post(5, { nbcomment_post: 2 }));
    await opened(5, '200[]', s);
    type('déjà gardé');
    // Its answer has not come when the post opens again.
    const first = s.fake.next('postComment.php');
    s.fake.back();
    // The list holds the same words by the same member, which settles the pending write: one item,
    // no sending mark, and the count goes from 2 to 3 as if "200" had come.
    await opened(5, list(own('déjà gardé')), s);
    expect(shown()).toEqual([['déjà gardé', false]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(homeCount(s)).toBe('3');
    expect(await s.fake.outbox.all()).toEqual([]);
    // The first request fails after the comment was settled by the list. That must neither start a
    // repeat nor touch the count, even two minutes later.
    await first.fail();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.fake.sent('postComment.php')).toHaveLength(1);
    expect([homeCount(s), shown()]).toEqual(['3', [['déjà gardé', false]]]);
  });

  // A comment that has never left the phone cannot be in the backend's list, so the listed one is
  // a separate comment and both are shown. The waiting one is still sent once the connection
  // returns.
  it('one still waiting for a connection is never taken as stored: an alike one listed is from elsewhere', async () => {
    const s = await opened(5, list());
    s.fake.setOnline(false);
    type('merci');
    await vi.advanceTimersByTimeAsync(0);
    s.fake.back();
    // The same words sent from the member's other phone meanwhile.
    await opened(5, list(own('merci')), s);
    expect(shown()).toEqual([
      ['merci', false],
      ['merci', true],
    ]);
    s.fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.pending('postComment.php')).toHaveLength(1);
  });

  // Same words, but by member 9: the author has to match too.
  const other = comment({ content_user_comment: 'merci' });
  // Pairs in the form `shown` gives: the text, and whether the item is still on its way.
  const stored = ['merci', false];
  const onItsWay = ['merci', true];
  // Each row gives the list at first opening, the texts typed, the list at reopening and the items
  // expected. What counts is how many alike comments are new. With one before and one after, none
  // is new and the sent one stays on its way; with one before and two after, one is new and
  // settles it. With none before, two sent and one listed, one settles and one remains.
  it.each([
    [
      'an alike one of before, this one not stored yet',
      [own('merci')],
      ['merci'],
      [own('merci')],
      [stored, onItsWay],
    ],
    [
      'an alike one of before, this one stored',
      [own('merci')],
      ['merci'],
      [own('merci'), own('merci')],
      [stored, stored],
    ],
    ['two alike on their way, one stored', [], ['merci', 'merci'], [own('merci')], [stored, onItsWay]],
    [
      'two alike on their way, both stored',
      [],
      ['merci', 'merci'],
      [own('merci'), own('merci')],
      [stored, stored],
    ],
    ['another member’s alike comment', [], ['merci'], [other], [stored, onItsWay]],
    [
      'a sticker of that code',
      [],
      ['merci'],
      [own('merci', { id_type_comment: 2 })],
      [['', false], onItsWay],
    ],
    ['the text as kept, its control characters dropped', [], ['mer\u0007ci'], [own('merci')], [stored]],
  ])('%s: each shows once', async (_, before, sent, after, expected) => {
    const s = await opened(5, list(...before));
    for (const typed of sent) type(typed);
    // None of the sends is answered, so whatever gets settled below is settled by the reopened
    // list alone.
    expect(s.fake.pending('postComment.php')).toHaveLength(sent.length);
    s.fake.back();
    await opened(5, list(...after), s);
    expect(shown()).toEqual(expected);
    // The items still marked and the writes still pending must agree; otherwise a comment shown as
    // stored would be sent again, or one shown as on its way would never go.
    const left = expected.filter(([, mine]) => mine).length;
    expect(s.ctx.writes.pending('postComment.php')).toHaveLength(left);
  });
});

describe('comment helpers', () => {
  it('getToday writes local time with leading zeros', () => {
    // `Date` counts months from 0, so 6 is July and is written "07".
    expect(getToday(new Date(2016, 6, 4, 6, 3, 5))).toBe('2016-07-04 06:03:05');
    expect(getToday(new Date(2016, 11, 14, 16, 30, 59))).toBe('2016-12-14 16:30:59');
  });

  // A code is taken only in the whole form "002-010.png". A path, an address, a trailing "?x" or a
  // number gives null instead of an image path.
  it.each([
    ['002-010.png', 'img/stickers/002/010.png'],
    ['001-001.png', 'img/stickers/001/001.png'],
    ['../../x.png', null],
    ['https://elsewhere.example/t.png', null],
    ['002-010.png?x', null],
    [42, null],
  ])('sticker %j shows %j', (code, path) => {
    expect(stickerPath(code)).toBe(path);
  });
});
