/*
 * Builds databases at chosen schema versions, fills them with rows and checks what migrating them
 * leaves behind. The first group runs for each engine on a fresh store: a slice of the step list
 * makes an older database, rows are seeded or written by hand, and a second migration with more
 * steps runs on the same store. The order matters, since rows written after the last step would
 * never reach the fill under test. The second group makes SQLite files that carry their version in
 * user_version alone and opens them through openDatabase.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_TIME, tempDir } from '../../app-test-kit';
import { tagKey } from '../hashtag-text';
import { FOLDED_COLUMNS, foldedNames, type MemberNames } from '../member-names';
import { openDatabase } from '../open';
import { miscountedPosts } from '../post-counts';
import { seed } from '../seed';
import { ENGINES, withFresh } from '../store/engines-test-kit';
import { sqliteStore } from '../store/sqlite-store';
import type { Queryable } from '../store/store';
import { LATEST_VERSION, migrate, STEPS, type Step, schemaVersion } from '.';
import { base } from './001-base';
import { hashtags } from './002-hashtags';

/**
 * Derived from the last step so that it fits one place after it: with 18 steps this is 19, the
 * number checkSteps expects at index 18. A fixed number would be refused as soon as a real step
 * was added.
 */
const NEXT = LATEST_VERSION + 1;

// A step after the last, as a real one would be: a new column computed from the rows already there, and
// a new table filled by the backend's own code.
const words: Step = {
  version: NEXT,
  sqlite: `
ALTER TABLE post ADD COLUMN words_post INTEGER NOT NULL DEFAULT 0;
UPDATE post SET words_post = length(text_post) - length(replace(text_post, ' ', '')) + 1;
CREATE TABLE post_word (id_post INTEGER NOT NULL REFERENCES post(id_post), word TEXT NOT NULL);`,
  postgres: `
ALTER TABLE post ADD COLUMN words_post BIGINT NOT NULL DEFAULT 0;
UPDATE post SET words_post = length(text_post) - length(replace(text_post, ' ', '')) + 1;
CREATE TABLE post_word (id_post BIGINT NOT NULL REFERENCES post(id_post), word TEXT COLLATE "C" NOT NULL);`,
  // Runs after the SQL form and in the same transaction, so post_word already exists. Splitting an
  // empty text still gives one (empty) word, so every post gets exactly one row, which the upgrade
  // test counts on.
  async fill(db) {
    for (const p of await db.all<{ id_post: number; text_post: string }>(
      'SELECT id_post, text_post FROM post',
    ))
      await db.run('INSERT INTO post_word (id_post, word) VALUES (?, ?)', [
        p.id_post,
        p.text_post.split(' ')[0]!,
      ]);
  },
};
/**
 * The first statement succeeds and the second fails, so there is something to roll back. The
 * version must be the next one: any other would be refused by checkSteps before the transaction
 * opened, and the test would pass without reaching the SQL.
 */
const broken: Step = {
  version: NEXT,
  sqlite: 'CREATE TABLE x (a INTEGER); SELECT nope FROM x',
  postgres: 'CREATE TABLE x (a BIGINT); SELECT nope FROM x',
};

/**
 * Names its columns rather than reading *, because the step `words` adds a column to post and the
 * rows before and after it could then not be equal.
 */
const postsOf = (db: Queryable) =>
  db.all('SELECT id_post, id_user, date_post, text_post FROM post WHERE id_user = ? ORDER BY id_post', [1]);
const versions = (db: Queryable) => db.all('SELECT version FROM schema_version ORDER BY version');
/**
 * The table name goes into the SQL as it is, so the member table has to be passed already quoted,
 * as '"user"'. A count without GROUP BY answers one row even for an empty table, hence the
 * assertion.
 */
