// The real main screen (index.html, member stored) on the seeded backend: what it loads before the
// first feed request, and how long until the 50th card of the first page is in the DOM.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { selectUser } from '../../protocol/queries';
import { BENCH_MEMBER } from '../db/generate';
import { memberStore, openBenchPhone } from '../lib/phone';
import { post } from '../lib/servers';
import { median } from '../lib/stats';

export interface Transfer {
  files: { url: string; type: string; bytes: number; gzip: number }[];
  totalGzip: number;
  largestJsGzip: number;
}

export interface FirstFeedRun {
  /** navigation start → 50th card in the DOM */
  card50: number;
  /** navigation start → last byte of the timeline.php answer */
  answerEnd: number;
  /** navigation start → the app has the answer's text */
  answerText: number;
  /** time to split and parse that answer on this phone */
  parse: number;
}

// Notes when the app holds the text of the timeline.php answer, and the moment the 50th card of
// the first page is in the home list.
const WATCH_CARDS = `(() => {
  if (!location.pathname.endsWith('/index.html')) return;
  window.__bench = { card50: null, answerText: null };
  const fetch = window.fetch;
  window.fetch = function (url, init) {
    const feed = String(url).endsWith('/timeline.php');
    return fetch.call(this, url, init).then((res) => {
      if (!feed) return res;
      const text = res.text.bind(res);
      res.text = () => text().then((t) => { window.__bench.answerText = performance.now(); return t; });
      return res;
    });
  };
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('timelineList');
    if (!list) return;
    const mo = new MutationObserver(() => {
      if (window.__bench.card50 === null && list.querySelectorAll('article').length >= 50) {
        window.__bench.card50 = performance.now();
        mo.disconnect();
      }
    });
    mo.observe(list, { childList: true });
  });
})();`;

export async function memberRecord(url: string): Promise<Record<string, unknown>> {
  const text = await post(url, 'server1.php', { SQLquery: selectUser(BENCH_MEMBER)! });
  return (JSON.parse(text) as Record<string, unknown>[])[0]!;
}

/**
 * The page and the scripts and styles index has loaded when its first card is drawn, each file with its
 * gzip size. (The feed is asked from the page's head, before these files, so "before the feed request"
 * would count the page alone.)
 */
export async function measureTransfer(url: string, member: Record<string, unknown>): Promise<Transfer> {
  const phone = await openBenchPhone(url, { store: memberStore(member), throttle: false });
  const { page } = phone;
  const pending: Promise<Transfer['files'][number] | null>[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (!['document', 'script', 'stylesheet'].includes(type)) return;
    pending.push(
      r.body().then(
        (body) => ({ url: new URL(r.url()).pathname, type, bytes: body.length, gzip: gzipSync(body).length }),
        () => null,
      ),
    );
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCardAt?: number };
    const mark = () => {
      if (w.__firstCardAt === undefined && document.querySelector('#timelineList article'))
        w.__firstCardAt = performance.now();
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${url}index.html`);
  await page.waitForFunction(() => document.querySelectorAll('#timelineList article').length >= 50);
  // Files that had wholly arrived when the first card went in; what loads after it is not waited for.
  const before = await page.evaluate(() => {
    const at = (window as unknown as { __firstCardAt: number }).__firstCardAt;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= at).map((e) => new URL(e.name).pathname);
  });
  const files = (await Promise.all(pending)).filter(
    (f) => f !== null && before.includes(f.url),
  ) as Transfer['files'];
  await phone.close();
  const js = files.filter((f) => f.type === 'script').map((f) => f.gzip);
  return {
    files,
    totalGzip: files.reduce((s, f) => s + f.gzip, 0),
    largestJsGzip: js.length ? Math.max(...js) : 0,
  };
}

async function parseCost(page: Page, answer: string): Promise<number> {
  return page.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const parts = text.split('{%%}');
      const items = JSON.parse(parts[0]!.trim()) as unknown[];
      items.every((x) => typeof x === 'object' && x !== null);
      JSON.parse(parts[1]!.trim());
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[1]!;
  }, answer);
}

/** One cold start of index on a fresh phone. */
async function firstFeedRun(url: string, member: Record<string, unknown>): Promise<FirstFeedRun> {
  const answer = await post(url, 'timeline.php', { user: BENCH_MEMBER, app: '0.0.8' }, BENCH_MEMBER);
  const phone = await openBenchPhone(url, { store: memberStore(member), init: WATCH_CARDS });
  const { page } = phone;
  await page.goto(`${url}index.html`);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { card50: number | null } }).__bench.card50 !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const times = await page.evaluate(() => {
    const feed = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/timeline.php')) as
      | PerformanceResourceTiming
      | undefined;
    const b = (window as unknown as { __bench: { card50: number; answerText: number } }).__bench;
    return { card50: b.card50, answerText: b.answerText, answerEnd: feed?.responseEnd ?? Number.NaN };
  });
  const parse = await parseCost(page, answer);
  await phone.close();
  return { ...times, parse };
}

export interface FirstFeed {
  card50: number;
  baseline: number;
  /** from the answer's text in hand to the 50th card: the app's own work on it */
  scriptAfterAnswer: number;
  /** from the last byte to the text in hand: the main thread busy with other start-up work */
  waitForAnswerText: number;
  parse: number;
  runs: FirstFeedRun[];
}

export async function measureFirstFeed(
  url: string,
  member: Record<string, unknown>,
  runs: number,
): Promise<FirstFeed> {
  await firstFeedRun(url, member); // warm-up: server caches, disk
  const all: FirstFeedRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await firstFeedRun(url, member));
  return {
    card50: median(all.map((r) => r.card50)),
    baseline: median(all.map((r) => r.answerEnd + r.parse)),
    scriptAfterAnswer: median(all.map((r) => r.card50 - r.answerText)),
    waitForAnswerText: median(all.map((r) => r.answerText - r.answerEnd)),
    parse: median(all.map((r) => r.parse)),
    runs: all,
  };
}
