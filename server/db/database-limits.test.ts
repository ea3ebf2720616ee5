// The database's time limits on PostgreSQL: a statement, a lock wait or the wait for a connection that
// runs out answers 503 with Retry-After at once, is logged once per kind, and leaves the pool to the
// other requests.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { form, offlineResolve, SEED_TIME, sessionCookieFor, tempDir } from '../app-test-kit';
import { recordingSms } from '../sms/gateway';
import { openPostgres } from './open';
import { freshPostgres, TEST_DATABASE_URL } from './store/engines-test-kit';
import { postgresStore } from './store/pg-store';
import type { Store } from './store/store';
import { unavailableKind } from './unavailable';

/**
 * The lock limit is below the statement limit so that a blocked read ends as a lock wait at 200
 * ms; the other way round, the statement timeout would cut it first and the kind would differ.
 */
const LIMITS = { statementTimeoutMs: 300, lockTimeoutMs: 200, poolWaitMs: 300 };

describe.skipIf(!TEST_DATABASE_URL)('database time limits', () => {
  let url: string;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ url, drop } = await freshPostgres());
  });
  afterAll(async () => drop?.());

  it.each<[string, (store: Store, holder: pg.Client) => Promise<unknown>]>([
    ['statement timeout', (store) => store.get('SELECT pg_sleep(2) AS slept')],
    [
      'lock wait timeout',
      async (store, holder) => {
        // The transaction is left open on purpose: the lock lasts until the holder's connection
        // ends, and even a plain SELECT conflicts with ACCESS EXCLUSIVE.
        await holder.query('BEGIN; LOCK TABLE held IN ACCESS EXCLUSIVE MODE');
        return store.get('SELECT count(*) AS n FROM held');
      },
    ],
    [
      'no free connection in time',
      async (store) => {
        // One connection, kept by a transaction that waits on the test.
        let release!: () => void;
        // Not awaited here, since this transaction finishes only once release is called. It
        // occupies the pool's single connection, so the next read has to queue for one.
        const kept = store.transaction(async (tx) => {
          await tx.get('SELECT 1 AS x');
          await new Promise<void>((r) => {
            release = r;
          });
        });
        // Gives the transaction time to take the connection and to set release. Without the pause,
        // release could still be unset when the finally block calls it.
        await new Promise((r) => setTimeout(r, 50));
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // free the connection before the wait could run out.
          return await store.get('SELECT 1 AS x');
        } finally {
          release();
          await kept;
        }
      },
    ],
  ])('%s: the statement fails soon, of its kind', async (kind, meet) => {
    const store = postgresStore(url, { max: 1, limits: LIMITS });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await store.exec('CREATE TABLE IF NOT EXISTS held (x integer)');
      // Turns the rejection into a value, so the error itself can be classified and the cleanup
      // still follows.
      const failure = await meet(store, holder).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(unavailableKind(failure)).toBe(kind);
    } finally {
      // Ending the connection rolls back whatever transaction it has open, which also drops the
      // table lock of the second case.
      await holder.end();
      await store.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a post row held locked while members like it', () => {
  let primary: Store;
  let dropDb: () => Promise<void>;
  let dir: string;
  const lines: string[] = [];
  let app: ReturnType<typeof buildApp>;

  beforeAll(async () => {
    const fresh = await freshPostgres();
    dropDb = fresh.drop;
    // Room in the read half of the pool for the feeds, whatever the likes queued in the other.
    const limits = { statementTimeoutMs: 1_000, lockTimeoutMs: 200, poolWaitMs: 1_000 };
    ({ store: primary } = await openPostgres(fresh.url, { now: SEED_TIME, connections: 6, limits }));
    dir = tempDir();
    app = buildApp({
      store: primary,
      clientDir: join(dir, 'client'),
      mediaDir: join(dir, 'media'),
      firstScreen: 'splash',
      sms: recordingSms(),
      resolveHost: offlineResolve,
      logger: {
        level: 'error',
        stream: new Writable({
          // One chunk may carry several log lines. Splitting them keeps one entry per record,
          // which the count of lock messages at the end relies on.
          write(chunk, _, done) {
            lines.push(...String(chunk).trim().split('\n'));
            done();
          },
        }),
      },
    });
    await app.ready();
  });
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned. The app closes before the store it uses, and the store before its database is
  // dropped.
  afterAll(async () => {
    await app?.close();
    await primary?.close();
    await dropDb?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the likes answer 503 with Retry-After, once logged; the feed keeps answering', async () => {
    const { id } = (await primary.get<{ id: number }>('SELECT max(id_post) AS id FROM post'))!;
    // Clears the likes of this post first, so none of the six members already has one when the
    // test's likes arrive.
    await primary.run('DELETE FROM user_like WHERE id_post = ?', [id]);
    const cookies = await Promise.all([1, 2, 3, 4, 5, 6].map((m) => sessionCookieFor(primary, m)));
    const ask = (endpoint: string, fields: Record<string, string>, member: number) =>
      app.inject({
        method: 'POST',
        url: `/appsMob/quorv/mController/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[member - 1]! },
        payload: form(fields),
      });
    // A connection of its own, to the same database, so holding the lock takes nothing from the
    // app's pool of six.
    const holder = new pg.Client({
      connectionString: (primary.database as pg.Pool).options.connectionString,
    });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // A row lock does not stop plain reads, so timelines can still show this post, while a
      // statement that needs a conflicting lock on the row waits.
      await holder.query('SELECT * FROM post WHERE id_post = $1 FOR UPDATE', [id]);
      // Members rotate through 1 to 6: k = 7 asks as member 2. Thirty likes make five for each
      // member, and they are sent without waiting for one another.
      const likes = Array.from({ length: 30 }, (_, k) =>
        ask('like.php', { user: String((k % 6) + 1), post: String(id), action: 'like' }, (k % 6) + 1),
      );
      const feeds = Array.from({ length: 8 }, (_, k) =>
        ask('timeline.php', { user: String((k % 6) + 1) }, (k % 6) + 1),
      );
      // Likes and feeds are all under way together, so the feeds are answered while the likes wait
      // on the lock.
      const [liked, fed] = await Promise.all([Promise.all(likes), Promise.all(feeds)]);
      expect(new Set(liked.map((r) => r.statusCode))).toEqual(new Set([503]));
      expect(liked[0]!.headers['retry-after']).toBe('2');
      // Filtering first makes a failure show the offending statuses rather than a bare false.
      expect(fed.map((r) => r.statusCode).filter((s) => s !== 200)).toEqual([]);
    } finally {
      // Frees the row before the last like of the test, and before the app and the pool are
      // closed.
      await holder.query('ROLLBACK');
      await holder.end();
    }
    // Thirty refusals of one kind have to leave a single line, and that line has to name both the
    // endpoint and the statement that waited.
    const said = lines.filter((l) => l.includes('lock wait timeout'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/like\.php".*INSERT INTO user_like/);
    // Once the lock is gone, the same like is taken.
    const after = await ask('like.php', { user: '1', post: String(id), action: 'like' }, 1);
    expect(after.body).toBe('200');
  });
});
