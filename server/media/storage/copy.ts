// Copies the media files of one storage (the SQLite database's upload folder) into another, skipping
// those already there, so the copy can be run again after a stop.
import { extname } from 'node:path';
import type { MediaStorage } from './storage';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

export async function copyMedia(
  source: MediaStorage,
  target: MediaStorage,
): Promise<{ copied: number; present: number }> {
  let copied = 0;
  let present = 0;
  for await (const { key } of source.list('res/')) {
    if (await target.has(key)) {
      present++;
      continue;
    }
    const file = await source.get(key);
    if (!file) continue;
    await target.put(key, file.body, TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream');
    copied++;
  }
  return { copied, present };
}
