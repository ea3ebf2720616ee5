// What the backend reads from the built pages once, at start, by the path each is asked at ("/" being
// the first screen's page).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** `read` of every built page, by its path; a page it finds nothing in is left out. */
export function byPagePath<T>(
  clientDir: string,
  firstPage: string,
  read: (html: string) => T[],
): (path: string) => readonly T[] {
  const byPath = new Map<string, T[]>();
  let pages: string[] = [];
  try {
    pages = readdirSync(clientDir).filter((f) => f.endsWith('.html'));
  } catch {
    // No client built: no page to read.
  }
  for (const page of pages) {
    const found = read(readFileSync(join(clientDir, page), 'utf8'));
    if (found.length === 0) continue;
    byPath.set(`/${page}`, found);
    if (page === firstPage) byPath.set('/', found);
  }
  return (path) => byPath.get(path) ?? [];
}
