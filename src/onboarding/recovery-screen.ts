// `inscription-form-recupCompte`: an account found by dial code and number, confirmed by SMS code.
import type { App } from '../shell/app';
import { jsonArray } from '../shell/backend';
import { byId } from '../shell/dom';
import type { MemberRecord } from '../shell/keys';
import { wholeNumber } from '../shell/queries';
import { startShellScreen } from '../shell/startup';
import { codeForm } from './code-form';
import { contactsList } from './contacts';
import { dialCode, simCountry } from './dial-code';
import { slideTo } from './forms';
import { openLink } from './links';
import { bounceIn } from './pictures';
import { storedPhoto } from './profile-photo';
import './onboarding.css';

export const RECOVERY_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';
export const UNKNOWN_MEMBER = "Cet utilisateur n'existe pas, veuillez verifier le numéro de téléphone SVP";

export function startRecovery(app: App, root: Document = document) {
  startShellScreen(app, { kind: 'inscription' });
  app.state.pageP = 'recup';
  const dial = dialCode(app, root);
  const tel = byId<HTMLInputElement>('tel', root);
  const code = codeForm(app, 'recup', () => app.p.nav.open('index'), root);

  const showCodeForm = (photo: string, pseudo: string, number: string) => {
    bounceIn(byId<HTMLImageElement>('photoCode', root), photo);
    byId('pseudoCode', root).textContent = pseudo;
    byId('telCode', root).textContent = number;
    slideTo(root, 2);
  };

  const recupCompt = async () => {
    const { notices, keys } = app;
    notices.loader();
    const answer = await app.send('recupUser.php', { tel: tel.value, postal: dial.shown() });
    if (!answer.answered) {
      notices.connectionError();
      return;
    }
    notices.rmvLoader();
    const text = answer.text;
    if (text.trim() === '') {
      notices.toasti(RECOVERY_ERROR, 'warning');
      return;
    }
    if (Number(text) === 0) {
      notices.toasti(UNKNOWN_MEMBER, 'warning');
      return;
    }
    const account = jsonArray<MemberRecord>(text)?.[0];
    // Without a usable record there is no account to confirm.
    if (!account || wholeNumber(account.id_user) === null) {
      notices.toasti(RECOVERY_ERROR, 'warning');
      return;
    }
    showCodeForm(
      app.media.userPhoto(String(account.photo_user ?? '')),
      String(account.pseudo_user ?? ''),
      String(account.tel_user ?? ''),
    );
    keys.set('id_user', String(account.id_user));
    keys.set('user_email', String(account.email_user ?? ''));
    keys.set('user_tel', String(account.tel_user ?? ''));
  };

  byId('btnRecup', root).addEventListener('click', () => void recupCompt());
  openLink(app, byId('lienInscription', root), 'inscription-form');

  app.p.events.onReady(() => {
    app.state.cCode = simCountry(app);
    void dial.loadContryCode();
    switch (app.keys.get('registerStep')) {
      case 1:
        // The wizard's code form, here in recovery mode.
        showCodeForm(storedPhoto(app), '', app.keys.get('user_tel') ?? '');
        break;
      case 2:
      case 3:
        // Only the wizard holds the suggestion and interest forms.
        app.p.nav.open('inscription-form');
        break;
      case 4:
        app.p.nav.open('index');
        break;
      default:
        void contactsList(app, 0, () => {});
    }
  });
  return { dial, code, recupCompt };
}
