// A module loaded at its first use. A failed load is not kept: the next use tries again.
import { track } from './later';

/** How long an idle moment may be awaited before warming loads anyway. */
export const IDLE_TIMEOUT_MS = 3000;

/** How long a use waits for its module, as long as a request may take: a stalled link is told too. */
export const LOAD_TIME_LIMIT_MS = 20_000;

export function onDemand<T>(load: () => Promise<T>, timeLimitMs = LOAD_TIME_LIMIT_MS): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load().catch((err: unknown) => {
        loading = null;
        throw err;
      });
      // Tests wait for a module on its way as for any work put off.
      track(loading);
    }
    // A use past the limit fails; the load goes on, and a later use gets the module once it is in.
    return within(loading, timeLimitMs);
  };
}

function within<T>(loading: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not loaded within ${ms} ms`)), ms);
    loading.then(resolve, reject).finally(() => clearTimeout(timer));
  });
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
