/*
 * Checks the sign-up fields before anything is sent: first the address rule alone, then whole
 * screens driven through typing and taps. A value that cannot be sent is told in a note tied to
 * its field, the request is held back and the text stays as typed; mending it hides the note and
 * lets the next tap send. Length is judged while typing, the form of an address at the tap.
 * readyWizard supplies a form that would pass, so a test changes just the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fake-platform';
import { canBeEmail } from './field-checks';
import { $, COUNTRIES, openRecovery, openWizard } from './onboarding-test-kit';

describe('an e-mail address', () => {
  // Spaces at either end are refused rather than trimmed, and the domain needs a dot with text on
  // both sides of it.
  it.each([
    ['awa@example.ci', true],
    ['a.b-c+d@mail.example.com', true],
    ['Awa.Kone@Example.CI', true],
    ['awa.example.ci', false],
    ['awa@', false],
    ['@example.ci', false],
    ['awa@@example.ci', false],
    ['awa@ex@ample.ci', false],
    ['awa kone@example.ci', false],
    [' awa@example.ci', false],
    ['awa@example.ci ', false],
    ['awa@example', false],
    ['awa@example.', false],
    ['awa@.example.ci', false],
    ['awa@example..ci', false],
  ])('%j can be one: %s', (value, ok) => {
    expect(canBeEmail(value)).toBe(ok);
  });
});

const input = (id: string) => $<HTMLInputElement>(`#${id}`);
const note = (id: string) => document.getElementById(`${id}Note`);
function typeIn(id: string, value: string) {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}

async function readyWizard() {
  const opened = await openWizard({}, 'ci');
  await opened.fake.next('server1.php').answer(COUNTRIES);
  // Set directly, with no input event: the form reads the values at the tap. The ten-digit number
  // suits the +225 preset from the SIM.
  for (const [id, v] of Object.entries({
    prenom: 'Awa',
    nom: 'Koné',
    email: 'awa@example.ci',
    tel: '0701020304',
  }))
    input(id).value = v;
  return opened;
}

describe('form 1 points out what cannot be sent, before sending', () => {
  it('an address that cannot be one is told on its field, in French; mended, it goes', async () => {
    const { fake } = await readyWizard();
    typeIn('email', 'awa example.ci');
    expect(note('email')?.hidden).toBe(true);
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    expect(fake.sent('registerUser.php')).toHaveLength(0);
    expect(fake.dialogCalls).toEqual([]);
    expect(note('email')?.textContent).toBe(
      "Cette adresse mail n'est pas valide : elle s'écrit sans espace, sous la forme nom@exemple.com.",
    );
    expect(note('email')?.hidden).toBe(false);
    expect(input('email').getAttribute('aria-invalid')).toBe('true');
    expect(input('email').getAttribute('aria-describedby')).toBe('emailNote');
    expect(document.activeElement).toBe(input('email'));
    expect(input('email').value).toBe('awa example.ci');

    typeIn('email', 'awa@example.ci');
    expect(note('email')?.hidden).toBe(true);
    expect(input('email').getAttribute('aria-invalid')).toBe('false');
    $('#btnRegister').click();
    await flush();
    expect(fake.next('registerUser.php').fields.mail).toBe('awa@example.ci');
  });

  it.each([
    ['prenom', 60],
    ['nom', 60],
    ['email', 254],
    ['tel', 20],
  ])('%s over %i characters: told while typing, kept whole, and not sent', async (id, limit) => {
    const { fake } = await readyWizard();
    // Built one over the limit: 244 letters and the 11 characters from the @ on make 255; 11
    // spaces and 10 digits make 21.
    const long =
      id === 'email'
        ? `${'a'.repeat(limit - 10)}@exemple.ci`
        : id === 'tel'
          ? `${' '.repeat(limit - 9)}0701020304`
          : '7'.repeat(limit + 1);
    typeIn(id, long);
    expect(note(id)?.textContent).toBe(
      `${limit} caractères au plus : ${long.length} saisis, veuillez raccourcir.`,
    );
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    expect(fake.sent('registerUser.php')).toHaveLength(0);
    expect(input(id).value).toBe(long);
    // Cutting from the front drops one character and keeps the end, so the address keeps its
    // domain and the number its ten digits, and both still pass the other checks.
    typeIn(id, long.slice(long.length - limit));
    expect(note(id)?.hidden).toBe(true);
    $('#btnRegister').click();
    await flush();
    expect(fake.sent('registerUser.php')).toHaveLength(1);
  });

  it('a number that cannot be a mobile number of the chosen country is told under the field; sent as typed once it can', async () => {
    const { fake } = await readyWizard();
    fake.answerDialogs(2);
    // The second number has ten digits and is still refused, so length alone does not decide. The
    // last carries the chosen country's own prefix and dots, and passes.
    for (const [typed, told] of [
      ['07 01 02 03', true],
      ['27 22 12 34 56', true],
      ['+33 6 12 34 04 95', true],
      ['+225 07.01.02.03.04', false],
    ] as const) {
      typeIn('tel', typed);
      $('#btnRegister').click();
      await flush();
      expect(note('tel')?.hidden, typed).toBe(!told);
      if (told) {
        expect(note('tel')?.textContent).toBe(
          'Ce numéro ne peut pas être un numéro de mobile du +225 : vérifiez-le, ainsi que le code du pays.',
        );
        expect(document.activeElement).toBe(input('tel'));
      }
    }
    // One entry proves two things: the three refused numbers sent nothing, and the dots and spaces
    // go out unchanged.
    expect(fake.sent('registerUser.php').map((r) => r.fields.tel)).toEqual(['+225 07.01.02.03.04']);
  });

  it('another dial code judges a number told wrong again', async () => {
    const { fake } = await readyWizard();
    typeIn('tel', '06 12 34 04 95');
    $('#btnRegister').click();
    await flush();
    expect(note('tel')?.hidden).toBe(false);
    $('#postalC').click();
    // Choosing 33 is enough to hide the note, with no typing: the old verdict was for +225, and
    // the number can be a mobile one under the new code.
    await fake.closeDialog('33');
    expect(note('tel')?.hidden).toBe(true);
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    expect(fake.next('registerUser.php').fields).toMatchObject({ tel: '06 12 34 04 95', postal: '33' });
  });

  it('empty fields still get the dialog first', async () => {
    const { fake } = await readyWizard();
    typeIn('email', '');
    $('#btnRegister').click();
    await flush();
    expect(fake.dialogCalls.at(-1)?.message).toBe('Veuillez remplir tous les champs SVP');
    // The check for empty fields comes first, so the empty address is not also called invalid.
    expect(note('email')?.hidden).toBe(true);
  });
});

describe('the recovery number', () => {
  it('over 20 characters is told and not looked up; shortened, it is', async () => {
    const { fake } = await openRecovery({}, 'ci');
    await fake.next('server1.php').answer(COUNTRIES);
    typeIn('tel', '0'.repeat(21));
    $('#btnRecup').click();
    await flush();
    expect(fake.sent('recupUser.php')).toHaveLength(0);
    expect(note('tel')?.textContent).toBe('20 caractères au plus : 21 saisis, veuillez raccourcir.');
    typeIn('tel', '0701020304');
    $('#btnRecup').click();
    await flush();
    // The dial code goes out with its + here, whereas registerUser.php gets it without.
    expect(fake.next('recupUser.php').fields).toEqual({ tel: '0701020304', postal: '+225' });
  });
});
