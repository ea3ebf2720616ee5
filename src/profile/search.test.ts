/*
 * Drives the search screen through its real field and checks the requests sent and the text or
 * names left in the pannRech list. That one list is shared by the consulted profiles and the
 * search results, so several cases settle which answer may replace what is on screen. Each test
 * starts its own page with startProfile, takes the pending request from the fake platform and
 * answers or fails it by hand, which fixes the order of arrival. Awaiting that answer comes before
 * looking at the list.
 */
import { describe, expect, it } from 'vitest';
import {
  $,
  failures,
  freindAnswer,
  json,
  ME,
  member,
  names,
  noticeText,
  retry,
  startProfile,
} from './profile-test-kit';

/**
 * Replaces the whole text and releases one key, so each call stands for one search attempt however
 * long the text is. No input event is sent, so only the keyup listener runs.
 */
function type(text: string) {
  const field = $('search') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

describe('first list of the search screen', () => {
  it('sends the consulted profiles and loads the follow lists beside them', async () => {
    const { fake, feature } = startProfile({ tabProfConsult: '[0,4,"7"]' });
    feature.loadSearchPage();
    const req = fake.next('getUserList.php');
    // The stored "7" is sent as the number 7: ids pass through wholeNumber before they are
    // serialised.
    expect(req.fields).toEqual({ listUser: '[0,4,7]' });
    expect(fake.sent('freindList.php')).toHaveLength(1);
    await req.answer(json([member(4), ME]));
    expect(names('pannRech')).toEqual(['P4 N4', 'Awa Diop']);
    expect($('pannRech').querySelector('.follow-btn')).toBeNull();
    await fake.next('freindList.php').answer(freindAnswer([member(4)], []));
    expect(fake.store.get('dataAbnmt')).toBe(json([member(4)]));
  });

  // The list is shown only when it holds more than one member, so an answer with member 4 alone
  // reads the same as an empty one.
  it.each([['[]'], [json([member(4)])]])('answer %s: "Effectuez votre première recherche"', async (text) => {
    const { fake, feature } = startProfile();
    feature.loadSearchPage();
    const req = fake.next('getUserList.php');
    expect(req.fields).toEqual({ listUser: '[0]' });
    await req.answer(text);
    expect($('pannRech').textContent).toBe('Effectuez votre première recherche');
    expect(fake.sent('freindList.php')).toHaveLength(1);
  });

  // The good answer needs two members: after the retry, a single one would show the first-search
  // text instead of names.
  it.each(failures(json([member(4), member(5)])))(
    '%s: a notice with a retry; the follow lists do not wait for it',
    async (_n, end, failure) => {
      const { fake, feature } = startProfile();
      feature.loadSearchPage();
      await end(fake.next('getUserList.php'));
      expect($('pannRech').textContent).toBe(noticeText(failure));
      expect(fake.toasts).toHaveLength(failure === 'connection' ? 1 : 0);
      await fake.next('freindList.php').answer(freindAnswer([member(2)], []));
      expect(names('abonnements')).toEqual(['P2 N2']);
      retry($('pannRech'));
      await fake.next('getUserList.php').answer(json([member(4), member(5)]));
      expect(names('pannRech')).toEqual(['P4 N4', 'P5 N5']);
      // The retry reloads the first list only, so the follow lists are still requested just once.
      expect(fake.sent('freindList.php')).toHaveLength(1);
    },
  );
});

describe('search', () => {
  it('sends from the third character on every key release, the text as typed', async () => {
    const { fake } = startProfile();
    type('a');
    type('aw');
    expect(fake.sent('search.php')).toHaveLength(0);
    // The leading space counts, so ' aw' reaches three characters and is sent untrimmed. Repeating
    // ' awa' sends it again, as equal texts are not merged.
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
    // Texts under three characters return before the list is touched, which is why the earlier
    // results survive even an emptied field.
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
    // Without an answer the search stops before clearing the list, so the result for 'awa' remains
    // under the toast.
    await fake.next('search.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    expect(names('pannRech')).toEqual(['P2 N2']);
  });

  it('an answer for an older text does not replace the results of a newer one', async () => {
    const { fake } = startProfile();
    type('awa');
    type('awab');
    const [older, newer] = fake.pending('search.php');
    // The newer request, number 2, is answered first and becomes the one shown. Number 1 then
    // arrives, is lower than 2 and is dropped.
    await newer?.answer(json([member(3)]));
    await older?.answer(json([member(2)]));
    expect(names('pannRech')).toEqual(['P3 N3']);
  });

  it('results shown before the first list arrives stay', async () => {
    const { fake, feature } = startProfile();
    feature.loadSearchPage();
    type('awa');
    await fake.next('search.php').answer(json([member(2)]));
    // Two members would normally fill the list. They are ignored because a search result is
    // already on screen.
    await fake.next('getUserList.php').answer(json([member(4), member(5)]));
    expect(names('pannRech')).toEqual(['P2 N2']);
    expect(fake.sent('freindList.php')).toHaveLength(1);
  });

  it('a result opens the profile box; the current user opens their own, with no visit recorded', async () => {
    const { ctx, fake } = startProfile();
    type('awa');
    await fake.next('search.php').answer(json([ME, member(2)]));
    ($('pannRech').querySelector('.member-names') as HTMLElement).click();
    expect(ctx.nav.overlays()).toEqual(['profilBox']);
    expect($('pboxName').textContent).toBe('Awa Diop');
    // The first result is the signed-in member, whose id matches the stored one, so no visit is
    // sent. The second, member 2, does send one.
    expect(fake.sent('InsertVueProfil.php')).toHaveLength(0);
    ($('pannRech').querySelectorAll('.member-names')[1] as HTMLElement).click();
    expect(fake.next('InsertVueProfil.php').fields).toEqual({ idUser: '1', idProfil: '2' });
  });

  // The connection case is left out because a search without an answer gives a toast and no
  // notice, as tested above.
  it.each(failures(json([member(2)])).filter(([, , f]) => f === 'unreadable'))(
    'a search answered %s: a notice whose retry sends the text again',
    async (_n, end) => {
      const { fake } = startProfile();
      type('awa');
      await end(fake.next('search.php'));
      expect($('pannRech').textContent).toBe(noticeText('unreadable'));
      retry($('pannRech'));
      // The retry reads the field again rather than remembering the text; it still holds 'awa'
      // here.
      expect(fake.next('search.php').fields).toEqual({ query: 'awa' });
    },
  );

  it('a text over 100 characters stays as typed, is not sent, and the limit is said', async () => {
    const { fake } = startProfile();
    const limit = $('searchLimit');
    const field = $('search') as HTMLInputElement;
    // Exactly 100 characters is still allowed; 101 is the first length refused.
    type('a'.repeat(100));
    expect([limit.hidden, field.getAttribute('aria-invalid')]).toEqual([true, 'false']);
    type('a'.repeat(101));
    expect(field.value).toHaveLength(101);
    expect([limit.hidden, field.getAttribute('aria-invalid')]).toEqual([false, 'true']);
    expect(limit.textContent).toBe('Une recherche ne peut dépasser 100 caractères.');
    expect(fake.sent('search.php').map((r) => r.fields.query?.length)).toEqual([100]);
    // A paste over the limit is told at once, before any key is released.
    field.value = 'b'.repeat(150);
    // The input event only updates the limit message. It sends nothing, so this paste adds no
    // request to the count below.
    field.dispatchEvent(new Event('input'));
    expect(limit.hidden).toBe(false);
    type('a'.repeat(99));
    expect(limit.hidden).toBe(true);
    // The two requests are the texts of 100 and 99 characters; those of 101 and 150 were never
    // sent.
    expect(fake.sent('search.php')).toHaveLength(2);
  });
});
