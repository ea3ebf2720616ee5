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

/** Ticks of one thread, or 0 when it ended meanwhile. */
function threadTicks(pid: number, tid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/**
 * Seconds of CPU used so far by the tree of `root`, split between its processes' main threads and
 * their other threads (in the backend: the reader threads, where SQLite reads, and V8's helpers).
 */
export function threadSeconds(root: number): { main: number; others: number } {
  const all = processes();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) for (const [pid, p] of all) if (p.ppid === tree[i]) tree.push(pid);
  let main = 0;
  let total = 0;
  for (const pid of tree) {
    main += threadTicks(pid, pid);
    total += all.get(pid)?.ticks ?? 0;
  }
  return { main: main / TICKS_PER_SECOND, others: (total - main) / TICKS_PER_SECOND };
}
