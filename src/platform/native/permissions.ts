// Runtime permissions on the phone. Of those onboarding asks, only the contacts are read by the app;
// accounts and phone state serve nothing here and are not asked, so they count as held.
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { Permissions } from '../types';

export type ContactsPermissionLayer = Pick<ContactsPlugin, 'requestPermissions'>;

const CONTACTS = new Set(['READ_CONTACTS', 'WRITE_CONTACTS']);

export function nativePermissions(contacts: ContactsPermissionLayer): Permissions {
  return {
    async requestAll(names) {
      if (!names.some((n) => CONTACTS.has(n))) return true;
      // Rejects when the service fails; "limited" (a part of the book, iOS 18) still reads contacts.
      const { contacts: state } = await contacts.requestPermissions();
      return state === 'granted' || state === 'limited';
    },
  };
}
