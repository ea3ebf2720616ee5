// WORKERS=N: the first process forks N backend processes sharing the port and replaces one that
// stops. One that served a while is replaced at once; one that fails as it starts (the database gone,
// a bad setting) is started again after a growing delay, up to a cap. Processes that serve are never
// stopped because their replacements fail: the backend gives up, with a message, only when the
// starts keep failing and none is left serving. A stop signal is passed on to every process, and the
// first one waits for them.
import nodeCluster from 'node:cluster';
import { STOP_WAIT_MS } from '../http/in-flight';

/** A process that stops before it listens, or sooner than this after it listened, failed as it started. */
export const QUICK_FAILURE_MS = 10_000;
export const FIRST_RESTART_DELAY_MS = 250;
export const MAX_RESTART_DELAY_MS = 30_000;
/** Failures as they start, one after another and with none serving, before the backend gives up. */
export const GIVE_UP_AFTER = 5;
/** Beyond their own bounded stop, how long the processes are given before they are killed. */
const STOP_GRACE_MS = STOP_WAIT_MS + 5_000;

export type Restart = { at: 'now' } | { at: 'later'; delayMs: number; failures: number } | { give: 'up' };

/**
 * When to replace a process that stopped, from how long it had served (0: it never listened) and how
 * many others serve.
 */
export function restartPolicy() {
  let failures = 0;
  return {
    /** A process served long enough: starting works again. */
    healthy(): void {
      failures = 0;
    },
    stopped(servedMs: number, serving: number): Restart {
      if (servedMs >= QUICK_FAILURE_MS) {
        failures = 0;
        return { at: 'now' };
      }
      failures++;
      if (failures >= GIVE_UP_AFTER && serving === 0) return { give: 'up' };
      const delayMs = Math.min(FIRST_RESTART_DELAY_MS * 2 ** (failures - 1), MAX_RESTART_DELAY_MS);
      return { at: 'later', delayMs, failures };
    },
  };
}

/** What the supervisor uses of Node's cluster (a fake one in tests). */
export interface ClusterLike {
  fork(): WorkerLike;
  readonly workers?: NodeJS.Dict<WorkerLike>;
  on(event: 'listening', listener: (worker: WorkerLike, address: { port: number }) => void): unknown;
  on(event: 'exit', listener: (worker: WorkerLike, code: number, signal: string) => void): unknown;
}

interface WorkerLike {
  id: number;
  process: { pid?: number | undefined; kill(signal?: NodeJS.Signals): boolean };
}

export interface Supervision {
  workers: number;
  /** Once every process listens, the first time: the port they share. */
  listening(port: number): void;
  cluster?: ClusterLike;
  exit?: (code: number) => void;
}

export function superviseWorkers({
  workers,
  listening,
  cluster = nodeCluster,
  exit = (code) => process.exit(code),
}: Supervision): { stop(): void } {
  const policy = restartPolicy();
  const healthTimers = new Map<number, NodeJS.Timeout>();
  const startedAt = new Map<number, number>();
  const listenedAt = new Map<number, number>();
  const pending = new Set<NodeJS.Timeout>();
  const up = new Set<number>();
  let announced = false;
  let stopping = false;
  let failedStop = false;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is WorkerLike => w !== undefined);

  const stopAll = (exitCode: number) => {
    stopping = true;
    if (exitCode !== 0) failedStop = true;
    for (const t of pending) clearTimeout(t);
    pending.clear();
    const left = running();
    if (left.length === 0) {
      exit(failedStop ? 1 : 0);
      return;
    }
    for (const w of left) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of running()) w.process.kill('SIGKILL');
      console.error(`backend processes still running ${STOP_GRACE_MS / 1000} s after the stop: killed`);
      exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    up.add(worker.id);
    listenedAt.set(worker.id, Date.now());
    // Listening, and still there a while later: starting works.
    const timer = setTimeout(() => policy.healthy(), QUICK_FAILURE_MS);
    timer.unref();
    healthTimers.set(worker.id, timer);
    if (announced || up.size < workers) return;
    announced = true;
    listening(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    up.delete(worker.id);
    clearTimeout(healthTimers.get(worker.id));
    healthTimers.delete(worker.id);
    const ranMs = Date.now() - (startedAt.get(worker.id) ?? 0);
    const since = listenedAt.get(worker.id);
    // Judged by how long it served: one that never listened failed as it started, however long it tried.
    const servedMs = since === undefined ? 0 : Date.now() - since;
    startedAt.delete(worker.id);
    listenedAt.delete(worker.id);
    if (stopping) {
      if (code !== 0 && signal !== 'SIGTERM') failedStop = true;
      if (running().length === 0) exit(failedStop ? 1 : 0);
      return;
    }
    const how = signal ?? `exit code ${code}`;
    const after = `${(ranMs / 1000).toFixed(1)} s after it started`;
    const next = policy.stopped(servedMs, up.size);
    if ('give' in next) {
      console.error(
        `backend process ${worker.process.pid} stopped (${how}) ${after}, the ${GIVE_UP_AFTER}th in a row to stop within ${QUICK_FAILURE_MS / 1000} s of starting, and none serving: giving up`,
      );
      stopAll(1);
    } else if (next.at === 'now') {
      console.error(`backend process ${worker.process.pid} stopped (${how}); starting another`);
      fork();
    } else {
      console.error(
        `backend process ${worker.process.pid} stopped (${how}) ${after}; starting another in ${next.delayMs / 1000} s (${up.size} serving)`,
      );
      const timer = setTimeout(() => {
        pending.delete(timer);
        fork();
      }, next.delayMs);
      pending.add(timer);
    }
  });
  for (let i = 0; i < workers; i++) fork();
  return {
    /** Passes a stop on to every process and exits once they all did. */
    stop: () => {
      if (!stopping) stopAll(0);
    },
  };
}
