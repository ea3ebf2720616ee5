// The real main screen grown by paging: the scroll watcher's cost per scroll event with 500 cards
// (20 of them blog videos) and the long tasks of a scripted scroll through them; then, after 50 pages,
// the JS heap and the DOM nodes per card.
import type { Page } from 'playwright-core';
import { memberStore, openBenchPhone } from '../lib/phone';
import { median, percentile } from '../lib/stats';

// Times every scroll listener that the app adds to the window or the document; the listeners that
// one event runs are summed into one entry.
export const TIME_SCROLL_LISTENERS = `(() => {
  if (!location.pathname.endsWith('/index.html')) return;
  const costs = [];
  const byListener = [];
  let last = null;
  let listeners = 0;
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  window.__scroll = { costs, byListener, add, reset: () => { costs.length = 0; byListener.length = 0; last = null; } };
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (type !== 'scroll' || (this !== window && this !== document) || typeof fn !== 'function') {
      return add.call(this, type, fn, options);
    }
    let w = wrapped.get(fn);
    if (!w) {
      const index = listeners++;
      w = function (e) {
        const t0 = performance.now();
        try { return fn.call(this, e); } finally {
          const dt = performance.now() - t0;
          if (e !== last) { costs.push(0); last = e; }
          costs[costs.length - 1] += dt;
          (byListener[index] ??= []).push(dt);
        }
      };
      wrapped.set(fn, w);
    }
    return add.call(this, type, w, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    return remove.call(this, type, (fn && wrapped.get(fn)) || fn, options);
  };
})();`;

const cardCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('#timelineList article').length);

/** Taps "Voir plus" until the home list holds `cards` cards. */
export async function pageTo(page: Page, cards: number): Promise<void> {
  for (let have = await cardCount(page); have < cards; have = await cardCount(page)) {
    await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('#timelineList .paging-more')];
      buttons
        .filter((b) => b.offsetParent !== null)
        .at(-1)
        ?.click();
    });
    // The new page's paging bar comes in the same task as its cards.
    await page.waitForFunction((n) => document.querySelectorAll('#timelineList article').length > n, have, {
      timeout: 30_000,
      polling: 50,
    });
  }
}

interface ScrollPass {
  costs: number[];
  baseline: number[];
  longTasks: number;
  longestTask: number;
  events: number;
}

/** Scrolls from the top to just above the paging trigger, `step` pixels per frame. */
export function scrollPass(page: Page, step: number, withPlain: boolean): Promise<ScrollPass> {
  return page.evaluate(
    ([px, timePlain]) =>
      new Promise<ScrollPass>((done, fail) => {
        setTimeout(() => fail(new Error('scroll pass did not end')), 120_000);
        type Add = (this: Window, type: string, fn: () => void, options: AddEventListenerOptions) => void;
        const w = window as unknown as { __scroll: { costs: number[]; add: Add; reset(): void } };
        const list = document.getElementById('timelineList')!;
        const videos = [...document.querySelectorAll('video')];
        const baseline: number[] = [];
        // The plain form of the watcher: one on-screen test per video, then the trigger test.
        const plain = () => {
          const t0 = performance.now();
          const top = window.scrollY;
          const left = window.scrollX;
          let on = 0;
          for (const v of videos) {
            const r = v.getBoundingClientRect();
            const off =
              left + window.innerWidth < r.left + left ||
              left > r.right + left ||
              top + window.innerHeight < r.top + top ||
              top > r.bottom + top;
            if (!off) on++;
          }
          if (top >= list.offsetHeight - 1000 && on < 0) console.log('never');
          baseline.push(performance.now() - t0);
        };
        window.scrollTo(0, 0);
        const long: number[] = [];
        const observer = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) long.push(e.duration);
        });
        const end = list.offsetTop + list.offsetHeight - 1000 - 400;
        requestAnimationFrame(() => {
          w.__scroll.reset();
          // Added past the timing wrapper: its cost is the baseline's, not the app's.
          if (timePlain) w.__scroll.add.call(window, 'scroll', plain, { passive: true });
          observer.observe({ type: 'longtask' });
          let lastY = -1;
          const frame = () => {
            // Also ends where the page cannot scroll further (sizes of unseen pages are estimates).
            if (window.scrollY + px >= end || window.scrollY === lastY) {
              setTimeout(() => {
                observer.disconnect();
                window.removeEventListener('scroll', plain);
                const costs = [...w.__scroll.costs];
                done({
                  costs,
                  baseline,
                  longTasks: long.filter((d) => d > 50).length,
                  longestTask: Math.max(0, ...long),
                  events: costs.length,
                });
              }, 500);
              return;
            }
            lastY = window.scrollY;
            window.scrollBy(0, px);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      }),
    [step, withPlain] as const,
  );
}

