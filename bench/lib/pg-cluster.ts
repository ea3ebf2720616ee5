// PostgreSQL clusters of the bench: Debian's server, folders under the temp dir, 127.0.0.1 on a free
// port, the socket beside the data. As root they run as the system user postgres, as PostgreSQL
// requires. A generated network is kept as a stopped cluster (cachedCluster), copied for each run.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresStore } from '../../server/db/store/pg-store';
import { cacheName, generate } from '../db/generate';

/**
 * The clusters' settings, as the README recommends for a server of its own: the 1 GB network held in
 * shared buffers, room for the processes' pools and a replica, checkpoints not forced by WAL volume
 * during a run. Durability as the product ships: fsync and synchronous_commit stay on.
 */
export const PG_SETTINGS = [
  'max_connections=300',
  'shared_buffers=1GB',
  'effective_cache_size=4GB',
  'wal_buffers=16MB',
  'max_wal_size=4GB',
  'huge_pages=off',
];

const PG_BIN = (() => {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return versions
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .at(-1);
})();
const asRoot = process.getuid?.() === 0;
const idOf = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
const owner = () => (asRoot ? { uid: idOf('-u'), gid: idOf('-g') } : null);

/** A PostgreSQL tool, as the clusters' owner; `cpus` (a taskset list) pins it and what it starts. */
export function pgTool(tool: string, args: string[], cpus?: string): void {
  if (!PG_BIN) throw new Error("PostgreSQL is missing: install Debian's postgresql");
  const line = [
    ...(cpus ? ['taskset', '-c', cpus] : []),
    ...(asRoot ? ['runuser', '-u', 'postgres', '--'] : []),
    `${PG_BIN}/${tool}`,
    ...args,
  ];
  execFileSync(line[0]!, line.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
}

export const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/** A folder the clusters' owner may write in, under the temp dir. */
export function clusterRoot(prefix: string): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(root, 0o755);
  const id = owner();
  if (id !== null) chownSync(root, id.uid, id.gid);
  return root;
}

/** An empty cluster with the user quorv (trusted on loopback). */
export function initCluster(data: string): void {
  pgTool('initdb', ['-D', data, '-U', 'quorv', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
}

export interface Cluster {
  data: string;
  port: number;
  url(database?: string): string;
  /** the postmaster: the connections' processes are its children */
  pid(): number;
  stop(): void;
}

/** Starts the cluster in `data`, its socket in the folder above it; `extra` settings after PG_SETTINGS. */
export async function startCluster(data: string, extra: string[] = [], cpus?: string): Promise<Cluster> {
  const port = await freePort();
  const socketDir = join(data, '..');
  pgTool(
    'pg_ctl',
    [
      '-D',
      data,
      '-l',
      `${data}.log`,
      '-w',
      '-t',
      '300',
      '-o',
      [
        `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1`,
        ...[...PG_SETTINGS, ...extra].map((c) => `-c ${c}`),
      ].join(' '),
      'start',
    ],
    cpus,
  );
  let stopped = false;
  return {
    data,
    port,
    url: (database = 'quorv') => `postgres://quorv@127.0.0.1:${port}/${database}`,
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        pgTool('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } catch {}
    },
  };
}

/** Creates the database quorv in a new cluster. */
async function createQuorv(cluster: Cluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE quorv');
  } finally {
    await admin.end();
  }
}

/** Writes the network of `posts` posts into the cluster's new database quorv, vacuumed. */
export async function fillCluster(cluster: Cluster, posts: number): Promise<void> {
  await createQuorv(cluster);
  const store = postgresStore(cluster.url(), { max: 1 });
  try {
    await generate(store, posts);
    // Vacuumed as a live database would be by now: the visibility map lets index-only scans skip the
    // table, and no autovacuum of the new rows runs during the first measures.
    await store.run('VACUUM ANALYZE');
  } finally {
    await store.close();
  }
}

/**
 * The stopped cluster holding the network of `posts` posts (database quorv), built first when missing
 * (at 1M posts, ~10 minutes), cached beside the SQLite files under the same name.
 */
export async function cachedCluster(posts: number, log: (s: string) => void): Promise<string> {
  const dir = join(tmpdir(), 'quorv-bench');
  mkdirSync(dir, { recursive: true });
  const name = `${cacheName(posts)}.pg`;
  const path = join(dir, name);
  if (existsSync(join(path, 'data', 'PG_VERSION'))) return path;
  // Clusters of another generator or schema make room, all but the newest (as the SQLite files).
  const others = readdirSync(dir)
    .filter((f) => f.endsWith(`-${posts}.pg`) && f !== name)
    .map((f) => ({ file: join(dir, f), at: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { file } of others.slice(1)) rmSync(file, { recursive: true, force: true });
  log(`building the ${posts.toLocaleString('en')}-post PostgreSQL cluster (cached at ${path})`);
  const partial = clusterRoot(`${name}.partial-`);
  const data = join(partial, 'data');
  initCluster(data);
  const cluster = await startCluster(data);
  try {
    await fillCluster(cluster, posts);
  } finally {
    cluster.stop();
  }
  rmSync(`${data}.log`, { force: true });
  renameSync(partial, path);
  return path;
}

/** A copy of a cached cluster's data in `root`, for a run that writes. */
export function copyCluster(cached: string, root: string): string {
  const data = join(root, 'data');
  // Owner and modes kept: the server refuses a data folder others may read.
  execFileSync('cp', ['-a', join(cached, 'data'), data]);
  return data;
}
