// Where the feed's reads (feed-reads.ts) run. SQLite: off the HTTP thread, on a few reader threads,
// each with its own read-only connection to the same WAL file, so the main thread only parses,
// dispatches and sends. Writes stay on the main connection; WAL lets a read started after a commit
// see it. With no threads (size 0, or a database in memory, which other connections cannot open) the
// reads run on the main store, as they do while every thread is down. PostgreSQL: on the store's pool.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type FeedReads, postgresReads, type ReadName, runRead, sqliteFeedReads } from './feed-reads';
import type { Queryable, SqliteStore } from './store/store';

type Args<K extends ReadName> = Parameters<FeedReads[K]>;
type Value<K extends ReadName> = Awaited<ReturnType<FeedReads[K]>>;

export interface ReadPool {
  run<K extends ReadName>(name: K, ...args: Args<K>): Promise<Value<K>>;
  close(): Promise<void>;
}

export interface ReadPoolOptions {
  /** told of every thread that stopped on its own (it is started again) */
  onFailure?(err: Error): void;
  /** the thread's module: read-worker by default; another one speaking the same messages in tests */
  entry?: URL;
}

export interface ReadRequest {
  id: number;
  name: ReadName;
  args: unknown[];
}
export type ReadReply = { ready: true } | { id: number; value: unknown } | { id: number; error: string };

/** The READ_WORKERS setting: a whole number, or by default a few threads, one core left to HTTP. */
export function readWorkersSetting(raw: string | undefined, cores = availableParallelism()): number {
  if (raw === undefined || raw === '') return Math.max(0, Math.min(4, cores - 1));
  if (!/^\d{1,2}$/.test(raw)) throw new Error(`READ_WORKERS must be a whole number, not "${raw}"`);
  return Number(raw);
}

/** A thread that stopped before it could open the file is started again after this pause. */
const RESPAWN_PAUSE_MS = 1000;

const READ_WORKER = new URL(
  `./read-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

// The source runs through tsx. A thread's own --import does not reach its entry module on Node 20, so a
// TypeScript thread starts from a line that registers the loader, then imports the module.
function threadEntry(module: URL): URL {
  if (!module.pathname.endsWith('.ts')) return module;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(module.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  isOpen: boolean;
}

/** The feed's reads as the endpoints call them, over the PostgreSQL store's pool (see postgresReads). */
export function postgresReadPool(db: Queryable, own: Queryable = db): ReadPool {
  const reads = postgresReads(db, own);
  return {
    run: (name, ...args) => runRead(reads, name, args) as Promise<Value<typeof name>>,
    close: async () => {},
  };
}

export function openReadPool(store: SqliteStore, size: number, options: ReadPoolOptions = {}): ReadPool {
  const db = store.database;
  const local = sqliteFeedReads(store);
  const inThread = (name: ReadName, args: unknown[]) => runRead(local, name, args);
  if (size <= 0 || db.memory) {
    return {
      run: (name, ...args) => inThread(name, args) as Promise<Value<typeof name>>,
      close: async () => {},
    };
  }

  const path = db.name;
  const entry = threadEntry(options.entry ?? READ_WORKER);
  const readers: (Reader | null)[] = [];
  let nextId = 1;
  let closing = false;

  function start(slot: number): Reader {
    // Nothing of the parent's command line: its --import of tsx would register the loader twice.
    const worker = new Worker(entry, { workerData: { path }, execArgv: [] });
    const reader: Reader = { worker, pending: new Map(), isOpen: false };
    let failure: Error | undefined;
    worker.on('message', (reply: ReadReply) => {
      if ('ready' in reply) {
        reader.isOpen = true;
        return;
      }
      const p = reader.pending.get(reply.id);
      if (!p) return;
      reader.pending.delete(reply.id);
      if ('error' in reply) p.reject(new Error(reply.error));
      else p.resolve(reply.value);
    });
    worker.on('error', (err) => {
      failure = err;
    });
    // A crash fails the reads in flight (their requests answer 500) and starts the thread again.
    worker.on('exit', (code) => {
      const err = failure ?? new Error(`reader thread stopped (exit code ${code})`);
      for (const p of reader.pending.values()) p.reject(err);
      reader.pending.clear();
      if (closing || readers[slot] !== reader) return;
      options.onFailure?.(err);
      if (reader.isOpen) {
        readers[slot] = start(slot);
        return;
      }
      // One that could not even open the file is not restarted in a tight loop.
      readers[slot] = null;
      setTimeout(() => {
        if (!closing && readers[slot] === null) readers[slot] = start(slot);
      }, RESPAWN_PAUSE_MS).unref();
    });
    return reader;
  }

  for (let i = 0; i < size; i++) readers.push(start(i));

  /** The reader with the fewest reads in flight, an open one first (one still opening queues them). */
  function pick(): Reader | undefined {
    let best: Reader | undefined;
    for (const r of readers) {
      if (!r) continue;
      const better =
        !best ||
        (r.isOpen && !best.isOpen) ||
        (r.isOpen === best.isOpen && r.pending.size < best.pending.size);
      if (better) best = r;
    }
    return best;
  }

  return {
    run(name, ...args) {
      const reader = closing ? undefined : pick();
      if (!reader) return inThread(name, args) as Promise<Value<typeof name>>;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reader.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        reader.worker.postMessage({ id, name, args } satisfies ReadRequest);
      });
    },
    async close() {
      closing = true;
      const all = readers.splice(0).filter((r): r is Reader => r !== null);
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
