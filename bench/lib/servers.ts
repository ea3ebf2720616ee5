// Backends for the bench, each on a private copy of a cached database (the runs write likes and
// comments, and the cached file must stay as generated).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { knowDatabase, memberCookieAt, startBackend, startServer } from '../../e2e/harness';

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
  const server = await startServer(
    'bench/server.ts',
    { DB_PATH: copy.path, ...env },
    { nodeArgs, timeoutMs: 60_000 },
  ).catch((err: unknown) => {
    copy.remove();
    throw err;
  });
  knowDatabase(server.url, copy.path);
  return {
    url: server.url,
    dbPath: copy.path,
    output: server.output,
    async stop() {
      await server.stop();
      copy.remove();
    },
  };
}

/** One form POST to an endpoint, answered as text; signed in as the member `as` when given. */
export async function post(
  url: string,
  endpoint: string,
  fields: Record<string, string | number>,
  as?: number,
) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const cookie: Record<string, string> = as === undefined ? {} : { cookie: await memberCookieAt(url, as) };
  const res = await fetch(`${url}appsMob/quorv/mController/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...cookie },
    body,
  });
  return res.text();
}
