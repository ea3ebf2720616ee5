/*
 * Checks when a stopped backend process is started again: at once, after a growing delay, or not
 * at all. The first suite feeds run times straight to the restart policy. The second drives the
 * supervisor through a fake cluster, where the test itself announces that a worker listens or
 * exits, and moves fake time to let delayed restarts fire.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ClusterLike,
  FIRST_RESTART_DELAY_MS,
  GIVE_UP_AFTER,
  QUICK_FAILURE_MS,
  type Restart,
  restartPolicy,
  superviseWorkers,
} from './workers';

/**
 * The two sides of the boundary: a run of exactly QUICK_FAILURE_MS already counts as a long one.
 */
const quick = QUICK_FAILURE_MS - 1;
const long = QUICK_FAILURE_MS;

describe('restarting a backend process that stopped', () => {
  // Each history is a series of run times in milliseconds, with 'healthy' for a process reported
  // as still running. Three quick failures give the first delay doubled twice, so times 4.
  it.each<[string, (number | 'healthy')[], Restart]>([
    ['one that ran a while: at once', [long], { at: 'now' }],
    [
      'one that failed as it started: after the first delay',
      [quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    [
      'failures in a row: each delay twice the last',
      [quick, quick, quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS * 4, failures: 3 },
    ],
    [
      'one that ran a while between failures starts the count again',
      [quick, quick, long, quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    [
      'one still running long enough starts the count again',
      [quick, quick, 'healthy', quick],
      { at: 'later', delayMs: FIRST_RESTART_DELAY_MS, failures: 1 },
    ],
    ['failures in a row up to the limit: giving up', Array(GIVE_UP_AFTER).fill(quick), { give: 'up' }],
  ])('%s', (_, history, expected) => {
    const policy = restartPolicy();
    let last: Restart | undefined;
    for (const h of history) {
      if (h === 'healthy') policy.healthy();
      else last = policy.stopped(h);
    }
    // Only the decision on the last stop is compared; earlier ones just build up the policy's
    // count.
    expect(last).toEqual(expected);
  });
});

/** Node's cluster as the supervisor sees it: forks are recorded, their listening and exits told by the test. */
function fakeCluster() {
  const events = new EventEmitter();
  const workers: Record<number, { id: number; process: { pid: number; kill(): boolean } }> = {};
  let next = 1;
  const cluster = {
    workers,
    fork() {
      const id = next++;
      // kill reports success but ends nothing: a worker goes away only when the test calls exit.
      const worker = { id, process: { pid: 1000 + id, kill: () => true } };
      workers[id] = worker;
      return worker;
    },
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
  } as ClusterLike;
  return {
    cluster,
    // Every fork ever made, replaced workers included, so a restart shows as one more even though
    // the live count is unchanged.
    forks: () => next - 1,
    live: () => Object.keys(workers).map(Number),
    listen(id: number) {
      events.emit('listening', workers[id], { port: 8080 });
    },
    exit(id: number) {
      const worker = workers[id];
      // Removed before the event, so that listeners no longer find the stopped worker among the
      // live ones.
      delete workers[id];
      events.emit('exit', worker, 1, null);
    },
  };
}

describe('the supervisor of the backend processes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('judges one that stops by whether it listened, not by how long it ran', async () => {
    const fake = fakeCluster();
    // Stands in for ending the process, which would otherwise stop the test run when the
    // supervisor gives up.
    const exit = vi.fn();
    superviseWorkers({ workers: 1, listening: () => {}, cluster: fake.cluster, exit });
    // Each start stuck for a minute (say, connecting to a database that does not answer), then gone.
    for (let failure = 1; failure < GIVE_UP_AFTER; failure++) {
      await vi.advanceTimersByTimeAsync(60_000);
      const forks = fake.forks();
      fake.exit(fake.live()[0]!);
      expect(fake.forks(), 'not replaced at once').toBe(forks);
      // The wait doubles with each failure: the first delay, then 2 times it, then 4 times for the
      // third.
      await vi.advanceTimersByTimeAsync(FIRST_RESTART_DELAY_MS * 2 ** (failure - 1));
      expect(fake.forks()).toBe(forks + 1);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    // The loop stopped one failure short, so this exit is number GIVE_UP_AFTER and brings the end
    // instead of a fork.
    fake.exit(fake.live()[0]!);
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('replaces at once one that served a while', async () => {
    const fake = fakeCluster();
    superviseWorkers({ workers: 1, listening: () => {}, cluster: fake.cluster, exit: vi.fn() });
    await vi.advanceTimersByTimeAsync(1_000);
    fake.listen(1);
    // Time is counted from the listening event here, and reaches the boundary exactly.
    await vi.advanceTimersByTimeAsync(QUICK_FAILURE_MS);
    fake.exit(1);
    // Checked without moving the clock, so a replacement put off by any delay would fail here.
    expect(fake.forks()).toBe(2);
  });
});