const countOf = async (db: Queryable, table: string) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe.each(ENGINES)('the $dialect schema', (engine) => {
  // An engine that cannot be reached here has its tests marked as skipped rather than failed.
  describe.skipIf(!engine.available)('steps', () => {
    it('makes a new database at the last version, and a second run changes nothing', async () => {
      await withFresh(engine, async ({ store }) => {
        // Asked before anything has run: schemaVersion looks for the table in the catalog first,
        // so a database without schema_version gives 0 instead of an error.
        expect(await schemaVersion(store)).toBe(0);
        expect(await migrate(store)).toEqual({ from: 0, to: LATEST_VERSION, created: true });
        // From the last version, steps.slice(from) is empty: no form or fill runs and nothing is
        // recorded.
        expect(await migrate(store)).toEqual({ from: LATEST_VERSION, to: LATEST_VERSION, created: false });
        expect(await versions(store)).toEqual(STEPS.map((s) => ({ version: s.version })));
      });
    });

    it('upgrades a database of the previous version in place, keeping its rows', async () => {
      await withFresh(engine, async ({ store }) => {
        await migrate(store);
        await seed(store, { now: SEED_TIME });
        const before = await postsOf(store);
        // Keeps the later comparison from passing on two empty lists.
        expect(before.length).toBeGreaterThan(5);

        // The whole list is passed, not the new step alone, because a step's version must match
        // its place in the list; the steps already recorded are sliced off.
        expect(await migrate(store, [...STEPS, words])).toEqual({
          from: LATEST_VERSION,
          to: NEXT,
          created: false,
        });
        expect(await postsOf(store)).toEqual(before);
        const one = await store.get<{ n: number; t: string }>(
          'SELECT words_post AS n, text_post AS t FROM post WHERE id_post = ?',
          [1],
        );
        // Both sides count spaces plus one: for "a b c" the SQL gives 5 - 3 + 1 = 3, and the split
        // gives three parts.
        expect(one!.n).toBe(one!.t.split(' ').length);
        expect(await countOf(store, 'post_word')).toBe(await countOf(store, 'post'));
        expect(await versions(store)).toEqual([...STEPS, words].map((s) => ({ version: s.version })));
      });
    });

    it('fills the hashtag index of the posts a database had before it', async () => {
      await withFresh(engine, async ({ store }) => {
        // Stops at version 2 before seeding, so that the index rows read next can serve as the
        // expected result of the fill.
        await migrate(store, [base, hashtags]);
        await seed(store, { now: SEED_TIME });
        const filled = await store.all('SELECT * FROM post_hashtag ORDER BY key_hashtag, date_post, id_post');
        expect(filled.length).toBeGreaterThan(10);
        await store.exec('DROP TABLE post_hashtag');
        // With its table dropped and its row gone, step 2 looks as if it had never run:
        // max(version) is 1, so the migration starts again at the hashtags and has to rebuild the
        // same rows from the posts.
        await store.run('DELETE FROM schema_version WHERE version = ?', [2]);
        expect(await migrate(store)).toEqual({ from: 1, to: LATEST_VERSION, created: false });
        expect(
          await store.all('SELECT * FROM post_hashtag ORDER BY key_hashtag, date_post, id_post'),
        ).toEqual(filled);
      });
    });

    it('indexes again the hashtags of texts with entities, which the index had read undecoded', async () => {
      await withFresh(engine, async ({ store }) => {
        // Stops just before step 13, whose fill is what is being tested.
        await migrate(store, STEPS.slice(0, 12));
        await seed(store, { now: SEED_TIME });
        const { lastId } = await store.run(
          "INSERT INTO post (id_user, date_post, type_post, text_post) VALUES (1, '2026-02-01 10:00:00', 0, ?)",
          ['Un #caf&eacute; ce matin'],
        );
        // Puts in by hand the key the earlier decoder produced, cut at the ampersand.
        await store.run(
          "INSERT INTO post_hashtag (key_hashtag, date_post, id_post) VALUES ('#caf', '2026-02-01 10:00:00', ?)",
          [lastId!],
        );
        // Counted with the "#caf" row already in, so the one extra row expected below is the key
        // for "#café", and no seeded post gains a key.
        const before = await countOf(store, 'post_hashtag');
        expect(await migrate(store)).toEqual({ from: 12, to: LATEST_VERSION, created: false });
        const keys = await store.all<{ key_hashtag: string }>(
          'SELECT key_hashtag FROM post_hashtag WHERE id_post = ? ORDER BY key_hashtag',
          [lastId!],
        );
        expect(keys.map((k) => k.key_hashtag)).toEqual(['#caf', tagKey('#café')]);
        expect(await countOf(store, 'post_hashtag')).toBe(before + 1);
      });
    });

    it('folds the names of the members a database had before the folded names', async () => {
      await withFresh(engine, async ({ store }) => {
        // Stops before step 4, so these members have no folded columns until the second migration.
        await migrate(store, STEPS.slice(0, 3));
        await seed(store, { now: SEED_TIME });
        const before = await store.all<MemberNames & { id_user: number }>(
          'SELECT id_user, prenom_user, nom_user, pseudo_user, tel_user FROM "user" ORDER BY id_user',
        );
        expect(await migrate(store)).toEqual({ from: 3, to: LATEST_VERSION, created: false });
        const after = await store.all(
          `SELECT id_user, prenom_user, nom_user, pseudo_user, tel_user, ${FOLDED_COLUMNS} FROM "user" ORDER BY id_user`,
        );
        expect(after).toEqual(
          before.map((m) => {
            // The order of the destructuring must follow that of the array foldedNames returns:
            // first name, last name, pseudo, then the digits of the number.
            const [fold_prenom_user, fold_nom_user, fold_pseudo_user, digits_tel_user] = foldedNames(m);
            return { ...m, fold_prenom_user, fold_nom_user, fold_pseudo_user, digits_tel_user };
          }),
        );
        // A literal value, since the comparison above takes its expected names from foldedNames
        // itself and would not notice a mistake in that function.
        expect(after.find((m) => m.id_user === 1)).toMatchObject({ fold_nom_user: 'kone' });
      });
    });

    it('writes each member number in E.164, reporting those that read as none and those held twice', async () => {
      await withFresh(engine, async ({ store }) => {
        await migrate(store, STEPS.slice(0, 8));
        // Each entry is the country prefix, the number as typed and the E.164 form expected, null
        // where it reads as no number. The first two are one number typed in two ways, which makes
        // the shared number of the report. A leading 0 is dropped for 33 but kept for 225.
        const members: [string, string, string | null][] = [
          ['33', '06 12 34 04 95', '+33612340495'],
          ['33', '+33 6.12.34.04.95', '+33612340495'],
          ['225', '0022507010203', '+22507010203'],
          ['225', '+225 07-01-02-03-04', '+2250701020304'],
          ['221', '77 123 45 67', '+221771234567'],
          ['225', 'inconnu', null],
        ];
        // The table starts empty, so ids follow the order of the list: index 5, the unreadable
        // number, becomes member 6, and the shared pair members 1 and 2. The report is matched on
        // those ids.
        for (const [i, [postal, tel]] of members.entries())
          await store.run(
            `INSERT INTO "user" (prenom_user, nom_user, pseudo_user, email_user, tel_user, postal_user, date_user)
             VALUES ('A', 'B', ?, ?, ?, ?, '2026-01-01 10:00:00')`,
            [`p${i}`, `m${i}@x`, tel, postal],
          );
        // Step 9 is given no report function here, so its lines go to console.warn, looked up at
        // the time of the call; the spy therefore catches them although the step was imported
        // earlier.
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        try {
          expect(await migrate(store)).toMatchObject({ from: 8, to: LATEST_VERSION });
          const lines = warn.mock.calls.map((c) => String(c[0]));
          // Exactly two lines in this order, unread numbers before shared ones; a warning from any
          // later step would fail this too.
          expect(lines).toEqual([
            expect.stringMatching(/^schema step 9: 1 member number.*\(members 6\)$/),
            expect.stringMatching(/^schema step 9: 1 number.*\+33612340495: members 1, 2\)$/),
          ]);
        } finally {
          // Restored even when an expectation fails, or the warnings of later tests would stay
          // silenced.
          warn.mockRestore();
        }
        const rows = await store.all<{ tel_user: string; e164_user: string | null }>(
          'SELECT tel_user, e164_user FROM "user" ORDER BY id_user',
        );
        expect(rows).toEqual(members.map(([, tel, e164]) => ({ tel_user: tel, e164_user: e164 })));
      });
    });

    it('keeps the newest registration of a token a database held twice, and then one row per token', async () => {
      await withFresh(engine, async ({ store }) => {
        // Stops before step 5, while a token can still be held by several rows.
        await migrate(store, STEPS.slice(0, 4));
        await seed(store, { now: SEED_TIME });
        const device = (user: number, token: string, date: string) =>
          store.run(
            'INSERT INTO device (id_user, tokken_device, version_device, date_device) VALUES (?, ?, ?, ?)',
            [user, token, `${user}`, date],
          );
        // For "shared" the newest date is neither the first nor the last row inserted, so member 2
        // can win by date alone. "same-time" has equal dates, and the row inserted later, member
        // 5's, is kept.
        await device(1, 'shared', '2026-03-01 10:00:00');
        await device(2, 'shared', '2026-03-02 10:00:00');
        await device(3, 'shared', '2026-02-01 10:00:00');
        await device(1, 'alone', '2026-01-01 10:00:00');
        await device(4, 'same-time', '2026-03-01 10:00:00');
        await device(5, 'same-time', '2026-03-01 10:00:00');
        const members = await store.all('SELECT id_user, email_user FROM "user" ORDER BY id_user');

        expect(await migrate(store)).toEqual({ from: 4, to: LATEST_VERSION, created: false });
        expect(await store.all('SELECT tokken_device, id_user FROM device ORDER BY tokken_device')).toEqual([
          { tokken_device: 'alone', id_user: 1 },
          { tokken_device: 'same-time', id_user: 5 },
          { tokken_device: 'shared', id_user: 2 },
        ]);
        // The date is newer than any other, so the refusal comes from the token being held
        // already, not from its age.
        await expect(device(1, 'shared', '2026-04-01 10:00:00')).rejects.toThrow();
        expect(await store.all('SELECT id_user, email_user FROM "user" ORDER BY id_user')).toEqual(members);
      });
    });

    it('upgrades a database without the stored counts, keeping its records; counted on PostgreSQL only', async () => {
      await withFresh(engine, async ({ store }) => {
        await migrate(store, STEPS.slice(0, 5));
        await seed(store, { now: SEED_TIME });
        // A post past the first slice of the counting, liked and commented.
        await store.run(
          "INSERT INTO post (id_post, id_user, date_post, text_post) VALUES (?, ?, ?, 'Loin')",
          [25_001, 2, '2026-06-15 11:00:00'],
        );
        // Three likes and one comment, the counts looked for in the record and later in the post's
        // row.
        for (const user of [1, 3, 4])
          await store.run('INSERT INTO user_like (id_post, id_user, date_user_like) VALUES (?, ?, ?)', [
            25_001,
            user,
            '2026-06-15 11:30:00',
          ]);
        await store.run(
          `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
           VALUES (?, ?, 1, 'Bien vu', '2026-06-15 11:40:00')`,
          [25_001, 1],
        );
        const records = 'SELECT * FROM post_record ORDER BY id_post';
        // Compared as text rather than as objects, so a change in the order of the view's columns
        // shows as well; toEqual would ignore it.
        const before = JSON.stringify(await store.all(records));
        expect(before).toContain('"nbcomment_post":1,"nblike_post":3');
        const schema = () =>
          store.all("SELECT type, name, sql FROM sqlite_master WHERE name <> 'schema_version' ORDER BY name");
        // Read for SQLite alone, as PostgreSQL has no sqlite_master.
        const sqliteSchema = engine.dialect === 'sqlite' ? await schema() : null;

        // The step of the counts alone: SQLite's schema stays as it was.
        expect(await migrate(store, STEPS.slice(0, 6))).toEqual({ from: 5, to: 6, created: false });
        expect(JSON.stringify(await store.all(records))).toBe(before);
        if (engine.dialect === 'sqlite') {
          expect(await schema()).toEqual(sqliteSchema);
          return;
        }
        expect(
          await store.get('SELECT nblike_post, nbcomment_post FROM post WHERE id_post = ?', [25_001]),
        ).toEqual({ nblike_post: 3, nbcomment_post: 1 });
        expect(await store.get<{ n: number }>('SELECT sum(nblike_post) AS n FROM post')).toEqual({
          n: await countOf(store, 'user_like'),
        });
        expect(await store.get<{ n: number }>('SELECT sum(nbcomment_post) AS n FROM post')).toEqual({
          n: await countOf(store, 'user_comment'),
        });
        expect(await miscountedPosts(store)).toEqual([]);
        // and kept from then on, as rows come, go and move
        await store.run('DELETE FROM user_like WHERE id_post = ? AND id_user = ?', [25_001, 3]);
        // Moves the comment to post 1, so one update must take a count from one post and add it to
        // another: 25001 goes from 1 to 0, and miscountedPosts covers the gain on post 1.
        await store.run('UPDATE user_comment SET id_post = ? WHERE id_post = ?', [1, 25_001]);
        expect(
          await store.get('SELECT nblike_post, nbcomment_post FROM post WHERE id_post = ?', [25_001]),
        ).toEqual({ nblike_post: 2, nbcomment_post: 0 });
        expect(await miscountedPosts(store)).toEqual([]);
      });
    });

    it('leaves the database at its version when a step fails', async () => {
      await withFresh(engine, async ({ store }) => {
        await migrate(store);
        await expect(migrate(store, [...STEPS, broken])).rejects.toThrow();
        // The step's row is written after its SQL and fill, in the same transaction, so a failure
        // leaves neither.
        expect(await schemaVersion(store)).toBe(LATEST_VERSION);
        // The failed step's first statement is gone with it, so the step can run again once mended.
        await expect(store.all('SELECT a FROM x')).rejects.toThrow();
      });
    });

    it('refuses a database newer than its steps, and steps out of order', async () => {
      await withFresh(engine, async ({ store }) => {
        // Leaves the database at 19, one more than the default steps know, so the plain call after
        // it is refused.
        await migrate(store, [...STEPS, words]);
        await expect(migrate(store)).rejects.toThrow(/newer/);
        // Refused by checkSteps before the database is read: step 19 stands in place 1. The
        // pattern tells this apart from the "newer" refusal.
        await expect(migrate(store, [words])).rejects.toThrow(/numbered/);
      });
    });
  });
});

