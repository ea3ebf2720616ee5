// `npm start` with DATABASE_URL: the whole backend on PostgreSQL, as a member uses it.
import { describe, expect, it } from 'vitest';
import { freshPostgres, TEST_DATABASE_URL } from '../db/store/engines-test-kit';
import { postgresStore } from '../db/store/pg-store';
import { AWA, postTo, signIn, startBackend } from './backend-process-test-kit';

describe('starting with DATABASE_URL', () => {
  it('refuses an address that is not a PostgreSQL one', async () => {
    // Left unawaited so that the rejection can be examined. startBackend puts the process's output
    // in its error, which is where the message matched below comes from.
    const backend = startBackend({ DATABASE_URL: 'mysql://localhost/quorv' });
    await expect(backend).rejects.toThrow(/DATABASE_URL must be a postgres:\/\/ address/);
  }, 30_000);

  it.each([
    ['beside SQLite, which has no replica', {}],
    ['that is not a PostgreSQL one', { DATABASE_URL: 'postgres://127.0.0.1:1/quorv' }],
  ])(
    'refuses a DATABASE_READ_URL %s',
    async (_, env: Record<string, string>) => {
      // In the first case the replica's address is well formed and the primary's is absent; in the
      // second the primary's is well formed and the replica's has the wrong scheme. Both must end
      // in the same message.
      const read = env.DATABASE_URL ? 'mysql://localhost/quorv' : 'postgres://127.0.0.1:1/quorv';
      const backend = startBackend({ ...env, DATABASE_READ_URL: read });
      await expect(backend).rejects.toThrow(/DATABASE_READ_URL must be a postgres:\/\/ address/);
    },
    30_000,
  );

  it.skipIf(!TEST_DATABASE_URL)(
    'warns at start when the pools may open more connections than the server takes',
    async () => {
      // The database is dropped in the outer finally, after the inner one has stopped the backend
      // that holds connections to it.
      const { url, drop } = await freshPostgres();
      try {
        // One process with a pool of 1000 gives the product below. The test counts on a server
        // that accepts fewer connections than that.
        const backend = await startBackend({ DATABASE_URL: url, DATABASE_POOL_SIZE: '1000' });
        try {
          expect(backend.out).toMatch(
            /WORKERS × DATABASE_POOL_SIZE = 1 × 1000 = 1000 connections to the primary, more than the \d+ its max_connections leaves/,
          );
        } finally {
          await backend.stop();
        }
      } finally {
        await drop();
      }
    },
    60_000,
  );

  it.skipIf(!TEST_DATABASE_URL)(
    'serves the app from PostgreSQL: sign-in, feed, like and comment, kept across a restart',
    async () => {
      const { url, drop } = await freshPostgres();
      try {
        const first = await startBackend({ DATABASE_URL: url });
        // Both outlive the first process: the second one must accept this session and still show
        // the like on this post.
        let session: string;
        let post: number;
        try {
          expect(first.out).toMatch(/^New PostgreSQL database .*, demo data written$/m);
          session = await signIn(first, AWA);
          const feed = await postTo(first.url, 'timeline.php', { user: 1 }, session);
          // The answer is two JSON lists joined by "{%%}": the posts, then the member's likes.
          const [items, liked] = feed.text.split('{%%}').map((p) => JSON.parse(p) as unknown[]);
          expect(items!.length).toBeGreaterThan(5);
          // A post not liked yet, so that finding it among the likes later proves this test's
          // write.
          post = (items as { id_post: number }[]).find(
            (p) => !(liked as { id_post: number }[]).some((l) => l.id_post === p.id_post),
          )!.id_post;
          expect((await postTo(first.url, 'like.php', { user: 1, post, action: 'like' }, session)).text).toBe(
            '200',
          );
          // Accents and guillemets must come back unchanged from the form, the database and the
          // restart.
          const comment = { id_post: post, id_user: 1, type: 1, cmt: 'Bien vu « ça » !' };
          expect((await postTo(first.url, 'postComment.php', comment, session)).text).toBe('200');
          // Without the session, a member's write is refused.
          expect((await postTo(first.url, 'like.php', { user: 1, post, action: 'unlike' })).status).toBe(401);
        } finally {
          expect(await first.stop()).toBe(0);
        }

        const second = await startBackend({ DATABASE_URL: url });
        try {
          // The second start must find the data already there and not write the demo again.
          expect(second.out).not.toContain('New PostgreSQL database');
          const feed = await postTo(second.url, 'timeline.php', { user: 1 }, session);
          expect(JSON.parse(feed.text.split('{%%}')[1]!)).toContainEqual({ id_post: post });
          const answer = (await postTo(second.url, 'loadComment.php', { post })).text;
          // The body is "200" directly followed by a JSON list, hence the slice of three
          // characters before parsing.
          expect(answer.startsWith('200[')).toBe(true);
          const comments = JSON.parse(answer.slice(3)) as {
            content_user_comment: string;
          }[];
          expect(comments.map((c) => c.content_user_comment)).toContain('Bien vu « ça » !');
        } finally {
          await second.stop();
        }
        const store = postgresStore(url, { max: 1 });
        try {
          // Still 12 members, so the restart added none. PostgreSQL counts in bigint, which pg
          // returns as a string by default; the store must give a number. The table name is quoted
          // because user is a reserved word.
          expect(await store.get('SELECT count(*) AS n FROM "user"')).toEqual({ n: 12 });
        } finally {
          await store.close();
        }
      } finally {
        await drop();
      }
    },
    90_000,
  );
});
