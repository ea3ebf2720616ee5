// Form 1 of the wizard: the identity form, its checks, the photo question and `registerUser.php`.

import { TEXT_LIMITS } from '../../protocol/limits';
import { registerUser } from '../../protocol/onboarding';
import { type App, DEFAULT_PHOTO } from '../shell/app';
import { call } from '../shell/backend';
import { byId } from '../shell/dom';
import type { RegisterForm } from '../shell/keys';
import { markCodeSent } from './code-form';
import type { DialCode } from './dial-code';
import { checkAll, checkedField, emailRule } from './field-checks';
import { RETRY_DIALOG, TRY_AGAIN } from './messages';
import { phoneRule } from './phone-rule';
import type { ProfilePhoto } from './profile-photo';

/**
 * The usual text colour of the fields, put back by `paint` when a field is no longer refused.
 */
const FIELD_COLOUR = '#1565c0';
// A red that text can be read in (4.5:1 on white); pure red is 4.0:1.
const FIELD_RED = '#d32f2f';

/**
 * Keyed by the code of an `exists` outcome; `mail` and `tel` say which fields `paint` turns red.
 * Code '2' shows its message and reddens the phone alone, '3' reddens both. A code absent from
 * this table falls back to `TRY_AGAIN` in `subRegister`.
 */
const EXISTS: Record<string, { message: string; mail: boolean; tel: boolean }> = {
  '1': { message: "L'adresse mail existe deja", mail: true, tel: false },
  '2': { message: 'Le numero de téléphone existe deja', mail: false, tel: true },
  '3': { message: "L'adresse mail et le numéro de téléphone existent deja", mail: true, tel: true },
};

export interface IdentityForm {
  register(): Promise<void>;
  subRegister(): Promise<void>;
  /** Puts form 1 back as it was sent, for the member to correct. */
  fill(sent: RegisterForm): void;
}

export function identityForm(
  app: App,
  deps: { dial: DialCode; photo: ProfilePhoto; accepted(pseudo: string): void },
): IdentityForm {
  const input = (id: string) => byId<HTMLInputElement>(id);
  const [nom, prenom, email, tel] = ['nom', 'prenom', 'email', 'tel'].map(input) as HTMLInputElement[] as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  // Passed as a function, not a value, so the rule can read the dial code chosen at the moment it
  // judges the number.
  const phone = phoneRule(() => deps.dial.value());
  const telCheck = checkedField(tel, {
    limit: TEXT_LIMITS.phone,
    rule: phone.rule,
    after: tel.parentElement ?? tel,
  });
  // The order matters: `checkAll` gives the focus to the first wrong field of this list.
  const checks = [
    checkedField(prenom, { limit: TEXT_LIMITS.name }),
    checkedField(nom, { limit: TEXT_LIMITS.name }),
    checkedField(email, { limit: TEXT_LIMITS.email, rule: emailRule }),
    telCheck,
  ];
  // Another country judges the number again, once it was told.
  deps.dial.onChange(() => telCheck.recheck());
  // Sets `aria-invalid` along with the colour, to "false" as well as "true", so a field that was
  // red is announced as valid again.
  const paint = (field: HTMLInputElement, red: boolean) => {
    field.style.color = red ? FIELD_RED : FIELD_COLOUR;
    field.setAttribute('aria-invalid', String(red));
  };

  const form: IdentityForm = {
    async register() {
      // Only an exactly empty string counts as missing here, the dial code included; nothing is
      // trimmed. This comes before the field checks, so their notes are not shown while something
      // is still blank.
      const values = [nom.value, prenom.value, email.value, tel.value, deps.dial.value()];
      if (values.some((v) => v === '')) {
        await app.p.dialogs.confirm('Veuillez remplir tous les champs SVP', 'Inscription', ['Ok']);
        return;
      }
      // `ready` may give nothing to wait for; the await is then skipped and the checks run in the
      // same turn.
      const loading = phone.ready();
      if (loading) await loading;
      if (!checkAll(checks)) return;
      if (deps.photo.chosen() !== '') {
        await form.subRegister();
        return;
      }
      // Buttons count from 1: 1 is "Oui", 2 is "Non". Any other result, such as a dialog closed
      // without a choice, sends nothing and leaves the form as typed.
      const choice = await app.p.dialogs.confirm(
        "Vous n'avez pas ajouté de photo de profile, voulez-vous en ajouter une ?",
        'Photo de profil',
        ['Oui', 'Non'],
      );
      if (choice === 1) await deps.photo.openActionReg();
      else if (choice === 2) {
        app.keys.set('photo', DEFAULT_PHOTO);
        await form.subRegister();
      }
    },
    // Values set from a script fire no `input` event, so the listeners of `checkedField` do not
    // run for these four assignments.
    fill(sent) {
      prenom.value = sent.prenom;
      nom.value = sent.nom;
      email.value = sent.mail;
      tel.value = sent.tel;
      deps.dial.setCode(sent.postal);
    },
    async subRegister() {
      const { notices, keys } = app;
      notices.loader();
      // Taken once, before the wait: the request and the stored keys hold the same values even if
      // a field changes while the answer is on its way.
      const sent: RegisterForm = {
        prenom: prenom.value,
        nom: nom.value,
        mail: email.value,
        tel: tel.value,
        postal: deps.dial.value(),
      };
      const read = await call(app.send, registerUser, {
        nom: sent.nom,
        prenom: sent.prenom,
        mail: sent.mail,
        tel: sent.tel,
        postal: sent.postal,
        photo: deps.photo.chosen(),
      });
      // No key has been written yet at this point, so the member can press the button again with
      // nothing to undo.
      if (!read.ok) {
        notices.connectionError();
        await app.p.dialogs.confirm(RETRY_DIALOG, '', []);
        return;
      }
      notices.rmvLoader();
      const outcome = read.answer;
      if (outcome.kind === 'exists') {
        // Both fields lose their red first, so an earlier refusal does not linger: after a '3'
        // followed by a '1', the phone is back to its usual colour and only the mail is red.
        paint(email, false);
        paint(tel, false);
        const refusal = EXISTS[outcome.code];
        if (refusal) {
          if (refusal.mail) paint(email, true);
          if (refusal.tel) paint(tel, true);
          notices.toasti(refusal.message, 'error');
        } else notices.toasti(TRY_AGAIN, 'warning'); // a refusal without a reason still says so
        return;
      }
      if (outcome.kind === 'refused') {
        // Anything else is a failure: storing it would leave a broken id behind. The backend's own
        // reason, when it gives one, says why (the SMS caps).
        notices.toasti(outcome.reason ?? TRY_AGAIN, 'warning');
        return;
      }
      // Reached only when the outcome is neither `exists` nor `refused`. The id, the mail and the
      // phone are stored before `registerStep` becomes 1, so a wizard reopened at that step finds
      // them.
      keys.set('user_email', sent.mail);
      keys.set('id_user', outcome.id);
      keys.set('user_tel', sent.tel);
      keys.set('registerForm', sent);
      markCodeSent(app);
      keys.set('registerStep', 1);
      deps.accepted(outcome.pseudo);
      keys.set('firstUse', '0');
    },
  };

  byId('btnRegister').addEventListener('click', () => void form.register());
  return form;
}
