// Shared fixtures of the backend tests: a seeded database in a temporary folder and an app on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { type OpenOptions, openDatabase } from './db/open';
import type { EndpointModule } from './endpoints/util';
import { recordingSms } from './sms';

export interface TestBackend {
  dir: string;
  dbPath: string;
  db: Database;
  app: FastifyInstance;
  sms: ReturnType<typeof recordingSms>;
  /** POST a form to an endpoint script; fields as [name, value] pairs so lists can repeat names */
  post(
    endpoint: string,
    fields: [string, string][] | Record<string, string>,
  ): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

export const SEED_TIME = new Date(2026, 5, 15, 12, 0, 0);

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'quorv-server-'));
}

export function form(fields: [string, string][] | Record<string, string>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const body = new URLSearchParams();
  for (const [k, v] of pairs) body.append(k, v);
  return body.toString();
}

export async function testBackend(
  options: { dir?: string; firstScreen?: string; readWorkers?: number } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const dbPath = join(dir, 'db', 'quorv.sqlite');
  const { db } = await openDatabase(dbPath, { now: SEED_TIME });
  const sms = recordingSms();
  const app = buildApp({
    db,
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: options.firstScreen ?? 'splash',
    sms,
    readWorkers: options.readWorkers,
  });
  await app.ready();
  return {
    dir,
    dbPath,
    db,
    app,
    sms,
    async post(endpoint, fields) {
      const res = await app.inject({
        method: 'POST',
        url: `/appsMob/quorv/mController/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
      return { status: res.statusCode, text: res.body };
    },
    async close() {
      await app.close();
      if (db.open) db.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ModuleBackend {
  db: Database;
  app: FastifyInstance;
  /** where uploads go: a temporary folder of its own */
  mediaDir: string;
  /** POST a form to an endpoint script; anything but HTTP 200 throws */
  post(endpoint: string, fields: Record<string, string | number>): Promise<string>;
  close(): Promise<void>;
}

/** An app serving only the given endpoint modules, on a database in memory. */
export async function moduleBackend(
  modules: EndpointModule[],
  open: OpenOptions = {},
): Promise<ModuleBackend> {
  const dir = tempDir();
  const mediaDir = join(dir, 'media');
  const { db } = await openDatabase(':memory:', open);
  const app = buildApp({
    db,
    clientDir: join(dir, 'client'),
    mediaDir,
    firstScreen: 'splash',
    sms: recordingSms(),
    modules,
  });
  await app.ready();
  return {
    db,
    app,
    mediaDir,
    async post(endpoint, fields) {
      const res = await app.inject({
        method: 'POST',
        url: `/appsMob/quorv/mController/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
      });
      if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
      return res.body;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
