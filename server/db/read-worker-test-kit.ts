// Test kit: a reader thread speaking the pool's messages that stops dead, before answering, on a read
// for member CRASH_MEMBER, as a native fault would.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runRead, sqliteFeedReads } from './feed-reads';
import type { ReadReply, ReadRequest } from './read-pool';
import { sqliteStore } from './store/sqlite-store';

export const CRASH_MEMBER = 424_242;

if (!isMainThread && parentPort) {
  const port = parentPort;
  const db = new Database((workerData as { path: string }).path, { readonly: true });
  const reads = sqliteFeedReads(sqliteStore(db));
  port.on('message', ({ id, name, args }: ReadRequest) => {
    if (args[0] === CRASH_MEMBER) process.exit(3);
    void runRead(reads, name, args).then((value) => port.postMessage({ id, value } satisfies ReadReply));
  });
  port.postMessage({ ready: true } satisfies ReadReply);
}
