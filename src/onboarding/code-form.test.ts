/*
 * Drives the SMS code form through the page as a member would, with a fake platform in place of
 * the backend, the dialogs, the toasts and the store. Tests bring the form up on the wizard or the
 * recovery screen, type a code and tap, then answer or fail the pending request and read what the
 * page and the fake recorded. A tap is followed by a flush before its request is looked up. The
 * clock is faked, so the resend countdown moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_SPENT, SMS_RESEND_SECONDS } from '../../protocol/limits';
import { flush } from '../testing/fake-platform';
import { attemptId } from './code-form';
import { $, currentFormId, openRecovery, openWizard, type } from './onboarding-test-kit';

const codeField = () => $<HTMLInputElement>('#code');
// The backend's own words, as it sends them.
const CODES_REFUSED = "Trop de codes erronés aujourd'hui. Veuillez réessayer demain.";
const SMS_REFUSED_DAY = "Trop de demandes de SMS aujourd'hui. Veuillez réessayer demain.";

/**
 * Opens the wizard with step 1 stored, which brings up the code form. The caller's entries are
 * spread last, so they add to the defaults or replace them, as when a whole saved store is passed
 * back in.
 */
async function atCodeForm(store: Record<string, string> = {}) {
  const opened = await openWizard({
    registerStep: '1',
    user_email: 'awa@example.ci',
    user_tel: '0701',
    ...store,
  });
  // The empty list ends the country read; dialCode then fills its picker from the packaged table,
  // so these tests need no rows.
  await opened.fake.next('server1.php').answer('[]');
  opened.fake.respond('server1.php', '[]');
  return opened;
}

/** The recovery screen's code form, an account just found. */
async function atRecoveryCode() {
  const opened = await openRecovery({}, 'ci');
  await opened.fake.next('server1.php').answer('[]');
  $<HTMLInputElement>('#tel').value = '0701';
  $('#btnRecup').click();
  await flush();
  await opened.fake
    .next('recupUser.php')
    .answer(
      JSON.stringify([
        { id_user: 9, email_user: 'a@b.ci', tel_user: '0701', photo_user: 'p.jpg', pseudo_user: 'awa' },
      ]),
    );
  return opened;
}

