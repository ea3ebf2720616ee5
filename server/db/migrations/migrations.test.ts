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
        await store.run('INSERT INTO post_hashtag (id_post, tag) VALUES (?, ?)', [1, 'Souvenirs']);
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

describe('a SQLite file made before schema versions', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The file as that schema left it: its tables and views, user_version 1, no schema_version. */
  async function legacyFile(path: string): Promise<void> {
    const db = new Database(path);
    db.exec(base.sqlite);
    db.pragma('user_version = 1');
    const store = sqliteStore(db);
    await seed(store, { now: SEED_TIME });
    await store.run('UPDATE "user" SET prenom_user = \'Changé\' WHERE id_user = ?', [2]);
    await store.close();
  }

  it('opens at the last version with its rows, not seeded again', async () => {
    const path = join(dir, 'legacy.sqlite');
    await legacyFile(path);
    const { db, store, seeded } = await openDatabase(path, { now: SEED_TIME });
    try {
      expect(seeded).toBe(false);
      expect(await versions(store)).toEqual(STEPS.map((s) => ({ version: s.version })));
      expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
      expect(await store.get('SELECT count(*) AS n FROM "user"')).toEqual({ n: 12 });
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
