// Parts of the device services that only a tap needs (the photo encoder, the list picker, the share
// sheet) come in files of their own, fetched at their first use, so every screen's first file leaves
// them out. A fetch that failed is not kept: the next use tries again.

/** Told where such a part could not be fetched. */
export const PART_FAILED = 'Erreur de connexion';

/** How long a use waits for its part, as long as a request may take: a stalled link is told too. */
export const PART_TIME_LIMIT_MS = 20_000;

export function firstUse<T>(load: () => Promise<T>, timeLimitMs = PART_TIME_LIMIT_MS): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    // A use past the limit fails; the fetch goes on, and a later use gets the part once it is in.
    const part = loading;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not fetched within ${timeLimitMs} ms`)), timeLimitMs);
      part.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  };
}
