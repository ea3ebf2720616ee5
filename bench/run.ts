// `npm run bench`: the client and the reference backend against their limits, in one run and one
// table. `-- --quick` runs the same figures shorter (3 runs, 1 s loads); `-- --only=client` or
// `-- --only=backend` runs one half, `-- --only=abuse` the hashtag-feed and synced-write figures alone,
// `-- --only=writes` the writes on a lossy network alone, `-- --only=network` the network figures
// alone (`-- --trace` prints what travelled before each first card), `-- --only=engines` both engines
// side by side alone (1M posts; 100k with `--quick`; `--engine-posts=N` for another size).
// Only a full run of both halves rewrites bench/RESULTS.md; each full run of a part keeps its figures,
// and `-- --assemble` writes RESULTS.md from the last one of every part (client, backend, network,
// writes, engines) when a whole run would not fit the time there is.
// `-- --profile` prints where the time goes instead (see profile.ts).
import { resolve } from 'node:path';
import { build } from 'vite';
import { closeBrowser } from '../e2e/harness';
import { engineRows, engineTable } from './backend/engine-rows';
import { type EngineFigures, measureEngines } from './backend/engines';
import { HASHTAG_CALLERS, type HashtagFigure, measureHashtags } from './backend/hashtags';
import { measureThroughput, type Throughput } from './backend/throughput';
import { measureComments, measureLikes, type WriteFigure } from './backend/writes';
import { measureCards } from './client/cards';
import { measureFirstFeed, measureTransfer, memberRecord } from './client/first-feed';
import { type LossyWrites, measureLossyWrites } from './client/lossy-writes';
import { type FirstCardFigure, measureNetwork, type NetworkFigures } from './client/network-figures';
import { measureScrollMemory } from './client/scroll-memory';
import { measureUpdateBytes, type UpdateBytes } from './client/update-bytes';
import { benchDatabase } from './db/generate';
import { loadParts, type Part, savePart } from './lib/parts';
import { machine, writeResults } from './lib/report';
import { benchServer, productServer } from './lib/servers';
import { median, percentile, type Row, table } from './lib/stats';
import { BENCH_PAGES_DIR } from './vite.config';

/**
 * Both flags are read while the module loads, so a misspelt part stops the run before any
 * database, build or server is started.
 */
const quick = process.argv.includes('--quick');
const only = onlyArg(process.argv);
/**
 * These counts are quoted in the table's header as well as handed to the measurements, so a change
 * here also changes what the header says about the method.
 */
const RUNS = quick ? 3 : 5;
const LOAD_SECONDS = quick ? 1 : 10;
const SCROLL_STEP = quick ? 800 : 300;
/** A scroll run pages through 50 pages and scrolls 500 cards: the slow one. */
const SCROLL_RUNS = quick ? 2 : RUNS;
/**
 * The row names spell these sizes out as "10k posts" and "1M posts", so another size here needs
 * those texts changed with it.
 */
const SMALL = 10_000;
const LARGE = 1_000_000;

/**
 * The same six names stand in the pattern and in the error text of onlyArg. A new part has to be
 * added in all three places, because the cast after the match rests on the pattern accepting
 * nothing outside this type.
 */
type Only = 'client' | 'backend' | 'abuse' | 'network' | 'writes' | 'engines';
function onlyArg(argv: string[]): Only | null {
  // Searching for the bare prefix catches malformed forms too: `--only` or `--only=clients` is
  // found here, fails the pattern below and throws, where an exact search would miss it and
  // quietly start a whole run. The first such argument counts.
  const arg = argv.find((a) => a.startsWith('--only'));
  // Null stands for a whole run; the conditions in main test for it.
  if (arg === undefined) return null;
  const m = /^--only=(client|backend|abuse|network|writes|engines)$/.exec(arg);
  if (!m)
    throw new Error(
      `unknown ${arg}: --only=client, --only=backend, --only=abuse, --only=network, --only=writes or --only=engines`,
    );
  return m[1] as Only;
}

/**
 * The size for the engines part. Four to eight digits are accepted, so `--engine-posts=250000`
 * gives 250000, while `--engine-posts=999` and `--engine-posts=1e6` throw.
 */
