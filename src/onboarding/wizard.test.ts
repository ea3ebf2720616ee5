/*
 * Runs the registration wizard from start to code form against a fake platform whose store, SIM
 * country, contacts, dialogs and server answers are set by the test. The first group opens the
 * screen with different stored steps and checks which form appears and which requests leave. The
 * others cover the dial code picker and the first form: its checks, the photo question, refusals,
 * a lost connection, acceptance and the return to correct a number. Dialog answers and pictures
 * are queued before the tap that uses them, and a server request stays pending until the test
 * answers it.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fake-platform';
import { $, COUNTRIES, currentFormId, matchAnswer, member, openWizard } from './onboarding-test-kit';

/**
 * Given values override the defaults, an empty string included, so `{ tel: '' }` empties that
 * field. The dial code and the photo are not set here.
 */
const fill = (values: Partial<Record<'prenom' | 'nom' | 'email' | 'tel', string>> = {}) => {
  const all = { prenom: 'Awa', nom: 'Koné', email: 'awa@example.ci', tel: '0701020304', ...values };
  for (const [id, v] of Object.entries(all)) $<HTMLInputElement>(`#${id}`).value = v;
};

describe('wizard resume by the stored registration step', () => {
  it('no step: form 1, the country list under the spinner, and the numbers read ahead into tabContact', async () => {
    // The contacts are given through the callback because reading them starts with the screen,
    // before the test gets `fake` back. The second contact has no number and adds nothing.
    const { fake } = await openWizard({}, 'fr', (f) =>
      f.setContacts([{ phoneNumbers: [{ value: '+225 07 01 02 03' }] }, { phoneNumbers: [] }]),
    );
    expect(currentFormId()).toBe('form1');
    // This request is left unanswered, which is why the spinner is still up on the next line.
    expect(fake.next('server1.php').fields.SQLquery).toBe('SELECT * FROM country');
    expect(fake.spinner).toBe('Chargement en cours...');
    // The spaces and the +225 prefix are dropped: '+225 07 01 02 03' becomes '07010203'.
    expect(fake.store.get('tabContact')).toBe('["07010203"]');
    // Reading ahead only fills the store; the match request waits for form 3.
    expect(fake.sent('quorverFinder.php')).toHaveLength(0);
  });

  it('no step: unreadable contacts give the toast and keep nothing', async () => {
    // An Error in place of a list makes the reading of the contacts fail.
    const { fake } = await openWizard({}, 'fr', (f) => f.setContacts(new Error('withdrawn')));
    expect(fake.lastToast()).toEqual({
      message: 'Une erreur est survenue, veuillez reesayer svp',
      style: 'error',
    });
    // The key is missing altogether, not set to an empty list.
    expect(fake.store.has('tabContact')).toBe(false);
  });

  it('step 1: the code form with the stored number and photo (broken-picture stand-in), no pseudonym', async () => {
    const { fake } = await openWizard({
      registerStep: '1',
      user_tel: '0701020304',
      photo: 'data:image/jpeg;base64,QUJD',
    });
    expect(currentFormId()).toBe('form2');
    expect($('#telCode').textContent).toBe('0701020304');
    expect($<HTMLImageElement>('#photoCode').getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    // Acceptance writes the pseudonym straight to the page and stores it under no key, so after a
    // restart there is nothing to show.
    expect($('#pseudoCode').textContent).toBe('');
    expect(fake.sent('quorverFinder.php')).toHaveLength(0);
    $('#photoCode').dispatchEvent(new Event('error'));
    expect($<HTMLImageElement>('#photoCode').getAttribute('src')).toBe('img/brokPic.png');
  });

  it('step 2: spinner up, form 3, and the stored contact list sent without reading the phone again', async () => {
    const { fake } = await openWizard({ registerStep: '2', tabContact: '["01020304"]' });
    // From here on a reading of the contacts would fail and show a toast; the empty toast list at
    // the end relies on this.
    fake.setContacts(new Error('must not be read'));
    expect(currentFormId()).toBe('form3');
    // The loader goes up before form 3 is shown, and the match and country requests are both
    // pending at this point.
    expect(fake.spinner).not.toBeNull();
    expect(fake.next('quorverFinder.php').fields.data).toBe('["01020304"]');
    // Both requests are answered before the spinner is checked, since either may still account for
    // it.
    await fake.next('quorverFinder.php').answer(matchAnswer([member(7)], [], []));
    await fake.next('server1.php').answer(COUNTRIES);
    expect(fake.spinner).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('step 3: form 4 and the interest reads', async () => {
    // The stored match has three empty lists, so there is nobody to read suggestions for.
    const { fake } = await openWizard({ registerStep: '3', dataFreind: matchAnswer([], [], []) });
    expect(currentFormId()).toBe('form4');
    // Entering form 4 hides the button of form 3.
    expect($('#btnFreind').hidden).toBe(true);
    // The full list is compared in order, so one more read of any kind would fail.
    expect(fake.sent('server1.php').map((r) => r.fields.SQLquery)).toEqual([
      'SELECT * FROM country',
      // Nobody suggested: only the interests.
      'SELECT * FROM interet ORDER BY order_interet ASC',
    ]);
  });

  // The step is compared as a number, so ' 4' with a leading space has to count as 4.
  it.each(['4', ' 4'])('step %j: the main screen at once', async (step) => {
    const { fake } = await openWizard({ registerStep: step });
    expect(fake.navigations).toEqual(['index']);
  });
});

describe('dial code', () => {
  // The match on the SIM country ignores case, and an empty or unknown country leaves the button's
  // text as it was.
  it.each([
    ['ci', '+225'],
    ['FR', '+33'],
    ['', 'C. Postal'],
    ['zz', 'C. Postal'],
  ])('SIM country %j presets %j', async (sim, shown) => {
    const { fake } = await openWizard({}, sim);
    await fake.next('server1.php').answer(COUNTRIES);
    expect($('#postalC').textContent).toBe(shown);
    // The spinner goes down even when no country matched.
    expect(fake.spinner).toBeNull();
  });

  it('the picker lists every country, preselects 93 without a code and the current code after', async () => {
    // No SIM country means no current code. The picker then falls back to 93, which is also the
    // first entry of this list.
    const { fake } = await openWizard({}, '');
    await fake.next('server1.php').answer(COUNTRIES);
    $('#postalC').click();
    await flush();
    const call = fake.dialogCalls.at(-1);
    // The check narrows the type so that `options` can be read, and gives a plain error if another
    // dialog came up.
    if (call?.kind !== 'pickList') throw new Error('no picker');
    expect(call.options).toMatchObject({
      title: 'Code postal de votre Pays',
      selected: '93',
      doneLabel: 'Valider',
      cancelLabel: 'Annuler',
    });
    // The text shows the code with its "+", while the value carries the bare digits that the
    // picker returns.
    expect(call.options.items).toEqual([
      { text: 'Afghanistan (+93)', value: '93' },
      { text: "Cote D'Ivoire (+225)", value: '225' },
      { text: 'France (+33)', value: '33' },
    ]);
    await fake.closeDialog('225');
    expect($('#postalC').textContent).toBe('+225');
    $('#postalC').click();
    await flush();
    const again = fake.dialogCalls.at(-1);
    // If the last dialog were not a picker the expression would be false, which fails the
    // comparison as well.
    expect(again?.kind === 'pickList' && again.options.selected).toBe('225');
    // Closing with null is a cancel, and the code chosen before must remain.
    await fake.closeDialog(null);
    expect($('#postalC').textContent).toBe('+225');
  });
});

describe('form 1', () => {
  // The SIM country 'ci' presets +225, so the form tests need not go through the picker.
  async function ready(store: Record<string, string> = {}) {
    const opened = await openWizard(store, 'ci');
    await opened.fake.next('server1.php').answer(COUNTRIES);
    return opened;
  }

  // Each row empties one field and keeps the other defaults, so the dialog can only come from that
  // field.
  it.each([
    ['prenom', { prenom: '' }],
    ['email', { email: '' }],
    ['tel', { tel: '' }],
  ])('an empty %s asks to fill every field and sends nothing', async (_f, values) => {
    const { fake } = await ready();
    fill(values);
    $('#btnRegister').click();
    await flush();
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Veuillez remplir tous les champs SVP',
      title: 'Inscription',
      buttons: ['Ok'],
    });
    expect(fake.sent('registerUser.php')).toHaveLength(0);
  });

  it('without a dial code the form is incomplete; fields of spaces count as filled', async () => {
    const { fake } = await openWizard({}, '');
    await fake.next('server1.php').answer(COUNTRIES);
    // Only the dial code is missing now, because three spaces count as a name.
    fill({ nom: '   ' });
    // Dialog answers are button numbers starting at 1, so this presses 'Ok'.
    fake.answerDialogs(1);
    $('#btnRegister').click();
    await flush();
    expect(fake.dialogCalls.at(-1)?.message).toBe('Veuillez remplir tous les champs SVP');
    $('#postalC').click();
    await fake.closeDialog('225');
    // Answer 2 is 'Non' to the photo question, which lets the form go without a picture.
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    // The spaces are sent untouched, and the code goes without the "+" shown on the button.
    expect(fake.next('registerUser.php').fields).toMatchObject({ nom: '   ', postal: '225' });
  });

  it('no photo: "Non" sends an empty photo and resets the stored one; "Oui" opens the sheet instead', async () => {
    const { fake } = await ready({ photo: 'data:image/jpeg;base64,T0xE' });
    fill();
    // The first answer is 'Oui'; the 0 then closes the sheet without a choice.
    fake.answerDialogs(1, 0);
    $('#btnRegister').click();
    await flush();
    expect(fake.dialogCalls.map((d) => d.title)).toEqual(['Photo de profil', 'Photo de profil']);
    expect(fake.dialogCalls[0]).toMatchObject({
      message: "Vous n'avez pas ajouté de photo de profile, voulez-vous en ajouter une ?",
      buttons: ['Oui', 'Non'],
    });
    expect(fake.dialogCalls[1]).toMatchObject({
      kind: 'actionSheet',
      buttons: ['Appareil photo', 'Galerie'],
    });
    // Answering 'Oui' ends this attempt, so the user has to tap the button again to send the form.
    expect(fake.sent('registerUser.php')).toHaveLength(0);

    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    // The store gets the path of the default avatar, while the request carries an empty photo. The
    // old picture is in neither.
    expect(fake.store.get('photo')).toBe('img/avatar.png');
    expect(fake.next('registerUser.php').fields).toEqual({
      nom: 'Koné',
      prenom: 'Awa',
      mail: 'awa@example.ci',
      tel: '0701020304',
      postal: '225',
      photo: '',
    });
  });

  it('a photo from the gallery fills the circle and goes with the form, without the question', async () => {
    const { fake } = await ready();
    fake.queuePicture('SlBFRw==');
    // Button 2 of the sheet is 'Galerie', which the picture call reports as 'library'.
    fake.answerDialogs(2);
    $('#photoProfil').click();
    await flush();
    expect(fake.pictureCalls).toEqual([{ source: 'library', quality: 70, width: 1280, height: 1280 }]);
    // The picture arrives as bare base64 and is turned into a JPEG data URL, used alike for the
    // circle, the store and the request.
    expect($<HTMLImageElement>('#photoProfil img').getAttribute('src')).toBe(
      'data:image/jpeg;base64,SlBFRw==',
    );
    expect(fake.store.get('photo')).toBe('data:image/jpeg;base64,SlBFRw==');
    fill();
    $('#btnRegister').click();
    await flush();
    expect(fake.next('registerUser.php').fields.photo).toBe('data:image/jpeg;base64,SlBFRw==');
    // The one dialog is the sheet opened from the circle, so sending the form asked nothing.
    expect(fake.dialogCalls).toHaveLength(1);
  });

  it('a cancelled or failed camera changes nothing; only the failure is told', async () => {
    const { fake } = await ready();
    // The queue serves the two taps in order: null is a cancelled camera, the Error a failing one.
    // Both answers choose 'Appareil photo'.
    fake.queuePicture(null, new Error('no camera'));
    fake.answerDialogs(1, 1);
    $('#photoProfil').click();
    await flush();
    // The silence is checked between the two taps, otherwise a toast from the cancel could not be
    // told from the later one.
    expect(fake.toasts).toEqual([]);
    $('#photoProfil').click();
    await flush();
    expect(fake.toasts).toEqual([
      { message: "Cette photo n'a pas pu être lue, veuillez en choisir une autre.", style: 'warning' },
    ]);
    expect(fake.pictureCalls.map((c) => c.source)).toEqual(['camera', 'camera']);
    expect(document.querySelector('#photoProfil img.photo-chosen')).toBeNull();
    expect(fake.store.get('photo')).toBe('img/avatar.png');
  });

  /** Red text, as opposed to the normal blue. */
  const red = (id: string) => {
    const colour = $<HTMLInputElement>(`#${id}`).style.color.toLowerCase();
    // The colour must be one of the two known ones, so a false result means the normal blue and
    // not a field that was left unpainted.
    expect(['#d32f2f', '#1565c0']).toContain(colour);
    return colour === '#d32f2f';
  };

  it.each([
    ['existe-1', "L'adresse mail existe deja", true, false],
    ['existe-2', 'Le numero de téléphone existe deja', false, true],
    ['existe-3', "L'adresse mail et le numéro de téléphone existent deja", true, true],
  ])('%s: error toast, red fields, nothing stored', async (answer, message, mailRed, telRed) => {
    const { fake } = await ready();
    fill();
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    await fake.next('registerUser.php').answer(answer);
    expect(fake.lastToast()).toEqual({ message, style: 'error' });
    // The pair is in the order mail, phone, like the last two columns of the table.
    expect([red('email'), red('tel')]).toEqual([mailRed, telRed]);
    expect(fake.spinner).toBeNull();
    expect(fake.store.has('registerStep')).toBe(false);
    expect(currentFormId()).toBe('form1');
  });

  it('a later refusal repaints: code 2 after code 1 leaves only the phone red', async () => {
    const { fake } = await ready();
    fill();
    // Two answers are needed because the photo question comes back with each sending as long as
    // there is no picture.
    fake.answerDialogs(2, 2);
    $('#btnRegister').click();
    await flush();
    await fake.next('registerUser.php').answer('existe-1');
    $('#btnRegister').click();
    await flush();
    await fake.next('registerUser.php').answer('existe-2');
    // The mail field has to be painted back to blue; adding red to the phone is not enough.
    expect([red('email'), red('tel')]).toEqual([false, true]);
  });

  // An accepted answer is a pseudonym, a "%" and a numeric id. The rows include an unknown refusal
  // code, a missing id, an id with a letter, a cut word, nothing at all and an HTML page.
  it.each(['existe-9', 'existe', 'erreur', 'pseudo%', 'pseudo%12a', 'exis', '', '<html>500</html>'])(
    'answer %j is a refusal told as such: nothing stored, form 1 stays',
    async (answer) => {
      const toasts = [{ message: 'Une erreur est survenue, veuillez reéssayer svp.', style: 'warning' }];
      const { fake } = await ready();
      fill();
      fake.answerDialogs(2);
      $('#btnRegister').click();
      await flush();
      await fake.next('registerUser.php').answer(answer);
      expect(fake.toasts).toEqual(toasts);
      expect(fake.spinner).toBeNull();
      // These keys are written together on acceptance, so a half-read answer must leave none of
      // them behind.
      for (const k of ['registerStep', 'id_user', 'user_email', 'user_tel', 'firstUse'])
        expect(fake.store.has(k)).toBe(false);
      expect(currentFormId()).toBe('form1');
    },
  );

  it('no connection: toast, then the retry dialog; form 1 keeps its values', async () => {
    const { fake } = await ready();
    fill();
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    await fake.next('registerUser.php').fail();
    expect(fake.lastToast()).toEqual({ message: 'Erreur de connexion', style: 'error' });
    // The dialog comes on top of the toast, with an empty title and no buttons of its own.
    expect(fake.dialogCalls.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Erreur de connexion, veuillez reéssayer svp',
      title: '',
      buttons: [],
    });
    expect(fake.spinner).toBeNull();
    // The typed values must survive, so that the user can send the form again without filling it
    // in.
    expect($<HTMLInputElement>('#email').value).toBe('awa@example.ci');
    expect(fake.store.has('registerStep')).toBe(false);
  });

  it('acceptance stores the account, shows the pseudonym and the code form', async () => {
    const { fake } = await ready();
    // Quotes and tags in the address must pass through unchanged, both as a plain key and inside
    // the JSON of `registerForm`.
    fill({ email: '<b>"awa"</b>@x.ci' });
    fake.answerDialogs(2);
    // The focus starts on the button, so finding it on the form later proves that it was moved.
    $('#btnRegister').focus();
    $('#btnRegister').click();
    await flush();
    // The answer is split at the "%": 'awa.kone2' is the pseudonym and '42' the id.
    await fake.next('registerUser.php').answer('awa.kone2%42');
    // The focus follows the form that slid in.
    expect(document.activeElement).toBe($('#form2'));
    // The whole store is compared apart from the theme colour, so an unexpected key fails the
    // test. `codeSentAt` differs from run to run and is only checked to be digits.
    expect(Object.fromEntries([...fake.store].filter(([k]) => k !== 'theme-color'))).toEqual({
      photo: 'img/avatar.png',
      user_email: '<b>"awa"</b>@x.ci',
      id_user: '42',
      user_tel: '0701020304',
      registerForm: JSON.stringify({
        prenom: 'Awa',
        nom: 'Koné',
        mail: '<b>"awa"</b>@x.ci',
        tel: '0701020304',
        postal: '225',
      }),
      codeSentAt: expect.stringMatching(/^\d+$/),
      registerStep: '1',
      firstUse: '0',
    });
    expect($('#pseudoCode').textContent).toBe('awa.kone2');
    expect($('#telCode').textContent).toBe('0701020304');
    expect(currentFormId()).toBe('form2');
    expect(fake.spinner).toBeNull();
  });

  it('"Modifier mon numéro" after a restart: form 1 as it was sent, the corrected number goes, the code form shows it', async () => {
    const sent = { prenom: 'Awa', nom: 'Koné', mail: 'awa@example.ci', tel: '07 01 02 03 05', postal: '33' };
    // This is the store as an accepted form leaves it: step 1, the account keys and the form as
    // JSON. It is the only source for refilling the fields.
    const { fake } = await openWizard({
      registerStep: '1',
      user_email: sent.mail,
      user_tel: sent.tel,
      registerForm: JSON.stringify(sent),
    });
    await fake.next('server1.php').answer(COUNTRIES);
    expect(currentFormId()).toBe('form2');
    $('#modifNumero').click();
    expect(currentFormId()).toBe('form1');
    const value = (id: string) => $<HTMLInputElement>(`#${id}`).value;
    expect([value('prenom'), value('nom'), value('email'), value('tel')]).toEqual([
      'Awa',
      'Koné',
      'awa@example.ci',
      '07 01 02 03 05',
    ]);
    // The code that was sent wins over the one preset from the SIM country, and '33' is shown with
    // its "+".
    expect($('#postalC').textContent).toBe('+33');
    // The caret goes to the phone number, as that is the field to correct.
    expect(document.activeElement).toBe($('#tel'));

    // The SIM's country was Côte d'Ivoire: the number is the one to correct, with its country.
    $('#postalC').click();
    await fake.closeDialog('225');
    $<HTMLInputElement>('#tel').value = '07 01 02 03 04';
    // No photo is stored, so the question comes up again and is answered with 'Non'.
    fake.answerDialogs(2);
    $('#btnRegister').click();
    await flush();
    expect(fake.next('registerUser.php').fields).toMatchObject({ tel: '07 01 02 03 04', postal: '225' });
    await fake.next('registerUser.php').answer('awa.kone%42');
    expect(currentFormId()).toBe('form2');
    expect($('#telCode').textContent).toBe('07 01 02 03 04');
    expect(fake.store.get('user_tel')).toBe('07 01 02 03 04');
    // The saved form is replaced as well, so another return to form 1 would bring back the
    // corrected number and not the first one.
    expect(JSON.parse(fake.store.get('registerForm') ?? '{}')).toMatchObject({
      tel: '07 01 02 03 04',
      postal: '225',
    });
  });

  it('the links: terms of use from the settings, the recovery screen', async () => {
    const { fake, app } = await ready();
    expect($<HTMLAnchorElement>('#cgu').href).toBe(app.config.termsUrl);
    $('#lienRecup').click();
    expect(fake.navigations).toEqual(['inscription-form-recupCompte']);
  });
});
