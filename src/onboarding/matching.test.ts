import { describe, expect, it } from 'vitest';
import type { Contact } from '../platform/types';
import { flush } from '../testing/fake-platform';
import { bug225 } from './contacts';
import { $, currentFormId, matchAnswer, member, openWizard } from './test-helpers';

describe('bug225', () => {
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
    expect(bug225(raw.replace(/\s/g, ''))).toBe(normalised);
  });
});

/** The wizard at step 2 (form 3 matching), countries answered. */
async function atMatch(contacts: Contact[] | Error = []) {
  const opened = await openWizard({ registerStep: '2', id_user: '42' }, 'ci', (f) => f.setContacts(contacts));
  await opened.fake.next('server1.php').answer('[]');
  return opened;
}

const rows = (section: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`.${section} .fr-item`)).map((el) => el.dataset.id);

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
    expect(fake.next('quorverFinder.php').fields).toEqual({
      data: '["07010203","2345678",""]',
      id_user: '42',
    });
  });

  it('a phone with no contacts sends "[]" and still shows what the backend suggests', async () => {
    const { fake } = await atMatch([]);
    expect(fake.next('quorverFinder.php').fields.data).toBe('[]');
    await fake.next('quorverFinder.php').answer(matchAnswer([], [member(5)], [member(6)]));
    expect(rows('fr-recommended')).toEqual(['5']);
    expect(rows('fr-others')).toEqual(['6']);
  });

  it('draws the three sections, stores the answer, drops tabContact and starts the interests', async () => {
    const { fake } = await openWizard({ registerStep: '2', tabContact: '["1"]' });
    await fake.next('server1.php').answer('[]');
    const answer = matchAnswer(
      [member(1, { prenom_user: '<img src=x onerror=alert(1)>', nom_user: '"Kà"' }), member(2)],
      [member(3), member(4), member(5)],
      [member(6)],
    );
    await fake.next('quorverFinder.php').answer(answer);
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
    expect(first.querySelector('.fr-name')?.textContent).toBe('<img src=x onerror=alert(1)> "Kà"');
    expect(first.querySelector('.fr-pseudo')?.textContent).toBe('pseudo1');
    expect(first.querySelector('img[src="x"]')).toBeNull();
    expect(first.querySelector<HTMLImageElement>('.roundPhoto')?.src).toBe(
      'http://quorv.test/appsMob/quorv/res/img/user_profil/u1.jpg',
    );
    expect($('.fr-recommended .fr-item').querySelector('.fr-pseudo')).toBeNull();
    expect($('.fr-recommended .fr-item').querySelector('.fr-add')).toBeNull();
    expect(
      fake
        .sent('server1.php')
        .map((r) => r.fields.SQLquery)
        .slice(1),
    ).toEqual(['SELECT * FROM user_interet']);
    expect(currentFormId()).toBe('form3');
  });

  it('a photo that fails to load shows the broken-picture stand-in', async () => {
    const { fake } = await atMatch();
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1)], [], []));
    const img = $<HTMLImageElement>('.fr-photo .roundPhoto');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/brokPic.png');
  });

  it('selection: the button shows exactly while something is selected; each copy of a member toggles alone', async () => {
    const { fake } = await atMatch();
    await fake.next('quorverFinder.php').answer(matchAnswer([member(1), member(2)], [member(1)], []));
    const [a, b, tileA] = Array.from(document.querySelectorAll<HTMLElement>('.fr-item'));
    const up = () => $('#btnFreind').classList.contains('up');
    expect(up()).toBe(false);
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
    expect(fake.store.get('registerStep')).toBe('2');
    expect(currentFormId()).toBe('form3');
    $('#btnFreind').click();
    await flush();
    expect(fake.next('addFreind.php').fields['data[]']).toEqual(['1']);
    await fake.next('addFreind.php').answer('whatever');
    expect(fake.store.get('registerStep')).toBe('3');
    expect(currentFormId()).toBe('form4');
    expect($('#btnFreind').hidden).toBe(true);
    expect(fake.spinner).toBeNull();
  });

  it.each([
    ['three empty lists', matchAnswer([], [], []), [], false],
    ['"erreur"', 'erreur', ['Une erreur est survenue, veuillez reéssayer svp.'], true],
    [
      'two sections',
      matchAnswer([member(1)], []),
      ['Une erreur est survenue, veuillez reéssayer svp.'],
      true,
    ],
    [
      'a section that is not an array',
      `[]{%%}{"a":1}{%%}[]`,
      ['Une erreur est survenue, veuillez reéssayer svp.'],
      true,
    ],
  ])(
    '%s: spinner gone, a note and a "Suivant" that sends no follows',
    async (_label, answer, toasts, keepsContacts) => {
      const { fake } = await openWizard({ registerStep: '2', id_user: '42', tabContact: '["1"]' });
      await fake.next('server1.php').answer('[]');
      await fake.next('quorverFinder.php').answer(answer);
      expect(fake.spinner).toBeNull();
      expect(fake.store.get('dataFreind')).toBe(answer);
      expect(fake.store.has('tabContact')).toBe(keepsContacts);
      expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
      expect($('.fr-empty').textContent).toBe('Aucun membre à vous proposer pour le moment.');
      expect(document.querySelector('#listFreind .loader-gif')).toBeNull();
      expect($('#btnFreind').classList).toContain('up');
      $('#btnFreind').click();
      await flush();
      // An empty list is no field at all on the wire.
      expect(fake.next('addFreind.php').fields).toEqual({ 'data[]': [], id_user: '42' });
      await fake.next('addFreind.php').answer('');
      expect(currentFormId()).toBe('form4');
    },
  );

  it('no answer: the loading animation gives way to the retry dialog, form 3 empty with no button', async () => {
    const { fake } = await atMatch();
    expect($('#listFreind .loader-gif')).toBeTruthy();
    await fake.next('quorverFinder.php').fail();
    expect(fake.spinner).toBeNull();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Erreur de connexion, veuillez reéssayer svp',
      title: '',
      buttons: [],
    });
    expect($('#listFreind').children).toHaveLength(0);
    expect($('#btnFreind').classList).not.toContain('up');
    expect(fake.store.has('dataFreind')).toBe(false);
  });

  it('unreadable contacts in send mode: spinner gone and the toast', async () => {
    const { fake } = await atMatch(new Error('withdrawn'));
    expect(fake.spinner).toBeNull();
    expect(fake.lastToast()).toEqual({
      message: 'Une erreur est survenue, veuillez reesayer svp',
      style: 'error',
    });
    expect(fake.sent('quorverFinder.php')).toHaveLength(0);
  });
});
