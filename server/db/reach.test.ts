/*
 * Runs `untilReachable` on fake timers, so its waits pass without real time and can be compared to
 * the millisecond. One case lets the database answer in the end; the other covers the two ways to
 * fail, time running out and an error that retrying can't mend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_TRY_DELAY_MS, MAX_TRY_DELAY_MS, untilReachable } from './reach';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('a database unreachable at start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked again with a growing delay, each try said, until it answers', async () => {
    const said: string[] = [];
    let tries = 0;
    const asked: number[] = [];
    const opened = untilReachable(
      async () => {
        asked.push(Date.now());
        // Five refusals, then an answer, after 250 + 500 + 3 × 1,000 = 3,750 ms.
        if (++tries < 6) throw refused;
        return 'open';
      },
      { forMs: 60_000, say: (l) => said.push(l) },
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await opened).toBe('open');
    const gaps = asked.slice(1).map((t, i) => t - asked[i]!);
    expect(gaps).toEqual([
      FIRST_TRY_DELAY_MS,
      FIRST_TRY_DELAY_MS * 2,
      MAX_TRY_DELAY_MS,
      MAX_TRY_DELAY_MS,
      MAX_TRY_DELAY_MS,
    ]);
    expect(said).toHaveLength(5);
    expect(said[0]).toMatch(
      /database unreachable \(connect ECONNREFUSED [^)]*\), try 1; trying again in 0.25 s/,
    );
  });

  it('fails once its time is up, saying so, and at once on an error that is not of reach', async () => {
    const said: string[] = [];
    const never = untilReachable(() => Promise.reject(refused), { forMs: 5_000, say: (l) => said.push(l) });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(never).rejects.toBe(refused);
    await vi.advanceTimersByTimeAsync(6_000);
    await failed;
    // The last wait is cut to the 250 ms left after 4,750, so the eighth try falls at 5,000 ms
    // exactly.
    expect(said.at(-1)).toMatch(/still unreachable after \d+ tries in 5.0 s: giving up/);

    const wrong = Object.assign(new Error('password authentication failed'), { code: '28P01' });
    let tries = 0;
    await expect(
      untilReachable(
        () => {
          tries++;
          return Promise.reject(wrong);
        },
        { forMs: 5_000, say: () => {} },
      ),
    ).rejects.toBe(wrong);
    expect(tries).toBe(1);
  });
});
