import type { Store } from '../types';

/** localStorage; where it is unavailable (private mode quotas), an in-memory map keeps the app usable. */
export function browserStore(storage: Storage | null = safeLocalStorage()): Store {
  const memory = new Map<string, string>();
  return {
    get: (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
    set: (key, value) => {
      try {
        if (storage) storage.setItem(key, value);
        else memory.set(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    remove: (key) => (storage ? storage.removeItem(key) : void memory.delete(key)),
    clear: () => (storage ? storage.clear() : memory.clear()),
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
