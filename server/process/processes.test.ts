// Several backend processes on one PostgreSQL database: what one writes or starts, the others read and
// accept, and losing one loses nothing it acknowledged.
import { setMaxListeners } from 'node:events';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { CONTROLLER_ROOT } from '../app';
import { tempDir } from '../app-test-kit';
import { freshPostgres, TEST_DATABASE_URL } from '../db/store/engines-test-kit';
import { postgresStore } from '../db/store/pg-store';
import type { Store } from '../db/store/store';
import { STOP_WAIT_MS } from '../http/in-flight';
import {
  AWA,
  type BackendProcess,
  postTo,
  signIn,
  startBackend,
  workerProcesses as workers,
} from './backend-process-test-kit';

/**
 * Member 2 of the demo data: the comment written with this session below has id_user 2.
 */
const YAO = { postal: '225', tel: '05112233', email: 'yao.kouassi@demo.quorv.test' };

/**
 * What the current test has started, recorded by the helpers below so that afterEach can clean up
 * even when the test fails halfway.
 */
let running: BackendProcess[] = [];
let dropDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Processes go first, so that none is still connected when the database is dropped. Killing one
  // that has already exited just returns.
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
  // Those that did start are recorded before any failure is thrown. With Promise.all, one
  // rejection would leave the others running with nothing to kill them.
  for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
  for (const s of started) if (s.status === 'rejected') throw s.reason;
  // The n just added are the last ones, in the order they were asked for.
  return running.slice(-n);
}

/**
 * The likes are the second list of the timeline's answer. The status is checked first, so a
 * refused session fails here and not in the parsing.
 */
const likedBy = async (url: string, user: number, session: string) => {
  const answer = await postTo(url, 'timeline.php', { user }, session);
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.text.split('{%%}')[1]!) as { id_post: number }[]).map((l) => l.id_post);
};

/** Every post, for member 1 to like under load, having liked none yet. */
async function likeTargets(store: Store): Promise<number[]> {
  // Cleared so that a row found for member 1 afterwards can only come from a like made by the
  // test.
  await store.run('DELETE FROM user_like WHERE id_user = 1');
  return (await store.all<{ id_post: number }>('SELECT id_post FROM post ORDER BY id_post')).map(
    (p) => p.id_post,
  );
}

describe.skipIf(!TEST_DATABASE_URL)('two backend processes on one PostgreSQL database', () => {
  it('accept each other’s sessions and read each other’s likes and comments at once', async () => {
    const [a, b] = await backends({ DATABASE_URL: await database() }, 2);
    const onA = await signIn(a!, AWA);
    const onB = await signIn(b!, YAO);
    // Asked of B with the session opened on A, which is already the first proof that B accepts it.
    const before = await likedBy(b!.url, 1, onA);
    const feed = JSON.parse(
      (await postTo(a!.url, 'timeline.php', { user: 1 }, onA)).text.split('{%%}')[0]!,
    ) as {
      id_post: number;
    }[];
    const post = feed.find((p) => !before.includes(p.id_post))!.id_post;

    expect((await postTo(a!.url, 'like.php', { user: 1, post, action: 'like' }, onA)).text).toBe('200');
    // Read at once, with no retry: B may not answer from an older copy of the likes.
    expect(await likedBy(b!.url, 1, onA)).toContain(post);
    const comment = { id_post: post, id_user: 2, type: 1, cmt: 'Écrit par B' };
    expect((await postTo(b!.url, 'postComment.php', comment, onB)).text).toBe('200');
    expect((await postTo(a!.url, 'loadComment.php', { post })).text).toContain('Écrit par B');
    // A session is one member's on every process, and ended on one, it is ended on all.
    expect((await postTo(a!.url, 'like.php', { user: 1, post, action: 'like' }, onB)).status).toBe(401);
    // A's session is ended on B. A must refuse it from the very next request, so it can't rely on
    // having accepted it before.
    expect((await postTo(b!.url, 'logout.php', {}, onA)).status).toBe(200);
    expect((await postTo(a!.url, 'timeline.php', { user: 1 }, onA)).status).toBe(401);
    expect((await postTo(a!.url, 'autoload.php', { user: 1 }, onA)).status).toBe(401);
    expect(
      (await postTo(b!.url, 'timelineInfiniteScroll.php', { user: 1, start: 0, end: 10 }, onA)).status,
    ).toBe(401);
  }, 90_000);

  it('one killed under load: the other keeps answering, and every like acknowledged is kept', async () => {
    const url = await database();
    const [a, b] = await backends({ DATABASE_URL: url }, 2);
    const session = await signIn(a!, AWA);
    // A connection of the test's own, which doesn't depend on either process and still works once
    // A is dead.
    const store = postgresStore(url, { max: 1 });
    try {
      const posts = await likeTargets(store);
      const acknowledged = new Set<number>();
      const failedOn = { a: 0, b: 0 };
      let answeredByBAfterKill = 0;
      let killed = false;
      // The load lasts 1.5 s and A is killed after about 0.3 s, which leaves B more than a second
      // of answering alone.
      const until = Date.now() + 1500;
      const client = async (target: 'a' | 'b', offset: number) => {
        // Eight clients step by eight from their own offset. With 20 posts, client 3 likes posts
        // 3, 11, 19, then 27 % 20 = 7. Clients may meet on a post; the set of acknowledged posts
        // absorbs that.
        for (let i = offset; Date.now() < until; i += 8) {
          const post = posts[i % posts.length]!;
          const backend = target === 'a' ? a! : b!;
          if (target === 'a' && killed) return;
          try {
            const answer = await postTo(backend.url, 'like.php', { user: 1, post, action: 'like' }, session);
            // Only a like answered 200 is a promise to keep; one cut off by the kill is not.
            if (answer.text === '200') acknowledged.add(post);
            if (target === 'b' && killed) answeredByBAfterKill++;
          } catch {
            // Failures on A are expected as it dies and are not checked; a single one on B fails
            // the test.
            failedOn[target]++;
          }
        }
      };
      // Even clients ask A and odd ones B, four each.
      const load = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((k) => client(k % 2 === 0 ? 'a' : 'b', k)));
      await new Promise((r) => setTimeout(r, 300));
      await a!.kill();
      // Set only once A has exited, so what is counted for B from now on arrived with A gone.
      killed = true;
      await load;
      expect(failedOn.b).toBe(0);
      expect(answeredByBAfterKill).toBeGreaterThan(0);
      const kept = new Set(
        (await store.all<{ id_post: number }>('SELECT id_post FROM user_like WHERE id_user = 1')).map(
          (r) => r.id_post,
        ),
      );
      // Checked in one direction only: a like may have been stored while its answer was lost with
      // A, so extra rows are no fault.
      expect([...acknowledged].filter((p) => !kept.has(p))).toEqual([]);
      // Without this, a run in which no like succeeded would pass the check above.
      expect(acknowledged.size).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  }, 90_000);
});

