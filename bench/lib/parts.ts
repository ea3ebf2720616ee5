// The figures of each part of the bench as its last full run left them, kept per working tree under
// the temp dir, so that `--assemble` can write RESULTS.md from parts run one by one (`--only=`) when a
// whole run would not fit the time there is.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchDb } from '../db/generate';
import type { Row } from './stats';

/** In the table's order. */
const PART_ORDER = ['client', 'backend', 'network', 'writes', 'engines'] as const;
export type PartName = (typeof PART_ORDER)[number];

export interface Part {
  name: PartName;
  /** when it ran, UTC */
  at: string;
  mode: string;
  rows: Row[];
  chromium?: string;
  databases?: BenchDb[];
  /** Markdown shown under the table */
  section?: string;
}

const dir = () =>
  join(
    tmpdir(),
    'quorv-bench',
    `parts-${createHash('sha1')
      .update(resolve(import.meta.dirname, '../..'))
      .digest('hex')
      .slice(0, 8)}`,
  );

export function savePart(part: Part): void {
  mkdirSync(dir(), { recursive: true });
  writeFileSync(join(dir(), `${part.name}.json`), JSON.stringify(part));
}

/** Every part, in the table's order; missing ones are named in the error. */
export function loadParts(): Part[] {
  const missing = PART_ORDER.filter((name) => !existsSync(join(dir(), `${name}.json`)));
  if (missing.length > 0)
    throw new Error(`no full run yet of: ${missing.join(', ')} (run them with --only=<part>)`);
  return PART_ORDER.map((name) => JSON.parse(readFileSync(join(dir(), `${name}.json`), 'utf8')) as Part);
}
