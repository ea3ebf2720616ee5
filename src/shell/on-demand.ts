// A module of the app loaded at its first use (see load-once.ts), as pending work for the tests.
import { loadOnce } from '../platform/load-once';
import { track } from './later';

/** How long an idle moment may be awaited before warming loads anyway. */
const IDLE_TIMEOUT_MS = 3000;

export function onDemand<T>(load: () => Promise<T>, timeLimitMs?: number): () => Promise<T> {
  return loadOnce(() => {
    const loading = load();
    // Tests wait for a module on its way as for any work put off.
    track(loading);
    return loading;
  }, timeLimitMs);
}

/**
 * Loads, at the next idle moment, what the next taps will need. A load that fails here is left for
 * the tap itself to try again and to tell.
 */
export function warmWhenIdle(...loads: readonly (() => Promise<unknown>)[]): void {
  const start = () => {
    for (const load of loads) load().catch(noop);
  };
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') idle(start, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(start, 0);
}

const noop = () => {};
