// What the backend does when a part of its database goes away, on a primary and a streaming replica of
// its own (WITH_REPLICA=1 .ci/with-postgres, with QUORV_OUTAGE_TESTS=1: these tests stop and start the
// cluster's servers, so they never share it with other test files). Each case prints its figures:
// requests failed, the longest wait, and how soon service came back.
import { execFileSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import { CONTROLLER_ROOT } from '../app';
import { form } from '../app-test-kit';
import { SESSION_COOKIE } from '../auth/sessions';
import {
  AWA,
  type BackendProcess,
  postTo,
  signIn,
  startBackend,
  workerProcesses,
} from '../process/backend-process-test-kit';
import { freshPostgres } from './store/engines-test-kit';

const REPLICA_URL = process.env.TEST_REPLICA_URL;
/**
 * Both the replica's address and the flag are needed. With the flag alone the file throws while
 * loading, so a run that asked for these tests can't pass by skipping them; without the flag the
 * suite is skipped.
 */
const ENABLED = REPLICA_URL !== undefined && process.env.QUORV_OUTAGE_TESTS === '1';
if (!ENABLED && process.env.QUORV_OUTAGE_TESTS === '1')
  throw new Error('QUORV_OUTAGE_TESTS=1 needs WITH_REPLICA=1 .ci/with-postgres');

const cluster = (action: 'stop' | 'start', which: 'primary' | 'replica') =>
  execFileSync('.ci/pg-cluster', [action, which], { stdio: 'inherit' });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let running: BackendProcess[] = [];
/**
 * Undo steps, run last registered first. A case registers its database's drop before anything
 * else, so a server it stopped or a replay it paused is put right before the drop needs it.
 */
let cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // The backends go first, so none still holds connections to a database about to be dropped.
  await Promise.all(running.map((b) => b.kill()));
  running = [];
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/** A seeded database on the primary, and its address on the replica once the replica has it. */
async function database(): Promise<{ url: string; replicaUrl: string }> {
  const { url, drop } = await freshPostgres();
  cleanups.push(drop);
  const replicaUrl = new URL(REPLICA_URL!);
  // A streaming replica carries the same databases under the same names, so only the path of its
  // address changes.
  replicaUrl.pathname = new URL(url).pathname;
  // The new database reaches the replica through replay, some time after the primary has it; until
  // then connecting to it there fails.
  await expect
    .poll(
      async () => {
        const c = new pg.Client({ connectionString: replicaUrl.toString() });
        try {
          await c.connect();
          return true;
        } catch {
          return false;
        } finally {
          // A rejection here would replace the `false` returned above and break the poll, so it is
          // swallowed.
          await c.end().catch(() => {});
        }
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return { url, replicaUrl: replicaUrl.toString() };
}

async function backend(env: Record<string, string>): Promise<BackendProcess> {
  // `env` is spread last, so a case can override the 1.5 s lag bound, which the paused replay case
  // counts on crossing.
  const b = await startBackend({ DATABASE_REPLICA_MAX_LAG_MS: '1500', ...env }, 60_000);
  running.push(b);
  // The output is read when the test fails, not now, so it includes what came after the start.
  // Lines beginning with `{` are dropped before the last 4,000 characters are kept.
  onTestFailed(() => console.log(`the backend said:\n${b.out.replace(/^\{.*\n/gm, '').slice(-4_000)}`));
  return b;
}

const sql = async (url: string, text: string, values: unknown[] = []) => {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(text, values)).rows;
  } finally {
    await c.end();
  }
};

/**
 * One tally is shared by all the clients of a load. Its updates need no lock, since no await falls
 * between reading a count and writing it back.
 */
interface Tally {
  answered: Map<number, number>;
  /** requests that got no answer (reset, refused) */
  errors: string[];
  /**
   * Covers failed requests too, whose time includes the 5 ms pause that follows an error.
   */
  longestMs: number;
}

/** Clients asking `ask` one request after another until `until()` says stop. */
async function load(clients: number, ask: () => Promise<number>, until: () => boolean): Promise<Tally> {
  const tally: Tally = { answered: new Map(), errors: [], longestMs: 0 };
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // `until` is asked only between requests, so a request under way is finished and counted
      // before the load resolves.
      while (!until()) {
        const t0 = performance.now();
        try {
          const status = await ask();
          tally.answered.set(status, (tally.answered.get(status) ?? 0) + 1);
        } catch (err) {
          tally.errors.push((err as NodeJS.ErrnoException).code ?? String(err));
          // A refused connection fails at once; without this pause the clients would spin and fill
          // `errors`.
          await sleep(5);
        }
        tally.longestMs = Math.max(tally.longestMs, performance.now() - t0);
      }
    }),
  );
  return tally;
}

