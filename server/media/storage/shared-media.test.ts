// Uploads kept in a bucket that every backend shares: posted through one machine, served by another;
// and no file left behind by a post the database did not take.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { describe, expect, it } from 'vitest';
import { RESOURCE_ROOT } from '../../app';
import { jpegDataUrl, tempDir } from '../../app-test-kit';
import { openDatabase, openPostgres } from '../../db/open';
import { ENGINES, freshPostgres } from '../../db/store/engines-test-kit';
import type { Store } from '../../db/store/store';
import { readSettings } from '../../settings/read';
import { recordingUpload, saveJpegDataUrl, VARIANT_WIDTHS, variantName } from '../uploads';
import { mediaStorage } from './from-settings';
import type { s3Storage } from './s3';
import { BUCKET, localS3, machine, postAsFirst } from './s3-test-kit';
import { folderStorage, type MediaStorage } from './storage';
import { STRAY_AGE_MS, strayUploads } from './strays';

/**
 * localS3 registers its beforeAll and afterAll here, at the top level, so one server runs for all
 * the tests below.
 */
const s3 = localS3();
/**
 * Each call gives a new prefix in the one bucket, so tests don't see each other's files. It is a
 * function because the server's address is still empty while the file loads; call it only inside a
 * test.
 */
const bucket = () => s3.storage(`t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}/`);

/** Two stores on one database of the engine, as two machines have. */
async function oneDatabaseTwice(
  dialect: 'sqlite' | 'postgres',
): Promise<{ stores: [Store, Store]; drop(): Promise<void> }> {
  // For SQLite, opening the same file twice gives two separate stores on the same data. An
  // in-memory database would not be shared this way.
  if (dialect === 'sqlite') {
    const path = join(tempDir(), 'quorv.sqlite');
    const a = await openDatabase(path);
    const b = await openDatabase(path);
    return { stores: [a.store, b.store], drop: async () => {} };
  }
  const { url, drop } = await freshPostgres();
  const a = await openPostgres(url, { connections: 2 });
  const b = await openPostgres(url, { connections: 2 });
  return { stores: [a.store, b.store], drop };
}

