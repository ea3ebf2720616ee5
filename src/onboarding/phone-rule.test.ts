/*
 * With fake timers and a number module whose import stays pending, checks that `ready()` gives up
 * at LONGEST_WAIT_MS: unresolved at 1999 ms, resolved at 2000, after which `rule` returns null
 * although a dial code is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The number module on a link that never brings it.
vi.mock('../shell/phone-number', () => new Promise(() => {}));

afterEach(() => {
  vi.useRealTimers();
});

describe('the number check on a slow link', () => {
  it('"Suivant" waits a short while for the module, then the number goes unjudged', async () => {
    vi.useFakeTimers();
    const { LONGEST_WAIT_MS, phoneRule } = await import('./phone-rule');
    const phone = phoneRule(() => '33');
    let done = false;
    void phone.ready()?.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(phone.rule('01 23')).toBeNull();
  });
});
