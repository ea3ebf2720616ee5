// Shared fixtures of the backend tests: a seeded database in a temporary folder and an app on it.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import { wholeNumber } from '../protocol/wire';
import { type AppOptions, buildApp } from './app';
import { accessOf } from './auth/access';
import type { ClientLimits } from './auth/client-limits';
import { SESSION_COOKIE, sessions } from './auth/sessions';
import { type OpenOptions, openDatabase, openPostgres } from './db/open';
import { freshPostgres } from './db/store/engines-test-kit';
import type { Dialect, Queryable, SqliteStore, Store } from './db/store/store';
import type { EndpointModule } from './endpoints/util';
import type { ResolveHost } from './push';
import { recordingSms } from './sms/gateway';
import type { SmsLimits } from './sms/limits';

/** A backend of either engine: read its database through `store`. */
export interface TestBackend {
  dir: string;
  dbPath: string;
  store: Store;
  app: FastifyInstance;
  sms: ReturnType<typeof recordingSms>;
  /**
   * POST a form to an endpoint script; fields as [name, value] pairs so lists can repeat names.
   * Signed in as the member the fields name (see `signedInAs`), or as `as` (null: no session).
   */
  post(
    endpoint: string,
    fields: [string, string][] | Record<string, string>,
    options?: PostOptions,
  ): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

/** A backend on SQLite, whose connection a test may read directly. */
export interface SqliteBackend extends TestBackend {
  store: SqliteStore;
  db: Database;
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

export interface PostOptions {
  /** the member whose session the request carries; null for none */
  as?: number | null;
  /** the client's address (127.0.0.1 by default): distinct loopback addresses are distinct clients */
  from?: string;
}

/** A session started in the database for the member, as a Cookie header. */
export async function sessionCookieFor(db: Queryable, idUser: number): Promise<string> {
  return `${SESSION_COOKIE}=${await sessions(db).start(idUser)}`;
}

/**
 * The member a signed-in client would be when sending these fields: the one its access rule's
 * fields name, when that member exists. Null for public scripts and for fields naming nobody.
 */
async function signedInAs(
  db: Queryable,
  endpoint: string,
  pairs: [string, string][],
): Promise<number | null> {
  const access = accessOf(endpoint);
  if (access.kind !== 'member') return null;
  const value = pairs.find(([name]) => name === access.fields[0])?.[1];
  const id = wholeNumber(value);
  return id !== null && (await db.get('SELECT 1 AS m FROM "user" WHERE id_user = ?', [id])) ? id : null;
}

async function cookieHeader(
  db: Queryable,
  endpoint: string,
  pairs: [string, string][],
  options: PostOptions,
) {
  const id = options.as === undefined ? await signedInAs(db, endpoint, pairs) : options.as;
  return id === null ? {} : { cookie: await sessionCookieFor(db, id) };
}

/** An endpoint script's form post as the app sends it, signed in as the fields or options say. */
async function postForm(
  app: FastifyInstance,
  db: Queryable,
  endpoint: string,
  pairs: [string, string][],
  options: PostOptions,
) {
  return app.inject({
    method: 'POST',
    url: `/appsMob/quorv/mController/${endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(await cookieHeader(db, endpoint, pairs, options)),
    },
    payload: form(pairs),
    ...(options.from ? { remoteAddress: options.from } : {}),
  });
}

const madeDirs: string[] = [];
// Once the test file is done (its servers and databases closed by its own hooks, which run first).
afterAll(() => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of the test file's own, removed when the file is done. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorv-server-'));
  madeDirs.push(dir);
  return dir;
}

/**
 * The app on an empty database, serving a client folder of its own with these files (path → text);
 * `first` is its first screen.
 */
export async function appServing(
  files: Record<string, string>,
  first = 'splash',
  options: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  const dir = tempDir();
  mkdirSync(join(dir, 'client'), { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, 'client', path, '..'), { recursive: true });
    writeFileSync(join(dir, 'client', path), text);
  }
  const { db } = await openDatabase(':memory:');
  return buildApp({
    db,
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: first,
    sms: recordingSms(),
    ...options,
  });
}

export function form(fields: [string, string][] | Record<string, string>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const body = new URLSearchParams();
  for (const [k, v] of pairs) body.append(k, v);
  return body.toString();
}

/** The demo database of the engine: a SQLite file at `path`, or a new PostgreSQL database. */
async function seededDatabase(
  engine: Dialect,
  path: string,
  open: OpenOptions = { now: SEED_TIME },
): Promise<{ store: Store; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const { store } = await openDatabase(path, open);
    return { store, drop: async () => {} };
  }
  const { url, drop } = await freshPostgres();
  try {
    const { store } = await openPostgres(url, { ...open, connections: 4 });
    return {
      store,
      async drop() {
        await store.close();
        await drop();
      },
    };
  } catch (err) {
    await drop();
    throw err;
  }
}

/** The SQLite connection of a store on SQLite, for a kit's `db`. */
const sqliteOf = (store: Store) => (store.dialect === 'sqlite' ? { db: store.database } : {});

export interface BackendOptions {
  dir?: string;
  firstScreen?: string;
  readWorkers?: number;
  smsLimits?: SmsLimits;
  /** what one client may ask (the backend's own defaults when not given) */
  clientLimits?: ClientLimits;
  /** the backend's log (none by default) */
  logger?: AppOptions['logger'];
  resolveHost?: ResolveHost;
  /** the endpoint modules; every one by default */
  modules?: EndpointModule[];
  /** PostgreSQL (a database of its own in the test cluster) instead of a SQLite file */
  engine?: Dialect;
  /** TLS and the client origins of the settings, as `buildApp` takes them */
  tls?: AppOptions['tls'];
  allowedOrigins?: readonly string[];
}

/** A backend on a seeded database: a SQLite file by default, or PostgreSQL. */
export function testBackend(options?: BackendOptions & { engine?: 'sqlite' }): Promise<SqliteBackend>;
export function testBackend(options: BackendOptions): Promise<TestBackend>;
export async function testBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dir = options.dir ?? tempDir();
  const dbPath = join(dir, 'db', 'quorv.sqlite');
  const { store, drop } = await seededDatabase(options.engine ?? 'sqlite', dbPath);
  const sms = recordingSms();
  const app = buildApp({
    store,
    ...(options.modules ? { modules: options.modules } : {}),
    clientDir: join(dir, 'client'),
    mediaDir: join(dir, 'media'),
    firstScreen: options.firstScreen ?? 'splash',
    sms,
    readWorkers: options.readWorkers,
    resolveHost: options.resolveHost ?? offlineResolve,
    ...(options.smsLimits ? { smsLimits: options.smsLimits } : {}),
    ...(options.tls ? { tls: options.tls } : {}),
    ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.clientLimits ? { clientLimits: options.clientLimits } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  await app.ready();
  return {
    dir,
    dbPath,
    ...sqliteOf(store),
    store,
    app,
    sms,
    async post(endpoint, fields, options = {}) {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const res = await postForm(app, store, endpoint, pairs, options);
      return { status: res.statusCode, text: res.body };
    },
    async close() {
      await app.close();
      await store.close();
      await drop();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ModuleBackend {
  store: Store;
  app: FastifyInstance;
  /** where uploads go: a temporary folder of its own */
  mediaDir: string;
  /** POST a form to an endpoint script, signed in as in `TestBackend.post`; anything but HTTP 200 throws */
  post(endpoint: string, fields: Record<string, string | number>, options?: PostOptions): Promise<string>;
  close(): Promise<void>;
}

/** The answer of a `ModuleBackend.post`, or "HTTP <status>" when it was refused with another status. */
export function outcome(answer: Promise<string>): Promise<string> {
  return answer.catch((err: Error) => /HTTP \d{3}/.exec(err.message)?.[0] ?? Promise.reject(err));
}

/** An app serving only the given endpoint modules, on a database in memory. */
export async function moduleBackend(
  modules: EndpointModule[],
  open: OpenOptions = {},
  resolveHost: ResolveHost = offlineResolve,
  /** PostgreSQL (a database of its own in the test cluster) instead of SQLite in memory */
  engine: Dialect = 'sqlite',
): Promise<ModuleBackend> {
  const dir = tempDir();
  const mediaDir = join(dir, 'media');
  const { store, drop } = await seededDatabase(engine, ':memory:', open);
  const app = buildApp({
    store,
    clientDir: join(dir, 'client'),
    mediaDir,
    firstScreen: 'splash',
    sms: recordingSms(),
    modules,
    resolveHost,
  });
  await app.ready();
  return {
    store,
    app,
    mediaDir,
    async post(endpoint, fields, options = {}) {
      const pairs = Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]);
      const res = await postForm(app, store, endpoint, pairs, options);
      if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
      return res.body;
    },
    async close() {
      await app.close();
      await store.close();
      await drop();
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
