// The code form: the SMS code typed, sent with the member's e-mail, and sent again on request.

import { CODE_SPENT, SMS_RESEND_SECONDS } from '../../protocol/limits';
import { resendCode, validateCode } from '../../protocol/onboarding';
import type { App } from '../shell/app';
import { call } from '../shell/backend';
import { byId, h } from '../shell/dom';
import { withFallback } from '../shell/pictures';
import { requestId } from '../shell/request-id';
import { bounceIn } from './pictures';

export type CodeMode = 'register' | 'recup';
const CODE_LENGTH = 5;
const AUTH_ERROR = "Erreur de d'authetification, veuillez verifier le code SVP";
const RESEND_ERROR = 'Une erreur est survenue, veuillez reéssayer SVP';
const CODE_REMINDER =
  'Veuillez saisir le code recu par SMS. Si vous ne le recevez pas dans 5 min veuillez cliquer sur le lien ci dessus';

/** The words beside the resend link while a new code cannot be asked yet. */
const resendWait = (seconds: number) => `(nouvel envoi possible dans ${seconds} s)`;
const resendTooSoon = (seconds: number) => `Vous pourrez demander un nouveau SMS dans ${seconds} s.`;
/** The button of the dialog that tells a spent code. */
const RESEND_NOW = 'Renvoyer le SMS';

/** Notes that a code has just been sent: the resend link counts from now, across restarts. */
export const markCodeSent = (app: App): void => app.keys.set('codeSentAt', Date.now());

export interface CodeForm {
  /** `checkActv` on the wizard, `checkActv2` on the recovery screen. */
  checkActv(): void;
  activeBtnUpdate(): void;
  sesirCode(): Promise<void>;
  updateNumber(source: CodeMode): Promise<void>;
  resendCode(): Promise<void>;
  readonly active: boolean;
  /** Seconds until a new code can be asked; 0 when it can. */
  readonly resendIn: number;
  /** Who the code is for: the photo (bounce-in), the number and, when known, the pseudonym. The
   * resend link waits from the last code sent (`markCodeSent`). */
  show(account: { photo: string; tel: string; pseudo?: string }): void;
}

/**
 * A random id of this phone's tries, sent with the code: when the answer to an accepted code is lost,
 * sending the same code again with it is told yes again, where anyone else's replay is not. It is
 * kept in the store until a code is taken, so a reload after a lost answer still sends the same one.
 */
export const attemptId = requestId;

/**
 * `accepted` runs once the code is taken, after the step is stored; `modify` is "Modifier mon
 * numéro", back to the form the number was typed on.
 */
export function codeForm(app: App, mode: CodeMode, accepted: () => void, modify: () => void): CodeForm {
  // Made at the first try, and kept from then on.
  const attempt = () => {
    const kept = app.keys.get('codeAttempt');
    if (kept) return kept;
    const made = attemptId();
    app.keys.set('codeAttempt', made);
    return made;
  };
  const field = byId<HTMLInputElement>('code');
  const button = byId<HTMLButtonElement>('upDate');
  const photo = withFallback(byId<HTMLImageElement>('photoCode'));
  let active = false;
  const link = byId<HTMLAnchorElement>('renvoiSms');
  const wait = h('span', { class: 'resend-wait', id: 'renvoiWait' });
  link.after(' ', wait);
  let resendAt = 0;
  let ticking: ReturnType<typeof setInterval> | undefined;
  const resendIn = () => Math.max(0, Math.ceil((resendAt - Date.now()) / 1000));
  const showWait = () => {
    const left = resendIn();
    wait.textContent = left > 0 ? resendWait(left) : '';
    link.setAttribute('aria-disabled', String(left > 0));
    link.classList.toggle('waiting', left > 0);
    if (left === 0) clearInterval(ticking);
  };
  /** The backend sends one code per window: the link counts down what is left of it. */
  const startWait = () => {
    resendAt = (app.keys.get('codeSentAt') ?? 0) + SMS_RESEND_SECONDS * 1000;
    clearInterval(ticking);
    if (resendIn() > 0) ticking = setInterval(showWait, 1000);
    showWait();
  };
  const codeSent = () => {
    markCodeSent(app);
    startWait();
  };

  const setActive = (on: boolean) => {
    active = on;
    button.classList.toggle('active', on);
    button.setAttribute('aria-disabled', String(!on));
  };

  const form: CodeForm = {
    get active() {
      return active;
    },
    get resendIn() {
      return resendIn();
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
      byId('telCode').textContent = account.tel;
      if (account.pseudo !== undefined) byId('pseudoCode').textContent = account.pseudo;
      startWait();
    },
    async sesirCode() {
      await app.p.dialogs.confirm(CODE_REMINDER, '', ['Ok']);
    },
    async updateNumber(source) {
      const { notices, keys } = app;
      notices.loader();
      const read = await call(app.send, validateCode, {
        email_user: keys.get('user_email') ?? '',
        code: field.value,
        attempt: attempt(),
      });
      if (!read.ok) {
        notices.connectionError();
        return;
      }
      notices.rmvLoader();
      if (!read.answer.taken) {
        const { reason } = read.answer;
        if (reason === CODE_SPENT) await offerResend(reason);
        else notices.toasti(reason ?? AUTH_ERROR, 'error');
        return;
      }
      keys.set('registerStep', source === 'register' ? 2 : 4);
      keys.remove('codeAttempt');
      accepted();
    },
    async resendCode() {
      const { notices, keys } = app;
      if (resendIn() > 0) {
        notices.toasti(resendTooSoon(resendIn()), 'info');
        return;
      }
      notices.loader();
      const read = await call(app.send, resendCode, { email_user: keys.get('user_email') ?? '' });
      if (!read.ok) {
        notices.connectionError();
        // The backend may have sent it all the same: asking again at once would be refused.
        codeSent();
        return;
      }
      notices.rmvLoader();
      if (!read.answer.taken) notices.toasti(read.answer.reason ?? RESEND_ERROR, 'error');
      else codeSent();
    },
  };

  /** A spent code holds no wait: the member is offered a new one at once. */
  async function offerResend(reason: string): Promise<void> {
    app.keys.remove('codeSentAt');
    startWait();
    const choice = await app.p.dialogs.confirm(reason, '', [RESEND_NOW, 'Annuler']);
    if (choice === 1) await form.resendCode();
  }

  setActive(false);
  // Key releases as on the phone; `input` also catches pasted or auto-filled codes.
  field.addEventListener('keyup', () => form.checkActv());
  field.addEventListener('input', () => form.checkActv());
  button.addEventListener('click', () => void (active ? form.updateNumber(mode) : form.sesirCode()));
  link.addEventListener('click', (e) => {
    e.preventDefault();
    void form.resendCode();
  });
  byId('modifNumero').addEventListener('click', (e) => {
    e.preventDefault();
    modify();
  });
  return form;
}
