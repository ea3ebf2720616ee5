/*
 * Injects HTTP requests into assembled apps and compares the health routes' text and the parsed
 * metrics with what was just done to the app. The first suite runs per database engine on a full
 * test backend held in one variable, which the hook after each test closes and clears. The later
 * suites build smaller apps: one to judge who may read the metrics, one with a second store as
 * replica, which needs a Postgres server. The last calls the line formatter directly, without an
 * app or a database.
 */
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServing, type TestBackend, testBackend } from '../app-test-kit';
import { LATEST_VERSION } from '../db/migrations';
import { openPostgres } from '../db/open';
import { ENGINES, freshPostgres, TEST_DATABASE_URL } from '../db/store/engines-test-kit';
import { postgresStore } from '../db/store/pg-store';
import { replicaLine } from './health';

/**
 * Sample values are strings, so the tests compare with '1' or convert with Number first. A
 * histogram carries buckets and count instead of value, which is why these are optional.
 */
interface Family {
  name: string;
  type: string;
  metrics: {
    labels?: Record<string, string>;
    value?: string;
    buckets?: Record<string, string>;
    count?: string;
  }[];
}

/**
 * Only a 200 is parsed: a refusal is plain text, not the metrics format, and gives an empty list.
 * The default address is loopback, which is allowed without any setting.
 */
const scrape = async (app: TestBackend['app'], remoteAddress = '127.0.0.1') => {
  const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress });
  return {
    status: res.statusCode,
    text: res.body,
    families: res.statusCode === 200 ? (parsePrometheusTextFormat(res.body) as Family[]) : [],
  };
};
const family = (families: Family[], name: string) => families.find((f) => f.name === name);
/**
 * Matches on a subset: the labels asked for must be equal, others on the sample are ignored, and
 * the first match wins. A missing family or sample gives undefined, so the expectation fails on
 * the value instead of throwing here.
 */
const sample = (families: Family[], name: string, labels: Record<string, string>) =>
  family(families, name)?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));

