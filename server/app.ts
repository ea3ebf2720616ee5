// The reference backend: endpoint scripts under the controller root, media under the resource root,
// the built client at "/". Endpoints come from the modules listed in endpoints/index.ts.

import { mkdirSync } from 'node:fs';
import { Server as HttpServer } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { Server as NetServer } from 'node:net';
import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { readFields } from '../protocol/endpoint';
import { accessOf } from './auth/access';
import { clientOf } from './auth/client-address';
import {
  CLIENT_LIMITS,
  type ClientLimits,
  classesOf,
  clientGuard,
  refusalAnswer,
} from './auth/client-limits';
import { type ClientCheck, guardedRoute } from './auth/guard';
import { rateCounters } from './auth/rate-limits';
import { sessions } from './auth/sessions';
import { postgresCheckedReads } from './db/feed-reads-pg';
import { notingWrites } from './db/own-writes';
import { openReadPool, postgresReadPool } from './db/read-pool';
import type { ReplicaReads } from './db/replica';
import { sqliteStore } from './db/store/sqlite-store';
import type { Store } from './db/store/store';
import { ENDPOINT_MODULES } from './endpoints';
import { controlRefusal, overLimit } from './endpoints/limits';
import type { CheckingHandler, EndpointModule, Fields, Handler, Router } from './endpoints/util';
import { CONNECTIONS_PER_CLIENT, limitConnections } from './http/connection-limits';
import { inFlightCalls, STOP_WAIT_MS } from './http/in-flight';
import { earlyHints } from './http/page-hints';
import { clientScriptHashes } from './http/page-scripts';
import { securityHeaders } from './http/security-headers';
import { registerStaticFiles } from './http/static-files';
import { folderStorage, type MediaStorage } from './media/storage/storage';
import { type Ops, observe, opsFor, smsOutcomes } from './ops';
import { failureLog } from './ops/failures';
import { replicaState } from './ops/health';
import { requestLogging } from './ops/logging';
import { dnsResolve, type ResolveHost } from './push';
import { type SmsGateway, toldSms } from './sms/gateway';
import type { SmsLimits } from './sms/limits';

export const CONTROLLER_ROOT = '/appsMob/quorv/mController/';
export const RESOURCE_ROOT = '/appsMob/quorv/res/';
/** Room for a 5 MB photo as URL-encoded Base64 and the other fields. */
const BODY_LIMIT = 10 * 1024 * 1024;
/** More fields than the longest list a client sends (the first follows) and its other fields. */
export const MAX_FORM_FIELDS = 6000;

/**
 * How long a client may take, in ms: far more than a phone on slow 3G needs (a round trip of 2 s, 25 KB
 * a second up), far less than a client holding connections open on purpose.
 */
export interface TimeLimits {
  /** the TLS handshake */
  handshake: number;
  /** the request line and headers */
  headers: number;
  /** the whole request, body included: a 2.5 MB body at 25 KB/s */
  request: number;
  /** a connection with nothing on its way */
  idle: number;
  /** a connection kept open between two requests */
  keepAlive: number;
}

export const TIME_LIMITS: TimeLimits = {
  handshake: 10_000,
  headers: 20_000,
  request: 120_000,
  idle: 30_000,
  keepAlive: 10_000,
};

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
  /** where uploads are kept, over `uploadDir` (a bucket shared by every machine) */
  media?: MediaStorage;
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
  /** SMS and code-guessing limits; sms/limits.ts has the defaults */
  smsLimits?: SmsLimits;
  /** addresses and networks besides loopback that may read /metrics */
  metricsAllowed?: readonly string[];
  /** what one client may ask of what all members share; client-limits.ts has the defaults */
  clientLimits?: ClientLimits;
  /** the header a trusted proxy names the client in; without it, the connection's address */
  trustedProxyHeader?: string;
  /** connections one client may hold open (CONNECTIONS_PER_CLIENT); not counted behind a proxy */
  connectionsPerClient?: number;
  /** client origins allowed to call the endpoint scripts from elsewhere, with their cookies */
  allowedOrigins?: readonly string[];
  /** how long clients may take (TIME_LIMITS by default) */
  timeLimits?: Partial<TimeLimits>;
}

