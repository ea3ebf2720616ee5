// /healthz: the process serves. /readyz: the database answers and its schema is the one this backend
// runs (or newer, during an upgrade), with the replica's state told beside. Both public, a few words
// without data, cheap enough for a load balancer every second: one check at a time, kept a second.
import type { FastifyInstance } from 'fastify';
import { LATEST_VERSION } from '../db/migrations';
import type { Queryable } from '../db/store/store';
import { within } from './answer-within';
import type { ReplicaState } from './metrics';

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;
const CHECK_WAIT_MS = 2_000;
const KEPT_MS = 1_000;

export interface Readiness {
  ready: boolean;
  lines: string[];
}

/** The replica's state: whether it answers, and how far behind it is. */
export async function replicaState(replica: Queryable, waitMs = CHECK_WAIT_MS): Promise<ReplicaState> {
  try {
    const row = await within(
      replica.get<{ lag: number | string | null }>(
        `SELECT CASE WHEN NOT pg_is_in_recovery() OR pg_last_wal_receive_lsn() = pg_last_wal_replay_lsn() THEN 0
           ELSE EXTRACT(EPOCH FROM now() - pg_last_xact_replay_timestamp()) END AS lag`,
      ),
      waitMs,
    );
    return { up: true, lagSeconds: Math.max(0, Number(row?.lag ?? 0)) };
  } catch {
    return { up: false, lagSeconds: null };
  }
}

/** The replica as /readyz tells it; reads going to the primary meanwhile are said so. */
export function replicaLine(replica: ReplicaState): string {
  const state =
    replica.inService === false
      ? `out of service (${replica.problem ?? (replica.up ? 'behind' : 'not answering')}), reads on the primary`
      : replica.up
        ? `ok, ${replica.lagSeconds!.toFixed(1)} s behind`
        : 'not answering';
  return `replica: ${state}`;
}

export function readinessCheck(options: {
  store: Queryable;
  replica?: () => Promise<ReplicaState>;
  latest?: number;
  waitMs?: number;
}): () => Promise<Readiness> {
  const latest = options.latest ?? LATEST_VERSION;
  const waitMs = options.waitMs ?? CHECK_WAIT_MS;
  const check = async (): Promise<Readiness> => {
    const lines: string[] = [];
    let ready = true;
    try {
      const row = await within(
        options.store.get<{ v: number | null }>('SELECT max(version) AS v FROM schema_version'),
        waitMs,
      );
      const version = Number(row?.v ?? 0);
      lines.push('database: ok');
      if (version < latest) {
        ready = false;
        lines.push(`schema: behind (${version}, this backend needs ${latest}): run npm run migrate`);
      } else if (version > latest) lines.push(`schema: ${version}, newer than this backend's ${latest}`);
      else lines.push(`schema: ${version}`);
    } catch {
      ready = false;
      lines.push('database: not answering');
    }
    if (options.replica) {
      lines.push(replicaLine(await options.replica()));
    }
    return { ready, lines: [ready ? 'ready' : 'not ready', ...lines] };
  };
  let kept: { at: number; answer: Promise<Readiness> } | null = null;
  return () => {
    const now = Date.now();
    if (!kept || now - kept.at >= KEPT_MS) kept = { at: now, answer: check() };
    return kept.answer;
  };
}

export function healthRoutes(app: FastifyInstance, ready: () => Promise<Readiness>): void {
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'),
  );
  app.get('/readyz', async (_req, reply) => {
    const answer = await ready();
    return reply
      .code(answer.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(`${answer.lines.join('\n')}\n`);
  });
}
