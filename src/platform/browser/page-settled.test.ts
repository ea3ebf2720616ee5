/*
 * Runs `whenSettled` against a hand-built window that pairs the test's own DOM with Vitest's fake
 * clock. A test puts its markup in the body, starts `whenSettled`, fires load by hand where the
 * page is not already complete, and advances the clock to see whether `run` was called. The delays
 * given to the fake frame and idle callbacks decide how far the clock must move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_CAP_MS, type SettleWindow, whenSettled } from './page-settled';

function fakeWindow(html: string, readyState: DocumentReadyState = 'loading') {
  document.body.innerHTML = html;
  // An own property that hides the built-in getter; it must be configurable because each
  // `fakeWindow` call defines it again on the same document.
  Object.defineProperty(document, 'readyState', { value: readyState, configurable: true });
  let onLoad: (() => void) | null = null;
  const win: SettleWindow = {
    document,
    addEventListener: (_t, cb) => {
      onLoad = cb;
    },
    requestAnimationFrame: (cb) => setTimeout(cb, 16),
    requestIdleCallback: (cb) => setTimeout(cb, 50),
    // The global is looked up at call time, so this reaches the fake timer installed by
    // `beforeEach`.
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    MutationObserver,
  };
  return { win, load: () => onLoad?.() };
}

describe('a page settles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on the main screen, once loaded and its list has drawn its first content, in either order', async () => {
    for (const order of [
      ['load', 'cards'],
      ['cards', 'load'],
    ]) {
      const { win, load } = fakeWindow('<div id="timelineList"></div>');
      const run = vi.fn();
      whenSettled(run, win);
      for (const step of order) {
        await vi.advanceTimersByTimeAsync(5_000);
        expect(run).not.toHaveBeenCalled();
        if (step === 'load') load();
        else document.getElementById('timelineList')!.append(document.createElement('article'));
      }
      // With the cards last, the 16 ms frame and the zero-delay task after it fit in these 20 ms.
      await vi.advanceTimersByTimeAsync(20);
      expect(run).toHaveBeenCalledOnce();
    }
  });

  it('on a main screen whose list stays empty, at the cap', async () => {
    const { win, load } = fakeWindow('<div id="timelineList"></div>');
    const run = vi.fn();
    whenSettled(run, win);
    load();
    await vi.advanceTimersByTimeAsync(SETTLE_CAP_MS - 100);
    expect(run).not.toHaveBeenCalled();
    // The clock goes from 29,900 to 30,100 ms, across the cap of 30,000.
    await vi.advanceTimersByTimeAsync(200);
    expect(run).toHaveBeenCalledOnce();
  });

  it('on another screen, once loaded and the browser idle', async () => {
    const { win, load } = fakeWindow('<main id="intro"></main>');
    const run = vi.fn();
    whenSettled(run, win);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run).not.toHaveBeenCalled();
    load();
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();
    // The fake idle callback takes 50 ms after load: not yet due at 10, past at 110.
    await vi.advanceTimersByTimeAsync(100);
    expect(run).toHaveBeenCalledOnce();
  });

  it('never on the splash, which routes on at once', async () => {
    const { win, load } = fakeWindow('<main class="splash"></main>');
    document.body.className = 'screen-splash';
    const run = vi.fn();
    whenSettled(run, win);
    load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run).not.toHaveBeenCalled();
    // The body is shared between tests, and a leftover class would keep the next one from
    // settling.
    document.body.className = '';
  });

  it('at once on a page already loaded, once idle', async () => {
    const { win } = fakeWindow('<main></main>', 'complete');
    const run = vi.fn();
    whenSettled(run, win);
    await vi.advanceTimersByTimeAsync(100);
    expect(run).toHaveBeenCalledOnce();
  });
});