/** How often the server looks for requests past their time: a tenth of the shortest limit, at most 5 s. */
const checkEvery = (limits: TimeLimits) =>
  Math.min(5_000, Math.ceil(Math.min(limits.headers, limits.request) / 10));

/**
 * The time limits of the HTTP/1.1 connections of a TLS server (its own fallback reads them at listen),
 * and a whole-request limit for HTTP/2 streams, which Node bounds only by their idle time.
 */
function boundRequests(app: FastifyInstance, limits: TimeLimits): void {
  const server = app.server as unknown as {
    headersTimeout?: number;
    requestTimeout?: number;
    keepAliveTimeout?: number;
    connectionsCheckingInterval?: number;
  };
  if (!(app.server instanceof HttpServer)) {
    server.headersTimeout = limits.headers;
    server.requestTimeout = limits.request;
    server.keepAliveTimeout = limits.keepAlive;
    server.connectionsCheckingInterval = checkEvery(limits);
  }
  app.addHook('onRequest', async (req) => {
    const stream = (req.raw as { stream?: { once(event: 'close', f: () => void): void } }).stream;
    if (!stream) return;
    // An error, not an end: a body cut short must never be read as a whole one.
    const timer = setTimeout(() => req.raw.destroy(new RequestTimedOut()), limits.request);
    timer.unref();
    stream.once('close', () => clearTimeout(timer));
  });
}

