/*
 * Checks how form 3 turns the phone's contacts into numbers, sends them for matching, draws the
 * suggested members and leads on to form 4. `bug225` is tested alone on a table of numbers; the
 * rest opens the wizard at step 2 on a fake platform and answers or fails each request by hand.
 * The country list is always the first `server1.php` request, so it is answered before the match
 * is looked at. Several tests follow the same thread: whatever happens to the contacts or the
 * match, the member keeps a way to retry or to go on, and `tabContact` stays stored until a match
 * has been read.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../platform/types';
import { flush } from '../testing/fake-platform';
import { bug225 } from './contacts';
import { $, currentFormId, matchAnswer, member, openWizard } from './onboarding-test-kit';

describe('bug225', () => {
  // Each pair is the raw number and what is sent. A leading +225 or 00225 goes, but so do the
  // first three digits of other long numbers: +33612345678 loses 336 and 0612345678 loses 061. A
  // short number such as 00123 is left alone, and an empty one stays empty.
  it.each([
    ['+22507010203', '07010203'],
    ['+225 07 01 02 03', '07010203'],
    ['0022507010203', '07010203'],
    ['07010203', '07010203'],
    ['07 01 02 03', '07010203'],
    ['+33612345678', '12345678'],
    ['0612345678', '2345678'],
    ['0007010203', '07010203'],
    ['00123', '00123'],
    ['', ''],
    ['(+225) 07-01-02-03', '07010203'],
  ])('%j becomes %j', (raw, normalised) => {
    // Blanks are removed before the call, so the table covers `bug225` on text without spaces;
    // brackets and dashes are left for it to drop.
    expect(bug225(raw.replace(/\s/g, ''))).toBe(normalised);
  });
});

/** The wizard at step 2 (form 3 matching), countries answered. */
async function atMatch(contacts: Contact[] | Error = []) {
  // The contacts are set in the callback, before the wizard starts reading them. An `Error` in
  // place of the list makes that reading fail.
  const opened = await openWizard({ registerStep: '2', id_user: '42' }, 'ci', (f) => f.setContacts(contacts));
  await opened.fake.next('server1.php').answer('[]');
  return opened;
}

/**
 * The member ids of one section, in document order and as strings.
 */
const rows = (section: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`.${section} .fr-item`)).map((el) => el.dataset.id);

/** A button of form 3's notice, by its words. */
const button = (label: string) => {
  // Matches the whole text of the button, so a reworded label fails here with its name rather than
  // later on a missing element.
  const b = Array.from(document.querySelectorAll<HTMLElement>('#listFreind button')).find(
    (el) => el.textContent === label,
  );
  if (!b) throw new Error(`no button ${label}`);
  return b;
};