function enginePosts(argv: string[]): number {
  const arg = argv.find((a) => a.startsWith('--engine-posts'));
  if (arg === undefined) return quick ? 100_000 : LARGE;
  const m = /^--engine-posts=(\d{4,8})$/.exec(arg);
  if (!m) throw new Error(`--engine-posts takes a number of posts, not "${arg}"`);
  return Number(m[1]);
}

/** Both engines side by side: their rows for the table, and their own table. */
async function engineFigures(): Promise<{ rows: Row[]; section: string }> {
  const posts = enginePosts(process.argv);
  log(`both engines side by side, ${posts.toLocaleString('en')} posts`);
  // One measurement feeds both results, the rows of the common table and the engines' own section,
  // so the two show the same figures.
  const f: EngineFigures = await measureEngines({
    posts,
    seconds: LOAD_SECONDS,
    rounds: quick ? 1 : 3,
    pages: quick ? 1000 : 4000,
    postsTimed: quick ? 20 : 100,
    log,
  });
  return { rows: engineRows(f), section: engineTable(f) };
}

/**
 * Progress goes to stderr, which keeps stdout to the finished table when the output is piped into
 * a file. The start time is declared below this function; that works because the first call comes
 * from main, after the whole module has been evaluated.
 */
const log = (s: string) =>
  console.error(`[bench ${((performance.now() - started) / 1000).toFixed(0)}s] ${s}`);
const started = performance.now();
/**
 * A KB here is 1024 bytes, and the limits are compared after this division: "≤ 35 KB" lets 35,840
 * bytes through.
 */
const kb = (bytes: number) => bytes / 1024;

/**
 * Turns milliseconds into seconds for target texts: 2500 becomes "2.50 s".
 */
const s1 = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The first cards against their floors, from one backend. Over TLS and HTTP/2, as members reach a
 * deployment, each is judged by its ratio to the floor; over plain HTTP/1.1 the ratios are shown
 * for information, and the times keep their earlier limits.
 */
function firstCardRows(cold: FirstCardFigure[], warm: FirstCardFigure, overTls: boolean): Row[] {
  // The network table holds these rows twice, once for each kind of backend; the suffix keeps
  // their names apart.
  const over = overTls ? ', TLS and HTTP/2' : '';
  const rows: Row[] = [];
  // The keys are the profile's name, a space and the start page, exactly as built in the loop
  // below, plus `warm`. A key that is not found gives no limit, and the row is then shown and
  // counted as met, so renaming a profile or a start page without changing this table drops its
  // limit without an error.
  const limits: Record<string, number> = { 'slow 3G index.html': 2500, 'slow 3G /': 3500, warm: 1600 };
  /** Reported, met or not. */
  const MOONSHOT = 2000;
  // Gives the target text and the verdict together, so that they cannot drift apart. Over TLS the
  // limit is ignored: with a floor of 1500 ms, a first card at 1800 ms passes and one at 1801 ms
  // fails. Over plain HTTP the fixed limit decides and the moonshot is ignored. The moonshot
  // appears in the text alone and has no effect on `ok`.
  const judged = (
    f: FirstCardFigure,
    limit: number | undefined,
    moonshot?: number,
  ): Pick<Row, 'target' | 'ok'> =>
    overTls
      ? {
          target: `≤ 1.2× floor${moonshot ? ` (moonshot ≤ ${s1(moonshot)}: ${f.firstCard <= moonshot ? 'met' : 'not met'})` : ''}`,
          ok: f.firstCard <= 1.2 * f.floor,
        }
      : { target: limit ? `≤ ${s1(limit)}` : 'shown', ok: limit === undefined || f.firstCard <= limit };
  for (const f of cold) {
    // For the slow 3G start at index.html this gives "slow 3G index.html", which finds the 2500 ms
    // limit and is also the one cold start that gets the moonshot.
    const key = `${f.profile.name} ${f.start}`;
    rows.push({
      name: `First card, ${f.profile.name}, cold, opening ${f.start}${over}`,
      unit: 'ms',
      value: f.firstCard,
      baseline: f.floor,
      ...judged(f, limits[key], key === 'slow 3G index.html' ? MOONSHOT : undefined),
      note: `floor: ${kb(f.down).toFixed(1)} KB and round trips; ${f.requests} requests`,
    });
  }
  rows.push({
    name: `First card, slow 3G, service worker warm, opening /${over}`,
    unit: 'ms',
    value: warm.firstCard,
    baseline: warm.floor,
    ...judged(warm, limits.warm),
    note: `floor: ${kb(warm.down).toFixed(1)} KB and round trips; ${warm.requests} requests`,
  });
  return rows;
}

