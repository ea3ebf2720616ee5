/*
 * Builds the same seeded network on a fresh SQLite and a fresh PostgreSQL database, then checks
 * that the two hold equal rows. Both databases are filled once and shared, so the order of the
 * tests matters: the row comparison comes before the tests that insert and delete. The later tests
 * check what the generator restores after its bulk load: indexes, key counters and triggers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { miscountedPosts } from '../../server/db/post-counts';
import { ENGINES, type TestDatabase } from '../../server/db/store/engines-test-kit';
import { generate, memberCount } from './generate';

/**
 * At 50 posts per member this would give 60 members, so the floor of 200 applies.
 */
const POSTS = 3000;
/**
 * Rows are compared by position, so each order must leave no ties.
 */
const TABLES: [table: string, order: string][] = [
  ['"user"', 'id_user'],
  ['interet', 'id_interet'],
  // Named columns: PostgreSQL keeps the choosing order in a column of its own.
  ['user_interet', 'id_user, id_interet'],
  ['abonnement', 'id_abonnement'],
  ['post', 'id_post'],
  ['post_hashtag', 'key_hashtag, date_post, id_post'],
  ['user_like', 'id_user_like'],
  ['user_comment', 'id_user_comment'],
  ['quorvblog', 'id_quorvblog'],
  ['notification', 'id_notif'],
];

const sqlite = ENGINES.find((e) => e.dialect === 'sqlite')!;
const postgres = ENGINES.find((e) => e.dialect === 'postgres')!;

describe.skipIf(!postgres.available)('the bench network on SQLite and on PostgreSQL', () => {
  let a: TestDatabase;
  let b: TestDatabase;
  beforeAll(async () => {
    [a, b] = await Promise.all([sqlite.fresh(), postgres.fresh()]);
    // Each call seeds its own generator with the same number, so running them side by side cannot
    // mix their draws.
    await Promise.all([generate(a.store, POSTS), generate(b.store, POSTS)]);
  }, 60_000);
  afterAll(async () => {
    // If the setup fails before the assignment, both are still undefined here.
    await a?.drop();
    await b?.drop();
  });

  it.each(TABLES)('has the same rows of %s', async (table, order) => {
    const columns = table === 'user_interet' ? 'id_user, id_interet' : '*';
    const sql = `SELECT ${columns} FROM ${table} ORDER BY ${order}`;
    const [left, right] = await Promise.all([a.store.all(sql), b.store.all(sql)]);
    // Two empty tables would compare as equal.
    expect(left.length).toBeGreaterThan(0);
    // PostgreSQL's posts carry their counts besides (checked below).
    const uncounted = right.map(({ nblike_post, nbcomment_post, ...row }) => row);
    // Comparing the JSON text also catches a different column order, or a number that one engine
    // returns as a string.
    expect(JSON.stringify(uncounted)).toBe(JSON.stringify(left));
  });

  it('has its size, its indexes back, and keys that go on after its own', async () => {
    for (const { store } of [a, b]) {
      expect(await store.get('SELECT count(*) AS n FROM post')).toEqual({ n: POSTS });
      expect(await store.get('SELECT count(*) AS n FROM "user"')).toEqual({ n: memberCount(POSTS) });
      const { lastId } = await store.run(
        'INSERT INTO post (id_user, date_post, text_post) VALUES (?, ?, ?)',
        [1, '2025-06-01 12:00:01', 'Après'],
      );
      // The generated posts were inserted with explicit ids 1 to 3000, so 3001 shows that the
      // engine's own key counter was moved past them.
      expect(lastId).toBe(POSTS + 1);
    }
    const indexes = {
      sqlite: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name = 'post_by_user_date'",
      postgres: "SELECT count(*) AS n FROM pg_indexes WHERE indexname = 'post_by_user_date'",
    };
    expect(await a.store.get(indexes)).toEqual({ n: 1 });
    expect(await b.store.get(indexes)).toEqual({ n: 1 });
  });

  it('writes PostgreSQL’s posts with their counts, and counts on after', async () => {
    const { store } = b;
    expect(await store.get('SELECT sum(nblike_post) AS n FROM post')).toEqual(
      await store.get('SELECT count(*) AS n FROM user_like'),
    );
    expect(await store.get('SELECT sum(nbcomment_post) AS n FROM post')).toEqual(
      await store.get('SELECT count(*) AS n FROM user_comment'),
    );
    // Equal totals could still hide errors that cancel out between posts.
    expect(await miscountedPosts(store)).toEqual([]);
    // The triggers are back.
    await store.run('DELETE FROM user_like WHERE id_post = (SELECT min(id_post) FROM user_like)');
    await store.run(
      `INSERT INTO user_comment (id_post, id_user, id_type_comment, content_user_comment, date_user_comment)
       VALUES (?, ?, 1, 'Encore', '2025-06-01 12:00:02')`,
      [2, 1],
    );
    expect(await miscountedPosts(store)).toEqual([]);
  });

  it('is written into an empty database only', async () => {
    // The refusal comes before any row is generated, so the size asked for is irrelevant.
    await expect(generate(b.store, 10)).rejects.toThrow(/empty database/);
  });
});
