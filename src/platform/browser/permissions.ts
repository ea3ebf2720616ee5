// Runtime permissions in a browser. The onboarding ones (contacts, accounts, phone state) do not
// exist here: the Contact Picker asks at each use, so they count as held. The notification prompt
// is not among them: push registration asks it on the main screen, once there is an account to
// send notifications to.
import type { Permissions } from '../types';

export function browserPermissions(): Permissions {
  return {
    async requestAll() {
      return true;
    },
  };
}
