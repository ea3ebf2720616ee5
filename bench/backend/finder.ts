// `tsx bench/backend/finder.ts [--members=N,M] [--runs=R]`: the onboarding contact match
// (quorverFinder.php: the members among a phone's contacts, the most followed, the newest) on networks of
// 20,000 and 1,000,000 members, on SQLite and, with TEST_DATABASE_URL (.ci/with-postgres), on
// PostgreSQL. Each member follows one of the first thousand, so a few are followed by many. Prints a
// Markdown table of the answer's time inside the app (median and p95 of R runs, 200 contacts sent).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../server/app';
import { scaledLimits } from '../../server/auth/client-limits';
import { SESSION_COOKIE, sessions } from '../../server/auth/sessions';
import { openDatabase, openPostgres } from '../../server/db/open';
import type { Store } from '../../server/db/store/store';
import { recordingSms } from '../../server/sms/gateway';
import { median, percentile } from '../lib/stats';

/**
 * The 3 covers the two dashes and the equals sign: "--members=20000,50000" loses its first 10
 * characters and becomes [20000, 50000].
 */
const listArg = (name: string, fallback: number[]) => {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg
    ? arg
        .slice(name.length + 3)
        .split(',')
        .map(Number)
    : fallback;
};
const SIZES = listArg('members', [20_000, 1_000_000]);
/**
 * Read as a list like the sizes, but just the first number counts.
 */
const RUNS = listArg('runs', [100])[0]!;
const CONTACTS = 200;
const PG_URL = process.env.TEST_DATABASE_URL;
/**
 * Progress goes to stderr, so stdout carries the Markdown table alone and can be redirected to a
 * file.
 */
const log = (s: string) => console.error(s);

/**
 * Both dialects write the same people, so the engines are compared on equal data. Phone numbers
 * come from the row number padded to 8 digits: number 42 gets 0700000042, and +2250700000042 in
 * e164_user. contacts() builds its matching numbers by the same rule, so the two must change
 * together.
 */
const MEMBERS = {
  sqlite: `INSERT INTO user (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, valide_user,
      date_user, fold_prenom_user, fold_nom_user, fold_pseudo_user, digits_tel_user, e164_user)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT 'Prénom' || i, 'Nom' || i, 'membre' || i, 'm' || i || '@bench.test', '07' || printf('%08d', i), '225', 1,
      '2025-01-01 00:00:00', 'prenom' || i, 'nom' || i, 'membre' || i, '07' || printf('%08d', i),
      '+22507' || printf('%08d', i)
    FROM n`,
  postgres: `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, valide_user,
      date_user, fold_prenom_user, fold_nom_user, fold_pseudo_user, digits_tel_user, e164_user)
    SELECT 'Prénom' || i, 'Nom' || i, 'membre' || i, 'm' || i || '@bench.test', '07' || lpad(i::text, 8, '0'), '225', 1,
      '2025-01-01 00:00:00', 'prenom' || i, 'nom' || i, 'membre' || i, '07' || lpad(i::text, 8, '0'),
      '+22507' || lpad(i::text, 8, '0')
    FROM generate_series(1, CAST(? AS BIGINT)) AS i`,
};
/**
 * Member 1 follows 920 (7919 % 1000 + 1) and member 1000 follows 1. As 7919 shares no factor with
 * 1000, the follows spread evenly over the first thousand: 20 followers each on 20,000 members,
 * 1,000 each on a million.
 */
const FOLLOWS = {
  sqlite: `INSERT INTO abonnement (id_follower, id_user, date_abonnement)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT i, (i * 7919) % 1000 + 1, '2025-01-01 00:00:00' FROM n WHERE i <> (i * 7919) % 1000 + 1`,
  postgres: `INSERT INTO abonnement (id_follower, id_user, date_abonnement)
    SELECT i, (i * 7919) % 1000 + 1, '2025-01-01 00:00:00' FROM generate_series(1, CAST(? AS BIGINT)) AS i
    WHERE i <> (i * 7919) % 1000 + 1`,
};

/**
 * Makes a fresh database, fills it and hands back the open store with a drop function. For SQLite
 * drop does nothing, since the file lies in dir, which is deleted at the end of the script.
 */
