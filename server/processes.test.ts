// Several backend processes on one PostgreSQL database: what one writes or starts, the others read and
// accept, and losing one loses nothing it acknowledged.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { AWA, type BackendProcess, postTo, signIn, startBackend } from './backend-process-test-kit';
import { freshPostgres, TEST_DATABASE_URL } from './db/store/engines-test-kit';
import { postgresStore } from './db/store/pg-store';

/**
 * A second member, so that a session can be tried with another member's id.
 */
const YAO = { postal: '225', tel: '05112233', email: 'yao.kouassi@demo.quorv.test' };

/**
 * Filled by backends() and database(), emptied after each test, so a test that fails halfway still
 * has its processes and database removed.
 */
let running: BackendProcess[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Processes go first: PostgreSQL refuses a plain DROP DATABASE while connections to it are open.
  await Promise.all(running.map((b) => b.kill()));
  running = [];
  await dropDatabase?.();
  dropDatabase = undefined;
});

async function database(): Promise<string> {
  const { url, drop } = await freshPostgres();
  dropDatabase = drop;
  return url;
}

async function backends(env: Record<string, string>, n: number): Promise<BackendProcess[]> {
  // Started together: one prepares the database while the others wait for it.
  const started = await Promise.allSettled(Array.from({ length: n }, () => startBackend(env)));
  // Those that started are recorded before a failure is thrown, so afterEach can kill them.
  // Promise.all would reject at the first failure and leave the others unrecorded.
  for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
  for (const s of started) if (s.status === 'rejected') throw s.reason;
  // allSettled keeps the order, so the last n entries are the ones this call started.
  return running.slice(-n);
}

const likedBy = async (url: string, user: number, session: string) => {
  const answer = await postTo(url, 'timeline.php', { user }, session);
  expect(answer.status).toBe(200);
  // The answer holds JSON parts separated by {%%}: part 0 is the feed, part 1 the member's likes.
  return (JSON.parse(answer.text.split('{%%}')[1]!) as { id_post: number }[]).map((l) => l.id_post);
};

