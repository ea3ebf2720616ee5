/*
 * Drives form 4 in a wizard reopened at a stored step, against a fake platform that holds every
 * request until the test answers or fails it. The order of those answers is part of what is
 * tested: the country list comes first, then the links of the suggested members, then the
 * interests. After each step the tests look at the cards, the loader, the toasts, the store and
 * the next request. `membersOfInterest` is also called directly, for counts that are easier to see
 * without the page.
 */
import { describe, expect, it } from 'vitest';
import { readMatch } from '../../protocol/onboarding';
import { flush } from '../testing/fake-platform';
import { membersOfInterest } from './interests';
import { $, matchAnswer, member, openWizard } from './onboarding-test-kit';

/**
 * The ids 7, 2, 5 are not in numeric order, so a list sorted by id would show. The markup in the
 * second label checks that labels are drawn as text.
 */
const INTERESTS = JSON.stringify([
  { id_interet: 7, lib_interet: 'Musique', pic_interet: 'cat02.png', order_interet: 1 },
  { id_interet: 2, lib_interet: '<b>Sport</b>', pic_interet: 'cat01.png', order_interet: 2 },
  { id_interet: 5, lib_interet: 'Cuisine', pic_interet: 'cat05.png', order_interet: 3 },
]);
/**
 * One `user_interet` row: this member holds this interest.
 */
const link = (id_user: number, id_interet: number) => ({ id_user, id_interet });

/** The wizard reopened at step 3 with a stored match. */
async function atInterests(dataFreind = matchAnswer([member(1), member(2)], [member(3)], [member(4)])) {
  const opened = await openWizard({ registerStep: '3', id_user: '42', dataFreind });
  // The wizard's own country list is the first `server1.php` request; answering it leaves the
  // links read as the next one pending.
  await opened.fake.next('server1.php').answer('[]');
  return opened;
}

/**
 * Answers both reads in the order they are sent. The default of no links gives cards with empty
 * member strips.
 */
async function drawn(links: unknown[] = []) {
  const opened = await atInterests();
  await opened.fake.next('server1.php').answer(JSON.stringify(links));
  await opened.fake.next('server1.php').answer(INTERESTS);
  return opened;
}

/**
 * Read from the page in document order, as strings.
 */
const cardIds = () => Array.from(document.querySelectorAll<HTMLElement>('.int-card'), (c) => c.dataset.id);

