/** One built file in the worker's manifest: [path, revision (null for a hashed name), 1 when kept at install, 0 when first used]. */
export type ManifestEntry = [string, string | null, 0 | 1];
