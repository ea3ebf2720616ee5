// `npm run move-to-postgres [-- --replace]`: copies the SQLite database at DB_PATH into the PostgreSQL
// database DATABASE_URL names (empty, or filled by an earlier run), with the owner's role, and its
// uploads (UPLOAD_DIR, or `media` beside DB_PATH) into the storage MEDIA_STORE chooses; then says
// what was copied and checked. See docs/operations.md.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { MoveRefused, moveToPostgres } from '../db/move';
import { openDatabase } from '../db/open';
import { postgresStore } from '../db/store/pg-store';
import { copyMedia } from '../media/storage/copy';
import { mediaStorage } from '../media/storage/from-settings';
import { folderStorage } from '../media/storage/storage';
import {
  FIRST_VARIANT_WIDTH,
  isUploadName,
  MEDIA_FOLDERS,
  mediaKey,
  type PhotoFolder,
  variantName,
} from '../media/uploads';
import { readSettings, SettingsError } from '../settings/read';

/** Uploads the records name that the storage lacks (the file's own folder may have lacked them too). */
async function missingUploads(
  db: import('better-sqlite3').Database,
  storage: import('../media/storage/storage').MediaStorage,
): Promise<string[]> {
  const named: [PhotoFolder, string][] = [
    ...(db.prepare('SELECT url_media_post AS n FROM post').all() as { n: string }[]).map(
      (r): [PhotoFolder, string] => ['postPhoto', r.n],
    ),
    ...(db.prepare('SELECT photo_user AS n FROM "user"').all() as { n: string }[]).map(
      (r): [PhotoFolder, string] => ['userPhoto', r.n],
    ),
  ];
  const missing: string[] = [];
  for (const [folder, name] of named) {
    if (!name || !isUploadName(name)) continue;
    for (const file of [name, variantName(name, FIRST_VARIANT_WIDTH[folder])])
      if (!(await storage.has(mediaKey(folder, file)))) missing.push(`${MEDIA_FOLDERS[folder]}/${file}`);
  }
  return missing;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const replace = process.argv.includes('--replace');
  if (settings.DATABASE_URL === undefined)
    throw new MoveRefused('set DATABASE_URL to the PostgreSQL database to fill');
  const path = resolve(settings.DB_PATH);
  if (!existsSync(path)) throw new MoveRefused(`no SQLite database at ${path} (DB_PATH)`);
  const target = new URL(settings.DATABASE_URL);
  target.password = '';
  console.log(`Moving database ${path} into PostgreSQL database ${target.host}${target.pathname}`);

  // Brought to this backend's schema first: both sides then have the same tables.
  const { db, store: source } = await openDatabase(path, { seed: false });
  const pg = postgresStore(settings.DATABASE_URL, { max: 1 });
  try {
    const report = await moveToPostgres(db, pg, { replace, say: (line) => console.log(`  ${line}`) });
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    console.log(
      report.already
        ? `Already moved: the same ${rows} rows in ${report.tables.length} tables, ${report.compared} records alike; nothing written`
        : `Copied ${rows} rows in ${report.tables.length} tables; counts checked, ${report.compared} records read alike on both`,
    );

    const uploads = resolve(settings.UPLOAD_DIR ?? join(dirname(path), 'media'));
    const storage = await mediaStorage(settings, uploads);
    if (storage.folder === uploads) console.log(`Media: they stay in ${uploads}`);
    else {
      const { copied, present } = await copyMedia(folderStorage(uploads), storage);
      console.log(`Media: ${copied} files copied into ${storage.where}, ${present} already there`);
    }
    const missing = await missingUploads(db, storage);
    if (missing.length > 0)
      console.log(
        `Media: ${missing.length} files named by the records are nowhere: ${missing.slice(0, 10).join(', ')}`,
      );
  } finally {
    await pg.close();
    await source.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError || err instanceof MoveRefused ? err.message : err);
  process.exit(1);
});
