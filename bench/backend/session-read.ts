// `DATABASE_URL=postgres://… npx tsx bench/backend/session-read.ts [--posts=N] [--seconds=S] [--rounds=R]`:
// what checking the session in the timeline's own statement saves on PostgreSQL. The same app twice
// over one pool, its feed endpoints with the session checked in the page's statement, and with the
// session read first (as with a replica): timeline pages asked by 16 callers at once through
// `app.inject` (no sockets), the two taking turns for R rounds of S seconds. Reports requests per
// second, statements per request, and CPU per request of the backend (this process) and of the
// database (its server processes for the pool, from /proc). The network of N posts (100,000 by
// default) is written into the empty database given first; the machine must hold the database server.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { SESSION_COOKIE, sessions } from '../../server/auth/sessions';
import { postgresStore } from '../../server/db/store/pg-store';
import * as feed from '../../server/endpoints/feed';
import type { EndpointModule } from '../../server/endpoints/util';
import { recordingSms } from '../../server/sms/gateway';
import { generate, loadMembers } from '../db/generate';

const arg = (name: string, fallback: number) => {
  const m = process.argv.find((a) => a.startsWith(`--${name}=`));
  return m ? Number(m.slice(name.length + 3)) : fallback;
};
const POSTS = arg('posts', 100_000);
const SECONDS = arg('seconds', 5);
const ROUNDS = arg('rounds', 4);
const CALLERS = 16;
const POOL = 8;

/** CPU seconds (user + system) of one process; null once it has ended. */
function cpuOf(pid: number): number | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

const VARIANTS: [string, EndpointModule][] = [
  ['session checked in the page', feed],
  [
    'session read first',
    { register: (router, ctx) => feed.register(router, { ...ctx, checkedReads: undefined }) },
  ],
];

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL: an empty PostgreSQL database, or one this bench filled');
  const store = postgresStore(url, { max: POOL });
  const dir = join(tmpdir(), `quorv-session-read-${process.pid}`);
  try {
    const had = await store.get<{ n: number }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_name = 'post'",
    );
    if (!had?.n) {
      console.error(`writing ${POSTS.toLocaleString('en')} posts into PostgreSQL`);
      await generate(store, POSTS);
    }
    const members = loadMembers(POSTS);
    const started = sessions(store);
    const cookies = new Map<number, string>();
    for (const m of members) cookies.set(m, `${SESSION_COOKIE}=${await started.start(m)}`);
    // The statements each app sends, counted as they go.
    let sent = 0;
    const counted = { ...store } as Record<string, unknown>;
    for (const name of ['get', 'all', 'run', 'exec'] as const) {
      const send = store[name] as (...args: unknown[]) => unknown;
      counted[name] = (...args: unknown[]) => {
        sent++;
        return send(...args);
      };
    }
    const apps = VARIANTS.map(([name, module]) => ({
      name,
      app: buildApp({
        store: counted as unknown as typeof store,
        modules: [module],
        clientDir: join(dir, 'client'),
        mediaDir: join(dir, 'media'),
        firstScreen: 'splash',
        sms: recordingSms(),
      }),
      requests: 0,
      seconds: 0,
      backend: 0,
      database: 0,
      statements: 0,
    }));
    for (const a of apps) await a.app.ready();
    const ask = (a: (typeof apps)[number], n: number) => {
      const member = members[(n * 7919) % members.length]!;
      return a.app.inject({
        method: 'POST',
        url: '/appsMob/quorv/mController/timeline.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.get(member)! },
        payload: `user=${member}&app=0.0.8`,
      });
    };
    // Every connection of the pool opened and its statements prepared, for both.
    for (const a of apps) await Promise.all(Array.from({ length: 400 }, (_, n) => ask(a, n)));
    // The database's server processes for this database (the pool's, which may close an idle one).
    const databaseCpu = async () => {
      const rows = await store.all<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND backend_type = ?',
        ['client backend'],
      );
      const cpu = new Map<number, number>();
      for (const { pid } of rows) {
        const used = cpuOf(pid);
        if (used !== null) cpu.set(pid, used);
      }
      return cpu;
    };
    const since = (before: Map<number, number>, after: Map<number, number>) =>
      [...after].reduce((sum, [pid, used]) => sum + (before.has(pid) ? used - before.get(pid)! : 0), 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const a of apps) {
        const db0 = await databaseCpu();
        const [cpu0, t0, x0] = [process.cpuUsage(), performance.now(), sent];
        let n = 0;
        let failed = 0;
        const until = t0 + SECONDS * 1000;
        await Promise.all(
          Array.from({ length: CALLERS }, async () => {
            while (performance.now() < until) {
              const res = await ask(a, n++);
              if (res.statusCode !== 200) failed++;
            }
          }),
        );
        if (failed) throw new Error(`${a.name}: ${failed} requests not answered 200`);
        const cpu = process.cpuUsage(cpu0);
        a.seconds += (performance.now() - t0) / 1000;
        a.requests += n;
        a.backend += (cpu.user + cpu.system) / 1e6;
        a.database += since(db0, await databaseCpu());
        a.statements += sent - x0;
      }
    }
    console.log(
      `${POSTS.toLocaleString('en')} posts; ${CALLERS} callers, pool of ${POOL}; ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    for (const a of apps)
      console.log(
        `${a.name}: ${Math.round(a.requests / a.seconds)} requests/s; ${(a.statements / a.requests).toFixed(2)} statements per request; CPU per request: backend ${((a.backend * 1000) / a.requests).toFixed(3)} ms, database ${((a.database * 1000) / a.requests).toFixed(3)} ms`,
      );
    for (const a of apps) await a.app.close();
    await store.run('DELETE FROM session');
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