/** The network figures: first card against its floor, then what travels. */
function networkRows(n: NetworkFigures): Row[] {
  const rows: Row[] = firstCardRows(n.cold, n.warm, false);
  // The measurement must contain this cold start. It supplies the figure for what travels before
  // the first card and the baseline for the first open after a sign-in, and without it the reads
  // below would throw.
  const slowIndex = n.cold.find((f) => f.profile.name === 'slow 3G' && f.start === 'index.html')!;
  // Number.NaN marks a figure that has nothing to be compared with. Rows whose target is "shown"
  // carry `ok: true`, so they inform without ever adding to the count of missed targets.
  rows.push(
    {
      name: "A new user's first visit, / to the intro, by network idle, as sent",
      unit: 'KB',
      value: kb(n.firstVisit.bytes),
      baseline: Number.NaN,
      target: '≤ 200 KB',
      ok: kb(n.firstVisit.bytes) <= 200,
      note: `${n.firstVisit.requests} requests, service worker included`,
    },
    {
      name: 'Before the first card (slow 3G, index.html), as sent',
      unit: 'KB',
      value: kb(slowIndex.down),
      baseline: Number.NaN,
      target: 'shown',
      ok: true,
      note: `${slowIndex.requests} requests`,
    },
    {
      name: "The first screen's pictures, as sent",
      unit: 'KB',
      value: kb(n.firstScreenPictures.bytes),
      baseline: Number.NaN,
      target: 'shown',
      ok: true,
      note: `${n.firstScreenPictures.count} pictures`,
    },
    {
      name: 'Update of a picture and a module: what a returning member downloads',
      unit: 'KB',
      value: kb(n.update.bytes),
      baseline: Number.NaN,
      target: 'shown',
      ok: true,
      note: n.update.files.join(', '),
    },
    // Last, so that the figures before keep their numbers.
    ...firstCardRows(n.overTls.cold, n.overTls.warm, true),
    {
      name: 'First card, slow 3G, cold, opening index.html, first open after a sign-in (no record stored)',
      unit: 'ms',
      value: n.afterSignIn.firstCard,
      baseline: slowIndex.firstCard,
      target: 'shown',
      ok: true,
      note: `baseline: a returning member, same run; floor ${n.afterSignIn.floor.toFixed(0)} ms; ${n.afterSignIn.requests} requests`,
    },
    {
      name: "Main screen's start after the splash (files and feed in hand), main thread at CPU 4×",
      unit: 'ms',
      value: n.mainStart.busyMs,
      baseline: Number.NaN,
      target: '≤ 120 ms',
      ok: n.mainStart.busyMs <= 120,
      note: `navigation to first card in ${n.mainStart.wallMs.toFixed(0)} ms; ${n.mainStart.parts
        .slice(0, 4)
        .map((p) => `${p.name} ${p.ms.toFixed(0)}`)
        .join(', ')}`,
    },
  );
  return rows;
}

/** The modules a release changes one line of, for the bytes a returning member downloads. */
const CHANGED_MODULES = ['src/shell/dom.ts', 'src/feed/timeline.ts'];

function updateRows(figures: readonly UpdateBytes[]): Row[] {
  // The limit is one and a half times the module plus the whole worker: for a module of 4 KB and a
  // worker of 2 KB that is 1.5 × 4 + 2 = 8 KB. The baseline column holds this same limit, so value
  // and baseline can be compared directly.
  return figures.map((f) => ({
    name: `A returning member's download after a one-line change in ${f.module}`,
    unit: 'KB',
    value: kb(f.downloaded),
    baseline: kb(1.5 * f.moduleSize + f.worker),
    target: '≤ 1.5× the module + sw.js',
    ok: f.downloaded <= 1.5 * f.moduleSize + f.worker,
    note: `module ${kb(f.moduleSize).toFixed(2)} KB, sw.js ${kb(f.worker).toFixed(1)} KB; again: ${f.files.join(', ') || 'nothing'}`,
  }));
}

