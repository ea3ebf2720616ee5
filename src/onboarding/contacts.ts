// The phone's contact numbers, normalised, either kept for later or sent for matching at once.
import type { App } from '../shell/app';
import { bug225 } from './contact-number';

export { bug225 };

const CONTACTS_ERROR = 'Une erreur est survenue, veuillez reesayer svp';

/** Reads every contact's first number; resolves null when the contacts service failed. */
async function readContactNumbers(app: App): Promise<string[] | null> {
  let contacts: Awaited<ReturnType<App['p']['contacts']['findAll']>>;
  try {
    contacts = await app.p.contacts.findAll();
  } catch {
    app.notices.rmvLoader();
    app.notices.toasti(CONTACTS_ERROR, 'error');
    return null;
  }
  const numbers: string[] = [];
  for (const contact of contacts) {
    const first = contact.phoneNumbers?.[0];
    if (!first) continue;
    numbers.push(bug225(String(first.value ?? '').replace(/\s/g, '')));
  }
  return numbers;
}

/**
 * `contactsList`; false when the contacts service failed.
 * finder 1 sends the list for matching, 0 keeps it under `tabContact`.
 * An empty read-ahead is not kept, so form 3 asks the contacts service again (a browser can only
 * show its contact picker right after a tap).
 */
export async function contactsList(app: App, finder: 0 | 1, send: (list: string) => void): Promise<boolean> {
  const numbers = await readContactNumbers(app);
  if (numbers === null) return false;
  if (finder === 1) send(JSON.stringify(numbers));
  else if (numbers.length > 0) app.keys.set('tabContact', numbers);
  return true;
}
