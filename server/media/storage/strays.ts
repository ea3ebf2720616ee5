// Uploads no record names: a photo kept because its write's outcome could not be told, or one from
// before uploads were removed with their failed writes. Only files older than a while count, so a
// photo whose row is being written right now is never taken for one.
import type { Queryable } from '../../db/store/store';
import { isUploadName, MEDIA_FOLDERS, type PhotoFolder } from '../uploads';
import type { MediaStorage } from './storage';

export const STRAY_AGE_MS = 60 * 60 * 1000;

const NAMED: Record<PhotoFolder, string> = {
  postPhoto: "SELECT url_media_post AS name FROM post WHERE url_media_post <> ''",
  userPhoto: 'SELECT photo_user AS name FROM "user"',
  blogPhoto: "SELECT media_quorvblog AS name FROM quorvblog WHERE media_quorvblog <> ''",
};

/** The keys of uploads (and their variants) that no record names, written over `ageMs` ago. */
export async function strayUploads(
  storage: MediaStorage,
  db: Queryable,
  { ageMs = STRAY_AGE_MS, now = Date.now() }: { ageMs?: number; now?: number } = {},
): Promise<string[]> {
  const strays: string[] = [];
  for (const folder of Object.keys(NAMED) as PhotoFolder[]) {
    const named = new Set((await db.all<{ name: string }>(NAMED[folder])).map((r) => r.name));
    for await (const { key, modified } of storage.list(`${MEDIA_FOLDERS[folder]}/`)) {
      const name = key.slice(MEDIA_FOLDERS[folder].length + 1).replace(/\.w\d+\.jpg$/, '.jpg');
      if (isUploadName(name) && !named.has(name) && modified.getTime() < now - ageMs) strays.push(key);
    }
  }
  return strays;
}