class RequestTimedOut extends Error {
  readonly statusCode = 408;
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
  const pairs = body.split('&', MAX_FORM_FIELDS + 1);
  if (pairs.length > MAX_FORM_FIELDS) throw new BadRequest('Too many fields');
  for (const pair of pairs) {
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
    ...requestLogging(),
    ...(options.ops ? { loggerInstance: options.ops.log } : { logger: options.logger ?? false }),
  };
  const limits = { ...TIME_LIMITS, ...options.timeLimits };
  const timeouts = {
    connectionTimeout: limits.idle,
    keepAliveTimeout: limits.keepAlive,
    requestTimeout: limits.request,
    http2SessionTimeout: limits.idle,
  };
  // Typed as the plain server: the routes and hooks use nothing of HTTP/1.1 alone.
  const app = options.tls
    ? (Fastify<Http2SecureServer>({
        bodyLimit: BODY_LIMIT,
        return503OnClosing: false,
        // The same logger settings; only their type names the server.
        ...(logging as Pick<FastifyServerOptions<Http2SecureServer>, 'logger'>),
        http2: true,
        https: {
          allowHTTP1: true,
          key: options.tls.key,
          cert: options.tls.cert,
          handshakeTimeout: limits.handshake,
        },
        ...timeouts,
      }) as unknown as FastifyInstance)
    : Fastify({
        ...logging,
        bodyLimit: BODY_LIMIT,
        // A request that comes on a connection kept alive while the app closes is answered, with
        // `Connection: close`: the stop closes no connection under a request (main.ts).
        return503OnClosing: false,
        ...timeouts,
        http: { headersTimeout: limits.headers, connectionsCheckingInterval: checkEvery(limits) },
      });
  boundRequests(app, limits);
  const ops = options.ops ?? opsFor(app.log);
  if (!options.ops) app.addHook('onClose', async () => ops.failures.close());
  observe(app, ops, {
    store,
    ...(readStore !== store
      ? {
          replica:
            'health' in readStore
              ? async () => (readStore as ReplicaReads).health()
              : () => replicaState(readStore),
        }
      : {}),
    ...(store.poolStats ? { pool: store.poolStats } : {}),
    controllerRoot: CONTROLLER_ROOT,
    resourceRoot: RESOURCE_ROOT,
    metricsAllowed: options.metricsAllowed ?? [],
    ...(options.trustedProxyHeader ? { trustedProxyHeader: options.trustedProxyHeader } : {}),
  });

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
    { strictTransport: options.tls !== undefined },
  );

  const sessionStore = sessions(store);
  const listedOrigins = new Set(options.allowedOrigins ?? []);
  const clients = clientGuard(rateCounters(store), options.clientLimits ?? CLIENT_LIMITS);
  // Warnings, not failures: told once, then counted, so a flood makes a line per interval.
  const refusals = failureLog({ error: app.log.warn.bind(app.log) });
  app.addHook('onClose', async () => refusals.close());
  if (!options.trustedProxyHeader)
    limitConnections(
      app.server as unknown as NetServer,
      options.connectionsPerClient ?? CONNECTIONS_PER_CLIENT,
      refusals,
    );
  const clientCheck = (endpoint: string): ClientCheck => ({
    of: (req) => clientOf(req.raw, options.trustedProxyHeader),
    async refused(client, fields, anonymous) {
      const over = await clients.check(client, classesOf(endpoint, fields, anonymous));
      if (!over) return null;
      refusals.report(`client over its limit of ${over.limit}`, over.reason, { client, endpoint });
      return { answer: refusalAnswer(endpoint, over.reason), retryAfter: over.retryAfter };
    },
  });
  const calls = inFlightCalls();
  const names = new Set<string>();
  const router: Router = {
    post(name, handler, given, checking) {
      if (!ENDPOINT_NAME.test(name)) throw new Error(`bad endpoint name: ${name}`);
      if (names.has(name)) throw new Error(`endpoint registered twice: ${name}`);
      names.add(name);
      // Over-long texts and control characters get the script's refusal before it runs (limits.ts).
      const refusal = (fields: Fields) => overLimit(name, fields) ?? controlRefusal(name, fields);
      const bounded: Handler = (fields, caller) => refusal(fields) ?? handler(fields, caller);
      // A request refused so is left to the handler, whose refusal comes after the session's check.
      const boundedChecking: CheckingHandler | undefined =
        checking &&
        (async (fields, session) => (refusal(fields) === null ? checking(fields, session) : null));
      const access = given ?? accessOf(name);
      routes.push([
        name,
        guardedRoute(
          sessionStore,
          access,
          bounded,
          CONTROLLER_ROOT,
          listedOrigins,
          clientCheck(name),
          readStore !== store,
          boundedChecking,
        ),
      ]);
    },
    endpoint(definition, handler, checking) {
      router.post(
        definition.name,
        (fields, caller) => handler(readFields(definition.fields, fields), fields, caller),
        definition.access,
        checking && ((fields, session) => checking(readFields(definition.fields, fields), session)),
      );
    },
  };
  const routes: [string, ReturnType<typeof guardedRoute>][] = [];
  const uploadDir = resolve(options.uploadDir ?? options.mediaDir);
  const media = options.media ?? folderStorage(uploadDir);
  const reads =
    store.dialect === 'postgres'
      ? postgresReadPool(readStore, store)
      : openReadPool(store, options.readWorkers ?? 0, {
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
    // With a replica, a request's writes are noted: its session then reads on the primary a while.
    store: readStore !== store ? notingWrites(store) : store,
    readStore,
    media,
    sms: toldSms(options.sms, smsOutcomes(ops)),
    log: app.log,
    metrics: ops.metrics,
    reads,
    // The session's read folded into the timeline's, where both go to the same database.
    ...(store.dialect === 'postgres' && readStore === store
      ? { checkedReads: postgresCheckedReads(store) }
      : {}),
    resolveHost: options.resolveHost ?? dnsResolve,
    ...(options.smsLimits ? { smsLimits: options.smsLimits } : {}),
    clients,
  };
  for (const module of options.modules ?? ENDPOINT_MODULES) module.register(router, ctx);
  // In a scope of their own, registered once the compression plugin is in place, so it covers them.
  app.register(async (api) => {
    // Counted whole, the session read and the sign-in written after the handler included.
    for (const [name, route] of routes)
      api.post(CONTROLLER_ROOT + name, (req, reply) => calls.run(() => route(req, reply)));
  });

  // Uploads in a folder are served as files, before the packaged media; in a bucket, asked of it.
  const uploadRoots = media.folder === undefined ? [] : [resolve(media.folder, 'res')];
  const roots = [...new Set([...uploadRoots, resolve(options.mediaDir, 'res')])];
  for (const root of roots) mkdirSync(root, { recursive: true });
  earlyHints(app, options.clientDir, firstPage);
  registerStaticFiles(app, {
    clientDir: options.clientDir,
    mediaRoots: roots,
    ...(media.folder === undefined ? { remote: (rest: string) => media.get(`res/${rest}`) } : {}),
    resourceRoot: RESOURCE_ROOT,
    firstPage,
  });

  app.setNotFoundHandler(async (_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
  return app;
}