describe.skipIf(!TEST_DATABASE_URL)('WORKERS=2', () => {
  it('serves from two processes on one port and replaces one that is killed', async () => {
    const [backend] = await backends({ DATABASE_URL: await database(), WORKERS: '2' }, 1);
    const first = workers(backend!);
    expect(first).toHaveLength(2);
    const session = await signIn(backend!, AWA);
    // Taken before the kill, so that the wait below sees only what is written because of it.
    const from = backend!.out.length;
    process.kill(first[0]!, 'SIGKILL');
    await backend!.line(/backend process \d+ stopped \(SIGKILL\).*; starting another/, from);
    // The other keeps the port answering while the first is replaced (a connection the killed one
    // held is gone with it; new ones reach the live one).
    for (let i = 0; i < 10; i++)
      expect((await postTo(backend!.url, 'timeline.php', { user: 1 }, session)).status).toBe(200);
    // A replacement takes time to start, hence the polling. The killed pid is left out in case ps
    // still lists it.
    await expect
      .poll(() => workers(backend!).filter((pid) => pid !== first[0]).length, { timeout: 20_000 })
      .toBe(2);
    // Losing a worker along the way must not change how the whole ends: an ordinary stop, with
    // code 0.
    expect(await backend!.stop()).toBe(0);
  }, 90_000);
  it('keeps the one serving while replacements fail, and gives up only once none serves', async () => {
    const [backend] = await backends({ DATABASE_URL: await database(), WORKERS: '2' }, 1);
    // The database gone, a replacement cannot even start.
    await dropDatabase!();
    const from = backend!.out.length;
    // The first is killed now; the second is the one that must go on serving alone.
    const [first, second] = workers(backend!);
    process.kill(first!, 'SIGKILL');
    // Waits for three announced restarts. The class [\s\S] lets the match run across lines, which
    // a dot would not.
    await backend!.line(/(starting another in [\d.]+ s[\s\S]*){3}/, from);
    // Still there, still answering on the port.
    expect(workers(backend!)).toContain(second);
    // With no session and no database the answer may be an error; having a status at all shows
    // that the port is still served.
    expect((await postTo(backend!.url, 'timeline.php', { user: 1 })).status).toBeGreaterThan(0);
    // Listened for before the kill, so the exit can't slip by unnoticed.
    const exit = new Promise<number | null>((done) => backend!.child.once('exit', (code) => done(code)));
    process.kill(second!, 'SIGKILL');
    expect(await exit).toBe(1);
    const said = backend!.out.slice(from);
    const delays = [...said.matchAll(/starting another in ([\d.]+) s/g)].map((m) => Number(m[1]));
    // The wait doubles after each failure: 0.25 s, 0.5 s, 1 s. Later ones are left out, as how
    // many there are depends on timing.
    expect(delays.slice(0, 3)).toEqual([0.25, 0.5, 1]);
    expect(said).toMatch(/in a row to stop within \d+ s of starting, and none serving: giving up/);
  }, 90_000);
});

