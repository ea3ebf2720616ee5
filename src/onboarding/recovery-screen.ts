// `inscription-form-recupCompte`: an account found by dial code and number, confirmed by SMS code.

import { SMS_RESEND_SECONDS, TEXT_LIMITS } from '../../protocol/limits';
import { recoverAccount } from '../../protocol/onboarding';
import type { App } from '../shell/app';
import { call } from '../shell/backend';
import { byId } from '../shell/dom';
import { startShellScreen } from '../shell/startup';
import { codeForm, markCodeSent } from './code-form';
import { dialCode } from './dial-code';
import { checkedField } from './field-checks';
import { slideTo } from './forms';
import { openLink } from './links';
import { TRY_AGAIN } from './messages';
import { storedPhoto } from './profile-photo';
import { resumeOnReady } from './screen-start';
import './onboarding.css';

const UNKNOWN_MEMBER = "Cet utilisateur n'existe pas, veuillez verifier le numéro de téléphone SVP";

export function startRecovery(app: App) {
  startShellScreen(app, { kind: 'inscription' });
  const dial = dialCode(app);
  const tel = byId<HTMLInputElement>('tel');
  const telCheck = checkedField(tel, { limit: TEXT_LIMITS.phone, after: tel.parentElement ?? tel });
  const code = codeForm(
    app,
    'recup',
    () => app.p.nav.open('index'),
    () => {
      // Back to the number, as typed (after a restart, as the account has it).
      if (tel.value === '') tel.value = app.keys.get('user_tel') ?? '';
      slideTo(1);
      tel.focus();
    },
  );

  const showCodeForm = (account: { photo: string; tel: string; pseudo: string }) => {
    code.show(account);
    slideTo(2);
  };

  const recupCompt = async () => {
    const { notices, keys } = app;
    if (!telCheck.check()) {
      tel.focus();
      return;
    }
    notices.loader();
    const read = await call(app.send, recoverAccount, { tel: tel.value, postal: dial.shown() });
    if (!read.ok && !read.answered) {
      notices.connectionError();
      return;
    }
    notices.rmvLoader();
    // The empty text (the SMS could not go), or no usable record: no account to confirm.
    if (!read.ok) {
      notices.toasti(TRY_AGAIN, 'warning');
      return;
    }
    if (!read.answer.found) {
      notices.toasti(UNKNOWN_MEMBER, 'warning');
      return;
    }
    const { account } = read.answer;
    // A code went out with the answer, or went less than the resend wait ago.
    if ((app.keys.get('codeSentAt') ?? 0) < Date.now() - SMS_RESEND_SECONDS * 1000) markCodeSent(app);
    showCodeForm({
      photo: app.media.userPhoto(String(account.photo_user ?? '')),
      pseudo: String(account.pseudo_user ?? ''),
      tel: String(account.tel_user ?? ''),
    });
    keys.set('id_user', String(account.id_user));
    keys.set('user_email', String(account.email_user ?? ''));
    keys.set('user_tel', String(account.tel_user ?? ''));
  };

  byId('btnRecup').addEventListener('click', () => void recupCompt());
  openLink(app, byId('lienInscription'), 'inscription-form');

  // Only the wizard holds the suggestion and interest forms.
  const toWizard = () => app.p.nav.open('inscription-form');
  resumeOnReady(app, dial, {
    // The wizard's code form, here in recovery mode.
    1: () => showCodeForm({ photo: storedPhoto(app), pseudo: '', tel: app.keys.get('user_tel') ?? '' }),
    2: toWizard,
    3: toWizard,
  });
  return { dial, code, recupCompt };
}