describe.each(ENGINES)('health and metrics on $dialect', (engine) => {
  let backend: TestBackend | undefined;
  // The real clock comes back first, even after a failed test, so a faked Date does not reach the
  // next one. Clearing the variable keeps this hook from closing the same backend twice if the
  // next test fails before creating its own.
  afterEach(async () => {
    vi.useRealTimers();
    await backend?.close();
    backend = undefined;
  });

  it.skipIf(!engine.available)(
    '/readyz: ready when up, not when behind or down; /healthz all along',
    async () => {
      backend = await testBackend({ engine: engine.dialect });
      // An answer is kept a moment: the clock moves past it instead of the test waiting it out.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only Date is faked, so the setTimeout that bounds the database check still runs in real
      // time. The jump of 60,000 ms is well past the 1,000 ms for which an answer is kept.
      const later = () => vi.setSystemTime(Date.now() + 60_000);
      const ask = async (url: string) => {
        const res = await backend!.app.inject({ method: 'GET', url });
        return { status: res.statusCode, text: res.body, cache: res.headers['cache-control'] };
      };
      expect(await ask('/healthz')).toEqual({ status: 200, text: 'ok\n', cache: 'no-store' });
      expect(await ask('/readyz')).toEqual({
        status: 200,
        text: `ready\ndatabase: ok\nschema: ${LATEST_VERSION}\n`,
        cache: 'no-store',
      });

      await backend.store.run('DELETE FROM schema_version WHERE version = ?', [LATEST_VERSION]);
      // The faked clock has not moved since the previous request, so the kept answer is 0 ms old
      // and still says ready although the row is gone.
      expect((await ask('/readyz')).status).toBe(200);
      later();
      const behind = await ask('/readyz');
      expect(behind.status).toBe(503);
      expect(behind.text).toMatch(
        new RegExp(`^not ready\ndatabase: ok\nschema: behind \\(${LATEST_VERSION - 1},`),
      );

      // With the store closed the version query fails, so the answer has no schema line: the
      // version was never read.
      await backend.store.close();
      later();
      expect(await ask('/readyz')).toMatchObject({
        status: 503,
        text: 'not ready\ndatabase: not answering\n',
      });
      // This route does not consult the store, so the closed database leaves it at 200.
      expect(await ask('/healthz')).toMatchObject({ status: 200 });
    },
  );

  it.skipIf(!engine.available)(
    '/metrics: answers by endpoint and status, latency, SMS sent, in the text format',
    async () => {
      backend = await testBackend({ engine: engine.dialect });
      expect((await backend.post('timeline.php', { user: '1' })).status).toBe(200);
      await backend.post('registerUser.php', {
        nom: 'Zadi',
        prenom: 'Lou',
        mail: 'lou.zadi@example.ci',
        tel: '07 12 34 56',
        postal: '225',
        photo: '',
      });
      expect(backend.sms.sent).toHaveLength(1);
      // No route matches this path, so it is counted under the endpoint 'none' rather than under
      // its own name.
      await backend.app.inject({ method: 'GET', url: '/nowhere' });
      // A post sent again with its request id (its answer lost): answered as the first, counted.
      const once = {
        user: '1',
        post: 'Une fois',
        mediaType: '1',
        postType: '0',
        media: '',
        requestId: 'ab'.repeat(16),
      };
      // The array's elements are awaited in order, so the second post leaves only after the first
      // is answered: a repeat, not two racing writes.
      const [first, again] = [await backend.post('post.php', once), await backend.post('post.php', once)];
      expect(again.text).toBe(first.text);

      const { status, families, text } = await scrape(backend.app);
      expect(status).toBe(200);
      expect(
        sample(families, 'quorv_http_requests_total', { endpoint: 'timeline.php', status: '200' })?.value,
      ).toBe('1');
      expect(sample(families, 'quorv_http_requests_total', { endpoint: 'none', status: '404' })?.value).toBe(
        '1',
      );
      const latency = family(families, 'quorv_http_request_duration_seconds');
      expect(latency?.type).toBe('HISTOGRAM');
      // The parser folds a histogram's labelled series into one: its count is read from the text.
      expect(text).toMatch(/^quorv_http_request_duration_seconds_count\{endpoint="timeline\.php"\} 1$/m);
      // Buckets are cumulative, so the +Inf one must equal the count of 1 above. The pattern also
      // fixes the order of the labels, le before endpoint.
      expect(text).toMatch(
        /^quorv_http_request_duration_seconds_bucket\{le="\+Inf",endpoint="timeline\.php"\} 1$/m,
      );
      expect(sample(families, 'quorv_sms_total', { outcome: 'sent' })?.value).toBe('1');
      // Expects '0' rather than undefined: the series must be there before the first failure.
      expect(sample(families, 'quorv_sms_total', { outcome: 'failed' })?.value).toBe('0');
      expect(sample(families, 'quorv_duplicate_writes_refused_total', { endpoint: 'post.php' })?.value).toBe(
        '1',
      );
      if (engine.dialect === 'postgres') {
        expect(
          Number(sample(families, 'quorv_db_pool_connections', { state: 'size' })?.value),
        ).toBeGreaterThan(0);
        expect(sample(families, 'quorv_db_pool_connections', { state: 'waiting' })?.value).toBe('0');
      } else expect(family(families, 'quorv_db_pool_connections')).toBeUndefined();
      expect(family(families, 'quorv_replica_up')).toBeUndefined();
    },
  );
});

