/*
 * Checks what the backend says about itself: failures folded into counts, push refusals told
 * without device data, one access line per answer, and what LOG_LEVEL lets through. The in-process
 * tests give opsFor a pino logger that writes into an array, then compare the parsed lines; the
 * request tests drive an app with inject. The last block starts a real backend and reads its
 * captured output instead. Where a pending count is expected, failures.close() has to run before
 * the lines are read.
 */
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTROLLER_ROOT } from '../app';
import { appServing, tempDir } from '../app-test-kit';
import type { EndpointModule } from '../endpoints/util';
import { startBackend } from '../process/backend-process-test-kit';
import { failureKind, failureLog } from './failures';
import { opsFor, pushOutcomes } from './index';

type Line = Record<string, unknown> & { msg: string; level: number };

/**
 * Each call has its own array, filled as pino writes. The lines have been through JSON, so tests
 * see what a log reader would: an error is a plain object with a stack, no longer an Error.
 */
function recordingLog(level = 'info') {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk ends in a newline, so the split leaves an empty last piece that JSON.parse would
      // throw on.
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l) as Line);
      done();
    },
  });
  return { log: pino({ level }, stream), lines };
}

/**
 * Made anew for each failure, with the code property that Node puts on a refused connection.
 */
const refused = () =>
  Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' });

/** An endpoint that fails as a database that went away makes it fail. */
const failing: EndpointModule = {
  register(router) {
    // Public, because the requests below carry no session cookie and must still reach the handler.
    router.post('down.php', () => Promise.reject(refused()), { kind: 'public' });
    router.post('up.php', () => 'ok', { kind: 'public' });
  },
};

// Runs after a failed assertion too, so the fake clock of one test can't stall the real servers of
// the next ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the failure log', () => {
  it('tells a failure whole once, then a count per interval, and whole again after a quiet one', () => {
    // Installed before failureLog is called, so that it works on the fake clock and 30 s pass
    // without waiting.
    vi.useFakeTimers();
    const errors: { fields: Record<string, unknown>; msg: string }[] = [];
    const failures = failureLog(
      { error: (fields: Record<string, unknown>, msg: string) => errors.push({ fields, msg }) } as never,
      10_000,
    );
    // 30 s of an outage at 100 failures a second.
    for (let s = 0; s < 30; s++) {
      // 30 rounds of 100 make 3000 reports: the first is told whole, which leaves 2999 for the
      // counts.
      for (let i = 0; i < 100; i++) failures.report('database unavailable', refused());
      vi.advanceTimersByTime(1_000);
    }
    expect(errors[0]!.msg).toBe('database unavailable');
    expect(errors[0]!.fields.err).toBeInstanceOf(Error);
    const counts = errors.slice(1).map((e) => e.fields.count);
    // One whole line and a count for each of three 10 s intervals make 4; the bound leaves room
    // for one more.
    expect(errors.length).toBeLessThanOrEqual(5);
    // Nothing is lost or counted twice. close() has not run yet, so the last interval's count must
    // have come from the clock reaching 30 s.
    expect(counts.reduce((a, b) => Number(a) + Number(b), 0)).toBe(2999);
    expect(errors[1]!.msg).toMatch(/^database unavailable: \d+ more in the last 10 s$/);
    // Quiet for two intervals: the next one is told whole.
    vi.advanceTimersByTime(20_000);
    // Only lines written from here on are compared, so a late count from the outage can't pass for
    // the new failure.
    const before = errors.length;
    failures.report('database unavailable', refused());
    expect(errors.slice(before).map((e) => e.msg)).toEqual(['database unavailable']);
    failures.close();
  });

  it.each([
    ['ECONNREFUSED', refused(), 'database unavailable'],
    [
      'a PostgreSQL shutdown',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      'database unavailable',
    ],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'database unavailable'],
    [
      'SQLite busy',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      'database unavailable',
    ],
    ['a fault', new TypeError('x is undefined'), 'request failed (TypeError)'],
    ['a constraint', Object.assign(new Error('dup'), { code: '23505' }), 'request failed (23505)'],
  ])('counts %s as "%s"', (_, err, kind) => {
    // The last two cases are not the database being away: one is named by its code, 23505, the
    // other, having no code, by its class, TypeError.
    expect(failureKind(err)).toBe(kind);
  });
});