/**
 * Uses two servers in turn on the same database: the product server for loading, scrolling and
 * memory, then a bench server that is also given the directory of the bench pages. The first is
 * stopped before the second starts, so they do not compete for the machine.
 */
async function clientRows(dbPath: string): Promise<{ rows: Row[]; chromium: string }> {
  const rows: Row[] = [];
  const server = await productServer(dbPath);
  let chromium = 'unknown';
  try {
    const member = await memberRecord(server.url);
    log('transfer size');
    const t = await measureTransfer(server.url, member);
    rows.push(
      {
        name: 'index: HTML+JS+CSS loaded by the first card',
        unit: 'KB',
        value: kb(t.totalGzip),
        baseline: Number.NaN,
        target: '≤ 35 KB gzip',
        ok: kb(t.totalGzip) <= 35,
        note: `${t.files.length} files`,
      },
      {
        name: 'index: largest JS chunk',
        unit: 'KB',
        value: kb(t.largestJsGzip),
        baseline: Number.NaN,
        target: '≤ 25 KB gzip',
        ok: kb(t.largestJsGzip) <= 25,
      },
    );
    log('bytes of an update');
    rows.push(...updateRows(await measureUpdateBytes(CHANGED_MODULES)));
    log('time to first feed');
    const f = await measureFirstFeed(server.url, member, RUNS);
    // The two rows use their baselines differently. The first is judged against its baseline, so
    // 300 ms passes beside 200 ms. The second has a fixed limit of 40 ms, and its baseline just
    // shows how much of the script time is parsing.
    rows.push(
      {
        name: 'Time to first feed (50th card in the DOM)',
        unit: 'ms',
        value: f.card50,
        baseline: f.baseline,
        target: '≤ 1.5× answer fetched + parsed',
        ok: f.card50 <= 1.5 * f.baseline,
      },
      {
        name: 'Script on the answer (parse + build + insert 50)',
        unit: 'ms',
        value: f.scriptAfterAnswer,
        baseline: f.parse,
        target: '≤ 40 ms',
        ok: f.scriptAfterAnswer <= 40,
        note: `baseline: parse only; the text waited ${f.waitForAnswerText.toFixed(0)} ms for the main thread`,
      },
    );
    log('scroll and memory');
    // Takes its own number of runs instead of RUNS, since a single run here is long.
    const s = await measureScrollMemory(server.url, member, SCROLL_RUNS, SCROLL_STEP);
    rows.push(
      {
        name: `Scroll watcher per event, p95 (${s.videos} videos, 500 cards)`,
        unit: 'ms',
        value: s.costP95,
        baseline: s.baselineP95,
        target: '≤ 1 ms',
        ok: s.costP95 <= 1,
        note: `median ${s.costMedian.toFixed(2)} ms, plain ${s.baselineMedian.toFixed(2)} ms; ${s.events} events`,
      },
      {
        name: 'Long tasks (> 50 ms) while scrolling',
        unit: '',
        value: s.longTasks,
        baseline: Number.NaN,
        target: '0',
        ok: s.longTasks === 0,
        note: `longest ${s.longestTask.toFixed(0)} ms`,
      },
      {
        name: `JS heap after 50 pages (${s.cards} cards)`,
        unit: 'MB',
        value: s.heapMb,
        baseline: s.firstHeapMb,
        target: '≤ 40 MB',
        ok: s.heapMb <= 40,
        note: 'baseline: first page',
      },
      {
        name: 'DOM nodes per card after 50 pages',
        unit: '',
        value: s.nodesPerCard,
        baseline: s.firstNodesPerCard,
        target: '≤ 60',
        ok: s.nodesPerCard <= 60,
        note: `${s.documentNodes} nodes in the document`,
      },
    );
  } finally {
    // In a finally block, so a measurement that throws does not leave the server running behind
    // it.
    await server.stop();
  }

  // The directory comes from the same Vite config that main builds with, and main runs that build
  // before it calls this function.
  const pages = await benchServer(dbPath, { BENCH_PAGES: BENCH_PAGES_DIR });
  try {
    log('card building and likes');
    // The member record is asked for again because this is another server than the one that
    // answered above.
    const c = await measureCards(pages.url, await memberRecord(pages.url), RUNS);
    chromium = c.browserVersion;
    // The like row checks more than time: a tap of 2 ms still fails if there were four copies
    // instead of five, or if the copies disagree afterwards. A fast handler that updates too
    // little therefore cannot pass.
    rows.push(
      {
        name: `Build + insert 500 cards (${c.shapes} shapes)`,
        unit: 'ms',
        value: c.build,
        baseline: c.clone,
        target: '≤ 1.5× template clones',
        ok: c.build <= 1.5 * c.clone,
      },
      {
        name: `Like tap, ${c.likeCopies} copies among ${c.likeCards} cards`,
        unit: 'ms',
        value: c.like,
        baseline: c.likeDirect,
        target: '≤ 4 ms',
        ok: c.like <= 4 && c.likeCopies === 5 && c.likeConsistent,
        note: c.likeConsistent ? 'all copies agree' : 'COPIES DISAGREE',
      },
    );
  } finally {
    await pages.stop();
  }
  return { rows, chromium };
}

