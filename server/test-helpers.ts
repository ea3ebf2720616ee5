// Shared fixtures of the backend tests: a seeded database in a temporary folder and an app on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from './app';
import { type OpenOptions, openDatabase } from './db/open';
import type { EndpointModule } from './endpoints/util';
import type { ResolveHost } from './push';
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

/** Tests never ask the network: no host name resolves. */
export const offlineResolve: ResolveHost = async (host) => {
  throw Object.assign(new Error(`${host} is not resolved in tests`), { code: 'ENOTFOUND' });
};

/** A resolver answering from a table of host names; other names do not resolve. */
export function resolverOf(hosts: Record<string, string[]>): ResolveHost {
  return async (host) => {
    const found = hosts[host];
    if (!found) return offlineResolve(host);
    return found;
  };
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
  options: { dir?: string; firstScreen?: string; readWorkers?: number; resolveHost?: ResolveHost } = {},
): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const dbPath = join(dir, 'db', 'quorv.sqlite');
  const { db } = openDatabase(dbPath, { now: SEED_TIME });
  const sms = recordingSms();
  const app = buildApp({
    db,
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: options.firstScreen ?? 'splash',
    sms,
    readWorkers: options.readWorkers,
    resolveHost: options.resolveHost ?? offlineResolve,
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
  resolveHost: ResolveHost = offlineResolve,
): Promise<ModuleBackend> {
  const dir = tempDir();
  const mediaDir = join(dir, 'media');
  const { db } = openDatabase(':memory:', open);
  const app = buildApp({
    db,
    clientDir: join(dir, 'client'),
    mediaDir,
    firstScreen: 'splash',
    sms: recordingSms(),
    modules,
    resolveHost,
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

export interface TestPicture {
  width?: number;
  height?: number;
  /** the EXIF orientation mark (6: the camera was turned a quarter clockwise) */
  orientation?: number;
  /** write an author and a GPS position into the picture's EXIF block */
  withGps?: boolean;
}

/** A real JPEG picture as the phone sends it, a data URL. */
export async function jpegDataUrl(p: TestPicture = {}): Promise<string> {
  let image = sharp({
    create: { width: p.width ?? 64, height: p.height ?? 48, channels: 3, background: '#4097fa' },
  }).jpeg();
  if (p.orientation) image = image.withMetadata({ orientation: p.orientation });
  if (p.withGps)
    image = image.withExif({
      IFD0: { Artist: 'Awa Kone' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '5/1 20/1 1234/100',
        GPSLongitudeRef: 'W',
        GPSLongitude: '4/1 1/1 0/1',
      },
    });
  return `data:image/jpeg;base64,${(await image.toBuffer()).toString('base64')}`;
}
