import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fake-platform';
import { $, currentFormId, openRecovery, openWizard, type } from './test-helpers';

const codeField = () => $<HTMLInputElement>('#code');

async function atCodeForm() {
  const opened = await openWizard({ registerStep: '1', user_email: 'awa@example.ci', user_tel: '0701' });
  await opened.fake.next('server1.php').answer('[]');
  opened.fake.respond('server1.php', '[]');
  return opened;
}

describe('code form', () => {
  it('opens empty and greyed; the fifth character activates the button, deleting one greys it again', async () => {
    await atCodeForm();
    expect(codeField().maxLength).toBe(5);
    expect(codeField().placeholder).toBe('Code de validation SMS');
    expect($('#upDate').classList).not.toContain('active');
    type(codeField(), '1234');
    expect($('#upDate').classList).not.toContain('active');
    type(codeField(), '12345');
    expect($('#upDate').classList).toContain('active');
    type(codeField(), '1234');
    expect($('#upDate').classList).not.toContain('active');
  });

  it('a greyed button only shows the reminder', async () => {
    const { fake } = await atCodeForm();
    type(codeField(), '12');
    $('#upDate').click();
    await flush();
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message:
          'Veuillez saisir le code recu par SMS. Si vous ne le recevez pas dans 5 min veuillez cliquer sur le lien ci dessus',
        title: '',
        buttons: ['Ok'],
      },
    ]);
    expect(fake.sent('validateCode.php')).toHaveLength(0);
  });

  it.each([' 200', '200\n', '2000', 'erreur', ''])(
    'answer %j is not "200": authentication toast, step and field unchanged',
    async (answer) => {
      const { fake } = await atCodeForm();
      type(codeField(), 'A1b2C');
      $('#upDate').click();
      await flush();
      expect(fake.next('validateCode.php').fields).toEqual({ email_user: 'awa@example.ci', code: 'A1b2C' });
      expect(fake.spinner).toBe('Chargement en cours...');
      await fake.next('validateCode.php').answer(answer);
      expect(fake.spinner).toBeNull();
      expect(fake.lastToast()).toEqual({
        message: "Erreur de d'authetification, veuillez verifier le code SVP",
        style: 'error',
      });
      expect(fake.store.get('registerStep')).toBe('1');
      expect(codeField().value).toBe('A1b2C');
      expect($('#upDate').classList).toContain('active');
    },
  );

  it('"200" in registration mode: step 2 and form 3 on the same screen, matching starts', async () => {
    const { fake } = await atCodeForm();
    type(codeField(), '12345');
    $('#upDate').click();
    await flush();
    await fake.next('validateCode.php').answer('200');
    expect(fake.store.get('registerStep')).toBe('2');
    expect(currentFormId()).toBe('form3');
    expect(fake.navigations).toEqual([]);
    expect(fake.sent('quorverFinder.php')).toHaveLength(1);
  });

  it('no connection: toast, step unchanged', async () => {
    const { fake } = await atCodeForm();
    type(codeField(), '12345');
    $('#upDate').click();
    await flush();
    await fake.next('validateCode.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    expect(fake.store.get('registerStep')).toBe('1');
    expect(fake.spinner).toBeNull();
  });

  it.each([
    ['200', []],
    ['200{%%}', []],
    ['erreur', ['Une erreur est survenue, veuillez reéssayer SVP']],
    ['429{%%}200', ['Une erreur est survenue, veuillez reéssayer SVP']],
  ])('resend answered %j', async (answer, toasts) => {
    const { fake } = await atCodeForm();
    type(codeField(), '123');
    $('#renvoiSms').click();
    await flush();
    expect(fake.next('resendCode.php').fields).toEqual({ email_user: 'awa@example.ci' });
    await fake.next('resendCode.php').answer(answer);
    expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
    expect(fake.spinner).toBeNull();
    expect(codeField().value).toBe('123');
    expect($('#upDate').classList).not.toContain('active');
  });

  it('the recovery screen sends the code in recovery mode: step 4 and the main screen', async () => {
    const { fake } = await openRecovery({}, 'ci');
    fake.store.set('user_email', 'old@example.ci');
    type(codeField(), '54321');
    $('#upDate').click();
    await flush();
    await fake.next('validateCode.php').answer('200');
    expect(fake.store.get('registerStep')).toBe('4');
    expect(fake.navigations).toEqual(['index']);
    expect($('#form2 .code-hint').textContent).toContain('pour renvoyer le SMS de confirmation');
    expect($('#renvoiSms').textContent).toBe('SMS de confirmation');
  });
});