interface Footprint {
  heapMb: number;
  cards: number;
  nodesPerCard: number;
  documentNodes: number;
}

async function footprint(page: Page, cdp: import('playwright-core').CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = await page.evaluate(() => {
    const list = document.getElementById('timelineList')!;
    const count = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    };
    const cards = list.querySelectorAll('article').length;
    return { cards, nodesPerCard: count(list) / cards, documentNodes: count(document) };
  });
  return { heapMb: heap.usedSize / 1024 / 1024, ...dom };
}

export interface ScrollMemoryRun {
  scroll: ScrollPass;
  videos: number;
  first: Footprint;
  paged: Footprint;
}

async function scrollMemoryRun(
  url: string,
  member: Record<string, unknown>,
  step: number,
  withPlain = false,
): Promise<ScrollMemoryRun> {
  const phone = await openBenchPhone(url, { store: memberStore(member), init: TIME_SCROLL_LISTENERS });
  const { page, cdp } = phone;
  try {
    await page.goto(`${url}index.html`);
    await page.waitForSelector('#timelineList .paging-more');
    await page.waitForLoadState('networkidle');
    const first = await footprint(page, cdp);
    await pageTo(page, 500);
    const videos = await page.evaluate(() => document.querySelectorAll('#timelineList video').length);
    const scroll = await scrollPass(page, step, withPlain);
    await pageTo(page, 550);
    const paged = await footprint(page, cdp);
    return { scroll, videos, first, paged };
  } finally {
    await phone.close();
  }
}

export interface ScrollMemory {
  costMedian: number;
  costP95: number;
  baselineMedian: number;
  baselineP95: number;
  longTasks: number;
  longestTask: number;
  events: number;
  videos: number;
  heapMb: number;
  firstHeapMb: number;
  nodesPerCard: number;
  firstNodesPerCard: number;
  cards: number;
  documentNodes: number;
}

export async function measureScrollMemory(
  url: string,
  member: Record<string, unknown>,
  runs: number,
  step = 300,
): Promise<ScrollMemory> {
  // The plain watcher adds layout reads of its own to every frame, so it is timed in the warm-up
  // run only, which the figures do not use.
  const warmup = await scrollMemoryRun(url, member, step, true);
  const all: ScrollMemoryRun[] = [];
  for (let i = 0; i < runs; i++) all.push(await scrollMemoryRun(url, member, step));
  const m = (f: (r: ScrollMemoryRun) => number) => median(all.map(f));
  return {
    costMedian: m((r) => median(r.scroll.costs)),
    costP95: m((r) => percentile(r.scroll.costs, 95)),
    baselineMedian: median(warmup.scroll.baseline),
    baselineP95: percentile(warmup.scroll.baseline, 95),
    longTasks: m((r) => r.scroll.longTasks),
    longestTask: m((r) => r.scroll.longestTask),
    events: m((r) => r.scroll.events),
    videos: m((r) => r.videos),
    heapMb: m((r) => r.paged.heapMb),
    firstHeapMb: m((r) => r.first.heapMb),
    nodesPerCard: m((r) => r.paged.nodesPerCard),
    firstNodesPerCard: m((r) => r.first.nodesPerCard),
    cards: m((r) => r.paged.cards),
    documentNodes: m((r) => r.paged.documentNodes),
  };
}
