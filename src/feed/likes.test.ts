/*
 * Drives the like icon, the share button and the true-author line of real post cards over the fake
 * platform. A test renders one post into several lists, taps a copy, then answers or fails the
 * recorded requests by hand, and compares icons, counts, toasts and sounds. What is checked is
 * mostly that state belongs to the post and not to the card: a tap, an answer or a liked-posts
 * list has to reach every copy alike. Requests leave after the screen has been updated, so a test
 * has to let pending work settle between a tap and its answer. The screen `s` is shared by the
 * helpers and built anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import type { CardList } from './api';
import { feedScreen, likeCount, likeIcon, post } from './feed-test-kit';

let s: ReturnType<typeof feedScreen>;
beforeEach(() => {
  // Device-ready is not fired, so the request log holds what the cards send. The test of the share
  // dialog's other buttons counts every request and expects none.
  s = feedScreen({}, { ready: false });
});

/** Renders a post into several lists, each in its own container, re-rendering each `times` times. */
async function copies(lists: CardList[], record = post(5), times = 1) {
  // All copies are built in one go, before any pending work runs, so they stand side by side when
  // their deferred reads start.
  const cards = lists.map((list) => {
    const el = document.createElement('div');
    document.body.append(el);
    let card!: HTMLElement;
    for (let i = 0; i < times; i++) {
      // Both halves of a re-render: the card builder forgets the list's cards, then the container
      // is emptied. With `times` at 3, three cards are built per list and one is left; the earlier
      // two must not add a sound or a request to a later tap.
      s.cards.clearList(list);
      el.replaceChildren();
      card = s.cards.render([record], 'homeFirst', el, list)[0]!;
    }
    return card;
  });
  // Work put off until the cards are drawn, such as the true-author reads, has started when this
  // returns, so callers can look at the sent requests at once.
  await settle();
  return cards;
}

/** A tap, and what follows it once drawn. */
async function tap(el: HTMLElement) {
  el.click();
  await settle();
}