function readRows(label: string, t: Throughput): Row[] {
  // Makes two rows for one endpoint. Throughput is judged relative to a fixed-text answer, so with
  // a baseline of 10,000/s at least 3,000/s is needed, and a single error fails that row whatever
  // its speed. The latency row has an absolute limit.
  const pair = (name: string, f: Throughput['timeline']): Row[] => [
    {
      name: `${name}, ${label}: requests/s`,
      unit: '/s',
      value: f.rps,
      baseline: f.baselineRps,
      target: '≥ 0.3× fixed text',
      ok: f.rps >= 0.3 * f.baselineRps && f.errors === 0,
      note: f.errors ? `${f.errors} errors` : undefined,
    },
    {
      name: `${name}, ${label}: p99 latency`,
      unit: 'ms',
      value: f.p99,
      baseline: f.baselineP99,
      target: '≤ 50 ms',
      ok: f.p99 <= 50,
    },
  ];
  return [...pair('timeline.php', t.timeline), ...pair('timelineInfiniteScroll.php', t.page)];
}

/**
 * Reads are measured on both databases first, then writes on the large one, then the hashtag and
 * synced-write figures, which take over the write results instead of measuring them again.
 */
async function backendRows(small: string, large: string): Promise<Row[]> {
  const rows: Row[] = [];
  const reads: Throughput[] = [];
  for (const [path, posts] of [
    [small, SMALL],
    [large, LARGE],
  ] as const) {
    const server = await benchServer(path);
    try {
      log(`feed reads under load, ${posts.toLocaleString('en')} posts`);
      reads.push(await measureThroughput(server.url, server.dbPath, posts, RUNS, LOAD_SECONDS));
    } finally {
      await server.stop();
    }
  }
  // The cast holds because the loop above adds one result for each of its two databases or throws.
  // The order matters: small first, large second, as in the loop's list.
  const [s, l] = reads as [Throughput, Throughput];
  rows.push(...readRows('10k posts', s), ...readRows('1M posts', l));
  for (const [name, key] of [
    ['timeline.php', 'timeline'],
    ['timelineInfiniteScroll.php', 'page'],
  ] as const) {
    // Small over large, so a larger number is worse: 900/s against 600/s gives 1.5 and passes,
    // 800/s against 500/s gives 1.6 and fails. It is handed over as an explicit ratio because
    // value over baseline would show the inverse.
    const slowdown = s[key].rps / l[key].rps;
    rows.push({
      name: `${name}: 1M posts against 10k (requests/s)`,
      unit: '/s',
      value: l[key].rps,
      baseline: s[key].rps,
      ratio: slowdown,
      target: '≤ 1.5× slower',
      ok: slowdown <= 1.5,
      note: 'ratio: 10k ÷ 1M',
    });
  }

  const full = await writeFigures(large);
  for (const [name, w] of [
    ['like.php', full.like],
    ['postComment.php', full.comment],
  ] as const) {
    // Speed alone is not enough here: the row also needs zero errors and exact counts, so an
    // answer that came quickly but was stored wrongly counts as a miss.
    rows.push({
      name: `${name}, 1M posts: p99 latency`,
      unit: 'ms',
      value: w.p99,
      baseline: w.baselineP99,
      target: '≤ 50 ms, no error, exact',
      ok: w.p99 <= 50 && w.errors === 0 && w.exact,
      note: `${w.rps.toFixed(0)}/s, ${w.errors} errors, ${w.exact ? 'exact' : 'COUNTS WRONG'}: ${w.detail}`,
    });
  }
  rows.push(...(await abuseRows(small, large, full)));
  return rows;
}

