// Runtime permissions in a browser. The onboarding ones (contacts, accounts, phone state) do not
// exist here: the Contact Picker asks at each use, so they count as held. Notifications are not asked
// here, before any account exists: push registration asks for them on the main screen.
import type { Permissions } from '../types';

export function browserPermissions(): Permissions {
  return {
    requestAll: async () => true,
  };
}
