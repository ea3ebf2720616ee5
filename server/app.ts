// The reference backend: endpoint scripts under the controller root, media under the resource root,
// the built client at "/". Endpoints come from the modules listed in endpoints/index.ts.
import { mkdirSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accessOf } from './auth/access';
import { guardedRoute } from './auth/guard';
import { sessions } from './auth/sessions';
import { postgresReadPool } from './db/feed-reads-pg';
import { openReadPool } from './db/read-pool';
import { sqliteStore } from './db/store/sqlite-store';
import type { Store } from './db/store/store';
import { ENDPOINT_MODULES } from './endpoints';
import { overLimit } from './endpoints/limits';
import type { EndpointModule, Fields, Handler, Router } from './endpoints/util';
import { inFlightCalls, STOP_WAIT_MS } from './in-flight';
import { type Ops, observe, opsFor, smsOutcomes } from './ops';
import { REQUEST_LOGGING } from './ops/logging';
import { earlyHints } from './page-hints';
import { clientScriptHashes } from './page-scripts';
import { dnsResolve, type ResolveHost } from './push';
import { securityHeaders } from './security-headers';
import { type SmsGateway, toldSms } from './sms';
import type { SmsLimits } from './sms-limits';
import { registerStaticFiles } from './static-files';

export const CONTROLLER_ROOT = '/appsMob/quorv/mController/';
export const RESOURCE_ROOT = '/appsMob/quorv/res/';
/** Room for a 5 MB photo as URL-encoded Base64 and the other fields. */
export const BODY_LIMIT = 10 * 1024 * 1024;

export interface Tls {
  key: string | Buffer;
  cert: string | Buffer;
}

export interface AppOptions {
  /**
   * A replica of a PostgreSQL store the feed's reads go to (timelines, new-post check, member
   * timeline, hashtag feed, search); the store itself by default.
   */
  readStore?: Store;
  /** the SQLite connection, when no store is given */
  db?: Database;
  /** the database the endpoints read and write through, of either engine; over `db` by default */
  store?: Store;
  /** the built client (Vite's dist/) */
  clientDir: string;
  /** holds res/… (the packaged demo media), served under the resource root */
  mediaDir: string;
  /** where uploads are written (its res/… is served first); the media folder when not given */
  uploadDir?: string;
  /** the screen that "/" opens */
  firstScreen: string;
  sms: SmsGateway;
  logger?: FastifyServerOptions['logger'];
  /** the log and failure log of the process (main.ts); made from `logger` when not given */
  ops?: Ops;
  /**
   * Its own certificate: the backend then speaks TLS, HTTP/2 to the browsers that offer it (one
   * connection carries every file of a screen) and HTTP/1.1 to the others.
   */
  tls?: Tls;
  /** the endpoint modules; every module of endpoints/index.ts by default */
  modules?: EndpointModule[];
  /** reader threads for the feed's reads (0 by default: on the main connection) */
  readWorkers?: number;
  /** how host names are resolved (the system's resolver by default) */
  resolveHost?: ResolveHost;
  /** SMS and code-guessing limits; sms-limits.ts has the defaults */
  smsLimits?: SmsLimits;
  /** client origins allowed to call the endpoint scripts from elsewhere, with their cookies */
  allowedOrigins?: readonly string[];
}

class BadRequest extends Error {
  readonly statusCode = 400;
}

const decode = (s: string): string => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    throw new BadRequest('Malformed form body');
  }
};

/**
 * A form body: every field once as its text; a field named with "[]" is a list and always an array,
 * and a plain field sent more than once becomes an array too (readers then refuse it).
 * Bad percent-encoding or invalid UTF-8 is refused rather than guessed at.
 */
export function parseForm(body: string): Fields {
  const fields: Fields = Object.create(null);
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    const prev = fields[name];
    if (Array.isArray(prev)) prev.push(value);
    else if (prev !== undefined) fields[name] = [prev, value];
    else fields[name] = name.endsWith('[]') ? [value] : value;
  }
  return fields;
}

const SCREEN_NAME = /^[A-Za-z0-9_-]+$/;
const ENDPOINT_NAME = /^[A-Za-z0-9_]+\.php$/;

