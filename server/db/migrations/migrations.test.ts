import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME, tempDir } from '../../test-helpers';
import { openDatabase } from '../open';
import { seed } from '../seed';
import { ENGINES } from '../store/engines-test-kit';
import { sqliteStore } from '../store/sqlite-store';
import type { Queryable } from '../store/store';
import { LATEST_VERSION, migrate, STEPS, type Step, schemaVersion } from '.';
import { base } from './001-base';

// A later step as a real one would be: a new column filled from the rows already there, a new table.
const hashtags: Step = {
  version: 2,
  sqlite: `
ALTER TABLE post ADD COLUMN words_post INTEGER NOT NULL DEFAULT 0;
UPDATE post SET words_post = length(text_post) - length(replace(text_post, ' ', '')) + 1;
CREATE TABLE post_hashtag (id_post INTEGER NOT NULL REFERENCES post(id_post), tag TEXT NOT NULL);`,
  postgres: `
ALTER TABLE post ADD COLUMN words_post BIGINT NOT NULL DEFAULT 0;
UPDATE post SET words_post = length(text_post) - length(replace(text_post, ' ', '')) + 1;
CREATE TABLE post_hashtag (id_post BIGINT NOT NULL REFERENCES post(id_post), tag TEXT COLLATE "C" NOT NULL);`,
  async fill(db) {
    for (const p of await db.all<{ id_post: number; text_post: string }>(
      'SELECT id_post, text_post FROM post',
    )) {
      for (const [tag] of p.text_post.matchAll(/#\p{L}+/gu))
        await db.run('INSERT INTO post_hashtag (id_post, tag) VALUES (?, ?)', [p.id_post, tag]);
    }
  },
};
const broken: Step = {
  version: 2,
  sqlite: 'CREATE TABLE x (a INTEGER); SELECT nope FROM x',
  postgres: 'CREATE TABLE x (a BIGINT); SELECT nope FROM x',
};

const postsOf = (db: Queryable) =>
  db.all('SELECT id_post, id_user, date_post, text_post FROM post WHERE id_user = ? ORDER BY id_post', [1]);
const versions = (db: Queryable) => db.all('SELECT version FROM schema_version ORDER BY version');

describe.each(ENGINES)('the $dialect schema', (engine) => {
  describe.skipIf(!engine.available)('steps', () => {
    it('makes a new database at the last version, and a second run changes nothing', async () => {
      const { store, drop } = await engine.fresh();
      try {
        expect(await schemaVersion(store)).toBe(0);
        expect(await migrate(store)).toEqual({ from: 0, to: LATEST_VERSION, created: true });
        expect(await migrate(store)).toEqual({ from: LATEST_VERSION, to: LATEST_VERSION, created: false });
        expect(await versions(store)).toEqual(STEPS.map((s) => ({ version: s.version })));
      } finally {
        await drop();
      }
    });

    it('upgrades a database of the previous version in place, keeping its rows', async () => {
      const { store, drop } = await engine.fresh();
      try {
        await migrate(store, [base]);
        await seed(store, { now: SEED_TIME });
        const before = await postsOf(store);
        expect(before.length).toBeGreaterThan(5);

        expect(await migrate(store, [base, hashtags])).toEqual({ from: 1, to: 2, created: false });
        expect(await postsOf(store)).toEqual(before);
        const words = await store.get<{ n: number }>(
          'SELECT words_post AS n FROM post WHERE id_post = ?',
          [1],
        );
        const text = (await store.get<{ t: string }>(
          'SELECT text_post AS t FROM post WHERE id_post = ?',
          [1],
        ))!.t;
        expect(words!.n).toBe(text.split(' ').length);
        const texts = await store.all<{ text_post: string }>('SELECT text_post FROM post');
        const tagged = texts.filter((t) => /#\p{L}/u.test(t.text_post));
        expect(tagged.length).toBeGreaterThan(0);
        const indexed = await store.get<{ n: number }>(
          'SELECT count(DISTINCT id_post) AS n FROM post_hashtag',
        );
        expect(indexed!.n).toBe(tagged.length);
        expect(await versions(store)).toEqual([{ version: 1 }, { version: 2 }]);
      } finally {
        await drop();
      }
    });

    it('leaves the database at its version when a step fails', async () => {
      const { store, drop } = await engine.fresh();
      try {
        await migrate(store, [base]);
        await expect(migrate(store, [base, broken])).rejects.toThrow();
        expect(await schemaVersion(store)).toBe(1);
        // The failed step's first statement is gone with it, so the step can run again once mended.
        await expect(store.all('SELECT a FROM x')).rejects.toThrow();
      } finally {
        await drop();
      }
    });

    it('refuses a database newer than its steps, and steps out of order', async () => {
      const { store, drop } = await engine.fresh();
      try {
        await migrate(store, [base, hashtags]);
        await expect(migrate(store, [base])).rejects.toThrow(/newer/);
        await expect(migrate(store, [hashtags])).rejects.toThrow(/numbered/);
      } finally {
        await drop();
      }
    });
  });
});

// A later step whose rows come from the backend's code, as an index of the posts' words would.
const wordIndex: Step = {
  version: 2,
  sqlite: 'CREATE TABLE IF NOT EXISTS post_word (id_post INTEGER NOT NULL, word TEXT NOT NULL)',
  postgres: 'CREATE TABLE IF NOT EXISTS post_word (id_post BIGINT NOT NULL, word TEXT NOT NULL)',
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

describe('a SQLite file made before schema versions', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * The file as that schema left it: its tables and views, user_version 1, no schema_version; made by
   * a build from before the session tables, which the same schema number gained later.
   */
  async function legacyFile(path: string): Promise<void> {
    const db = new Database(path);
    db.exec(base.sqlite);
    db.exec('DROP TABLE session; DROP TABLE rate_count');
    db.pragma('user_version = 1');
    const store = sqliteStore(db);
    await seed(store, { now: SEED_TIME });
    await store.run('UPDATE "user" SET prenom_user = \'Changé\' WHERE id_user = ?', [2]);
    await store.close();
  }

  it.each([
    [1, true],
    [2, false],
  ])('of schema %i runs the later steps only, filling rows: %s', async (legacyVersion, fills) => {
    const path = join(dir, `legacy-${legacyVersion}.sqlite`);
    const db = new Database(path);
    db.exec(base.sqlite);
    if (legacyVersion >= 2) db.exec(wordIndex.sqlite);
    db.pragma(`user_version = ${legacyVersion}`);
    const store = sqliteStore(db);
    try {
      await seed(store, { now: SEED_TIME });
      expect(await migrate(store, [base, wordIndex])).toEqual({ from: legacyVersion, to: 2, created: false });
      const words = (await store.get<{ n: number }>('SELECT count(*) AS n FROM post_word'))!.n;
      const posts = (await store.get<{ n: number }>('SELECT count(*) AS n FROM post'))!.n;
      expect(words).toBe(fills ? posts : 0);
      expect(await versions(store)).toEqual([{ version: 1 }, { version: 2 }]);
      await expect(migrate(store, [base])).rejects.toThrow(/newer/);
    } finally {
      await store.close();
    }
  });

  it('opens at the last version with its rows, not seeded again', async () => {
    const path = join(dir, 'legacy.sqlite');
    await legacyFile(path);
    const { db, store, seeded } = await openDatabase(path, { now: SEED_TIME });
    try {
      expect(seeded).toBe(false);
      expect(await versions(store)).toEqual(STEPS.map((s) => ({ version: s.version })));
      expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
      expect(await store.get('SELECT count(*) AS n FROM "user"')).toEqual({ n: 12 });
      expect(
        await store.all('SELECT count(*) AS n FROM session UNION ALL SELECT count(*) FROM rate_count'),
      ).toEqual([{ n: 0 }, { n: 0 }]);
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
});
