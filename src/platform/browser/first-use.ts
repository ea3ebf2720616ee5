// Parts of the device services that only a tap needs (the photo encoder, the list picker, the share
// sheet) come in files of their own, fetched at their first use, so every screen's first file leaves
// them out. A fetch that failed is not kept: the next use tries again.

/** Told where such a part could not be fetched. */
export const PART_FAILED = 'Erreur de connexion';

export function firstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}