/**
 * Any status but 200 fails, as does a request left unanswered: 10 answers of 200, 3 of 503 and 2
 * errors give 5.
 */
const failed = (t: Tally) =>
  [...t.answered].filter(([s]) => s !== 200).reduce((n, [, c]) => n + c, 0) + t.errors.length;
/**
 * A 503 is in both totals, since it is an answer and a failure: the same 10, 3 and 2 print 13
 * answered, 5 failed.
 */
const figures = (name: string, t: Tally, extra = '') =>
  console.log(
    `${name}: ${[...t.answered.values()].reduce((a, b) => a + b, 0)} answered, ${failed(t)} failed (${JSON.stringify(Object.fromEntries(t.answered))}, ${t.errors.length} unanswered), longest ${t.longestMs.toFixed(0)} ms${extra}`,
  );

// A request left unanswered 10 s counts as failed (ABORT_ERR), not as a wait for ever.
const timeline = (b: BackendProcess, session: string) => async () =>
  (await postTo(b.url, 'timeline.php', { user: 1 }, session, AbortSignal.timeout(10_000))).status;

describe.skipIf(!ENABLED)('outages of the database', () => {
  it('the replica stopped: every read answered from the primary, and the replica back in service once it returns', async () => {
    const { url, replicaUrl } = await database();
    const b = await backend({ DATABASE_URL: url, DATABASE_READ_URL: replicaUrl });
    const session = await signIn(b, AWA);
    let phase = 'before';
    const tally = load(4, timeline(b, session), () => phase === 'done');
    await sleep(500);
    // Measured before the stop, so the lines awaited below are looked for in what the backend says
    // from here on.
    const from = b.out.length;
    // `execFileSync` blocks this process, so the load's clients stand still while the script runs,
    // and a request under way has that time in its longest wait.
    cluster('stop', 'replica');
    // If a wait below fails, the replica is still started again for the cases that follow.
    cleanups.push(() => cluster('start', 'replica'));
    await b.line(/replica out of service: .*reads go to the primary/, from);
    await sleep(1_000);
    cluster('start', 'replica');
    // Takes off the restart just done by hand; this works only while nothing else has been pushed
    // since.
    cleanups.pop();
    const back = performance.now();
    await b.line(/replica in service/, from);
    const backAfter = performance.now() - back;
    phase = 'done';
    const t = await tally;
    figures('replica stopped', t, `; in service again ${backAfter.toFixed(0)} ms after its start`);
    // Includes the requests in flight when the replica stopped: they too must have been answered
    // with 200.
    expect(failed(t)).toBe(0);
  }, 60_000);

  it('replay paused: a member sees their own new post at every reload, and the replica lagging is left', async () => {
    const { url, replicaUrl } = await database();
    const b = await backend({ DATABASE_URL: url, DATABASE_READ_URL: replicaUrl });
    const session = await signIn(b, AWA);
    await sql(replicaUrl, 'SELECT pg_wal_replay_pause()');
    // Replay left paused would outlast this case, and the next database would not appear on the
    // replica within the poll's time.
    cleanups.push(() => sql(replicaUrl, 'SELECT pg_wal_replay_resume()'));
    const from = b.out.length;
    // Three rounds of 700 ms make at least 2.1 s without replay, past the 1.5 s bound. Each post
    // is read back at once, while the replica can't have it, so an answer read there would lack
    // the text.
    for (let i = 0; i < 3; i++) {
      const text = `Écrit pendant la pause ${i}`;
      const posted = await postTo(
        b.url,
        'post.php',
        { user: 1, post: text, mediaType: 1, postType: 0 },
        session,
      );
      expect(posted.status).toBe(200);
      for (const endpoint of ['timeline.php', 'timelineUser.php']) {
        const answer = await postTo(b.url, endpoint, { user: 1 }, session);
        expect(answer.text, endpoint).toContain(text);
      }
      await sleep(700);
    }
    // Its lag grows past the bound: out of service for every member, then back once replay resumes.
    await b.line(/replica out of service: [\d.]+ s behind/, from);
    await sql(replicaUrl, 'SELECT pg_wal_replay_resume()');
    cleanups.pop();
    await b.line(/replica in service/, from);
  }, 60_000);

  it.each<[string, (db: { url: string; replicaUrl: string }) => string, RegExp]>([
    ['the primary itself', ({ url }) => url, /DATABASE_READ_URL is not a replica: its server takes writes/],
    [
      'another database of the replica',
      ({ replicaUrl }) => replicaUrl.replace(/\/[^/]+$/, '/postgres'),
      /DATABASE_READ_URL names the database "postgres", DATABASE_URL "quorv_test_/,
    ],
  ])(
    'a DATABASE_READ_URL that is %s is refused at start',
    async (_, readUrl, message) => {
      const db = await database();
      // The address is built from the database just made, whose name isn't known when the table of
      // cases is declared.
      await expect(backend({ DATABASE_URL: db.url, DATABASE_READ_URL: readUrl(db) })).rejects.toThrow(
        message,
      );
    },
    60_000,
  );

  it('a DATABASE_READ_URL that answers nothing: the start says so and the reads go to the primary', async () => {
    const { url } = await database();
    // Unlike the two wrong settings above, which stop the start, a replica that can't be reached
    // only sends the reads elsewhere.
    const b = await backend({ DATABASE_URL: url, DATABASE_READ_URL: 'postgres://quorv@127.0.0.1:1/none' });
    expect(b.out).toMatch(/replica unreachable at start .*: reads go to the primary until it answers/);
    const session = await signIn(b, AWA);
    expect(await timeline(b, session)()).toBe(200);
  }, 60_000);

  it('the primary stopped, a worker killed meanwhile: quick 503s, then every worker serving once it is back', async () => {
    const { url } = await database();
    const b = await backend({ DATABASE_URL: url, WORKERS: '2' });
    const session = await signIn(b, AWA);
    cluster('stop', 'primary');
    cleanups.push(() => cluster('start', 'primary'));
    // Taken once the stop has returned, so the whole second of load meets a primary that is down.
    const started = performance.now();
    const whileDown = await load(4, timeline(b, session), () => performance.now() - started > 1_000);
    const from = b.out.length;
    // (a request on its way to the process killed may get no answer: it is not counted)
    const [killed] = workerProcesses(b);
    process.kill(killed!, 'SIGKILL');
    await b.line(/backend process \d+ stopped \(SIGKILL\)[^\n]*starting another/, from);
    // Try 2 shows that the replacement has failed once, waited and failed again: it is in its
    // retry loop before the next load begins.
    await b.line(/database unreachable \(.*\), try 2/, from);
    const replacing = performance.now();
    const whileReplaced = await load(4, timeline(b, session), () => performance.now() - replacing > 1_500);
    cluster('start', 'primary');
    cleanups.pop();
    const back = performance.now();
    // `timeline` returns a function, which the poll calls every 50 ms, so the time measured is
    // good to about that much.
    await expect.poll(timeline(b, session), { timeout: 20_000, interval: 50 }).toBe(200);
    const servingMs = performance.now() - back;
    await expect.poll(() => workerProcesses(b).length, { timeout: 20_000 }).toBe(2);
    // Ends 2 s after the first 200: with `servingMs` at 400, the load stops 2,400 ms after the
    // primary's start.
    const after = await load(4, timeline(b, session), () => performance.now() - back > servingMs + 2_000);
    figures('primary down', whileDown);
    figures('primary down, a process being replaced', whileReplaced);
    figures('primary back', after, `; serving again ${servingMs.toFixed(0)} ms after its start`);
    for (const t of [whileDown, whileReplaced]) {
      // An exact list also proves that requests were answered at all; an empty tally would fail
      // here.
      expect([...t.answered.keys()]).toEqual([503]);
      expect(t.errors).toEqual([]);
    }
    expect(failed(after)).toBe(0);
    // The replacement, started while the primary was down, stopped trying and stayed: it listens.
    const settled = b.out.length;
    // Longer than the 1 s that `MAX_TRY_DELAY_MS` allows between tries, so a process still
    // retrying would print a line in this window.
    await sleep(1_500);
    expect(b.out.slice(settled)).not.toMatch(/database unreachable|backend process \d+ stopped/);
    expect(workerProcesses(b)).toHaveLength(2);
    expect(b.out.slice(from)).not.toMatch(/giving up/);
  }, 90_000);

  it('a post row held locked, its likes filling the pool: likes answer 503 at once, the feed keeps answering', async () => {
    const { url } = await database();
    const b = await backend({
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '4',
      DATABASE_LOCK_TIMEOUT_MS: '300',
      DATABASE_POOL_WAIT_MS: '300',
    });
    const session = await signIn(b, AWA);
    const [{ id }] = await sql(url, 'SELECT max(id_post) AS id FROM post');
    // With no like left on the post, the request has a row to add, and the count kept in the
    // post's row has to change. This runs before the lock is taken, since removing likes changes
    // that count too.
    await sql(url, 'DELETE FROM user_like WHERE id_post = $1', [id]);
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    cleanups.push(() => holder.end());
    await holder.query('BEGIN');
    // Held until the ROLLBACK below. `FOR UPDATE` stops other writers of the row but not plain
    // reads, which is why the feed can go on. Four waiting likes are enough to take the pool's 4
    // connections; the other clients then wait for a connection.
    await holder.query('SELECT * FROM post WHERE id_post = $1 FOR UPDATE', [id]);
    let stop = false;
    const retryAfter = new Set<string>();
    const likes = load(
      30,
      async () => {
        const body = form({ user: '1', post: String(id), action: 'like' });
        return new Promise<number>((done, fail) => {
          const req = request(
            `${b.url}${CONTROLLER_ROOT}like.php`,
            {
              method: 'POST',
              agent: false,
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
                cookie: `${SESSION_COOKIE}=${session}`,
              },
            },
            (res) => {
              // An answer without the header adds the text `undefined` to the set, so the
              // comparison with `['2']` catches it.
              retryAfter.add(String(res.headers['retry-after']));
              // The body has to be consumed, or `end` would not fire and the client would hang.
              res.resume();
              res.on('end', () => done(res.statusCode ?? 0));
            },
          );
          req.on('error', fail);
          req.end(body);
        });
      },
      () => stop,
    );
    const feed = load(2, timeline(b, session), () => stop);
    await sleep(2_000);
    stop = true;
    // Both loads finish before the lock is released: a like still waiting at the ROLLBACK could
    // succeed and add a 200 to the statuses.
    const [liked, fed] = await Promise.all([likes, feed]);
    await holder.query('ROLLBACK');
    figures('likes on a locked row', liked);
    figures('feed meanwhile', fed);
    expect([...liked.answered.keys()]).toEqual([503]);
    expect([...retryAfter]).toEqual(['2']);
    expect(liked.longestMs).toBeLessThan(5_000);
    expect(failed(fed)).toBe(0);
    // The same like goes through once the row is free, so the earlier 503s left nothing stuck.
    expect((await postTo(b.url, 'like.php', { user: 1, post: id, action: 'like' }, session)).text).toBe(
      '200',
    );
  }, 60_000);

  it('SIGTERM under keep-alive load: no request reset, every answer a real one', async () => {
    const { url } = await database();
    const b = await backend({ DATABASE_URL: url, WORKERS: '2' });
    const session = await signIn(b, AWA);
    // As many sockets as clients, so each client can keep a connection of its own and none queues
    // for one.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    cleanups.push(() => agent.destroy());
    let exited = false;
    const ask = () =>
      new Promise<number>((done, fail) => {
        const body = form({ user: '1' });
        const req = request(
          `${b.url}${CONTROLLER_ROOT}timeline.php`,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
              cookie: `${SESSION_COOKIE}=${session}`,
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => done(res.statusCode ?? 0));
          },
        );
        req.on('error', (err: NodeJS.ErrnoException) => {
          // A connection still waiting to be taken when the port closes is reset by the system, as with
          // any server; what the drain promises is about connections the backend had taken.
          fail(!req.reusedSocket && err.code === 'ECONNRESET' ? { code: 'RESET_ON_ARRIVAL' } : err);
        });
        req.end(body);
      });
    const tally = load(8, ask, () => exited);
    await sleep(1_000);
    // Not awaited yet: the clients go on asking through the whole drain, until the exit sets
    // `exited`.
    const code = b.stop();
    code.then(() => {
      exited = true;
    });
    expect(await code).toBe(0);
    const t = await tally;
    figures('SIGTERM under load', t);
    // Once the port is closed new connections are refused; none kept alive is cut under a request.
    expect(t.errors.filter((e) => e !== 'ECONNREFUSED' && e !== 'RESET_ON_ARRIVAL')).toEqual([]);
    // A 503 given while draining would add a second status and fail here.
    expect([...t.answered.keys()]).toEqual([200]);
  }, 60_000);
});
