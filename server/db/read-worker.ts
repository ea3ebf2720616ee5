// A reader thread of read-pool.ts: its own read-only connection to the database file, answering one
// read at a time (the connection answers at once, so a read ends before the next message is taken).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runRead, sqliteFeedReads } from './feed-reads';
import type { ReadReply, ReadRequest } from './read-pool';
import { sqliteStore } from './store/sqlite-store';

const port = parentPort;
if (!port) throw new Error('read-worker runs as a thread of read-pool.ts');
const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Pages read straight from the mapped file, not copied into a cache of their own by each thread.
db.pragma('mmap_size = 1073741824');
const reads = sqliteFeedReads(sqliteStore(db));

port.on('message', ({ id, name, args }: ReadRequest) => {
  runRead(reads, name, args).then(
    (value) => port.postMessage({ id, value } satisfies ReadReply),
    (err: unknown) =>
      port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies ReadReply),
  );
});
port.postMessage({ ready: true } satisfies ReadReply);