export function buildApp(options: AppOptions): FastifyInstance {
  if (!options.db && !options.store) throw new Error('buildApp needs a database');
  const store = options.store ?? sqliteStore(options.db!);
  const readStore = options.readStore ?? store;
  if (readStore.dialect !== store.dialect || (readStore !== store && store.dialect !== 'postgres'))
    throw new Error('a read replica needs a PostgreSQL store');
  if (!SCREEN_NAME.test(options.firstScreen)) throw new Error(`bad first screen: ${options.firstScreen}`);
  const logging = {
    ...REQUEST_LOGGING,
    ...(options.ops ? { loggerInstance: options.ops.log } : { logger: options.logger ?? false }),
  };
  // Typed as the plain server: the routes and hooks use nothing of HTTP/1.1 alone.
  const app = options.tls
    ? (Fastify<Http2SecureServer>({
        bodyLimit: BODY_LIMIT,
        // The same logger settings; only their type names the server.
        ...(logging as Pick<FastifyServerOptions<Http2SecureServer>, 'logger'>),
        http2: true,
        https: { allowHTTP1: true, key: options.tls.key, cert: options.tls.cert },
      }) as unknown as FastifyInstance)
    : Fastify({ ...logging, bodyLimit: BODY_LIMIT });
  const ops = options.ops ?? opsFor(app.log);
  if (!options.ops) app.addHook('onClose', async () => ops.failures.close());
  observe(app, ops);

  // Form bodies only: other content types get 415 from Fastify.
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT });
  // Answers above a packet or so travel compressed.
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Feed answers (~20 KB) compressed in line at a fast level: the stream path and higher levels cost
    // the server more than half its answers per second for a few percent of bytes.
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
  });

  // Same origin by default; a client served elsewhere needs its origin in the settings.
  const firstPage = `${options.firstScreen}.html`;
  securityHeaders(
    app,
    CONTROLLER_ROOT,
    options.allowedOrigins ?? [],
    clientScriptHashes(options.clientDir, firstPage),
  );

  const sessionStore = sessions(store);
  const calls = inFlightCalls();
  const names = new Set<string>();
  const router: Router = {
    post(name, handler, given) {
      if (!ENDPOINT_NAME.test(name)) throw new Error(`bad endpoint name: ${name}`);
      if (names.has(name)) throw new Error(`endpoint registered twice: ${name}`);
      names.add(name);
      // Over-long texts get the script's refusal before it runs (limits.ts).
      const bounded: Handler = (fields, caller) => overLimit(name, fields) ?? handler(fields, caller);
      routes.push([name, guardedRoute(sessionStore, given ?? accessOf(name), bounded, CONTROLLER_ROOT)]);
    },
  };
  const routes: [string, ReturnType<typeof guardedRoute>][] = [];
  const uploadDir = resolve(options.uploadDir ?? options.mediaDir);
  const reads =
    store.dialect === 'postgres'
      ? postgresReadPool(readStore, store)
      : openReadPool(store.database as Database, options.readWorkers ?? 0, {
          onFailure: (err) => app.log.error({ err }, 'reader thread stopped'),
        });
  app.addHook('onClose', () => reads.close());
  // Hooks run last first: once no connection is left, the calls still running end before the reads
  // close (and before whoever closes the store after app.close()).
  app.addHook('onClose', async () => {
    if (!(await calls.drained(STOP_WAIT_MS)))
      app.log.warn(`${calls.running} calls still running after ${STOP_WAIT_MS / 1000} s; closing anyway`);
  });
  const ctx = {
    store,
    readStore,
    mediaDir: uploadDir,
    sms: toldSms(options.sms, smsOutcomes(ops)),
    log: app.log,
    reads,
    resolveHost: options.resolveHost ?? dnsResolve,
    ...(options.smsLimits ? { smsLimits: options.smsLimits } : {}),
  };
  for (const module of options.modules ?? ENDPOINT_MODULES) module.register(router, ctx);
  // In a scope of their own, registered once the compression plugin is in place, so it covers them.
  app.register(async (api) => {
    // Counted whole, the session read and the sign-in written after the handler included.
    for (const [name, route] of routes)
      api.post(CONTROLLER_ROOT + name, (req, reply) => calls.run(() => route(req, reply)));
  });

  const roots = [...new Set([resolve(uploadDir, 'res'), resolve(options.mediaDir, 'res')])];
  for (const root of roots) mkdirSync(root, { recursive: true });
  earlyHints(app, options.clientDir, firstPage);
  registerStaticFiles(app, {
    clientDir: options.clientDir,
    mediaRoots: roots,
    resourceRoot: RESOURCE_ROOT,
    firstPage,
  });

  app.setNotFoundHandler(async (_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
  return app;
}
