// Loads the current user on the main screen, then hands over to the timeline.
import type { App } from './app';
import { jsonArray } from './backend';
import type { MemberRecord } from './keys';
import { selectUser } from './queries';

export interface UserHooks {
  timeline(): void;
  deviceRegister(): void;
}

export const USER_ERROR = 'Une erreur est survenue, veuillez reéssayer svp.';

export async function getUserInfo(app: App, hooks: UserHooks): Promise<void> {
  const { keys, notices, state } = app;
  if (keys.has('dataUser')) {
    hooks.timeline();
    return;
  }
  notices.spin("Chargement des données de l'utilisateurs");
  const statement = selectUser(keys.get('id_user'));
  if (statement === null) {
    notices.rmvLoader();
    notices.toasti(USER_ERROR, 'warning');
    return;
  }
  const answer = await app.send('server1.php', { SQLquery: statement });
  notices.rmvLoader();
  if (!answer.answered) {
    notices.toasti('Erreur de connexion', 'error');
    return;
  }
  // Only a real member row becomes the current user: an HTML page or "[]" would stick for ever.
  const rows = jsonArray<MemberRecord>(answer.text);
  const first = rows?.[0];
  if (!first || first.id_user === undefined || first.id_user === null) {
    notices.toasti(USER_ERROR, 'warning');
    return;
  }
  keys.setRaw('dataUser', answer.text);
  state.USER = first;
  hooks.timeline();
  hooks.deviceRegister();
}
