// The store in the system's preferences, which the phone keeps with the app's data (a web view's
// localStorage may be emptied by the system when space runs short). Screens read it synchronously:
// every key is read once as the page starts, and each change is written in order behind.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Store } from '../types';

export type PreferencesLayer = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/** Every key and value the preferences hold. */
export async function readPreferences(prefs: PreferencesLayer): Promise<Map<string, string>> {
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  const out = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (value !== null && value !== undefined) out.set(key, value);
  });
  return out;
}

export interface PreferencesStore extends Store {
  /** Settles once every change made so far is written (or failed to be). */
  written(): Promise<void>;
}

export function preferencesStore(prefs: PreferencesLayer, read: Map<string, string>): PreferencesStore {
  const values = new Map(read);
  let writes: Promise<unknown> = Promise.resolve();
  // In the order made, so a remove never overtakes the set before it; a failed write leaves the
  // value for this page's life, as the browser's store does on a refused write.
  const behind = (write: () => Promise<unknown>) => {
    writes = writes.then(write).catch(() => {});
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      behind(() => prefs.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      behind(() => prefs.remove({ key }));
    },
    clear() {
      values.clear();
      behind(() => prefs.clear());
    },
    written: () => writes.then(() => {}),
  };
}
