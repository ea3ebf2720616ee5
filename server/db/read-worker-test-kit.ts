// Test kit: a reader thread speaking the pool's messages that stops dead, before answering, on a read
// for member CRASH_MEMBER, as a native fault would.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { feedReads } from './feed-reads';
import type { ReadReply, ReadRequest } from './read-pool';

export const CRASH_MEMBER = 424_242;

if (!isMainThread && parentPort) {
  const port = parentPort;
  const reads = feedReads(new Database((workerData as { path: string }).path, { readonly: true }));
  port.on('message', ({ id, name, args }: ReadRequest) => {
    if (args[0] === CRASH_MEMBER) process.exit(3);
    port.postMessage({
      id,
      value: (reads[name] as (...a: unknown[]) => unknown)(...args),
    } satisfies ReadReply);
  });
  port.postMessage({ ready: true } satisfies ReadReply);
}
