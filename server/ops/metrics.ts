// The process's figures in Prometheus' text format (prom-client), one registry per app: answers by
// endpoint and status with their latency, SMS and push outcomes, failures by kind, duplicate writes
// refused, and on scrape the database pool and the replica.

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats } from '../db/store/store';
import { sharedMetrics } from './cluster-metrics';

export interface ReplicaState {
  up: boolean;
  /** seconds behind the primary (0 when it has replayed everything received); null when down */
  lagSeconds: number | null;
  /** whether reads go to it, when the backend keeps it only while it serves (db/replica.ts) */
  inService?: boolean;
  /** why it is out of service */
  problem?: string | null;
}

export interface Metrics {
  registry: Registry;
  /** the figures in the text format: the whole machine's under WORKERS=N */
  text(): Promise<string>;
  answered(endpoint: string, status: number, seconds: number): void;
  sms(outcome: 'sent' | 'failed'): void;
  push(outcome: 'sent' | 'failed' | 'expired' | 'skipped'): void;
  failure(kind: string): void;
  /** a write sent again under a request id already taken: answered as the first, not made twice */
  duplicateRefused(endpoint: string): void;
  /** what the scrape reads of the database, asked at every scrape (once per app) */
  watch(sources: { pool?: () => PoolStats | undefined; replica?: () => Promise<ReplicaState> }): void;
}

export function createMetrics(options: { processMetrics?: boolean; clustered?: boolean } = {}): Metrics {
  const registry = new Registry();
  const registers = [registry];
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'quorv_' });
  const requests = new Counter({
    name: 'quorv_http_requests_total',
    help: 'Answers by endpoint and status',
    labelNames: ['endpoint', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'quorv_http_request_duration_seconds',
    help: 'Time to answer, by endpoint',
    labelNames: ['endpoint'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const sms = new Counter({
    name: 'quorv_sms_total',
    help: 'SMS by outcome',
    labelNames: ['outcome'],
    registers,
  });
  const push = new Counter({
    name: 'quorv_push_total',
    help: 'Push notifications by outcome (expired: device removed; skipped: host not public)',
    labelNames: ['outcome'],
    registers,
  });
  const failures = new Counter({
    name: 'quorv_failures_total',
    help: 'Failures by kind (database unavailable, SMS gateway failing, push refused, …)',
    labelNames: ['kind'],
    registers,
  });
  const duplicates = new Counter({
    name: 'quorv_duplicate_writes_refused_total',
    help: 'Writes sent again with a request id already taken, answered without writing',
    labelNames: ['endpoint'],
    registers,
  });
  for (const outcome of ['sent', 'failed']) sms.inc({ outcome }, 0);
  for (const outcome of ['sent', 'failed', 'expired', 'skipped']) push.inc({ outcome }, 0);

  // Made once there is something to read: a backend without a replica shows no replica figures.
  const watchPool = (pool: () => PoolStats | undefined) =>
    new Gauge({
      name: 'quorv_db_pool_connections',
      help: 'Database pool: connections open, idle, the most it opens (size), requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        for (const [state, v] of Object.entries(pool() ?? {})) this.set({ state }, v);
      },
    });
  const watchReplica = (replica: () => Promise<ReplicaState>) => {
    // The registry collects every figure at once: both read one check per scrape.
    let pending: Promise<ReplicaState> | null = null;
    const state = () => {
      pending ??= replica().finally(() => {
        pending = null;
      });
      return pending;
    };
    new Gauge({
      name: 'quorv_replica_up',
      help: 'The read replica answers (1) or not (0)',
      registers,
      // Over a machine's processes: down when any of them finds it down.
      aggregator: 'min',
      async collect() {
        this.set((await state()).up ? 1 : 0);
      },
    });
    new Gauge({
      name: 'quorv_replica_in_service',
      help: 'Reads go to the read replica (1) or to the primary meanwhile (0)',
      registers,
      aggregator: 'min',
      async collect() {
        const { up, inService } = await state();
        this.set((inService ?? up) ? 1 : 0);
      },
    });
    new Gauge({
      name: 'quorv_replica_lag_seconds',
      help: 'How far the read replica is behind the primary (absent while it is down)',
      // Labelled, so that it can be absent: an unlabelled gauge always shows a value.
      labelNames: ['replica'],
      registers,
      aggregator: 'max',
      async collect() {
        const { lagSeconds } = await state();
        this.reset();
        if (lagSeconds !== null) this.set({ replica: 'read' }, lagSeconds);
      },
    });
  };

  return {
    registry,
    text: options.clustered ? sharedMetrics(registry) : () => registry.metrics(),
    answered(endpoint, status, seconds) {
      requests.inc({ endpoint, status: String(status) });
      latency.observe({ endpoint }, seconds);
    },
    sms: (outcome) => sms.inc({ outcome }),
    push: (outcome) => push.inc({ outcome }),
    failure: (kind) => failures.inc({ kind }),
    duplicateRefused: (endpoint) => duplicates.inc({ endpoint }),
    watch(sources) {
      if (sources.pool) watchPool(sources.pool);
      if (sources.replica) watchReplica(sources.replica);
    },
  };
}
