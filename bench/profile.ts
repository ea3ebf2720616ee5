// `npm run bench -- --profile`: where the time of the missed figures goes. CPU profiles of the main
// screen's start, of card building and of a like tap (client built without minifying, so names
// read), the long tasks of a scroll through 500 cards, and the backend under feed load.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { closeBrowser } from '../e2e/harness';
import { load } from './backend/load';
import { call, feedItems } from './client/cards';
import { memberRecord } from './client/first-feed';
import { pageTo, scrollPass, TIME_SCROLL_LISTENERS } from './client/scroll-memory';
import { BENCH_MEMBER, benchDatabase, loadMembers } from './db/generate';
import { memberStore, openBenchPhone } from './lib/phone';
import { bottomUp, type Profile, profiled, summarise, topDown } from './lib/profile';
import { benchServer, productServer } from './lib/servers';
import { traced } from './lib/trace';
import { BENCH_PAGES_DIR } from './vite.config';

/**
 * Prints where time goes instead of judging it against limits: each stage starts a server, drives
 * a page or a load against it and writes the costliest functions or events to the console.
 * profileMain builds the bench pages and both databases first, because the stages after it need
 * them, then runs client on the small database and backend on each in turn. client uses two
 * servers one after the other, one for start and scroll, one for card building and likes. Stopping
 * sits in finally blocks, so a failing step still shuts its server down.
 */
const ROOT = resolve(import.meta.dirname, '..');
const section = (title: string) => console.log(`\n## ${title}\n`);

async function client(dbPath: string): Promise<void> {
  const plain = join(tmpdir(), 'quorv-bench', 'client-plain');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: plain, minify: false },
  });
  const server = await productServer(dbPath, { CLIENT_DIR: plain });
  try {
    const member = await memberRecord(server.url);
    // Both passes are profiled on a new phone, but only the second is printed; costs that arise
    // once, such as the server's first requests, fall into the first.
    for (let run = 0; run < 2; run++) {
      const phone = await openBenchPhone(server.url, { store: memberStore(member) });
      const { hot } = await profiled(phone.cdp, async () => {
        await phone.page.goto(`${server.url}index.html`);
        // goto resolves at the load event, which may come before the cards, so the profile stays
        // open until 50 articles are in the list.
        await phone.page.waitForFunction(
          () => document.querySelectorAll('#timelineList article').length >= 50,
        );
      });
      await phone.close();
      if (run === 1) {
        section('Main screen start to the 50th card (CPU profile, by total time)');
        console.log(topDown(hot, 30));
      }
    }
    const phone = await openBenchPhone(server.url, {
      store: memberStore(member),
      init: TIME_SCROLL_LISTENERS,
    });
    await phone.page.goto(`${server.url}index.html`);
    await phone.page.waitForSelector('#timelineList .paging-more');
    await pageTo(phone.page, 500);
    // Paging is finished before tracing starts, so building the cards doesn't count towards the
    // long tasks of the scroll.
    const { long } = await traced(phone.page, () => scrollPass(phone.page, 300, false));
    await phone.close();
    section(`Scroll through 500 cards: ${long.count} long tasks, ${long.totalMs.toFixed(0)} ms in all`);
    // Nested events are counted at each level, so these sums overlap and must not be added up.
    // They cover tasks above 50 ms only: a 30 ms Layout inside a 40 ms task doesn't appear.
    const leaves = [
      'Layout',
      'UpdateLayoutTree',
      'PrePaint',
      'Paint',
      'Commit',
      'Layerize',
      'FunctionCall',
      'IntersectionObserverController::computeIntersections',
      'Decode Image',
      'ScrollAnchor::FindAnchor',
    ];
    for (const e of long.byEvent.filter((x) => leaves.includes(x.name)))
      console.log(`  ${e.ms.toFixed(0).padStart(6)} ms  ${e.name}`);
  } finally {
    await server.stop();
  }

  const pages = await benchServer(dbPath, { BENCH_PAGES: BENCH_PAGES_DIR });
  try {
    const member = await memberRecord(pages.url);
    const items = await feedItems(pages.url, 1100);
    const phone = await openBenchPhone(pages.url, { store: memberStore(member) });
    await phone.page.goto(`${pages.url}bench/cards.html`);
    await phone.page.waitForFunction(() => 'quorvBench' in window);
    await call(phone.page, 'prepare', items.slice(0, 500));
    // An unprofiled build of the items that prepare stored, so that the profiled one runs on
    // warmed-up code.
    await call(phone.page, 'renderCards');
    const cards = await profiled(phone.cdp, () => call(phone.page, 'renderCards'));
    section(`Build + insert 500 cards, ${cards.result.toFixed(0)} ms (CPU profile, by self time)`);
    console.log(bottomUp(cards.hot, 20));
    const posts = items.filter((i) => 'id_post' in i).slice(0, 1000);
    const target = posts.find((i) => String(i.shared_post) !== '1')!;
    // prepareLikes puts the target into each list and fills it with count - 1 others: 599 + 149 +
    // 149 + 98 + 0 = 995 others plus 5 copies make 1,000 cards.
    await call(phone.page, 'prepareLikes', posts, String(target.id_post), [
      { list: 'home', kind: 'homeNext', count: 600 },
      { list: 'ownPosts', kind: 'homeNext', count: 150 },
      { list: 'member', kind: 'member', count: 150 },
      { list: 'hashtag', kind: 'hashtag', count: 99 },
      { list: 'single', kind: 'single', count: 1 },
    ]);
    await call(phone.page, 'tapLike');
    const taps = await profiled(phone.cdp, async () => {
      // Adds up the times taken inside the page around the click, so the round trips of call stay
      // out of the average.
      let ms = 0;
      for (let i = 0; i < 20; i++) ms += (await call(phone.page, 'tapLike')).ms;
      return ms / 20;
    });
    section(`Like tap, ${taps.result.toFixed(1)} ms each (20 taps, CPU profile, by self time)`);
    console.log(bottomUp(taps.hot, 15));
    await phone.close();
  } finally {
    await pages.stop();
  }
}

