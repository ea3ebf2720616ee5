// The backend's log: Fastify's own (pino, JSON lines on stderr) at LOG_LEVEL, one access line per
// answer at info, each line of a request carrying its id (X-Request-Id, taken from a proxy when sane).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const REQUEST_ID_HEADER = 'x-request-id';
const SANE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the one a proxy in front gave, when it is a plain token, or a new one. */
function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}

/** Fastify's options for it: its own two lines per request replaced by the one access line. */
export const requestLogging = () =>
  ({
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
  }) satisfies Partial<FastifyServerOptions>;

/** One line per answer: method, path, status, time taken; never a body, a cookie or a query's values. */
export function accessLog(app: FastifyInstance, quiet: readonly string[] = []): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    // A load balancer's probe every second would drown the rest: its lines are at debug.
    const level = quiet.includes(path) ? 'debug' : 'info';
    req.log[level](
      {
        method: req.method,
        path,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
  });
}
