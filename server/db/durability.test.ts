/*
 * Checks that what the server writes to its SQLite file is still there after a close and a
 * reopening. It looks at the journal settings first, then at a backend built inside the test
 * process, then at the real server run as a child process and stopped by a signal. The last two
 * mark a notification as read over HTTP and look for the change in the file or the reopened
 * backend. Directories and child processes are collected in shared lists and cleaned up after the
 * last test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { markNotificationRead } from '../../protocol/queries';
import { form, type SqliteBackend, sessionCookieFor, tempDir, testBackend } from '../app-test-kit';
import { openDatabase } from './open';
import { sqliteStore } from './store/sqlite-store';

const ROOT = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const children = new Set<ChildProcess>();
afterAll(() => {
  // A test that fails midway leaves its server running. Such servers are killed before the
  // directories they write in are removed.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Ids of the user's notifications whose reade_notif is below 2, in id order so that two readings
 * can be compared as lists.
 */
const unreadOf = (db: Database.Database, user: number) =>
  (
    db
      .prepare('SELECT id_notif FROM notification WHERE id_user = ? AND reade_notif < 2 ORDER BY id_notif')
      .all(user) as {
      id_notif: number;
    }[]
  ).map((r) => r.id_notif);

describe('a database file', () => {
  it('is written through a WAL journal that reaches the disk at every commit', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const { db } = await openDatabase(join(dir, 'sync.sqlite'), { seed: false });
    try {
      // 2 is FULL: NORMAL (1) may lose the last commits of a WAL file on a power loss.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('keeps what was written through the server after the server and the file are closed', async () => {
    const dir = tempDir();
    dirs.push(dir);
    let b: SqliteBackend = await testBackend({ dir });
    const [id] = unreadOf(b.db, 1);
    await b.post('server2.php', { SQLquery: markNotificationRead(id)! }, { as: 1 });
    const before = unreadOf(b.db, 1);
    await b.close();

    // The second backend opens the same directory, so what it reads can come only from what the
    // first one left on disk.
    b = await testBackend({ dir });
    expect(unreadOf(b.db, 1)).toEqual(before);
    // Equal lists alone would also pass if the request had changed nothing; the missing id shows
    // that the write took place.
    expect(before).not.toContain(id);
    const member = await b.post('server1.php', { SQLquery: 'SELECT * FROM user WHERE id_user = 1' });
    expect(JSON.parse(member.text)[0].prenom_user).toBe('Awa');
    await b.close();
  });
});

interface Running {
  child: ChildProcess;
  url: string;
  lines: string[];
}

/**
 * Starts the server on a port the system picks (PORT 0) and resolves with the address it prints
 * once ready. An exit before that line rejects with the output so far; an exit after it changes
 * nothing, as the promise is already settled.
 */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // Quiet unless a test asks for the access log: a load test would keep every line in memory.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const lines: string[] = [];
  return new Promise((ok, fail) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const parts = buffer.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk. "Quo"
      // followed by "rv: …" is then matched as one line.
      buffer = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /^Quorv: (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
        if (m) ok({ child, url: m[1]!, lines });
      }
    });
    child.stderr!.on('data', (c: Buffer) => lines.push(c.toString('utf8')));
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${lines.join('\n')}`)));
  });
}

function stop(r: Running): Promise<number | null> {
  return new Promise((ok) => {
    // The listener is set before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself gives null, so a code of 0 means it handled SIGTERM and ended by
    // its own means.
    r.child.once('exit', (code) => ok(code));
    r.child.kill('SIGTERM');
  });
}

describe('the server process', () => {
  it('starts on a new file, stops cleanly on SIGTERM, and starts again with every row it wrote', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dbPath = join(dir, 'data', 'quorv.sqlite');
    const env = { DB_PATH: dbPath, CLIENT_DIR: join(dir, 'client'), MEDIA_DIR: join(dir, 'media') };
    mkdirSync(env.CLIENT_DIR, { recursive: true });
    // The page served at the root, recognised below by its title.
    writeFileSync(join(env.CLIENT_DIR, 'splash.html'), '<!doctype html><title>splash</title>');

    const first = await start(env);
    expect(first.lines.filter((l) => l.startsWith('Quorv: '))).toHaveLength(1);
    expect(first.lines).toContain(
      'Demo member for account recovery: Awa Koné, dial code +225, number 07010203',
    );
    expect(first.lines).toContain('No SMS_GATEWAY_URL: SMS codes are printed here, not sent');
    const root = await fetch(first.url, { redirect: 'manual' });
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>splash</title>');

    // A second connection to the file while the server runs: it picks an unread notification and
    // creates the session that the request is made under.
    const db = new Database(dbPath);
    const [id] = unreadOf(db, 1);
    const cookie = await sessionCookieFor(sqliteStore(db), 1);
    // SQLite removes the -wal file when the last connection closes, so this one has to be gone
    // before the server stops, or the check below would find the file.
    db.close();
    const res = await fetch(`${first.url}appsMob/quorv/mController/server2.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: form({ SQLquery: markNotificationRead(id)! }),
    });
    expect(res.status).toBe(200);
    expect(await stop(first)).toBe(0);
    // A clean close folds the write-ahead log back into the file.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);

    const second = await start(env);
    // Together with the count of 12 below, this shows that the second start took the file as it
    // was and did not seed it again.
    expect(second.lines.some((l) => l.startsWith('New database'))).toBe(false);
    const read = new Database(dbPath, { readonly: true });
    expect(unreadOf(read, 1)).not.toContain(id);
    expect(read.prepare('SELECT count(*) AS n FROM user').get()).toEqual({ n: 12 });
    read.close();
    expect(await stop(second)).toBe(0);
  }, 60_000);
});
