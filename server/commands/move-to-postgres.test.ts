// `npm run move-to-postgres`: the demo database and an upload moved from SQLite into PostgreSQL and a
// bucket; every endpoint answers the same on both, the keys go on, a second run writes nothing.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { RESOURCE_ROOT } from '../app';
import { jpegDataUrl, SEED_TIME, tempDir } from '../app-test-kit';
import { openDatabase, openPostgres } from '../db/open';
import { freshPostgres, TEST_DATABASE_URL } from '../db/store/engines-test-kit';
import type { Store } from '../db/store/store';
import { localS3, machine, postAsFirst } from '../media/storage/s3-test-kit';
import { folderStorage } from '../media/storage/storage';
import { VARIANT_WIDTHS } from '../media/uploads';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Status and body become one string, so a single comparison between two backends covers both.
 */
const ask = async (...args: Parameters<typeof postAsFirst>) => {
  const { status, text } = await postAsFirst(...args);
  return `${status} ${text}`;
};

/**
 * Unlike a plain execFile, this resolves on failure too: a refused move comes back as its exit
 * code. The command prints refusals to stderr, so both streams are joined for the caller to match.
 */
async function move(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/commands/move-to-postgres.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
    );
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe.skipIf(!TEST_DATABASE_URL)('moving from SQLite to PostgreSQL', () => {
  const s3 = localS3();

  it('copies every table and the uploads; every endpoint answers the same; a second run writes nothing', async () => {
    const dir = tempDir();
    const DB_PATH = join(dir, 'quorv.sqlite');
    // The demo database, and a member's photo post uploaded into the folder beside it.
    const before = await openDatabase(DB_PATH, { now: SEED_TIME });
    // The upload lands in `media` beside the database file, which is where the command looks when
    // UPLOAD_DIR is unset.
    const old = machine(before.store, folderStorage(join(dir, 'media')));
    const posted = await ask(old, before.store, 'post.php', {
      user: '1',
      post: 'Au marché ce matin #Abidjan',
      mediaType: '2',
      postType: '0',
      media: await jpegDataUrl(),
    });
    // The stored file name, taken from the answer, is used later to fetch the same photo from the
    // bucket.
    const photo = /"url_media_post":"([^"]+)"/.exec(posted)![1]!;
    await ask(old, before.store, 'like.php', { user: '1', post: '3', action: 'like' });
    await old.close();
    await before.store.close();

    const { url, drop } = await freshPostgres();
    const env = { DB_PATH, DATABASE_URL: url, ...s3.settings() };
    // Filled as things open, so the cleanup closes just what was opened, even when an earlier step
    // fails.
    const stores: Store[] = [];
    const apps: ReturnType<typeof machine>[] = [];
    try {
      const first = await move(env);
      expect(first.code).toBe(0);
      expect(first.out).toMatch(
        /^Copied \d+ rows in \d+ tables; counts checked, \d+ records read alike on both$/m,
      );
      // The photo and its copies.
      const files = 1 + VARIANT_WIDTHS.postPhoto.length;
      // The original counts as one file and each phone width adds another: two widths would give
      // three files.
      expect(first.out).toMatch(new RegExp(`^Media: ${files} files copied into bucket media`, 'm'));
      // The command prints this word only when a record names an upload that the target storage
      // lacks.
      expect(first.out).not.toMatch(/nowhere/);

      const sqlite = (await openDatabase(DB_PATH)).store;
      const postgres = (await openPostgres(url, { connections: 2 })).store;
      stores.push(sqlite, postgres);
      // The same application runs twice, once on the file and its folder, once on PostgreSQL and
      // the bucket, so a difference in an answer comes from the move or the engine.
      const [a, b] = [machine(sqlite, folderStorage(join(dir, 'media'))), machine(postgres, s3.storage())];
      apps.push(a, b);
      // Picks a post that surely has a comment, so the comment endpoint has something to return.
      const commented = (await sqlite.get<{ id_post: number }>('SELECT id_post FROM user_comment LIMIT 1'))!
        .id_post;
      // A third element gives the exact body to expect where an empty list is right; the other
      // endpoints must return content.
      for (const [script, fields, known] of [
        ['timeline.php', { user: '1' }],
        ['timelineInfiniteScroll.php', { user: '1', start: '10', end: '20' }],
        ['autoload.php', { user: '1' }],
        ['singlePost.php', { id: '3' }],
        ['loadComment.php', { post: String(commented) }],
        ['timelineHashtag.php', { hashtag: '#Abidjan' }],
        ['timelineUser.php', { user: '2' }],
        ['freindList.php', { user: '1' }],
        // Today's visitors: none on the demo data of its fixed day.
        ['vueProfil.php', { user: '1' }, '[]'],
        ['getUserList.php', { listUser: '[1,2,3]' }],
        ['search.php', { query: 'kone' }],
        ['notifList.php', { user: '1' }],
      ] as [string, Record<string, string>, string?][]) {
        const [left, right] = [await ask(a, sqlite, script, fields), await ask(b, postgres, script, fields)];
        // The SQLite answer is checked by itself first, because two identical errors or empty
        // lists would pass the comparison below. `200 []` and `200 erreur` fail the pattern, while
        // `200 [{` followed by data passes. The script name sits in the compared arrays so that a
        // failure shows which endpoint differed.
        if (known) expect(left).toBe(`200 ${known}`);
        else expect([script, left]).toEqual([script, expect.stringMatching(/^200 (?!erreur$|\[\]$)./)]);
        expect([script, right]).toEqual([script, left]);
      }
      // The photo, whole and phone-sized, from the bucket.
      for (const path of [`img/post_pic/${photo}`, `img/post_pic/${photo}?w=720`])
        expect((await b.inject({ method: 'GET', url: `${RESOURCE_ROOT}${path}` })).statusCode).toBe(200);
      // The keys go on from the last one copied, as on SQLite.
      const next = async (app: typeof a, store: Store) =>
        /"id_post":(\d+)/.exec(
          await ask(app, store, 'post.php', {
            user: '1',
            post: 'Encore',
            mediaType: '1',
            postType: '0',
            media: '',
          }),
        )?.[1];
      // Each side inserts one post into its own database. Copied rows bring their own ids, so
      // PostgreSQL's key counter must have been moved past them: if the last copied post were 40,
      // both sides should answer 41.
      const [onPostgres, onSqlite] = [await next(b, postgres), await next(a, sqlite)];
      // Checked before the comparison, since two failed posts would both give undefined and count
      // as equal.
      expect(onPostgres).toMatch(/^\d+$/);
      expect(onPostgres).toBe(onSqlite);

      // The file still in use after the move: a run refuses to copy over, until asked to replace.
      await ask(a, sqlite, 'post.php', {
        user: '1',
        post: 'Plus tard',
        mediaType: '1',
        postType: '0',
        media: '',
      });
      // Both databases got one post above, then SQLite alone got another, so their row counts
      // differ and the command must exit with 1 without --replace.
      const again = await move(env);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(
        /not empty and holds other rows than the file \(.*post: \d+ rows, \d+ in the file/,
      );
      const replaced = await move(env, '--replace');
      expect(replaced.out).toMatch(/^Copied /m);
      // The later posts carried no media, so the file count is unchanged and the files from the
      // first run are found in the bucket, not copied again.
      expect(replaced.out).toMatch(
        new RegExp(`^Media: 0 files copied into bucket media at [\\d.:]+, ${files} already there$`, 'm'),
      );
      // Nothing was written since the replacement, so a run without the flag now succeeds: a
      // filled target is accepted when its rows match the file.
      const same = await move(env);
      expect(same.code).toBe(0);
      expect(same.out).toMatch(
        /^Already moved: the same \d+ rows in \d+ tables, \d+ records alike; nothing written$/m,
      );
    } finally {
      // Applications close before the stores they query, and the stores before their database is
      // dropped.
      await Promise.all(apps.map((x) => x.close()));
      await Promise.all(stores.map((s) => s.close()));
      await drop();
    }
  }, 120_000);
});