async function network(engine: 'sqlite' | 'postgres', members: number, dir: string) {
  let store: Store;
  let drop = async () => {};
  if (engine === 'sqlite')
    ({ store } = await openDatabase(join(dir, `finder-${members}.sqlite`), { seed: false }));
  else {
    // The process id and the size keep databases of parallel runs apart. The name goes into the
    // SQL as text because an identifier can't be a bound parameter.
    const name = `quorv_finder_${process.pid}_${members}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(PG_URL!);
    url.pathname = `/${name}`;
    ({ store } = await openPostgres(url.toString(), { seed: false, connections: 4 }));
    // Connects through PG_URL again, because PostgreSQL won't drop the database a session is
    // connected to. FORCE ends sessions still open on it.
    drop = async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  const t0 = performance.now();
  // SET LOCAL lasts until the transaction ends, so the trigger setting can't leak to later work on
  // a pooled connection.
  await store.transaction(async (tx) => {
    await tx.run(MEMBERS, [members]);
    if (engine === 'sqlite') await tx.run(FOLLOWS, [members]);
    else {
      // A million follows of a thousand members through the counting trigger would write each of
      // those rows a thousand times over: written without it, then counted once (as the schema step).
      await tx.exec('SET LOCAL session_replication_role = replica');
      await tx.run(FOLLOWS, [members]);
      // Triggers are back on before the UPDATE, so only the bulk insert of follows goes without
      // them.
      await tx.exec('SET LOCAL session_replication_role = origin');
      await tx.run(
        'UPDATE "user" SET followers_user = (SELECT count(*) FROM abonnement a WHERE a.id_user = "user".id_user)',
      );
    }
  });
  // Gives the query planner statistics on the rows just written, before anything is timed.
  await store.exec('ANALYZE');
  log(`${engine}: ${members} members written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return { store, drop };
}

/** 200 contacts as a phone sends them: a quarter of them members (spread over the ids), the rest strangers. */
function contacts(members: number): string {
  // With 20,000 members, k = 4 gives member 401 (0700000401) and k = 196 gives 19601: 50 members
  // in all. The 150 others start with 09, which no generated member has.
  return JSON.stringify(
    Array.from({ length: CONTACTS }, (_, k) =>
      k % 4 === 0
        ? `07${String(1 + Math.floor((k * members) / CONTACTS)).padStart(8, '0')}`
        : `09${String(k * 7717).padStart(8, '0')}`,
    ),
  );
}

async function measure(engine: 'sqlite' | 'postgres', members: number, dir: string) {
  const { store, drop } = await network(engine, members, dir);
  const app = buildApp({
    store,
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: 'splash',
    sms: recordingSms(),
    // One client asks again and again: its own limits, not the answer, would be measured.
    clientLimits: scaledLimits(100_000),
  });
  await app.ready();
  // The last member asks, with a session written straight to the store instead of a login through
  // the app.
  const asker = members;
  const cookie = `${SESSION_COOKIE}=${await sessions(store).start(asker)}`;
  const payload = new URLSearchParams({ data: contacts(members), id_user: String(asker) }).toString();
  // inject passes the request to the app without a network socket. The clock stops after the three
  // parts of the answer are parsed, so that parsing is in the figure too.
  const ask = async () => {
    const t = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/appsMob/quorv/mController/quorverFinder.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload,
    });
    if (res.statusCode !== 200) throw new Error(`quorverFinder.php answered ${res.statusCode}: ${res.body}`);
    // An answer with a part that isn't JSON throws here and ends the run instead of being timed as
    // a good one.
    const [known, recommended, others] = res.body
      .split('{%%}')
      .map((p) => (JSON.parse(p) as unknown[]).length);
    return { ms: performance.now() - t, known, recommended, others };
  };
  // Ten untimed calls warm up caches and compiled code. The one that sets last below is untimed
  // too.
  for (let i = 0; i < 10; i++) await ask();
  const times: number[] = [];
  let last = await ask();
  for (let i = 0; i < RUNS; i++) {
    last = await ask();
    times.push(last.ms);
  }
  // The app stops before the store it uses closes, and the store lets go of its connections before
  // its database is dropped.
  await app.close();
  await store.close();
  await drop();
  return { median: median(times), p95: percentile(times, 95), found: last };
}

const dir = mkdtempSync(join(tmpdir(), 'quorv-finder-'));
try {
  const rows: string[] = [];
  for (const engine of ['sqlite', 'postgres'] as const) {
    if (engine === 'postgres' && !PG_URL) {
      log('TEST_DATABASE_URL is not set: PostgreSQL skipped (run under .ci/with-postgres)');
      continue;
    }
    for (const members of SIZES) {
      const m = await measure(engine, members, dir);
      // The target applies to the median; p95 is printed but not judged.
      const target = members <= 20_000 ? 5 : 10;
      rows.push(
        `| quorverFinder.php, ${engine}, ${members.toLocaleString('en')} members | ${m.median.toFixed(2)} ms | ${m.p95.toFixed(2)} ms | ≤ ${target} ms | ${m.median <= target ? 'ok' : 'OVER'} | ${m.found.known} known, ${m.found.recommended} + ${m.found.others} picks |`,
      );
    }
  }
  console.log(
    `| Figure | Median | p95 | Target | | Answer |\n| --- | --- | --- | --- | --- | --- |\n${rows.join('\n')}`,
  );
} finally {
  // Runs when a measurement throws as well, and takes the SQLite files with it.
  rmSync(dir, { recursive: true, force: true });
}
