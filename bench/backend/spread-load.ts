// One load run shared by several load processes (one autocannon alone tops out near the rate a few
// backend processes answer), each pinned to the CPUs given, none on the server's. The bodies and
// cookies are lists taken in turn; the answers are checked as feed pages. Run as a script, this file
// is one such process: its spec as JSON on stdin, its LoadRun and CPU seconds as JSON on stdout.
import { spawn } from 'node:child_process';
import { type LoadRun, load } from './load';

export interface SpreadSpec {
  url: string;
  endpoint: string;
  seconds: number;
  connections: number;
  bodies: string[];
  /** the Cookie header sent with the body of the same place */
  cookies: string[];
}

export interface SpreadRun extends LoadRun {
  /** CPU seconds the load processes used */
  loadCpu: number;
}

const isFeed = (body: string) => body.startsWith('[') && body.includes('{%%}');

async function child(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  const spec = JSON.parse(input) as SpreadSpec & { offset: number };
  const at = (n: number) => (spec.offset + n) % spec.bodies.length;
  const cpu0 = process.cpuUsage();
  const run = await load({
    url: spec.url,
    endpoint: spec.endpoint,
    seconds: spec.seconds,
    connections: spec.connections,
    body: (n) => spec.bodies[at(n)]!,
    cookie: (n) => spec.cookies[at(n)]!,
    check: isFeed,
  });
  const cpu = process.cpuUsage(cpu0);
  process.stdout.write(JSON.stringify({ ...run, loadCpu: (cpu.user + cpu.system) / 1e6 }));
}

/** The run spread over one load process per CPU of `cpus` (a list of CPU numbers). */
export async function spreadLoad(spec: SpreadSpec, cpus: readonly number[]): Promise<SpreadRun> {
  const share = (i: number) =>
    Math.floor(spec.connections / cpus.length) + (i < spec.connections % cpus.length ? 1 : 0);
  const runs = await Promise.all(
    cpus.map(
      (cpu, i) =>
        new Promise<SpreadRun>((done, fail) => {
          const p = spawn(
            'taskset',
            ['-c', String(cpu), process.execPath, '--import', 'tsx', import.meta.filename],
            { stdio: ['pipe', 'pipe', 'inherit'] },
          );
          let out = '';
          p.stdout.on('data', (c: Buffer) => {
            out += c.toString();
          });
          p.once('exit', (code) =>
            code === 0 ? done(JSON.parse(out) as SpreadRun) : fail(new Error(`load process ${code}`)),
          );
          p.stdin.end(
            JSON.stringify({
              ...spec,
              connections: share(i),
              offset: Math.floor((i * spec.bodies.length) / cpus.length),
            }),
          );
        }),
    ),
  );
  const requests = runs.reduce((s, r) => s + r.requests, 0);
  return {
    rps: runs.reduce((s, r) => s + r.rps, 0),
    // Latencies of several histograms: the slowest process's percentile stands for the whole.
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    requests,
    errors: runs.reduce((s, r) => s + r.errors, 0),
    loadCpu: runs.reduce((s, r) => s + r.loadCpu, 0),
  };
}

if (process.argv[1] === import.meta.filename) await child();
