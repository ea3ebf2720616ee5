/*
 * Drives the follow buttons of a rendered profile page against a fake platform and checks that
 * buttons, stored `dataAbnmt` list, toasts and outgoing requests tell the same story. Most tests
 * set up three copies of one member's button, tap one, look at the page while the request is still
 * waiting, then answer it by hand and look again. That order matters: a tap paints at once, while
 * the stored list changes on confirmation. The last two groups follow the same confirmations into
 * the "Abonnements" list, and pit a list received late against a follow confirmed before it came.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../testing/fake-platform';
import { NO_MEMBER_ERROR } from './follow-button';
import { FOLLOW_ERROR } from './follow-state';
import { templateListing } from './listing';
import { $, freindAnswer, json, ME, member, names, startProfile } from './profile-test-kit';

/**
 * Reduces a button to the four things that must change together, so one `toEqual` catches a button
 * that was only partly repainted.
 */
const look = (btn: Element) => ({
  filled: btn.classList.contains('filled'),
  text: btn.textContent,
  icon: btn.querySelector('img')?.getAttribute('src'),
  pressed: btn.getAttribute('aria-pressed'),
});
/**
 * FOLLOWED and NOT_FOLLOWED differ in all four values, so a half-painted button matches neither.
 */
const FOLLOWED = { filled: true, text: 'Retirer', icon: 'img/add_user_add_ac.png', pressed: 'true' };
const NOT_FOLLOWED = { filled: false, text: 'Suivre', icon: 'img/add_user_add.png', pressed: 'false' };

/** Every follow button of the member on screen. */
const copies = (id: number) => Array.from(document.querySelectorAll(`.follow-btn[data-member="${id}"]`));
/**
 * The looks come in document order, one per copy, so comparing with an array of three also checks
 * the number of copies.
 */
const looks = (id: number) => copies(id).map(look);
/**
 * A key that was not set reads as an empty list. Ids keep their stored type, so expecting `[2, 3]`
 * would fail on a stored "3".
 */
const stored = (fake: { store: Map<string, string> }) =>
  (JSON.parse(fake.store.get('dataAbnmt') ?? '[]') as { id_user: unknown }[]).map((m) => m.id_user);

/** Member 3 in the followers list and in the box's followers; member 2 is followed. */
async function threeCopies() {
  // Member 2 is in the stored list before any button is built, so the buttons read their first
  // look from it.
  const started = startProfile({ dataAbnmt: json([member(2)]) });
  templateListing(started.ctx, [member(2), member(3)], 'abonnesList');
  started.feature.openProfilBox('u3.jpg', 'P3 N3', '@m3', 3);
  // These are the lists of member 3, shown in the box. The empty following list must leave the
  // current user's `dataAbnmt` alone: later checks still find member 2 there.
  await started.fake.next('freindList.php').answer(freindAnswer([], [member(3), member(2)]));
  // A missing copy fails here, in the setup, rather than in a later comparison where the cause is
  // harder to see.
  expect(copies(3)).toHaveLength(3);
  return started;
}

type End = (r: FakeRequest) => Promise<void>;
/**
 * Each row is a name, a way to end the request and the toast it must raise; null stands for an
 * accepted request. Everything but the exact "200" is a refusal, even the prefix "20". A lost
 * connection is not in the table because it is no refusal and has its own test below.
 */
const OUTCOMES: [string, End, { message: string; style: string } | null][] = [
  ['"200"', (r) => r.answer('200'), null],
  ['"erreur"', (r) => r.answer('erreur'), { message: FOLLOW_ERROR, style: 'warning' }],
  [
    'an HTML page',
    (r) => r.answer('<html><body>502</body></html>'),
    { message: FOLLOW_ERROR, style: 'warning' },
  ],
  ['an empty body', (r) => r.answer(''), { message: FOLLOW_ERROR, style: 'warning' }],
  ['"200" cut short', (r) => r.answer('20'), { message: FOLLOW_ERROR, style: 'warning' }],
];

