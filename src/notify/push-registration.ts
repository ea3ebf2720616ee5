// Push registration: hands the push service its settings and handlers, saves new tokens with the backend.
import type { MainContext } from '../shell/main-screen';
import { str } from './notif-row';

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
    const answer = await app.send('registerDevice.php', {
      tokken: token,
      uuid: d.uuid,
      marque: d.manufacturer,
      model: d.model,
      os: d.platform,
      version: d.version,
      serie: d.serial,
      user: str(state.USER.id_user),
    });
    // Any answer counts; without one the next registration event sends the token again.
    if (answer.answered) keys.set('tokken', token);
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
        error(message) {
          void p.dialogs.alert(message);
        },
      },
      { senderId: config.pushSenderId, serviceAddress: config.pushServiceAddress },
    );
  }

  return { deviceRegister, saveTokken };
}
