// Push registration: hands the push service its settings and handlers, saves new tokens with the backend.

import { registerDevice } from '../../protocol/notify';
import { call } from '../shell/backend';
import type { MainContext } from '../shell/main-screen';
import { asText } from '../shell/text';

/** The push service's own message is technical and often English: the member is told this instead. */
const PUSH_FAILURE =
  "Les notifications de Quorv n'ont pas pu être activées sur ce téléphone. Vous pourrez toujours retrouver vos notifications dans l'onglet Notifications.";
const PUSH_FAILURE_TITLE = 'Notifications';

export interface PushRegistration {
  deviceRegister(): void;
  saveTokken(token: string): Promise<void>;
}

/** `getNotif` reloads the list when a notification arrives. */
export function createPushRegistration(ctx: MainContext, getNotif: () => void): PushRegistration {
  const { app, nav } = ctx;
  const { p, keys, config, state } = app;

  async function saveTokken(token: string): Promise<void> {
    const d = p.device.info();
    const read = await call(app.send, registerDevice, {
      tokken: token,
      uuid: d.uuid,
      marque: d.manufacturer,
      model: d.model,
      os: d.platform,
      version: d.version,
      serie: d.serial,
      user: asText(state.USER.id_user),
    });
    // Only the backend's "200" says the token was saved: an error page from a proxy or a cut-off answer
    // must not keep this phone from sending it again at the next registration event.
    if (!read.ok) return;
    keys.set('tokken', token);
    // Push works now: a later failure is news again.
    keys.remove('pushAlert');
  }

  function deviceRegister(): void {
    p.push.init(
      {
        registration(token) {
          if (keys.get('tokken') === token) return;
          void saveTokken(token);
        },
        notification() {
          getNotif();
          if (state.forground === 0) nav.view('notif');
        },
        error() {
          // Told once, not at every start: the member can do nothing about it.
          if (keys.has('pushAlert')) return;
          keys.set('pushAlert', '1');
          void p.dialogs.alert(PUSH_FAILURE, PUSH_FAILURE_TITLE);
        },
      },
      { senderId: config.pushSenderId, serviceAddress: config.pushServiceAddress },
    );
  }

  return { deviceRegister, saveTokken };
}