describe('a SQLite file made before schema versions', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * The file as the schema before versions left it at `userVersion`: its tables and views, no
   * schema_version; at 1, without the hashtag index, and made by a build from before the session
   * tables, which that schema number gained later.
   */
  async function legacyFile(path: string, userVersion: 1 | 2): Promise<void> {
    // Opened directly rather than through openDatabase, which would migrate the file and give it a
    // schema_version table.
    const db = new Database(path);
    db.exec(base.sqlite);
    db.exec(hashtags.sqlite);
    const store = sqliteStore(db);
    await seed(store, { now: SEED_TIME });
    // A value the seed does not write, so the test can tell that the member's row was kept and not
    // seeded afresh.
    await store.run('UPDATE "user" SET prenom_user = \'Changé\' WHERE id_user = ?', [2]);
    // At 2 the build had filled the index; emptied here, so a second fill would show.
    db.exec('DELETE FROM post_hashtag');
    // Dropped after the seeding, which writes to the hashtag index. Running the base form again
    // has to bring back session and rate_count, and step 2 the index.
    if (userVersion === 1) db.exec('DROP TABLE post_hashtag; DROP TABLE session; DROP TABLE rate_count');
    db.pragma(`user_version = ${userVersion}`);
    await store.close();
  }

  // At 1, step 2 is still to come and runs with its fill. At 2, its SQL form runs again and is
  // recorded but its fill is left out, so the emptied index stays empty but for texts with
  // entities.
  it.each([
    [1, true],
    [2, false],
  ] as const)('of schema %i runs the later steps only, filling the index: %s', async (userVersion, fills) => {
    const path = join(dir, `legacy-${userVersion}.sqlite`);
    await legacyFile(path, userVersion);
    const { db, store, seeded } = await openDatabase(path, { now: SEED_TIME });
    try {
      expect(seeded).toBe(false);
      // The steps the file already had are recorded too, so the next opening goes by
      // schema_version instead of user_version.
      expect(await versions(store)).toEqual(STEPS.map((s) => ({ version: s.version })));
      expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
      // Step 13 indexes again the texts holding entities: any other text indexed is step 2's fill.
      const indexed = await store.all<{ text_post: string }>(
        'SELECT DISTINCT p.text_post FROM post_hashtag h JOIN post p ON p.id_post = h.id_post',
      );
      expect(indexed.some((p) => !p.text_post.includes('&'))).toBe(fills);
      // Counting needs the table to exist: at version 1 it had been dropped, so this shows that
      // the base form ran again.
      expect(await countOf(store, 'session')).toBe(0);
      expect(await countOf(store, '"user"')).toBe(12);
      expect(await store.get('SELECT prenom_user FROM "user" WHERE id_user = ?', [2])).toEqual({
        prenom_user: 'Changé',
      });
      // Its keys go on from its own rows.
      const max = await store.get<{ m: number }>('SELECT max(id_abonnement) AS m FROM abonnement');
      const { lastId } = await store.run(
        'INSERT INTO abonnement (id_follower, id_user, date_abonnement) VALUES (?, ?, ?)',
        [12, 2, '2026-06-15 12:00:00'],
      );
      expect(lastId).toBe(max!.m + 1);
    } finally {
      await store.close();
    }
  });

  it('newer than this backend is refused', async () => {
    const path = join(dir, 'future.sqlite');
    const db = new Database(path);
    // An otherwise empty file: user_version alone, one past the last step, is enough for the
    // refusal, which comes before any step runs.
    db.pragma(`user_version = ${NEXT}`);
    db.close();
    await expect(openDatabase(path)).rejects.toThrow(/newer/);
  });
});
