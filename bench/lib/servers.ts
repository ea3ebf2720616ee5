// Backends for the bench, each on a private copy of a cached database (the runs write likes and
// comments, and the cached file must stay as generated).
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend } from '../../e2e/harness';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Server {
  url: string;
  /** the server's private copy of the database */
  dbPath: string;
  output: string[];
  stop(): Promise<void>;
}

function workingCopy(dbPath: string): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-bench-run-'));
  const path = join(dir, 'quorv.sqlite');
  copyFileSync(dbPath, path);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The product server (server/main.ts) on a copy of the database. */
export async function productServer(dbPath: string, env: Record<string, string> = {}): Promise<Server> {
  const copy = workingCopy(dbPath);
  const backend = await startBackend({ ...env, DB_PATH: copy.path }).catch((err: unknown) => {
    copy.remove();
    throw err;
  });
  return {
    url: backend.url,
    dbPath: copy.path,
    output: backend.output,
    async stop() {
      await backend.stop();
      copy.remove();
    },
  };
}

/** The bench server (bench/server.ts: product app + fixed-text routes + bench pages) on a copy. */
export async function benchServer(
  dbPath: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Server> {
  const copy = workingCopy(dbPath);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'bench/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: copy.path, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const started = new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`bench server did not start:\n${output.join('\n')}`)),
      60_000,
    );
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        const m = /^Quorv: (http:\/\/\S+\/)$/.exec(line.trim());
        if (m?.[1]) {
          clearTimeout(timer);
          ok(m[1]);
        }
      }
    });
    child.stderr?.on('data', (c: Buffer) => output.push(c.toString('utf8')));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`bench server exited with ${code}:\n${output.join('\n')}`));
    });
  });
  const url = await started.catch((err: unknown) => {
    child.kill('SIGKILL');
    copy.remove();
    throw err;
  });
  return {
    url,
    dbPath: copy.path,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      copy.remove();
    },
  };
}

/** One form POST to an endpoint, answered as text. */
export async function post(url: string, endpoint: string, fields: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${url}appsMob/quorv/mController/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.text();
}
