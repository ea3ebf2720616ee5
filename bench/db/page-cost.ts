// What one home timeline page costs each engine: on PostgreSQL the database's CPU (the server process
// of the one connection, timed from /proc, so the machine must hold the database server), on SQLite
// the whole read in process. Pages of 50 for members spread over the network, at offsets 0, 50, 100.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sqliteHomeReads } from '../../server/db/feed-reads';
import { postgresFeedReads } from '../../server/db/feed-reads-pg';
import type { Store } from '../../server/db/store/store';

export interface PageCost {
  /** PostgreSQL: ms of the server process's CPU per page, the pages read once already */
  postgresCpu: number;
  /** the same, the first time these pages are read after the start (their rows not in shared buffers yet) */
  postgresColdCpu: number;
  /** PostgreSQL: ms per page as the client waits for it */
  postgresWall: number;
  /** SQLite: ms per page in process */
  sqlite: number;
  pages: number;
}

/** CPU seconds (user + system) of one process. */
function cpuOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

/** `postgres`: a store of one connection to the network; `sqlitePath`: the same network's file. */
export async function pageCost(
  postgres: Store,
  sqlitePath: string,
  members: number,
  pages: number,
): Promise<PageCost> {
  const pid = (await postgres.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
  const reads = postgresFeedReads(postgres);
  const pageOf = (i: number) => [1 + ((i * 7919) % members), (i % 3) * 50] as const;
  const timed = async () => {
    const cpu0 = cpuOf(pid);
    const t0 = performance.now();
    for (let i = 0; i < pages; i++) await reads.page(...pageOf(i), 50);
    return { cpu: ((cpuOf(pid) - cpu0) * 1000) / pages, wall: (performance.now() - t0) / pages };
  };
  // The first pass reads rows into shared buffers; the second is a server whose members' pages are
  // in hand, as under the load figures, where the same 500 members come back.
  const cold = await timed();
  const warm = await timed();
  const db = new Database(sqlitePath, { readonly: true });
  try {
    const sqlite = sqliteHomeReads(db);
    for (let i = 0; i < pages; i++) sqlite.page(...pageOf(i), 50);
    const s0 = performance.now();
    for (let i = 0; i < pages; i++) sqlite.page(...pageOf(i), 50);
    return {
      postgresCpu: warm.cpu,
      postgresColdCpu: cold.cpu,
      postgresWall: warm.wall,
      sqlite: (performance.now() - s0) / pages,
      pages,
    };
  } finally {
    db.close();
  }
}
