/*
 * Runs `loadOnce` on a fake clock with a load the test finishes by hand, to show that a timed-out
 * use does not cancel or repeat the load.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('a module loaded once, on a stalled link', () => {
  it('fails a use past its time limit, while the load goes on for a later use', async () => {
    vi.useFakeTimers();
    try {
      let arrive = (_m: string) => {};
      let loads = 0;
      const load = loadOnce(() => {
        loads++;
        return new Promise<string>((resolve) => (arrive = resolve));
      }, 1000);
      // The expectation is attached before the clock moves, so the rejection already has a
      // handler.
      const told = expect(load()).rejects.toThrow('not loaded within 1000 ms');
      await vi.advanceTimersByTimeAsync(1000);
      await told;
      arrive('m');
      expect(await load()).toBe('m');
      expect(loads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
