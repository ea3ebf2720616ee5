// Runtime permissions in a browser. The onboarding ones (contacts, accounts, phone state) do not
// exist here: the Contact Picker asks at each use, so they count as held. A notification prompt,
// where the browser has one, is asked at the same tap (push needs it later, and some browsers
// only ask during a gesture); its refusal does not count, since a browser never asks again and the
// member would be stuck on the permission screen.
import type { Permissions } from '../types';

type NotificationApi = { permission: string; requestPermission(): Promise<string> };

export function browserPermissions(
  win: { Notification?: NotificationApi } = globalThis as never,
): Permissions {
  return {
    async requestAll() {
      const notification = win.Notification;
      if (notification && notification.permission === 'default') {
        try {
          await notification.requestPermission();
        } catch {
          /* an old browser without the promise form */
        }
      }
      return true;
    },
  };
}
