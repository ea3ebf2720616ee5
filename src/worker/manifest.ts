/**
 * One built file in the worker's manifest: [path, revision (null for a hashed name), when it is kept:
 * 1 at install, 2 with the main screen, 0 when first used; for a script, its pieces].
 */
export type ManifestEntry = [string, string | null, Kept] | [string, string | null, Kept, Parts];
export type Kept = 0 | 1 | 2;
/** A script's pieces in order, each a module's minified code: [hash of its bytes, its length in bytes]. */
export type Parts = [string, number][];
/** Each piece is also a file of its own there, named by its hash. */
export const PARTS_DIR = 'assets/parts';
export const partFile = (hash: string) => `${PARTS_DIR}/${hash}.js`;
/** Posted by a settled page: when it is the main screen's, the worker keeps that screen's files. */
export const KEEP_MAIN_MESSAGE = 'quorv:keep-main';
