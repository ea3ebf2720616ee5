/*
 * Holds the reader threads to the answers of the main SQLite connection, first through the pool
 * alone, then through the HTTP endpoints. The pool cases share one seeded database file, since
 * threads open connections of their own, and each closes its pool in a `finally`. They also cover
 * a thread dying and a pool without threads. The last group checks how the number of threads is
 * chosen.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TIME, type TestBackend, tempDir, testBackend } from '../app-test-kit';
import { sqliteFeedReads, sqliteHomeReads } from './feed-reads';
import { openDatabase } from './open';
import { openReadPool, readWorkersSetting } from './read-pool';
import { CRASH_MEMBER } from './read-worker-test-kit';
import type { SqliteStore } from './store/store';

describe('read pool', () => {
  let dir: string;
  let db: Database;
  let store: SqliteStore;
  beforeAll(async () => {
    dir = tempDir();
    ({ db, store } = await openDatabase(join(dir, 'quorv.sqlite'), { now: SEED_TIME }));
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers on its threads what the main connection answers', async () => {
    const pool = openReadPool(store, 2);
    const local = sqliteFeedReads(store);
    try {
      const reads = [
        ['page', 1, 0, 50],
        ['page', 2, 50, 10],
        ['page', 3, 0, 0],
        ['page', 999, 0, 50],
        ['newest', 1],
        ['newest', 999],
        ['hashtag', '#Abidjan'],
        ['hashtag', '#absent'],
      ] as const;
      // Sent together, so the reads overlap on the two threads while the answers keep the order of
      // `reads`.
      const got = await Promise.all(
        reads.map(([name, ...args]) =>
          (pool.run as (n: string, ...a: (number | string)[]) => Promise<unknown>)(name, ...args),
        ),
      );
      const expected = await Promise.all(
        reads.map(([name, ...args]) => (local[name] as (...a: (number | string)[]) => unknown)(...args)),
      );
      // Index 6 is the `#Abidjan` read. Finding rows there, and a first page that isn't null,
      // shows that the comparison isn't between empty answers.
      expect(JSON.parse(String(got[6])).length).toBeGreaterThan(0);
      expect(got).toEqual(expected);
      expect(got[0]).not.toBeNull();
    } finally {
      await pool.close();
    }
  });

  it('fails the read a thread died on, tells of it, and starts the thread again', async () => {
    const failures: Error[] = [];
    // With a single thread no other can stand in, so a later answer proves that the dead one was
    // replaced.
    const pool = openReadPool(store, 1, {
      entry: new URL('./read-worker-test-kit.ts', import.meta.url),
      onFailure: (err) => failures.push(err),
    });
    // Computed on the main connection beforehand, as the reference for the reads before and after
    // the crash.
    const answer = sqliteHomeReads(db).page(1, 0, 5);
    try {
      expect(await pool.run('page', 1, 0, 5)).toEqual(answer);
      // The caller gets the rejection and `onFailure` is told as well, once for each death.
      await expect(pool.run('page', CRASH_MEMBER, 0, 50)).rejects.toThrow(/exit code 3/);
      expect(failures).toHaveLength(1);
      expect(await pool.run('page', 1, 0, 5)).toEqual(answer);
      // Reached a thread again: the main connection would have answered null for this id.
      await expect(pool.run('page', CRASH_MEMBER, 0, 50)).rejects.toThrow(/exit code 3/);
      expect(failures).toHaveLength(2);
    } finally {
      await pool.close();
    }
  });

  it('refuses a read it does not know, on a thread as on the main store', async () => {
    // Size 1 goes through a thread, size 0 through the main store; both have to refuse alike.
    for (const size of [1, 0]) {
      const pool = openReadPool(store, size);
      try {
        // Plain objects inherit `toString`, so a bare lookup by name would find a function there.
        // The cast only gets the name past the type checker.
        await expect(pool.run('toString' as 'page', 1, 0, 50)).rejects.toThrow(/no read named toString/);
        expect(await pool.run('newest', 1)).toBe(await sqliteFeedReads(store).newest(1));
      } finally {
        await pool.close();
      }
    }
  });

  // Another connection to ':memory:' would open an empty database of its own.
  it('reads on the main connection when the database is in memory', async () => {
    const memory = (await openDatabase(':memory:', { now: SEED_TIME })).store;
    const pool = openReadPool(memory, 4);
    try {
      expect(await pool.run('page', 1, 0, 50)).toEqual(sqliteHomeReads(memory.database).page(1, 0, 50));
    } finally {
      await pool.close();
      await memory.close();
    }
  });
});

describe('feed through reader threads', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ readWorkers: 2 });
  });
  afterAll(() => b.close());

  const timeline = async () => {
    const res = await b.post('timeline.php', { user: '1' });
    expect(res.status).toBe(200);
    // The body is two JSON texts joined by `{%%}`: the feed's items, then the member's likes.
    const [items, liked] = res.text.split('{%%}');
    return {
      items: JSON.parse(items!) as { id_post?: number; nblike_post?: number }[],
      liked: JSON.parse(liked!) as { id_post: number }[],
    };
  };

  it('shows a like committed on the main connection in the next timeline', async () => {
    const before = await timeline();
    // Skips items without a post id and posts already liked, so the like below adds a row and the
    // count must rise by exactly one.
    const target = before.items.find(
      (i) => i.id_post !== undefined && !before.liked.some((l) => l.id_post === i.id_post),
    )!;
    expect((await b.post('like.php', { post: String(target.id_post), user: '1', action: 'like' })).text).toBe(
      '200',
    );
    // At once, so that both threads answer: each has its own connection.
    for (const after of await Promise.all([timeline(), timeline(), timeline(), timeline()])) {
      expect(after.liked.map((l) => l.id_post)).toContain(target.id_post);
      expect(after.items.find((i) => i.id_post === target.id_post)!.nblike_post).toBe(
        target.nblike_post! + 1,
      );
    }
  });

  // A member id that names nobody carries no session.
  it.each([
    ['timeline.php', { user: 'x' }, { status: 401, text: '' }],
    ['timeline.php', { user: '999' }, { status: 401, text: '' }],
    ['timelineInfiniteScroll.php', { user: '1', start: '50' }, { status: 200, text: 'erreur' }],
    ['autoload.php', { user: '999' }, { status: 401, text: '' }],
  ])('%s %j: refused', async (endpoint, fields, answer) => {
    expect(await b.post(endpoint, fields)).toEqual(answer);
  });
});

// Unset or empty, the setting follows the cores: 16 give 4 threads, 3 give 2 and 1 gives none. A
// number given wins even over the cores, as 6 on 2 shows.
describe('READ_WORKERS', () => {
  it.each([
    [undefined, 16, 4],
    ['', 3, 2],
    [undefined, 1, 0],
    ['0', 16, 0],
    ['6', 2, 6],
  ])('%j on %d cores: %d threads', (raw, cores, expected) => {
    expect(readWorkersSetting(raw, cores)).toBe(expected);
  });

  // `100` is a well-formed number and still refused, so the setting has an upper bound as well.
  it.each(['-1', 'deux', '1.5', '100'])('refuses %j', (raw) => {
    expect(() => readWorkersSetting(raw, 8)).toThrow(/READ_WORKERS/);
  });
});
