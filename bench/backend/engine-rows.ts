// The engines' figures as rows of the result table (the targets), and as the side-by-side table of
// both engines and every process count that RESULTS.md shows beside it.
import { markdownTable, type Row } from '../lib/stats';
import { type Engine, type EngineFigures, type EngineRun, PROCESSES } from './engines';

/**
 * Two decimals under 10, none from there on: 3.456 gives "3.46 ms", 48.7 gives "49 ms". Infinity
 * and NaN both come out as "never".
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 2 : 0)} ms` : 'never');
/**
 * The non-null assertion rests on measureEngines putting one run in f.runs for each engine and
 * each count in PROCESSES. A count asked for here must stay in that list: without 4, pg4 and lite4
 * below would be undefined and reading their rps would throw.
 */
const runOf = (f: EngineFigures, engine: Engine, processes: number) =>
  f.runs.find((r) => r.engine === engine && r.processes === processes)!;

export function engineRows(f: EngineFigures): Row[] {
  // 1,500,000 posts read "1.5M posts", 200,000 read "200k posts".
  const size = f.posts >= 1e6 ? `${f.posts / 1e6}M posts` : `${f.posts / 1e3}k posts`;
  const pg4 = runOf(f, 'PostgreSQL', 4);
  const lite4 = runOf(f, 'SQLite', 4);
  const rows: Row[] = [
    {
      name: `Database CPU per timeline page, PostgreSQL, ${size}`,
      unit: 'ms',
      value: f.cost.postgresCpu,
      baseline: f.cost.sqlite,
      target: '≤ 0.35 ms',
      ok: f.cost.postgresCpu <= 0.35,
      note: `baseline: SQLite's whole read in process; ${f.cost.pages} pages of 50 on one connection, read a second time, wall ${f.cost.postgresWall.toFixed(2)} ms; the first time ${f.cost.postgresColdCpu.toFixed(2)} ms`,
    },
    {
      name: `timeline.php, ${size}: PostgreSQL with 4 processes against SQLite with 4 (requests/s)`,
      unit: '/s',
      value: pg4.rps,
      baseline: lite4.rps,
      target: '≥ 1× SQLite',
      ok: pg4.rps >= lite4.rps && pg4.errors === 0 && lite4.errors === 0,
      note: `CPU ms per request, backend + database: PostgreSQL ${split(pg4)}, SQLite ${split(lite4)}`,
    },
  ];
  // Two rows per author entry, one for the answer's time and one for delivery. Neither has a
  // figure to compare with, hence the NaN baselines. The delivery row passes on the count of
  // followers reached, not on its time, which is Infinity when some follower's timeline still
  // lacked the post as reading stopped.
  for (const a of f.authors) {
    rows.push(
      {
        name: `post.php p99, a member with ${a.followers.toLocaleString('en')} followers, ${a.engine}, ${size}`,
        unit: 'ms',
        value: a.p99,
        baseline: Number.NaN,
        target: '≤ 100 ms',
        ok: a.p99 <= 100 && a.errors === 0,
        note: `median ${ms(a.p50)}, ${a.posts} posts one after another, ${a.errors} errors${a.engine === 'PostgreSQL' ? (a.listed ? '; merged at read time' : '; written to each timeline') : ''}`,
      },
      {
        name: `The same post in every follower's timeline, ${a.engine}: time from sending it`,
        unit: 'ms',
        value: a.everyFollowerMs,
        baseline: Number.NaN,
        target: 'shown, every follower',
        ok: a.held === a.followers,
        note: `${a.heldAtFirstRead.toLocaleString('en')} of ${a.followers.toLocaleString('en')} first reads, sent after the answer, held it; all read in ${(a.readMs / 1000).toFixed(1)} s`,
      },
    );
  }
  return rows;
}

/**
 * A const declared below engineRows, which works because engineRows reads it when called, after
 * the module has loaded.
 */
const split = (r: EngineRun) => `${r.backendMs.toFixed(2)} + ${r.databaseMs.toFixed(2)}`;

/** Engine × processes: rate, p99, CPU per request, as Markdown. */
export function engineTable(f: EngineFigures): string {
  // The headings pair by position with the cells pushed for each run below, so a column is added
  // or moved in both places.
  const head = [
    'Engine',
    'Processes',
    'timeline.php/s',
    '× 1 process',
    'p99',
    'CPU ms per request: backend',
    'database',
    'load',
    'errors',
    'every round, /s',
  ];
  const body: string[][] = [];
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    // The divisor of the "× 1 process" column, taken per engine: 900 requests/s against 300 with
    // one process prints "3.00×". PROCESSES therefore has to keep its 1.
    const one = runOf(f, engine, 1);
    for (const n of PROCESSES) {
      const r = runOf(f, engine, n);
      body.push([
        engine,
        String(n),
        r.rps.toFixed(0),
        `${(r.rps / one.rps).toFixed(2)}×`,
        `${r.p99.toFixed(0)} ms`,
        r.backendMs.toFixed(3),
        r.databaseMs.toFixed(3),
        r.loadMs.toFixed(3),
        String(r.errors),
        r.rounds.map((x) => x.toFixed(0)).join(', '),
      ]);
    }
  }
  const pg4 = runOf(f, 'PostgreSQL', 4);
  const lite4 = runOf(f, 'SQLite', 4);
  // Compared unrounded, so 0.996 prints as "1.00×" and still counts as not met. This verdict looks
  // at the rates alone, while the matching row in engineRows also wants both runs free of errors.
  const ratio = pg4.rps / lite4.rps;
  // The process counts, connections and number of reading members in this paragraph are typed out,
  // so a change to the constants in engines.ts has to be repeated here.
  return [
    `### Both engines side by side (${f.posts.toLocaleString('en')} posts, ${f.members.toLocaleString('en')} members)`,
    '',
    `\`npm start\` with WORKERS = 1, 2, 4 and 8 on SQLite and on PostgreSQL (a cluster on the same machine), ${f.seconds} s of \`timeline.php\` under 40 connections of 500 members, median of ${f.rounds} round(s) taken in turn; servers pinned to CPUs ${f.serverCpus}, the load's processes to ${f.loadCpus.join(', ')}; load average ${f.loadAverage[0].toFixed(1)} at the start, ${f.loadAverage[1].toFixed(1)} at the end. CPU per request from /proc: on PostgreSQL the backend's process tree and the cluster's; on SQLite, which reads in process, the backend's main threads and its other threads (the reader threads, where SQLite reads and writes the JSON, and V8's helpers).`,
    '',
    markdownTable(head, body),
    '',
    `PostgreSQL with 4 processes against SQLite with 4: **${ratio.toFixed(2)}×** (target ≥ 1×: ${ratio >= 1 ? 'met' : '**not met**'}).`,
  ].join('\n');
}
