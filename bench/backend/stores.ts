// `tsx bench/backend/stores.ts [--posts=N] [--seconds=S] [--rounds=R]`: the two stores side by side in one run, on
// one network of N posts (1,000,000 by default): timeline reads and like writes at once against
// `npm start` on SQLite (one process, its reader threads), on PostgreSQL with 1, 2 and 4 processes,
// and with 4 processes reading from a streaming replica. The PostgreSQL clusters (a primary and its
// replica, made with pg_basebackup) live in a temp folder and are gone at the end; as root they run
// as the system user postgres, as PostgreSQL requires. Prints a Markdown table.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { SESSION_COOKIE, sessions } from '../../server/auth/sessions';
import { postgresStore } from '../../server/db/store/pg-store';
import { benchDatabase, generate, loadMembers } from '../db/generate';
import { treeSeconds } from '../lib/cpu-time';
import { memberCookies } from '../lib/sessions';
import { type LoadRun, load, settle } from './load';

const READ_CONNECTIONS = 40;
const WRITE_CONNECTIONS = 10;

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

const PG_BIN = readdirSync('/usr/lib/postgresql')
  .sort((a, b) => Number(a) - Number(b))
  .map((v) => `/usr/lib/postgresql/${v}/bin`)
  .at(-1);
if (!PG_BIN) throw new Error("PostgreSQL is missing: install Debian's postgresql");
const asRoot = process.getuid?.() === 0;
const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres']).toString().trim()) : null;

/** A PostgreSQL tool, as the clusters' owner. */
function pgTool(tool: string, args: string[]): void {
  const [cmd, all] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', `${PG_BIN}/${tool}`, ...args]]
    : [`${PG_BIN}/${tool}`, args];
  execFileSync(cmd, all, { stdio: ['ignore', 'ignore', 'inherit'] });
}

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

const root = mkdtempSync(join(tmpdir(), 'quorv-stores-'));
chmodSync(root, 0o755);
// The built client is not served in these runs: an empty folder stands for it.
mkdirSync(join(root, 'client'));
if (owner !== null) chownSync(root, owner, owner);
const clusters: string[] = [];

async function startCluster(data: string, port: number): Promise<void> {
  // The product's durability on both stores: commits wait for the disk (fsync and synchronous_commit
  // left on, as SQLite's synchronous = FULL).
  pgTool('pg_ctl', [
    '-D',
    data,
    '-l',
    `${data}.log`,
    '-w',
    '-t',
    '120',
    '-o',
    [
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1`,
      ...[...PG_SETTINGS, 'wal_level=replica', 'max_wal_senders=4', 'hot_standby=on'].map((c) => `-c ${c}`),
    ].join(' '),
    'start',
  ]);
  clusters.push(data);
}

function stopClusters(): void {
  for (const data of clusters.reverse()) {
    try {
      pgTool('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
    } catch {}
  }
  rmSync(root, { recursive: true, force: true });
}

interface Backend {
  url: string;
  /** the first process: the workers are its children */
  pid: number;
  stop(): Promise<void>;
}

/** `npm start` (server/main.ts) with the given settings, once it says where it listens. */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CLIENT_DIR: join(root, 'client'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^Quorv: (http:\/\/\S+?)\/$/m.exec(out);
      if (m) done(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}) before listening`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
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

/** The postmaster of a running cluster: its backends are its children. */
const postmasterOf = (data: string): number =>
  Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);

/** `mixed`, with the CPU time each side used meanwhile. */
async function measured(
  backend: Backend,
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

async function postgresCookies(url: string): Promise<(m: number) => string> {
  const store = postgresStore(url, { max: 1 });
  try {
    const cookies = new Map<number, string>();
    const started = sessions(store);
    for (const id of members) cookies.set(id, `${SESSION_COOKIE}=${await started.start(id)}`);
    return (m) => cookies.get(m)!;
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const primaryData = join(root, 'primary');
  const replicaData = join(root, 'replica');
  const [primaryPort, replicaPort] = [await freePort(), await freePort()];
  pgTool('initdb', ['-D', primaryData, '-U', 'quorv', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  await startCluster(primaryData, primaryPort);
  const admin = new pg.Client({ connectionString: `postgres://quorv@127.0.0.1:${primaryPort}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE quorv');
  await admin.end();
  const primaryUrl = `postgres://quorv@127.0.0.1:${primaryPort}/quorv`;

  log(`writing ${posts.toLocaleString('en')} posts into SQLite and PostgreSQL`);
  const started = performance.now();
  const [sqlite] = await Promise.all([
    benchDatabase(posts, log),
    (async () => {
      const store = postgresStore(primaryUrl, { max: 1 });
      try {
        await generate(store, posts);
        // Vacuumed as a live database would be by now: the visibility map lets index-only scans skip the
        // table, and no autovacuum of the new rows runs during the first measures.
        await store.run('VACUUM ANALYZE');
      } finally {
        await store.close();
      }
    })(),
  ]);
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
    String(primaryPort),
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
  await startCluster(replicaData, replicaPort);
  const replicaUrl = `postgres://quorv@127.0.0.1:${replicaPort}/quorv`;

  const primary = postmasterOf(primaryData);
  const replica = postmasterOf(replicaData);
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
      const backend = await startBackend(c.env);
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