describe.skipIf(!TEST_DATABASE_URL)('two backend processes on one PostgreSQL database', () => {
  it('accept each other’s sessions and read each other’s likes and comments at once', async () => {
    const [a, b] = await backends({ DATABASE_URL: await database() }, 2);
    const onA = await signIn(a!, AWA);
    const onB = await signIn(b!, YAO);
    // The session was made on A and is used on B, so this first read already needs B to accept it.
    const before = await likedBy(b!.url, 1, onA);
    const feed = JSON.parse(
      (await postTo(a!.url, 'timeline.php', { user: 1 }, onA)).text.split('{%%}')[0]!,
    ) as {
      id_post: number;
    }[];
    // A post not liked yet, so that finding it in B's list later can only come from the like sent
    // to A.
    const post = feed.find((p) => !before.includes(p.id_post))!.id_post;

    // Written on A and read on B with no wait between, so a stale copy held by B would fail the
    // next check.
    expect((await postTo(a!.url, 'like.php', { user: 1, post, action: 'like' }, onA)).text).toBe('200');
    expect(await likedBy(b!.url, 1, onA)).toContain(post);
    const comment = { id_post: post, id_user: 2, type: 1, cmt: 'Écrit par B' };
    // The other direction: written on B, read back on A.
    expect((await postTo(b!.url, 'postComment.php', comment, onB)).text).toBe('200');
    expect((await postTo(a!.url, 'loadComment.php', { post })).text).toContain('Écrit par B');
    // A session is one member's on every process, and ended on one, it is ended on all.
    expect((await postTo(a!.url, 'like.php', { user: 1, post, action: 'like' }, onB)).status).toBe(401);
    // Ended on B though it was issued by A; A has to refuse it on the very next request.
    expect((await postTo(b!.url, 'logout.php', {}, onA)).status).toBe(200);
    expect((await postTo(a!.url, 'timeline.php', { user: 1 }, onA)).status).toBe(401);
  }, 90_000);

  it('one killed under load: the other keeps answering, and every like acknowledged is kept', async () => {
    const url = await database();
    const [a, b] = await backends({ DATABASE_URL: url }, 2);
    const session = await signIn(a!, AWA);
    // The test's own way into the database, so what was kept is read without asking either
    // backend.
    const store = postgresStore(url, { max: 1 });
    try {
      const posts = (await store.all<{ id_post: number }>('SELECT id_post FROM post ORDER BY id_post')).map(
        (p) => p.id_post,
      );
      // With the old likes left in place, a lost one could pass as kept.
      await store.run('DELETE FROM user_like WHERE id_user = 1');
      const acknowledged = new Set<number>();
      // Counted apart because requests to A are expected to fail around the kill, while B may not
      // fail once.
      const failedOn = { a: 0, b: 0 };
      let answeredByBAfterKill = 0;
      let killed = false;
      const until = Date.now() + 1500;
      const client = async (target: 'a' | 'b', offset: number) => {
        // Each client steps by eight from its own offset: client 2 takes posts 2, 10, 18 and so
        // on, until the index wraps round the list.
        for (let i = offset; Date.now() < until; i += 8) {
          const post = posts[i % posts.length]!;
          const backend = target === 'a' ? a! : b!;
          if (target === 'a' && killed) return;
          try {
            const answer = await postTo(backend.url, 'like.php', { user: 1, post, action: 'like' }, session);
            // Only a '200' that arrived is a promise. A request cut off by the kill may or may not
            // have written its row.
            if (answer.text === '200') acknowledged.add(post);
            if (target === 'b' && killed) answeredByBAfterKill++;
          } catch {
            failedOn[target]++;
          }
        }
      };
      // Not awaited yet, so the kill lands in the middle of the load: even clients use A, odd ones
      // B.
      const load = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((k) => client(k % 2 === 0 ? 'a' : 'b', k)));
      await new Promise((r) => setTimeout(r, 300));
      await a!.kill();
      // Set once kill() has resolved, so the answers counted from B arrived after that.
      killed = true;
      await load;
      expect(failedOn.b).toBe(0);
      expect(answeredByBAfterKill).toBeGreaterThan(0);
      const kept = new Set(
        (await store.all<{ id_post: number }>('SELECT id_post FROM user_like WHERE id_user = 1')).map(
          (r) => r.id_post,
        ),
      );
      // Checked one way only: rows without an acknowledgement are allowed, since A may have
      // written one and died before answering.
      expect([...acknowledged].filter((p) => !kept.has(p))).toEqual([]);
      // Without any acknowledged like, the check above would pass on an empty set.
      expect(acknowledged.size).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  }, 90_000);
});

describe.skipIf(!TEST_DATABASE_URL)('WORKERS=2', () => {
  it('serves from two processes on one port and replaces one that is killed', async () => {
    const [backend] = await backends({ DATABASE_URL: await database(), WORKERS: '2' }, 1);
    // Lists the children of the started process, which is the supervisor. The empty last line of
    // the output becomes 0 and is filtered out.
    const workers = () =>
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(backend!.child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map((l) => Number(l.trim()))
        .filter((pid) => pid > 0);
    const first = workers();
    expect(first).toHaveLength(2);
    const session = await signIn(backend!, AWA);
    const from = backend!.out.length;
    process.kill(first[0]!, 'SIGKILL');
    await backend!.line(/backend process \d+ stopped \(SIGKILL\); starting another/, from);
    // The other keeps the port answering while the first is replaced (a connection the killed one
    // held is gone with it; new ones reach the live one).
    for (let i = 0; i < 10; i++)
      expect((await postTo(backend!.url, 'timeline.php', { user: 1 }, session)).status).toBe(200);
    // Counts the survivor and the replacement, leaving out the killed pid. Polled, because the new
    // process is forked some time after the exit.
    await expect.poll(() => workers().filter((pid) => pid !== first[0]).length, { timeout: 20_000 }).toBe(2);
    // The supervisor exits with 0 only if no process failed while stopping and none had to be
    // killed.
    expect(await backend!.stop()).toBe(0);
  }, 90_000);
});
