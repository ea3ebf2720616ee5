// A 401 from the backend: this phone is no longer signed in. The member is told once, however many
// requests were refused together, and account recovery (which starts a new session) opens. The store
// keeps the rest, but not the registration step (the phone is not signed in: recovery asks for the
// number, and entry routing no longer opens the main screen) nor the cached member record (recovery
// may sign in another account, whose record the main screen then reads).
import type { Platform } from '../platform/types';

export const SESSION_LOST = 'Votre session a expiré. Confirmez votre numéro pour continuer.';
const SESSION_LOST_TITLE = 'Session expirée';

export function sessionLost(p: Pick<Platform, 'dialogs' | 'nav' | 'store'>): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    p.store.remove('registerStep');
    p.store.remove('dataUser');
    void p.dialogs
      .alert(SESSION_LOST, SESSION_LOST_TITLE, 'Ok')
      .catch(() => undefined)
      .then(() => p.nav.open('inscription-form-recupCompte'));
  };
}
