// A timeline trace of one step, reduced to what the long tasks of the page's main thread spent
// their time on (layout, style, script, paint...). Used by `npm run bench -- --profile`.
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface LongTaskSummary {
  count: number;
  totalMs: number;
  /** time inside the long tasks by event name (nested events counted in each of their levels) */
  byEvent: { name: string; ms: number }[];
  /** the longest tasks, each with the events of at least 5 ms inside it */
  longest: { ms: number; inside: string[] }[];
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8'];

export async function traced<T>(
  page: Page,
  step: () => Promise<T>,
): Promise<{ result: T; long: LongTaskSummary }> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: CATEGORIES });
  const result = await step();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return { result, long: longTasks(traceEvents) };
}

function longTasks(events: TraceEvent[]): LongTaskSummary {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  const by = new Map<string, number>();
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    for (const e of mine) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > end) continue;
      const name =
        e.name === 'EventDispatch' && e.args?.data?.type ? `EventDispatch(${e.args.data.type})` : e.name;
      by.set(name, (by.get(name) ?? 0) + e.dur! / 1000);
    }
  }
  const longest = [...tasks]
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 3)
    .map((task) => ({
      ms: task.dur! / 1000,
      inside: mine
        .filter(
          (e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 5000,
        )
        .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`),
    }));
  return {
    longest,
    count: tasks.length,
    totalMs: tasks.reduce((s, t) => s + t.dur! / 1000, 0),
    byEvent: [...by.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms),
  };
}
