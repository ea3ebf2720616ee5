// The outbox's entries in IndexedDB: the page keeps them there, and the service worker reads the same
// database to send them in the background. No DOM here: the worker compiles this file too.

/** A write the phone must still send, as kept by the outbox. */
export interface OutboxEntry {
  /** the write's request id, also its key */
  id: string;
  endpoint: string;
  /** the endpoint's whole address, for the service worker to send it */
  url: string;
  /** the form fields exactly as sent, the request id among them */
  fields: Record<string, string>;
  /** the member who made it: only their session sends it */
  member: string;
  /** when it was made (ms since the epoch) */
  made: number;
  /** whether it left the phone at least once, its answer unknown */
  sent: boolean;
  /** the backend's answer, when the service worker sent it with the app closed: the page settles it */
  answer?: string;
  /**
   * how many writes like it the backend was known to hold when it was made, as its maker counts
   * them: a later read showing more holds this one too
   */
  heldBefore?: number;
}

const OUTBOX_DB = 'quorv-outbox';
const STORE = 'writes';
/** The background sync the page asks for, and the worker answers. */
export const OUTBOX_SYNC_TAG = 'quorv-outbox';

export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

const done = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const committed = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });

const isEntry = (x: unknown): x is OutboxEntry => {
  const e = x as Partial<OutboxEntry> | null;
  return (
    typeof e?.id === 'string' &&
    typeof e.endpoint === 'string' &&
    typeof e.url === 'string' &&
    typeof e.member === 'string' &&
    typeof e.made === 'number' &&
    typeof e.fields === 'object' &&
    e.fields !== null
  );
};

/** The outbox database of `idb`; every call opens it afresh, so a page and the worker never hold it open. */
export function indexedOutbox(idb: IDBFactory): OutboxStore {
  const open = async (): Promise<IDBDatabase> => {
    const req = idb.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    return done(req);
  };
  const write = async (change: (s: IDBObjectStore) => void) => {
    const db = await open();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      change(tx.objectStore(STORE));
      await committed(tx);
    } finally {
      db.close();
    }
  };
  return {
    async all() {
      const db = await open();
      try {
        const rows: unknown[] = await done(db.transaction(STORE).objectStore(STORE).getAll());
        return rows.filter(isEntry).sort((a, b) => a.made - b.made);
      } finally {
        db.close();
      }
    },
    put: (entry) => write((s) => void s.put(entry)),
    remove: (id) => write((s) => void s.delete(id)),
    clear: () => write((s) => void s.clear()),
  };
}

/** Kept in memory only: where the device offers no IndexedDB, the outbox lasts as long as the page. */
export function memoryOutbox(): OutboxStore {
  const entries = new Map<string, OutboxEntry>();
  return {
    all: async () => [...entries.values()].sort((a, b) => a.made - b.made).map((e) => ({ ...e })),
    put: async (entry) => void entries.set(entry.id, { ...entry, fields: { ...entry.fields } }),
    remove: async (id) => void entries.delete(id),
    clear: async () => entries.clear(),
  };
}
