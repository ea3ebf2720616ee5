// Starts the reference backend: settings from the environment, the SQLite file (created and seeded
// when new), then one line "Quorv: http://HOST:PORT/" once it listens. DATABASE_URL=postgres://…
// names a PostgreSQL database instead: its schema and demo data are prepared, but the endpoints do not
// run on it yet, so the backend says so and stops rather than serve half of them.
import { type AddressInfo, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { buildApp } from './app';
import { isPostgresUrl, openDatabase, openPostgres } from './db/open';
import { readWorkersSetting } from './db/read-pool';
import { recoveryMember } from './db/seed';
import { pushKeysFromEnv, startPush } from './push';
import { allowedOriginsSetting } from './security-headers';
import { smsFromEnv } from './sms';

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

/** Prepares the PostgreSQL database, then stops: the endpoints are not on the store yet. */
async function preparePostgres(url: string): Promise<never> {
  const { store, seeded } = await openPostgres(url);
  await store.close();
  const where = new URL(url);
  where.password = '';
  console.error(
    `${seeded ? 'New PostgreSQL database' : 'PostgreSQL database'} ${where.host}${where.pathname}: schema up to date${seeded ? ', demo data written' : ''}.\n` +
      'The endpoints do not run on PostgreSQL yet: start without DATABASE_URL to serve from SQLite (DB_PATH).',
  );
  process.exit(1);
}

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

async function main(): Promise<void> {
  const databaseUrl = setting('DATABASE_URL', '');
  if (databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    await preparePostgres(databaseUrl);
  }
  const host = setting('HOST', '127.0.0.1');
  const port = portSetting();
  await checkPortFree(host, port);
  const dbPath = resolve(setting('DB_PATH', 'data/quorv.sqlite'));
  // Uploads are data like the database, so they live beside it, not among the packaged media.
  const uploadDir = resolve(setting('UPLOAD_DIR', join(dirname(dbPath), 'media')));
  const { db, store, seeded } = await openDatabase(dbPath);
  const pushKeys = pushKeysFromEnv();
  if (pushKeys) startPush(db, pushKeys);
  const app = buildApp({
    db,
    store,
    clientDir: resolve(setting('CLIENT_DIR', 'dist')),
    mediaDir: resolve(setting('MEDIA_DIR', 'server/media')),
    uploadDir,
    firstScreen: setting('FIRST_SCREEN', 'splash'),
    sms: smsFromEnv(),
    logger: { level: 'warn', stream: process.stderr },
    readWorkers: readWorkersSetting(process.env.READ_WORKERS),
    allowedOrigins: allowedOriginsSetting(process.env.ALLOWED_ORIGINS),
  });

  let closing = false;
  const close = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      await app.close();
    } finally {
      await store.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  // Taken between the check and now: the same plain message.
  await app.listen({ host, port }).catch((err: NodeJS.ErrnoException) => {
    throw err.code === 'EADDRINUSE' ? new PortInUse(port) : err;
  });
  const address = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  if (seeded) console.log(`New database ${dbPath}, demo data written`);
  const demo = await recoveryMember(store);
  if (demo)
    console.log(
      `Demo member for account recovery: ${demo.name}, dial code +${demo.postal}, number ${demo.tel}`,
    );
  console.log(`Quorv: http://${shownHost}:${address.port}/`);
}

main().catch((err: unknown) => {
  console.error(err instanceof PortInUse ? err.message : err);
  process.exit(1);
});
