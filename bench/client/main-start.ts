// The main screen's own start once the splash hands over: opened from "/" on a network that costs
// nothing, so that its files and its feed are in hand when the splash opens it, the phone's CPU slowed
// 4×. What it costs is the main thread's busy time (the tasks of its renderer's main thread, as a
// trace records them) from index.html's navigation to its first card drawn.
import type { Page } from 'playwright-core';
import { median } from '../lib/stats';
import type { ThrottleProxy } from '../lib/throttle-proxy';
import { coldPhone } from './network';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

export interface MainStart {
  /** main-thread busy time, navigation → first card */
  busyMs: number;
  /** the same span in wall time */
  wallMs: number;
  /** busy time by what the browser did, the largest first (events nested in others counted apart) */
  parts: { name: string; ms: number }[];
}

/** The events a task of the main thread is made of, named as the table gives them. */
const PARTS: Record<string, string> = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  EvaluateScript: 'classic scripts',
  'v8.evaluateModule': 'module scripts',
  FunctionCall: 'callbacks',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};
const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export function mainStartOf(events: readonly TraceEvent[], page: string, wallMs: number): MainStart {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.endsWith(page),
  );
  if (!nav) throw new Error(`no navigation to ${page} in the trace`);
  const from = nav.ts;
  const to = from + wallMs * 1000;
  const mine = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur);
  /** µs of `e` inside the span */
  const inside = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from));
  const busy = mine.filter((e) => TASK.has(e.name)).reduce((s, e) => s + inside(e), 0);
  const parts = new Map<string, number>();
  for (const e of mine) {
    const part = PARTS[e.name];
    if (part) parts.set(part, (parts.get(part) ?? 0) + inside(e) / 1000);
  }
  return {
    busyMs: busy / 1000,
    wallMs,
    parts: [...parts.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms),
  };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

async function tracedStart(page: Page, open: () => Promise<number>): Promise<MainStart> {
  const browser = page.context().browser()!;
  await browser.startTracing(undefined, { categories: CATEGORIES });
  let wall: number;
  try {
    wall = await open();
  } catch (err) {
    await browser.stopTracing();
    throw err;
  }
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  return mainStartOf(traceEvents, '/index.html', wall);
}

/** The median of `runs` cold phones opening "/" through `proxy`, with no network profile. */
export async function measureMainStart(
  proxy: ThrottleProxy,
  store: Record<string, string>,
  runs: number,
): Promise<MainStart> {
  proxy.setProfile(null);
  const all: MainStart[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await coldPhone(proxy, store);
    try {
      all.push(
        await tracedStart(phone.page, async () => {
          const card = phone.nextFirstCard(30_000);
          await phone.page.goto(proxy.url, { waitUntil: 'commit' });
          const { at, opened } = await card;
          return at - opened;
        }),
      );
    } finally {
      await phone.close();
    }
  }
  const mid = [...all].sort((a, b) => a.busyMs - b.busyMs)[Math.floor(all.length / 2)]!;
  return { ...mid, busyMs: median(all.map((s) => s.busyMs)), wallMs: median(all.map((s) => s.wallMs)) };
}
