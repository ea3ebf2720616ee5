// The code form: the SMS code typed, sent with the member's e-mail, and sent again on request.
import type { App } from '../shell/app';
import { sections } from '../shell/backend';
import { byId } from '../shell/dom';
import { withFallback } from '../shell/pictures';
import { bounceIn } from './pictures';

export type CodeMode = 'register' | 'recup';
export const CODE_LENGTH = 5;
export const AUTH_ERROR = "Erreur de d'authetification, veuillez verifier le code SVP";
export const RESEND_ERROR = 'Une erreur est survenue, veuillez reéssayer SVP';
export const CODE_REMINDER =
  'Veuillez saisir le code recu par SMS. Si vous ne le recevez pas dans 5 min veuillez cliquer sur le lien ci dessus';

export interface CodeForm {
  /** `checkActv` on the wizard, `checkActv2` on the recovery screen. */
  checkActv(): void;
  activeBtnUpdate(): void;
  sesirCode(): Promise<void>;
  updateNumber(source: CodeMode): Promise<void>;
  resendCode(): Promise<void>;
  readonly active: boolean;
  /** Who the code is for: the photo (bounce-in), the number and, when known, the pseudonym. */
  show(account: { photo: string; tel: string; pseudo?: string }): void;
}

/** `accepted` runs once the code is taken, after the step is stored. */
export function codeForm(
  app: App,
  mode: CodeMode,
  accepted: () => void,
  root: Document = document,
): CodeForm {
  const field = byId<HTMLInputElement>('code', root);
  const button = byId<HTMLButtonElement>('upDate', root);
  const photo = withFallback(byId<HTMLImageElement>('photoCode', root));
  let active = false;

  const setActive = (on: boolean) => {
    active = on;
    button.classList.toggle('active', on);
    button.setAttribute('aria-disabled', String(!on));
  };

  const form: CodeForm = {
    get active() {
      return active;
    },
    checkActv() {
      if (field.value.length === CODE_LENGTH) form.activeBtnUpdate();
      else setActive(false);
    },
    activeBtnUpdate() {
      setActive(true);
    },
    show(account) {
      bounceIn(photo, account.photo);
      byId('telCode', root).textContent = account.tel;
      if (account.pseudo !== undefined) byId('pseudoCode', root).textContent = account.pseudo;
    },
    async sesirCode() {
      await app.p.dialogs.confirm(CODE_REMINDER, '', ['Ok']);
    },
    async updateNumber(source) {
      const { notices, keys } = app;
      notices.loader();
      const answer = await app.send('validateCode.php', {
        email_user: keys.get('user_email') ?? '',
        code: field.value,
      });
      if (!answer.answered) {
        notices.connectionError();
        return;
      }
      notices.rmvLoader();
      if (answer.text !== '200') {
        notices.toasti(AUTH_ERROR, 'error');
        return;
      }
      keys.set('registerStep', source === 'register' ? 2 : 4);
      accepted();
    },
    async resendCode() {
      const { notices, keys } = app;
      notices.loader();
      const answer = await app.send('resendCode.php', { email_user: keys.get('user_email') ?? '' });
      if (!answer.answered) {
        notices.connectionError();
        return;
      }
      notices.rmvLoader();
      if (sections(answer.text)[0] !== '200') notices.toasti(RESEND_ERROR, 'error');
    },
  };

  setActive(false);
  // Key releases as on the phone; `input` also catches pasted or auto-filled codes.
  field.addEventListener('keyup', () => form.checkActv());
  field.addEventListener('input', () => form.checkActv());
  button.addEventListener('click', () => void (active ? form.updateNumber(mode) : form.sesirCode()));
  byId('renvoiSms', root).addEventListener('click', (e) => {
    e.preventDefault();
    void form.resendCode();
  });
  return form;
}
