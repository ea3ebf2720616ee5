/*
 * Checks the restart rules at two levels: restartPolicy alone, fed a history of stops, and
 * superviseWorkers driven through a fake cluster. The fake counts forks and emits 'listening' and
 * 'exit' when told, so a test plays the part of the processes. The clock is fake too, and the
 * supervisor derives serving time from it, so the order of listen, clock advance and exit decides
 * how each stop is judged.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ClusterLike,
  FIRST_RESTART_DELAY_MS,
  GIVE_UP_AFTER,
  MAX_RESTART_DELAY_MS,
  QUICK_FAILURE_MS,
  type Restart,
  restartPolicy,
  superviseWorkers,
} from './workers';

/**
 * The two sides of the threshold: stopped() compares with >=, so 9,999 ms is a failed start and
 * 10,000 ms is time served.
 */
const quick = QUICK_FAILURE_MS - 1;
const long = QUICK_FAILURE_MS;

describe('restarting a backend process that stopped', () => {
  // Each stop with none serving, unless the case gives how many others serve.
  it.each<[string, (number | 'healthy')[], Restart, number?]>([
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
    [
      'failures in a row up to the limit, none serving: giving up',
      Array(GIVE_UP_AFTER).fill(quick),
      { give: 'up' },
    ],
    [
      'failures in a row while another serves: never giving up, the delay capped',
      Array(GIVE_UP_AFTER * 4).fill(quick),
      { at: 'later', delayMs: MAX_RESTART_DELAY_MS, failures: GIVE_UP_AFTER * 4 },
      1,
    ],
  ])('%s', (_, history, expected, serving = 0) => {
    // The failure count lives inside the policy, so each case needs its own. Only the last answer
    // is compared: quick, quick, long, quick counts 1, 2, 0, 1 and ends at 250 ms.
    const policy = restartPolicy();
    let last: Restart | undefined;
    for (const h of history) {
      if (h === 'healthy') policy.healthy();
      else last = policy.stopped(h, serving);
    }
    expect(last).toEqual(expected);
  });
});

/** Node's cluster as the supervisor sees it: forks are recorded, their listening and exits told by the test. */
function fakeCluster() {
  // emit() runs its listeners before it returns, so a fork made at once is already counted when
  // exit() comes back.
  const events = new EventEmitter();
  const workers: Record<number, { id: number; process: { pid: number; kill(): boolean } }> = {};
  let next = 1;
  const cluster = {
    workers,
    fork() {
      const id = next++;
      // kill() ends nothing here: a process told to stop stays in workers until the test calls
      // exit().
      const worker = { id, process: { pid: 1000 + id, kill: () => true } };
      workers[id] = worker;
      return worker;
    },
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
  } as ClusterLike;
  return {
    cluster,
    forks: () => next - 1,
    live: () => Object.keys(workers).map(Number),
    listen(id: number) {
      events.emit('listening', workers[id], { port: 8080 });
    },
    exit(id: number) {
      const worker = workers[id];
      // Removed before the event, because the supervisor's exit handler looks through workers to
      // learn whether this was the last one.
      delete workers[id];
      events.emit('exit', worker, 1, null);
    },
  };
}

describe('the supervisor of the backend processes', () => {
  beforeEach(() => {
    // This replaces Date.now as well as the timers, so serving time and restart delays move
    // together.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('judges one that stops by whether it listened, not by how long it ran', async () => {
    const fake = fakeCluster();
    const exit = vi.fn();
    superviseWorkers({ workers: 1, listening: () => {}, cluster: fake.cluster, exit });
    // Each start stuck for a minute (say, connecting to a database that does not answer), then gone.
    for (let failure = 1; failure < GIVE_UP_AFTER; failure++) {
      // A minute is six times QUICK_FAILURE_MS: judged by running time, the stop would bring a
      // replacement at once. Never having listened, it counts as 0 ms served.
      await vi.advanceTimersByTimeAsync(60_000);
      const forks = fake.forks();
      fake.exit(fake.live()[0]!);
      expect(fake.forks(), 'not replaced at once').toBe(forks);
      // The waits are 250, 500, 1,000 and 2,000 ms for failures 1 to 4.
      await vi.advanceTimersByTimeAsync(FIRST_RESTART_DELAY_MS * 2 ** (failure - 1));
      expect(fake.forks()).toBe(forks + 1);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    // The fifth failure, with no process left to wait for, so exit is called within this very
    // call.
    fake.exit(fake.live()[0]!);
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('keeps the process that serves while its replacements keep failing, and gives up once none serves', async () => {
    const fake = fakeCluster();
    const exit = vi.fn();
    const kills: string[] = [];
    superviseWorkers({ workers: 2, listening: () => {}, cluster: fake.cluster, exit });
    // Records signals sent to the serving process; push returns the new length, so the result is
    // true.
    fake.cluster.workers![1]!.process.kill = (signal) => kills.push(String(signal)) > 0;
    fake.listen(1);
    fake.listen(2);
    // Both serve the full 10 s, so process 2 is replaced at once and its exit starts no failure
    // count.
    await vi.advanceTimersByTimeAsync(QUICK_FAILURE_MS);
    fake.exit(2);
    // Its replacements fail as they start, many more times than the give-up count.
    for (let i = 0; i < GIVE_UP_AFTER * 3; i++) {
      // The cap is the longest delay, so the replacement has been forked by now whatever the
      // count.
      await vi.advanceTimersByTimeAsync(MAX_RESTART_DELAY_MS);
      const replacement = fake.live().find((id) => id !== 1)!;
      await vi.advanceTimersByTimeAsync(5_000);
      fake.exit(replacement);
    }
    // 17 in all: two at first, one at once for process 2, and one for each of the first 14
    // failures. The fork for the 15th is still waiting.
    expect(fake.forks()).toBe(2 + GIVE_UP_AFTER * 3);
    expect(exit).not.toHaveBeenCalled();
    expect(kills).toEqual([]);
    // The one serving goes too: replaced at once, and once none serves, failing starts are given up.
    await vi.advanceTimersByTimeAsync(MAX_RESTART_DELAY_MS);
    // Having served long, it sets the count back to 0, so giving up takes five fresh failures.
    fake.exit(1);
    const gaveUp = () => vi.mocked(console.error).mock.calls.some(([m]) => String(m).includes('giving up'));
    let failures = 0;
    // The bound ends the loop if the message never comes.
    while (!gaveUp() && failures < GIVE_UP_AFTER * 2) {
      await vi.advanceTimersByTimeAsync(MAX_RESTART_DELAY_MS);
      const [id] = fake.live();
      fake.exit(id!);
      failures++;
    }
    expect(failures).toBe(GIVE_UP_AFTER);
    // Giving up only signalled the process still running; exit(1) follows once that one has gone,
    // and just once.
    for (const id of fake.live()) fake.exit(id);
    expect(exit.mock.calls).toEqual([[1]]);
  });

  it('replaces at once one that served a while', async () => {
    const fake = fakeCluster();
    superviseWorkers({ workers: 1, listening: () => {}, cluster: fake.cluster, exit: vi.fn() });
    await vi.advanceTimersByTimeAsync(1_000);
    fake.listen(1);
    await vi.advanceTimersByTimeAsync(QUICK_FAILURE_MS);
    fake.exit(1);
    expect(fake.forks()).toBe(2);
  });
});
