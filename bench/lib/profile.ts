// A CPU profile of what a page does during one step, summed by function (self time), to find
// where a missed target goes. Used by `npm run bench -- --profile`.
import type { CDPSession } from 'playwright-core';

/**
 * One call-tree node; children holds ids, not nodes, and the positions in callFrame count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] its time in
 * microseconds.
 */
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Hot {
  name: string;
  selfMs: number;
  totalMs: number;
}

export async function profiled<T>(
  cdp: CDPSession,
  step: () => Promise<T>,
): Promise<{ result: T; hot: Hot[] }> {
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples per millisecond; the profiler takes a new interval only while
  // it is stopped, hence before start.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await step();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  return { result, hot: summarise(profile) };
}

const label = (n: ProfileNode): string => {
  const f = n.callFrame;
  const file = f.url ? f.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
  return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
};

export function summarise(profile: Profile): Hot[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes only point down to their children; the walk from a sample to its callers needs the way
  // up.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    const name = label(node);
    self.set(name, (self.get(name) ?? 0) + ms);
    // Counts a recursive function once per sample: a 2 ms sample in a → b → a adds 2 ms to a's
    // total, not 4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + ms);
    }
  });
  // Built from self times, so a function that was never itself on top of a sample is missing here,
  // and therefore from topDown too.
  return [...self.entries()]
    .map(([name, selfMs]) => ({ name, selfMs, totalMs: total.get(name) ?? selfMs }))
    .filter((h) => !['(idle)', '(program)', '(root)'].includes(h.name))
    .sort((a, b) => b.selfMs - a.selfMs);
}

/** The heaviest functions by total time (callers included), for reading a profile top-down. */
export function topDown(hot: Hot[], count = 15): string {
  // Sorts a copy, since bottomUp relies on the order of the array it is given.
  return [...hot]
    .sort((a, b) => b.totalMs - a.totalMs)
    .slice(0, count)
    .map(
      (h) =>
        `  ${h.totalMs.toFixed(1).padStart(8)} ms total ${h.selfMs.toFixed(1).padStart(8)} ms self  ${h.name}`,
    )
    .join('\n');
}

/**
 * Does no sorting: the list must still be in summarise's order, largest self time first.
 */
export function bottomUp(hot: Hot[], count = 15): string {
  return hot
    .slice(0, count)
    .map(
      (h) =>
        `  ${h.selfMs.toFixed(1).padStart(8)} ms self ${h.totalMs.toFixed(1).padStart(8)} ms total  ${h.name}`,
    )
    .join('\n');
}