describe.skipIf(!TEST_DATABASE_URL)('a backend stopped under load', () => {
  it.each([
    ['one process', {}],
    ['WORKERS=2', { WORKERS: '2' }],
  ])(
    '%s: SIGTERM lets the requests running finish before the database is closed',
    async (_, env) => {
      const url = await database();
      const [backend] = await backends({ DATABASE_URL: url, ...env }, 1);
      const session = await signIn(backend!, AWA);
      const store = postgresStore(url, { max: 1 });
      try {
        const posts = await likeTargets(store);
        const acknowledged = new Set<number>();
        const statuses = new Map<number, number>();
        let stopped = false;
        const client = async (offset: number) => {
          // Runs until told to stop and not for a fixed time, so that requests keep coming through
          // the whole shutdown.
          for (let i = offset; !stopped; i += 8) {
            const post = posts[i % posts.length]!;
            // A step of eight keeps each client's parity: client 0 (0, 8, 16) likes all along,
            // client 1 (1, 9, 17) reads the timeline all along.
            const ask =
              i % 2 === 0
                ? postTo(backend!.url, 'like.php', { user: 1, post, action: 'like' }, session)
                : postTo(backend!.url, 'timeline.php', { user: 1 }, session);
            try {
              const answer = await ask;
              statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
              if (i % 2 === 0 && answer.text === '200') acknowledged.add(post);
            } catch {
              // Refused or cut once the port is closed: never answered, so never acknowledged.
              await new Promise((r) => setTimeout(r, 5));
            }
          }
        };
        const load = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((k) => client(k)));
        await new Promise((r) => setTimeout(r, 500));
        // Requests whose clients went away are still running when the stop comes: they too must end
        // before the database is closed under them.
        const gone = new AbortController();
        // The 400 requests share one signal and each listens to it; Node would warn of a possible
        // leak far below that number.
        setMaxListeners(1000, gone.signal);
        // Half like and half read the timeline. The catch turns the coming abort into a plain
        // result, so that waiting for all of them can't reject.
        const abandoned = Array.from({ length: 400 }, (_, k) =>
          postTo(
            backend!.url,
            k % 2 ? 'timeline.php' : 'like.php',
            { user: 1, post: posts[k % posts.length]!, action: 'like' },
            session,
            gone.signal,
          ).catch(() => undefined),
        );
        // Time for requests to reach the backend before it is told to stop.
        await new Promise((r) => setTimeout(r, 30));
        // Not awaited yet: SIGTERM is sent now, and the clients leave 5 ms later, while the stop
        // is under way.
        const exit = backend!.stop();
        await new Promise((r) => setTimeout(r, 5));
        gone.abort();
        await Promise.all(abandoned);
        const code = await exit;
        // Set after the exit, so the clients also meet the closing port and then the closed one.
        stopped = true;
        await load;
        expect(code).toBe(0);
        // Answers are real ones, or the service unavailable of a connection reached while closing.
        expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
        expect(statuses.get(200)).toBeGreaterThan(0);
        // Texts that a request would leave behind if it failed or still used the database after
        // its closing.
        expect(backend!.out).not.toMatch(/request failed|transaction already ended|pool after calling end/i);
        const kept = new Set(
          (await store.all<{ id_post: number }>('SELECT id_post FROM user_like WHERE id_user = 1')).map(
            (r) => r.id_post,
          ),
        );
        // Likes of the abandoned requests may be stored as well, so only acknowledged ones that
        // are missing count.
        expect([...acknowledged].filter((p) => !kept.has(p))).toEqual([]);
      } finally {
        await store.close();
      }
    },
    90_000,
  );
});

describe('a backend stopped while a request never finishes arriving', () => {
  it('waits its bound, then stops anyway, saying so', async () => {
    // One temporary directory serves for both the SQLite file and the client files, so this test
    // needs no PostgreSQL server.
    const dir = tempDir();
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const [backend] = await backends({ DB_PATH: join(dir, 'q.sqlite'), CLIENT_DIR: dir }, 1);
    const { hostname, port } = new URL(backend!.url);
    // A bare socket, because an HTTP client would not readily leave its body unfinished.
    const slow = connect({ host: hostname, port: Number(port) });
    // The backend's exit may reset this connection, and an error event without a listener would be
    // thrown.
    slow.on('error', () => {});
    await new Promise<void>((done) => slow.once('connect', () => done()));
    // The headers and a part of the body: a request under way, which the stop must not wait for ever.
    slow.write(
      `POST ${CONTROLLER_ROOT}timeline.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser=1`,
    );
    // Gives the backend time to take the request in. Of the 100 bytes announced only the six of
    // "user=1" have come, so it can't complete.
    await new Promise((r) => setTimeout(r, 200));
    const asked = Date.now();
    // Code 1 sets a stop that gave up waiting apart from the 0 of one that let everything finish.
    expect(await backend!.stop()).toBe(1);
    // The lower bound shows that the request was really waited for and not cut at once.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(STOP_WAIT_MS);
    expect(backend!.out).toMatch(/requests still running 10 s after SIGTERM: stopping anyway/);
    slow.destroy();
  }, 60_000);
});
