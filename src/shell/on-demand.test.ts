/*
 * Checks that a loader made by onDemand shares one load among its callers, drops a failed one and
 * counts as work that settle() waits for, and that warmWhenIdle holds its loads back until the
 * idle callback fires. The helper feeds each try a scripted outcome and numbers its result, so the
 * name returned tells which try produced it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/settle';
import { onDemand, warmWhenIdle } from './on-demand';

/** A loader whose tries fail as told, counting them. */
function loader(outcomes: ('fail' | 'ok')[]) {
  const tries = { n: 0 };
  const load = onDemand(async () => {
    // The count moves on before the outcome is acted on, so a failed try uses up its number too:
    // after one failure the first success is "module 2".
    const outcome = outcomes[tries.n++] ?? 'ok';
    if (outcome === 'fail') throw new Error('offline');
    return `module ${tries.n}`;
  });
  return { load, tries };
}

describe('a module on demand', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is loaded once for uses at the same time and after', async () => {
    const { load, tries } = loader(['ok']);
    const both = await Promise.all([load(), load()]);
    expect(both).toEqual(['module 1', 'module 1']);
    expect(await load()).toBe('module 1');
    expect(tries.n).toBe(1);
  });

  it('forgets a failed load: the next use tries again and keeps what it got', async () => {
    const { load, tries } = loader(['fail', 'ok']);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('module 2');
    expect(await load()).toBe('module 2');
    expect(tries.n).toBe(2);
  });

  it('is pending work for the tests that settle, until it has loaded', async () => {
    let finish = () => {};
    const load = onDemand(() => new Promise<string>((resolve) => (finish = () => resolve('m'))));
    let got = '';
    void load().then((m) => (got = m));
    // Settling begins while the load is still open and finish() resolves it only afterwards, so
    // the wait has to span the load's end.
    const settled = settle();
    finish();
    await settled;
    expect(got).toBe('m');
  });

  it('warms at the next idle moment; a warm that fails is quiet and the use after it loads', async () => {
    let idle = () => {};
    const asked = vi.fn((cb: () => void, o: { timeout: number }) => {
      idle = cb;
      return o.timeout;
    });
    vi.stubGlobal('requestIdleCallback', asked);
    const failing = loader(['fail', 'ok']);
    const working = loader(['ok']);
    warmWhenIdle(failing.load, working.load);
    expect(failing.tries.n + working.tries.n).toBe(0);
    expect(asked.mock.calls[0]?.[1]).toEqual({ timeout: 3000 });

    // The stub only kept the callback, so this call is the idle moment.
    idle();
    await settle();
    expect([failing.tries.n, working.tries.n]).toEqual([1, 1]);
    expect(await failing.load()).toBe('module 2');
    expect(await working.load()).toBe('module 1');
  });
});
