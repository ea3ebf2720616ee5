/*
 * Checks the count of running calls and the wait for it to reach zero, both when the calls settle
 * and when the time bound comes first. Promises settled by hand decide when each call ends.
 */
import { describe, expect, it } from 'vitest';
import { inFlightCalls } from './in-flight';

const later = () => {
  // The Promise executor runs at once, so finish is set before it is returned.
  let finish!: () => void;
  const promise = new Promise<void>((r) => {
    finish = r;
  });
  return { promise, finish };
};

describe('calls in flight', () => {
  it('are drained once every call settled, a failed one too', async () => {
    const calls = inFlightCalls();
    const a = later();
    const b = later();
    const first = calls.run(() => a.promise);
    const second = calls.run(async () => {
      await b.promise;
      throw new Error('refused');
    });
    expect(calls.running).toBe(2);
    let drained: boolean | undefined;
    const waiting = calls.drained(5_000).then((d) => {
      drained = d;
    });
    a.finish();
    await first;
    // Lets pending callbacks run, so a wait that ended too early, with one call left, would have
    // set drained by now.
    await Promise.resolve();
    expect(drained).toBeUndefined();
    b.finish();
    await expect(second).rejects.toThrow('refused');
    await waiting;
    expect(drained).toBe(true);
    expect(calls.running).toBe(0);
  });

  it('the wait ends at its bound with a call still running', async () => {
    const calls = inFlightCalls();
    const hung = later();
    void calls.run(() => hung.promise);
    expect(await calls.drained(20)).toBe(false);
    hung.finish();
    // The count drops only in a later microtask, so this second wait starts with the call still
    // counted and is ended by its settling, not by its 20 ms.
    expect(await calls.drained(20)).toBe(true);
  });
});
