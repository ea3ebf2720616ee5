/*
 * Checks which database calls mark the running request as a writer, and how long a session's last
 * write counts. The first group sends one call through `notingWrites` around a store that does
 * nothing, so the SQL text and the options alone decide. The second gives `recent` a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { notingWrites, ownWrites } from './own-writes';
import type { Queryable, Store } from './store/store';

/**
 * `transaction` hands back this same unwrapped store, so only the outer call can be noted.
 */
const fake = (): Store => {
  const self: Store = {
    dialect: 'postgres',
    database: {},
    all: async () => [],
    get: async () => undefined,
    run: async () => ({ changes: 0, lastId: null }),
    exec: async () => {},
    transaction: (fn) => fn(self as Queryable),
    close: async () => {},
  };
  return self;
};

describe('a request that writes is noted', () => {
  it.each<[string, (db: Store) => Promise<unknown>, boolean]>([
    ['a read', (db) => db.get('SELECT 1 AS x FROM post WHERE id_post = ?', [1]), false],
    ['a read of several rows', (db) => db.all('WITH p AS (SELECT id_post FROM post) SELECT * FROM p'), false],
    ['a read-only transaction', (db) => db.transaction(async () => {}, { readOnly: true }), false],
    ['an insert', (db) => db.run('INSERT INTO post (text_post) VALUES (?)', ['x']), true],
    [
      'a write answering rows',
      (db) => db.all('WITH added AS (INSERT INTO user_like VALUES (1, 2) RETURNING *) SELECT * FROM added'),
      true,
    ],
    [
      'a row locked for a write',
      (db) => db.get('SELECT * FROM post WHERE id_post = ? FOR UPDATE', [1]),
      true,
    ],
    ['a transaction', (db) => db.transaction(async () => {}), true],
  ])('%s', async (_, work, noted) => {
    const db = notingWrites(fake());
    // With no earlier write and a window of 0 ms, `recent` can be true only through the request's
    // own mark.
    const wrote = await ownWrites.run(null, async () => {
      await work(db);
      return ownWrites.recent(0);
    });
    expect(wrote).toBe(noted);
  });

  it('a session that wrote a moment ago reads as a writer for the window given, not after', async () => {
    const now = 1_000_000;
    const recent = (wroteAt: number | null, ms: number) =>
      ownWrites.run(wroteAt, async () => ownWrites.recent(ms, now));
    // 4,000 ms ago is inside the 5,000 ms window, 6,000 is not.
    expect(await recent(now - 4_000, 5_000)).toBe(true);
    expect(await recent(now - 6_000, 5_000)).toBe(false);
    expect(await recent(null, 5_000)).toBe(false);
    // Outside any request: nobody's writes.
    expect(ownWrites.recent(5_000, now)).toBe(false);
  });
});
