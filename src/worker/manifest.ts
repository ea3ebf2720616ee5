/**
 * One built file in the worker's manifest: [path, revision (null for a hashed name), when it is kept:
 * 1 at install, 2 with the main screen, 0 when first used].
 */
export type ManifestEntry = [string, string | null, Kept];
export type Kept = 0 | 1 | 2;