describe('push outcomes', () => {
  it('log a refusal with its status and message, never the device it was for', () => {
    const { log, lines } = recordingLog();
    const ops = opsFor(log);
    // web-push's refusal carries the subscription's endpoint and the service's headers.
    const refusal = Object.assign(new Error('Received unexpected response code'), {
      statusCode: 403,
      endpoint: 'https://push.example/send/device-secret-abc',
      headers: { 'x-trace': 'device-secret-abc' },
    });
    // The handler is optional in its type. Were it absent, nothing would be logged and the checks
    // below would fail.
    pushOutcomes(ops).failed?.(refusal);
    ops.failures.close();
    // All the output is searched as one string, so the secret would be found in any field, however
    // deeply nested.
    const told = JSON.stringify(lines);
    expect(told).toContain('Received unexpected response code');
    expect(lines.find((l) => l.msg === 'push refused')?.status).toBe(403);
    expect(told).not.toContain('device-secret-abc');
  });
});

describe('the log of requests', () => {
  it('has one access line per answer with its request id, never the body', async () => {
    const { log, lines } = recordingLog();
    const app = await appServing({ 'splash.html': 'x' }, 'splash', { ops: opsFor(log), modules: [failing] });
    try {
      const given = await app.inject({
        method: 'POST',
        url: `${CONTROLLER_ROOT}up.php`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-id': 'lb-1234' },
        payload: 'tel=0701020304&code=AB12C',
      });
      expect(given.headers['x-request-id']).toBe('lb-1234');
      // The space and the newline don't pass as a plain token, so the request gets a new UUID: 36
      // characters of hex digits and hyphens.
      const made = await app.inject({
        method: 'GET',
        url: '/nowhere?w=1',
        headers: { 'x-request-id': 'bad id\n' },
      });
      expect(made.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      const access = lines.filter((l) => l.msg === 'answered');
      // The time taken is left out, as it varies. The second path has lost its "?w=1".
      expect(access).toEqual([
        expect.objectContaining({
          reqId: 'lb-1234',
          method: 'POST',
          path: `${CONTROLLER_ROOT}up.php`,
          status: 200,
        }),
        expect.objectContaining({
          reqId: made.headers['x-request-id'],
          method: 'GET',
          path: '/nowhere',
          status: 404,
        }),
      ]);
      expect(JSON.stringify(lines)).not.toMatch(/0701020304|AB12C/);
    } finally {
      await app.close();
    }
  });

  it('tells a database outage once with a count, not once per request', async () => {
    // At warn the access lines, which are at info, are dropped, so the exact list below holds
    // failures alone.
    const { log, lines } = recordingLog('warn');
    const ops = opsFor(log);
    const app = await appServing({ 'splash.html': 'x' }, 'splash', { ops, modules: [failing] });
    try {
      for (let i = 0; i < 50; i++) {
        const res = await app.inject({ method: 'POST', url: `${CONTROLLER_ROOT}down.php`, payload: '' });
        // The database away: "again in a moment", not a fault of the request.
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('2');
      }
      // Writes the pending count without waiting for the interval to end: of 50 failures, one is
      // told whole and 49 are counted.
      ops.failures.close();
      expect(lines.map((l) => l.msg)).toEqual([
        'database unavailable',
        'database unavailable: 49 more in the last 10 s',
      ]);
      expect(lines[0]).toMatchObject({ kind: 'database unavailable', path: `${CONTROLLER_ROOT}down.php` });
      expect((lines[0]!.err as { stack: string }).stack).toContain('ECONNREFUSED');
    } finally {
      await app.close();
    }
  });
});

describe('npm start', () => {
  it.each([
    ['info', true],
    ['warn', false],
  ])(
    'at LOG_LEVEL=%s writes access lines: %s',
    async (level, written) => {
      // Given explicitly, the level replaces the warn that startBackend sets by default.
      const backend = await startBackend({ LOG_LEVEL: level, DB_PATH: join(tempDir(), 'q.sqlite') });
      try {
        expect((await fetch(`${backend.url}/nowhere`)).status).toBe(404);
      } finally {
        // The access line is written once the answer has gone out, so the output is read only
        // after the process has exited.
        expect(await backend.stop()).toBe(0);
      }
      // The process also writes plain text, such as its address; only lines that open with a brace
      // are parsed.
      const access = backend.out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Line)
        .filter((l) => l.msg === 'answered');
      expect(access.length).toBe(written ? 1 : 0);
      if (written)
        expect(access[0]).toMatchObject({ path: '/nowhere', status: 404, reqId: expect.any(String) });
    },
    30_000,
  );
});
