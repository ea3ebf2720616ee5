// Push through the phone's own service (FCM on Android, APNs on iOS): the token it gives is what
// registerDevice.php keeps. The sender of the deployment lives in the native project's files.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Push, PushHandlers } from '../types';

export type PushLayer = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function nativePush(push: PushLayer): Push {
  let handlers: PushHandlers | null = null;
  let listening = false;

  async function register(): Promise<void> {
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale')
      ({ receive } = await push.requestPermissions());
    // A member who says no is not asked again at every start, nor told anything.
    if (receive !== 'granted') return;
    await push.register();
  }

  return {
    init(h) {
      handlers = h;
      if (!listening) {
        listening = true;
        void push.addListener('registration', (token) => handlers?.registration(token.value));
        void push.addListener('registrationError', (err) => handlers?.error(err.error));
        // Received while the app runs, or tapped in the system's list: either way the list is news.
        void push.addListener('pushNotificationReceived', (n) => handlers?.notification(n.data));
        void push.addListener('pushNotificationActionPerformed', (a) =>
          handlers?.notification(a.notification.data),
        );
      }
      register().catch((err: unknown) => handlers?.error(messageOf(err)));
    },
    async stop() {
      try {
        await push.unregister();
      } catch {
        // Left registered: the backend's row for the token goes with the next member's registration.
      }
    },
  };
}