describe('like toggle', () => {
  it('one tap in any list switches every copy once, with one sound and one request', async () => {
    const cards = await copies(['home', 'ownPosts', 'hashtag'], post(5), 3);
    // A bare click instead of `tap`: the icons, counts and sound are checked before any pending
    // work runs, which shows that they do not wait for the request. The post starts at 4 likes,
    // hence 5 on all three copies.
    likeIcon(cards[1]!).click();
    expect(cards.map((c) => likeIcon(c).getAttribute('src'))).toEqual(Array(3).fill('img/like_on.png'));
    expect(cards.map(likeCount)).toEqual(['5', '5', '5']);
    expect(s.fake.sounds).toEqual(['like']);
    // The request follows once the new state is drawn.
    expect(s.fake.sent('like.php')).toHaveLength(0);
    await settle();
    const req = s.fake.next('like.php');
    expect(req.fields).toMatchObject({ post: '5', user: '3', action: 'like' });
    await req.answer('200');
    expect(s.fake.toasts).toEqual([]);

    // Another copy than the one tapped first. It sends "unlike" because the post is liked,
    // although this card itself was not touched before: 5 goes back to 4 everywhere.
    await tap(likeIcon(cards[2]!));
    expect(cards.map((c) => likeIcon(c).getAttribute('src'))).toEqual(Array(3).fill('img/like.png'));
    expect(cards.map(likeCount)).toEqual(['4', '4', '4']);
    expect(s.fake.sounds).toEqual(['like', 'unlike']);
    expect(s.fake.sent('like.php').map((r) => r.fields.action)).toEqual(['like', 'unlike']);
  });

  it('Enter or Space on an icon acts as one tap, and every copy tells whether it is liked', async () => {
    const cards = await copies(['home', 'ownPosts']);
    // Bubbling and cancelable like a real key press, so the event also reaches a listener on an
    // ancestor and its default action can be prevented.
    const key = (el: HTMLElement, k: string) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    expect(likeIcon(cards[0]!).getAttribute('role')).toBe('button');
    expect(likeIcon(cards[0]!).tabIndex).toBe(0);
    key(likeIcon(cards[0]!), 'Enter');
    expect(cards.map((c) => likeIcon(c).getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    await settle();
    expect(s.fake.sent('like.php')).toHaveLength(1);
    // Space on the second copy undoes what Enter did on the first: the keys share the post's state
    // just as taps do.
    key(likeIcon(cards[1]!), ' ');
    expect(cards.map((c) => likeIcon(c).getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    // Other keys, and keys on the text, do nothing.
    key(likeIcon(cards[1]!), 'a');
    key(cards[0]!.querySelector<HTMLElement>('[data-role="text"]')!, 'Enter');
    await settle();
    expect(s.fake.sent('like.php').map((r) => r.fields.action)).toEqual(['like', 'unlike']);
  });

  it('one state per post: a copy built after a like shows it liked, and its tap unlikes', async () => {
    const [home] = await copies(['home']);
    await tap(likeIcon(home!));
    // Answered before the next copy is built, so no tap is on its way and the record's 5 is taken
    // as it stands. Adding the like once more would show 6.
    await s.fake.next('like.php').answer('200');
    // The single post's record comes fresh from the backend, which counts the like already.
    const [single] = await copies(['single'], post(5, { nblike_post: 5 }));
    expect([home, single].map((c) => [likeIcon(c!).getAttribute('src'), likeCount(c!)])).toEqual([
      ['img/like_on.png', '5'],
      ['img/like_on.png', '5'],
    ]);
    await tap(likeIcon(single!));
    expect(s.fake.next('like.php').fields.action).toBe('unlike');
    expect([home, single].map((c) => likeCount(c!))).toEqual(['4', '4']);
    expect(likeIcon(home!).getAttribute('src')).toBe('img/like.png');
  });

  it('a newer record brings its count to every copy, but not over a tap still on its way', async () => {
    const [home] = await copies(['home']);
    // The home copy was built with 4 likes; the newer record raises it to 9 without a tap.
    const [hashtag] = await copies(['hashtag'], post(5, { nblike_post: 9 }));
    expect([likeCount(home!), likeCount(hashtag!)]).toEqual(['9', '9']);
    await tap(likeIcon(home!));
    const req = s.fake.next('like.php');
    // Read before the like reached the backend: its count does not hold the like yet.
    const [member] = await copies(['member'], post(5, { nblike_post: 9 }));
    // The record's 9 plus the like still on its way gives 10. Taking the 9 as final would make the
    // member's tap vanish from the count.
    expect([home, hashtag, member].map((c) => likeCount(c!))).toEqual(['10', '10', '10']);
    await req.answer('200');
    expect(likeIcon(member!).getAttribute('src')).toBe('img/like_on.png');
  });

  it('an unlike from 0 shows -1; quick taps send each toggle in order', async () => {
    // The list comes before the card exists: liked state is kept by post id, so the card is built
    // liked and its first tap is an unlike, from 0 to -1.
    s.cards.likedList([{ id_post: 5 }]);
    const [card] = await copies(['home'], post(5, { nblike_post: 0 }));
    const icon = likeIcon(card!);
    icon.click();
    expect(likeCount(card!)).toBe('-1');
    icon.click();
    icon.click();
    // Three clicks ran without a pause: -1, 0, -1. Each must have its own request, in tap order;
    // merging them or dropping the pair that cancels out would fail here.
    await settle();
    expect(s.fake.sent('like.php').map((r) => r.fields.action)).toEqual(['unlike', 'like', 'unlike']);
    expect(likeCount(card!)).toBe('-1');
  });

  it('the next liked-posts list corrects every copy, except a post whose tap is on its way', async () => {
    const [a, b] = await copies(['home', 'single'], post(5));
    const [c] = await copies(['ownPosts'], post(6));
    // Post 6 goes from 4 to 5 and its request is left unanswered for the rest of the test, which
    // shields it from both lists below.
    await tap(likeIcon(c!));
    // Post 5 was liked elsewhere; post 6's like has not been answered yet.
    s.cards.likedList([{ id_post: 5 }]);
    expect([a, b, c].map((x) => [likeIcon(x!).getAttribute('src'), likeCount(x!)])).toEqual([
      ['img/like_on.png', '5'],
      ['img/like_on.png', '5'],
      ['img/like_on.png', '5'],
    ]);
    // An empty list takes the like off post 5, while post 6 stays liked although the list does not
    // name it.
    s.cards.likedList([]);
    expect([a, c].map((x) => likeIcon(x!).getAttribute('src'))).toEqual(['img/like.png', 'img/like_on.png']);
  });

  it('a list asked before a tap the backend has since taken keeps that tap; one asked after it follows the list', async () => {
    const [card] = await copies(['home'], post(5, { nblike_post: 2 }));
    // Marks how far like answers had come when the list was asked. Handed to `likedList`, it tells
    // a list older than a tap from a newer one; taken after the answer, it would let the empty
    // list undo the like.
    const askedBefore = s.cards.likesAnswered();
    await tap(likeIcon(card!));
    await s.fake.next('like.php').answer('200');
    s.cards.likedList([], askedBefore);
    expect([likeIcon(card!).getAttribute('src'), likeCount(card!)]).toEqual(['img/like_on.png', '3']);
    // Unliked elsewhere since: a list asked after the tap is the newer word.
    s.cards.likedList([], s.cards.likesAnswered());
    expect([likeIcon(card!).getAttribute('src'), likeCount(card!)]).toEqual(['img/like.png', '2']);
  });

  it('binds an icon once however often it is handed to postLike', async () => {
    const [card] = await copies(['home']);
    s.cards.likes.postLike([likeIcon(card!)]);
    // An array first, then a NodeList, on an icon the render has already made tappable. A second
    // listener would toggle the post twice per tap and send two requests.
    s.cards.likes.postLike(card!.querySelectorAll('[data-role="like"]'));
    await tap(likeIcon(card!));
    expect(s.fake.sent('like.php')).toHaveLength(1);
  });

  it.each([
    ['erreur', { message: 'Une erreur est survenue, veuillez reéssayer svp.', style: 'warning' }],
    ['<html>502</html>', { message: 'Une erreur est survenue, veuillez reéssayer svp.', style: 'warning' }],
  ])('answer %j: toast, and every copy goes back to its state before the tap', async (text, toast) => {
    const cards = await copies(['home', 'ownPosts', 'single']);
    await tap(likeIcon(cards[2]!));
    expect(cards.map(likeCount)).toEqual(['5', '5', '5']);
    // An answer that arrives but is not "200" is a refusal: the count goes from 5 back to 4 on
    // every copy. An answer that does not arrive at all is handled differently, as the tests below
    // show.
    await s.fake.next('like.php').answer(text);
    expect(s.fake.toasts).toEqual([toast]);
    expect(cards.map((c) => [likeIcon(c).getAttribute('src'), likeCount(c)])).toEqual(
      Array(3).fill(['img/like.png', '4']),
    );
    // The next tap likes again, as the backend was never told.
    await tap(likeIcon(cards[0]!));
    expect(s.fake.sent('like.php').map((r) => r.fields.action)).toEqual(['like', 'like']);
  });

  // Taps of post 5 (4 likes, not liked) in a row, like first; the answers in the order they arrive,
  // as tap:answer, "lost" for none. The backend holds the last tap it took, or, with none, the state
  // before the first tap; a tap whose answer was lost while a later one was on its way stands (it may
  // have arrived), and only a refusal sets the screen back.
  const ON = ['img/like_on.png', '5'];
  const OFF = ['img/like.png', '4'];
  // Reading a row: in "2:erreur 1:200" the unlike is refused while the like is still open, then
  // the like is taken, so the post ends liked. In "2:200 3:erreur 1:erreur" the unlike is the last
  // tap taken, so it ends not liked. In "1:lost 2:erreur" the refused unlike falls back to the
  // lost like, which stands.
  it.each([
    ['two taps, both refused', 2, '1:erreur 2:erreur', OFF],
    ['three taps, only the first failing', 3, '1:erreur 2:200 3:200', ON],
    ['three taps, only the last refused', 3, '1:200 2:200 3:erreur', OFF],
    ['two taps answered last first, the last failing', 2, '2:erreur 1:200', ON],
    ['three taps answered last first, only the first taken', 3, '3:erreur 1:200 2:erreur', ON],
    ['three taps answered middle first, only the middle taken', 3, '2:200 3:erreur 1:erreur', OFF],
    ['two taps, the first lost, the second refused', 2, '1:lost 2:erreur', ON],
    ['three taps, the first two lost, the last taken', 3, '1:lost 2:lost 3:200', ON],
  ])('%s: every copy shows what the backend holds', async (_, taps, answers, shown) => {
    const cards = await copies(['home', 'single']);
    // The taps alternate between the two copies, and all are made before any request is answered,
    // so they are on their way together.
    for (let i = 0; i < taps; i++) likeIcon(cards[i % 2]!).click();
    await settle();
    const sent = s.fake.sent('like.php');
    expect(sent.map((r) => r.fields.action)).toEqual(['like', 'unlike', 'like'].slice(0, taps));
    for (const [n, text] of answers.split(' ').map((a) => a.split(':'))) {
      // Taps are numbered from 1 in the table, the sent requests from 0.
      const req = sent[Number(n) - 1]!;
      await (text === 'lost' ? req.fail() : req.answer(text!));
    }
    expect(cards.map((c) => [likeIcon(c).getAttribute('src'), likeCount(c)])).toEqual([shown, shown]);
    // The next tap starts from there.
    await tap(likeIcon(cards[0]!));
    // `===` compares the arrays themselves, which works because the rows hold the very `ON` and
    // `OFF` constants. A row with its own equal array would be taken for `OFF`.
    expect(s.fake.next('like.php').fields.action).toBe(shown === ON ? 'unlike' : 'like');
    expect(likeCount(cards[1]!)).toBe(shown === ON ? '4' : '5');
  });

  it('a tap whose answer does not come stands, with no toast, and is sent again until the backend answers', async () => {
    // Set before the cards are built, so that the wait before a resend runs on the fake clock. The
    // `finally` gives the real timers back even when an expectation throws, or the following tests
    // would run on a stopped clock.
    vi.useFakeTimers();
    try {
      const cards = await copies(['home', 'single']);
      await tap(likeIcon(cards[0]!));
      await s.fake.next('like.php').fail();
      expect(s.fake.toasts).toEqual([]);
      expect(cards.map((c) => [likeIcon(c).getAttribute('src'), likeCount(c)])).toEqual([ON, ON]);
      // A liked-posts list asked meanwhile may not hold the tap: it does not set it back.
      s.cards.likedList([], s.cards.likesAnswered());
      expect(likeIcon(cards[0]!).getAttribute('src')).toBe('img/like_on.png');
      await vi.advanceTimersByTimeAsync(1000);
      const again = s.fake.next('like.php');
      expect(again.fields.action).toBe('like');
      await again.answer('200');
      expect(cards.map((c) => [likeIcon(c).getAttribute('src'), likeCount(c)])).toEqual([ON, ON]);
      // The lost request and its one resend. Once the resend is answered, nothing more goes out.
      expect(s.fake.sent('like.php')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a lost tap is not sent again once a later tap of the post is on its way', async () => {
    vi.useFakeTimers();
    try {
      const [card] = await copies(['home']);
      await tap(likeIcon(card!));
      await s.fake.next('like.php').fail();
      await tap(likeIcon(card!));
      // A minute passes without the like being repeated. Sent now, it could reach the backend
      // after the unlike and leave the post liked there while the screen shows it unliked.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.fake.sent('like.php').map((r) => r.fields.action)).toEqual(['like', 'unlike']);
      await s.fake.next('like.php').answer('200');
      expect([likeIcon(card!).getAttribute('src'), likeCount(card!)]).toEqual(OFF);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('share', () => {
  const tapShare = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-role="share"]')!.click();

  it('asks first; "Oui" vibrates, shares, then tells and sounds', async () => {
    const [card] = await copies(['home']);
    tapShare(card!);
    expect(s.fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        title: 'Partage...',
        message: 'Voulez-vous partager cette publication?',
        buttons: ['Oui', 'Non'],
      },
    ]);
    // Buttons count from 1, so 1 is "Oui" and 2 is "Non"; 0 stands for neither.
    await s.fake.closeDialog(1);
    expect(s.fake.vibrations).toEqual([100]);
    const req = s.fake.next('share.php');
    expect(req.fields).toEqual({ user: '3', post: '5', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    await req.answer('200');
    expect(s.fake.toasts).toEqual([{ message: 'Partage effectué', style: 'info' }]);
    expect(s.fake.sounds).toEqual(['share']);
  });

  it('a tap while the share of that post is on its way says so and shares nothing more', async () => {
    s.fake.answerDialogs(1, 1);
    const [card] = await copies(['home']);
    tapShare(card!);
    // Lets the queued dialog answer through, since the share request goes out after it and not
    // within the tap.
    await Promise.resolve();
    const req = s.fake.next('share.php');
    tapShare(card!);
    await Promise.resolve();
    expect(s.fake.toasts).toEqual([{ message: 'Partage en cours...', style: 'info' }]);
    // The second tap is turned away before the question is asked, so the second queued answer is
    // still there for the tap made once the share is done.
    expect(s.fake.dialogCalls).toHaveLength(1);
    await req.answer('200');
    tapShare(card!);
    await settle();
    expect(s.fake.pending('share.php')).toHaveLength(1);
  });

  it('no answer is no failure: every card of the post says it is on its way until it is sent again and taken', async () => {
    vi.useFakeTimers();
    try {
      // Should the second tap ask again, it would be told "Oui" and a third request would show in
      // the count at the end.
      s.fake.answerDialogs(1, 1);
      const cards = await copies(['home', 'ownPosts']);
      tapShare(cards[0]!);
      await settle();
      const first = s.fake.next('share.php');
      await first.fail();
      expect(s.fake.toasts).toEqual([]);
      // Looked up anew at each call, in the card's container rather than in the card; undefined
      // once the text is gone.
      const states = () => cards.map((c) => c.parentElement?.querySelector('.write-state-text')?.textContent);
      expect(states()).toEqual(['Envoi en cours…', 'Envoi en cours…']);
      tapShare(cards[1]!);
      await settle();
      expect(s.fake.toasts).toEqual([{ message: 'Partage en cours...', style: 'info' }]);

      await vi.advanceTimersByTimeAsync(1000);
      const again = s.fake.next('share.php');
      // The same fields, `requestId` included: the resend is the same share and not a second one.
      expect(again.fields).toEqual(first.fields);
      await again.answer('200');
      expect(states()).toEqual([undefined, undefined]);
      expect(s.fake.toasts.at(-1)).toEqual({ message: 'Partage effectué', style: 'info' });
      expect(s.fake.sounds).toEqual(['share']);
      expect(s.fake.sent('share.php')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([2, 0])('button %i: nothing happens', async (button) => {
    tapShare((await copies(['home']))[0]!);
    await s.fake.closeDialog(button);
    expect(s.fake.requests).toHaveLength(0);
    expect(s.fake.vibrations).toEqual([]);
  });

  it.each([
    ['erreur', { message: 'Une erreur est survenue', style: 'warning' }],
    ['<html>502</html>', { message: 'Une erreur est survenue', style: 'warning' }],
    ['', { message: 'Une erreur est survenue', style: 'warning' }],
  ])('answer %j: one toast, no sound', async (text, toast) => {
    s.fake.answerDialogs(1);
    tapShare((await copies(['home']))[0]!);
    await Promise.resolve();
    await s.fake.next('share.php').answer(text);
    expect(s.fake.toasts).toEqual([toast]);
    expect(s.fake.sounds).toEqual([]);
    // The vibration belongs to the "Oui", not to the outcome, so a refused share has it too; the
    // sound waits for success.
    expect(s.fake.vibrations).toEqual([100]);
  });
});

describe('true-author line', () => {
  const shared = post(5, { shared_post: 1, id_true_user: 9 });
  const AUTHOR = JSON.stringify([
    { id_user: 9, prenom_user: 'Inès', nom_user: 'Ba', pseudo_user: 'ines', photo_user: 'u09.jpg' },
  ]);
  const line = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-role="true-author"]')!;

  it('reads the author once per card and fills every copy, which opens the profile box', async () => {
    const cards = await copies(['home', 'ownPosts'], shared);
    const reads = s.fake.sent('server1.php');
    expect(reads.map((r) => r.fields.SQLquery)).toEqual(
      Array(2).fill('SELECT * FROM user WHERE id_user = 9'),
    );
    // The second card's read is answered first and fills both copies, so no card depends on its
    // own read.
    await reads[1]!.answer(AUTHOR);
    expect(cards.map((c) => line(c).textContent)).toEqual(['Inès Ba', 'Inès Ba']);
    expect(line(cards[0]!).querySelector('img')?.getAttribute('src')).toBe('img/arrow-share.png');
    await reads[0]!.answer(AUTHOR);
    // The late answer finds the line already filled and must not add the name a second time.
    expect(line(cards[0]!).querySelectorAll('b')).toHaveLength(1);
    line(cards[0]!).querySelector<HTMLElement>('.true-author')!.click();
    expect(s.stubs.openProfilBox).toHaveBeenCalledWith(
      'u09.jpg',
      'Inès Ba',
      'ines',
      9,
      expect.objectContaining({ id_user: 9, prenom_user: 'Inès', nom_user: 'Ba' }),
    );
  });

  it.each(['erreur', '[]', '<html>'])('answer %j: the line stays empty, no message', async (text) => {
    const [card] = await copies(['home'], shared);
    await s.fake.next('server1.php').answer(text);
    expect(line(card!).childNodes).toHaveLength(0);
    expect(s.fake.toasts).toEqual([]);
  });

  it('no answer: error toast; an id that is not a whole number: no request', async () => {
    await copies(['home'], shared);
    await s.fake.next('server1.php').fail();
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    await copies(['member'], post(6, { shared_post: 1, id_true_user: '9 OR 1=1' }));
    expect(s.fake.sent('server1.php')).toHaveLength(1);
  });

  it('a page whose author reads all fail gives one toast, not one per card; the next page its own', async () => {
    const box = document.createElement('div');
    const own = document.createElement('div');
    document.body.append(box, own);
    const page = (ids: number[]) => {
      // Each post gets an author of its own (post 1 has author 11), so the reads differ from one
      // another within a list.
      const records = ids.map((id) => post(id, { shared_post: 1, id_true_user: id + 10 }));
      s.cards.render(records, 'homeNext', box, 'home');
      // The member's own shares are copied under "Mes Publications" with the page.
      s.cards.render(records.slice(0, 1), 'homeNext', own, 'ownPosts');
    };
    page([1, 2, 3]);
    await settle();
    const reads = s.fake.sent('server1.php');
    // Three cards in the home list plus the one copied under the member's own posts.
    expect(reads).toHaveLength(4);
    for (const read of reads) await read.fail();
    expect(s.fake.toasts).toEqual([{ message: 'Erreur de connexion', style: 'error' }]);
    page([4, 5]);
    await settle();
    // The four failed reads are no longer pending, so this fails just the second page's, and the
    // total rises from one toast to two.
    for (const read of s.fake.pending('server1.php')) await read.fail();
    expect(s.fake.toasts).toHaveLength(2);
  });

  it('a card replaced before the answer gets nothing, the new one is filled', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    s.cards.render([shared], 'single', el, 'single');
    // Replaced before anything has settled, so the first card is out of the document while its
    // read is still waiting to start.
    el.replaceChildren();
    s.cards.clearList('single');
    const [fresh] = s.cards.render([shared], 'single', el, 'single');
    await settle();
    // The replaced card is gone before its read would start: only the new one reads.
    expect(s.fake.sent('server1.php')).toHaveLength(1);
    for (const r of s.fake.pending('server1.php')) await r.answer(AUTHOR);
    expect(line(fresh!).textContent).toBe('Inès Ba');
  });
});