describe('interests', () => {
  it("reads the suggested members' interests first, interet second only after it answered, and draws cards in answer order", async () => {
    const { fake } = await atInterests();
    // A single pending request proves that the interests are not asked for in parallel with the
    // links.
    expect(fake.pending('server1.php').map((r) => r.fields.SQLquery)).toEqual([
      'SELECT * FROM user_interet WHERE id_user IN (1, 2, 3, 4)',
    ]);
    expect($('#listInteret .loader-gif')).toBeTruthy();
    await fake.next('server1.php').answer('[]');
    expect(fake.pending('server1.php').map((r) => r.fields.SQLquery)).toEqual([
      'SELECT * FROM interet ORDER BY order_interet ASC',
    ]);
    await fake.next('server1.php').answer(INTERESTS);
    expect(cardIds()).toEqual(['7', '2', '5']);
    expect(document.querySelector('#listInteret .loader-gif')).toBeNull();
    const sport = $('.int-card[data-id="2"]');
    // The tags appear literally in the text and no `b` element exists, so the label was not parsed
    // as HTML.
    expect(sport.querySelector('.int-label')?.textContent).toBe('<b>Sport</b>');
    expect(sport.querySelector('b')).toBeNull();
    expect(sport.querySelector<HTMLImageElement>('.int-pic')?.src).toBe(
      'http://quorv.test/appsMob/quorv/res/img/centre_interet/picto/cat01.png',
    );
    expect(sport.querySelector('.int-add')?.textContent).toBe('Ajouter');
    // The form shows its own loader inside the list, so its two reads add nothing to the platform
    // spinner's log.
    expect(fake.spinnerLog).toHaveLength(1); // only the country list's
  });

  const FAILED = "Les centres d'intérêt n'ont pas pu être chargés.";
  // Columns: the name, the index of the read that fails (0 links, 1 interests), its answer or null
  // for none at all, and the toasts expected. Only a missing answer gives the connection toast; an
  // unreadable one gives just the notice in the list.
  it.each([
    ['the first read gets no answer', 0, null, ['Erreur de connexion']],
    ['the second read gets no answer', 1, null, ['Erreur de connexion']],
    ['the list is "erreur"', 1, 'erreur', []],
    ['the list is an HTML page', 1, '<!doctype html><title>502</title>', []],
    ['the list is an empty body', 1, '', []],
    ['the list is truncated', 1, INTERESTS.slice(0, 80), []],
  ])(
    '%s: the loader gives way to a notice, and "Réessayer" draws the cards',
    async (_l, failing, text, toasts) => {
      const { fake } = await atInterests();
      // To fail the second read, the first must be answered, as the second is not sent before.
      if (failing === 1) await fake.next('server1.php').answer('[]');
      const req = fake.next('server1.php');
      await (text === null ? req.fail() : req.answer(text));
      expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
      expect(document.querySelector('#listInteret .loader-gif')).toBeNull();
      expect($('#listInteret').textContent).toContain(FAILED);
      // When the links get no answer, the interests are not requested either.
      expect(fake.pending('server1.php')).toHaveLength(0);
      expect($('#btnInteret').classList).not.toContain('up');

      // The retry starts again from the links, even when it was the interests that failed.
      $<HTMLButtonElement>('#listInteret .ob-notice button').click();
      expect($('#listInteret .loader-gif')).toBeTruthy();
      await fake.next('server1.php').answer('[]');
      await fake.next('server1.php').answer(INTERESTS);
      expect(cardIds()).toEqual(['7', '2', '5']);
    },
  );

  it('an empty list of interests: a note, and "Terminer" leads on with none chosen', async () => {
    const { fake } = await atInterests();
    await fake.next('server1.php').answer('[]');
    await fake.next('server1.php').answer('[]');
    expect($('#listInteret').textContent).toContain("Aucun centre d'intérêt à proposer pour le moment");
    // The button is up although nothing was chosen, since an empty list would otherwise leave no
    // way out of the form.
    expect($('#btnInteret').classList).toContain('up');
    $('#btnInteret').click();
    await flush();
    await fake.next('addInteret.php').answer('200');
    expect(fake.navigations).toEqual(['index']);
  });

  it('form 4 reached without a match loads its cards once', async () => {
    const { fake } = await openWizard({ registerStep: '2', id_user: '42', tabContact: '["1"]' });
    await fake.next('server1.php').answer('[]');
    // With the match failed, no `dataFreind` is stored, which is what makes form 4 start without
    // suggestions.
    await fake.next('quorverFinder.php').fail();
    await fake.closeDialog(0);
    $('#btnFreind').click();
    await flush();
    await fake.next('addFreind.php').answer('200');
    // No member suggested: no strip can show a photo, so only the interests are read.
    expect(fake.pending('server1.php').map((r) => r.fields.SQLquery)).toEqual([
      'SELECT * FROM interet ORDER BY order_interet ASC',
    ]);
    await fake.next('server1.php').answer(INTERESTS);
    expect(cardIds()).toEqual(['7', '2', '5']);
    expect(document.querySelectorAll('.int-member')).toHaveLength(0);
  });

  it('the member strip: suggested members holding the interest, in user_interet order, at most four', async () => {
    // For interest 2 the rows name 9, 4, 1, 2, 3. Member 9 is not among the suggested ones and is
    // passed over, leaving 4, 1, 2, 3: the order of the rows, not of the match lists.
    const links = [link(9, 2), link(4, 2), link(1, 2), link(3, 7), link(2, 2), link(3, 2), link(1, 5)];
    await drawn(links);
    const strip = (id: string) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`.int-card[data-id="${id}"] .int-member`), (i) =>
        i.src.replace(/.*\//, ''),
      );
    expect(strip('2')).toEqual(['u4.jpg', 'u1.jpg', 'u2.jpg', 'u3.jpg']);
    expect(strip('7')).toEqual(['u3.jpg']);
    expect(strip('5')).toEqual(['u1.jpg']);
  });

  it('unreadable links draw the cards without photos', async () => {
    const { fake } = await atInterests();
    // An answer that cannot be read, unlike no answer, does not stop the loading: the interests
    // are still requested.
    await fake.next('server1.php').answer('erreur');
    await fake.next('server1.php').answer(INTERESTS);
    expect(cardIds()).toEqual(['7', '2', '5']);
    expect(document.querySelectorAll('.int-member')).toHaveLength(0);
  });

  it('a member in two lists adds two photos and can carry the count past four', () => {
    // Member 1 sits in the first two lists, so each link of member 1 adds two entries.
    const dataFreind = readMatch(matchAnswer([member(1)], [member(1)], [member(2), member(3)]));
    // The count goes 1, 2, then 4 with member 1's two entries, and the walk stops there.
    const links = [link(2, 8), link(3, 8), link(1, 8), link(4, 8)];
    expect(membersOfInterest(8, dataFreind, links).map((m) => m.id_user)).toEqual([2, 3, 1, 1]);
    // Here the count goes 1, 3, 5: it steps over four, so the walk does not stop and member 3 is
    // added as the sixth. The interest id is also given as a string, to match the numeric one in
    // the rows.
    const past = [link(2, 8), link(1, 8), link(1, 8), link(3, 8)];
    expect(membersOfInterest('8', dataFreind, past).map((m) => m.id_user)).toEqual([2, 1, 1, 1, 1, 3]);
    expect(membersOfInterest(8, null, links)).toEqual([]);
    expect(membersOfInterest(8, dataFreind, [])).toEqual([]);
  });

  it('selecting and deselecting by either control; "Terminer" shows exactly while one is chosen', async () => {
    const { fake } = await drawn();
    const card = $('.int-card[data-id="2"]');
    const button = card.querySelector<HTMLElement>('.int-add')!;
    const corner = card.querySelector<HTMLElement>('.int-corner')!;
    const up = () => $('#btnInteret').classList.contains('up');
    button.click();
    expect(up()).toBe(true);
    expect(corner.getAttribute('aria-pressed')).toBe('true');
    expect(button.textContent).toBe('Retirer');
    expect(button.classList).toContain('outline');
    expect(card.querySelector<HTMLImageElement>('.int-corner img')?.getAttribute('src')).toBe(
      'img/interest/check.png',
    );
    // Selected by the button, deselected by the corner: both controls share one state.
    corner.click();
    expect(up()).toBe(false);
    expect(button.textContent).toBe('Ajouter');
    expect(corner.getAttribute('aria-pressed')).toBe('false');
    expect(card.classList).not.toContain('selected');
    expect(card.querySelector<HTMLImageElement>('.int-corner img')?.getAttribute('src')).toBe(
      'img/interest/add.png',
    );
    expect(fake.clicks).toBeGreaterThanOrEqual(2);
  });

  it('"Terminer" sends the ids in the order chosen, then step 4 and the main screen; a failure keeps the choice', async () => {
    const { fake } = await drawn();
    $('.int-card[data-id="5"] .int-add').click();
    $('.int-card[data-id="7"] .int-corner').click();
    $('.int-card[data-id="2"] .int-add').click();
    // Choosing 7 by its corner and dropping it by its button leaves 5 then 2, in the order chosen
    // rather than the order drawn.
    $('.int-card[data-id="7"] .int-add').click();
    $('#btnInteret').click();
    await flush();
    expect(fake.next('addInteret.php').fields).toEqual({ 'data[]': ['5', '2'], id_user: '42' });
    await fake.next('addInteret.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    // The step moves only once an answer came, so a wizard reopened after the failure is still at
    // form 4.
    expect(fake.store.get('registerStep')).toBe('3');
    // Pressed again without touching a card: the choice survived the failure, or nothing would be
    // sent.
    $('#btnInteret').click();
    await flush();
    await fake.next('addInteret.php').answer('ok');
    expect(fake.store.get('registerStep')).toBe('4');
    expect(fake.navigations).toEqual(['index']);
    expect(fake.spinner).toBeNull();
  });
});
