// Both engines side by side in one run, on the same generated network: `timeline.php` throughput of
// `npm start` with 1, 2, 4 and 8 processes on SQLite and on PostgreSQL (a cluster on the same machine),
// with the CPU each request cost the backend and the database; what one page costs the database; and
// a post by a member with 10,000 followers through `post.php`, then read back from every follower's
// timeline. The servers (backend and PostgreSQL) are pinned to some CPUs and the load processes to
// others, so neither takes the other's.
import { copyFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { postgresStore } from '../../server/db/store/pg-store';
import { sqliteStore } from '../../server/db/store/sqlite-store';
import type { Queryable } from '../../server/db/store/store';
import { benchDatabase, loadMembers, memberCount } from '../db/generate';
import { type PageCost, pageCost } from '../db/page-cost';
import { threadSeconds, treeSeconds } from '../lib/cpu-time';
import { cachedCluster, clusterRoot, copyCluster, startCluster } from '../lib/pg-cluster';
import { startProduct } from '../lib/product';
import { type Cookies, memberCookies, storeCookies } from '../lib/sessions';
import { median, percentile } from '../lib/stats';
import { settle } from './load';
import { type SpreadRun, spreadLoad } from './spread-load';

export const PROCESSES = [1, 2, 4, 8] as const;
export type Engine = 'SQLite' | 'PostgreSQL';
const ENGINES: Engine[] = ['SQLite', 'PostgreSQL'];
const CONNECTIONS = 40;
const WIDE_FOLLOWERS = 10_000;

export interface EngineRun {
  engine: Engine;
  processes: number;
  rps: number;
  p99: number;
  errors: number;
  /** CPU ms per request: the backend's (SQLite: its main threads), the database's (SQLite: the backend's other threads) */
  backendMs: number;
  databaseMs: number;
  loadMs: number;
  /** requests/s of every round, the kept one being the median */
  rounds: number[];
}

export interface WideAuthor {
  engine: Engine;
  followers: number;
  /** PostgreSQL: the author's posts are merged at read time (past HOME_MERGE_FOLLOWERS) */
  listed: boolean;
  /** `post.php` as the author's phone waits for it, ms */
  p50: number;
  p99: number;
  posts: number;
  errors: number;
  /** from sending the last post to the moment every follower's timeline was seen holding it, ms */
  everyFollowerMs: number;
  /** followers whose first read, sent after the answer, already held it */
  heldAtFirstRead: number;
  /** followers whose timeline held it by the end */
  held: number;
  /** how long reading every follower's timeline took, ms */
  readMs: number;
}

export interface EngineFigures {
  posts: number;
  members: number;
  seconds: number;
  rounds: number;
  runs: EngineRun[];
  cost: PageCost;
  authors: WideAuthor[];
  /** where the servers and the load ran */
  serverCpus: string;
  loadCpus: number[];
  /** 1-minute load average at the start and at the end */
  loadAverage: [number, number];
}

export interface EngineOptions {
  posts: number;
  seconds: number;
  rounds: number;
  /** pages timed for the cost of one page */
  pages: number;
  /** posts timed for the widely followed author */
  postsTimed: number;
  log(s: string): void;
}

/** The last 3 CPUs for the load, the others for the servers (nothing pinned on a small machine). */
function cpuSplit(): { server?: string; load: number[] } {
  const n = cpus().length;
  if (n < 6) return { load: [0] };
  return { server: `0-${n - 4}`, load: [n - 3, n - 2, n - 1] };
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

async function ask(url: string, endpoint: string, body: string, cookie: string): Promise<string> {
  const res = await fetch(`${url}/appsMob/quorv/mController/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body,
  });
  return res.text();
}

export async function measureEngines(o: EngineOptions): Promise<EngineFigures> {
  const { log } = o;
  const split = cpuSplit();
  const load0 = loadavg()[0]!;
  const members = memberCount(o.posts);
  const root = clusterRoot('quorv-engines-');
  let stopCluster = () => {};
  try {
    const [lite, cached] = await Promise.all([benchDatabase(o.posts, log), cachedCluster(o.posts, log)]);
    log('copying both databases for this run');
    const sqlitePath = join(root, 'bench.sqlite');
    copyFileSync(lite.path, sqlitePath);
    const cluster = await startCluster(copyCluster(cached, root), [], split.server);
    stopCluster = () => cluster.stop();
    const pgUrl = cluster.url();
    const admin = postgresStore(pgUrl, { max: 1 });
    try {
      const readers = loadMembers(o.posts);
      const cookies: Record<Engine, Cookies> = {
        SQLite: await memberCookies(sqlitePath, readers),
        PostgreSQL: await storeCookies(admin, readers),
      };
      log(`one page's cost, ${o.pages} pages on each engine`);
      const cost = await pageCost(admin, sqlitePath, members, o.pages);

      const envOf = (engine: Engine, processes: number): Record<string, string> => ({
        ...(engine === 'SQLite' ? { DB_PATH: sqlitePath } : { DATABASE_URL: pgUrl }),
        WORKERS: String(processes),
      });
      const configs = ENGINES.flatMap((engine) => PROCESSES.map((processes) => ({ engine, processes })));
      const runs = configs.map(() => [] as Measured[]);
      // On a shared machine a run moves by tens of percent: the configurations take turns, each
      // measured once a round, and the round of the median rate is kept.
      for (let round = 1; round <= o.rounds; round++) {
        for (const [i, c] of configs.entries()) {
          log(`timeline.php (${round}/${o.rounds}): ${c.engine}, ${c.processes} process(es)`);
          const backend = await startProduct(root, envOf(c.engine, c.processes), split.server);
          try {
            const spec = {
              url: backend.url,
              endpoint: 'timeline.php',
              connections: CONNECTIONS,
              bodies: readers.map((m) => form({ user: m, app: '0.0.8' })),
              cookies: readers.map(cookies[c.engine]),
            };
            // Warm-up: caches, pools, prepared statements, compiled code.
            await spreadLoad({ ...spec, seconds: Math.min(2, o.seconds) }, split.load);
            await settle(backend.url, 'autoload.php');
            const postmaster = c.engine === 'PostgreSQL' ? cluster.pid() : null;
            runs[i]!.push(
              await measured(
                () => spreadLoad({ ...spec, seconds: o.seconds }, split.load),
                backend.pid,
                postmaster,
              ),
            );
            await settle(backend.url, 'autoload.php');
          } finally {
            await backend.stop();
          }
        }
      }
      const kept = configs.map((c, i): EngineRun => {
        const all = runs[i]!;
        const m = [...all].sort((a, b) => a.run.rps - b.run.rps)[Math.floor((all.length - 1) / 2)]!;
        const per = (s: number) => (1000 * s) / Math.max(1, m.run.requests);
        return {
          ...c,
          rps: m.run.rps,
          p99: m.run.p99,
          errors: m.run.errors,
          backendMs: per(m.backend),
          databaseMs: per(m.database),
          loadMs: per(m.run.loadCpu),
          rounds: all.map((r) => r.run.rps),
        };
      });

      const authors: WideAuthor[] = [];
      for (const engine of ENGINES) {
        log(`a post by a member with ${WIDE_FOLLOWERS.toLocaleString('en')} followers, ${engine}`);
        const db = engine === 'SQLite' ? new Database(sqlitePath) : null;
        const store = db ? sqliteStore(db) : admin;
        try {
          const wide = await widelyFollowed(store, members);
          const cookie = await storeCookies(store, [wide.author, ...wide.followers]);
          db?.close();
          const backend = await startProduct(root, envOf(engine, 1), split.server);
          try {
            authors.push({ engine, ...(await postAndRead(backend.url, wide, cookie, o.postsTimed)) });
          } finally {
            await backend.stop();
          }
        } finally {
          if (db?.open) db.close();
        }
      }
      return {
        posts: o.posts,
        members,
        seconds: o.seconds,
        rounds: o.rounds,
        runs: kept,
        cost,
        authors,
        serverCpus: split.server ?? 'all',
        loadCpus: split.load,
        loadAverage: [load0, loadavg()[0]!],
      };
    } finally {
      await admin.close();
    }
  } finally {
    stopCluster();
    rmSync(root, { recursive: true, force: true });
  }
}

interface Measured {
  run: SpreadRun;
  /** CPU seconds of the backend and of the database over the run */
  backend: number;
  database: number;
}

/** The run, with the CPU its backend tree and the database used meanwhile. */
async function measured(
  run: () => Promise<SpreadRun>,
  backend: number,
  postmaster: number | null,
): Promise<Measured> {
  const sample = () => {
    if (postmaster === null) {
      const t = threadSeconds(backend);
      return { backend: t.main, database: t.others };
    }
    const [b, d] = treeSeconds([backend, postmaster]);
    return { backend: b!, database: d! };
  };
  const before = sample();
  const r = await run();
  const after = sample();
  return { run: r, backend: after.backend - before.backend, database: after.database - before.database };
}

interface Wide {
  author: number;
  followers: number[];
  listed: boolean;
}

/** The last member, followed by the first 10,000 others (or all of them, on a smaller network). */
async function widelyFollowed(store: Queryable, members: number): Promise<Wide> {
  const author = members;
  const count = Math.min(WIDE_FOLLOWERS, members - 1);
  await store.run('DELETE FROM abonnement WHERE id_user = ?', [author]);
  // One statement: PostgreSQL's triggers write the first followers' timelines, then list the author.
  await store.run(
    `INSERT INTO abonnement (id_follower, id_user, date_abonnement)
      SELECT id_user, ?, '2026-01-01 00:00:00' FROM "user" WHERE id_user <> ? ORDER BY id_user LIMIT ?`,
    [author, author, count],
  );
  const listed =
    store.dialect === 'postgres' &&
    (await store.get('SELECT 1 AS listed FROM home_author WHERE id_user = ?', [author])) !== undefined;
  const followers = Array.from({ length: count }, (_, i) => i + 1);
  return { author, followers, listed };
}

const READERS = 32;

/** `post.php` timed `times` times as the author; then every follower's timeline read for the last post. */
async function postAndRead(
  url: string,
  wide: Wide,
  cookie: Cookies,
  times: number,
): Promise<Omit<WideAuthor, 'engine'>> {
  const took: number[] = [];
  let errors = 0;
  let last = { id: 0, sent: 0, answered: 0 };
  for (let i = 0; i <= times; i++) {
    const body = form({
      user: wide.author,
      post: `À tous mes abonnés, message ${i}`,
      mediaType: 1,
      postType: 0,
      requestId: `bench-${process.pid}-${Date.now()}-${i}`,
      app: '0.0.8',
    });
    const sent = performance.now();
    const answer = await ask(url, 'post.php', body, cookie(wide.author));
    const answered = performance.now();
    const id = Number(/"id_post":"?(\d+)/.exec(answer)?.[1] ?? 0);
    if (!answer.startsWith('200') || id === 0) errors++;
    // The first is a warm-up.
    if (i > 0) took.push(answered - sent);
    last = { id, sent, answered };
  }
  const holds = new RegExp(`"id_post":"?${last.id}[",}]`);
  const seenAt = new Map<number, number>();
  let heldAtFirstRead = 0;
  const readStart = performance.now();
  const until = readStart + 30_000;
  let pending = [...wide.followers];
  for (let pass = 0; pending.length > 0 && performance.now() < until; pass++) {
    const queue = [...pending];
    await Promise.all(
      Array.from({ length: READERS }, async () => {
        for (let f = queue.pop(); f !== undefined; f = queue.pop()) {
          const page = await ask(url, 'timeline.php', form({ user: f, app: '0.0.8' }), cookie(f));
          if (holds.test(page)) {
            seenAt.set(f, performance.now());
            if (pass === 0) heldAtFirstRead++;
          }
        }
      }),
    );
    pending = pending.filter((f) => !seenAt.has(f));
  }
  const readMs = performance.now() - readStart;
  // Every first read was sent after the answer: a post found by all of them was in every timeline
  // when the answer came. Otherwise the last follower to see it says when it was everywhere.
  const everyFollowerMs =
    pending.length > 0
      ? Number.POSITIVE_INFINITY
      : heldAtFirstRead === wide.followers.length
        ? last.answered - last.sent
        : Math.max(...seenAt.values()) - last.sent;
  return {
    followers: wide.followers.length,
    listed: wide.listed,
    p50: median(took),
    p99: percentile(took, 99),
    posts: took.length,
    errors,
    everyFollowerMs,
    heldAtFirstRead,
    held: seenAt.size,
    readMs,
  };
}
