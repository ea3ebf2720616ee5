// One bounded load run on loopback: autocannon with 50 connections (or as given), each request's body from a
// counter, every answer checked.
import autocannon from 'autocannon';

const CONNECTIONS = 50;

export interface LoadRun {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** connection errors, timeouts, non-2xx and answers the check refused */
  errors: number;
}

export interface LoadSpec {
  url: string;
  endpoint: string;
  seconds: number;
  /** the form body of the n-th request of this run */
  body(n: number): string;
  /** the Cookie header of the n-th request (the session of the member it acts as) */
  cookie?(n: number): string;
  /** whether an answer is what the endpoint should say; refused ones count as errors */
  check?(body: string, n: number): boolean;
  /** concurrent connections; CONNECTIONS when not given */
  connections?: number;
}

export async function load(spec: LoadSpec): Promise<LoadRun> {
  const url = new URL(`appsMob/quorv/mController/${spec.endpoint}`, spec.url);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')
    throw new Error('load goes to loopback only');
  let sent = 0;
  let refused = 0;
  // Bodies in flight on one connection are answered in order; the context holds their numbers.
  const result = await autocannon({
    url: url.origin,
    connections: spec.connections ?? CONNECTIONS,
    duration: spec.seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: url.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req, context) => {
          const n = sent++;
          (context as { n?: number }).n = n;
          const body = spec.body(n);
          if (!spec.cookie) return { ...req, body };
          return { ...req, body, headers: { ...req.headers, cookie: spec.cookie(n) } };
        },
        onResponse: (_status, body, context) => {
          if (spec.check && !spec.check(body, (context as { n?: number }).n ?? -1)) refused++;
        },
      },
    ],
  });
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx + refused,
  };
}

/**
 * Waits until the server has worked off what a run left queued (a run's end closes its connections,
 * but the server still answers the requests it had read), so the next run starts on an idle server.
 */
export async function settle(url: string, endpoint: string): Promise<void> {
  const target = new URL(`appsMob/quorv/mController/${endpoint}`, url);
  const until = performance.now() + 10_000;
  while (performance.now() < until) {
    const t0 = performance.now();
    await fetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    if (performance.now() - t0 < 5) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}
