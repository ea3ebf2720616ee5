import { describe, expect, it } from 'vitest';
import { $, freindAnswer, json, ME, member, names, startProfile } from './profile-testing';

function type(text: string) {
  const field = $('search') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

describe('first list of the search screen', () => {
  it('sends the consulted profiles, lists them, then loads the follow lists', async () => {
    const { fake, ctx } = startProfile({ tabProfConsult: '[0,4,"7"]' });
    ctx.actions.loadSearchPage();
    const req = fake.next('getUserList.php');
    expect(req.fields).toEqual({ listUser: '[0,4,7]' });
    expect(fake.sent('freindList.php')).toHaveLength(0);
    await req.answer(json([member(4), ME]));
    expect(names('pannRech')).toEqual(['P4 N4', 'Awa Diop']);
    expect($('pannRech').querySelector('.follow-btn')).toBeNull();
    await fake.next('freindList.php').answer(freindAnswer([member(4)], []));
    expect(fake.store.get('dataAbnmt')).toBe(json([member(4)]));
  });

  it.each([['[]'], [json([member(4)])]])('answer %s: "Effectuez votre première recherche"', async (text) => {
    const { fake, ctx } = startProfile();
    ctx.actions.loadSearchPage();
    const req = fake.next('getUserList.php');
    expect(req.fields).toEqual({ listUser: '[0]' });
    await req.answer(text);
    expect($('pannRech').textContent).toBe('Effectuez votre première recherche');
    expect(fake.sent('freindList.php')).toHaveLength(1);
  });

  it.each([
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), 1],
    ['an unreadable answer', (r: { answer(t: string): Promise<void> }) => r.answer('erreur'), 0],
  ] as const)('%s: empty list and no follow lists', async (_n, end, toasts) => {
    const { fake, ctx } = startProfile();
    ctx.actions.loadSearchPage();
    await end(fake.next('getUserList.php') as never);
    expect($('pannRech').childElementCount).toBe(0);
    expect(fake.toasts).toHaveLength(toasts);
    expect(fake.sent('freindList.php')).toHaveLength(0);
  });
});

describe('search', () => {
  it('sends from the third character on every key release, the text as typed', async () => {
    const { fake } = startProfile();
    type('a');
    type('aw');
    expect(fake.sent('search.php')).toHaveLength(0);
    type(' aw');
    type(' awa');
    type(' awa');
    expect(fake.sent('search.php').map((r) => r.fields.query)).toEqual([' aw', ' awa', ' awa']);
  });

  it('shows the results, or "Aucun résultat"; shortening the text keeps them', async () => {
    const { fake } = startProfile();
    type('awa');
    await fake.next('search.php').answer(json([ME, member(2)]));
    expect(names('pannRech')).toEqual(['Awa Diop', 'P2 N2']);
    type('aw');
    type('');
    expect(names('pannRech')).toEqual(['Awa Diop', 'P2 N2']);
    type('zzz');
    await fake.next('search.php').answer('[]');
    expect($('pannRech').textContent).toBe('Aucun résultat');
  });

  it('no answer: toast and the list keeps what it showed', async () => {
    const { fake } = startProfile();
    type('awa');
    await fake.next('search.php').answer(json([member(2)]));
    type('awax');
    await fake.next('search.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    expect(names('pannRech')).toEqual(['P2 N2']);
  });

  it('an answer for an older text does not replace the results of a newer one', async () => {
    const { fake } = startProfile();
    type('awa');
    type('awab');
    const [older, newer] = fake.pending('search.php');
    await newer?.answer(json([member(3)]));
    await older?.answer(json([member(2)]));
    expect(names('pannRech')).toEqual(['P3 N3']);
  });

  it('results shown before the first list arrives stay', async () => {
    const { fake, ctx } = startProfile();
    ctx.actions.loadSearchPage();
    type('awa');
    await fake.next('search.php').answer(json([member(2)]));
    await fake.next('getUserList.php').answer(json([member(4), member(5)]));
    expect(names('pannRech')).toEqual(['P2 N2']);
    expect(fake.sent('freindList.php')).toHaveLength(1);
  });

  it('a result opens the profile box; the current user opens like anyone', async () => {
    const { fake, app } = startProfile();
    type('awa');
    await fake.next('search.php').answer(json([ME]));
    ($('pannRech').querySelector('.member-names') as HTMLElement).click();
    expect(app.state.tabSview).toEqual(['profilBox']);
    expect($('pboxFollow').textContent).toBe('Suivre');
    expect(fake.next('InsertVueProfil.php').fields).toEqual({ idUser: '1', idProfil: '1' });
  });
});