describe.each(ENGINES)('uploads in a bucket on $dialect', (engine) => {
  it.skipIf(!engine.available)(
    'posted through one backend, served by another on the same database',
    async () => {
      const { stores, drop } = await oneDatabaseTwice(engine.dialect);
      const media = bucket();
      // Here b gets a prefix of its own, which makes it the machine that must not find the file.
      // The shared machine below has b's store but a's storage.
      const [a, b] = [machine(stores[0], media), machine(stores[1], bucket())];
      // Both machines reach the same keys: the second one's storage differs only by its prefix, so make it the same.
      const shared = machine(stores[1], media);
      try {
        const published = await postAsFirst(a, stores[0], 'post.php', {
          user: '1',
          post: 'Au marché ce matin',
          mediaType: '2',
          postType: '0',
          media: await jpegDataUrl({ width: 1200, height: 900 }),
        });
        expect(published.status).toBe(200);
        // The reply is text in parts divided by "{%%}". The second part is a JSON list of posts,
        // and the first post carries the file name the server chose.
        const name = (JSON.parse(published.text.split('{%%}')[1]!) as { url_media_post: string }[])[0]!
          .url_media_post;

        const get = (app: typeof a, path: string, headers: Record<string, string> = {}) =>
          app.inject({ method: 'GET', url: `${RESOURCE_ROOT}${path}`, headers });
        // The file was posted through a and is read through a machine with another store object,
        // so only the common bucket can supply it.
        const full = await get(shared, `img/post_pic/${name}`);
        expect(full.statusCode).toBe(200);
        expect(full.headers['content-type']).toBe('image/jpeg');
        // These are the JPEG start marker, FF D8, and the first byte of the marker that follows
        // it.
        expect(full.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
        // The 1200 × 900 picture is under the 1600 limit and keeps its size, while its 720 variant
        // is 720 × 540. A smaller body shows that the variant was served and not the full picture.
        const phone = await get(shared, `img/post_pic/${name}?w=720`);
        expect(phone.statusCode).toBe(200);
        expect(phone.rawPayload.length).toBeLessThan(full.rawPayload.length);
        // Sending back the tag of the first answer must give 304, which needs the tag to stay the
        // same between two reads of one object.
        const again = await get(shared, `img/post_pic/${name}`, {
          'if-none-match': String(full.headers.etag),
        });
        expect(again.statusCode).toBe(304);
        // A machine on another prefix (another bucket, in effect) has no such file.
        expect((await get(b, `img/post_pic/${name}`)).statusCode).toBe(404);

        const changed = await postAsFirst(a, stores[0], 'updateProfilPic.php', {
          id_user: '1',
          mail: 'awa.kone@demo.quorv.test',
          photo: await jpegDataUrl(),
        });
        // The reply is "200" with the new file name joined straight to it, hence the slice(3)
        // below.
        expect(changed.text).toMatch(/^200[0-9a-z]+\.jpg$/);
        expect((await get(shared, `img/user_profil/${changed.text.slice(3)}?w=96`)).statusCode).toBe(200);
      } finally {
        // The apps close before the stores they use, and the database is dropped last, when no
        // store is connected to it.
        await Promise.all([a.close(), b.close(), shared.close()]);
        await Promise.all(stores.map((s) => s.close()));
        await drop();
      }
    },
    30_000,
  );
});

/**
 * A folder gives bare file names and a bucket gives whole keys with the prefix, so the two results
 * compare only when empty.
 */
const keysOf = async (media: MediaStorage & { client?: unknown }, folder: string): Promise<string[]> => {
  if (media.folder !== undefined) {
    try {
      return readdirSync(join(media.folder, folder));
    } catch {
      // The folder storage makes a folder at its first put, so one that can't be read here counts
      // as holding no files.
      return [];
    }
  }
  // A storage without a folder is taken to be one from s3Storage, whose client and prefix are used
  // here. The listing covers the whole bucket, and the filter keeps this test's prefix.
  const s = media as ReturnType<typeof s3Storage>;
  const listed = await s.client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  return (listed.Contents ?? []).map((o) => o.Key!).filter((k) => k.startsWith(`${s.prefix}${folder}/`));
};

describe.each(ENGINES)('a post the database refuses on $dialect', (engine) => {
  // The table holds functions, not storages, because it is built while the file loads, before the
  // server has an address.
  it.skipIf(!engine.available).each([
    ['a folder', () => folderStorage(tempDir())],
    ['a bucket', bucket],
  ])(
    'leaves no photo in %s',
    async (_, storage) => {
      const { stores, drop } = await oneDatabaseTwice(engine.dialect);
      const media = storage();
      const app = machine(stores[0], media);
      try {
        // The trigger makes the database itself refuse each new post, so the error reaches the app
        // through its normal write. PostgreSQL needs a function for the trigger to call, where
        // SQLite takes the body inline.
        await stores[0].exec(
          engine.dialect === 'sqlite'
            ? `CREATE TRIGGER full_disk BEFORE INSERT ON post BEGIN SELECT RAISE(ABORT, 'disk full'); END`
            : `CREATE FUNCTION full_disk() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
             CREATE TRIGGER full_disk BEFORE INSERT ON post FOR EACH ROW EXECUTE FUNCTION full_disk()`,
        );
        const refused = await postAsFirst(app, stores[0], 'post.php', {
          user: '1',
          post: 'Au marché',
          mediaType: '2',
          postType: '0',
          media: await jpegDataUrl(),
        });
        expect(refused.status).toBe(500);
        // Variants lie in the same folder as the full picture, so an empty list proves that they
        // are gone too.
        expect(await keysOf(media, 'res/img/post_pic')).toEqual([]);
      } finally {
        await app.close();
        await Promise.all(stores.map((s) => s.close()));
        await drop();
      }
    },
    30_000,
  );
});

describe('an upload whose record failed', () => {
  // Each row gives what the holds check answers and whether the files must survive. Only a clear
  // "no" removes them: recordingUpload turns a rejected check into true, so the third row keeps
  // the photo.
  it.each([
    ['not on record', async () => false, false],
    ['on record after all (the answer was lost)', async () => true, true],
    ['unknown (the database is away)', () => Promise.reject(new Error('down')), true],
  ])('is kept only when %s', async (_, holds, kept) => {
    const media = folderStorage(tempDir());
    const saved = await saveJpegDataUrl(media, 'postPhoto', await jpegDataUrl());
    if (!saved.ok) throw new Error(saved.reason);
    const write = () => Promise.reject(new Error('connection lost during commit'));
    // The caller must get the write's own error, even in the row where the check fails with
    // "down".
    await expect(recordingUpload(media, 'postPhoto', saved.name, write, holds)).rejects.toThrow(
      'connection lost',
    );
    expect(await media.has(`res/img/post_pic/${saved.name}`)).toBe(kept);
    // The 720 variant must share the fate of the full picture.
    expect(await media.has(`res/img/post_pic/${saved.name.replace('.jpg', '.w720.jpg')}`)).toBe(kept);
  });
});

describe('the storage the settings choose', () => {
  it.each([
    ['folder', {}],
    [
      'bucket',
      {
        S3_PREFIX: 'settings/',
      },
    ],
  ])('keeps and gives back a file in the %s', async (kind, env: Record<string, string>) => {
    const dir = tempDir();
    // The server's settings are read inside the test, once its address is known. They contain no
    // S3_PREFIX, so the one from the row stays in force.
    const media = await mediaStorage(readSettings({ ...env, ...(env.S3_PREFIX ? s3.settings() : {}) }), dir);
    // A defined folder tells callers that the files are on this machine, so a bucket must leave it
    // undefined.
    expect(media.folder).toBe(kind === 'folder' ? dir : undefined);
    const key = `res/img/post_pic/${Date.now()}.jpg`;
    await media.put(key, Buffer.from('picture'), 'image/jpeg');
    expect((await media.get(key))?.body.toString()).toBe('picture');
    await media.remove(key);
    expect(await media.has(key)).toBe(false);
  });
});

describe('uploads no record names', () => {
  it.each([
    ['a folder', () => folderStorage(tempDir())],
    ['a bucket', bucket],
  ])('are found in %s once old enough, the recorded ones never', async (_, storage) => {
    const media = storage();
    const { store } = await openDatabase(':memory:');
    try {
      // Three uploads are saved and two get a record below: kept on a post and photo on a member.
      // The stray is left without one.
      const kept = await saveJpegDataUrl(media, 'postPhoto', await jpegDataUrl());
      const stray = await saveJpegDataUrl(media, 'postPhoto', await jpegDataUrl());
      const photo = await saveJpegDataUrl(media, 'userPhoto', await jpegDataUrl());
      if (!kept.ok || !stray.ok || !photo.ok) throw new Error('not saved');
      // Post 1 and member 1 must already exist in the new database. If an update matched no row,
      // its upload would turn up among the strays and fail the test.
      await store.run('UPDATE post SET url_media_post = ? WHERE id_post = 1', [kept.name]);
      await store.run('UPDATE "user" SET photo_user = ? WHERE id_user = 1', [photo.name]);
      // Just written: a row may be on its way.
      expect(await strayUploads(media, store)).toEqual([]);
      // The clock given to strayUploads is moved instead of the files' dates. At one hour and one
      // minute ahead, the cut-off falls a minute from now, after everything just written.
      const later = { now: Date.now() + STRAY_AGE_MS + 60_000 };
      // The stray's variants are expected with it, since strayUploads maps "x.w720.jpg" back to
      // "x.jpg" before it looks for a record. Both lists are sorted because the order of a listing
      // is not part of the storage's contract.
      expect((await strayUploads(media, store, later)).sort()).toEqual(
        [stray.name, ...VARIANT_WIDTHS.postPhoto.map((w) => variantName(stray.name, w))]
          .map((name) => `res/img/post_pic/${name}`)
          .sort(),
      );
    } finally {
      await store.close();
    }
  });
});
