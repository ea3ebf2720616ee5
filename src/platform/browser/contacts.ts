// Contacts in a browser: the Contact Picker where there is one, and only right after a tap, since
// it needs a user gesture; elsewhere there are no contacts to read, which is an empty list.
import type { Contact, Contacts } from '../types';

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

export function browserContacts(nav: Navigator = navigator): Contacts {
  const picker = (nav as Navigator & { contacts?: ContactPicker }).contacts;
  return {
    needsTap: typeof picker?.select === 'function',
    async findAll(): Promise<Contact[]> {
      const activation = (nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (!picker || typeof picker.select !== 'function' || activation?.isActive === false) return [];
      let picked: PickedContact[];
      try {
        picked = await picker.select(['name', 'tel'], { multiple: true });
      } catch (err) {
        // The picker refused to open (no gesture after all): nothing was read.
        if (err instanceof DOMException && (err.name === 'SecurityError' || err.name === 'InvalidStateError'))
          return [];
        throw err;
      }
      return picked.map((c) => ({
        displayName: c.name?.[0] ?? '',
        phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
      }));
    },
  };
}
