// `npm start` with DATABASE_URL: the PostgreSQL database is prepared, then the backend says plainly that
// its endpoints do not run there yet and stops, instead of serving half of them.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshPostgres, TEST_DATABASE_URL } from './db/store/engines-test-kit';
import { postgresStore } from './db/store/pg-store';

/**
 * Working folder of the child process, so the relative `server/main.ts` is found wherever the
 * tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Runs the backend until it exits and gives its exit code with stdout and stderr joined in one
 * string, so a test need not know which stream a message went to. Port 0 skips the port check and
 * cannot clash with another process; `env` is spread last, so a test's values win.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  // A backend that keeps running is killed after 20 s; its code is then null, so an expected 1
  // fails instead of the test hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((done) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, out });
    }),
  );
}

describe('starting with DATABASE_URL', () => {
  it('refuses an address that is not a PostgreSQL one', async () => {
    const { code, out } = await run({ DATABASE_URL: 'mysql://localhost/quorv' });
    expect(code).toBe(1);
    expect(out).toContain('DATABASE_URL must be a postgres:// address');
    // This line is printed only once the backend listens, so its absence shows that the start was
    // refused before that.
    expect(out).not.toContain('Quorv: http');
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'prepares the database, says the endpoints do not run there yet, and stops',
    async () => {
      const { url, drop } = await freshPostgres();
      try {
        const first = await run({ DATABASE_URL: url });
        expect(first.code).toBe(1);
        expect(first.out).toContain('New PostgreSQL database');
        expect(first.out).toContain('The endpoints do not run on PostgreSQL yet');
        expect(first.out).not.toContain('Quorv: http');
        // Same address again: this run meets the database the first one left, and must find its
        // schema current.
        const second = await run({ DATABASE_URL: url });
        expect(second.out).toMatch(/^PostgreSQL database .*: schema up to date\./m);
        const store = postgresStore(url, { max: 1 });
        try {
          // Counted after two starts: a second round of seeding that added members would change
          // the 12.
          expect(await store.get('SELECT count(*) AS n FROM "user"')).toEqual({ n: 12 });
        } finally {
          // Closed before the outer finally calls drop, so this test's own connection is gone by
          // then.
          await store.close();
        }
      } finally {
        await drop();
      }
    },
    60_000,
  );
});