describe('contact matching', () => {
  it('sends the first number of each contact, normalised, in order', async () => {
    const { fake } = await atMatch([
      {
        displayName: 'A',
        phoneNumbers: [{ value: '+225 07 01 02 03' }, { value: '01 99 99 99' }, { value: 'x' }],
      },
      { displayName: 'B' },
      { displayName: 'C', phoneNumbers: null },
      { displayName: 'D', phoneNumbers: [{ value: '0612345678' }] },
      { displayName: 'E', phoneNumbers: [{ value: ' ' }] },
    ]);
    // A gives only its first number; B and C have none and leave no gap. D becomes 2345678. E's
    // number is a single space, which becomes an empty string and is still sent, so the list has
    // three entries for five contacts.
    expect(fake.next('quorverFinder.php').fields).toEqual({
      data: '["07010203","2345678",""]',
      id_user: '42',
    });
  });

  it('a phone with no contacts sends "[]" and still shows what the backend suggests', async () => {
    const { fake } = await atMatch([]);
    // An empty phone book is not a failure: the request goes out with an empty list instead of
    // being skipped.
    expect(fake.next('quorverFinder.php').fields.data).toBe('[]');
    await fake.next('quorverFinder.php').answer(matchAnswer([], [member(5)], [member(6)]));
    expect(rows('fr-recommended')).toEqual(['5']);
    expect(rows('fr-others')).toEqual(['6']);
  });

  it('draws the three sections, stores the answer, drops tabContact and starts the interests', async () => {
    // `tabContact` is stored beforehand so that its removal after the match can be seen.
    const { fake } = await openWizard({ registerStep: '2', tabContact: '["1"]' });
    await fake.next('server1.php').answer('[]');
    // The first member's name holds markup and a quoted, accented word, to check that it reaches
    // the page as plain text. The sections have different sizes, so swapped ones would show.
    const answer = matchAnswer(
      [member(1, { prenom_user: '<img src=x onerror=alert(1)>', nom_user: '"Kà"' }), member(2)],
      [member(3), member(4), member(5)],
      [member(6)],
    );
    await fake.next('quorverFinder.php').answer(answer);
    // The stored value is the raw answer, character for character, not a form rebuilt from the
    // parsed lists.
    expect(fake.store.get('dataFreind')).toBe(answer);
    expect(fake.store.has('tabContact')).toBe(false);
    expect(fake.spinner).toBeNull();
    expect(Array.from(document.querySelectorAll('.fr-title'), (t) => t.textContent)).toEqual([
      'Ils vous attendent',
      'Vous les connaissez peux-être',
      "Decouvrez d'autres utilisateurs",
    ]);
    expect(rows('fr-contacts')).toEqual(['1', '2']);
    expect(rows('fr-recommended')).toEqual(['3', '4', '5']);
    expect(rows('fr-others')).toEqual(['6']);
    expect(document.querySelector('#listFreind .loader-gif')).toBeNull();
    const first = $('.fr-contacts .fr-item');
    // First name, then last name, with the tag visible as text; the `img[src="x"]` check below
    // confirms that no element came of it.
    expect(first.querySelector('.fr-name')?.textContent).toBe('<img src=x onerror=alert(1)> "Kà"');
    expect(first.querySelector('.fr-pseudo')?.textContent).toBe('pseudo1');
    expect(first.querySelector('img[src="x"]')).toBeNull();
    expect(first.querySelector<HTMLImageElement>('.roundPhoto')?.src).toBe(
      'http://quorv.test/appsMob/quorv/res/img/user_profil/u1.jpg',
    );
    // Only the contacts' rows show the pseudo and the add sign; the recommended tiles have
    // neither.
    expect($('.fr-recommended .fr-item').querySelector('.fr-pseudo')).toBeNull();
    expect($('.fr-recommended .fr-item').querySelector('.fr-add')).toBeNull();
    // The first request, the country list, is cut off. What remains is the links read of form 4,
    // asking for the members of all three sections.
    expect(
      fake
        .sent('server1.php')
        .map((r) => r.fields.SQLquery)
        .slice(1),
    ).toEqual(['SELECT * FROM user_interet WHERE id_user IN (1, 2, 3, 4, 5, 6)']);
    // The interests are already being read, yet form 3 is still the one in view.
    expect(currentFormId()).toBe('form3');
  });

  it('a photo that fails to load shows the broken-picture stand-in', async () => {
    const { fake } = await atMatch();
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1)], [], []));
    const img = $<HTMLImageElement>('.fr-photo .roundPhoto');
    // The error is dispatched by hand, so the test does not depend on a real picture failing to
    // load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/brokPic.png');
  });

  it('selection: the button shows exactly while something is selected; each copy of a member toggles alone', async () => {
    const { fake } = await atMatch();
    // Member 1 is both a contact and a recommended member, so the page holds two separate items
    // with the same id.
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1), member(2)], [member(1)], []));
    // Document order: the two contacts, then the recommended tile of member 1.
    const [a, b, tileA] = Array.from(document.querySelectorAll<HTMLElement>('.fr-item'));
    const up = () => $('#btnFreind').classList.contains('up');
    expect(up()).toBe(false);
    // Counted from here, so clicks made while the wizard opened do not matter.
    const clicks = fake.clicks;
    a?.click();
    expect(up()).toBe(true);
    expect(a?.querySelector<HTMLImageElement>('.fr-add')?.getAttribute('src')).toBe('img/match/check.png');
    expect(a?.querySelector<HTMLElement>('.fr-check')?.hidden).toBe(false);
    a?.click();
    expect(up()).toBe(false);
    expect(a?.querySelector<HTMLImageElement>('.fr-add')?.getAttribute('src')).toBe('img/match/add.png');
    expect(a?.querySelector<HTMLElement>('.fr-check')?.hidden).toBe(true);
    expect(fake.clicks - clicks).toBe(2);

    // Member 2 is chosen and later dropped, while both copies of member 1 stay chosen. What is
    // sent is therefore '1' twice: the copies are not merged.
    b?.click();
    a?.click();
    tileA?.click();
    b?.click();
    $('#btnFreind').click();
    await flush();
    expect(fake.next('addFreind.php').fields).toEqual({ 'data[]': ['1', '1'], id_user: '42' });
  });

  it('sent follows: step 3, form 4, the form-3 button gone; a failure keeps form and selection', async () => {
    const { fake } = await atMatch();
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1)], [], []));
    $('.fr-item').click();
    $('#btnFreind').click();
    await flush();
    await fake.next('addFreind.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    // Neither the step nor the form moves without an answer.
    expect(fake.store.get('registerStep')).toBe('2');
    expect(currentFormId()).toBe('form3');
    $('#btnFreind').click();
    await flush();
    // The row was not clicked again, so this '1' is the selection kept through the failure.
    expect(fake.next('addFreind.php').fields['data[]']).toEqual(['1']);
    // The text of the answer is not judged: anything that arrives leads on.
    await fake.next('addFreind.php').answer('whatever');
    expect(fake.store.get('registerStep')).toBe('3');
    expect(currentFormId()).toBe('form4');
    // Hidden altogether, not just slid down, once form 4 has taken over.
    expect($('#btnFreind').hidden).toBe(true);
    expect(fake.spinner).toBeNull();
  });

  const WELL = matchAnswer([member(1)], [member(2)], []);
  const FAILED = "La liste des membres à suivre n'a pas pu être chargée.";
  const TRY = 'Une erreur est survenue, veuillez reéssayer svp.';
  // Columns: the name, the answer or null for none, what form 3 then shows ('rows' for a drawn
  // match, otherwise the text of its notice), and the toasts. Three empty lists are a valid match
  // with its own words; a wrong number of sections, a section that is no array or a member without
  // an id all count as unreadable.
  it.each([
    ['answered well', WELL, 'rows', []],
    ['three empty lists', matchAnswer([], [], []), 'Aucun membre à vous proposer pour le moment.', []],
    ['"erreur"', 'erreur', FAILED, [TRY]],
    ['an HTML page', '<html><body>Service indisponible</body></html>', FAILED, [TRY]],
    ['an empty body', '', FAILED, [TRY]],
    ['a truncated body', WELL.slice(0, WELL.length - 4), FAILED, [TRY]],
    ['two sections', matchAnswer([member(1)], []), FAILED, [TRY]],
    ['a section that is not an array', `[]{%%}{"a":1}{%%}[]`, FAILED, [TRY]],
    ['a member without an id', matchAnswer([], [{ pseudo_user: 'awa' }], []), FAILED, [TRY]],
    ['no answer', null, FAILED, []],
  ])('%s: no spinner, %j, and a way on to form 4', async (_label, answer, shown, toasts) => {
    const { fake } = await openWizard({ registerStep: '2', id_user: '42', tabContact: '["1"]' });
    await fake.next('server1.php').answer('[]');
    const req = fake.next('quorverFinder.php');
    await (answer === null ? req.fail() : req.answer(answer));
    expect(fake.spinner).toBeNull();
    expect(document.querySelector('#listFreind .loader-gif')).toBeNull();
    expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
    // A missing answer is told in a dialog, which is why its row expects no toast.
    if (answer === null)
      expect(fake.dialogCalls.at(-1)).toEqual({
        kind: 'confirm',
        message: 'Erreur de connexion, veuillez reéssayer svp',
        title: '',
        buttons: [],
      });
    // Only a match read is kept, for the interests form.
    expect(fake.store.get('dataFreind')).toBe(shown === FAILED ? undefined : answer);
    if (shown === 'rows') {
      // With a match drawn, the button needs a selection before it comes up; in the other cases it
      // is already up.
      $('.fr-item').click();
      expect(fake.store.has('tabContact')).toBe(false);
    } else {
      expect($('#listFreind').textContent).toContain(shown);
      // After a failure the numbers stay stored for the retry. Three empty lists are a match that
      // was read, so the numbers are dropped there as well.
      expect(fake.store.has('tabContact')).toBe(shown === FAILED);
    }
    expect($('#btnFreind').classList).toContain('up');
    $('#btnFreind').click();
    await flush();
    // An empty list is no field at all on the wire.
    expect(fake.next('addFreind.php').fields).toEqual({
      'data[]': shown === 'rows' ? ['1'] : [],
      id_user: '42',
    });
    await fake.next('addFreind.php').answer('');
    expect(currentFormId()).toBe('form4');
  });

  it('a failed match is tried again with the same numbers by "Réessayer", and then draws', async () => {
    // The stored numbers are already normalised; the later check expects them back unchanged.
    const { fake } = await openWizard({ registerStep: '2', id_user: '42', tabContact: '["07010203"]' });
    await fake.next('server1.php').answer('[]');
    await fake.next('quorverFinder.php').fail();
    // The dialog about the connection has to be closed before the notice with its retry button is
    // there to click.
    await fake.closeDialog(0);
    button('Réessayer').click();
    // Retrying puts the loader back and takes the way on down again, so form 4 cannot be reached
    // while the match is pending.
    expect($('#listFreind .loader-gif')).toBeTruthy();
    expect($('#btnFreind').classList).not.toContain('up');
    // The second attempt fails differently, with an unreadable answer: no dialog to close this
    // time, and the same numbers must still be there for the third.
    await fake.next('quorverFinder.php').answer('<html>');
    button('Réessayer').click();
    expect(fake.next('quorverFinder.php').fields.data).toBe('["07010203"]');
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1)], [], []));
    expect(rows('fr-contacts')).toEqual(['1']);
    expect($('#listFreind').textContent).not.toContain('Réessayer');
    // The failure had raised the button; with rows drawn and none selected it must be down again.
    expect($('#btnFreind').classList).not.toContain('up');
    expect(fake.store.has('tabContact')).toBe(false);
    expect(fake.sent('quorverFinder.php')).toHaveLength(3);
  });

  it('unreadable contacts in send mode: the toast, then a retry and a way on without them', async () => {
    const { fake } = await atMatch(new Error('withdrawn'));
    expect(fake.spinner).toBeNull();
    expect(fake.lastToast()).toEqual({
      message: 'Une erreur est survenue, veuillez reesayer svp',
      style: 'error',
    });
    // Without contacts read, no match is asked for until the member picks one of the two ways on.
    expect(fake.sent('quorverFinder.php')).toHaveLength(0);
    expect($('#listFreind').textContent).toContain("Vos contacts n'ont pas pu être lus.");
    // The contacts become readable between the failure and the retry, which shows that the button
    // reads the phone again.
    fake.setContacts([{ phoneNumbers: [{ value: '07 01 02 03' }] }]);
    button('Réessayer').click();
    await flush();
    expect(fake.next('quorverFinder.php').fields.data).toBe('["07010203"]');
    await fake.next('quorverFinder.php').fail();
    await fake.closeDialog(0);

    // A fresh wizard for the other choice, as the first one has already gone past this notice.
    const again = await atMatch(new Error('withdrawn'));
    button('Continuer sans mes contacts').click();
    await flush();
    expect(again.fake.next('quorverFinder.php').fields.data).toBe('[]');
  });

  it('where the contacts open only at a tap: the spinner goes, a line says why, the button reads them', async () => {
    // The second argument of `setContacts` makes the contacts open only at a tap.
    const { fake } = await openWizard({ registerStep: '2', id_user: '42' }, 'ci', (f) =>
      f.setContacts([{ phoneNumbers: [{ value: '+225 07 01 02 03' }] }], true),
    );
    // No spinner may stay up while the form waits for the member's tap.
    expect(fake.spinner).toBeNull();
    expect(fake.sent('quorverFinder.php')).toHaveLength(0);
    expect($('#listFreind').textContent).toContain(
      "Votre navigateur n'ouvre vos contacts qu'à votre demande",
    );
    button('Choisir mes contacts').click();
    // The contacts are read asynchronously after the click, so the request exists only after this
    // flush.
    await flush();
    expect(fake.next('quorverFinder.php').fields.data).toBe('["07010203"]');
  });

  it('where the contacts open only at a tap, the member may go on without them', async () => {
    const { fake } = await openWizard({ registerStep: '2', id_user: '42' }, 'ci', (f) =>
      f.setContacts([], true),
    );
    button('Continuer sans mes contacts').click();
    await flush();
    // Going on without contacts sends the same empty list as an empty phone book, and suggestions
    // can still be drawn.
    expect(fake.next('quorverFinder.php').fields.data).toBe('[]');
    await fake.next('quorverFinder.php').answer(matchAnswer([], [member(3)], []));
    expect(rows('fr-recommended')).toEqual(['3']);
  });
});
