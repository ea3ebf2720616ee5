// Loads the current user on the main screen, then hands over to the timeline. A load that fails
// leaves a notice on the home page with a way on, so the screen is never blank.

import { memberRecord } from '../../protocol/queries';
import type { App } from './app';
import { call } from './backend';
import type { MemberRecord } from './keys';
import { memberRead } from './member-read';
import { noConnectionNotice } from './no-connection';
import { CONNECTION_ERROR } from './notices';
import { retryNotice } from './retry-notice';

export interface UserHooks {
  timeline(): void;
  deviceRegister(): void;
  /** The way on when this phone's account cannot be found: sign in again. */
  deconnexion(): void;
}

const USER_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';
const ACCOUNT_NOT_FOUND = 'Votre compte est introuvable sur ce téléphone. Reconnectez-vous pour continuer.';
const SIGN_IN_AGAIN = 'Se reconnecter';

type Outcome =
  | { kind: 'loaded'; user: MemberRecord }
  /** No answer: the no-connection notice. */
  | { kind: 'unreachable' }
  /** A 401: the session-lost dialog takes the member to recovery; nothing more to say here. */
  | { kind: 'signedOut' }
  /** "erreur" or an unreadable answer: a new try may work. */
  | { kind: 'failed' }
  /** No usable id stored, or no such member: only signing in again helps. */
  | { kind: 'unknown' };

async function fetchUser(app: App): Promise<Outcome> {
  const read = memberRead(app.keys.get('id_user'));
  if (read === null) return { kind: 'unknown' };
  const answer = await call(app.send, memberRecord, read.fields);
  if (!answer.ok) {
    if (answer.answered) return { kind: 'failed' };
    return { kind: answer.signedOut ? 'signedOut' : 'unreachable' };
  }
  // Only a real member row becomes the current user: "[]" or a row without id would stick for ever.
  const [user] = answer.answer;
  return user ? { kind: 'loaded', user } : { kind: 'unknown' };
}

export async function getUserInfo(app: App, hooks: UserHooks, place?: HTMLElement): Promise<void> {
  const { keys, notices, state } = app;
  if (keys.has('dataUser')) {
    hooks.timeline();
    return;
  }
  notices.spin("Chargement des données de l'utilisateurs");
  const outcome = await fetchUser(app);
  notices.rmvLoader();
  if (outcome.kind === 'loaded') {
    keys.set('dataUser', [outcome.user]);
    state.USER = outcome.user;
    hooks.timeline();
    hooks.deviceRegister();
    return;
  }
  if (outcome.kind === 'signedOut') return;
  notices.toasti(
    outcome.kind === 'unreachable' ? CONNECTION_ERROR : USER_ERROR,
    outcome.kind === 'unreachable' ? 'error' : 'warning',
  );
  if (!place) return;
  const again = () => {
    notice.remove();
    void getUserInfo(app, hooks, place);
  };
  const notice =
    outcome.kind === 'unreachable'
      ? noConnectionNotice('img/nocnx.png', again)
      : outcome.kind === 'failed'
        ? retryNotice({ lines: USER_ERROR, retry: again })
        : retryNotice({
            lines: ACCOUNT_NOT_FOUND,
            others: [{ label: SIGN_IN_AGAIN, run: hooks.deconnexion, secondary: true }],
          });
  notice.classList.add('user-notice');
  place.prepend(notice);
}
