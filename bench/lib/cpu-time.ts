// CPU time of process trees on Linux, read from /proc: what a server and its children (workers,
// database backends) used over a run, so a figure can say where the time went.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Proc {
  ppid: number;
  /** user + system time, in clock ticks */
  ticks: number;
}

function processes(): Map<number, Proc> {
  const all = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name may hold spaces and parentheses: the fields start after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    all.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
  }
  return all;
}

/** Seconds of CPU used so far by each tree (the process and all its descendants alive now), by root. */
export function treeSeconds(roots: readonly number[]): number[] {
  const all = processes();
  const children = new Map<number, number[]>();
  for (const [pid, p] of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid]);
  return roots.map((root) => {
    let ticks = 0;
    const todo = [root];
    while (todo.length > 0) {
      const pid = todo.pop()!;
      ticks += all.get(pid)?.ticks ?? 0;
      todo.push(...(children.get(pid) ?? []));
    }
    return ticks / TICKS_PER_SECOND;
  });
}