type Writes = { like: WriteFigure; comment: WriteFigure };

/** like.php and postComment.php under load on the large database, on a server of the given settings. */
async function writeFigures(large: string, env: Record<string, string> = {}): Promise<Writes> {
  // With no settings given, the server runs on its defaults, and abuseRows labels those results
  // "synchronous = FULL". A changed default would make that label untrue.
  const server = await benchServer(large, env);
  try {
    log(
      `write path under load, 1M posts${env.BENCH_SYNCHRONOUS ? `, synchronous ${env.BENCH_SYNCHRONOUS}` : ''}`,
    );
    // Likes finish before comments begin, so neither load disturbs the other's latency.
    const like = await measureLikes(server.url, server.dbPath, LARGE, RUNS, LOAD_SECONDS);
    const comment = await measureComments(server.url, server.dbPath, LARGE, RUNS, LOAD_SECONDS);
    return { like, comment };
  } finally {
    await server.stop();
  }
}

/** The hashtag feed beside other requests (full scan, then index), and what synced commits cost. */
async function abuseRows(small: string, large: string, full?: Writes): Promise<Row[]> {
  // The write results are passed in by a run of the backend half. With `--only=abuse` they are
  // missing, and the function measures them itself.
  const rows: Row[] = [];
  const server = await benchServer(small);
  try {
    log(`hashtag feed under load, ${HASHTAG_CALLERS} callers, 10k posts`);
    const h = await measureHashtags(server.url, SMALL, RUNS, LOAD_SECONDS);
    const feedNote = (f: HashtagFigure) => `${f.feedRps.toFixed(0)}/s, p99 ${f.feedP99.toFixed(0)} ms`;
    for (const [what, scan, index] of [
      ['a tag no post carries', h.scanNoMatch, h.indexNoMatch],
      ['a tag of many posts', h.scanPopular, h.indexPopular],
    ] as const) {
      // The limit is twice the latency without hashtag callers, with that latency counted as at
      // least 1 ms: 8 ms alone allows 16 ms, and 0.4 ms alone allows 2 ms rather than 0.8 ms,
      // where noise would decide. Index and scan must also give the same answers, so an index that
      // is fast but wrong fails. Errors of the scan are shown in the note and do not affect the
      // verdict.
      rows.push({
        name: `singlePost.php p99 beside ${HASHTAG_CALLERS} hashtag-feed callers, ${what}, 10k posts`,
        unit: 'ms',
        value: index.othersP99,
        baseline: scan.othersP99,
        target: '≤ 2× alone',
        ok: index.othersP99 <= 2 * Math.max(1, h.othersAloneP99) && index.errors === 0 && h.sameAnswers,
        note:
          `baseline: the full scan; alone ${h.othersAloneP99.toFixed(0)} ms; feed ${feedNote(index)} ` +
          `(scan ${feedNote(scan)}, ${scan.errors} errors)${h.sameAnswers ? '' : '; ANSWERS DIFFER'}`,
      });
    }
  } finally {
    await server.stop();
  }
  const fast = await writeFigures(large, { BENCH_SYNCHRONOUS: 'NORMAL' });
  // The right side runs only when no results were passed in, which saves a whole run both of the
  // backend load on likes and of that on comments.
  const synced = full ?? (await writeFigures(large));
  for (const [name, f, n] of [
    ['like.php', synced.like, fast.like],
    ['postComment.php', synced.comment, fast.comment],
  ] as const) {
    // The 50 ms limit applies to the synced run; the NORMAL run is there to show what syncing
    // costs. Errors in either run fail the row, because a comparison with failed requests in it
    // says little.
    rows.push({
      name: `${name}, 1M posts: p99 with synchronous = FULL`,
      unit: 'ms',
      value: f.p99,
      baseline: n.p99,
      target: '≤ 50 ms',
      ok: f.p99 <= 50 && f.errors === 0 && n.errors === 0,
      note: `baseline: NORMAL; ${f.rps.toFixed(0)}/s against ${n.rps.toFixed(0)}/s`,
    });
  }
  return rows;
}