describe('code form', () => {
  beforeEach(() => {
    // The countdown takes the time left from Date and redraws on an interval, so both must be
    // faked together: with a real Date, advancing 18 s would redraw much the same number. The
    // timers not named here stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
    // The form greys the button with aria-disabled and a missing class, not the disabled property,
    // so the click still arrives; `active` being false sends it to sesirCode instead of
    // updateNumber.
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

  it('sends every try of this form with one attempt id of its own', async () => {
    const { fake } = await atCodeForm();
    type(codeField(), 'A1b2C');
    $('#upDate').click();
    await flush();
    const first = fake.next('validateCode.php');
    // With no answer, updateNumber returns before it removes `codeAttempt`, so the second try
    // finds the stored id and sends it again.
    await first.fail();
    $('#upDate').click();
    await flush();
    const again = fake.next('validateCode.php');
    expect(again.fields.attempt).toBe(first.fields.attempt);
    expect(attemptId()).not.toBe(first.fields.attempt);
  });

  it('keeps its attempt id across a reload of the screen, and forgets it once a code is taken', async () => {
    const before = await atCodeForm();
    type(codeField(), 'A1b2C');
    $('#upDate').click();
    await flush();
    const lost = before.fake.next('validateCode.php');
    await lost.fail();

    // A second wizard opened on a copy of the first one's store plays the reload: what the form
    // held in memory is lost, `codeAttempt` is not.
    const { fake } = await atCodeForm(Object.fromEntries(before.fake.store));
    type(codeField(), 'A1b2C');
    $('#upDate').click();
    await flush();
    expect(fake.next('validateCode.php').fields.attempt).toBe(lost.fields.attempt);
    await fake.next('validateCode.php').answer('200');
    expect(fake.store.has('codeAttempt')).toBe(false);
  });

  // Near misses of 200 are refusals: white space around it, a longer number, a shorter one. None
  // of these answers carries a reason after {%%}, so the toast falls back to AUTH_ERROR.
  it.each([' 200', '200\n', '2000', '20', 'erreur', '', '<html><body>Bad Gateway</body></html>'])(
    'answer %j is not "200": authentication toast, step and field unchanged',
    async (answer) => {
      const { fake } = await atCodeForm();
      type(codeField(), 'A1b2C');
      $('#upDate').click();
      await flush();
      expect(fake.next('validateCode.php').fields).toEqual({
        email_user: 'awa@example.ci',
        code: 'A1b2C',
        attempt: expect.stringMatching(/^[0-9a-f]{32}$/),
      });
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
    // updateNumber returns without calling rmvLoader on this path, so connectionError has to take
    // the spinner down itself.
    expect(fake.spinner).toBeNull();
  });

  // Columns: the answer (null for a lost connection), the toasts expected, and whether the wait
  // starts again. '429{%%}200' is a refusal, since a 200 after the separator does not count. A
  // lost connection starts the wait too, because the SMS may have gone out before the answer was
  // lost.
  it.each([
    ['200', [], true],
    ['200{%%}', [], true],
    ['erreur', ['Une erreur est survenue, veuillez reéssayer SVP'], false],
    ['429{%%}200', ['Une erreur est survenue, veuillez reéssayer SVP'], false],
    ['<html><body>Bad Gateway</body></html>', ['Une erreur est survenue, veuillez reéssayer SVP'], false],
    ['', ['Une erreur est survenue, veuillez reéssayer SVP'], false],
    ['20', ['Une erreur est survenue, veuillez reéssayer SVP'], false],
    [null, ['Erreur de connexion'], true],
  ])(
    'resend answered %j: its notice, and the wait again when a code may have gone',
    async (answer, toasts, waits) => {
      const { fake } = await atCodeForm();
      type(codeField(), '123');
      vi.advanceTimersByTime(SMS_RESEND_SECONDS * 1000);
      $('#renvoiSms').click();
      await flush();
      expect(fake.next('resendCode.php').fields).toEqual({ email_user: 'awa@example.ci' });
      const req = fake.next('resendCode.php');
      await (answer === null ? req.fail() : req.answer(answer));
      expect(fake.toasts.map((t) => t.message)).toEqual(toasts);
      expect(fake.spinner).toBeNull();
      expect(codeField().value).toBe('123');
      expect($('#upDate').classList).not.toContain('active');
      expect($('#renvoiSms').getAttribute('aria-disabled')).toBe(String(waits));
      expect($('#renvoiWait').textContent).toBe(waits ? '(nouvel envoi possible dans 60 s)' : '');
    },
  );

  // The openers are functions so that Date.now() runs inside the test, after beforeEach has faked
  // the clock.
  it.each([
    ['the wizard', () => atCodeForm({ codeSentAt: String(Date.now()) })],
    ['the recovery screen', () => atRecoveryCode()],
  ])(
    'on %s the resend link counts down the backend window; a tap before its end sends nothing',
    async (_s, open) => {
      const { fake } = await open();
      expect($('#renvoiWait').textContent).toBe(`(nouvel envoi possible dans ${SMS_RESEND_SECONDS} s)`);
      vi.advanceTimersByTime(18_000);
      expect($('#renvoiWait').textContent).toBe(`(nouvel envoi possible dans ${SMS_RESEND_SECONDS - 18} s)`);
      // The link stays clickable while it waits; resendCode checks the time left itself and
      // answers with a toast. 60 - 18 gives 42 s.
      $('#renvoiSms').click();
      await flush();
      expect(fake.sent('resendCode.php')).toHaveLength(0);
      expect(fake.lastToast()).toEqual({
        message: `Vous pourrez demander un nouveau SMS dans ${SMS_RESEND_SECONDS - 18} s.`,
        style: 'info',
      });
      // The other 42 s bring the time left to exactly 0, which clears the text, frees the link and
      // stops the interval.
      vi.advanceTimersByTime((SMS_RESEND_SECONDS - 18) * 1000);
      expect($('#renvoiWait').textContent).toBe('');
      expect($('#renvoiSms').getAttribute('aria-disabled')).toBe('false');
      $('#renvoiSms').click();
      await flush();
      expect(fake.sent('resendCode.php')).toHaveLength(1);
    },
  );

  it('reopened, the code form counts from the last code sent, not from its opening', async () => {
    // Sent 45 s ago with a 60 s window leaves 15 s; counting from the opening would show 60.
    const { fake } = await atCodeForm({ codeSentAt: String(Date.now() - 45_000) });
    expect($('#renvoiWait').textContent).toBe('(nouvel envoi possible dans 15 s)');
    vi.advanceTimersByTime(15_000);
    $('#renvoiSms').click();
    await flush();
    await fake.next('resendCode.php').answer('200');
    expect(fake.store.get('codeSentAt')).toBe(String(Date.now()));
  });

  it('nothing sent that this phone knows of: the resend link is free at once', async () => {
    await atCodeForm();
    // With no `codeSentAt` the sum starts from 0, so the window ended 60 s after the epoch and the
    // time left is clamped to 0.
    expect($('#renvoiWait').textContent).toBe('');
    expect($('#renvoiSms').getAttribute('aria-disabled')).toBe('false');
  });

  it.each([
    ['the wizard', () => atCodeForm({ codeSentAt: String(Date.now()) })],
    ['the recovery screen', () => atRecoveryCode()],
  ])(
    'on %s the backend reasons are shown; a spent code says so and offers a new one at once',
    async (_s, open) => {
      const { fake } = await open();
      type(codeField(), '12345');
      $('#upDate').click();
      await flush();
      await fake.next('validateCode.php').answer(`erreur{%%}${CODES_REFUSED}`);
      expect(fake.lastToast()).toEqual({ message: CODES_REFUSED, style: 'error' });

      // Button 1 is 'Renvoyer le SMS', which offerResend takes as a yes; the choice is set before
      // the answer that opens the dialog.
      fake.answerDialogs(1);
      $('#upDate').click();
      await flush();
      // The reason must match CODE_SPENT word for word, as updateNumber compares the two to choose
      // the dialog over the toast. offerResend then removes `codeSentAt`; left in place, it would
      // make resendCode refuse to send inside the window.
      await fake.next('validateCode.php').answer(`erreur{%%}${CODE_SPENT}`);
      expect(fake.dialogCalls.at(-1)).toEqual({
        kind: 'confirm',
        message: CODE_SPENT,
        title: '',
        buttons: ['Renvoyer le SMS', 'Annuler'],
      });
      // Within what was the resend wait, the new code is asked at once.
      await fake.next('resendCode.php').answer('200');
      expect($('#renvoiWait').textContent).toBe(`(nouvel envoi possible dans ${SMS_RESEND_SECONDS} s)`);
      $('#upDate').click();
      await flush();
      await fake.next('validateCode.php').answer('200');
      // One check for both screens: recovery leaves for another page and stores 4, the wizard
      // stays and stores 2.
      expect(fake.store.get('registerStep')).toBe(fake.navigations.length > 0 ? '4' : '2');
    },
  );

  it('a refused resend shows the reason the backend gives', async () => {
    const { fake } = await atCodeForm();
    $('#renvoiSms').click();
    await flush();
    await fake.next('resendCode.php').answer(`erreur{%%}${SMS_REFUSED_DAY}`);
    expect(fake.toasts.map((t) => t.message)).toEqual([SMS_REFUSED_DAY]);
  });

  it('the recovery screen sends the code in recovery mode: step 4 and the main screen', async () => {
    const { fake } = await openRecovery({}, 'ci');
    // updateNumber reads `user_email` at the tap, so storing it after the screen has opened is
    // enough, with no account looked up first.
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
