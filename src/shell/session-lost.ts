// A 401 from the backend: this phone is no longer signed in. The member is told once, however many
// requests were refused together, and account recovery (which starts a new session) opens. The store
// keeps everything but the cached member record, which recovery may give to another account.
import type { Platform } from '../platform/types';

export const SESSION_LOST = 'Votre session a expiré. Confirmez votre numéro pour continuer.';
export const SESSION_LOST_TITLE = 'Session expirée';

export function sessionLost(p: Pick<Platform, 'dialogs' | 'nav' | 'store'>): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    p.store.remove('dataUser');
    void p.dialogs
      .alert(SESSION_LOST, SESSION_LOST_TITLE, 'Ok')
      .catch(() => undefined)
      .then(() => p.nav.open('inscription-form-recupCompte'));
  };
}