/** 50 comments on slow 3G with one answer in ten lost after the backend acted. */
function lossyRows(f: LossyWrites): Row[] {
  const p95 = percentile(f.settleMs, 95);
  // Both verdicts require one settle time per write. With 50 writes and 49 times, the rows fail
  // even if the 95th percentile of those 49 is low, so a comment that did not settle cannot
  // improve the figure by being absent.
  return [
    {
      name: `${f.writes} comments on slow 3G, 10% of answers lost: writes stored once`,
      unit: '',
      value: f.stored,
      baseline: Number.NaN,
      target: `= ${f.writes}, 0 duplicates`,
      ok: f.stored === f.writes && f.duplicates === 0 && f.settleMs.length === f.writes,
      note: `${f.duplicates} duplicates; ${f.lost} answers lost, ${f.requests} requests for ${f.writes} writes`,
    },
    {
      name: `${f.writes} comments on slow 3G, 10% of answers lost: time until each settled, p95`,
      unit: 'ms',
      value: p95,
      baseline: Number.NaN,
      target: '≤ 5000 ms',
      ok: p95 <= 5000 && f.settleMs.length === f.writes,
      note: `median ${median(f.settleMs).toFixed(0)} ms, slowest ${Math.max(...f.settleMs).toFixed(0)} ms`,
    },
  ];
}

/**
 * Starts a server just long enough to fetch the record. The network and lossy-write measurements
 * take the database path and this record, not the address of a running server.
 */
async function memberOf(dbPath: string): Promise<Record<string, unknown>> {
  const server = await productServer(dbPath);
  try {
    // The await is needed: a bare return of the promise would let the finally block begin stopping
    // the server while the request is still under way.
    return await memberRecord(server.url);
  } finally {
    await server.stop();
  }
}

/** RESULTS.md from the last full run of each part, when the parts were run one by one. */
function assemble(): void {
  const parts = loadParts();
  // Client and backend are taken by position, so loadParts must return them first and second; this
  // is also how the `order` list in main begins. The engines part is found by name.
  const [client, backend] = parts;
  const engines = parts.find((p) => p.name === 'engines');
  const header = machine({
    chromium: client!.chromium ?? 'unknown',
    mode: `assembled from the last full run of each part (${parts.map((p) => `${p.name} ${p.at} UTC`).join(', ')}), each a median of ${RUNS} runs after a warm-up, loads of ${LOAD_SECONDS} s`,
    databases: backend!.databases ?? [],
  });
  const rows = parts.flatMap((p) => p.rows);
  console.log(`${header}\n\n${table(rows)}\n`);
  writeResults(header, rows, engines?.section);
  log('bench/RESULTS.md written');
}

