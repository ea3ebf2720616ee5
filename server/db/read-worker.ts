// A reader thread of read-pool.ts: its own read-only connection to the database file, answering one
// read at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { feedReads } from './feed-reads';
import type { ReadReply, ReadRequest } from './read-pool';

const port = parentPort;
if (!port) throw new Error('read-worker runs as a thread of read-pool.ts');
const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages read straight from the mapped file, not copied into a cache of their own by each thread.
db.pragma('mmap_size = 1073741824');
const reads = feedReads(db);

port.on('message', ({ id, name, args }: ReadRequest) => {
  let reply: ReadReply;
  try {
    if (!Object.hasOwn(reads, name)) throw new Error(`no read named ${name}`);
    reply = { id, value: (reads[name] as (...a: unknown[]) => unknown)(...args) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies ReadReply);
