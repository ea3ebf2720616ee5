// What an operator watches: the log (logging.ts), failures told once with a count (failures.ts).
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { RETRY_AFTER_S, statementOf, unavailableKind } from '../db/unavailable';
import type { PushOutcomes } from '../push';
import type { SmsOutcomes } from '../sms';
import { type FailureLog, failureKind, failureLog } from './failures';
import { accessLog } from './logging';

export interface Ops {
  log: FastifyBaseLogger;
  failures: FailureLog;
}

export function opsFor(log: FastifyBaseLogger): Ops {
  return { log, failures: failureLog(log) };
}

export function smsOutcomes(ops: Ops): SmsOutcomes {
  return {
    sent: () => ops.log.info('sms sent'),
    failed: (err) => ops.failures.report('sms gateway failing', err),
  };
}

export function pushOutcomes(ops: Ops): PushOutcomes {
  return {
    sent: () => ops.log.info('push sent'),
    failed: (err) =>
      ops.failures.report('push refused', err, { status: (err as { statusCode?: number })?.statusCode }),
    expired: () => ops.log.info('push subscription expired: device removed'),
    skipped: () => ops.log.warn('push not sent: its host is not on a public address'),
  };
}

/** The access log and the answer to a request that failed, told through the failure log. */
export function observe(app: FastifyInstance, ops: Ops): void {
  accessLog(app);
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
}
