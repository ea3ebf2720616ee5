// The phone's address book (a plugin of the community: the official set has none), asked with its
// names and numbers only.
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { Contact, Contacts } from '../types';

export type ContactsLayer = Pick<ContactsPlugin, 'getContacts'>;

export function nativeContacts(contacts: ContactsLayer): Contacts {
  return {
    needsTap: false,
    async findAll(): Promise<Contact[]> {
      // A refused permission rejects here, as the service failing does.
      const { contacts: found } = await contacts.getContacts({ projection: { name: true, phones: true } });
      return found.map((c) => ({
        displayName: c.name?.display ?? '',
        phoneNumbers: (c.phones ?? [])
          .map((p) => p.number)
          .filter((n): n is string => typeof n === 'string' && n !== '')
          .map((value) => ({ value })),
      }));
    },
  };
}