async function backend(dbPath: string, posts: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-bench-prof-'));
  // Node writes a --cpu-prof file when the process exits, so the directory can be read only after
  // server.stop() below.
  const server = await benchServer(dbPath, {}, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
  const members = loadMembers(posts);
  try {
    const r = await load({
      url: server.url,
      endpoint: 'timeline.php',
      seconds: 5,
      body: (n) => `user=${members[n % members.length]}&app=0.0.8`,
    });
    section(
      `timeline.php under load, ${posts.toLocaleString('en')} posts: ${r.rps.toFixed(0)}/s (CPU profile of the server, by self time)`,
    );
  } finally {
    await server.stop();
  }
  // Takes the largest file, should several processes or threads have written one; with an empty
  // directory this is undefined and nothing is printed.
  const file = readdirSync(dir)
    .map((f) => join(dir, f))
    .sort((a, b) => readFileSync(b).length - readFileSync(a).length)[0];
  if (file) console.log(bottomUp(summarise(JSON.parse(readFileSync(file, 'utf8')) as Profile), 12));
  rmSync(dir, { recursive: true, force: true });
}

export async function profileMain(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, 'vite.config.ts'), logLevel: 'warn' });
  const small = await benchDatabase(10_000, console.error);
  const large = await benchDatabase(1_000_000, console.error);
  console.log(`# Bench profiles (member ${BENCH_MEMBER}, CPU slowed 4×)`);
  try {
    await client(small.path);
  } finally {
    // Closed before the backend stage, so the browser doesn't compete with the server for the CPU.
    await closeBrowser();
  }
  await backend(small.path, small.posts);
  await backend(large.path, large.posts);
}
