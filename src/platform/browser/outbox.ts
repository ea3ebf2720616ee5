// The outbox in the browser: IndexedDB when it opens, else the page's memory; background sync where
// the browser has it (the service worker then sends what is kept, with the app closed).

import { indexedOutbox, memoryOutbox, OUTBOX_SYNC_TAG, type OutboxStore } from '../outbox-store';
import type { Outbox } from '../types';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

export function browserOutbox(
  idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  worker: () => Promise<SyncRegistration> | undefined = () =>
    typeof navigator === 'undefined'
      ? undefined
      : (navigator.serviceWorker?.ready as Promise<SyncRegistration> | undefined),
): Outbox {
  const memory = memoryOutbox();
  let kept: OutboxStore = idb ? indexedOutbox(idb) : memory;
  // A database that will not open (private mode, a full disk) leaves the page's memory.
  const use = async <T>(run: (s: OutboxStore) => Promise<T>): Promise<T> => {
    try {
      return await run(kept);
    } catch {
      if (kept === memory) throw new Error('outbox');
      kept = memory;
      return run(kept);
    }
  };
  return {
    all: () => use((s) => s.all()).catch(() => []),
    put: (entry) => use((s) => s.put(entry)).catch(() => {}),
    remove: (id) => use((s) => s.remove(id)).catch(() => {}),
    clear: () => use((s) => s.clear()).catch(() => {}),
    sendInBackground() {
      void worker()
        ?.then((r) => r.sync?.register(OUTBOX_SYNC_TAG))
        .catch(() => {});
    },
  };
}