describe('/metrics', () => {
  it.each([
    ['loopback', '127.0.0.1', [], 200],
    ['loopback IPv6', '::1', [], 200],
    ['another machine', '10.1.2.3', [], 403],
    ['a listed network', '10.1.2.3', ['10.0.0.0/8'], 200],
    ['a listed address, IPv4-mapped', '::ffff:192.0.2.7', ['192.0.2.7'], 200],
    ['outside the listed network', '192.0.2.8', ['10.0.0.0/8', '192.0.2.7'], 403],
    // A proxy on this machine connects from loopback: the client it names decides.
    ['loopback, forwarded for the internet', '127.0.0.1', [], 403, { 'x-forwarded-for': '203.0.113.9' }],
    ['loopback, forwarded (RFC 7239)', '127.0.0.1', [], 403, { forwarded: 'for="[2001:db8::1]"' }],
    ['loopback, forwarded by the trusted header', '127.0.0.1', [], 403, { 'x-client': '203.0.113.9' }],
    ['loopback, forwarded an unreadable client', '127.0.0.1', [], 403, { 'x-real-ip': 'somewhere' }],
    [
      'loopback, forwarded for a listed scraper',
      '127.0.0.1',
      ['10.0.0.0/8'],
      200,
      { 'x-forwarded-for': '10.0.5.20, 127.0.0.1' },
    ],
    ['another machine claiming loopback', '10.1.2.3', [], 403, { 'x-forwarded-for': '127.0.0.1' }],
  ] as [string, string, string[], number, Record<string, string>?][])(
    'from %s (%s, allowed %j): %i',
    async (_, remoteAddress, metricsAllowed, expected, headers = {}) => {
      // The allow list is built when the routes are registered, so each row needs an app of its
      // own. Naming x-client here is what makes that header count as a forwarding one.
      const app = await appServing({ 'splash.html': 'x' }, 'splash', {
        metricsAllowed,
        trustedProxyHeader: 'x-client',
      });
      try {
        const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
        expect(res.statusCode).toBe(expected);
        // A refusal must not carry metric names either.
        if (expected === 403) expect(res.body).not.toMatch(/quorv_/);
      } finally {
        await app.close();
      }
    },
  );
});

describe.skipIf(!TEST_DATABASE_URL)('the replica', () => {
  it.each([
    ['answering', true],
    ['down', false],
  ])(
    '%s: told by /readyz and /metrics, without taking the machine out',
    async (_, up) => {
      const { url, drop } = await freshPostgres();
      const { store } = await openPostgres(url, { connections: 2 });
      // A primary stands in for its replica: it is not in recovery, so nothing is behind.
      const replica = postgresStore(up ? url : 'postgres://127.0.0.1:1/none', { max: 1 });
      // The replica is read through its own store, so the 'down' row fails there alone while the
      // primary goes on answering.
      const app = await appServing({ 'splash.html': 'x' }, 'splash', { store, readStore: replica });
      try {
        const ready = await app.inject({ method: 'GET', url: '/readyz' });
        // Expected in both rows: a failing replica adds its line to the answer but does not change
        // the readiness.
        expect(ready.statusCode).toBe(200);
        expect(ready.body).toContain(up ? 'replica: ok, 0.0 s behind' : 'replica: not answering');
        const { families } = await scrape(app);
        expect(family(families, 'quorv_replica_up')?.metrics[0]?.value).toBe(up ? '1' : '0');
        // A replica that is down has no known lag, so no sample is expected rather than a
        // misleading 0. The fallback also covers the family being absent.
        expect(family(families, 'quorv_replica_lag_seconds')?.metrics.length ?? 0).toBe(up ? 1 : 0);
      } finally {
        // The app goes first because it uses both stores, and the stores before the drop, since
        // Postgres by default refuses to drop a database that still has connections.
        await app.close();
        await replica.close();
        await store.close();
        await drop();
      }
    },
    20_000,
  );
});

describe('the replica as /readyz tells it', () => {
  // The first two states have no inService and read as in service, since only an explicit false
  // changes the wording. A lag of 0.04 is rounded to one decimal, 0.0. In the last row problem is
  // null, so the reason falls back on up being false: 'not answering'.
  it.each([
    [{ up: true, lagSeconds: 0.04 }, 'replica: ok, 0.0 s behind'],
    [{ up: false, lagSeconds: null }, 'replica: not answering'],
    [{ up: true, lagSeconds: 0.3, inService: true, problem: null }, 'replica: ok, 0.3 s behind'],
    [
      { up: true, lagSeconds: 12, inService: false, problem: '12.0 s behind (more than 5 s)' },
      'replica: out of service (12.0 s behind (more than 5 s)), reads on the primary',
    ],
    [
      { up: false, lagSeconds: null, inService: false, problem: null },
      'replica: out of service (not answering), reads on the primary',
    ],
  ])('%o: %s', (state, line) => {
    expect(replicaLine(state)).toBe(line);
  });
});
