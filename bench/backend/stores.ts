// `tsx bench/backend/stores.ts [--posts=N] [--seconds=S] [--rounds=R]`: the two stores side by side in one run, on
// one network of N posts (1,000,000 by default): timeline reads and like writes at once against
// `npm start` on SQLite (one process, its reader threads), on PostgreSQL with 1, 2 and 4 processes,
// and with 4 processes reading from a streaming replica. The PostgreSQL clusters (a primary and its
// replica, made with pg_basebackup) live in a temp folder and are gone at the end; as root they run
// as the system user postgres, as PostgreSQL requires. Prints a Markdown table.
import { copyFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { postgresStore } from '../../server/db/store/pg-store';
import { benchDatabase, loadMembers } from '../db/generate';
import { treeSeconds } from '../lib/cpu-time';
import {
  type Cluster,
  clusterRoot,
  fillCluster,
  initCluster,
  PG_SETTINGS,
  pgTool,
  startCluster,
} from '../lib/pg-cluster';
import { type Product, startProduct } from '../lib/product';
import { type Cookies, memberCookies, storeCookies } from '../lib/sessions';
import { type LoadRun, load, settle } from './load';

const READ_CONNECTIONS = 40;
const WRITE_CONNECTIONS = 10;

function numberArg(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}`));
  if (arg === undefined) return fallback;
  const m = new RegExp(`^--${name}=(\\d{1,9})$`).exec(arg);
  if (!m || Number(m[1]) < 1) throw new Error(`--${name} takes a whole number, not "${arg}"`);
  return Number(m[1]);
}

const posts = numberArg('posts', 1_000_000);
const seconds = numberArg('seconds', 10);
const rounds = numberArg('rounds', 1);
const log = (s: string) => console.error(s);

const root = clusterRoot('quorv-stores-');
const clusters: Cluster[] = [];
// Durability as the product ships, and what the replica needs.
const REPLICATED = ['wal_level=replica', 'max_wal_senders=4', 'hot_standby=on'];

function stopClusters(): void {
  for (const c of clusters.reverse()) c.stop();
  rmSync(root, { recursive: true, force: true });
}

interface Mixed {
  reads: LoadRun;
  writes: LoadRun;
  /** CPU seconds used during the run by the backend's processes, PostgreSQL's, and this load generator */
  cpu?: { backend: number; postgres: number; load: number };
}

const members = loadMembers(posts);

/** Timeline reads and likes at once, each member through their own session. */
async function mixed(url: string, cookieOf: (m: number) => string): Promise<Mixed> {
  const user = (n: number) => members[n % members.length]!;
  const cookie = (n: number) => cookieOf(user(n));
  // Each like lands on a post spread over the whole network; every other request takes it back.
  const post = (n: number) => 1 + ((Math.floor(n / 2) * 7919) % posts);
  const [reads, writes] = await Promise.all([
    load({
      url,
      endpoint: 'timeline.php',
      seconds,
      connections: READ_CONNECTIONS,
      body: (n) => `user=${user(n)}&app=0.0.8`,
      cookie,
      check: (body) => body.startsWith('[') && body.includes('{%%}'),
    }),
    load({
      url,
      endpoint: 'like.php',
      seconds,
      connections: WRITE_CONNECTIONS,
      body: (n) => `user=${user(n)}&post=${post(n)}&action=${n % 2 === 0 ? 'like' : 'unlike'}&app=0.0.8`,
      cookie,
      check: (body) => body === '200',
    }),
  ]);
  return { reads, writes };
}

/** `mixed`, with the CPU time each side used meanwhile. */
async function measured(
  backend: Product,
  postmasters: number[],
  cookies: (m: number) => string,
): Promise<Mixed> {
  const trees = () => treeSeconds([backend.pid, ...postmasters]);
  const load0 = process.cpuUsage();
  const before = trees();
  const run = await mixed(backend.url, cookies);
  const after = trees();
  const load = process.cpuUsage(load0);
  const used = after.map((t, i) => t - before[i]!);
  return {
    ...run,
    cpu: {
      backend: used[0]!,
      postgres: used.slice(1).reduce((a, b) => a + b, 0),
      load: (load.user + load.system) / 1e6,
    },
  };
}

async function postgresCookies(url: string): Promise<Cookies> {
  const store = postgresStore(url, { max: 1 });
  try {
    return await storeCookies(store, members);
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const primaryData = join(root, 'primary');
  const replicaData = join(root, 'replica');
  initCluster(primaryData);
  const primaryCluster = await startCluster(primaryData, REPLICATED);
  clusters.push(primaryCluster);
  const primaryUrl = primaryCluster.url();

  log(`writing ${posts.toLocaleString('en')} posts into SQLite and PostgreSQL`);
  const started = performance.now();
  const [sqlite] = await Promise.all([benchDatabase(posts, log), fillCluster(primaryCluster, posts)]);
  log(`both written in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // The likes write to a copy: the cached file stays as generated.
  const sqlitePath = join(root, 'bench.sqlite');
  copyFileSync(sqlite.path, sqlitePath);
  const sqliteCookies = await memberCookies(sqlitePath, members);
  const pgCookies = await postgresCookies(primaryUrl);

  pgTool('pg_basebackup', [
    '-h',
    '127.0.0.1',
    '-p',
    String(primaryCluster.port),
    '-U',
    'quorv',
    '-D',
    replicaData,
    '-R',
    '-X',
    'stream',
    // A checkpoint at once: the default spreads it over minutes.
    '--checkpoint=fast',
  ]);
  const replicaCluster = await startCluster(replicaData, REPLICATED);
  clusters.push(replicaCluster);
  const replicaUrl = replicaCluster.url();

  const primary = primaryCluster.pid();
  const replica = replicaCluster.pid();
  const configs: {
    name: string;
    env: Record<string, string>;
    cookies: (m: number) => string;
    postmasters: number[];
  }[] = [
    { name: 'SQLite, 1 process', env: { DB_PATH: sqlitePath }, cookies: sqliteCookies, postmasters: [] },
    ...[1, 2, 4].map((n) => ({
      name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
      env: { DATABASE_URL: primaryUrl, WORKERS: String(n) },
      cookies: pgCookies,
      postmasters: [primary],
    })),
    {
      name: 'PostgreSQL, 4 processes, reads on a replica',
      env: { DATABASE_URL: primaryUrl, DATABASE_READ_URL: replicaUrl, WORKERS: '4' },
      cookies: pgCookies,
      postmasters: [primary, replica],
    },
  ];
  // On a shared machine one run moves by tens of percent: each store is measured `rounds` times, the
  // stores taking turns, and the run of the median total is kept.
  const runs = configs.map(() => [] as Mixed[]);
  for (let round = 1; round <= rounds; round++) {
    for (const [i, c] of configs.entries()) {
      log(`measuring (${round}/${rounds}): ${c.name}`);
      const backend = await startProduct(root, c.env);
      try {
        await mixed(backend.url, c.cookies); // warm-up: caches, pools, prepared statements
        runs[i]!.push(await measured(backend, c.postmasters, c.cookies));
        // What the last run left queued is answered before the processes are told to stop.
        await settle(backend.url, 'autoload.php');
      } finally {
        await backend.stop();
      }
    }
  }
  const total = (m: Mixed) => m.reads.rps + m.writes.rps;
  const rows = configs.map((c, i): [string, Mixed, number[]] => {
    const sorted = [...runs[i]!].sort((a, b) => total(a) - total(b));
    return [c.name, sorted[Math.floor((sorted.length - 1) / 2)]!, runs[i]!.map(total)];
  });

  const base = rows[0]![1];
  const f = (n: number) => n.toFixed(0);
  console.log(
    `${posts.toLocaleString('en')} posts, ${seconds} s per run, median of ${rounds} round(s), ${READ_CONNECTIONS} timeline + ${WRITE_CONNECTIONS} like connections at once; load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}; PostgreSQL ${PG_SETTINGS.join(' ')}\n`,
  );
  console.log(
    '| store | timeline/s | p99 ms | likes/s | p99 ms | total/s | × SQLite | errors | CPU ms per request: backend, PostgreSQL, load | every round total/s |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const [name, m, totals] of rows) {
    const requests = m.reads.requests + m.writes.requests;
    const perRequest = (s: number) => ((1000 * s) / requests).toFixed(2);
    const cpu = m.cpu ? [m.cpu.backend, m.cpu.postgres, m.cpu.load].map(perRequest).join(', ') : '';
    console.log(
      `| ${name} | ${f(m.reads.rps)} | ${f(m.reads.p99)} | ${f(m.writes.rps)} | ${f(m.writes.p99)} | ${f(total(m))} | ${(total(m) / total(base)).toFixed(2)} | ${m.reads.errors + m.writes.errors} | ${cpu} | ${totals.map(f).join(', ')} |`,
    );
  }
}

process.once('exit', stopClusters);
process.once('SIGINT', () => process.exit(130));
main()
  .then(() => process.exit(0))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
