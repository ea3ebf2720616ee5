import { signOut } from '../../protocol/session';
import type { App } from './app';
import { call } from './backend';

/** Logout waits this long at most for the backend to end the session. */
export const LOGOUT_WAIT_MS = 3000;

export async function deconnexion(app: App): Promise<void> {
  const choice = await app.p.dialogs.confirm("Voulez-vous quitter l'application?", 'Déconnexion', [
    'Oui',
    'Non',
  ]);
  if (choice !== 1) return;
  // The session ends on the backend too, and the phone stops receiving this member's pushes. A backend
  // without this script, a failure or a slow network does not keep the member in: the phone forgets
  // them anyway. The wait is shown: a tap on "Oui" that seems to do nothing gets tapped again.
  app.notices.loader();
  await Promise.race([
    Promise.all([call(app.send, signOut, {}), app.p.push.stop()]),
    new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS)),
  ]);
  app.notices.rmvLoader();
  app.keys.clear();
  app.p.nav.open('inscription');
}
