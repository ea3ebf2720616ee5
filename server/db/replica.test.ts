// The replica's service without servers: stores that answer as a primary and a standby would, and fail
// when told to. (server/db/outages.test.ts runs the same on real servers.)
import { describe, expect, it } from 'vitest';
import { replicaReads } from './replica';
import type { PostgresStore, Queryable, Row } from './store/store';

/**
 * Has the code Node puts on a refused connection, which replicaReads must take as an unavailable
 * server and not as a bad query.
 */
const refused = () =>
  Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5433'), { code: 'ECONNREFUSED' });

/** A store answering feed reads with its name, and the health queries as `state` says. */
function server(
  name: string,
  state: { standby: boolean; lag: number; system: string; down?: boolean },
): PostgresStore {
  // Tells the queries apart by a function name that only one of them contains. `state` is read at
  // each call, so a test changes the server by changing the object, and `down` comes first so that
  // every read fails.
  const answer = async (sql: string): Promise<Row | undefined> => {
    if (state.down) throw refused();
    // The database name is the same on both servers, so only `standby` or `system` can make the
    // identity check fail.
    if (sql.includes('pg_control_system'))
      return { standby: state.standby, name: 'quorv', system: state.system };
    if (sql.includes('pg_last_wal_replay_lsn')) return { standby: state.standby, lag: state.lag };
    return { from: name };
  };
  const self: PostgresStore = {
    dialect: 'postgres',
    database: {},
    get: async <T = Row>(sql: unknown) => (await answer(String(sql))) as T,
    all: async <T = Row>(sql: unknown) => [(await answer(String(sql))) as T],
    run: async () => ({ changes: 0, lastId: null }),
    exec: async () => {},
    transaction: (fn) => fn(self as Queryable),
    close: async () => {},
  };
  return self;
}

/**
 * With `verified` true the first check goes straight to the lag query. The interval of a minute
 * keeps the timer from firing during a test, so checks run only where a test calls check().
 */
function setUp(verified = true) {
  const primary = { standby: false, lag: 0, system: '7001' };
  const standby = { standby: true, lag: 0, system: '7001', down: false };
  const said: string[] = [];
  let ownWrite = false;
  const reads = replicaReads(server('primary', primary), server('replica', standby), {
    maxLagMs: 5_000,
    verified,
    readsPrimary: () => ownWrite,
    say: (l) => said.push(l),
    intervalMs: 60_000,
  });
  // Each server answers an ordinary query with its own name, so this tells which one took the
  // read.
  const from = async () => (await reads.get<{ from: string }>('SELECT 1 AS x'))!.from;
  return { reads, standby, primary, said, from, wrote: (w: boolean) => (ownWrite = w) };
}

describe('reads on a replica kept only while it serves', () => {
  it('reads it while well, the primary while it lags or is away, and says each change once', async () => {
    const { reads, standby, said, from } = setUp();
    await reads.check();
    expect(await from()).toBe('replica');
    // 12 s is 12,000 ms, over the 5,000 allowed, so the replica goes out. The next check finds 14
    // s, which is the same kind of problem and adds no line.
    standby.lag = 12;
    await reads.check();
    standby.lag = 14;
    await reads.check();
    expect(await from()).toBe('primary');
    standby.lag = 0;
    await reads.check();
    expect(await from()).toBe('replica');
    standby.down = true;
    await reads.check();
    expect(reads.health()).toMatchObject({ up: false, inService: false, lagSeconds: null });
    expect(await from()).toBe('primary');
    // Five checks give four lines, since the one at 14 s changed nothing but the figure.
    expect(said).toEqual([
      'replica in service (0.0 s behind)',
      'replica out of service: 12.0 s behind, more than 5 s; reads go to the primary',
      'replica in service (0.0 s behind)',
      expect.stringMatching(/^replica out of service: not answering \(connect ECONNREFUSED/),
    ]);
    await reads.close();
  });

  it('a read it fails is read on the primary at once, before any check', async () => {
    const { reads, standby, from } = setUp();
    await reads.check();
    // No check follows, so the replica still counts as in service when the read reaches it. The
    // refusal takes it out and the same query is run again on the primary.
    standby.down = true;
    expect(await from()).toBe('primary');
    expect(reads.health().inService).toBe(false);
    await reads.close();
  });

  it('a session that wrote a moment ago reads on the primary', async () => {
    const { reads, from, wrote } = setUp();
    await reads.check();
    // The replica stays in service throughout; the option alone sends the read to the primary, and
    // it is asked again at each read.
    wrote(true);
    expect(await from()).toBe('primary');
    wrote(false);
    expect(await from()).toBe('replica');
    await reads.close();
  });

  it('one not checked at start is checked to be the replica of the primary before it serves', async () => {
    const { reads, standby, said, from } = setUp(false);
    standby.system = '7002';
    // A mismatch ends the check before the lag is asked and leaves the replica unverified, so the
    // next check compares the identities again and can let it in.
    await reads.check();
    expect(await from()).toBe('primary');
    expect(said.at(-1)).toMatch(
      /is a replica of another server than DATABASE_URL \(system identifier 7002, not 7001\)/,
    );
    standby.system = '7001';
    await reads.check();
    expect(await from()).toBe('replica');
    await reads.close();
  });
});
