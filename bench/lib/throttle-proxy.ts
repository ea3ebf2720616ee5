// A slow mobile network between the browser and the backend, for everything the browser sends (the
// page and its service worker alike): a TCP relay on its own port that adds half the round trip to
// each direction, one round trip to open a connection, and shares one bandwidth per direction among
// all connections. It counts the bytes as sent, per request (HTTP/1.1, answers in request order).
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface NetworkProfile {
  name: string;
  /** round trip, ms */
  rttMs: number;
  /** bits per second */
  downBps: number;
  upBps: number;
}

export const SLOW_3G: NetworkProfile = { name: 'slow 3G', rttMs: 400, downBps: 400_000, upBps: 400_000 };
export const FAST_3G: NetworkProfile = { name: 'fast 3G', rttMs: 150, downBps: 1_600_000, upBps: 750_000 };

export interface Exchange {
  method: string;
  path: string;
  /** when the request line reached the relay, ms on the relay's clock (performance.now) */
  at: number;
  /** when the last byte of the answer left the relay towards the browser */
  end: number;
  up: number;
  down: number;
  /** which connection carried it, numbered from 1 in the order they were opened */
  connection: number;
  /** when that connection was opened, ms on the relay's clock */
  opened: number;
}

/** One direction of the link: chunks leave in order, at the bandwidth, each `delay` ms late. */
class Link {
  private freeAt = 0;
  constructor(
    private readonly bps: number,
    private readonly delayMs: number,
  ) {}
  /** When a chunk of `bytes` handed over now (or at `notBefore`) arrives at the other end. */
  schedule(bytes: number, notBefore: number): number {
    const start = Math.max(performance.now(), this.freeAt, notBefore);
    this.freeAt = start + ((bytes * 8) / this.bps) * 1000;
    return this.freeAt + this.delayMs;
  }
}

export interface ThrottleProxy {
  url: string;
  exchanges: Exchange[];
  /** bytes each way since the start or the last reset, and the connections opened */
  totals(): { up: number; down: number; connections: number };
  reset(): void;
  /**
   * Closes every connection open now. Setting up a browser context can leave one open to the relay
   * (the store is written on the origin before the first page), which a cold phone would not have.
   */
  dropConnections(): void;
  setProfile(profile: NetworkProfile | null): void;
  setTarget(port: number): void;
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;

export async function startThrottleProxy(targetPort: number): Promise<ThrottleProxy> {
  let profile: NetworkProfile | null = null;
  let target = targetPort;
  let up = new Link(1, 0);
  let down = new Link(1, 0);
  const exchanges: Exchange[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    const connection = ++connections;
    const opened = performance.now();
    sockets.add(client);
    client.setNoDelay(true);
    const upstream = connect({ port: target, host: '127.0.0.1' });
    upstream.setNoDelay(true);
    sockets.add(upstream);
    // Opening a connection costs a round trip before the first byte can go.
    const open = opened + (profile?.rttMs ?? 0);
    const pending: Exchange[] = [];
    let upTail = Promise.resolve();
    let downTail = Promise.resolve();
    const later = (at: number) =>
      new Promise<void>((r) => setTimeout(r, Math.max(0, at - performance.now())));

    client.on('data', (chunk: Buffer) => {
      const text = chunk.subarray(0, 256).toString('latin1');
      const m = REQUEST_LINE.exec(text);
      if (m) {
        const x: Exchange = {
          method: m[1]!,
          path: m[2]!,
          at: performance.now(),
          end: 0,
          up: 0,
          down: 0,
          connection,
          opened,
        };
        exchanges.push(x);
        pending.push(x);
      }
      const current = pending[pending.length - 1];
      if (current) current.up += chunk.length;
      const arrive = profile ? up.schedule(chunk.length, open) : 0;
      client.pause();
      upTail = upTail.then(async () => {
        if (profile) await later(arrive);
        upstream.write(chunk);
        client.resume();
      });
    });
    upstream.on('data', (chunk: Buffer) => {
      // Answers come in request order; bytes go to the oldest request not yet fully answered.
      const x = pending[0];
      if (x) x.down += chunk.length;
      const arrive = profile ? down.schedule(chunk.length, 0) : 0;
      upstream.pause();
      downTail = downTail.then(async () => {
        if (profile) await later(arrive);
        client.write(chunk);
        if (x) x.end = performance.now();
        upstream.resume();
        if (x && answered(x, chunk)) pending.shift();
      });
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', () => void upTail.then(end));
    upstream.on('close', () => void downTail.then(end));
    client.on('error', end);
    upstream.on('error', end);
  });

  // The end of an answer: the relay does not parse bodies, so it takes a chunk that ends a body of the
  // announced length or a chunked body's last chunk; a later answer's bytes then go to the next request.
  const lengths = new WeakMap<Exchange, { head: number; body: number }>();
  function answered(x: Exchange, chunk: Buffer): boolean {
    let meta = lengths.get(x);
    if (!meta) {
      const text = chunk.toString('latin1');
      const headEnd = text.indexOf('\r\n\r\n');
      if (headEnd < 0) return false;
      const len = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, headEnd));
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      const bodiless = status && ['204', '304'].includes(status[1]!);
      meta = { head: headEnd + 4, body: bodiless ? 0 : len ? Number(len[1]) : -1 };
      lengths.set(x, meta);
    }
    if (meta.body >= 0) return x.down >= meta.head + meta.body;
    return chunk.subarray(-5).toString('latin1') === '0\r\n\r\n';
  }

  const dropConnections = () => {
    for (const sock of sockets) sock.destroy();
  };

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    exchanges,
    totals: () => ({
      up: exchanges.reduce((s, x) => s + x.up, 0),
      down: exchanges.reduce((s, x) => s + x.down, 0),
      connections,
    }),
    reset() {
      exchanges.length = 0;
      connections = 0;
    },
    dropConnections,
    setProfile(p) {
      profile = p;
      up = new Link(p?.upBps ?? 1, (p?.rttMs ?? 0) / 2);
      down = new Link(p?.downBps ?? 1, (p?.rttMs ?? 0) / 2);
    },
    setTarget(p) {
      target = p;
      // Open connections still lead to the old server: the browser opens new ones.
      dropConnections();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