async function main(): Promise<void> {
  // Comes before everything else, so assembling generates no database and starts no server or
  // browser.
  if (process.argv.includes('--assemble')) return assemble();
  log(`${quick ? 'quick' : 'full'} run${only ? ` of the ${only} figures` : ''}`);
  const small = await benchDatabase(SMALL, log);
  // Null means that the chosen part does not use the large database, which spares generating it.
  // The choice of backend work further down depends on this null as well.
  const large =
    only === 'client' || only === 'network' || only === 'writes' || only === 'engines'
      ? null
      : await benchDatabase(LARGE, log);
  const mode =
    (quick
      ? `quick: median of ${RUNS} runs after a warm-up (scroll: ${SCROLL_RUNS}), loads of ${LOAD_SECONDS} s`
      : `full: median of ${RUNS} runs after a warm-up, loads of ${LOAD_SECONDS} s`) +
    (only ? `; ${only} figures only` : '');
  const parts: Omit<Part, 'at' | 'mode'>[] = [];
  // Each part kept as soon as it is measured, so that a whole run stopped late still leaves its parts.
  const done = (p: Omit<Part, 'at' | 'mode'>) => {
    // Every part goes into the table of this run, but just full runs are saved, so a quick run
    // cannot replace the figures that `--assemble` reads. The time is the UTC ISO string cut after
    // the minutes, with a space for the T; assemble adds the "UTC" when it prints it.
    parts.push(p);
    if (!quick) savePart({ ...p, at: new Date().toISOString().slice(0, 16).replace('T', ' '), mode });
  };
  // Replaced by the client part alone, which is the one that reports a browser version to this
  // function.
  let chromium = 'not run';
  if (only === null || only === 'client' || only === 'network' || only === 'writes') {
    // Built before any page is measured, and outside the try block: if the build fails, no browser
    // has been opened yet that would need closing.
    await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts'), logLevel: 'warn' });
    try {
      if (only === null || only === 'client') {
        const client = await clientRows(small.path);
        chromium = client.chromium;
        done({ name: 'client', rows: client.rows, chromium });
      }
      const member = await memberOf(small.path);
      const trace = process.argv.includes('--trace') ? log : undefined;
      // True for a whole run and for the client and network choices.
      if (only !== 'writes')
        done({
          name: 'network',
          rows: networkRows(await measureNetwork(small.path, member, RUNS, log, trace)),
        });
      if (only === null || only === 'writes') {
        log('writes on slow 3G with lost answers');
        done({ name: 'writes', rows: lossyRows(await measureLossyWrites(small.path, member)) });
      }
    } finally {
      await closeBrowser();
    }
  }
  const databases = large ? [small, large] : [small];
  let abuse: Row[] = [];
  // Run alone, these rows go to the table without being saved as a part. In a backend or whole run
  // they already come inside the rows of backendRows, so `abuse` stays empty and nothing is listed
  // twice.
  if (large && only === 'abuse') abuse = await abuseRows(small.path, large.path);
  else if (large) done({ name: 'backend', rows: await backendRows(small.path, large.path), databases });
  // Last, so that the figures before keep their numbers.
  if (only === null || only === 'engines') {
    const engines = await engineFigures();
    done({ name: 'engines', rows: engines.rows, section: engines.section });
  }
  // Parts are measured in another order than they are shown: a whole run measures network and
  // writes before the backend, while the table puts the backend second. A name missing from this
  // list would get index -1 and be sorted to the front, so a new part belongs here too.
  const order = ['client', 'backend', 'network', 'writes', 'engines'];
  parts.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  const rows = [...parts.flatMap((p) => p.rows), ...abuse];
  const section = parts.find((p) => p.name === 'engines')?.section;
  const header = machine({ chromium, mode, databases });
  const text = `${header}\n\n${table(rows)}\n${section ? `\n${section}\n` : ''}`;
  console.log(text);
  // Missed targets are reported in the text and leave the exit code at 0; a failing exit comes
  // from an error that was thrown.
  const missed = rows.filter((r) => !r.ok).length;
  console.log(missed ? `${missed} of ${rows.length} targets missed.` : `All ${rows.length} targets met.`);
  // A part run alone or a quick run leaves RESULTS.md untouched, because it would overwrite a
  // complete set of full figures with fewer or shorter ones.
  if (!quick && !only) writeResults(header, rows, section);
  log('done');
}

// The profile module is loaded only when asked for. Either way a rejection ends here, after the
// finally blocks it passed through have stopped their servers and browser, and the explicit exit
// keeps an open handle from holding the process.
(process.argv.includes('--profile') ? import('./profile').then((m) => m.profileMain()) : main()).catch(
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
