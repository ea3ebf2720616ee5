// Starts the reference backend: settings from the environment, the database (created and seeded when
// new), then one line "Quorv: http://HOST:PORT/" once it listens (https:// with TLS_CERT_FILE and
// TLS_KEY_FILE, PEM files: the backend then speaks TLS itself, and HTTP/2 to browsers). The database
// is the SQLite file at DB_PATH, or the PostgreSQL database DATABASE_URL names. WORKERS=N runs N processes sharing the port
// (Node's cluster, workers.ts): everything they share lives in the database, and one that stops is
// replaced. SIGTERM or SIGINT lets the requests running finish before the database is closed.
// DATABASE_READ_URL names a replica of that PostgreSQL database for the feed's reads.
import cluster from 'node:cluster';
import { Server as HttpServer } from 'node:http';
import type { Http2SecureServer, Http2Session } from 'node:http2';
import { type AddressInfo, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { buildApp } from './app';
import { isPostgresUrl, openDatabase, openPostgres, openReplica } from './db/open';
import { readWorkersSetting } from './db/read-pool';
import { recoveryMember } from './db/seed';
import type { Store } from './db/store/store';
import { STOP_WAIT_MS } from './in-flight';
import { pushKeysFromEnv, startPush } from './push';
import { allowedOriginsSetting } from './security-headers';
import { smsFromEnv } from './sms';
import { tlsSetting } from './tls';
import { superviseWorkers } from './workers';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function portSetting(): number {
  const raw = setting('PORT', '8080');
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a number from 0 to 65535, not "${raw}"`);
  return port;
}

let tls: ReturnType<typeof tlsSetting> | null = null;
/** The certificate, read once per process. */
const configuredTls = () => {
  tls ??= tlsSetting(setting('TLS_CERT_FILE', ''), setting('TLS_KEY_FILE', ''));
  return tls;
};

/** What a stop does with open connections: the idle ones closed at once, all of them when time is up. */
function connectionsOf(server: unknown): { closeIdle(): void; closeAll(): void } {
  if (server instanceof HttpServer)
    return { closeIdle: () => server.closeIdleConnections(), closeAll: () => server.closeAllConnections() };
  // HTTP/2: closing a session lets its running requests finish and takes no new one.
  const sessions = new Set<Http2Session>();
  (server as Http2SecureServer).on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return {
    closeIdle: () => {
      for (const session of sessions) session.close();
    },
    closeAll: () => {
      for (const session of sessions) session.destroy();
    },
  };
}

/** How many backend processes: 1 (this one) unless WORKERS says otherwise. */
export function workersSetting(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  const n = /^\d{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 1 && n <= 64)) throw new Error(`WORKERS must be a number from 1 to 64, not "${raw}"`);
  return n;
}

interface Opened {
  store: Store;
  /** the replica the feed's reads go to, when DATABASE_READ_URL names one */
  readStore?: Store;
  /** the SQLite connection (none on PostgreSQL) */
  db?: Database;
  seeded: boolean;
  /** the database as told to whoever starts the backend, without any password */
  where: string;
}

async function openConfigured(): Promise<Opened> {
  const databaseUrl = setting('DATABASE_URL', '');
  const readUrl = setting('DATABASE_READ_URL', '');
  if (readUrl !== '' && !(isPostgresUrl(readUrl) && isPostgresUrl(databaseUrl)))
    throw new Error('DATABASE_READ_URL must be a postgres:// address, beside a DATABASE_URL');
  if (databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    const { store, seeded } = await openPostgres(databaseUrl);
    const where = new URL(databaseUrl);
    where.password = '';
    // A replica takes no writes: it is neither migrated nor seeded, only read.
    const readStore = readUrl === '' ? undefined : openReplica(readUrl);
    return {
      store,
      ...(readStore ? { readStore } : {}),
      seeded,
      where: `PostgreSQL database ${where.host}${where.pathname}`,
    };
  }
  const dbPath = resolve(setting('DB_PATH', 'data/quorv.sqlite'));
  const { db, store, seeded } = await openDatabase(dbPath);
  return { store, db, seeded, where: `database ${dbPath}` };
}

/** true when `work` ended within `ms`, false when the wait ran out first. */
function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    work.then(
      () => {
        clearTimeout(timer);
        done(true);
      },
      (err: unknown) => {
        clearTimeout(timer);
        console.error(err);
        done(true);
      },
    );
  });
}

/** Waits until what was written on stdout and stderr has left the process (pipes are written later). */
const flushed = () =>
  Promise.all(
    [process.stdout, process.stderr].map((s) => new Promise<void>((done) => s.write('', () => done()))),
  );

/** Fails with a plain message when the port is taken, before the database is created or touched. */
function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      fail(err.code === 'EADDRINUSE' ? new PortInUse(port) : err),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done()));
  });
}

class PortInUse extends Error {
  constructor(port: number) {
    super(`port ${port} in use; set PORT`);
  }
}

/** One backend process: the database opened, the app listening. */
async function serve(host: string, port: number): Promise<{ port: number; opened: Opened }> {
  const opened = await openConfigured();
  const { store, db, readStore } = opened;
  const dbPath = resolve(setting('DB_PATH', 'data/quorv.sqlite'));
  // Uploads are data like the database, so they live beside it, not among the packaged media.
  const uploadDir = resolve(setting('UPLOAD_DIR', join(dirname(dbPath), 'media')));
  const pushKeys = pushKeysFromEnv();
  if (pushKeys) startPush(store, pushKeys);
  const certificate = configuredTls();
  const app = buildApp({
    ...(certificate ? { tls: certificate } : {}),
    ...(db ? { db } : {}),
    store,
    ...(readStore ? { readStore } : {}),
    clientDir: resolve(setting('CLIENT_DIR', 'dist')),
    mediaDir: resolve(setting('MEDIA_DIR', 'server/media')),
    uploadDir,
    firstScreen: setting('FIRST_SCREEN', 'splash'),
    sms: smsFromEnv(),
    logger: { level: 'warn', stream: process.stderr },
    readWorkers: readWorkersSetting(process.env.READ_WORKERS),
    allowedOrigins: allowedOriginsSetting(process.env.ALLOWED_ORIGINS),
  });

  // A stop lets the requests running finish (bounded), then closes the database.
  const connections = connectionsOf(app.server);
  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // A connection kept alive after its answer would hold the stop until its own time limit.
    const reap = setInterval(() => connections.closeIdle(), 100);
    const closed = await within(app.close(), STOP_WAIT_MS + 1_000);
    clearInterval(reap);
    if (!closed) {
      console.error(`requests still running ${STOP_WAIT_MS / 1000} s after ${signal}: stopping anyway`);
      connections.closeAll();
    }
    await within(
      Promise.all([store.close(), readStore?.close()]).catch((err: unknown) => console.error(err)),
      2_000,
    );
    await flushed();
    process.exit(closed ? 0 : 1);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Taken between the check and now: the same plain message.
  await app.listen({ host, port }).catch((err: NodeJS.ErrnoException) => {
    throw err.code === 'EADDRINUSE' ? new PortInUse(port) : err;
  });
  return { port: (app.server.address() as AddressInfo).port, opened };
}

async function announce(host: string, port: number, opened: Opened, store: Store): Promise<void> {
  const scheme = configuredTls() ? 'https' : 'http';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (opened.seeded) console.log(`New ${opened.where}, demo data written`);
  const demo = await recoveryMember(store);
  if (demo)
    console.log(
      `Demo member for account recovery: ${demo.name}, dial code +${demo.postal}, number ${demo.tel}`,
    );
  console.log(`Quorv: ${scheme}://${shownHost}:${port}/`);
}

/**
 * The first process of WORKERS=N: it prepares the database once (so the workers find it migrated and
 * seeded), then starts the workers (workers.ts) and closes its own connection once they all listen.
 */
async function supervise(host: string, workers: number): Promise<void> {
  const opened = await openConfigured();
  const supervisor = superviseWorkers({
    workers,
    listening: (port) => {
      announce(host, port, opened, opened.store)
        .finally(() => Promise.all([opened.store.close(), opened.readStore?.close()]))
        .catch((err: unknown) => console.error(err));
    },
  });
  process.on('SIGINT', supervisor.stop);
  process.on('SIGTERM', supervisor.stop);
}

async function main(): Promise<void> {
  const host = setting('HOST', '127.0.0.1');
  const port = portSetting();
  if (cluster.isWorker) {
    await serve(host, port);
    return;
  }
  const workers = workersSetting(process.env.WORKERS);
  // A missing or unreadable certificate stops the start here, before any process listens.
  configuredTls();
  await checkPortFree(host, port);
  if (workers > 1) {
    await supervise(host, workers);
    return;
  }
  const { port: bound, opened } = await serve(host, port);
  await announce(host, bound, opened, opened.store);
}

main().catch((err: unknown) => {
  console.error(err instanceof PortInUse ? err.message : err);
  process.exit(1);
});
