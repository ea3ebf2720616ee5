// A module fetched at its first use, once for every use after. A fetch that failed is not kept: the
// next use tries again. A use waits no longer than a request may take, so a stalled link is told too;
// the fetch goes on, and a later use gets the module once it is in.

const LOAD_TIME_LIMIT_MS = 20_000;

export function loadOnce<T>(load: () => Promise<T>, timeLimitMs = LOAD_TIME_LIMIT_MS): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    const module = loading;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not loaded within ${timeLimitMs} ms`)), timeLimitMs);
      module.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  };
}
