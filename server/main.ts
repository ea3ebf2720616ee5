// Starts the reference backend: settings from the environment (settings/schema.ts), the database (created and seeded when
// new), then one line "Quorv: http://HOST:PORT/" once it listens (https:// with TLS_CERT_FILE and
// TLS_KEY_FILE, PEM files: the backend then speaks TLS itself, and HTTP/2 to browsers). The database
// is the SQLite file at DB_PATH, or the PostgreSQL database DATABASE_URL names. WORKERS=N runs N processes sharing the port
// (Node's cluster, workers.ts): everything they share lives in the database, and one that stops is
// replaced. SIGTERM or SIGINT lets the requests running finish before the database is closed.
// DATABASE_READ_URL names a replica of that PostgreSQL database for the feed's reads.
import cluster from 'node:cluster';
import { type AddressInfo, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { pino } from 'pino';
import { buildApp } from './app';
import { scaledLimits } from './auth/client-limits';
import { connectionBudgetWarning } from './db/connection-budget';
import type { DatabaseLimits } from './db/limits';
import { openDatabase, openPostgres, openReplica, SchemaNotReady } from './db/open';
import { ownWrites } from './db/own-writes';
import { untilReachable } from './db/reach';
import { readWorkersSetting } from './db/read-pool';
import { ownWritesWindowMs, type ReplicaReads, replicaMismatch, replicaReads } from './db/replica';
import { recoveryMember } from './db/seed';
import type { PostgresStore, Store } from './db/store/store';
import { unavailableKind } from './db/unavailable';
import { CONNECTIONS_PER_CLIENT } from './http/connection-limits';
import { drainingConnections } from './http/draining';
import { STOP_WAIT_MS } from './http/in-flight';
import { tlsSetting } from './http/tls';
import { mediaStorage } from './media/storage/from-settings';
import { opsFor, pushOutcomes } from './ops';
import { gatherMetrics } from './ops/cluster-metrics';
import { superviseWorkers } from './process/workers';
import { pushKeysFrom, startPush } from './push';
import { misspeltSettings, readSettings, SettingsError } from './settings/read';
import type { Settings } from './settings/schema';
import { smsFrom } from './sms/gateway';

let tls: ReturnType<typeof tlsSetting> | null = null;
/** The certificate, read once per process. */
const configuredTls = (settings: Settings) => {
  tls ??= tlsSetting(settings.TLS_CERT_FILE ?? '', settings.TLS_KEY_FILE ?? '');
  return tls;
};

interface Opened {
  store: Store;
  /** the replica the feed's reads go to, when DATABASE_READ_URL names one */
  readStore?: Store;
  seeded: boolean;
  /** the database as told to whoever starts the backend, without any password */
  where: string;
}

/**
 * The replica, refused at start when it is one of another database; one that does not answer yet is
 * checked once it does, its reads on the primary until then.
 */
async function servedReplica(
  primary: PostgresStore,
  replica: PostgresStore,
  maxLagMs: number,
): Promise<ReplicaReads> {
  let verified = false;
  try {
    const mismatch = await replicaMismatch(primary, replica);
    if (mismatch) throw new RefusedStart(mismatch);
    verified = true;
  } catch (err) {
    if (unavailableKind(err) === null) {
      await replica.close();
      throw err instanceof RefusedStart
        ? err
        : new RefusedStart(
            `DATABASE_READ_URL could not be checked as a replica of DATABASE_URL: ${String(err)}`,
          );
    }
    console.error(`replica unreachable at start (${String(err)}): reads go to the primary until it answers`);
  }
  const reads = replicaReads(primary, replica, {
    maxLagMs,
    verified,
    readsPrimary: () => ownWrites.recent(ownWritesWindowMs(maxLagMs)),
    say: (line) => console.error(line),
  });
  await reads.check();
  return reads;
}

/** A start refused with a message of its own, shown without a stack. */
class RefusedStart extends Error {}

/** The database's limits, from their settings. */
const databaseLimits = (s: Settings): DatabaseLimits => ({
  poolSize: s.DATABASE_POOL_SIZE,
  statementTimeoutMs: s.DATABASE_STATEMENT_TIMEOUT_MS,
  lockTimeoutMs: s.DATABASE_LOCK_TIMEOUT_MS,
  poolWaitMs: s.DATABASE_POOL_WAIT_MS,
  startRetryMs: s.DATABASE_START_RETRY_S * 1000,
  replicaMaxLagMs: s.DATABASE_REPLICA_MAX_LAG_MS,
});

async function openConfigured(settings: Settings): Promise<Opened> {
  const databaseUrl = settings.DATABASE_URL;
  const readUrl = settings.DATABASE_READ_URL;
  // With MIGRATE=0 the schema is only checked: `npm run migrate` applies it, with the owner's role.
  const seed = settings.DEMO_DATA;
  const migrate = settings.MIGRATE;
  if (databaseUrl !== undefined) {
    const limits = databaseLimits(settings);
    const connections = { connections: limits.poolSize, limits };
    const { store, seeded } = await untilReachable(
      () =>
        openPostgres(databaseUrl, {
          seed,
          migrate,
          ...connections,
          homeMergeFollowers: settings.HOME_MERGE_FOLLOWERS,
        }),
      {
        forMs: limits.startRetryMs,
        say: (line) => console.error(line),
      },
    );
    const where = new URL(databaseUrl);
    where.password = '';
    // A replica takes no writes: it is neither migrated nor seeded, only read.
    const readStore =
      readUrl === undefined
        ? undefined
        : await servedReplica(store, openReplica(readUrl, connections), limits.replicaMaxLagMs).catch(
            async (err: unknown) => {
              await store.close();
              throw err;
            },
          );
    return {
      store,
      ...(readStore ? { readStore } : {}),
      seeded,
      where: `PostgreSQL database ${where.host}${where.pathname}`,
    };
  }
  const dbPath = resolve(settings.DB_PATH);
  const { store, seeded } = await openDatabase(dbPath, { seed, migrate });
  return { store, seeded, where: `database ${dbPath}` };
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
async function serve(settings: Settings): Promise<{ port: number; opened: Opened }> {
  const { HOST: host, PORT: port } = settings;
  const opened = await openConfigured(settings);
  const { store, readStore } = opened;
  const dbPath = resolve(settings.DB_PATH);
  // Uploads are data like the database, so they live beside it, not among the packaged media.
  const uploadDir = resolve(settings.UPLOAD_DIR ?? join(dirname(dbPath), 'media'));
  const ops = opsFor(pino({ level: settings.LOG_LEVEL }, process.stderr), {
    processMetrics: true,
    clustered: cluster.isWorker,
  });
  const pushKeys = pushKeysFrom(settings);
  if (pushKeys) startPush(store, pushKeys, undefined, undefined, pushOutcomes(ops));
  const certificate = configuredTls(settings);
  const app = buildApp({
    ...(certificate ? { tls: certificate } : {}),
    store,
    ...(readStore ? { readStore } : {}),
    clientDir: resolve(settings.CLIENT_DIR),
    mediaDir: resolve(settings.MEDIA_DIR),
    uploadDir,
    media: await mediaStorage(settings, uploadDir),
    firstScreen: settings.FIRST_SCREEN,
    sms: smsFrom(settings),
    ops,
    metricsAllowed: settings.METRICS_ALLOWED,
    readWorkers: settings.READ_WORKERS ?? readWorkersSetting(undefined),
    allowedOrigins: settings.ALLOWED_ORIGINS,
    clientLimits: scaledLimits(settings.CLIENT_LIMITS_PERCENT),
    connectionsPerClient: Math.round((CONNECTIONS_PER_CLIENT * settings.CLIENT_LIMITS_PERCENT) / 100),
    ...(settings.TRUSTED_PROXY_HEADER ? { trustedProxyHeader: settings.TRUSTED_PROXY_HEADER } : {}),
  });

  // A stop takes no new connection, answers what still comes on those open (each answer closing its
  // connection), lets the requests running finish (bounded), then closes the database.
  const connections = drainingConnections(app.server);
  let stopping = false;
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) return;
    stopping = true;
    connections.stopAccepting();
    // A connection kept alive and left idle would hold the stop until its own time limit.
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
    ops.failures.close();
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

async function announce(settings: Settings, port: number, opened: Opened, store: Store): Promise<void> {
  const host = settings.HOST;
  const scheme = configuredTls(settings) ? 'https' : 'http';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (opened.seeded) console.log(`New ${opened.where}, demo data written`);
  const demo = await recoveryMember(store);
  if (demo)
    console.log(
      `Demo member for account recovery: ${demo.name}, dial code +${demo.postal}, number ${demo.tel}`,
    );
  for (const [what, db] of [
    ['primary', store],
    ['replica', opened.readStore],
  ] as const) {
    if (db?.dialect !== 'postgres') continue;
    const warning = await connectionBudgetWarning(
      db,
      what,
      settings.WORKERS,
      settings.DATABASE_POOL_SIZE,
    ).catch(() => undefined);
    if (warning) console.error(warning);
  }
  // Said at every start: an operator who missed the setting would otherwise ship a backend whose
  // codes reach no phone, and land in its output.
  if (settings.SMS_GATEWAY_URL === undefined)
    console.log('No SMS_GATEWAY_URL: SMS codes are printed here, not sent');
  console.log(`Quorv: ${scheme}://${shownHost}:${port}/`);
}

/**
 * The first process of WORKERS=N: it prepares the database once (so the workers find it migrated and
 * seeded), then starts the workers (workers.ts) and closes its own connection once they all listen.
 */
async function supervise(settings: Settings): Promise<void> {
  const opened = await openConfigured(settings);
  gatherMetrics();
  const supervisor = superviseWorkers({
    workers: settings.WORKERS,
    listening: (port) => {
      announce(settings, port, opened, opened.store)
        .finally(() => Promise.all([opened.store.close(), opened.readStore?.close()]))
        .catch((err: unknown) => console.error(err));
    },
  });
  process.on('SIGINT', supervisor.stop);
  process.on('SIGTERM', supervisor.stop);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (!cluster.isWorker) for (const line of misspeltSettings(process.env)) console.error(line);
  if (cluster.isWorker) {
    await serve(settings);
    return;
  }
  // A missing or unreadable certificate stops the start here, before any process listens.
  configuredTls(settings);
  await checkPortFree(settings.HOST, settings.PORT);
  if (settings.WORKERS > 1) {
    await supervise(settings);
    return;
  }
  const { port: bound, opened } = await serve(settings);
  await announce(settings, bound, opened, opened.store);
}

main().catch((err: unknown) => {
  const told =
    err instanceof PortInUse ||
    err instanceof SettingsError ||
    err instanceof SchemaNotReady ||
    err instanceof RefusedStart;
  console.error(told ? err.message : err);
  process.exit(1);
});
