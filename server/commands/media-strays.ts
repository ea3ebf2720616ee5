// `npm run media:strays [-- --remove]`: lists the uploads no record names (written over an hour ago),
// in the storage the settings choose, and with --remove deletes them.
import { dirname, join, resolve } from 'node:path';
import { openDatabase, openPostgres } from '../db/open';
import { mediaStorage } from '../media/storage/from-settings';
import { strayUploads } from '../media/storage/strays';
import { readSettings, SettingsError } from '../settings/read';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const remove = process.argv.includes('--remove');
  const dbPath = resolve(settings.DB_PATH);
  // Not migrated here: the schema must already be this backend's.
  const { store } =
    settings.DATABASE_URL !== undefined
      ? await openPostgres(settings.DATABASE_URL, { migrate: false, connections: 1 })
      : await openDatabase(dbPath, { migrate: false });
  try {
    const storage = await mediaStorage(
      settings,
      resolve(settings.UPLOAD_DIR ?? join(dirname(dbPath), 'media')),
    );
    const strays = await strayUploads(storage, store);
    for (const key of strays) {
      if (remove) await storage.remove(key);
      console.log(`${remove ? 'removed' : 'stray'} ${key}`);
    }
    console.log(
      `${strays.length} uploads no record names in ${storage.where}${strays.length && !remove ? ' (--remove deletes them)' : ''}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
