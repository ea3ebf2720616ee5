// With WORKERS=N a scrape reaches one of the machine's processes: that one asks the supervisor, which
// gathers every process's figures and adds them up (prom-client's aggregation), so a scrape tells
// the whole machine. A supervisor that does not answer in time leaves the process's own figures.
import nodeCluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import {
  AggregatorRegistry,
  type MetricObjectWithValues,
  type MetricValue,
  type Registry,
} from 'prom-client';

const ASK = 'quorv:metrics:ask';
const COLLECT = 'quorv:metrics:collect';
const PART = 'quorv:metrics:part';
const ALL = 'quorv:metrics:all';
const WAIT_MS = 2_000;

type Parts = MetricObjectWithValues<MetricValue<string>>[];
interface Message {
  type?: string;
  id?: string;
  json?: Parts;
  text?: string;
}

/** In a worker: answers the supervisor's gathering with this registry, and asks it for the whole. */
export function sharedMetrics(registry: Registry): () => Promise<string> {
  const waiting = new Map<string, (text: string) => void>();
  process.on('message', (m: Message) => {
    if (m?.type === COLLECT && m.id)
      void registry.getMetricsAsJSON().then((json) => process.send?.({ type: PART, id: m.id, json }));
    else if (m?.type === ALL && m.id && typeof m.text === 'string') waiting.get(m.id)?.(m.text);
  });
  return () =>
    new Promise((done) => {
      const id = randomUUID();
      const own = () => {
        waiting.delete(id);
        registry.metrics().then(done, () => done(''));
      };
      const timer = setTimeout(own, WAIT_MS);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        waiting.delete(id);
        done(text);
      });
      if (!process.send?.({ type: ASK, id })) own();
    });
}

/** In the supervisor: gathers the figures of every worker when one asks. */
export function gatherMetrics(cluster = nodeCluster): void {
  const gathering = new Map<string, { parts: Parts[]; left: number; done: () => void }>();
  cluster.on('message', (from: Worker, m: Message) => {
    if (m?.type === PART && m.id && m.json) {
      const g = gathering.get(m.id);
      if (!g) return;
      g.parts.push(m.json);
      if (--g.left === 0) g.done();
      return;
    }
    if (m?.type !== ASK || !m.id) return;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w?.isConnected());
    const id = randomUUID();
    const parts: Parts[] = [];
    const reply = () => {
      clearTimeout(timer);
      gathering.delete(id);
      AggregatorRegistry.aggregate(parts as never)
        .metrics()
        .then((text) => from.isConnected() && from.send({ type: ALL, id: m.id, text }))
        .catch(() => {});
    };
    // A worker that does not answer in time is left out rather than holding the scrape.
    const timer = setTimeout(reply, WAIT_MS / 2);
    gathering.set(id, { parts, left: workers.length, done: reply });
    for (const w of workers) w.send({ type: COLLECT, id });
  });
}
