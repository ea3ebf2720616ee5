// What an operator watches: the log (logging.ts), failures told once with a count (failures.ts), the
// health checks (health.ts) and the metrics (metrics.ts).
import { BlockList, isIP } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { PoolStats, Queryable } from '../db/store/store';
import { RETRY_AFTER_S, statementOf, unavailableKind } from '../db/unavailable';
import type { PushOutcomes } from '../push';
import type { SmsOutcomes } from '../sms/gateway';
import { type FailureLog, failureKind, failureLog } from './failures';
import { HEALTH_PATHS, healthRoutes, readinessCheck } from './health';
import { accessLog } from './logging';
import { createMetrics, type Metrics, type ReplicaState } from './metrics';

export interface Ops {
  log: FastifyBaseLogger;
  failures: FailureLog;
  metrics: Metrics;
}

export function opsFor(
  log: FastifyBaseLogger,
  options: { processMetrics?: boolean; clustered?: boolean } = {},
): Ops {
  const metrics = createMetrics(options);
  return { log, metrics, failures: failureLog(log, undefined, (kind) => metrics.failure(kind)) };
}

export function smsOutcomes(ops: Ops): SmsOutcomes {
  return {
    sent: () => {
      ops.metrics.sms('sent');
      ops.log.info('sms sent');
    },
    failed: (err) => {
      ops.metrics.sms('failed');
      ops.failures.report('sms gateway failing', err);
    },
  };
}

export function pushOutcomes(ops: Ops): PushOutcomes {
  return {
    sent: () => {
      ops.metrics.push('sent');
      ops.log.info('push sent');
    },
    failed: (err) => {
      ops.metrics.push('failed');
      const { error, status } = pushFailure(err);
      ops.failures.report('push refused', error, { status });
    },
    expired: () => {
      ops.metrics.push('expired');
      ops.log.info('push subscription expired: device removed');
    },
    skipped: () => {
      ops.metrics.push('skipped');
      ops.log.warn('push not sent: its host is not on a public address');
    },
  };
}

/**
 * A push service's refusal carries the subscription's endpoint (which stands for the device) and the
 * service's headers: the log keeps the status and the message only.
 */
function pushFailure(err: unknown): { error: Error; status?: number } {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  const message = err instanceof Error ? err.message : String(err);
  return { error: new Error(message), status: typeof status === 'number' ? status : undefined };
}

/** `METRICS_ALLOWED`: addresses or networks ("10.0.0.0/8", "2001:db8::7") beside this machine's own. */
export function metricsAllowedSetting(raw: string): string[] {
  const out: string[] = [];
  for (const item of raw.split(',')) {
    const text = item.trim();
    if (text === '') continue;
    const [address, bits, extra] = text.split('/');
    const family = isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    const ok =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
    if (!ok) throw new Error(`METRICS_ALLOWED: "${text}" is not an address or a network such as 10.0.0.0/8`);
    out.push(text);
  }
  return out;
}

function allowList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const entry of entries) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function addressAllowed(list: BlockList, given: string): boolean {
  let address = given;
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) address = address.slice(7);
  const type = isIP(address);
  return type !== 0 && list.check(address, type === 6 ? 'ipv6' : 'ipv4');
}

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/** The addresses a proxy's headers name ("unknown" for a value that names none). */
function forwardedFor(req: FastifyRequest, trustedHeader?: string): string[] {
  const out: string[] = [];
  for (const name of new Set([...FORWARDING_HEADERS, ...(trustedHeader ? [trustedHeader] : [])])) {
    const value = req.headers[name];
    for (const item of (Array.isArray(value) ? value : value === undefined ? [] : [value]).flatMap((v) =>
      v.split(','),
    )) {
      const text = item.trim();
      const address = name === 'forwarded' ? (/for="?\[?([^\]";]+)/i.exec(text)?.[1] ?? '') : text;
      out.push(isIP(address) ? address : 'unknown');
    }
  }
  return out;
}

/**
 * Judged by the address the connection comes from, never a forwarded header alone: a scraper connects
 * directly. A request a proxy on this machine forwarded comes from loopback too, so the clients its
 * headers name must be allowed as well.
 */
function peerAllowed(list: BlockList, req: FastifyRequest, trustedHeader?: string): boolean {
  return (
    addressAllowed(list, req.socket.remoteAddress ?? '') &&
    forwardedFor(req, trustedHeader).every((address) => addressAllowed(list, address))
  );
}

export interface ObservedApp {
  store: Queryable;
  /** the replica's health, when there is one (db/replica.ts) */
  replica?: () => Promise<ReplicaState>;
  pool?: () => PoolStats;
  /** where the endpoint scripts and the media are served */
  controllerRoot: string;
  resourceRoot: string;
  metricsAllowed?: readonly string[];
  /** the header a trusted proxy names the client in */
  trustedProxyHeader?: string;
}

/** The access log, the answer to a request that failed, the health checks and the metrics. */
export function observe(app: FastifyInstance, ops: Ops, what: ObservedApp): void {
  accessLog(app, HEALTH_PATHS);
  const endpointOf = (req: FastifyRequest): string => {
    const route = req.routeOptions.url;
    if (route === undefined) return 'none';
    if (route.startsWith(what.controllerRoot)) return route.slice(what.controllerRoot.length);
    if (route.startsWith(what.resourceRoot)) return 'media';
    return route;
  };
  app.addHook('onResponse', async (req, reply) => {
    ops.metrics.answered(endpointOf(req), reply.statusCode, reply.elapsedTime / 1000);
  });
  app.setErrorHandler(async (error: Error & { statusCode?: number }, req, reply) => {
    // A time limit met or the database away: "again in a moment", at once, told once per kind.
    const passing = unavailableKind(error);
    if (passing !== null) {
      ops.failures.report(passing, error, { path: req.url.split('?')[0], statement: statementOf(error) });
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .type('text/plain; charset=utf-8')
        .send('Service unavailable');
    }
    const status = error.statusCode ?? 500;
    if (status >= 500)
      ops.failures.report(failureKind(error), error, { reqId: req.id, path: req.url.split('?')[0] });
    const message = status >= 500 ? 'Internal error' : error.message;
    return reply.code(status).type('text/plain; charset=utf-8').send(message);
  });

  const replica = what.replica;
  ops.metrics.watch({ ...(what.pool ? { pool: what.pool } : {}), ...(replica ? { replica } : {}) });
  healthRoutes(app, readinessCheck({ store: what.store, ...(replica ? { replica } : {}) }));

  const allowed = allowList(what.metricsAllowed ?? []);
  app.get('/metrics', async (req, reply) => {
    if (!peerAllowed(allowed, req, what.trustedProxyHeader))
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden\n');
    const text = await ops.metrics.text();
    return reply.header('cache-control', 'no-store').type(ops.metrics.registry.contentType).send(text);
  });
}
