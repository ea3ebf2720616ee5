import type { Store } from '../types';

/**
 * localStorage; where it is unavailable (private mode) or refuses a write (quota), an in-memory map
 * keeps the app usable: a value that could not be stored still reads back for as long as the page lives.
 */
export function browserStore(storage: Storage | null = safeLocalStorage()): Store {
  const memory = new Map<string, string>();
  const attempt = <T>(run: (s: Storage) => T, otherwise: T): T => {
    try {
      return storage ? run(storage) : otherwise;
    } catch {
      return otherwise;
    }
  };
  return {
    get: (key) => memory.get(key) ?? attempt((s) => s.getItem(key), null),
    set: (key, value) => {
      const stored = attempt((s) => {
        s.setItem(key, value);
        return true;
      }, false);
      if (stored) memory.delete(key);
      else memory.set(key, value);
    },
    remove: (key) => {
      memory.delete(key);
      attempt((s) => s.removeItem(key), undefined);
    },
    clear: () => {
      memory.clear();
      attempt((s) => s.clear(), undefined);
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
