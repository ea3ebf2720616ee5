// Copies the media files of a folder (its res/…) into a storage, skipping those already there, so the
// copy can be run again after a stop.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { MediaStorage } from './storage';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

function* filesUnder(dir: string): Generator<string> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) yield* filesUnder(path);
    else if (e.isFile()) yield path;
  }
}

export async function copyMedia(
  folder: string,
  target: MediaStorage,
): Promise<{ copied: number; present: number }> {
  const root = resolve(folder);
  let copied = 0;
  let present = 0;
  for (const path of filesUnder(join(root, 'res'))) {
    const key = relative(root, path).split(sep).join('/');
    if (await target.has(key)) {
      present++;
      continue;
    }
    await target.put(
      key,
      readFileSync(path),
      TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    );
    copied++;
  }
  return { copied, present };
}