describe('follow and unfollow, on every copy of the button', () => {
  it.each(OUTCOMES)('following, answered %s', async (_n, end, toast) => {
    const { fake } = await threeCopies();
    expect(looks(3)).toEqual([NOT_FOLLOWED, NOT_FOLLOWED, NOT_FOLLOWED]);
    (copies(3)[0] as HTMLElement).click();
    // Shown at once, on every copy, while the request is under way.
    expect(looks(3)).toEqual([FOLLOWED, FOLLOWED, FOLLOWED]);
    // The request can be picked up straight after the click, since `toggle` sends before it first
    // waits.
    const req = fake.next('abonne_desabonne.php');
    // Ids go out as text, whatever type the records hold.
    expect(req.fields).toMatchObject({ follower: '1', user: '3', action: 'add' });
    await end(req);
    const done = toast === null;
    expect(looks(3)).toEqual(Array(3).fill(done ? FOLLOWED : NOT_FOLLOWED));
    // The list is written on confirmation, so after a refusal there is nothing to undo: it still
    // reads [2], and the buttons fall back to it.
    expect(stored(fake)).toEqual(done ? [2, 3] : [2]);
    expect(fake.toasts).toEqual(done ? [] : [toast]);
  });

  it.each(OUTCOMES)('unfollowing from the box, answered %s', async (_n, end, toast) => {
    const { fake, feature } = await threeCopies();
    // Moves the box from member 3 to member 2, whose copies are then the followers list, the box's
    // own button and the box's followers. An item left over from the previous box would make a
    // fourth.
    feature.openProfilBox('u2.jpg', 'P2 N2', '@m2', 2);
    await fake.next('freindList.php').answer(freindAnswer([], [member(2)]));
    expect(looks(2)).toEqual([FOLLOWED, FOLLOWED, FOLLOWED]);
    ($('pboxFollow').querySelector('.follow-btn') as HTMLElement).click();
    expect(looks(2)).toEqual([NOT_FOLLOWED, NOT_FOLLOWED, NOT_FOLLOWED]);
    const req = fake.next('abonne_desabonne.php');
    // The action is the opposite of what the button said: member 2 was followed, so the tap asks
    // for "unadd".
    expect(req.fields.action).toBe('unadd');
    await end(req);
    const done = toast === null;
    expect(looks(2)).toEqual(Array(3).fill(done ? NOT_FOLLOWED : FOLLOWED));
    expect(stored(fake)).toEqual(done ? [] : [2]);
  });

  it('two quick taps send "add" then "unadd"; when the second is refused the buttons say the first', async () => {
    const { fake } = await threeCopies();
    const btn = copies(3)[1] as HTMLElement;
    btn.click();
    // The second tap reads the first one's waiting target, not the stored list. Stored says not
    // followed, the first tap wants true, so this one wants false.
    btn.click();
    expect(looks(3)[0]).toEqual(NOT_FOLLOWED);
    // Both requests are under way together: the second tap cancels the resending of the first, but
    // the first still gets its answer and that answer counts.
    const [add, unadd] = fake.pending('abonne_desabonne.php');
    expect([add?.fields.action, unadd?.fields.action]).toEqual(['add', 'unadd']);
    await add?.answer('200');
    // The last tap still waits: its state stays shown.
    expect(looks(3)[0]).toEqual(NOT_FOLLOWED);
    // With no tap left waiting, the look comes from the stored list, which the accepted "add" has
    // already extended to [2, 3]. Going back means going back to that, not to the look before both
    // taps.
    await unadd?.answer('erreur');
    expect(looks(3)).toEqual(Array(3).fill(FOLLOWED));
    expect(stored(fake)).toEqual([2, 3]);
  });

  it('no answer is no refusal: the new state stands, no toast, and it is sent again until answered', async () => {
    // Installed before the page is started, so that the wait before a resend runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { fake } = await threeCopies();
      (copies(3)[0] as HTMLElement).click();
      const first = fake.next('abonne_desabonne.php');
      await first.fail();
      expect(fake.toasts).toEqual([]);
      expect(looks(3)).toEqual(Array(3).fill(FOLLOWED));
      await vi.advanceTimersByTimeAsync(1000);
      const again = fake.next('abonne_desabonne.php');
      // The resend repeats the same request. Working out the action afresh from the painted state
      // would turn "add" into "unadd".
      expect(again.fields).toEqual(first.fields);
      await again.answer('200');
      expect(looks(3)).toEqual(Array(3).fill(FOLLOWED));
      expect(stored(fake)).toEqual([2, 3]);

      // A lost tap followed by another is not sent again: the later one says what is wanted.
      (copies(3)[0] as HTMLElement).click();
      await fake.next('abonne_desabonne.php').fail();
      (copies(3)[0] as HTMLElement).click();
      // A whole minute goes by, so a resend of the lost "unadd" would have shown up in the list of
      // sent actions.
      await vi.advanceTimersByTimeAsync(60_000);
      // In order: the lost follow, its resend, the lost unfollow, and the last tap. The last one
      // is sent once, since it is still waiting for an answer and has not failed.
      expect(fake.sent('abonne_desabonne.php').map((r) => r.fields.action)).toEqual([
        'add',
        'add',
        'unadd',
        'add',
      ]);
      await fake.next('abonne_desabonne.php').answer('200');
      expect(looks(3)).toEqual(Array(3).fill(FOLLOWED));
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('the next following list received corrects every copy', async () => {
    const { fake, feature } = await threeCopies();
    // Not awaited: the promise cannot settle before the answer on the next line is given.
    void feature.lists.getFreindList();
    // The received list swaps the two members: 3 is now followed and 2 is not, so buttons must
    // change in both directions.
    await fake.next('freindList.php').answer(freindAnswer([member(3)], [member(3), member(2)]));
    // The box's button and lists were built before the list arrived; they are corrected too.
    expect(looks(3)).toEqual(Array(3).fill(FOLLOWED));
    expect(looks(2)).toEqual(Array(2).fill(NOT_FOLLOWED));
  });

  it('a button built later reads the state confirmed meanwhile', async () => {
    const { fake, ctx } = await threeCopies();
    (copies(3)[0] as HTMLElement).click();
    await fake.next('abonne_desabonne.php').answer('200');
    // Adds a further copy after the answer. `register` draws a button as it takes it in, so the
    // new one needs no later repaint to be right.
    templateListing(ctx, [member(3)], 'UabonnementList');
    expect(looks(3).every((l) => l.text === 'Retirer')).toBe(true);
  });

  it('a member without id: a warning, no change of look, nothing sent', () => {
    const { ctx, fake } = startProfile();
    // The cast gets a record without `id_user` past the type. `templateListing` still shows it,
    // because it leaves out id 0 and the current user, and a missing id is neither.
    templateListing(ctx, [{ prenom_user: 'Sans', nom_user: 'Id' } as never], 'abonnesList');
    const btn = $('abonnesList').querySelector('.follow-btn') as HTMLElement;
    btn.click();
    expect(look(btn)).toEqual(NOT_FOLLOWED);
    expect(fake.lastToast()).toEqual({ message: NO_MEMBER_ERROR, style: 'warning' });
    expect(fake.sent('abonne_desabonne.php')).toHaveLength(0);
  });
});

describe('the "Abonnements" list follows the confirmed follows', () => {
  it('gains a member followed from a list or the box and loses one unfollowed; the count agrees', async () => {
    const { fake, feature } = startProfile();
    void feature.lists.getFreindList();
    await fake.next('freindList.php').answer(freindAnswer([member(2)], [ME, member(3)]));
    expect([names('abonnements'), $('nbAbonnemt').textContent]).toEqual([['P2 N2'], '1']);

    (copies(3)[0] as HTMLElement).click();
    // The button has changed already, but the list waits for the backend's word.
    expect(names('abonnements')).toEqual(['P2 N2']);
    await fake.next('abonne_desabonne.php').answer('200');
    expect([names('abonnements'), $('nbAbonnemt').textContent]).toEqual([['P2 N2', 'P3 N3'], '2']);

    // The box shows the name without its first apostrophe; the list keeps the member as received.
    const ndri = {
      id_user: 5,
      prenom_user: "N'Dri",
      nom_user: "Koné-N'Guessan",
      pseudo_user: "n'dri",
      photo_user: 'u5.jpg',
    };
    // The fifth argument is the record as received. It travels with the tap, so the stored entry
    // does not have to be rebuilt from the displayed name, which has lost an apostrophe.
    feature.openProfilBox('u5.jpg', "NDri Koné-N'Guessan", 'ndri', 5, ndri);
    ($('pboxFollow').querySelector('.follow-btn') as HTMLElement).click();
    await fake.next('abonne_desabonne.php').answer('200');
    expect(names('abonnements')).toEqual(['P2 N2', 'P3 N3', "N'Dri Koné-N'Guessan"]);
    expect(JSON.parse(fake.store.get('dataAbnmt') ?? '[]').at(-1)).toEqual(ndri);
    // A box opened without the record (nothing but the id known) keeps only the id.
    feature.openProfilBox('u6.jpg', 'Six', 'six', 6);
    ($('pboxFollow').querySelector('.follow-btn') as HTMLElement).click();
    await fake.next('abonne_desabonne.php').answer('200');
    expect(JSON.parse(fake.store.get('dataAbnmt') ?? '[]').at(-1)).toEqual({ id_user: 6 });

    // All four are followed at this point, so each tap is an unfollow. The last one must bring
    // back the empty text and a count of 0.
    for (const id of [2, 3, 5, 6]) {
      feature.openProfilBox(`u${id}.jpg`, 'X', '@x', id);
      ($('pboxFollow').querySelector('.follow-btn') as HTMLElement).click();
      await fake.next('abonne_desabonne.php').answer('200');
    }
    expect([$('abonnements').textContent, $('nbAbonnemt').textContent]).toEqual(['Aucun abonnement', '0']);
  });
});

describe('the follow lists against the taps', () => {
  it('a following list asked before a follow the backend has since taken keeps that follow; one asked after it holds', async () => {
    const { fake, feature, ctx } = startProfile({ dataAbnmt: json([member(2)]) });
    void feature.lists.getFreindList();
    // Held back unanswered while the follow below is made and confirmed, so its answer is older
    // than the follow.
    const lists = fake.next('freindList.php');
    templateListing(ctx, [member(3)], 'UabonneList');
    (copies(3)[0] as HTMLElement).click();
    await fake.next('abonne_desabonne.php').answer('200');
    // The lists were read before the follow reached the backend.
    await lists.answer(freindAnswer([member(2)], [member(3)]));
    // The late list holds only member 2. The follow was confirmed after that list was asked for,
    // so `replace` puts member 3 back on top of it.
    expect(stored(fake)).toEqual([2, 3]);
    expect(looks(3)[0]).toEqual(FOLLOWED);
    expect(names('abonnements')).toEqual(['P2 N2', 'P3 N3']);
    // Unfollowed elsewhere since: a list asked after the follow is the newer word.
    ctx.follows.replace(json([member(2)]), ctx.follows.confirmedSoFar());
    expect(stored(fake)).toEqual([2]);
    expect(looks(3)[0]).toEqual(NOT_FOLLOWED);
  });
});
