/*
 * Drives the account recovery screen on a fake platform, where server answers, contacts and the
 * SIM country are chosen by the test. `ready` opens the screen and settles the country list, then
 * `lookUp` types a number and taps the button, leaving the lookup request pending so that the test
 * decides how it ends. The outcome is read from the toasts, the spinner, the visible form and the
 * stored keys. The last tests skip `ready` and check where the screen goes, or what it reads,
 * according to the stored registration step.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fake-platform';
import { $, COUNTRIES, currentFormId, member, openRecovery } from './onboarding-test-kit';

/**
 * The country list has to be answered before a lookup, because the dial code sent with the number
 * comes from it: 'ci' turns into +225.
 */
async function ready(sim = 'ci', store: Record<string, string> = {}) {
  const opened = await openRecovery(store, sim);
  await opened.fake.next('server1.php').answer(COUNTRIES);
  return opened;
}

/**
 * The flush lets the asynchronous work started by the tap run, so the request can be taken from
 * the queue on return.
 */
const lookUp = async (tel: string) => {
  $<HTMLInputElement>('#tel').value = tel;
  $('#btnRecup').click();
  await flush();
};

describe('account recovery', () => {
  it('sends the number as typed and the dial code with its "+"', async () => {
    const { fake } = await ready('ci');
    await lookUp(' 07 01 ');
    // The whole field set is compared, so trimming the number or adding a field would fail. The
    // "+" stays here, whereas the registration form sends the same code as '225'.
    expect(fake.next('recupUser.php').fields).toEqual({ tel: ' 07 01 ', postal: '+225' });
    expect(fake.spinner).toBe('Chargement en cours...');
  });

  it('without a dial code the lookup still goes, with the placeholder', async () => {
    // An empty SIM country matches no entry of the list, so the button keeps its text 'C. Postal'
    // and that text goes out as the code.
    const { fake } = await ready('');
    await lookUp('');
    expect(fake.next('recupUser.php').fields).toEqual({ tel: '', postal: 'C. Postal' });
  });

  it.each([
    ['', 'Une erreur est survenue, veuillez reéssayer svp.', 'warning'],
    ['0', "Cet utilisateur n'existe pas, veuillez verifier le numéro de téléphone SVP", 'warning'],
    ['00', "Cet utilisateur n'existe pas, veuillez verifier le numéro de téléphone SVP", 'warning'],
    ['[]', 'Une erreur est survenue, veuillez reéssayer svp.', 'warning'],
    ['<html>', 'Une erreur est survenue, veuillez reéssayer svp.', 'warning'],
    ['[{"pseudo_user":"x"}]', 'Une erreur est survenue, veuillez reéssayer svp.', 'warning'],
    [null, 'Erreur de connexion', 'error'],
  ])('answer %j: toast, form 1 stays, nothing stored', async (answer, message, style) => {
    // A null answer in the table is a marker for a lost connection: it leads to `fail()` instead
    // of `answer()`.
    const { fake } = await ready();
    await lookUp('07010203');
    const req = fake.next('recupUser.php');
    await (answer === null ? req.fail() : req.answer(answer));
    // Comparing the full list also proves that a single toast was shown.
    expect(fake.toasts).toEqual([{ message, style }]);
    expect(fake.spinner).toBeNull();
    expect(currentFormId()).toBe('form1');
    expect($<HTMLInputElement>('#tel').value).toBe('07010203');
    // Presence is checked rather than the value, so a key written with an empty string would fail
    // too.
    for (const k of ['id_user', 'user_email', 'user_tel', 'registerStep'])
      expect(fake.store.has(k)).toBe(false);
  });

  it('a found account: its own photo (broken-picture stand-in), pseudonym and number, keys stored, step and photo untouched', async () => {
    const { fake } = await ready('ci', { photo: 'data:image/jpeg;base64,TUlORQ==' });
    await lookUp('07010203');
    const account = member(12, {
      email_user: 'demo@quorv.test',
      tel_user: '07010203',
      pseudo_user: '<i>demo</i>',
    });
    // Two accounts come back and the first one counts: the checks below expect number 12, not 13.
    await fake.next('recupUser.php').answer(JSON.stringify([account, member(13)]));
    expect(currentFormId()).toBe('form2');
    // The `src` property gives the address resolved against the page, while `getAttribute` further
    // down gives the text as written.
    expect($<HTMLImageElement>('#photoCode').src).toBe(
      'http://quorv.test/appsMob/quorv/res/img/user_profil/u12.jpg',
    );
    // Markup in a pseudonym has to show as plain text. Had it been parsed as HTML, the text would
    // read 'demo' without the tags.
    expect($('#pseudoCode').textContent).toBe('<i>demo</i>');
    expect($('#telCode').textContent).toBe('07010203');
    // The error event is dispatched by hand, so the check does not depend on an image really
    // failing to load.
    $('#photoCode').dispatchEvent(new Event('error'));
    expect($<HTMLImageElement>('#photoCode').getAttribute('src')).toBe('img/brokPic.png');
    expect(fake.store.get('id_user')).toBe('12');
    expect(fake.store.get('user_email')).toBe('demo@quorv.test');
    expect(fake.store.get('user_tel')).toBe('07010203');
    expect(fake.store.has('registerStep')).toBe(false);
    expect(fake.store.get('photo')).toBe('data:image/jpeg;base64,TUlORQ==');
    expect(fake.store.has('firstUse')).toBe(false);
  });

  it('"Modifier mon numéro" goes back to the number as typed, to look up another', async () => {
    const { fake } = await ready();
    await lookUp('07 01 02 03');
    await fake.next('recupUser.php').answer(JSON.stringify([member(12, { tel_user: '07010203' })]));
    expect(currentFormId()).toBe('form2');
    $('#modifNumero').click();
    expect(currentFormId()).toBe('form1');
    expect(document.activeElement).toBe($('#tel'));
    // A second lookup after the return proves that the button still works and that the new number
    // is read from the field.
    await lookUp('07 01 02 03 04');
    expect(fake.next('recupUser.php').fields).toEqual({ tel: '07 01 02 03 04', postal: '+225' });
  });

  it('the link leads back to the wizard', async () => {
    const { fake } = await ready();
    $('#lienInscription').click();
    expect(fake.navigations).toEqual(['inscription-form']);
  });

  it.each([
    ['2', ['inscription-form']],
    ['3', ['inscription-form']],
    ['4', ['index']],
  ])('opened at step %s: %j', async (step, navigations) => {
    // The country list is left unanswered, since the stored step alone decides the navigation.
    const { fake } = await openRecovery({ registerStep: step });
    expect(fake.navigations).toEqual(navigations);
  });

  it('no step: the contacts are read ahead', async () => {
    const { fake } = await openRecovery({}, 'ci', (f) =>
      f.setContacts([{ phoneNumbers: [{ value: '0022507010203' }] }]),
    );
    // The 00225 prefix is dropped, so 0022507010203 leaves 07010203, kept as a JSON array of
    // strings.
    expect(fake.store.get('tabContact')).toBe('["07010203"]');
  });
});
